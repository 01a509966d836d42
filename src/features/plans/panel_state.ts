import { ApiException, type JsonMap } from '../../core/api_exception';
import { ChangeNotifier } from '../../core/change_notifier';
import { trLater } from '../../l10n/tr';
import type { ParentController } from '../parent_controller';
import { rulePlansPath, fetchRulePlanLibrary, fetchRulePlanWriteResult, fetchRuleScenes, postRulePlanWrite } from './api';
import type { EarlyChildChoice } from './early_child';
import { homeSheetOf, type HomeSheetModel } from './home_sheet';
import type { HomeChoice, HomeReceipt, HomeSeen, HomeSheetPanel } from './home_state';
import { newerRuleScene } from './panel_view';
import { isJsonMap, ruleCopy, ruleMap, type RuleLibrary, type RulePlan } from './json';
import { copyOfRulePlan, currentRulePlan, effectiveRulePlan } from './model';
import {
  canRetryRuleWrite,
  homeDateAt,
  homeRequestOutdated,
  isRuleWriteEnvelope,
  newRuleWrite,
  rejectedRuleWrite,
  ruleRejectionMessage,
  ruleWriteBody,
  ruleWriteFate,
  ruleWriteRejection,
  type RuleOperation,
  type RuleWriteEnvelope,
} from './rule_writes';

/** Polls of the library while the panel is open. */
export const RULE_POLL_MS = 5_000;
/** Silent polls between two template reads while templates are held. */
export const TEMPLATE_POLL_EVERY = 6;

export const LOAD_FAILED = trLater('读取失败，请重试');
export const OUTCOME_OPEN = trLater('暂未确认是否成功，可查看结果或重试。');

/** A plan action the panel's menu or saved-plan sheet asks for. */
export type RulePlanAction = 'edit' | 'copy' | 'delete' | 'template';

/**
 * What the panel's screen does for the protocol: open the editor and ask the adult. The state
 * never shows anything itself.
 */
export interface RulePlansPanelUi {
  /** Opens the plan in the editor; saving it ends in `operate`. */
  edit(plan: RulePlan): void | Promise<void>;
  /** "删除方案？" with the plan's name; true when confirmed. */
  confirmDelete(plan: RulePlan): Promise<boolean>;
  /** The "恢复按方案" sheet; true when confirmed. */
  confirmResume(): Promise<boolean>;
  /** "应用修改" / "电视确认后执行新方案"; true when confirmed. */
  confirmApply(plan: RulePlan): Promise<boolean>;
  /** The short notice that the library changed under the adult. */
  showPlanChanged(): void;
  /** The update sheet of a newer template behind a plan. */
  reviewSceneUpdate(plan: RulePlan, template: JsonMap): void | Promise<void>;
}

export interface RulePlansPanelOptions {
  /** The child-at-home sheet instead of the plans: never reads templates, keeps HOME receipts. */
  homeMode?: boolean;
  ui?: Partial<RulePlansPanelUi>;
}

const noUi: RulePlansPanelUi = {
  edit: () => undefined,
  confirmDelete: async () => false,
  confirmResume: async () => false,
  confirmApply: async () => false,
  showPlanChanged: () => undefined,
  reviewSceneUpdate: () => undefined,
};

function requestIdOf(entry: JsonMap | null): string | null {
  return typeof entry?.requestId === 'string' ? entry.requestId : null;
}

/**
 * The protocol state of one television's plans panel: it loads and polls the library, sends plan
 * writes through the one pending slot of the television, asks for the outcome of a write whose
 * answer was lost, resends it unchanged, and lets the adult discard a refused one. Its screen
 * creates it, `open`s it while shown and `close`s it when it goes; every asynchronous member
 * checks `valid` after each wait before it changes anything.
 */
export class RulePlansPanelState extends ChangeNotifier implements HomeSheetPanel {
  readonly controller: ParentController;
  readonly homeMode: boolean;
  ui: RulePlansPanelUi;

