import { isJsonMap } from '../../core/api';
import { ScreenModel } from '../../core/screen_model';
import type { ParentController, TelevisionTarget } from '../../features/parent_controller';
import type { ReliefMode } from '../../features/viewing/api';

/** What the relief card and sheet use of the controller. */
export type ViewingReliefController = Pick<
  ParentController,
  | 'addListener'
  | 'busy'
  | 'canControlViewer'
  | 'captureTarget'
  | 'checkDeviceOperation'
  | 'control'
  | 'device'
  | 'deviceTimezone'
  | 'error'
  | 'generation'
  | 'pendingViewingRelief'
  | 'selectionKey'
  | 'setViewingRelief'
>;

const LOCKED_PHASES: readonly unknown[] = ['APPLIED', 'PENDING_LOCK', 'PENDING_UNLOCK'];

/** The relief block's revision as last reported; 0 without one. */
export function reliefRevisionOf(c: Pick<ParentController, 'control'>): number {
  const revision = c.control?.viewingRelief?.revision;
  return typeof revision === 'number' ? revision : 0;
}

/** The manual lock holds the television, or is on its way to or from holding it. */
export function manualLockHolds(c: Pick<ParentController, 'control'>): boolean {
  const phase = c.control?.manualLock?.phase ?? 'NONE';
  return LOCKED_PHASES.includes(phase);
}

/** The television reports adult viewing. */
export function adultViewing(c: Pick<ParentController, 'control'>): boolean {
  const applied = c.control?.viewerMode?.applied;
  return isJsonMap(applied) && applied.category === 'ADULT';
}

/**
 * The card's steps: restoring the rules or lifting them for today behind a confirmation, the retry
 * of a request still open, and the check of the television's state. The card keeps no state; the
 * model notes the television it was opened for, so that a confirmation answered after the
 * selection moved sends nothing.
 */
export class ViewingReliefCardModel extends ScreenModel<Readonly<Record<string, never>>> {
  readonly target: TelevisionTarget;
  private readonly _controller: ViewingReliefController;

  constructor(controller: ViewingReliefController) {
    super({});
    this._controller = controller;
    this.target = controller.captureTarget();
  }

  /**
   * Asks `confirm` (with the zone it read), then sends `mode` ("NONE" or "TODAY") on the revision
   * shown when asked. For "TODAY" a zone changed meanwhile is told through `zoneChanged` instead,
   * since the day the parent agreed to is no longer the television's day.
   */
  async apply(mode: 'NONE' | 'TODAY', confirm: (zone: string) => Promise<boolean | undefined>, zoneChanged: () => void): Promise<void> {
    const c = this._controller;
    const revision = reliefRevisionOf(c);
    const zone = c.deviceTimezone;
    const confirmed = await this.step(confirm(zone), this.target, 'target');
    if (confirmed.stale || confirmed.value !== true) return;
    if (mode === 'TODAY' && c.deviceTimezone !== zone) {
      zoneChanged();
      return;
    }
    await c.setViewingRelief(mode, 0, revision, this.target.selectionKey);
  }

  /** Sends the request still open again, unchanged: the controller keeps its request id. */
  retry(): void {
    const c = this._controller;
    const pending = c.pendingViewingRelief;
    if (!pending) return;
    void c.setViewingRelief(pending.mode, pending.durationSeconds, pending.revision, c.selectionKey);
  }

  check(): void {
    void this._controller.checkDeviceOperation('relief');
  }
}

/** The relief sheet's form. */
export interface ViewingReliefForm {
  readonly durationSeconds: number;
  readonly mode: ReliefMode;
  readonly targetName: string;
  readonly revision: number;
  /** The television's zone when the sheet opened: a "today" is that zone's day. */
  readonly timezone: string;
}

/**
 * One opening of the relief sheet, for the television selected when it opened. The tabbed form
 * starts at 30 minutes, the card's at 10.
 */
export class ViewingReliefSheetModel extends ScreenModel<ViewingReliefForm> {
  readonly target: TelevisionTarget;
  private readonly _controller: ViewingReliefController;
  private readonly _close: () => void;

  /** `close` ends the sheet; it is called when a submission was accepted. */
  constructor(controller: ViewingReliefController, tabbed: boolean, close: () => void) {
    const name = controller.device?.name;
    super({
      durationSeconds: tabbed ? 1800 : 600,
      mode: 'TEMPORARY',
      targetName: typeof name === 'string' ? name : '',
      revision: reliefRevisionOf(controller),
      timezone: controller.deviceTimezone,
    });
    this._controller = controller;
    this._close = close;
    this.target = controller.captureTarget();
  }

  /** The television's zone moved since the sheet opened. */
  get zoneChanged(): boolean {
    return this._controller.deviceTimezone !== this.snapshot.timezone;
  }

  /**
   * A submit may go out. A request of this phone still open lifts the lock and adult-viewing
   * conditions, so that its retry stays possible.
   */
  get canSubmit(): boolean {
    const c = this._controller;
    if (c.busy || !c.canControlViewer || !this.target.onTarget()) return false;
    const pending = c.pendingViewingRelief !== null;
    if (!pending && (manualLockHolds(c) || adultViewing(c))) return false;
    return this.snapshot.mode !== 'TODAY' || !this.zoneChanged;
  }

  /** The form can be changed: a submit may go out and no request is open. */
  get editable(): boolean {
    return this.canSubmit && this._controller.pendingViewingRelief === null;
  }

  chooseMode(mode: 'TEMPORARY' | 'TODAY'): void {
    if (this.editable) this.update({ mode });
  }

  choose(durationSeconds: number): void {
    if (this.editable) this.update({ durationSeconds });
  }

  /** Lets the user pick a duration with `pick`; the answer is dropped once anything moved meanwhile. */
  async chooseDuration(pick: (initialSeconds: number) => Promise<number | undefined>): Promise<void> {
    const c = this._controller;
    const generation = c.generation;
    const picked = await this.step(pick(this.snapshot.durationSeconds), this.target, 'target');
    if (picked.stale || picked.value === undefined) return;
    if (c.busy || c.pendingViewingRelief !== null || c.generation !== generation) return;
    this.update({ durationSeconds: picked.value });
  }

  async save(): Promise<void> {
    if (!this.canSubmit) return;
    const c = this._controller;
    const { mode, durationSeconds, revision } = this.snapshot;
    const sent = await this.step(c.setViewingRelief(mode, mode === 'TODAY' ? 0 : durationSeconds, revision, this.target.selectionKey));
    if (sent.stale) return;
    if (c.error === null && c.selectionKey === this.target.selectionKey) this._close();
  }
}
