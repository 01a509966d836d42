import { trLater } from '../../l10n/tr';
import type { ParentController } from './index';
import { newRequestId } from './state';

/**
 * Clears every datum of the signed-in account so nothing of it reaches the next one. It does not
 * notify, touch `error`, `busy`, `generation` or `rememberLogin`, or save: callers do what they need.
 */
export function resetSessionState(c: ParentController): void {
  c.companionsIfCreated.telemetry?.scopeChanged().catch(() => undefined);
  c.signInCode = null;
  c.consentNeed = null;
  c.televisionView = 'gallery';
  c.savingTelevisionView = false;

  c.session = null;
  c.invitations = [];
  c.invitationsError = null;
  c._invitationsRequest += 1;

  c.familyId = null;
  c.deviceId = null;
  c.devices = [];

  c.inbox = [];
  c.unreadCount = 0;
  c.totalCount = null;
  c.inboxCursor = null;
  c.claimedTelevisionName = null;

  c.tvSetupSteps = new Map();
  c.tvPairingAttempts = new Map();
  c._inboxPagesAppended = false;
  c._inboxGeneration += 1;
  c.reminderDrafts = new Map();

  c.companionsIfCreated.reminderPhrases?.reset();
  c.companionsIfCreated.appCatalogs?.reset();
  c.companionsIfCreated.notificationPreferences?.reset();

  c.pendingEventId = null;
  c._lastPresenceAt = null;

  c.pendingByDevice = new Map();
  c.reliefPendingByDevice = new Map();
  c.lockPendingByDevice = new Map();
  for (const operation of c._deviceOperations.values()) operation.dispose();
  c._deviceOperations = new Map();
  c._awaitedOperationIds = new Map();
  c.viewerPendingByDevice = new Map();
  c.rulePlanPendingByDevice = new Map();
  c.commandsByDevice = new Map();
  c.receiptsByDevice = new Map();
  c.controlByDevice = new Map();
  c.pinResetsByDevice = new Map();

  c.api.pendingMediaUpload = null;

  c.pushEnabled = false;
  c.pushState = {};
  c._pushLocale = null;
  c.installationId = newRequestId();
  c.notice = null;

  c.setForeground(false);
  c.companionsIfCreated.televisionOverview?.reset();
}

/** Installed as the API client's session-expiry hook: the login can no longer be refreshed. */
export async function expireSession(c: ParentController): Promise<void> {
  if (c._closing) return;
  c._closing = true;
  c.generation += 1;
  c._resetSessionState();
  c.busy = true;
  c.error = trLater('登录已过期，请重新登录。');
  try {
    await c._writeChain;
    await c.storage.clear();
  } finally {
    unregisterNativePush(c);
    c._closing = false;
    c.busy = false;
    c.notifyListeners();
  }
}

/** Drops the host's push registration; nothing to report when that fails. */
export function unregisterNativePush(c: ParentController): void {
  try {
    c.native.unregisterPush().catch(() => undefined);
  } catch {
    // A host without the call has nothing registered.
  }
}