  /** The selection key when the panel opened. */
  selection: string;
  familyId: string | null;
  deviceId: string | null;
  /** The television's rule-plans path. */
  base: string | null;
  /** The API client's session generation when the panel opened. */
  accountEpoch: number;
  library: RuleLibrary | null = null;
  templates: JsonMap[] = [];
  templatesRevision = -1;
  silentPolls = 0;
  /** Raised by every load and write; a library answer counts only for the newest. */
  loadGeneration = 0;
  /** Notice or failure of the panel (a source text). */
  message: string | null = null;
  /** A write or a result query runs. */
  busy = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The pending write this panel shows; follows the controller's entry for the television. */
  shownPending: JsonMap | null;

  homeChoice: HomeChoice | null = null;
  earlyChoice: EarlyChildChoice | null = null;
  homeReceipt: HomeReceipt | null = null;
  homeSeen: HomeSeen | null = null;

  private _mounted = false;
  private _builtHome: HomeSheetModel | null = null;

  constructor(controller: ParentController, options: RulePlansPanelOptions = {}) {
    super();
    this.controller = controller;
    this.homeMode = options.homeMode ?? false;
    this.ui = { ...noUi, ...options.ui };
    this.selection = controller.selectionKey;
    this.familyId = controller.familyId;
    this.deviceId = controller.deviceId;
    this.base = this.familyId !== null && this.deviceId !== null ? rulePlansPath(this.familyId, this.deviceId) : null;
    this.accountEpoch = controller.api.sessionGeneration;
    this.shownPending = controller.rulePlanPending(this.selection);
  }

  // ---- Opening and closing

  /** Shown: records the television and the login, loads, and polls every 5 s while not busy. */
  open(): void {
    if (this._mounted) return;
    const c = this.controller;
    this._mounted = true;
    this.selection = c.selectionKey;
    this.familyId = c.familyId;
    this.deviceId = c.deviceId;
    this.base = this.familyId !== null && this.deviceId !== null ? rulePlansPath(this.familyId, this.deviceId) : null;
    this.accountEpoch = c.api.sessionGeneration;
    this.shownPending = c.rulePlanPending(this.selection);
    void this.load();
    this._startPolling();
  }

  private _startPolling(): void {
    this.pollTimer = setInterval(() => {
      if (!this.busy) void this.load({ silent: true });
    }, RULE_POLL_MS);
  }

  /**
   * A panel kept mounted but out of sight stops polling; in sight again, it reads the library at
   * once and polls again. It stays valid throughout, so nothing under way is dropped.
   */
  setPolling(active: boolean): void {
    if (!this._mounted) return;
    if (!active) {
      if (this.pollTimer !== null) clearInterval(this.pollTimer);
      this.pollTimer = null;
      return;
    }
    if (this.pollTimer !== null) return;
    if (!this.busy) void this.load({ silent: true });
    this._startPolling();
  }

  /** Gone: polling stops and nothing that still returns changes the panel. */
  close(): void {
    this._mounted = false;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  /** Open, and still for the television and the login it opened for. */
  get valid(): boolean {
    const c = this.controller;
    return this._mounted && c.selectionKey === this.selection && c.api.sessionGeneration === this.accountEpoch;
  }

  private _changed(): void {
    this.notifyListeners();
  }

  // ---- Loading

  /** Reads the library and, outside home mode, the templates (every sixth silent poll once held). */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const generation = ++this.loadGeneration;
    const { familyId, deviceId } = this;
    const newest = () => this.loadGeneration === generation;
    try {
      if (familyId === null || deviceId === null) throw new ApiException('DEVICE_SELECTION_CHANGED', { statusCode: 0 });
      const library = await fetchRulePlanLibrary(this.controller.api, familyId, deviceId);
      if (!this.valid || !newest()) return;
      this.library = library;
      const pending = this.controller.rulePlanPending(this.selection);
      if (requestIdOf(pending) !== requestIdOf(this.shownPending)) {
        this.shownPending = pending;
        this.message = null;
      }
      if (!silent || this.shownPending === null) this.message = null;
      this._changed();
      if (this.homeMode) return;
      if (this.templates.length > 0 && silent) {
        this.silentPolls += 1;
        if (this.silentPolls < TEMPLATE_POLL_EVERY) return;
      }
      const scenes = await fetchRuleScenes(this.controller.api);
      if (this.valid && scenes.revision >= this.templatesRevision) {
        this.templates = scenes.items;
        this.templatesRevision = scenes.revision;
        this.silentPolls = 0;
        this._changed();
      }
    } catch {
      if (this.valid && !silent && newest()) {
        this.message = LOAD_FAILED;
        this._changed();
      }
    }
  }

