import { v4 as uuidv4 } from 'uuid';
import { ScreenModel } from '../../core/screen_model';
import type { ParentController, TelevisionTarget } from '../../features/parent_controller';
import { lockRevisionOf } from './manual_lock_texts';

/** What the lock's card and sheet use of the controller. */
export type ManualLockController = Pick<
  ParentController,
  | 'addListener'
  | 'busy'
  | 'canControlViewer'
  | 'captureTarget'
  | 'checkDeviceOperation'
  | 'control'
  | 'device'
  | 'error'
  | 'pendingManualLock'
  | 'selectionKey'
  | 'setManualLock'
>;

/**
 * The lock card's steps: the unlock behind its confirmation, the retry of a request still open,
 * and the check of the television's state. It holds no state of its own.
 */
export class ManualLockCardModel extends ScreenModel<Readonly<Record<string, never>>> {
  private readonly _controller: ManualLockController;

  constructor(controller: ManualLockController) {
    super({});
    this._controller = controller;
  }

  /**
   * Asks `confirm` and, once confirmed, releases the lock of the television the card showed when
   * asked, on the revision it showed then, as a new request. The selection guard is the one the
   * lock asks for: another television or a new controller generation meanwhile sends nothing.
   */
  async unlock(confirm: () => Promise<boolean | undefined>): Promise<void> {
    const c = this._controller;
    const target = c.captureTarget();
    const revision = lockRevisionOf(c.control?.manualLock);
    const confirmed = await this.step(confirm(), target, 'target');
    if (confirmed.stale || confirmed.value !== true) return;
    await c.setManualLock(0, revision, uuidv4(), target.selectionKey);
  }

  /** Sends the request still open again, unchanged: its id, revision and duration. */
  retry(): void {
    const c = this._controller;
    const pending = c.pendingManualLock;
    if (!pending) return;
    void c.setManualLock(pending.durationSeconds, pending.revision, pending.requestId, c.selectionKey);
  }

  check(): void {
    void this._controller.checkDeviceOperation('lock');
  }
}

/** The lock sheet's form: what it sends, and under which request id. */
export interface ManualLockForm {
  readonly durationSeconds: number;
  readonly targetName: string;
  readonly revision: number;
  readonly requestId: string;
  /** The duration last submitted, or null before any submit. */
  readonly submitted: number | null;
  readonly error: string | null;
}

function openingForm(c: ManualLockController, compact: boolean): ManualLockForm {
  const pending = c.pendingManualLock;
  const name = c.device?.name;
  const form: ManualLockForm = {
    durationSeconds: compact ? 1800 : 600,
    targetName: typeof name === 'string' ? name : '',
    revision: lockRevisionOf(c.control?.manualLock),
    requestId: uuidv4(),
    submitted: null,
    error: null,
  };
  // A request still open is taken over as it is: the same id, duration and revision go out again.
  if (pending) return { ...form, durationSeconds: pending.durationSeconds, requestId: pending.requestId, revision: pending.revision, submitted: pending.durationSeconds };
  return form;
}

/**
 * One opening of the lock sheet, for the television selected when it opened. The request-id
 * rules live here:
 * - a request still open is taken over unchanged (its id, revision and duration);
 * - a resubmission of the same duration keeps the id, so a lost answer is never a second lock;
 *   another duration is a new request with a new id;
 * - after a refusal that came with a changed lock, the next submit is a new request on the new
 *   revision.
 * Every step checks the target with the selection guard (selection key and controller
 * generation), as the lock asks; the controller's own write refuses a changed selection with
 * DEVICE_SELECTION_CHANGED.
 */
export class ManualLockSheetModel extends ScreenModel<ManualLockForm> {
  readonly target: TelevisionTarget;
  private readonly _controller: ManualLockController;
  private readonly _compact: boolean;
  private readonly _close: () => void;
  private _finished = false;

  /** `close` ends the sheet; it is called once, when the sheet's request was accepted. */
  constructor(controller: ManualLockController, compact: boolean, close: () => void) {
    super(openingForm(controller, compact));
    this._controller = controller;
    this._compact = compact;
    this._close = close;
    this.target = controller.captureTarget();
  }

  protected override onAttach(): void {
    // A check or a sync pass may find the sheet's request in the television's state: it was
    // accepted after all, and the sheet is done as after an answered submit.
    this.track(this._controller.addListener(() => this._closeIfFound()));
    this._closeIfFound();
  }

  /** The submit is open: same television and generation, nothing running, and a role that may act. */
  get canSubmit(): boolean {
    const c = this._controller;
    return this.target.onTarget() && !c.busy && c.canControlViewer;
  }

  /**
   * The compact form's lock moved on without it: another phone or the television changed it. The
   * answer to the sheet's own request carries its id, and is no lost step.
   */
  get stepLost(): boolean {
    const { revision, requestId } = this.snapshot;
    const c = this._controller;
    const block = c.control?.manualLock;
    return this._compact && c.pendingManualLock === null && typeof block?.revision === 'number' && block.revision !== revision && block.requestId !== requestId;
  }

  /** A quick duration of the compact form. */
  choose(durationSeconds: number): void {
    this.update({ durationSeconds });
  }

  /** Lets the user pick a duration with `pick`; the answer is dropped once the target moved or a write runs. */
  async chooseDuration(pick: (initialSeconds: number) => Promise<number | undefined>): Promise<void> {
    const picked = await this.step(pick(this.snapshot.durationSeconds), this.target, 'target');
    if (picked.stale || picked.value === undefined || this._controller.busy) return;
    this.update({ durationSeconds: picked.value });
  }

  async submit(): Promise<void> {
    const c = this._controller;
    let current = this.snapshot;
    if (c.busy || !c.canControlViewer || !this.target.onTarget() || this.stepLost) return;
    if (current.submitted !== null && current.durationSeconds !== current.submitted) current = { ...current, requestId: uuidv4() };
    current = { ...current, submitted: current.durationSeconds, error: null };
    this.setSnapshot(current);
    // The write ends in the controller's error text; only a closed sheet drops what follows.
    const sent = await this.step(c.setManualLock(current.durationSeconds, current.revision, current.requestId, this.target.selectionKey));
    if (sent.stale) return;
    if (c.error === null && c.selectionKey === this.target.selectionKey) {
      this._finish();
      return;
    }
    const after = { ...this.snapshot, error: c.error };
    const revision = lockRevisionOf(c.control?.manualLock ?? { revision: after.revision });
    // On a changed lock the next submit is a new request on the new revision.
    this.setSnapshot(revision !== after.revision ? { ...after, revision, requestId: uuidv4() } : after);
    this._closeIfFound();
  }

  check(): void {
    void this._controller.checkDeviceOperation('lock');
  }

  private _closeIfFound(): void {
    const c = this._controller;
    const { submitted, requestId } = this.snapshot;
    const found = submitted !== null && c.pendingManualLock === null && !c.busy && c.control?.manualLock?.requestId === requestId && c.selectionKey === this.target.selectionKey;
    if (found) this._finish();
  }

  /** Closes the sheet once, whichever of the submit and a report sees the acceptance first. */
  private _finish(): void {
    if (this._finished) return;
    this._finished = true;
    this._close();
  }
}
