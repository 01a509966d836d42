import { Temporal } from 'temporal-polyfill';
import { BoundedMap } from '../bounded_map';
import { hasVisibleText } from '../fields';
import { SimError } from '../http';
import { canonicalJson } from '../idempotency';
import { checkPlanShape } from './rule_plan_shape';
import type { RulePolicy, Television } from '../television';

// The writes a television's rule-plan library takes: one POST per change, each naming the library
// revision it was based on. Every accepted write raises the library's `revision`; a write that
// changes what the television runs (the arrangement, today's quota) also raises the policy
// revision of the television's control record, which the television applies after its delay. A
// write is checked whole before anything changes, so a refused write leaves the library as it was.

export type Json = Record<string, unknown>;

/** What the service keeps of one refused write, to answer a later question about it. */
export interface Refusal {
  fingerprint: string;
  status: number;
  code: string;
  details?: Record<string, unknown>;
}

/** What the service keeps of one accepted write: who sent which body, and its answer as sent. */
export interface RuleWriteResult {
  fingerprint: string;
  accountId: string;
  /** The answer's JSON text; a resend gets it again, a result query gets it with the request id. */
  answer: string;
}

/** What the television really did, so a test counts effects rather than answers. */
export interface RuleWriteEffects {
  writes: number;
  log: { operation: string; requestId: string; at: string }[];
}

export interface RuleLibraryState {
  plans: Json[];
  revision: number;
  supported: boolean;
  childQuotaSupported: boolean;
  /** Which plan is in use; null for a television that never had one. */
  arrangement: Json | null;
  childQuota: Json | null;
  /** requestId → the write's answer (the library as it left it), for a resend and a result query. */
  results: BoundedMap<string, RuleWriteResult>;
  /** requestId → the refusal of a write, replayed by a result query. */
  refusals: BoundedMap<string, Refusal>;
  effects: RuleWriteEffects;
}

/** The service keeps at most this many plans per television (placeholders not counted). */
export const MAX_RULE_PLANS = 20;
/** An early viewing the television has not confirmed this long after it was granted lapses. */
export const EARLY_APPLY_WINDOW_MS = 60_000;
/**
 * How much of its writes' outcomes a television's library keeps. A write is resent or asked about
 * soon after its answer was lost; past these the oldest outcomes go first, so a stream of writes
 * cannot make the service hold a copy of the library per write.
 */
export const RULE_RESULTS_KEPT = 64;
export const RULE_RESULT_BYTES_KEPT = 1024 * 1024;
export const RULE_REFUSALS_KEPT = 64;
/** The effects a test can read back: the count is whole, the log keeps the latest. */
export const RULE_EFFECTS_LOG_KEPT = 200;
const PLACEHOLDER_IDS = new Set(['legacy', 'legacy-adult-draft']);
const OPERATIONS = new Set(['SAVE', 'ACTIVATE', 'DELETE', 'RESUME', 'HOME', 'EARLY', 'CHILD_QUOTA']);
const EARLY_FIELDS = ['earlyUntil', 'expectedTimezone', 'expectedPolicyRevision', 'expectedViewerEpoch'] as const;

export const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
export const isJson = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The television behind a library, read from its control record: the policy revision the service
 * holds for it, its viewer epoch and zone, which the writes' expectations are checked against.
 */
export interface PolicyTelevision {
  readonly timezone: string;
  readonly viewerEpoch: number;
  readonly policyRevision: number;
  /** The service holds a new policy made from the plans; the television applies it after its delay. */
  holdPolicy(revision: number, rules: RulePolicy): void;
}

export function policyTelevisionOf(television: Television): PolicyTelevision {
  return {
    get timezone() {
      return television.device.timeZone;
    },
    get viewerEpoch() {
      television.advance();
      return television.viewer.applied.epoch;
    },
    get policyRevision() {
      return television.policy.revision;
    },
    holdPolicy: (revision, rules) => television.holdRulePolicy(revision, rules),
  };
}

function invalid(field: string): never {
  throw new SimError(400, 'INVALID_REQUEST', { field });
}