  // ---- Writing

  /**
   * Sends one write: a new envelope on the held library's revision, or with `retry` the stored
   * one unchanged. The envelope is stored and saved before the POST. True only when the service
   * accepted it; a definite refusal stays as rejected; any other failure leaves it pending.
   */
  async operate(operation: RuleOperation, { retry = false }: { retry?: boolean } = {}): Promise<boolean> {
    if (this.busy || !this.valid) return false;
    const c = this.controller;
    const { selection, familyId, deviceId } = this;
    if (familyId === null || deviceId === null) return false;
    const pending = c.rulePlanPending(selection);
    const allowed =
      c.canControlViewer &&
      (retry
        ? pending !== null &&
          isRuleWriteEnvelope(pending) &&
          pending.requestId === requestIdOf(this.shownPending) &&
          this.canRetryPlan(c, pending)
        : pending === null && this.library !== null && Number.isInteger(this.library.revision));
    if (!allowed) {
      if (requestIdOf(pending) !== requestIdOf(this.shownPending)) {
        this.shownPending = pending;
        this._changed();
      }
      return false;
    }

    this.loadGeneration += 1;
    const envelope: RuleWriteEnvelope = retry
      ? (pending as RuleWriteEnvelope)
      : newRuleWrite(this.library!.revision as number, operation);
    const { requestId } = envelope;
    const epoch = this.accountEpoch;
    const sessionChanged = () => c.api.sessionGeneration !== epoch;
    this.shownPending = envelope;
    c.setRulePlanPending(selection, envelope);
    this.busy = true;
    this.message = null;
    this._changed();
    try {
      try {
        await c.persist();
      } catch {
        this._open();
        return false;
      }
      if (sessionChanged()) return false;
      if (envelope.operation !== 'HOME') {
        if (!this.valid) return false;
      } else if (c.selectionKey !== selection || !this.canRetryPlan(c, envelope)) {
        // A HOME write of another day or zone is never sent; a new one goes at once.
        if (!retry) {
          if (c.clearRulePlanPending(selection, requestId)) await c.persist().catch(() => undefined);
          if (this.valid) this.shownPending = null;
        }
        return false;
      }

      let reply: RuleLibrary | null;
      try {
        reply = await postRulePlanWrite(c.api, familyId, deviceId, ruleWriteBody(envelope));
      } catch (error) {
        if (ruleWriteFate(error, 'plans') === 'rejected' && !sessionChanged()) {
          const rejected = rejectedRuleWrite(envelope, (error as ApiException).code);
          if (c.replaceRulePlanPending(selection, requestId, rejected)) {
            if (this.valid) this.shownPending = rejected;
            await c.persist().catch(() => undefined);
            return false;
          }
        }
        this._open();
        return false;
      }
      if (sessionChanged()) return false;
      c.clearRulePlanPending(selection, requestId);
      if (this.valid) {
        if (reply !== null) this.library = reply;
        this.shownPending = null;
        this.recordHomeReceipt(envelope, reply ?? {});
      }
      await c.persist().catch(() => undefined);
      if (!sessionChanged() && c.selectionKey === selection) await c.refresh();
      return true;
    } finally {
      if (this.valid) {
        this.busy = false;
        this._changed();
      }
    }
  }

  /** The outcome is open: the adult may ask for the result or send the same write again. */
  private _open(): void {
    if (this.valid) this.message = OUTCOME_OPEN;
  }

  /** Asks the service what became of the shown pending write. */
  async queryPending(): Promise<void> {
    const shown = this.shownPending;
    const requestId = requestIdOf(shown);
    if (shown === null || requestId === null || this.busy || !this.valid) return;
    const c = this.controller;
    const { selection, familyId, deviceId } = this;
    if (familyId === null || deviceId === null) return;
    this.busy = true;
    this._changed();
    try {
      let reply: JsonMap;
      try {
        reply = await fetchRulePlanWriteResult(c.api, familyId, deviceId, requestId);
      } catch (error) {
        if (!this.valid) return;
        if (
          shown.operation === 'HOME' &&
          error instanceof ApiException &&
          error.statusCode === 404 &&
          this.homeRequestOutdated(c, shown)
        ) {
          await this._discard(requestId);
        } else {
          this.message = OUTCOME_OPEN;
        }
        return;
      }
      if (!this.valid) return;
      c.clearRulePlanPending(selection, requestId);
      this.shownPending = c.rulePlanPending(selection);
      this.message = null;
      this.recordHomeReceipt(shown, reply);
      this._changed();
      await c.persist().catch(() => undefined);
      await this.load();
      await c.refresh();
    } finally {
      if (this.valid) {
        this.busy = false;
        this._changed();
      }
    }
  }

