/*
 * Turns the controller's state into one flat snapshot for the relief views and gives the status
 * title drawn from it. The hook hands the selector and its comparison to useController, so a
 * snapshot equal in each member counts as unchanged.
 */
import { isJsonMap } from '../../core/api';
import type { ParentController } from '../../features/parent_controller';
import { viewingReliefStatus } from '../../features/viewing/status_texts';
import { tr } from '../../l10n/tr';
import { useController } from '../shell/controller_context';
import { adultViewing, manualLockHolds } from './viewing_relief_model';

/** Everything the relief views read of the controller, compared member by member. */
function reliefView(c: ParentController) {
  const relief = c.control?.viewingRelief ?? null;
  const operation = c.deviceOperation('relief');
  const capabilities = c.device?.capabilities;
  const rules = isJsonMap(capabilities) ? capabilities.controlRules : undefined;
  const override = c.control?.state?.overrideRemainingSeconds;
  // Missing data counts as stale: only an ONLINE device whose control says `stale: false` is
  // fresh. `running` and `visible` are copied out of the operation so that a change inside the
  // same object still shows in the comparison.
  return {
    relief,
    mode: relief?.mode ?? 'NONE',
    phase: relief?.phase ?? 'NONE',
    lockPhase: c.control?.manualLock?.phase ?? 'NONE',
    stale: c.device?.networkState !== 'ONLINE' || c.control?.stale !== false,
    pending: c.pendingViewingRelief,
    operation,
    operationRunning: operation?.running ?? false,
    operationVisible: operation?.visible ?? false,
    checking: c.checkingDeviceOperation('relief'),
    busy: c.busy,
    error: c.error,
    supported: Array.isArray(rules) && rules.includes('VIEWING_RELIEF'),
    mayControl: c.canControlViewer,
    adult: adultViewing(c),
    locked: manualLockHolds(c),
    viewerSupported: c.viewerSupported,
    online: c.device?.networkState === 'ONLINE',
    overrideRunning: typeof override === 'number' && override > 0,
    timezone: c.deviceTimezone,
    selectionKey: c.selectionKey,
    sessionGeneration: c.sessionGeneration,
    name: typeof c.device?.name === 'string' ? c.device.name : '',
  };
}
export type ReliefView = ReturnType<typeof reliefView>;

function sameReliefView(a: ReliefView, b: ReliefView): boolean {
  // Objects such as `relief` and `pending` compare by identity, so a new object with equal content
  // counts as a change.
  return (Object.keys(a) as (keyof ReliefView)[]).every((key) => Object.is(a[key], b[key]));
}

export function useReliefView(): ReliefView {
  return useController(reliefView, sameReliefView);
}

export function statusTitle(view: ReliefView): string {
  // An open request that is no longer running has no known outcome, so it gets its own title
  // instead of the reported status.
  return view.pending === null || view.operationRunning ? viewingReliefStatus(view.relief, view.stale) : tr('结果仍待确认');
}

