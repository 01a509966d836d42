import { ApiException, isJsonMap, type JsonMap } from '../../core/api';
import { trLater } from '../../l10n/tr';
import { canResendReminderAsBanner } from '../reminders/resend_rule';
import { sendReminder, type ReminderBody } from '../reminders/api';
import { sameReminderContent } from '../reminders/reminder_content';
import { runAction } from './action';
import type { ControllerCore } from './controller_core';
import { rememberDeviceRequest, runDeviceOperation } from './device_operations';
import { persist } from './persisted_state';
import { copyJson, newRequestId, selectionKeyOf, textOrNull, type DeliveryReceipt, type ReminderCommand } from './state';

export const SENDING_REMINDER = trLater('正在发送提醒');
export const MAX_REMINDER_TEXT = 500;
export const MIN_DISPLAY_SECONDS = 5;
export const MAX_DISPLAY_SECONDS = 90;
/** The television has this long to start a reminder before it expires unshown. */
export const REMINDER_START_TTL_SECONDS = 30;

/** The refusals `sendText` makes itself (status 0): nothing is stored or sent for them. */
export const REMINDER_LOCAL_REFUSALS: readonly string[] = [
  'DEVICE_SELECTION_CHANGED',
  'INVALID_TEXT',
  'INVALID_DISPLAY_SECONDS',
  'CAPABILITY_UNAVAILABLE',
  'PENDING_REMINDER',
];

function refusal(code: string): ApiException {
  return new ApiException(code, { statusCode: 0, retryable: false });
}

/** A map with the entry under `key` replaced, or removed for null; a new map, so screens see the change. */
export function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V | null): Map<string, V> {
  const next = new Map(map);
  if (value === null) next.delete(key);
  else next.set(key, value);
  return next;
}

// ---- The selected television's reminder state

export function pendingReminder(c: ControllerCore): JsonMap | null {
  return c.stores.televisions.pendingByDevice.get(c.selectionKey) ?? null;
}

export function setPendingReminder(c: ControllerCore, entry: JsonMap | null): void {
  const televisions = c.stores.televisions;
  televisions.pendingByDevice = withEntry(televisions.pendingByDevice, c.selectionKey, entry);
}

export function lastCommand(c: ControllerCore): ReminderCommand | null {
  return c.stores.televisions.commandsByDevice.get(c.selectionKey) ?? null;
}

/** Replacing the last command raises its revision, so a command read before is dropped. */
export function setLastCommand(c: ControllerCore, command: ReminderCommand | null): void {
  const televisions = c.stores.televisions;
  televisions.lastCommandRevision += 1;
  televisions.commandsByDevice = withEntry(televisions.commandsByDevice, c.selectionKey, command);
}

export function receipts(c: ControllerCore): readonly DeliveryReceipt[] {
  return c.stores.televisions.receiptsByDevice.get(c.selectionKey) ?? [];
}

export function setReceipts(c: ControllerCore, list: readonly DeliveryReceipt[]): void {
  const televisions = c.stores.televisions;
  televisions.receiptsByDevice = withEntry(televisions.receiptsByDevice, c.selectionKey, [...list]);
}

// ---- Sending

function codePointCount(text: string): number {
  return Array.from(text).length;
}

function validDisplaySeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_DISPLAY_SECONDS && value <= MAX_DISPLAY_SECONDS;
}

// Keys in their stored order: content the studio built anew counts as other content.
const sameContent = sameReminderContent;

/**
 * Sends a reminder to the selected television, as a user action and a device operation. The
 * reminder is stored pending and saved before it is sent, and re-sent only unchanged under the
 * same key until the service has answered it, so a resend after a lost answer makes one command.
 */
export async function sendText(
  c: ControllerCore,
  text: string,
  displaySeconds: unknown,
  deviceId: string | null,
  familyId: string | null,
  pause: boolean,
  content?: JsonMap,
): Promise<void> {
  await runAction(c, (generation) =>
    runDeviceOperation(c, 'reminder', generation, SENDING_REMINDER, () =>
      sendReminderRequest(c, generation, { text, displaySeconds, deviceId, familyId, pause, content }),
    ),
  );
}

interface ReminderAsk {
  text: string;
  /** Checked here: a stored entry or a command may carry anything. */
  displaySeconds: unknown;
  deviceId: string | null;
  familyId: string | null;
  pause: boolean;
  content?: JsonMap;
}