  /**
   * Drops the shown pending write (a refused one, normally). With `asCopy` or `reopen` a SAVE's
   * plan opens in the editor again, as an unsaved copy with `asCopy`.
   */
  async discardRejected({ asCopy = false, reopen = false }: { asCopy?: boolean; reopen?: boolean } = {}): Promise<void> {
    const shown = this.shownPending;
    const requestId = requestIdOf(shown);
    if (shown === null || requestId === null) return;
    const plan = (asCopy || reopen) && isJsonMap(shown.plan) ? ruleCopy(shown.plan) : null;
    await this._discard(requestId);
    if (plan !== null && this.valid) await this.ui.edit(asCopy ? copyOfRulePlan(plan) : plan);
  }

  private async _discard(requestId: string): Promise<void> {
    const c = this.controller;
    this.shownPending = null;
    this.message = null;
    c.clearRulePlanPending(this.selection, requestId);
    this._changed();
    await c.persist().catch(() => undefined);
    await this.load();
  }

  // ---- Retry and refusals

  /** Whether a stored write may be sent again now (a HOME write only on its day and zone, online). */
  canRetryPlan(c: ParentController, entry: JsonMap): boolean {
    return canRetryRuleWrite(entry, { online: c.device?.networkState === 'ONLINE', zone: c.deviceTimezone, now: new Date() });
  }

  /** The code of the shown write's refusal, or null. */
  get rejection(): string | null {
    return ruleWriteRejection(this.shownPending);
  }

  get terminalConflict(): boolean {
    return this.rejection !== null;
  }

  /** The sentence for the shown refusal (a source text), or null. */
  get rejectionMessage(): string | null {
    const code = this.rejection;
    return code === null ? null : ruleRejectionMessage(code);
  }

  // ---- Plan operations

  /** Plan writes may start: valid, idle, nothing pending, a supporting television and the right role. */
  get canManagePlans(): boolean {
    return (
      this.valid &&
      !this.busy &&
      this.shownPending === null &&
      this.library?.supported === true &&
      this.controller.canControlViewer &&
      !this.controller.rulePlanPendingByDevice.has(this.selection)
    );
  }

  /** Neither the plan in use nor the one that comes back after it may be deleted. */
  canDeletePlan(plan: RulePlan): boolean {
    const arrangement = ruleMap(this.library?.arrangement);
    return plan.id !== ruleMap(arrangement.active).id && plan.id !== ruleMap(arrangement.restore).id;
  }

  /** The plan that a new plan or a template starts from. */
  get currentPlan(): RulePlan {
    return currentRulePlan(this.library, ruleMap(this.controller.control?.policy).settings);
  }

  /** The template behind the plan when a newer version of it exists. */
  newerScene(plan: RulePlan): JsonMap | null {
    return newerRuleScene(this.templates, plan);
  }

  async runPlanAction(plan: RulePlan, action: RulePlanAction): Promise<void> {
    if (!this.canManagePlans) return;
    switch (action) {
      case 'edit':
        await this.ui.edit(ruleCopy(plan));
        return;
      case 'copy':
        await this.ui.edit(copyOfRulePlan(plan));
        return;
      case 'delete': {
        if (!this.canDeletePlan(plan)) return;
        const confirmed = await this.ui.confirmDelete(ruleCopy(plan));
        if (confirmed && this.canManagePlans && this.canDeletePlan(plan)) {
          await this.operate({ operation: 'DELETE', planId: plan.id });
        }
        return;
      }
      case 'template': {
        const template = this.newerScene(plan);
        if (template !== null) await this.ui.reviewSceneUpdate(ruleCopy(plan), template);
        return;
      }
    }
  }

  /** Asks the television to judge by the current plan again ("恢复按方案"). */
  async resumeRules(): Promise<void> {
    if ((await this.ui.confirmResume()) && this.valid) await this.operate({ operation: 'RESUME' });
  }

