import { ApiException, type JsonMap } from '../../core/api';
import { ScreenModel } from '../../core/screen_model';
import type { ParentController, TelevisionTarget } from '../../features/parent_controller';
import { readChildQuotaLibrary, writeChildQuota, type ChildQuotaWrite } from '../../features/plans/child_quota_write';
import { ruleWriteFate } from '../../features/plans/rule_writes';
import { childQuotaWaitingForTV, supportsChildQuota } from '../../features/viewing/child_quota_reading';
import {
  minutesText,
  quotaView,
  settledPlanId,
  steppedMinutes,
  type QuotaScope,
  type QuotaView,
} from '../../features/viewing/child_quota_view';
import { tr } from '../../l10n/tr';

/** What the child quota sheet uses of the controller. */
export type ChildQuotaController = Pick<
  ParentController,
  | 'addListener'
  | 'api'
  | 'canControlViewer'
  | 'captureTarget'
  | 'clearRulePlanPending'
  | 'control'
  | 'device'
  | 'deviceId'
  | 'deviceTimezone'
  | 'familyId'
  | 'loadControl'
  | 'persist'
  | 'reloadDevices'
  | 'rulePlanPending'
  | 'selectionKey'
  | 'setRulePlanPending'
>;

export const CHILD_QUOTA_POLL_MS = 3000;

export interface ChildQuotaState {
  /** The last rule library accepted (read, or answered to a save). */
  readonly library: JsonMap | null;
  /** The stopwatch reading when the library was accepted. */
  readonly acceptedAt: number;
  readonly scope: QuotaScope;
  readonly planId: string | null;
  readonly minutes: string;
  readonly error: string | null;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly edited: boolean;
  readonly restoring: boolean;
  /** The policy revision a save produced, until the television confirms it. */
  readonly awaited: number | null;
  readonly handled: number | null;
  /** The last save changed a plan not in force: nothing to wait for. */
  readonly savedToPlanOnly: boolean;
  /** Moves at every poll, so that the projection follows the service's clock. */
  readonly tick: number;
}

const INITIAL: ChildQuotaState = {
  library: null,
  acceptedAt: 0,
  scope: 'today',
  planId: null,
  minutes: '',
  error: null,
  loading: false,
  saving: false,
  edited: false,
  restoring: false,
  awaited: null,
  handled: null,
  savedToPlanOnly: false,
  tick: 0,
};

/**
 * One opening of the child quota sheet, for the television and login selected when it opened. It
 * reads the rule library, projects today's quota from it and the control snapshot, writes the
 * quota through the television's one pending rule-plan slot, and re-reads the snapshot every
 * 3 seconds until the television applied the new policy revision. Every step after an await
 * checks the selection, the controller generation and the login; a failed check drops the result.
 */
export class ChildQuotaModel extends ScreenModel<ChildQuotaState> {
  readonly target: TelevisionTarget;
  private readonly _controller: ChildQuotaController;
  /** A monotonic stopwatch: the library's age must not follow changes of the wall clock. */
  private readonly _stopwatch: () => number;
  private _refreshing = false;

  constructor(controller: ChildQuotaController, stopwatch: () => number = () => performance.now()) {
    super(INITIAL);
    this._controller = controller;
    this._stopwatch = stopwatch;
    this.target = controller.captureTarget();
  }

  protected override onAttach(): void {
    if (supportsChildQuota(this._controller)) void this.load(false);
    const timer = setInterval(() => this._poll(), CHILD_QUOTA_POLL_MS);
    this.track(() => clearInterval(timer));
  }

  /** Shown, and the same television, controller generation and login as at opening. */
  get valid(): boolean {
    return this.attached && this.target.sameSession();
  }

  /** The projection now, or null when the library is missing or unreadable. */
  get view(): QuotaView | null {
    const s = this.snapshot;
    return quotaView(s.library, this._stopwatch() - s.acceptedAt, this._controller, s);
  }

  private get _entry() {
    return this._controller.rulePlanPending(this.target.selectionKey);
  }

  get quotaPending(): boolean {
    return this._entry?.operation === 'CHILD_QUOTA';
  }

  get otherPending(): boolean {
    const entry = this._entry;
    return entry !== null && entry.operation !== 'CHILD_QUOTA';
  }

  /** The television reports the awaited revision applied, on a fresh snapshot. */
  get confirmed(): boolean {
    const { awaited } = this.snapshot;
    const control = this._controller.control;
    if (awaited === null || control?.stale !== false) return false;
    const applied = control.state?.appliedRevision;
    return (typeof applied === 'number' ? applied : -1) >= awaited;
  }

