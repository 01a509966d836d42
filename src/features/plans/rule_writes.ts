import { v4 as uuidv4 } from 'uuid';
import { ApiException } from '../../core/api_exception';
import { currentTimezoneOffset, timeInZone, type InstantInput } from '../../core/time_zones';
import { trLater } from '../../l10n/tr';
import { isJsonMap, ruleCopy, type JsonMap, type RulePlan } from './json';

// Every change to a television's rule plans is one POST of a write envelope to its rule-plans
// resource. An envelope is stored for its television and saved before it is sent, and stays until
// its outcome is known; while it is there no other plan write for that television starts. These
// are the envelope's rules, shared by every writer (the plans panel, the home switch, the early
// start, today's child quota).

export type RuleWriteOperation = 'SAVE' | 'ACTIVATE' | 'DELETE' | 'RESUME' | 'HOME' | 'EARLY' | 'CHILD_QUOTA';

/** An operation with its own fields, before it gets a request id and a revision. */
export type RuleOperation = JsonMap & { operation: RuleWriteOperation };

/** The JSON body of one write, kept as the pending write of its television until it is resolved. */
export type RuleWriteEnvelope = JsonMap & {
  requestId: string;
  revision: number;
  operation: RuleWriteOperation;
};

/** The code kept on a pending write that the service refused for good; such a write is never sent again. */
export const REJECTION_KEY = '_rejection';

/** A new write: a new request id, the library revision it is based on, then the operation's fields. */
export function newRuleWrite(revision: number, operation: RuleOperation): RuleWriteEnvelope {
  return { requestId: uuidv4(), revision, ...ruleCopy(operation) };
}

/** The envelope as sent: a copy without the phone-only keys (those beginning with "_"). */
export function ruleWriteBody(envelope: JsonMap): JsonMap {
  const body = ruleCopy(envelope);
  for (const key of Object.keys(body)) if (key.startsWith('_')) delete body[key];
  return body;
}

/** Whether a stored value is an envelope the protocol can send again or ask about. */
export function isRuleWriteEnvelope(value: unknown): value is RuleWriteEnvelope {
  return (
    isJsonMap(value) &&
    typeof value.requestId === 'string' &&
    typeof value.revision === 'number' &&
    typeof value.operation === 'string'
  );
}

/**
 * The SAVE operation for the plan editor's result: the plan without the editor's phone-only
 * `_activate` and `_expiresAt`, `activate` only when the plan is to be used at once, `expiresAt`
 * only for a use that ends.
 */
export function saveOperationOf(edited: RulePlan): RuleOperation {
  const plan = ruleCopy(edited);
  const activate = plan._activate === true;
  const expiresAt = plan._expiresAt;
  for (const key of Object.keys(plan)) if (key.startsWith('_')) delete plan[key];
  return {
    operation: 'SAVE',
    plan,
    ...(activate ? { activate: true } : {}),
    ...(activate && typeof expiresAt === 'string' ? { expiresAt } : {}),
  };
}

/** The code of a write refused for good, or null. */
export function ruleWriteRejection(entry: JsonMap | null | undefined): string | null {
  const code = entry?.[REJECTION_KEY];
  return typeof code === 'string' ? code : null;
}

/** The stored write marked as refused for good with the service's code. */
export function rejectedRuleWrite(envelope: JsonMap, code: string): JsonMap {
  return { ...ruleCopy(envelope), [REJECTION_KEY]: code };
}

// ---- Refusals

/**
 * Whose rule settles a failed write: the plans panel (and the home switch) keeps a definite
 * refusal as rejected until the adult has seen it; today's child quota and the early start drop
 * theirs.
 */
export type RuleWriter = 'plans' | 'childQuota' | 'earlyStart';

/** What a failure leaves of the stored write. */
export type RuleWriteFate = 'rejected' | 'dropped' | 'pending';

const DEFINITE_STATUSES = new Set([400, 401, 403, 404, 409, 422]);

/**
 * The one judgement of a failed rule-plan write. A refusal with status 400, 401, 403, 404, 409 or
 * 422 is definite for every writer; the early start takes any status from 400 to 499 (429 among
 * them) as definite. "IDEMPOTENCY_CONFLICT" never is: the service holds another write under that
 * request id, which may have taken effect. Time-outs, network failures, local failures and every
 * other status leave the outcome open and the write pending.
 */
export function ruleWriteFate(error: unknown, writer: RuleWriter): RuleWriteFate {
  if (!(error instanceof ApiException) || error.code === 'IDEMPOTENCY_CONFLICT') return 'pending';
  const status = error.statusCode;
  const definite = writer === 'earlyStart' ? status >= 400 && status <= 499 : DEFINITE_STATUSES.has(status);
  if (!definite) return 'pending';
  return writer === 'plans' ? 'rejected' : 'dropped';
}

const REJECTION_TEXTS = new Map<string, string>([
  ['VIEWER_STATE_CHANGED', trLater('方案已在其他地方更新，可将本次修改另存为新方案。')],
  ['RULE_PLAN_NAME_USED', trLater('这份方案与现有方案重名，请修改名称。')],
  ['RULE_PLAN_LIMIT', trLater('已保存 20 份方案，请删除不用的方案后再保存。')],
  ['FORBIDDEN', trLater('当前没有权限保存此方案。')],
  ['ROLE_REQUIRED', trLater('当前没有权限保存此方案。')],
  ['FEATURE_DISABLED', trLater('当前没有权限保存此方案。')],
  ['VIEWER_UPDATE_REQUIRED', trLater('更新电视后可使用新版方案')],
]);

/** The sentence for a rejected write's code (a source text; the screen translates it). */
export function ruleRejectionMessage(code: string): string {
  return REJECTION_TEXTS.get(code) ?? trLater('电视方案未保存，请核对设置。');
}

// ---- The television's day

/** The television-local day of an instant: year, "-", two-digit month, "-", two-digit day. */
export function homeDateAt(instant: InstantInput, zone: string): string {
  const local = timeInZone(instant, zone);
  return `${local.year}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`;
}

/** What a HOME write is checked against: the television as the controller knows it now. */
export interface HomeWriteTelevision {
  /** The device's `networkState` is "ONLINE". */
  readonly online: boolean;
  /** The television's zone (`deviceTimezone`). */
  readonly zone: string;
  readonly now: InstantInput;
}

/**
 * Whether a stored write may be sent again: never once refused for good; a HOME write only on
 * the day and in the zone it was meant for, while the television is online and its zone known.
 */
export function canRetryRuleWrite(entry: JsonMap, television: HomeWriteTelevision): boolean {
  if (ruleWriteRejection(entry) !== null) return false;
  if (entry.operation !== 'HOME') return true;
  const { online, zone, now } = television;
  if (!online || currentTimezoneOffset(zone, { at: now }) === null) return false;
  return entry._homeZone === zone && entry._homeDay === homeDateAt(now, zone);
}

/**
 * Whether a HOME write belongs to another day or zone than the television's now. An unknown zone
 * decides nothing (false).
 */
export function homeRequestOutdated(entry: JsonMap, zone: string, now: InstantInput): boolean {
  if (currentTimezoneOffset(zone, { at: now }) === null) return false;
  if (entry._homeZone !== zone) return true;
  return entry._homeDay !== homeDateAt(now, zone);
}
