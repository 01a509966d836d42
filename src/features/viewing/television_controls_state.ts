import { isJsonMap } from '../../core/api';
import type { ParentController } from '../parent_controller';
import type { ControlSnapshot, ViewingReliefBlock } from '../devices/control_snapshot';
import { usesUnifiedControls } from '../devices/unified_controls';

/**
 * What the television controls pane derives from one read of the controller: the facts its
 * tiles, rows and the lock decision depend on. Plain values, compared member by member, so a
 * sync pass that changes none of them re-renders nothing.
 */

export type ControlsSource = Pick<
  ParentController,
  | 'device'
  | 'control'
  | 'viewerSupported'
  | 'canControlViewer'
  | 'busy'
  | 'pendingManualLock'
  | 'pendingViewingRelief'
  | 'pendingReminder'
  | 'selectionKey'
>;

export interface TelevisionControlsState {
  readonly unified: boolean;
  readonly viewerSupported: boolean;
  readonly online: boolean;
  /** The snapshot says it is current and the television is online; otherwise the report may be old. */
  readonly reportCurrent: boolean;
  readonly lockPhase: string;
  readonly lockApplied: boolean;
  readonly relief: ViewingReliefBlock | null;
  readonly reliefActive: boolean;
  readonly reliefPending: boolean;
  readonly reminderPending: boolean;
  /** The lock tile opens the lock sheet; otherwise it shows the lock status sheet. */
  readonly lockOpensSheet: boolean;
  readonly busy: boolean;
  readonly selectionKey: string;
  /** The television's zone once the snapshot holds time settings, else null. */
  readonly timezone: string | null;
}

function controlRules(device: ControlsSource['device']): readonly unknown[] {
  const capabilities = device?.capabilities;
  const rules = isJsonMap(capabilities) ? capabilities.controlRules : undefined;
  return Array.isArray(rules) ? rules : [];
}

function timezoneOf(control: ControlSnapshot | null): string | null {
  const settings = control?.timeSettings;
  if (!isJsonMap(settings)) return null;
  return typeof settings.timezone === 'string' && settings.timezone !== '' ? settings.timezone : 'Asia/Shanghai';
}

// A lock already in force or on its way leaves nothing to choose: the status sheet shows it.
const LOCK_BUSY_PHASES = new Set(['APPLIED', 'PENDING_LOCK', 'PENDING_UNLOCK']);

export function televisionControlsState(c: ControlsSource): TelevisionControlsState {
  const control = c.control;
  const online = c.device?.networkState === 'ONLINE';
  const reportCurrent = control?.stale === false && online;
  const lock = control?.manualLock;
  const lockPhase = typeof lock?.phase === 'string' ? lock.phase : 'NONE';
  const relief = isJsonMap(control?.viewingRelief) ? (control.viewingRelief as ViewingReliefBlock) : null;
  const reliefActive = relief?.phase === 'APPLIED' && (relief.mode === 'TEMPORARY' || relief.mode === 'TODAY');
  const lockOpensSheet =
    c.canControlViewer &&
    !c.busy &&
    controlRules(c.device).includes('MANUAL_LOCK') &&
    c.pendingManualLock === null &&
    !LOCK_BUSY_PHASES.has(lockPhase);
  return {
    unified: usesUnifiedControls(c),
    viewerSupported: c.viewerSupported,
    online,
    reportCurrent,
    lockPhase,
    lockApplied: lockPhase === 'APPLIED',
    relief,
    reliefActive,
    reliefPending: c.pendingViewingRelief !== null,
    reminderPending: c.pendingReminder !== null,
    lockOpensSheet,
    busy: c.busy,
    selectionKey: c.selectionKey,
    timezone: timezoneOf(control),
  };
}

export function sameControlsState(a: TelevisionControlsState, b: TelevisionControlsState): boolean {
  return (Object.keys(a) as (keyof TelevisionControlsState)[]).every((key) => Object.is(a[key], b[key]));
}
