import { mediaOf } from './media';
import { reminderProgress, type ReminderPlan } from './reminder_progress';
import type { Device, World } from './world';

// The service's record of every reminder sent to a television, kept 30 days: the content and
// presentation as sent, the media it carried (with their state now) and the television's feedback
// so far. The record keeps the command's plan, so its facts are the command's receipts.

export const RECORD_DAYS = 30;
export const RECORD_KEEP_MS = RECORD_DAYS * 24 * 60 * 60 * 1000;
/** The latest facts a record answers; older ones are left out and the answer says so. */
export const RECORD_FACTS = 100;
/** Records one television keeps at most, oldest dropped first. */
const MAX_RECORDS = 1000;

interface RecordMedia {
  assetId: string;
  kind: 'IMAGE' | 'AUDIO';
  mime?: string;
  durationSeconds?: number;
  /** A state a test set; otherwise the asset's presence decides. */
  scripted: string | null;
}

export interface ReminderRecord {
  commandId: string;
  deviceName: string;
  content: Record<string, unknown>;
  presentation: Record<string, unknown>;
  /** The command's own plan: the record's status and facts are the command's. */
  plan: ReminderPlan;
  media: RecordMedia[];
}

/** What the record is kept from: the command as the reminders route issued it. */
export interface SentReminder {
  commandId: string;
  request: { content: Record<string, unknown>; presentation: Record<string, unknown> };
  plan: ReminderPlan;
}

function recordsOf(world: World, device: Device): Map<string, ReminderRecord> {
  return world.deviceStore<Map<string, ReminderRecord>>('reminder_records.records', () => new Map()).get(device);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The media a content refers to, in its order: a composite's members, or a one-kind content itself. */
function mediaReferences(content: Record<string, unknown>): { assetId: string; kind: 'IMAGE' | 'AUDIO' }[] {
  if ((content.kind === 'IMAGE' || content.kind === 'AUDIO') && typeof content.assetId === 'string') return [{ assetId: content.assetId, kind: content.kind }];
  if (content.kind !== 'COMPOSITE') return [];
  const references: { assetId: string; kind: 'IMAGE' | 'AUDIO' }[] = [];
  for (const key of Object.keys(content)) {
    const member = content[key];
    const kind = key === 'image' ? 'IMAGE' : key === 'audio' ? 'AUDIO' : null;
    if (kind && isMap(member) && typeof member.assetId === 'string') references.push({ assetId: member.assetId, kind });
  }
  return references;
}

/** The kinds a summary lists for a content: its text, then its media. */
export function contentKindsOf(content: Record<string, unknown>): string[] {
  const text = typeof content.text === 'string' && content.text.trim() !== '' ? ['TEXT'] : [];
  const media = mediaReferences(content).map((reference) => reference.kind);
  const kinds = [...text, ...media];
  return kinds.length > 0 ? kinds : ['TEXT'];
}

/** Keeps the record of a reminder just sent, with what the service knows of its media now. */
export function keepReminderRecord(world: World, device: Device, sent: SentReminder): void {
  const assets = mediaOf(world).assets;
  const records = recordsOf(world, device);
  records.set(sent.commandId, {
    commandId: sent.commandId,
    deviceName: device.name,
    content: structuredClone(sent.request.content),
    presentation: structuredClone(sent.request.presentation),
    plan: sent.plan,
    media: mediaReferences(sent.request.content).map(({ assetId, kind }) => {
      const asset = assets.get(assetId);
      return {
        assetId,
        kind,
        ...(asset ? { mime: asset.mime } : {}),
        ...(asset?.durationSeconds === undefined ? {} : { durationSeconds: asset.durationSeconds }),
        scripted: null,
      };
    }),
  });
  while (records.size > MAX_RECORDS) records.delete(records.keys().next().value as string);
}

/** The record while it is kept (30 days from its sending), else undefined. */
export function reminderRecord(world: World, device: Device, commandId: string): ReminderRecord | undefined {
  const record = recordsOf(world, device).get(commandId);
  return record && world.now() < record.plan.issuedAt + RECORD_KEEP_MS ? record : undefined;
}

/** An asset of the record: gone from the service it is deleted, unless a test said otherwise. */
export function recordMediaState(world: World, device: Device, media: RecordMedia): string {
  if (media.scripted) return media.scripted;
  const asset = mediaOf(world).assets.get(media.assetId);
  return asset && asset.deviceId === device.deviceId ? 'AVAILABLE' : 'DELETED';
}

/** Sets (or, with null, clears) the state a test gives one asset of a record; false when the record has no such asset. */
export function scriptRecordMediaState(record: ReminderRecord, assetId: string, state: string | null): boolean {
  const media = record.media.find((entry) => entry.assetId === assetId);
  if (!media) return false;
  media.scripted = state;
  return true;
}

/** The record as the service answers it. */
export function recordView(world: World, device: Device, record: ReminderRecord): Record<string, unknown> {
  const progress = reminderProgress(record.plan, { online: device.networkState === 'ONLINE', since: device.networkChangedAt }, world.now());
  if (progress.receivedAt !== undefined) record.plan.receivedAt = progress.receivedAt;
  const facts = progress.receipts.map((receipt) => ({
    stage: receipt.stage,
    ...(receipt.reasonCode ? { reasonCode: receipt.reasonCode } : {}),
    observedAt: world.clock.iso(receipt.observedAt),
  }));
  return {
    content: structuredClone(record.content),
    presentation: structuredClone(record.presentation),
    media: record.media.map((media) => ({
      assetId: media.assetId,
      kind: media.kind,
      state: recordMediaState(world, device, media),
      ...(media.mime === undefined ? {} : { mime: media.mime }),
      ...(media.durationSeconds === undefined ? {} : { durationSeconds: media.durationSeconds }),
    })),
    facts: facts.slice(-RECORD_FACTS),
    factsTruncated: facts.length > RECORD_FACTS,
    deviceName: record.deviceName,
    status: progress.status,
    issuedAt: world.clock.iso(record.plan.issuedAt),
    historyAvailableUntil: world.clock.iso(record.plan.issuedAt + RECORD_KEEP_MS),
  };
}