async function sendReminderRequest(c: ControllerCore, generation: number, ask: ReminderAsk): Promise<void> {
  const { family, activity } = c.stores;
  if ((ask.deviceId !== null && ask.deviceId !== family.deviceId) || (ask.familyId !== null && ask.familyId !== family.familyId)) {
    throw refusal('DEVICE_SELECTION_CHANGED');
  }
  if (ask.text.trim() === '' || codePointCount(ask.text) > MAX_REMINDER_TEXT) throw refusal('INVALID_TEXT');
  if (!validDisplaySeconds(ask.displaySeconds)) throw refusal('INVALID_DISPLAY_SECONDS');
  const pending = pendingReminder(c);
  const capabilities = c.device?.capabilities;
  if (!pending && !isJsonMap(capabilities)) throw refusal('CAPABILITY_UNAVAILABLE');

  const content: JsonMap = ask.content ?? { kind: 'TEXT', text: ask.text };
  const mode = ask.pause ? 'PAUSE_REMINDER' : 'BANNER';
  let entry: JsonMap;
  if (pending) {
    const body = isJsonMap(pending.body) ? pending.body : {};
    const presentation = isJsonMap(body.presentation) ? body.presentation : {};
    const same =
      pending.text === ask.text &&
      pending.deviceId === family.deviceId &&
      pending.familyId === family.familyId &&
      sameContent(body.content, content) &&
      presentation.mode === mode &&
      presentation.displaySeconds === ask.displaySeconds;
    if (!same) throw refusal('PENDING_REMINDER');
    entry = pending;
  } else {
    const reminderBody: ReminderBody = {
      content: copyJson(content),
      presentation: { mode, displaySeconds: ask.displaySeconds },
      startTtlSeconds: REMINDER_START_TTL_SECONDS,
      capabilityRevision: (capabilities as JsonMap).revision,
    };
    entry = { key: newRequestId(), text: ask.text, deviceId: family.deviceId, familyId: family.familyId, body: reminderBody };
    setPendingReminder(c, entry);
  }

  const entryFamily = textOrNull(entry.familyId);
  const entryDevice = textOrNull(entry.deviceId);
  const key = textOrNull(entry.key);
  if (entryFamily === null || entryDevice === null || key === null || !isJsonMap(entry.body)) throw refusal('PENDING_REMINDER');
  const target = selectionKeyOf(entryFamily, entryDevice);
  const sessionGeneration = c.api.sessionGeneration;
  await persist(c);
  if (c.api.sessionGeneration !== sessionGeneration) return;
  rememberDeviceRequest(c, 'reminder', target, key);

  const command = await sendReminder(c.api, entryFamily, entryDevice, copyJson(entry.body) as ReminderBody, key);
  if (activity.generation !== generation || c.selectionKey !== target) return;
  setLastCommand(c, copyJson(command));
  rememberDeviceRequest(c, 'reminder', target, command.commandId);
  setReceipts(c, []);
  setPendingReminder(c, null);
  activity.notice = null;
  await persist(c);
}

/** Drops the selected television's pending reminder: the user gave it up. */
export async function discardPending(c: ControllerCore): Promise<void> {
  setPendingReminder(c, null);
  await persist(c);
  c.notifyListeners();
}

/**
 * Sends the selected television's pending reminder again, unchanged, so it goes under the same
 * key. Nothing while an action runs or when the pending reminder is another television's.
 */
export async function retryOriginalReminder(c: ControllerCore): Promise<void> {
  const pending = pendingReminder(c);
  const { family, activity } = c.stores;
  if (!pending || activity.busy || pending.familyId !== family.familyId || pending.deviceId !== family.deviceId) return;
  const body = isJsonMap(pending.body) ? pending.body : {};
  const presentation = isJsonMap(body.presentation) ? body.presentation : {};
  await sendText(
    c,
    typeof pending.text === 'string' ? pending.text : '',
    presentation.displaySeconds,
    family.deviceId,
    family.familyId,
    presentation.mode === 'PAUSE_REMINDER',
    isJsonMap(body.content) ? copyJson(body.content) : undefined,
  );
}

/**
 * Sends a refused pause reminder again as a banner, when the television refused it only for not
 * being able to pause the player. A new pending reminder with a new key results.
 */
export async function resendReminderAsBanner(c: ControllerCore, commandId: string, targetKey: string): Promise<void> {
  const command = lastCommand(c);
  const { family } = c.stores;
  const allowed =
    c.selectionKey === targetKey &&
    command !== null &&
    command.commandId === commandId &&
    command.familyId === family.familyId &&
    command.deviceId === family.deviceId &&
    canResendReminderAsBanner(command, receipts(c));
  if (!allowed) {
    await runAction(c, () => Promise.reject(refusal('DEVICE_SELECTION_CHANGED')));
    return;
  }
  if (pendingReminder(c)) {
    await runAction(c, () => Promise.reject(refusal('PENDING_REMINDER')));
    return;
  }
  const request = isJsonMap(command.request) ? command.request : {};
  const content = isJsonMap(request.content) ? copyJson(request.content) : {};
  const presentation = isJsonMap(request.presentation) ? request.presentation : {};
  const text = typeof content.text === 'string' ? content.text : typeof content.fallbackText === 'string' ? content.fallbackText : '';
  await sendText(c, text, presentation.displaySeconds, family.deviceId, family.familyId, false, content);
}
