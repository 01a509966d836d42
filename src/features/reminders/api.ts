import { encodePathSegment } from '../../core/path_segment';
import { expectMaps, invalidServerResponse, isJsonMap, type JsonMap, type ServiceClient } from '../../core/api';
import { devicePathOf } from '../devices/api';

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

/** The television's default reminder as the service keeps it. */
export interface DefaultReminder {
  readonly revision: number;
  readonly content: JsonMap;
  readonly displaySeconds: number;
}

/** GET {device}/reminder-template, decoded: the pieces a studio reads, the rest left as it came. */
export interface ReminderTemplateAnswer {
  readonly template: DefaultReminder;
  /** A switch is off only when it is the boolean false. */
  readonly features: JsonMap;
  /** The family's saved media, newest first; none when absent. */
  readonly savedMedia: readonly JsonMap[];
  /** The template's media under "image" and "audio". */
  readonly assets: JsonMap | null;
  /** The reference of a content that is one image or one voice clip alone. */
  readonly asset: JsonMap | null;
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * GET {device}/reminder-template. An answer without its template or switches, a content without
 * a kind or a display time that is not a whole number is refused as INVALID_SERVER_RESPONSE.
 */
export async function fetchReminderTemplate(api: ServiceClient, familyId: string, deviceId: string): Promise<ReminderTemplateAnswer> {
  const answer = await api.request('GET', `${devicePathOf(familyId, deviceId)}/reminder-template`);
  const { template, features } = answer;
  if (!isJsonMap(template) || !isJsonMap(features)) throw invalidServerResponse();
  const { revision, content, displaySeconds } = template;
  if (!isInteger(revision) || !isJsonMap(content) || typeof content.kind !== 'string' || !isInteger(displaySeconds)) throw invalidServerResponse();
  const savedMedia = answer.savedMedia === undefined || answer.savedMedia === null ? [] : expectMaps(answer.savedMedia);
  return {
    template: { revision, content: structuredClone(content), displaySeconds },
    features: structuredClone(features),
    savedMedia: savedMedia.map((item) => structuredClone(item)),
    assets: isJsonMap(answer.assets) ? structuredClone(answer.assets) : null,
    asset: isJsonMap(answer.asset) ? structuredClone(answer.asset) : null,
  };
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
