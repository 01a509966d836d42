import { Temporal } from 'temporal-polyfill';
import { invalidServerResponse } from '../../core/api_decode';
import { ApiException, type JsonMap } from '../../core/api_exception';
import { dayStartInZone, instantOrNull, timeInZone, toInstant, zoneOrFallback, type InstantInput } from '../../core/time_zones';
import { formatTimeOfDayInZone } from '../../l10n/date_format';
import { tr } from '../../l10n/tr';
import type { ParentController } from '../parent_controller';
import { fetchRulePlanLibrary, postRulePlanWrite } from './api';
import { CHILD_WINDOW, ruleDaySchedule } from './day_schedule';
import { isJsonMap, isRuleInteger, ruleMap, ruleMaps } from './json';
import { newRuleWrite, ruleWriteBody, ruleWriteFate } from './rule_writes';

/** The child may start early until the next child window when it begins within this time. */
const LINK_BACK_SECONDS = 3600;
/** Otherwise the early viewing lasts this long. */
const EARLY_SECONDS = 1800;

const BLOCKING_VIEWER_PHASES = new Set(['PENDING', 'SCHEDULED']);
const BLOCKING_LOCK_PHASES = new Set(['PENDING_LOCK', 'APPLIED', 'PENDING_UNLOCK']);

/** What the choice is read from: the selected television as the controller knows it. */
export interface EarlyChildInputs {
  /** The device record (`capabilities`, `networkState`). */
  readonly device: JsonMap | null;
  /** The control snapshot. */
  readonly control: JsonMap | null;
  readonly canControlViewer: boolean;
  /** A user action runs. */
  readonly busy: boolean;
  /** A rule-plan write of the television is pending. */
  readonly pendingWrite: boolean;
  /** The television's zone. */
  readonly zone: string;
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const earlier = (a: Temporal.Instant, b: Temporal.Instant) => Temporal.Instant.compare(a, b) < 0;

function usedUp(used: unknown, limit: unknown): boolean {
  return isNumber(limit) && limit > 0 && isNumber(used) && used >= limit;
}

/** Whether the television lets the child watch now at all, apart from the clock: steps 1 to 14. */
function televisionAllows(inputs: EarlyChildInputs): boolean {
  const { device, control } = inputs;
  const rules = ruleMap(device?.capabilities).controlRules;
  if (!Array.isArray(rules) || !rules.includes('EARLY_CHILD_WINDOW')) return false;
  if (!inputs.canControlViewer || inputs.busy || inputs.pendingWrite) return false;
  if (control === null || control.stale !== false || device?.networkState !== 'ONLINE') return false;
  const state = ruleMap(control.state);
  const policy = ruleMap(control.policy);
  const active = ruleMap(ruleMap(policy.settings).arrangement).active;
  if (state.clockTrusted !== true || state.usageAvailable !== true) return false;
  if (!isRuleInteger(state.appliedRevision) || !isRuleInteger(state.viewerEpoch) || !isJsonMap(active)) return false;
  if (state.appliedRevision !== policy.revision || state.activePlanId !== active.id) return false;
  if (state.retainedRuleLock === true) return false;
  if (state.reason !== '' && state.reason !== 'OUTSIDE_ALLOWED_WINDOW') return false;
  const desiredPhase = ruleMap(ruleMap(control.viewerMode).desired).phase;
  if (typeof desiredPhase === 'string' && BLOCKING_VIEWER_PHASES.has(desiredPhase)) return false;
  const lockPhase = ruleMap(control.manualLock).phase;
  if (typeof lockPhase === 'string' && BLOCKING_LOCK_PHASES.has(lockPhase)) return false;
  if (state.todayChildQuotaActive === true && state.dailyLimitSeconds === 0) return false;
  if (usedUp(state.dailySeconds, state.dailyLimitSeconds) || usedUp(state.weeklySeconds, state.weeklyLimitSeconds)) return false;
  if ([state.restRemainingSeconds, state.overrideRemainingSeconds, state.reliefRemainingSeconds].some((s) => numberOr0(s) > 0)) {
    return false;
  }
  const viewingPlan = ruleMap(ruleMap(active.settings).plan);
  if (!Array.isArray(viewingPlan.windows) || viewingPlan.windows.length === 0) return false;
  const app = state.currentApp;
  if (typeof app !== 'string' || app === '') return !Array.isArray(viewingPlan.appBudgets) || viewingPlan.appBudgets.length === 0;
  const appUsed = numberOr0(state.appUsedSeconds);
  return !ruleMaps(viewingPlan.appBudgets).some((budget) => budget.appPackage === app && numberOr0(budget.seconds) <= appUsed);
}

/**
 * Whether, and until when, the child may start watching now, ahead of the next child window,
 * while the child's quota keeps counting. Immutable; made only by `read`.
 */
export class EarlyChildChoice {
  private constructor(
    /** End of the early viewing. */
    readonly until: Temporal.Instant,
    /** The television's zone the choice was computed in. */
    readonly expectedTimezone: string,
    /** The television's applied policy revision when the choice was computed. */
    readonly expectedPolicyRevision: number,
    /** The television's viewer epoch when the choice was computed. */
    readonly expectedViewerEpoch: number,
    /** The early viewing ends exactly where the next child window begins. */
    readonly linksBack: boolean,
  ) {}

  /** The choice for the selected television at `at` (now by default), or null. */
  static read(c: ParentController, { at }: { at?: InstantInput } = {}): EarlyChildChoice | null {
    return EarlyChildChoice.fromInputs(
      {
        device: c.device,
        control: c.control,
        canControlViewer: c.canControlViewer,
        busy: c.busy,
        pendingWrite: c.rulePlanPendingByDevice.has(c.selectionKey),
        zone: c.deviceTimezone,
      },
      at ?? new Date(),
    );
  }

