import { ApiException, type JsonMap } from '../../core/api_exception';
import type { ParentController } from '../parent_controller';
import { fetchRulePlanLibrary, postRulePlanWrite } from './api';
import type { RuleLibrary } from './json';
import { newRuleWrite, ruleWriteBody, ruleWriteFate, ruleWriteRejection, type RuleWriteEnvelope } from './rule_writes';

/** What today's child quota sheet sends: the library's revisions and the quota. */
export interface ChildQuotaWrite {
  /** The library's `revision`. */
  readonly revision: number;
  /** The library's `policyRevision`. */
  readonly expectedPolicyRevision: number;
  /** `scope` ("TODAY" or "PLAN"), `localDate`, `timezone`, `activePlanId`, `planId` (PLAN), `seconds` when set. */
  readonly childQuota: JsonMap;
}

/** What the quota write and read use of the controller. */
export type ChildQuotaWriter = Pick<ParentController, 'api' | 'selectionKey' | 'familyId' | 'deviceId' | 'rulePlanPending' | 'setRulePlanPending' | 'clearRulePlanPending' | 'persist'>;

/** The selected television's rule library, for the quota sheet. */
export function readChildQuotaLibrary(c: Pick<ParentController, 'api'>, familyId: string, deviceId: string): Promise<RuleLibrary> {
  return fetchRulePlanLibrary(c.api, familyId, deviceId);
}

function pendingElsewhere(): ApiException {
  return new ApiException('PENDING_RULE_PLAN', { statusCode: 0, retryable: false });
}

/**
 * Writes the selected television's child quota ("CHILD_QUOTA") through the television's one
 * pending rule-plan slot: stored and saved before the POST, removed when answered and when refused
 * for good (400, 401, 403, 404, 409, 422 but an idempotency conflict), kept otherwise so that
 * `retry` sends the very same write again. Refuses with "PENDING_RULE_PLAN" while another plan
 * write of the television is pending. Answers the new library; failures reach the caller.
 */
export async function writeChildQuota(
  c: ChildQuotaWriter,
  write: ChildQuotaWrite | null,
  { retry = false }: { retry?: boolean } = {},
): Promise<RuleLibrary> {
  const { selectionKey, familyId, deviceId } = c;
  if (familyId === null || deviceId === null) {
    throw new ApiException('DEVICE_SELECTION_CHANGED', { statusCode: 0, retryable: false });
  }
  const pending = c.rulePlanPending(selectionKey);
  let envelope: RuleWriteEnvelope;
  if (retry) {
    if (pending?.operation !== 'CHILD_QUOTA' || ruleWriteRejection(pending) !== null) throw pendingElsewhere();
    envelope = pending as RuleWriteEnvelope;
  } else {
    if (pending !== null || write === null) throw pendingElsewhere();
    envelope = newRuleWrite(write.revision, {
      operation: 'CHILD_QUOTA',
      expectedPolicyRevision: write.expectedPolicyRevision,
      childQuota: write.childQuota,
    });
    c.setRulePlanPending(selectionKey, envelope);
  }
  await c.persist();
  try {
    const library = (await postRulePlanWrite(c.api, familyId, deviceId, ruleWriteBody(envelope))) as RuleLibrary;
    if (c.clearRulePlanPending(selectionKey, envelope.requestId)) await c.persist().catch(() => undefined);
    return library;
  } catch (error) {
    if (ruleWriteFate(error, 'childQuota') === 'dropped' && c.clearRulePlanPending(selectionKey, envelope.requestId)) {
      await c.persist().catch(() => undefined);
    }
    throw error;
  }
}