function stateChanged(details?: Record<string, unknown>): never {
  throw new SimError(409, 'VIEWER_STATE_CHANGED', details);
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** An instant with its zone or offset; a text without one would be read in some zone. */
function instantOf(value: unknown): number | null {
  if (typeof value !== 'string' || !/(Z|[+-]\d{2}:\d{2})$/i.test(value)) return null;
  try {
    return Temporal.Instant.from(value).epochMilliseconds;
  } catch {
    return null;
  }
}

function zoned(at: number, zone: string): Temporal.ZonedDateTime {
  return Temporal.Instant.fromEpochMilliseconds(at).toZonedDateTimeISO(zone);
}

/** The television-local date of an instant, "2025-03-07". */
export function localDateOf(at: number, zone: string): string {
  return zoned(at, zone).toPlainDate().toString();
}

/** The first instant of the next local day: midnight, or the first instant after a skipped one. */
function nextLocalDayStart(at: number, zone: string): number {
  return zoned(at, zone).toPlainDate().add({ days: 1 }).toZonedDateTime(zone).epochMilliseconds;
}

/** The plan the arrangement has in use at `now`: the active one, or the restore plan once it ended. */
function effectivePlan(arrangement: Json | null, now: number): Json | null {
  if (!arrangement || !isJson(arrangement.active)) return null;
  const expiresAt = instantOf(arrangement.expiresAt);
  if (expiresAt !== null && expiresAt <= now && isJson(arrangement.restore)) return arrangement.restore;
  return arrangement.active;
}

/** What the television runs: a change of it raises the policy revision. */
function policyOf(arrangement: Json | null, childQuota: Json | null): string {
  return canonicalJson({ arrangement, childQuota });
}

function rejectClientKeys(map: Json, where: string): void {
  for (const key of Object.keys(map)) if (key.startsWith('_')) invalid(`${where}${key}`);
}

/** The library as one write leaves it; committed only once the write was checked whole. */
interface Draft {
  plans: Json[];
  arrangement: Json | null;
  childQuota: Json | null;
}

interface WriteContext {
  state: RuleLibraryState;
  television: PolicyTelevision;
  now: number;
  body: Json;
  draft: Draft;
}

/**
 * Checks and applies one write envelope to the library. Throws the refusal (`SimError`) before
 * changing anything; on success the library, its revisions and the television's pending policy
 * are updated and the effect is logged.
 */
export function applyRuleWrite(state: RuleLibraryState, television: PolicyTelevision, body: Json, now: number): void {
  const operation = body.operation;
  if (typeof operation !== 'string' || !OPERATIONS.has(operation)) invalid('operation');
  if (!isInteger(body.revision)) invalid('revision');
  rejectClientKeys(body, '');
  if (!state.supported) throw new SimError(422, 'VIEWER_UPDATE_REQUIRED');
  if (body.revision !== state.revision) stateChanged({ currentRevision: state.revision });

  const ctx: WriteContext = {
    state,
    television,
    now,
    body,
    draft: { plans: copy(state.plans), arrangement: copy(state.arrangement), childQuota: copy(state.childQuota) },
  };
  switch (operation) {
    case 'SAVE':
      save(ctx);
      break;
    case 'ACTIVATE':
      activate(ctx, planNamed(ctx, body.planId));
      break;
    case 'DELETE':
      remove(ctx);
      break;
    case 'RESUME':
      resume(ctx);
      break;
    case 'HOME':
      home(ctx);
      break;
    case 'EARLY':
      early(ctx);
      break;
    case 'CHILD_QUOTA':
      childQuota(ctx);
      break;
  }

  const before = policyOf(state.arrangement, state.childQuota);
  const { draft } = ctx;
  state.plans = draft.plans;
  state.arrangement = draft.arrangement;
  state.childQuota = draft.childQuota;
  state.revision += 1;
  if (policyOf(state.arrangement, state.childQuota) !== before) {
    television.holdPolicy(television.policyRevision + 1, { arrangement: state.arrangement, childQuota: state.childQuota });
  }
  state.effects.writes += 1;
  state.effects.log.push({ operation, requestId: String(body.requestId), at: new Date(now).toISOString() });
  if (state.effects.log.length > RULE_EFFECTS_LOG_KEPT) state.effects.log.splice(0, state.effects.log.length - RULE_EFFECTS_LOG_KEPT);
}

function planNamed(ctx: WriteContext, planId: unknown): Json {
  if (typeof planId !== 'string') invalid('planId');
  const plan = ctx.draft.plans.find((entry) => entry.id === planId);
  if (!plan) throw new SimError(404, 'RULE_PLAN_NOT_FOUND');
  return plan;
}

function codePoints(text: string): number {
  return [...text].length;
}

function save(ctx: WriteContext): void {
  const { body, draft } = ctx;
  const plan = body.plan;
  if (!isJson(plan)) invalid('plan');
  rejectClientKeys(plan, 'plan.');
  if (typeof plan.id !== 'string' || plan.id === '' || plan.id.length > 64) invalid('plan.id');
  const name = typeof plan.name === 'string' ? plan.name.trim() : '';
  if (!hasVisibleText(name) || codePoints(name) > 20) throw new SimError(422, 'INVALID_VIEWING_PLAN', { field: 'plan.name' });
  checkPlanShape(plan);
  if (body.activate !== undefined && body.activate !== true) invalid('activate');
  if (body.expiresAt !== undefined && body.activate !== true) invalid('expiresAt');

  const existing = draft.plans.find((entry) => entry.id === plan.id);
  if (draft.plans.some((entry) => entry.id !== plan.id && typeof entry.name === 'string' && entry.name.trim() === name)) {
    throw new SimError(409, 'RULE_PLAN_NAME_USED');
  }
  if (!existing && draft.plans.filter((entry) => !PLACEHOLDER_IDS.has(String(entry.id))).length >= MAX_RULE_PLANS) {
    throw new SimError(422, 'RULE_PLAN_LIMIT', { limit: MAX_RULE_PLANS });
  }
  const saved: Json = { ...copy(plan), name, version: (isInteger(existing?.version) ? existing.version : 0) + 1 };
  if (existing) draft.plans[draft.plans.indexOf(existing)] = saved;
  else draft.plans.push(saved);

  if (body.activate === true) {
    activate(ctx, saved);
    return;
  }
  // A plan in use is used as saved.
  const arrangement = draft.arrangement;
  if (arrangement && isJson(arrangement.active) && arrangement.active.id === saved.id) arrangement.active = copy(saved);
  if (arrangement && isJson(arrangement.restore) && arrangement.restore.id === saved.id) arrangement.restore = copy(saved);
}

/** The plan is used from now: without end, or until `expiresAt`, after which the plan in use now comes back. */
function activate(ctx: WriteContext, plan: Json): void {
  const { body, draft, now } = ctx;
  const previous = draft.arrangement;
  const next: Json = { ...(previous ?? {}), active: copy(plan) };
  delete next.restore;
  delete next.expiresAt;
  next.resumeRevision = isInteger(previous?.resumeRevision) ? previous.resumeRevision : 0;
  if (body.expiresAt !== undefined) {
    const expiresAt = instantOf(body.expiresAt);
    if (expiresAt === null || expiresAt <= now) throw new SimError(422, 'VIEWER_INVALID_TIME', { field: 'expiresAt' });
    next.expiresAt = new Date(expiresAt).toISOString();
    const current = effectivePlan(previous, now);
    if (current && current.id !== plan.id) next.restore = copy(current);
  }
  draft.arrangement = next;
}

function remove(ctx: WriteContext): void {
  const plan = planNamed(ctx, ctx.body.planId);
  const arrangement = ctx.draft.arrangement;
  const inUse = [arrangement?.active, arrangement?.restore].some((entry) => isJson(entry) && entry.id === plan.id);
  if (inUse) throw new SimError(409, 'RULE_PLAN_IN_USE');
  ctx.draft.plans = ctx.draft.plans.filter((entry) => entry !== plan);
}

function arrangementInUse(ctx: WriteContext): Json {
  const arrangement = ctx.draft.arrangement;
  if (!arrangement || !isJson(arrangement.active)) stateChanged({ reason: 'NO_ARRANGEMENT' });
  return arrangement;
}

function resume(ctx: WriteContext): void {
  const arrangement = arrangementInUse(ctx);
  arrangement.resumeRevision = (isInteger(arrangement.resumeRevision) ? arrangement.resumeRevision : 0) + 1;
}

function home(ctx: WriteContext): void {
  const { body, now, television } = ctx;
  const arrangement = arrangementInUse(ctx);
  if (typeof body.enabled !== 'boolean') invalid('enabled');
  const early = EARLY_FIELDS.some((field) => body[field] !== undefined);
  if (!body.enabled) {
    if (early) invalid('earlyUntil');
    delete arrangement.homeDate;
    // Giving the plan's day back ends an early viewing that came with the home switch.
    if (isJson(arrangement.earlyChild) && arrangement.earlyChild.fromHome === true) delete arrangement.earlyChild;
    return;
  }
  arrangement.homeDate = localDateOf(now, television.timezone);
  if (early) arrangement.earlyChild = earlyGrant(ctx, arrangement, true);
}

function early(ctx: WriteContext): void {
  const arrangement = arrangementInUse(ctx);
  arrangement.earlyChild = earlyGrant(ctx, arrangement, false);
}

/** The early viewing a write asks for, once its expectations hold and its end is allowed. */
function earlyGrant(ctx: WriteContext, arrangement: Json, fromHome: boolean): Json {
  const { body, television, now } = ctx;
  if (typeof body.expectedTimezone !== 'string') invalid('expectedTimezone');
  if (!isInteger(body.expectedPolicyRevision)) invalid('expectedPolicyRevision');
  if (!isInteger(body.expectedViewerEpoch)) invalid('expectedViewerEpoch');
  if (typeof body.earlyUntil !== 'string') invalid('earlyUntil');
  if (
    body.expectedTimezone !== television.timezone ||
    body.expectedPolicyRevision !== television.policyRevision ||
    body.expectedViewerEpoch !== television.viewerEpoch
  ) {
    stateChanged({ policyRevision: television.policyRevision, viewerEpoch: television.viewerEpoch, timezone: television.timezone });
  }
  const until = instantOf(body.earlyUntil);
  const planEnd = instantOf(arrangement.expiresAt);
  if (
    until === null ||
    until <= now ||
    until > nextLocalDayStart(now, television.timezone) ||
    (planEnd !== null && until > planEnd)
  ) {
    throw new SimError(422, 'VIEWER_INVALID_TIME', { field: 'earlyUntil' });
  }
  return { fromHome, endsAt: new Date(until).toISOString(), applyBefore: new Date(now + EARLY_APPLY_WINDOW_MS).toISOString() };
}

function childQuota(ctx: WriteContext): void {
  const { body, state, television, now, draft } = ctx;
  if (!state.childQuotaSupported) throw new SimError(422, 'VIEWER_UPDATE_REQUIRED');
  if (!isInteger(body.expectedPolicyRevision)) invalid('expectedPolicyRevision');
  const quota = body.childQuota;
  if (!isJson(quota)) invalid('childQuota');
  if (quota.scope !== 'TODAY' && quota.scope !== 'PLAN') invalid('childQuota.scope');
  if (typeof quota.localDate !== 'string') invalid('childQuota.localDate');
  if (typeof quota.timezone !== 'string') invalid('childQuota.timezone');
  const seconds = quota.seconds;
  if (seconds !== undefined && (!isInteger(seconds) || seconds < 0 || seconds > 86_400)) invalid('childQuota.seconds');
  const active = effectivePlan(draft.arrangement, now);
  if (
    body.expectedPolicyRevision !== television.policyRevision ||
    quota.timezone !== television.timezone ||
    quota.localDate !== localDateOf(now, television.timezone) ||
    quota.activePlanId !== (active?.id ?? null)
  ) {
    stateChanged({ policyRevision: television.policyRevision });
  }
  if (quota.scope === 'TODAY') {
    draft.childQuota = seconds === undefined ? null : { localDate: quota.localDate, timezone: quota.timezone, seconds };
    return;
  }
  if (seconds === undefined) invalid('childQuota.seconds');
  const plan = planNamed(ctx, quota.planId);
  const settings = isJson(plan.settings) ? plan.settings : (plan.settings = {});
  settings.dailySeconds = seconds;
  plan.version = (isInteger(plan.version) ? plan.version : 0) + 1;
  const arrangement = draft.arrangement;
  for (const role of ['active', 'restore'] as const) {
    const entry = arrangement?.[role];
    if (arrangement && isJson(entry) && entry.id === plan.id) arrangement[role] = copy(plan);
  }
}
