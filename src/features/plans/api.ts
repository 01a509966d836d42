import { ApiException, isJsonMap, type JsonMap, type SoraviApi } from '../../core/api';
import type { RuleLibrary } from './json';

/** The client as these calls use it. */
export type RulePlansApi = Pick<SoraviApi, 'request'>;

/** A television's rule-plans resource: "/v1/families/{family}/devices/{device}/rule-plans". */
export function rulePlansPath(familyId: string, deviceId: string): string {
  return `/v1/families/${encodeURIComponent(familyId)}/devices/${encodeURIComponent(deviceId)}/rule-plans`;
}

function invalidAnswer(): ApiException {
  return new ApiException('INVALID_SERVER_RESPONSE', { statusCode: 0, retryable: true });
}

/**
 * The television's library of rule plans, kept as the map the service sent. An answer without a
 * `plans` list is no library and is refused; everything else is read leniently by the model.
 */
export async function fetchRulePlanLibrary(api: RulePlansApi, familyId: string, deviceId: string): Promise<RuleLibrary> {
  const answer = await api.request('GET', rulePlansPath(familyId, deviceId));
  if (!Array.isArray(answer.plans)) throw invalidAnswer();
  return answer as RuleLibrary;
}

/**
 * What the service knows of one rule-plan write, by its request id. The shape is the service's
 * own; callers read `policyRevision` from it. A 404 means the service has no such request.
 */
export async function fetchRulePlanWriteResult(
  api: RulePlansApi,
  familyId: string,
  deviceId: string,
  requestId: string,
): Promise<JsonMap> {
  return api.request('GET', rulePlansPath(familyId, deviceId), { query: { requestId } });
}

/** The service's plan templates (rule scenes). */
export interface RuleSceneList {
  /** `revision`, else `version`, else 0, as an integer. */
  readonly revision: number;
  /** The template maps, in the service's order. */
  readonly items: JsonMap[];
}

function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The plan templates new plans can start from; entries that are not maps are left out. */
export async function fetchRuleScenes(api: RulePlansApi): Promise<RuleSceneList> {
  const answer = await api.request('GET', '/v1/rule-scenes');
  const revision = integerOf(answer.revision) ?? integerOf(answer.version) ?? 0;
  const items = Array.isArray(answer.items) ? answer.items.filter(isJsonMap) : [];
  return { revision, items };
}
