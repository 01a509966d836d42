import { encodePathSegment } from '../../core/path_segment';
import { expectMaps, invalidServerResponse, type JsonMap, type ServiceClient } from '../../core/api';
import { devicePathOf } from '../devices/api';
import { reminderRecordDetailOf, type ReminderRecordDetail } from './reminder_records';

/** The reminder calls of the controller: the send, and the command with its receipts. */

/** A reminder command as the service describes it; the keys the app does not read stay as they came. */
export interface ReminderCommandRecord extends JsonMap {
  readonly commandId: string;
}

/** One delivery receipt of a command, kept whole for the progress screens. */
export type ReceiptRecord = JsonMap;

/** The body of a reminder as it is stored pending and sent. */
export interface ReminderBody extends JsonMap {
  content: JsonMap;
  presentation: { mode: 'PAUSE_REMINDER' | 'BANNER'; displaySeconds: number };
  startTtlSeconds: number;
  capabilityRevision: unknown;
}

function commandOf(answer: JsonMap): ReminderCommandRecord {
  if (typeof answer.commandId !== 'string') throw invalidServerResponse();
  return answer as ReminderCommandRecord;
}

/**
 * POST …/reminders with the pending reminder's key as Idempotency-Key: a resend after a lost
 * answer with the same key and body gets the same command. An answer without a command id is refused.
 */
export async function sendReminder(
  api: ServiceClient,
  familyId: string,
  deviceId: string,
  body: ReminderBody,
  idempotencyKey: string,
): Promise<ReminderCommandRecord> {
  return commandOf(await api.request('POST', `${devicePathOf(familyId, deviceId)}/reminders`, { body: { ...body }, idempotencyKey }));
}

function commandPathOf(familyId: string, deviceId: string, commandId: string): string {
  return `${devicePathOf(familyId, deviceId)}/commands/${encodePathSegment(commandId)}`;
}

/** GET …/commands/{commandId}: the command as the television has carried it so far. */
export async function fetchReminderCommand(
  api: ServiceClient,
  familyId: string,
  deviceId: string,
  commandId: string,
): Promise<ReminderCommandRecord> {
  return commandOf(await api.request('GET', commandPathOf(familyId, deviceId, commandId)));
}

/** GET …/commands/{commandId}/receipts: no "items" is no receipt; items that are not objects are refused. */
export async function fetchCommandReceipts(api: ServiceClient, familyId: string, deviceId: string, commandId: string): Promise<ReceiptRecord[]> {
  const answer = await api.request('GET', `${commandPathOf(familyId, deviceId, commandId)}/receipts`);
  if (answer.items === undefined || answer.items === null) return [];
  return expectMaps(answer.items).map((item) => structuredClone(item));
}

/** GET {device}/media/{assetId}?metadata=1: what the service keeps about one of the television's assets. */
export async function reminderAssetMetadata(api: ServiceClient, devicePath: string, assetId: string): Promise<JsonMap> {
  return api.request('GET', `${devicePath}/media/${encodePathSegment(assetId)}`, { query: { metadata: '1' } });
}

/** DELETE /v1/me/reminder-media/{assetId}: an asset kept for the whole account. */
export async function deleteAccountReminderMedia(api: ServiceClient, assetId: string): Promise<void> {
  await api.request('DELETE', `/v1/me/reminder-media/${encodePathSegment(assetId)}`);
}

/** DELETE {device}/media/{assetId}: an asset of one television. */
export async function deleteDeviceReminderMedia(api: ServiceClient, devicePath: string, assetId: string): Promise<void> {
  await api.request('DELETE', `${devicePath}/media/${encodePathSegment(assetId)}`);
}

/** The television's recent uploads as its default reminder lists them ("savedMedia", newest first). */
export async function fetchSavedReminderMedia(api: ServiceClient, devicePath: string): Promise<JsonMap[]> {
  const answer = await api.request('GET', `${devicePath}/reminder-template`);
  if (answer.savedMedia === undefined || answer.savedMedia === null) return [];
  return expectMaps(answer.savedMedia).map((item) => structuredClone(item));
}

function reminderRecordPathOf(familyId: string, deviceId: string, commandId: string): string {
  return `${devicePathOf(familyId, deviceId)}/reminder-records/${encodePathSegment(commandId)}`;
}

/** GET {device}/reminder-records/{commandId}: one sent reminder as the service recorded it. */
export async function fetchReminderRecord(api: ServiceClient, familyId: string, deviceId: string, commandId: string): Promise<ReminderRecordDetail> {
  return reminderRecordDetailOf(await api.request('GET', reminderRecordPathOf(familyId, deviceId, commandId)));
}

/** POST …/media-grants {kind}: the access to one asset of the record, passed on to the media transfer unread. */
export async function grantReminderRecordMedia(api: ServiceClient, familyId: string, deviceId: string, commandId: string, kind: unknown): Promise<JsonMap> {
  return api.request('POST', `${reminderRecordPathOf(familyId, deviceId, commandId)}/media-grants`, { body: { kind } });
}