  /** Saves and uses the changed plan in effect, unless the library moved on meanwhile. */
  async applySavedChanges(plan: RulePlan): Promise<void> {
    const revision = this.library?.revision;
    const confirmed = await this.ui.confirmApply(ruleCopy(plan));
    if (!confirmed || !this.valid) return;
    const library = this.library;
    if (library !== null && library.revision === revision && effectiveRulePlan(library)?.id === plan.id) {
      await this.operate({ operation: 'SAVE', plan: ruleCopy(plan), activate: true });
    } else {
      this.ui.showPlanChanged();
    }
  }

  /**
   * The television has taken up the library: it reports the library's policy revision as applied
   * and runs the effective plan. Until then nothing is shown as in effect.
   */
  get synced(): boolean {
    const library = this.library;
    if (library === null || !Number.isInteger(library.policyRevision)) return false;
    const state = ruleMap(this.controller.control?.state);
    if (state.appliedRevision !== library.policyRevision) return false;
    const effective = effectiveRulePlan(library);
    return effective === null || state.activePlanId === effective.id;
  }

  // ---- Home writes

  /** Whether a HOME write belongs to another day or zone than the television's now. */
  homeRequestOutdated(c: ParentController, entry: JsonMap): boolean {
    return homeRequestOutdated(entry, c.deviceTimezone, new Date());
  }

  /** In home mode, keeps the accepted HOME write with the policy revision of the service's answer. */
  recordHomeReceipt(entry: JsonMap, reply: JsonMap): void {
    if (!this.homeMode || entry.operation !== 'HOME') return;
    this.homeReceipt = { enabled: entry.enabled === true, policyRevision: reply.policyRevision };
  }

  // ---- The child-at-home sheet

  /** The home sheet as it is to be shown now (null before the first library); `confirmHome` checks against it. */
  buildHomeSheet(now: Date = new Date()): HomeSheetModel | null {
    this._builtHome = homeSheetOf(this, now);
    return this._builtHome;
  }

  /** The adult moved the switch: a choice for this day, zone and library revision, not yet sent. */
  setHomeSwitch(enabled: boolean): void {
    const sheet = this._builtHome;
    if (sheet === null || !sheet.canSwitch || !Number.isInteger(sheet.revision)) return;
    this.earlyChoice = null;
    this.homeChoice = { day: sheet.today, enabled, revision: sheet.revision as number, zone: sheet.zone };
    this._changed();
  }

  /** Ticks the early start the sheet offers, or unticks it. */
  setEarlyStart(ticked: boolean): void {
    this.earlyChoice = ticked ? (this._builtHome?.choice ?? null) : null;
    this._changed();
  }

  /**
   * Sends the chosen home state as a HOME write for the sheet's day and zone, with the ticked
   * early start. A sheet that no longer matches the library, the day, the zone or the television
   * reloads instead; a ticked early start that went stale is unticked.
   */
  async confirmHome(now: () => Date = () => new Date()): Promise<boolean> {
    const sheet = this._builtHome;
    if (sheet === null || !this.valid) return false;
    const c = this.controller;
    const control = c.control;
    const state = ruleMap(control?.state);
    const at = now();
    if (
      this.library?.revision !== sheet.revision ||
      !sheet.zoneKnown ||
      homeDateAt(at, sheet.zone) !== sheet.today ||
      c.deviceTimezone !== sheet.zone ||
      control?.stale === true ||
      state.clockTrusted === false ||
      state.appliedRevision !== sheet.policyRevision
    ) {
      await this.load();
      return false;
    }
    const early = this.earlyChoice;
    if (
      early !== null &&
      (sheet.choice === null ||
        early.expectedViewerEpoch !== sheet.choice.expectedViewerEpoch ||
        early.until.epochMilliseconds <= at.getTime())
    ) {
      this.earlyChoice = null;
      this._changed();
      return false;
    }
    const target = sheet.target;
    this.homeChoice = null;
    this.earlyChoice = null;
    this.homeReceipt = null;
    return this.operate({
      operation: 'HOME',
      enabled: target,
      ...(target && early !== null ? early.request() : {}),
      _homeDay: sheet.today,
      _homeZone: sheet.zone,
    });
  }
}
