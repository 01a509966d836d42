import { encodePathSegment } from '../../core/path_segment';
import { expectMaps, invalidServerResponse, isJsonMap, type JsonMap, type ServiceClient } from '../../core/api';
import { TVAppCatalog } from './app_catalog';
import { decodeControlSnapshot, decodeTimeSettings, type ControlSnapshot, type TimeSettings } from './control_snapshot';
import { devicePathOf, familyDevicesPathOf } from './device_path';

export { devicePathOf };

/** The service calls about a family's televisions: the list, each television's apps, control record and time settings. */

/** One television of a family as the service lists it; the keys the app does not read stay as they came. */
export interface DeviceRecord extends JsonMap {
  readonly deviceId: string;
}

/** GET the family's televisions; a list without its items, or an item without a text id, is refused. */
export async function fetchFamilyDevices(api: ServiceClient, familyId: string): Promise<DeviceRecord[]> {
  const answer = await api.request('GET', familyDevicesPathOf(familyId));
  const items = expectMaps(answer.items);
  if (!items.every((device) => typeof device.deviceId === 'string')) throw invalidServerResponse();
  return items as DeviceRecord[];
}

/**
 * GET the television's app catalogue, read at `checkedAt()`. A catalogue that breaks the
 * service's limits fails as `TVAppCatalog.fromJson` says (a format or a type error).
 */
export async function fetchAppCatalog(
  api: ServiceClient,
  familyId: string,
  deviceId: string,
  checkedAt: () => Date,
): Promise<TVAppCatalog> {
  const answer = await api.request('GET', `${devicePathOf(familyId, deviceId)}/apps`);
  return TVAppCatalog.fromJson(answer, checkedAt());
}

/** POST …/apps/refresh: asks the television to report its apps anew; answers the catalogue as it stands. */
export async function refreshAppCatalog(
  api: ServiceClient,
  familyId: string,
  deviceId: string,
  requestId: string,
  checkedAt: () => Date,
): Promise<TVAppCatalog> {
  const answer = await api.request('POST', `${devicePathOf(familyId, deviceId)}/apps/refresh`, { body: { requestId } });
  return TVAppCatalog.fromJson(answer, checkedAt());
}

/** GET the television's control record, checked as `decodeControlSnapshot` says. */
export async function fetchControl(api: ServiceClient, familyId: string, deviceId: string): Promise<ControlSnapshot> {
  return decodeControlSnapshot(await api.request('GET', `${devicePathOf(familyId, deviceId)}/control`));
}

/**
 * The television's time settings: GET reads them, POST with {revision, timezone} changes the
 * zone. An answer without an integer revision and a text zone is refused.
 */
export async function requestTimeSettings(
  api: ServiceClient,
  method: 'GET' | 'POST',
  familyId: string,
  deviceId: string,
  body?: { revision: number; timezone: string },
): Promise<TimeSettings> {
  const path = `${devicePathOf(familyId, deviceId)}/time-settings`;
  return decodeTimeSettings(await api.request(method, path, method === 'POST' ? { body: { ...body } } : {}));
}

/** The pairing claim's answer: the attempt to follow (absent in some answers) and the television's name. */
export interface PairingClaim {
  readonly pairingId: string | null;
  readonly deviceName: string | null;
}

export interface PairingClaimBody {
  familyId: string;
  displayCode: string;
  locale: string;
}

export const PAIRING_CLAIM_PATH = '/v1/pairings/claim-code';

/** POST /v1/pairings/claim-code: claims the television showing the code for the family. */
export async function claimPairingCode(api: ServiceClient, body: PairingClaimBody): Promise<PairingClaim> {
  const answer = await api.request('POST', PAIRING_CLAIM_PATH, { body: { ...body } });
  return {
    pairingId: typeof answer.pairingId === 'string' ? answer.pairingId : null,
    deviceName: typeof answer.deviceName === 'string' ? answer.deviceName : null,
  };
}

export interface UnlinkBody {
  challengeId: string;
  code: string;
  expectedName: string;
}

/** POST …/unlink with the mailed code and the name the owner confirmed; the television leaves the family. */
export async function unlinkDevice(api: ServiceClient, familyId: string, deviceId: string, body: UnlinkBody): Promise<void> {
  await api.request('POST', `${devicePathOf(familyId, deviceId)}/unlink`, { body: { ...body } });
}

/** A PIN-reset challenge as the service describes it; kept whole, merged by the controller. */
export interface PinResetRecord extends JsonMap {
  readonly state: string;
}

function pinResetOf(answer: JsonMap, needsId: boolean): PinResetRecord {
  if (typeof answer.state !== 'string') throw invalidServerResponse();
  if (needsId && typeof answer.challengeId !== 'string') throw invalidServerResponse();
  return answer as PinResetRecord;
}

