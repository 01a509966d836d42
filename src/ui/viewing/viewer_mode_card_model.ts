import { ScreenModel } from '../../core/screen_model';
import type { ParentController } from '../../features/parent_controller';
import type { ViewerCategory } from '../../features/devices/control_snapshot';
import { friendlyError } from '../../features/friendly_error';
import type { EarlyChildChoice } from '../../features/plans/early_child';
import { tr } from '../../l10n/tr';

/** What the viewer card's actions use of the controller. */
export type ViewerCardController = Pick<
  ParentController,
  'canControlViewer' | 'captureTarget' | 'familyId' | 'deviceId' | 'generation' | 'pendingViewerMode' | 'selectionKey' | 'sessionGeneration' | 'setViewerMode' | 'verifyParent' | 'viewerMode'
>;

/** What the viewer picker closes with. */
export type ViewerChoice = 'CHILD' | 'SHARED' | 'ADULT' | 'EARLY';

export interface ViewerCardHooks {
  /** Opens the adult viewing sheet. */
  openAdult(extend: boolean): void;
  /** Sends the early start of the child's window. */
  submitEarly(choice: EarlyChildChoice, selectionKey: string, generation: number): Promise<void>;
  /** Shows a translated text for a few seconds. */
  notify(text: string): void;
}

/** The category a cancelled request falls back to: the applied child or shared viewing, else the plan's arrangement. */
export function fallbackCategory(applied: unknown): ViewerCategory {
  return applied === 'CHILD' || applied === 'SHARED' ? applied : 'UNCONFIRMED';
}

/**
 * The viewer card's steps. The card keeps no state; each step notes the television and controller
 * generation it was asked for and drops what follows once either moved or the card went away.
 */
export class ViewerModeCardModel extends ScreenModel<Readonly<Record<string, never>>> {
  private readonly _controller: ViewerCardController;
  private readonly _hooks: ViewerCardHooks;

  constructor(controller: ViewerCardController, hooks: ViewerCardHooks) {
    super({});
    this._controller = controller;
    this._hooks = hooks;
  }

  /** Asks for `category` now, for the television and generation shown. */
  change(category: ViewerCategory): void {
    const c = this._controller;
    const target = c.captureTarget();
    if (!this.attached || !target.onTarget()) return;
    void c.setViewerMode(category, 0, target.selectionKey);
  }

  /** The picker's answer, acted on only while the card still shows the same television. */
  async pickViewer(pick: () => Promise<ViewerChoice | undefined>, early: EarlyChildChoice | null): Promise<void> {
    const c = this._controller;
    const target = c.captureTarget();
    const applied = c.viewerMode?.applied?.category;
    const picked = await this.step(pick(), target, 'target');
    if (picked.stale || picked.value === undefined) return;
    const choice = picked.value;
    if (choice === 'ADULT') this._hooks.openAdult(false);
    else if (choice === 'EARLY') {
      if (early !== null) await this._hooks.submitEarly(early, target.selectionKey, target.generation);
    } else if (choice !== applied) this.change(choice);
  }

  /** Ends the adult session shown, once confirmed, unless the television moved on meanwhile. */
  async endViewing(confirm: () => Promise<boolean | undefined>): Promise<void> {
    const c = this._controller;
    const target = c.captureTarget();
    const epoch = c.viewerMode?.applied?.epoch;
    const confirmed = await this.step(confirm(), target, 'target');
    if (confirmed.stale || confirmed.value !== true) return;
    const applied = c.viewerMode?.applied;
    if (applied?.category !== 'ADULT' || applied.epoch !== epoch || !c.canControlViewer || c.pendingViewerMode !== null) return;
    this.change('UNCONFIRMED');
  }

  cancelAppointment(): void {
    this.change(fallbackCategory(this._controller.viewerMode?.applied?.category));
  }

  /** Sends the open request again unchanged; an adult one after parent verification. */
  async retry(): Promise<void> {
    const c = this._controller;
    const target = c.captureTarget();
    const pending = c.pendingViewerMode;
    if (pending === null || typeof pending.requestId !== 'string') return;
    try {
      if (pending.category === 'ADULT') {
        const verified = await this.step(c.verifyParent(tr('取消'), tr('确认本次大人观看'), tr('家长验证')), target, 'target');
        if (verified.stale || verified.value !== true) return;
      }
      if (!this.attached || !target.onTarget() || c.pendingViewerMode?.requestId !== pending.requestId) return;
      await c.setViewerMode(pending.category, pending.durationSeconds, target.selectionKey, { retry: true, expectedRequestId: pending.requestId });
    } catch (failure) {
      if (this.attached) this._hooks.notify(tr(friendlyError(failure)));
    }
  }
}
