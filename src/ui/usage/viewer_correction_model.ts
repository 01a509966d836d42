import { v4 as uuidv4 } from 'uuid';
import { ApiException } from '../../core/api_exception';
import { ScreenModel } from '../../core/screen_model';
import type { ParentController, TelevisionTarget } from '../../features/parent_controller';
import { friendlyError } from '../../features/friendly_error';
import type { UsageCorrectionBody } from '../../features/usage/api';
import { usageCorrectionSelection, UsageSelectionError } from '../../features/usage/usage_correction';
import type { UsageRecord } from '../../features/usage/usage_record';
import { tr, trLater } from '../../l10n/tr';

export type ViewerCorrectionController = Pick<
  ParentController,
  'addListener' | 'captureTarget' | 'generation' | 'selectionKey' | 'sendUsageCorrection' | 'verifyParent'
>;

export const CORRECTION_CATEGORIES = ['ADULT', 'CHILD', 'SHARED', 'UNCONFIRMED'] as const;
export type CorrectionCategory = (typeof CORRECTION_CATEGORIES)[number];

export const CUSTOM_REASON = trLater('自定义');
export const CORRECTION_REASONS = [trLater('修正使用人'), trLater('忘记切换观看模式'), trLater('多人共同观看'), CUSTOM_REASON] as const;
export const CUSTOM_REASON_MAX = 200;
export const REASON_REQUIRED = trLater('请填写更正原因。');
const SELECTION_TOO_LARGE = trLater('所选区间过多，请减少选择或更新服务后重试。');

/** Statuses after which the service has surely not applied the correction: the next try is a new one. */
const DEFINITE_REFUSALS: ReadonlySet<number> = new Set([400, 401, 403, 404, 409, 422, 429]);

/** The sheet's result for "check the choice again". */
export const RECHECK = -1;

export interface ViewerCorrectionState {
  readonly category: CorrectionCategory;
  readonly reason: string;
  readonly customReason: string;
  /** The custom reason was typed into (its check shows from then on) or a save tried. */
  readonly customTouched: boolean;
  readonly verifying: boolean;
  readonly busy: boolean;
  readonly stale: boolean;
  /** Chinese source text of the error banner. */
  readonly error: string | null;
  /** The body last sent whose outcome is open: resent unchanged by the next confirm. */
  readonly pending: UsageCorrectionBody | null;
}

export interface ViewerCorrectionOptions {
  /** The groups (or raw records) to correct; one outside a batch. */
  readonly segments: readonly UsageRecord[];
  readonly batch: boolean;
  readonly revision: number;
  readonly memberSelection: boolean;
}

/**
 * One opening of the viewer correction sheet. The correction it sends lives only here: a send
 * whose outcome is unknown is resent as it was (same request id) on the next confirm, a definite
 * refusal drops it, and closing the sheet forgets it.
 */
export class ViewerCorrectionModel extends ScreenModel<ViewerCorrectionState> {
  readonly target: TelevisionTarget;
  readonly options: ViewerCorrectionOptions;
  private readonly _controller: ViewerCorrectionController;
  private readonly _close: (revision: number) => void;

  constructor(controller: ViewerCorrectionController, options: ViewerCorrectionOptions, close: (revision: number) => void) {
    super({
      category: 'ADULT',
      reason: CORRECTION_REASONS[0],
      customReason: '',
      customTouched: false,
      verifying: false,
      busy: false,
      stale: false,
      error: null,
      pending: null,
    });
    this._controller = controller;
    this.options = options;
    this._close = close;
    this.target = controller.captureTarget();
  }

  protected override onAttach(): void {
    // The confirm button follows the controller's selection and generation.
    this.track(this._controller.addListener(() => this.update({})));
  }

  get custom(): boolean {
    return this.snapshot.reason === CUSTOM_REASON;
  }

  /** The check of the custom reason, shown once it was typed into or a save was tried. */
  get reasonError(): string | null {
    const s = this.snapshot;
    return this.custom && s.customTouched && s.customReason.trim() === '' ? REASON_REQUIRED : null;
  }

  get canConfirm(): boolean {
    const s = this.snapshot;
    return !s.busy && !s.stale && this.target.onTarget();
  }

  /** The inputs take no change while busy or while a correction is pending. */
  get inputsLocked(): boolean {
    const s = this.snapshot;
    return s.busy || s.pending !== null;
  }

  chooseCategory(category: CorrectionCategory): void {
    if (!this.inputsLocked) this.update({ category });
  }

  chooseReason(reason: string): void {
    if (!this.inputsLocked && (CORRECTION_REASONS as readonly string[]).includes(reason)) this.update({ reason });
  }

  typeReason(text: string): void {
    if (!this.inputsLocked) this.update({ customReason: text.slice(0, CUSTOM_REASON_MAX), customTouched: true });
  }

  private _effectiveReason(): string {
    const s = this.snapshot;
    return this.custom ? s.customReason.trim() : tr(s.reason);
  }

  async save(): Promise<void> {
    const s = this.snapshot;
    if (s.stale || s.busy) return;
    if (this.custom && s.customReason.trim() === '') {
      this.update({ customTouched: true });
      return;
    }
    if (!this.target.onTarget()) return;
    const { segments, batch, memberSelection, revision } = this.options;
    this.update({ busy: true, verifying: true, error: null });
    try {
      const selection = usageCorrectionSelection(segments, batch, memberSelection);
      const reason = batch ? tr('确认更正所选 {0} 段使用记录的观看者', [String(segments.length)]) : tr('确认更正这段使用记录的观看者');
      const verified = await this.step(this._controller.verifyParent(tr('取消'), reason, tr('家长验证')), this.target);
      if (verified.stale) return;
      if (!verified.value) {
        this.update({ busy: false, verifying: false });
        return;
      }
      const body: UsageCorrectionBody = this.snapshot.pending ?? {
        requestId: uuidv4(),
        revision,
        ...selection,
        category: this.snapshot.category,
        reason: this._effectiveReason(),
      };
      this.update({ verifying: false, pending: body });
      const { familyId, deviceId } = this.target;
      if (familyId === null || deviceId === null) return;
      const sent = await this.step(this._controller.sendUsageCorrection(familyId, deviceId, body), this.target);
      if (sent.stale) return;
      this._close(sent.value);
    } catch (failure) {
      if (!this.attached) return;
      const definite = failure instanceof ApiException && DEFINITE_REFUSALS.has(failure.statusCode);
      const changed = failure instanceof ApiException && failure.code === 'VIEWER_STATE_CHANGED';
      this.update({
        pending: definite ? null : this.snapshot.pending,
        stale: this.snapshot.stale || changed,
        error: failure instanceof UsageSelectionError ? SELECTION_TOO_LARGE : friendlyError(failure),
      });
    } finally {
      if (this.attached) this.update({ busy: false, verifying: false });
    }
  }
}
