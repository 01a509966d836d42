import { encodePathSegment } from '../../core/path_segment';
import { expectMaps, invalidServerResponse, isJsonMap, type JsonMap, type ServiceClient } from '../../core/api';
import { devicePathOf } from '../devices/api';
import { reminderRecordDetailOf, type ReminderRecordDetail } from './reminder_records';
import { invalidPhraseResponse, PHRASE_LIMIT, ReminderPhrase } from './reminder_phrase';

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

// ---------------------------------------------------------------------------------------------
// The account's saved phrases
// ---------------------------------------------------------------------------------------------

const PHRASES_PATH = '/v1/me/reminder-phrases';

function phrasePathOf(phraseId: string): string {
  return `${PHRASES_PATH}/${encodePathSegment(phraseId)}`;
}

/**
 * GET /v1/me/reminder-phrases: the whole list or a refusal; one bad entry refuses all. A list of
 * more than the service's limit is refused too. An entry that is not an object is a type failure.
 */
export async function listReminderPhrases(api: ServiceClient): Promise<ReminderPhrase[]> {
  const answer = await api.request('GET', PHRASES_PATH);
  const items = answer.items;
  if (!Array.isArray(items) || items.length > PHRASE_LIMIT) throw invalidPhraseResponse();
  return items.map((item: unknown) => {
    if (!isJsonMap(item)) throw new TypeError('phrase entry is not an object');
    return ReminderPhrase.fromJson(item);
  });
}

/** POST /v1/me/reminder-phrases: the phrase id is the phone's own, so a resend creates no second one. */
export async function createReminderPhrase(api: ServiceClient, phraseId: string, name: string, text: string): Promise<ReminderPhrase> {
  return ReminderPhrase.fromJson(await api.request('POST', PHRASES_PATH, { body: { phraseId, name, text } }));
}

/** PUT /v1/me/reminder-phrases/{phraseId} with If-Match: refused as a conflict once another phone changed it. */
export async function updateReminderPhrase(
  api: ServiceClient,
  phraseId: string,
  name: string,
  text: string,
  expectedRevision: number,
): Promise<ReminderPhrase> {
  return ReminderPhrase.fromJson(await api.request('PUT', phrasePathOf(phraseId), { body: { name, text }, expectedRevision }));
}

/** DELETE /v1/me/reminder-phrases/{phraseId} with If-Match. */
export async function deleteReminderPhrase(api: ServiceClient, phraseId: string, expectedRevision: number): Promise<void> {
  await api.request('DELETE', phrasePathOf(phraseId), { expectedRevision });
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

/**
 * PUT {device}/reminder-template on the revision the editor loaded (in If-Match and in the body).
 * The answer is the stored default reminder; a wrong-shaped one is refused as INVALID_SERVER_RESPONSE.
 */
export async function saveReminderTemplate(
  api: ServiceClient,
  familyId: string,
  deviceId: string,
  edit: { revision: number; content: JsonMap; displaySeconds: number },
): Promise<DefaultReminder> {
  const answer = await api.request('PUT', `${devicePathOf(familyId, deviceId)}/reminder-template`, {
    body: { revision: edit.revision, content: edit.content, displaySeconds: edit.displaySeconds },
    expectedRevision: edit.revision,
  });
  const { revision, content, displaySeconds } = answer;
  if (!isInteger(revision) || !isJsonMap(content) || typeof content.kind !== 'string' || !isInteger(displaySeconds)) throw invalidServerResponse();
  return { revision, content: structuredClone(content), displaySeconds };
}