function pinResetPathOf(familyId: string, deviceId: string): string {
  return `${devicePathOf(familyId, deviceId)}/pin-reset-challenges`;
}

/** POST …/pin-reset-challenges: the service mails a verification code to the account. */
export async function startPinReset(api: ServiceClient, familyId: string, deviceId: string): Promise<PinResetRecord> {
  return pinResetOf(await api.request('POST', pinResetPathOf(familyId, deviceId), { body: {} }), true);
}

/** POST …/pin-reset-challenges/{id}/approve with the mailed code; the answer carries the recovery code. */
export async function approvePinReset(
  api: ServiceClient,
  familyId: string,
  deviceId: string,
  challengeId: string,
  code: string,
): Promise<PinResetRecord> {
  const path = `${pinResetPathOf(familyId, deviceId)}/${encodePathSegment(challengeId)}/approve`;
  return pinResetOf(await api.request('POST', path, { body: { code } }), false);
}

/** GET …/pin-reset-challenges/{id}: the challenge's state now. */
export async function fetchPinReset(api: ServiceClient, familyId: string, deviceId: string, challengeId: string): Promise<PinResetRecord> {
  return pinResetOf(await api.request('GET', `${pinResetPathOf(familyId, deviceId)}/${encodePathSegment(challengeId)}`), false);
}

/** The unlink challenge's answer: the id the unlink sends back and where the code was mailed. */
export interface UnlinkChallenge {
  readonly challengeId: string;
  readonly deliveryHint: string | null;
}

/** POST …/unlink-challenges: the service mails a 4-digit code to the Owner's address. */
export async function requestUnlinkChallenge(api: ServiceClient, familyId: string, deviceId: string): Promise<UnlinkChallenge> {
  const answer = await api.request('POST', `${devicePathOf(familyId, deviceId)}/unlink-challenges`, { body: {} });
  if (typeof answer.challengeId !== 'string') throw invalidServerResponse();
  return { challengeId: answer.challengeId, deliveryHint: typeof answer.deliveryHint === 'string' ? answer.deliveryHint : null };
}

/** PATCH the television with its new name and the name the adult started from (NAME_CONFLICT when stale). */
export async function renameDevice(api: ServiceClient, familyId: string, deviceId: string, name: string, expectedName: string): Promise<void> {
  await api.request('PATCH', devicePathOf(familyId, deviceId), { body: { name, expectedName } });
}

/**
 * One page of the television's command history. `nextCursor` is the reply's cursor: text, null,
 * or undefined when the reply did not hold the key at all (the service keeps no more than it sent).
 * Items stay as they came; the card decides which it can show.
 */
export interface CommandHistoryPage {
  readonly items: JsonMap[];
  readonly nextCursor: string | null | undefined;
}

export const COMMAND_HISTORY_PAGE_SIZE = 20;

/** GET …/command-history, 20 a page, continuing after `cursor` when one is given. */
export async function fetchCommandHistory(
  api: ServiceClient,
  familyId: string,
  deviceId: string,
  cursor: string | null,
): Promise<CommandHistoryPage> {
  const answer = await api.request('GET', `${devicePathOf(familyId, deviceId)}/command-history`, {
    query: { pageSize: String(COMMAND_HISTORY_PAGE_SIZE), cursor },
  });
  if (!Array.isArray(answer.items)) throw invalidServerResponse();
  const nextCursor = answer.nextCursor;
  if (nextCursor !== undefined && nextCursor !== null && typeof nextCursor !== 'string') throw invalidServerResponse();
  return { items: answer.items.filter((item): item is JsonMap => isJsonMap(item)), nextCursor };
}

/** One page of audited operations; anything but `hasMore: true` means the last page. */
export interface OperationPage {
  readonly items: JsonMap[];
  readonly hasMore: boolean;
}

export const OPERATION_PAGE_SIZE = 5;

/**
 * GET one page (from 1) of operations: the account's ("/v1/operations") when `device` is null,
 * else the television's. Items that are not objects are refused.
 */
export async function fetchOperations(
  api: ServiceClient,
  device: { familyId: string; deviceId: string } | null,
  page: number,
): Promise<OperationPage> {
  const path = device ? `${devicePathOf(device.familyId, device.deviceId)}/operations` : '/v1/operations';
  const answer = await api.request('GET', path, { query: { page: String(page), pageSize: String(OPERATION_PAGE_SIZE) } });
  return { items: expectMaps(answer.items).map((item) => JSON.parse(JSON.stringify(item)) as JsonMap), hasMore: answer.hasMore === true };
}
