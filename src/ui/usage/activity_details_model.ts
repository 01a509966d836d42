import type { JsonMap } from '../../core/api';
import { ScreenModel } from '../../core/screen_model';
import type { ParentController, TelevisionTarget } from '../../features/parent_controller';
import { trLater } from '../../l10n/tr';

export type ActivityDetailsController = Pick<ParentController, 'captureTarget' | 'fetchActivityDetails'>;

export interface ActivityDetailsOptions {
  readonly kind: string;
  readonly from: string;
  readonly to: string;
}

export interface ActivityDetailsState {
  readonly items: readonly JsonMap[];
  readonly cursor: string | null;
  /** The failure on show, as its source text. */
  readonly error: string | null;
  readonly loading: boolean;
  /** A first page has arrived. */
  readonly loaded: boolean;
}

export const DETAILS_FAILED = trLater('明细暂未载入，请重试。');

/**
 * The locks or reminders behind one count of the usage report, page by page, for the television
 * selected when the page opened. One load runs at a time; an item whose id is already listed is
 * skipped, so overlapping pages list each event once. A failed page leaves what is listed.
 */
export class ActivityDetailsModel extends ScreenModel<ActivityDetailsState> {
  readonly target: TelevisionTarget;
  private readonly controller: ActivityDetailsController;
  private readonly options: ActivityDetailsOptions;

  constructor(controller: ActivityDetailsController, options: ActivityDetailsOptions) {
    super({ items: [], cursor: null, error: null, loading: false, loaded: false });
    this.controller = controller;
    this.options = options;
    this.target = controller.captureTarget();
  }

  protected override onAttach(): void {
    const signal = this.signal;
    queueMicrotask(() => {
      if (!signal.aborted) void this.load();
    });
  }

  /** The next page, or with `reset` the first page again in place of the list. */
  async load(reset = false): Promise<void> {
    const { familyId, deviceId } = this.target;
    if (this.snapshot.loading || !this.attached || !this.target.onTarget() || familyId === null || deviceId === null) return;
    const cursor = reset ? null : this.snapshot.cursor;
    this.update({ loading: true, error: null });
    const signal = this.signal;
    try {
      const result = await this.step(this.controller.fetchActivityDetails({ familyId, deviceId, ...this.options, cursor }), this.target);
      if (result.stale) return;
      const items = reset ? [] : [...this.snapshot.items];
      const seen = new Set(items.map((item) => item.id));
      for (const item of result.value.items) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        items.push({ ...item });
      }
      this.update({ items, cursor: result.value.nextCursor, loaded: true });
    } catch {
      if (this.target.onTarget()) this.update({ error: DETAILS_FAILED });
    } finally {
      if (!signal.aborted) this.update({ loading: false });
    }
  }
}