  /** The choice for a television as given, at `at`. */
  static fromInputs(inputs: EarlyChildInputs, at: InstantInput): EarlyChildChoice | null {
    if (!televisionAllows(inputs)) return null;
    const now = toInstant(at);
    const { zone } = inputs;
    const control = inputs.control!;
    const state = ruleMap(control.state);
    const arrangement = ruleMap(ruleMap(ruleMap(control.policy).settings).arrangement);

    // An early viewing already granted counts only once the television missed confirming it.
    const grantedEnd = instantOrNull(ruleMap(arrangement.earlyChild).endsAt);
    const granted = grantedEnd !== null && earlier(now, grantedEnd) ? grantedEnd : null;
    if (granted !== null) {
      const applyBefore = instantOrNull(ruleMap(arrangement.earlyChild).applyBefore);
      if (applyBefore === null || earlier(now, applyBefore)) return null;
      if (instantOrNull(state.earlyChildUntil) !== null) return null;
    }
    const planEnd = instantOrNull(arrangement.expiresAt);
    if (planEnd !== null && !earlier(now, planEnd)) return null;

    let windows;
    try {
      windows = ruleDaySchedule(ruleMap(arrangement.active), zone, now).filter((entry) => entry.category === CHILD_WINDOW);
    } catch {
      // A zone the time-zone database does not know: no day to judge.
      return null;
    }
    if (windows.some((entry) => !earlier(now, entry.start) && earlier(now, entry.end))) return null;
    const next = windows.find((entry) => earlier(now, entry.start))?.start ?? null;
    let end = next !== null && next.epochMilliseconds - now.epochMilliseconds <= LINK_BACK_SECONDS * 1000
      ? next
      : now.add({ seconds: EARLY_SECONDS });
    let linksBack = end === next;

    // The start of the television's next day, also when its midnight does not exist.
    const tomorrow = dayStartInZone(zone, timeInZone(now, zone).toPlainDate().add({ days: 1 }));
    for (const cap of [tomorrow, planEnd, granted]) {
      if (cap !== null && earlier(cap, end)) {
        end = cap;
        linksBack = false;
      }
    }
    if (!earlier(now, end)) return null;
    return new EarlyChildChoice(end, zone, state.appliedRevision as number, state.viewerEpoch as number, linksBack);
  }

  /** "提前看到 {0}，接回原安排" or "本次开放至 {0}", with the end's time of day on the television's clock. */
  label(): string {
    const time = formatTimeOfDayInZone(new Date(this.until.epochMilliseconds), this.expectedTimezone);
    return this.linksBack ? tr('提前看到 {0}，接回原安排', [time]) : tr('本次开放至 {0}', [time]);
  }

  /** The fields an early start adds to its write. */
  request(): JsonMap {
    return {
      earlyUntil: this.until.toString(),
      expectedTimezone: this.expectedTimezone,
      expectedPolicyRevision: this.expectedPolicyRevision,
      expectedViewerEpoch: this.expectedViewerEpoch,
    };
  }

  /** Same choice: same end and the same expectations. */
  equals(other: EarlyChildChoice | null): boolean {
    return (
      other !== null &&
      this.until.equals(other.until) &&
      this.expectedTimezone === other.expectedTimezone &&
      this.expectedPolicyRevision === other.expectedPolicyRevision &&
      this.expectedViewerEpoch === other.expectedViewerEpoch &&
      this.linksBack === other.linksBack
    );
  }

  /**
   * Sends the early start as a user action of the controller, while the selection and the
   * generation are the given ones: re-reads the library, refuses with "VIEWER_STATE_CHANGED" when
   * the television moved on, stores and saves the write, POSTs it, and drops it once answered or
   * refused (any status from 400 to 499 but an idempotency conflict); any other failure keeps it
   * pending for the plans panel. Failures become the controller's error text.
   */
  async submit(c: ParentController, selectionKey: string, generation: number): Promise<void> {
    const unchanged = () => c.selectionKey === selectionKey && c.generation === generation;
    if (!unchanged()) return;
    const { familyId, deviceId } = c;
    if (familyId === null || deviceId === null) return;
    await c.action(async () => {
      const library = await fetchRulePlanLibrary(c.api, familyId, deviceId);
      if (!unchanged()) return;
      if (!isRuleInteger(library.revision)) throw invalidServerResponse();
      if (
        library.policyRevision !== this.expectedPolicyRevision ||
        zoneOrFallback(typeof library.timezone === 'string' ? library.timezone : null) !== this.expectedTimezone ||
        c.rulePlanPendingByDevice.has(selectionKey) ||
        !earlier(toInstant(new Date()), this.until)
      ) {
        throw new ApiException('VIEWER_STATE_CHANGED', { statusCode: 0, retryable: false });
      }
      const envelope = newRuleWrite(library.revision, { operation: 'EARLY', ...this.request() });
      c.setRulePlanPending(selectionKey, envelope);
      await c.persist();
      if (!unchanged()) return;
      try {
        await postRulePlanWrite(c.api, familyId, deviceId, ruleWriteBody(envelope));
      } catch (error) {
        if (ruleWriteFate(error, 'earlyStart') === 'dropped' && c.clearRulePlanPending(selectionKey, envelope.requestId)) {
          await c.persist().catch(() => undefined);
        }
        throw error;
      }
      if (c.clearRulePlanPending(selectionKey, envelope.requestId)) await c.persist();
      if (unchanged()) await c.loadControl(generation);
    });
  }
}
