import { fetchReminderCommand, fetchCommandReceipts } from '../reminders/api';
import { friendlyError } from '../friendly_error';
import { reloadAccount, reloadInvitations } from './account_reload';
import { reloadInbox } from './inbox';
import type { ControllerCore } from './controller_core';
import { loadControl } from './control';
import { syncDeviceOperation } from './device_operations';
import { persist } from './persisted_state';
import { pollPINReset } from './pin_reset';
import { syncNotificationPresence, updatePushLanguage } from './push';
import { lastCommand, setLastCommand, setReceipts } from './reminders';
import { copyJson, sameJson, textOrNull } from './state';

/**
 * Store fields that are the controller's bookkeeping, not state a screen shows: counters,
 * single-flight flags, timers and running requests. Everything else counts as visible.
 */
const BOOKKEEPING = new Set([
  'activity.generation',
  'activity.actionCount',
  'activity.syncing',
  'activity.syncTimer',
  'activity.errorOfSync',
  'activity.writeChain',
  'activity.lastSave',
  'session.closing',
  'session.appleCheckRunning',
  'family.accountRequest',
  'family.devicesRequest',
  'invitations.request',
  'inbox.generation',
  'inbox.markReadRequests',
  'televisions.lastCommandRevision',
  'televisions.controlRequest',
  'televisions.pinResetPolls',
  'push.pushSyncing',
  'push.lastPresenceAt',
  'push.pushLocale',
]);

/**
 * The visible state by identity: every store field but the bookkeeping. Stores replace a value
 * when its content changes and keep it otherwise, so equal probes mean nothing a screen shows
 * has changed.
 */
export function visibleState(c: ControllerCore): unknown[] {
  const values: unknown[] = [];
  for (const [name, store] of Object.entries(c.stores)) {
    for (const [field, value] of Object.entries(store)) if (!BOOKKEEPING.has(`${name}.${field}`)) values.push(value);
  }
  return values;
}

function changedSince(c: ControllerCore, before: readonly unknown[]): boolean {
  const after = visibleState(c);
  return after.length !== before.length || after.some((value, index) => !Object.is(value, before[index]));
}

/**
 * One foreground sync pass: push language and presence, invitations, the account with its
 * televisions, the inbox, the selected television's control snapshot, its PIN reset, and its
 * last reminder command with the receipts. Skipped without a session, while a user action runs
 * and while another pass runs. A pass that changed nothing notifies no one. Never fails: a
 * failing step ends the pass and its sentence shows unless an action started meanwhile or a
 * sentence of the user's own action is on screen; a clean pass clears only a pass's sentence.
 */
export async function syncLive(c: ControllerCore): Promise<void> {
  const { activity, session } = c.stores;
  if (!session.session || activity.busy || activity.syncing) return;
  activity.syncing = true;
  const generation = activity.generation;
  const actions = activity.actionCount;
  const before = visibleState(c);
  const quiet = () => activity.actionCount === actions && !activity.busy;
  try {
    await updatePushLanguage(c, c.stores.push.appLocale);
    await syncNotificationPresence(c);
    await reloadInvitations(c, generation);
    await reloadAccount(c, generation);
    await reloadInbox(c, generation);
    await loadControl(c, generation);
    await pollPINReset(c, generation);
    await syncLastCommand(c, generation);
    if (activity.generation === generation) {
      if (quiet()) activity.clearSyncError();
      if (changedSince(c, before)) c.notifyListeners();
    }
  } catch (failure) {
    if (activity.generation === generation) {
      if (quiet()) activity.reportSyncError(friendlyError(failure));
      if (changedSince(c, before)) c.notifyListeners();
    }
  } finally {
    activity.syncing = false;
  }
}

/**
 * The selected television's last reminder command and its receipts, read by the command's own
 * ids. Kept only when nothing replaced the command meanwhile, and stored only when they changed.
 */
async function syncLastCommand(c: ControllerCore, generation: number): Promise<void> {
  const { activity, televisions } = c.stores;
  const revision = televisions.lastCommandRevision;
  const command = lastCommand(c);
  if (!command || activity.generation !== generation) return;
  const familyId = textOrNull(command.familyId);
  const deviceId = textOrNull(command.deviceId);
  const commandId = textOrNull(command.commandId);
  if (familyId === null || deviceId === null || commandId === null) return;
  const answer = await fetchReminderCommand(c.api, familyId, deviceId, commandId);
  const items = await fetchCommandReceipts(c.api, familyId, deviceId, commandId);
  if (activity.generation !== generation || televisions.lastCommandRevision !== revision) return;
  const commandChanged = !sameJson(answer, command);
  const receiptsChanged = !sameJson(items, televisions.receiptsByDevice.get(c.selectionKey) ?? []);
  if (commandChanged) setLastCommand(c, copyJson(answer));
  if (receiptsChanged) setReceipts(c, items.map((receipt) => copyJson(receipt)));
  syncDeviceOperation(c, c.selectionKey, 'reminder', false);
  if (commandChanged || receiptsChanged) await persist(c);
}
