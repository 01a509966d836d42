import { invalidServerResponse, isJsonMap, type JsonMap, type ServiceClient } from '../../core/api';
import { devicePathOf } from '../devices/device_path';
import { fetchControl } from '../devices/api';
import { fetchCommandReceipts, fetchReminderCommand } from '../reminders/api';

/** What a notification points at, as the notification page tells it apart. */
export type NotificationTargetKind = 'USAGE' | 'REMINDER' | 'OPERATIONS' | 'SECURITY' | 'STATE';

/** One event of the inbox, read as the notification page uses it; the record itself as it came. */
export interface NotificationEvent {
  readonly record: JsonMap;
  readonly messageId: string | null;
  readonly unread: boolean;
  /** Empty when the event names no family (it is about the account) or no television. */
  readonly familyId: string;
  readonly deviceId: string;
  readonly kind: NotificationTargetKind;
  /** The target's id (a reminder's command id), when it has a text one. */
  readonly targetId: string | null;
}

function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalidServerResponse();
  return value;
}

function optionalMap(value: unknown): JsonMap | null {
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw invalidServerResponse();
  return value;
}

function kindOf(value: string | null): NotificationTargetKind {
  return value === 'USAGE' || value === 'REMINDER' || value === 'OPERATIONS' || value === 'SECURITY' ? value : 'STATE';
}

/**
 * Reads an event record. The ids, read time and target must have their types; an unread event
 * must carry the text id of its message, which the page marks read. Title, body and time are read
 * where they are shown.
 */
export function decodeNotificationEvent(record: JsonMap): NotificationEvent {
  const readAt = optionalText(record.readAt);
  const messageId = optionalText(record.messageId);
  if (readAt === null && messageId === null) throw invalidServerResponse();
  const target = optionalMap(optionalMap(record.notification)?.target);
  return {
    record,
    messageId,
    unread: readAt === null,
    familyId: optionalText(record.familyId) ?? '',
    deviceId: optionalText(record.deviceId) ?? '',
    kind: kindOf(optionalText(target?.kind)),
    targetId: optionalText(target?.id),
  };
}

/** The usage summary an event refers to. */
export interface UsageSnapshot {
  readonly generatedAt: string;
  readonly accessChanged: boolean;
  readonly devices: readonly JsonMap[];
}

export function decodeUsageSnapshot(record: JsonMap): UsageSnapshot {
  const devices = record.devices ?? [];
  if (!Array.isArray(devices) || !devices.every(isJsonMap)) throw invalidServerResponse();
  return {
    generatedAt: typeof record.generatedAt === 'string' ? record.generatedAt : '',
    accessChanged: record.accessChanged === true,
    devices,
  };
}

/** The reads of the notification page, each sent as the signed-in account. */
export interface NotificationRecords {
  event(eventId: string): Promise<NotificationEvent>;
  report(eventId: string): Promise<UsageSnapshot>;
  /** The television's name, when it has a text one. */
  deviceName(familyId: string, deviceId: string): Promise<string | null>;
  command(familyId: string, deviceId: string, commandId: string): Promise<JsonMap>;
  receipts(familyId: string, deviceId: string, commandId: string): Promise<JsonMap[]>;
  control(familyId: string, deviceId: string): Promise<JsonMap>;
}

function eventPathOf(eventId: string): string {
  return `/v1/inbox/events/${encodeURIComponent(eventId)}`;
}

export function notificationRecordsOf(api: ServiceClient): NotificationRecords {
  return {
    event: async (eventId) => decodeNotificationEvent(await api.request('GET', eventPathOf(eventId))),
    report: async (eventId) => decodeUsageSnapshot(await api.request('GET', `${eventPathOf(eventId)}/report`)),
    deviceName: async (familyId, deviceId) => {
      const name = (await api.request('GET', devicePathOf(familyId, deviceId))).name;
      return typeof name === 'string' ? name : null;
    },
    command: (familyId, deviceId, commandId) => fetchReminderCommand(api, familyId, deviceId, commandId),
    receipts: (familyId, deviceId, commandId) => fetchCommandReceipts(api, familyId, deviceId, commandId),
    control: (familyId, deviceId) => fetchControl(api, familyId, deviceId),
  };
}
