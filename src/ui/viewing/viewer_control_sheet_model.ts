import { ScreenModel } from '../../core/screen_model';
import type { ParentController, TelevisionTarget } from '../../features/parent_controller';
import type { ViewerCategory } from '../../features/devices/control_snapshot';
import { friendlyError } from '../../features/friendly_error';
import type { EarlyChildChoice } from '../../features/plans/early_child';
import { currentAdultSession } from '../../features/viewing/viewer_notice';
import { tr } from '../../l10n/tr';
import { fallbackCategory } from './viewer_mode_card_model';

/** What the viewer settings sheet uses of the controller. */
export type ViewerControlController = Pick<
  ParentController,
  | 'addListener'
  | 'busy'
  | 'canControlViewer'
  | 'captureTarget'
  | 'control'
  | 'device'
  | 'error'
  | 'pendingViewerMode'
  | 'selectionKey'
  | 'setViewerMode'
  | 'verifyParent'
  | 'viewerMode'
>;

export type ViewerTab = 'CHILD' | 'SHARED' | 'ADULT';

export interface ViewerControlState {
  readonly selectedCategory: ViewerTab;
  readonly earlyChoice: EarlyChildChoice | null;
  readonly running: boolean;
  /** A source text, translated when shown. */
  readonly errorText: string | null;
}

export interface ViewerControlHooks {
  /** The early option for the selected television now, or null. */
  readEarly(): EarlyChildChoice | null;
  submitEarly(choice: EarlyChildChoice, selectionKey: string, generation: number): Promise<void>;
  close(): void;
}

const LOCK_PHASES = new Set(['APPLIED', 'PENDING_LOCK', 'PENDING_UNLOCK']);

/**
 * One opening of the viewer settings sheet. Its television, controller generation and login are
 * noted when it opens; once any of them moves the sheet is done for good and must be reopened.
 */
export class ViewerControlSheetModel extends ScreenModel<ViewerControlState> {
  readonly target: TelevisionTarget;
  private readonly _controller: ViewerControlController;
  private readonly _hooks: ViewerControlHooks;

  constructor(controller: ViewerControlController, hooks: ViewerControlHooks) {
    super({ selectedCategory: 'ADULT', earlyChoice: null, running: false, errorText: null });
    this._controller = controller;
    this._hooks = hooks;
    this.target = controller.captureTarget();
  }

  protected override onAttach(): void {
    // The predicates read the controller; its changes redraw the sheet.
    this.track(this._controller.addListener(() => this.setSnapshot({ ...this.snapshot })));
    // Shown now: the predicates that need a shown sheet hold from here on.
    this.setSnapshot({ ...this.snapshot });
  }

  get valid(): boolean {
    return this.attached && this.target.sameSession();
  }

  get editable(): boolean {
    const c = this._controller;
    return this.valid && c.canControlViewer && !c.busy && !this.snapshot.running && c.viewerMode !== null;
  }

  get pending(): boolean {
    const phase = this._controller.viewerMode?.desired?.phase;
    return this._controller.pendingViewerMode !== null || phase === 'PENDING' || phase === 'SCHEDULED';
  }

  get canChoose(): boolean {
    const c = this._controller;
    const lock = c.control?.manualLock?.phase;
    return this.editable && c.device?.networkState === 'ONLINE' && !this.pending && !(typeof lock === 'string' && LOCK_PHASES.has(lock));
  }

  get adultNow(): boolean {
    return currentAdultSession(this._controller);
  }

  selectTab(category: ViewerTab): void {
    if (this.snapshot.running || this._controller.busy) return;
    this.update({ selectedCategory: category, earlyChoice: null, errorText: null });
  }

  tickEarly(choice: EarlyChildChoice | null): void {
    if (!this.canChoose) return;
    this.update({ earlyChoice: choice });
  }

  /** Told by the embedded adult sheet when its verification starts and its submission ends. */
  adultBusy(running: boolean): void {
    if (this.attached) this.update({ running });
  }

  /** Runs an action of the sheet: one at a time, its failure shown as the sheet's error. */
  async run(body: () => Promise<void>): Promise<void> {
    if (!this.editable) return;
    this.update({ running: true, errorText: null });
    try {
      await body();
    } catch (failure) {
      if (this.attached) this.update({ errorText: friendlyError(failure) });
    } finally {
      if (this.attached) this.update({ running: false });
    }
  }

  async choose(): Promise<void> {
    const { selectedCategory: category, earlyChoice } = this.snapshot;
    if (!this.canChoose || category === 'ADULT') return;
    const c = this._controller;
    await this.run(async () => {
      if (earlyChoice === null) {
        await c.setViewerMode(category, 0, this.target.selectionKey);
      } else {
        const now = this._hooks.readEarly();
        const same =
          now !== null &&
          now.expectedPolicyRevision === earlyChoice.expectedPolicyRevision &&
          now.expectedViewerEpoch === earlyChoice.expectedViewerEpoch &&
          now.expectedTimezone === earlyChoice.expectedTimezone;
        if (category !== 'CHILD' || !same || earlyChoice.until.epochMilliseconds <= Date.now()) {
          // The option went stale: it is dropped without a word, and nothing is sent.
          if (this.attached) this.update({ earlyChoice: null });
          return;
        }
        await this._hooks.submitEarly(earlyChoice, this.target.selectionKey, this.target.generation);
      }
      if (this.attached && this.valid && c.error === null) this._hooks.close();
    });
  }

  /** Sends the open request again unchanged; an adult one after parent verification. */
  async retry(): Promise<void> {
    const c = this._controller;
    const pending = c.pendingViewerMode;
    if (pending === null || typeof pending.requestId !== 'string') return;
    await this.run(async () => {
      if (pending.category === 'ADULT') {
        const verified = await this.step(c.verifyParent(tr('取消'), tr('确认本次大人观看'), tr('家长验证')));
        if (verified.stale || verified.value !== true) return;
      }
      if (!this.valid || !c.canControlViewer || c.busy || c.pendingViewerMode?.requestId !== pending.requestId) return;
      await c.setViewerMode(pending.category, pending.durationSeconds, this.target.selectionKey, { retry: true, expectedRequestId: pending.requestId });
    });
  }

  async cancelRequest(): Promise<void> {
    if (!this.editable) return;
    const category: ViewerCategory = fallbackCategory(this._controller.viewerMode?.applied?.category);
    await this.run(() => this._controller.setViewerMode(category, 0, this.target.selectionKey));
  }

  /** Ends the running adult session once confirmed, unless the television moved on meanwhile. */
  async endAdult(confirm: () => Promise<boolean | undefined>): Promise<void> {
    const c = this._controller;
    const epoch = c.viewerMode?.applied?.epoch;
    const confirmed = await this.step(confirm());
    if (confirmed.stale || confirmed.value !== true) return;
    const applied = c.viewerMode?.applied;
    if (!this.editable || c.device?.networkState !== 'ONLINE' || this.pending || !this.adultNow || applied?.category !== 'ADULT' || applied.epoch !== epoch) return;
    await this.run(() => c.setViewerMode('UNCONFIRMED', 0, this.target.selectionKey));
  }
}
