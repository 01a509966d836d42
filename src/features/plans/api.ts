import { invalidServerResponse, isJsonMap, type JsonMap, type ServiceClient } from '../../core/api';
import { devicePathOf } from '../devices/api';
import type { RuleLibrary } from './json';

/** The client as these calls use it. */
export type RulePlansApi = ServiceClient;

/** A television's rule-plans resource: "/v1/families/{family}/devices/{device}/rule-plans". */
export function rulePlansPath(familyId: string, deviceId: string): string {
  return `${devicePathOf(familyId, deviceId)}/rule-plans`;
}

/** An answer without a `plans` list is no library; everything else is read leniently by the model. */
function libraryOf(answer: JsonMap): RuleLibrary {
  if (!Array.isArray(answer.plans)) throw invalidServerResponse();
  return answer as RuleLibrary;
}

/** The television's library of rule plans, kept as the map the service sent. */
export async function fetchRulePlanLibrary(api: RulePlansApi, familyId: string, deviceId: string): Promise<RuleLibrary> {
  return libraryOf(await api.request('GET', rulePlansPath(familyId, deviceId)));
}

/**
 * POSTs one write envelope, as sent (phone-only keys already removed). The answer is the new
 * library, refused when it is none; the answer to an "EARLY" write is not read (null).
 */
export async function postRulePlanWrite(
  api: RulePlansApi,
  familyId: string,
  deviceId: string,
  body: JsonMap,
): Promise<RuleLibrary | null> {
  const answer = await api.request('POST', rulePlansPath(familyId, deviceId), { body });
  return body.operation === 'EARLY' ? null : libraryOf(answer);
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

/** A legacy app-source answer without the shape the picker reads. */
export class AppSourceFormatError extends Error {
  constructor() {
    super('Invalid app source');
    this.name = 'FormatError';
  }
}

/** The apps of the television's 30-day usage summary, for the app picker on a service without a catalogue. */
export async function fetchLegacyUsageApps(api: RulePlansApi, familyId: string, deviceId: string): Promise<JsonMap[]> {
  const answer = await api.request('GET', `${devicePathOf(familyId, deviceId)}/usage-summary`, {
    query: { days: '30', viewer: 'all' },
  });
  if (!Array.isArray(answer.apps)) throw new AppSourceFormatError();
  return answer.apps.filter(isJsonMap);
}

/** The television's control reply as sent, for the app picker's current app and history. */
export async function fetchLegacyControl(api: RulePlansApi, familyId: string, deviceId: string): Promise<JsonMap> {
  const answer = await api.request('GET', `${devicePathOf(familyId, deviceId)}/control`);
  const state = answer.state;
  if (!('state' in answer) || (state !== null && !isJsonMap(state)) || (answer.history !== undefined && !Array.isArray(answer.history))) {
    throw new AppSourceFormatError();
  }
  return answer;
}