  get waiting(): boolean {
    return childQuotaWaitingForTV(this._controller) || (this.snapshot.awaited !== null && !this.confirmed);
  }

  get librarySupports(): boolean {
    return this.snapshot.library?.childQuotaSupported === true;
  }

  get editable(): boolean {
    const s = this.snapshot;
    return !s.saving && !s.loading && !this.waiting && this._entry === null && this._controller.canControlViewer && this.librarySupports;
  }

  /** The value shown is the one the television last confirmed, not the one after the save. */
  get showsLastConfirmed(): boolean {
    const view = this.view;
    return this.waiting || view === null || !view.trusted;
  }

  /** The seconds shown, whether they are known, and what remains of them today. */
  get shown(): { seconds: number | null; known: boolean; remaining: number | null } {
    const view = this.view;
    if (view === null) return { seconds: null, known: false, remaining: null };
    const last = this.showsLastConfirmed;
    const seconds = last ? view.limit : view.target;
    const known = last || !view.appliesToday ? view.hasLimit : view.ready;
    const remaining = seconds !== null && view.used !== null ? Math.min(86_400, Math.max(0, seconds - view.used)) : null;
    return { seconds, known, remaining };
  }

  /** Saving would use up today's quota at once. */
  get usesUpToday(): boolean {
    const view = this.view;
    if (view === null || !view.trusted || !view.appliesToday || view.target === null || view.used === null) return false;
    return view.used >= view.target && (view.limit === null || view.target < view.limit);
  }

  get canSave(): boolean {
    const s = this.snapshot;
    const view = this.view;
    if (!this.valid || view === null || s.saving || s.loading) return false;
    if (s.awaited !== null && !this.confirmed) return false;
    if (childQuotaWaitingForTV(this._controller)) return false;
    if (!this._controller.canControlViewer || this._entry !== null || !this.librarySupports) return false;
    if (view.appliesToday && !view.trusted) return false;
    if (s.scope === 'plan' && view.plan === null) return false;
    if (!view.ready) return false;
    if (s.restoring) return true;
    const current = s.scope === 'today' ? view.limit : view.planDaily;
    return s.edited && view.entered !== current;
  }

  // ---- Form changes

  type(text: string): void {
    if (!this.editable) return;
    this.update({ minutes: text.replace(/\D/g, '').slice(0, 4), edited: true, restoring: false, savedToPlanOnly: false });
  }

  stepMinutes(delta: number): void {
    if (!this.editable) return;
    const s = this.snapshot;
    this.update({ minutes: steppedMinutes(s.minutes, delta, s.scope), edited: true, restoring: false, savedToPlanOnly: false });
  }

  /** Back to the plan's quota for today: the save then sends no seconds. */
  restorePlan(): void {
    const view = this.view;
    if (!this.editable || view === null) return;
    this.update({ restoring: true, edited: false, savedToPlanOnly: false, minutes: minutesText(view.planToday, true) });
  }

  chooseScope(scope: QuotaScope): void {
    if (!this.editable) return;
    this.update({ scope, restoring: false });
    if (!this.snapshot.edited) this._resetMinutes();
  }

  choosePlan(planId: string): void {
    if (!this.editable) return;
    this.update({ planId });
    if (!this.snapshot.edited) this._resetMinutes();
  }

  // ---- Steps

  /** Reads the library, then the snapshot; keeps the typed minutes when `keepDraft`. */
  async load(keepDraft: boolean): Promise<void> {
    if (!this.valid) return;
    const { familyId, deviceId, generation } = this.target;
    if (familyId === null || deviceId === null) return;
    this.update({ loading: true, error: null });
    try {
      const read = await this.step(readChildQuotaLibrary(this._controller, familyId, deviceId), this.target, 'session');
      if (read.stale) return;
      const library = read.value;
      if (!Array.isArray(library.plans) || typeof library.revision !== 'number') throw new ApiException('INVALID_SERVER_RESPONSE', { statusCode: 0, retryable: false });
      const control = await this.step(this._controller.loadControl(generation), this.target, 'session');
      if (control.stale) return;
      this._accept(library);
      this.update({ loading: false });
      if (!keepDraft) this._resetMinutes();
    } catch {
      if (this.valid) this.update({ loading: false, error: tr('读取失败，请重试') });
    }
  }

  /** The capability view's refresh: the television list again, then the library or the snapshot. */
  async refreshTelevision(): Promise<void> {
    if (!this.valid || this.snapshot.loading) return;
    this.update({ loading: true, error: null });
    try {
      const reloaded = await this.step(this._controller.reloadDevices(this.target.generation), this.target, 'session');
      if (reloaded.stale) return;
      if (supportsChildQuota(this._controller)) {
        this.update({ loading: false });
        const s = this.snapshot;
        await this.load(s.edited || s.restoring);
        return;
      }
      const control = await this.step(this._controller.loadControl(this.target.generation), this.target, 'session');
      if (control.stale) return;
      this.update({ loading: false });
    } catch {
      if (this.valid) this.update({ loading: false, error: tr('读取失败，请重试') });
    }
  }

  /** Saves the form, or sends the pending quota request again unchanged (`retry`). */
  async save(retry: boolean): Promise<void> {
    const c = this._controller;
    const s = this.snapshot;
    const view = this.view;
    if (s.saving || !this.valid || !c.canControlViewer) return;
    if (retry ? !this.quotaPending : !this.canSave || view === null || s.library === null) return;

    let write: ChildQuotaWrite | null = null;
    let expected: unknown;
    if (retry) {
      expected = this._entry?.expectedPolicyRevision;
    } else if (view !== null && s.library !== null) {
      const childQuota: JsonMap = {
        scope: s.scope === 'today' ? 'TODAY' : 'PLAN',
        localDate: view.localDate,
        timezone: view.timezone,
        activePlanId: view.activePlanId,
        ...(s.scope === 'plan' ? { planId: s.planId } : {}),
        ...(view.entered !== null ? { seconds: view.entered } : {}),
      };
      write = { revision: s.library.revision as number, expectedPolicyRevision: s.library.policyRevision as number, childQuota };
      expected = write.expectedPolicyRevision;
    }
    this.update({ saving: true, error: null });
    try {
      const sent = await this.step(writeChildQuota(c, write, { retry }), this.target, 'session');
      if (sent.stale) return;
      const policyRevision = sent.value.policyRevision;
      const planOnly = policyRevision === expected;
      this.update({ savedToPlanOnly: planOnly, awaited: planOnly || typeof policyRevision !== 'number' ? null : policyRevision });
      this._accept(sent.value);
      this._resetMinutes();
      this.update({ saving: false });
      const reread = await this.step(c.loadControl(this.target.generation).catch(() => undefined), this.target, 'session');
      if (reread.stale) return;
      if (this.confirmed) {
        this.update({ handled: this.snapshot.awaited });
        this._resetMinutes();
      }
    } catch (failure) {
      if (!this.target.sameSession() || !this.attached) return;
      // A refusal that settled the write for good dropped it from the slot (an idempotency
      // conflict did not: the service holds another write under that id).
      const definite = ruleWriteFate(failure, 'childQuota') === 'dropped';
      this.update({ saving: false });
      if (definite) void this.load(true);
      this.update({ error: definite ? tr('电视状态或方案已更新，请核对后重试。') : tr('暂未确认是否成功，可查看结果或重试。') });
    }
  }

  private _poll(): void {
    if (!this.valid) return;
    const s = this.snapshot;
    const c = this._controller;
    if (s.saving || s.loading) return;
    if (s.library === null && s.error === null && supportsChildQuota(c)) {
      void this.load(false);
      return;
    }
    if ((childQuotaWaitingForTV(c) || (s.awaited !== null && !this.confirmed)) && !this._refreshing) {
      this._refreshing = true;
      void c
        .loadControl(this.target.generation)
        .catch(() => undefined)
        .finally(() => {
          this._refreshing = false;
        });
    }
    this.update({ tick: s.tick + 1 });
    const now = this.snapshot;
    if (this.confirmed && now.awaited !== now.handled) {
      this.update({ handled: now.awaited });
      if (!now.edited && !now.restoring) this._resetMinutes();
    }
  }

  private _accept(library: JsonMap): void {
    this.update({
      library,
      acceptedAt: this._stopwatch(),
      planId: settledPlanId(library, this.snapshot.planId, 0),
    });
  }

  /** The field back to what the television (today) or the chosen plan (plan) holds. */
  private _resetMinutes(): void {
    const view = this.view;
    const { scope } = this.snapshot;
    const seconds = view === null ? null : scope === 'today' ? view.limit : view.planDaily;
    this.update({ minutes: minutesText(seconds, scope === 'plan'), edited: false, restoring: false });
  }
}
