import { isJsonMap, type JsonMap } from '../../core/api';
import { friendlyError } from '../friendly_error';
import type { ParentController } from './index';
import { accountIdOf, copyJson, familiesOf, sameJson, textOrNull, type PairingAttempt, type PairingStatus } from './state';

const ENDED_PAIRING: readonly PairingStatus[] = ['CONFIRMED', 'EXPIRED', 'UNAVAILABLE'];

function samePairing(a: PairingAttempt | undefined, b: PairingAttempt): boolean {
  return (
    a !== undefined &&
    a.deadline.getTime() === b.deadline.getTime() &&
    a.device === b.device &&
    a.id === b.id &&
    a.name === b.name &&
    a.status === b.status
  );
}

/** Which televisions the account may reach, from its families list. */
function reachability(session: JsonMap | null): (familyId: unknown, deviceId: unknown) => boolean {
  const families = new Map<unknown, JsonMap>();
  for (const family of familiesOf(session)) families.set(family.familyId, family);
  return (familyId, deviceId) => {
    const family = families.get(familyId);
    if (!family) return false;
    if (family.allDevices !== false) return true;
    return Array.isArray(family.deviceIds) && family.deviceIds.includes(deviceId);
  };
}

/** A new map without the dropped keys, or the same map when every key stays. */
function pruned<V>(map: Map<string, V>, keep: (key: string) => boolean): Map<string, V> {
  const kept = [...map].filter(([key]) => keep(key));
  return kept.length === map.size ? map : new Map(kept);
}

/**
 * GET /v1/me merged into the session: ends a pairing attempt the service reports finished, drops
 * every per-television datum the account can no longer reach, repairs the selection, then reloads
 * the selected family's televisions. Late answers (newer reload, switch, sign-out) are dropped.
 */
export async function reloadAccount(c: ParentController, generation: number, forceOverview = false): Promise<void> {
  if (c.generation !== generation) return;
  const request = ++c._accountRequest;
  const familyId = c.familyId;
  const attempt = familyId === null ? undefined : c.tvPairingAttempts.get(familyId);
  const query = attempt?.status === 'WAITING_TV_CONFIRM' ? { tvPairingId: attempt.id } : undefined;
  const answer = await c.api.request('GET', '/v1/me', { query });
  if (c.generation !== generation || c._accountRequest !== request) return;

  const familiesBefore = JSON.stringify(c.session?.families ?? null);
  const pairingStatus = answer.tvPairingStatus;
  const pairingDevice = answer.tvPairingDeviceId;
  delete answer.tvPairingStatus;
  delete answer.tvPairingDeviceId;

  if (
    familyId !== null &&
    attempt &&
    samePairing(c.tvPairingAttempts.get(familyId), attempt) &&
    ENDED_PAIRING.includes(pairingStatus as PairingStatus)
  ) {
    const ended: PairingAttempt = {
      deadline: attempt.deadline,
      id: attempt.id,
      name: attempt.name,
      status: pairingStatus as PairingStatus,
      device: textOrNull(pairingDevice),
    };
    c.tvPairingAttempts = new Map(c.tvPairingAttempts).set(familyId, ended);
    if (pairingStatus === 'CONFIRMED' && c.tvSetupSteps.has(familyId)) {
      c.tvSetupSteps = pruned(c.tvSetupSteps, (key) => key !== familyId);
    }
  }

  const completedBefore = c.session?.tvPairingHistory === 'COMPLETED';
  const session: JsonMap = { ...copyJson(c.session ?? {}), ...answer };
  if (completedBefore) session.tvPairingHistory = 'COMPLETED';
  else if (answer.tvPairingHistory === undefined) session.tvPairingHistory = null;
  if (!sameJson(session, c.session)) c.session = session;
  if (session.tvPairingHistory === 'COMPLETED' && c.tvSetupSteps.size > 0) c.tvSetupSteps = new Map();

  const reachable = reachability(session);
  const reachableKey = (key: string) => {
    const parts = key.split('/');
    return parts.length >= 2 && reachable(parts[0], parts[1]);
  };
  const familiesChanged = JSON.stringify(session.families ?? null) !== familiesBefore;
  if (familiesChanged) {
    c._inboxPagesAppended = false;
    c._inboxGeneration += 1;
    c.inboxCursor = null;
    c.inbox = [];
    c.unreadCount = 0;
    c.totalCount = null;
    c.reminderDrafts = pruned(c.reminderDrafts, reachableKey);
    c.pendingByDevice = pruned(c.pendingByDevice, reachableKey);
    c.reliefPendingByDevice = pruned(c.reliefPendingByDevice, reachableKey);
    c.lockPendingByDevice = pruned(c.lockPendingByDevice, reachableKey);
    c.viewerPendingByDevice = pruned(c.viewerPendingByDevice, reachableKey);
    c.rulePlanPendingByDevice = pruned(c.rulePlanPendingByDevice, reachableKey);
    c.commandsByDevice = pruned(c.commandsByDevice, reachableKey);
    c.controlByDevice = pruned(c.controlByDevice, reachableKey);
    c.pinResetsByDevice = pruned(c.pinResetsByDevice, reachableKey);
    c.receiptsByDevice = pruned(c.receiptsByDevice, reachableKey);
  }

  const before = { familyId: c.familyId, deviceId: c.deviceId, count: c.devices.length };
  const selected = c.familyId;
  if (selected !== null && c.families.some((family) => family.familyId === selected)) {
    const reachableDevices = c.devices.filter((device) => reachable(selected, device.deviceId));
    if (reachableDevices.length !== c.devices.length) c.devices = reachableDevices;
    if (c.deviceId !== null && !reachable(selected, c.deviceId)) c.deviceId = textOrNull(c.devices[0]?.deviceId);
  } else {
    c.familyId = textOrNull(c.families[0]?.familyId);
    c.deviceId = null;
    c.devices = [];
  }

  let uploadDropped = false;
  if (c.api.pendingMediaUpload && !c._canRetainMediaUpload(c.api.pendingMediaUpload)) {
    c.api.pendingMediaUpload = null;
    uploadDropped = true;
  }

  if (
    familiesChanged ||
    uploadDropped ||
    before.familyId !== c.familyId ||
    before.deviceId !== c.deviceId ||
    before.count !== c.devices.length
  ) {
    c._devicesRequest += 1;
    c.companionsIfCreated.televisionOverview?.reset();
    c.notifyListeners();
    await c.persist();
    if (c.generation !== generation || c._accountRequest !== request) return;
  }
  await reloadDevices(c, generation, forceOverview);
  if (c.generation === generation) await c.persist();
}

/** The selected family's televisions; keeps the selection when it is still listed. Does not notify. */
export async function reloadDevices(c: ParentController, generation: number, forceOverview = false): Promise<void> {
  const request = ++c._devicesRequest;
  const familyId = c.familyId;
  if (familyId === null) return;
  const answer = await c.api.request('GET', `/v1/families/${encodeURIComponent(familyId)}/devices`);
  if (c.generation !== generation || c.familyId !== familyId || c._devicesRequest !== request) return;
  const items = answer.items;
  if (!Array.isArray(items) || !items.every(isJsonMap)) throw new TypeError('the television list has no items');

  if (!sameJson(items, c.devices)) c.devices = items.map((device) => copyJson(device));
  if (!c.devices.some((device) => device.deviceId === c.deviceId)) c.deviceId = textOrNull(c.devices[0]?.deviceId);

  const deviceIds = c.devices.map((device) => device.deviceId).filter((id): id is string => typeof id === 'string');
  c.appCatalogs.retainFamily(familyId, deviceIds);
  for (const deviceId of deviceIds) void c.appCatalogs.warm(familyId, deviceId);
  void c.reloadTelevisionOverview(forceOverview);
}

/** Invitations addressed to the account. Never fails: a failure is kept in `invitationsError`. */
export async function reloadInvitations(c: ParentController, generation: number): Promise<void> {
  if (!c.session) return;
  const accountId = accountIdOf(c.session);
  const request = ++c._invitationsRequest;
  const current = () =>
    c.generation === generation && accountIdOf(c.session) === accountId && c._invitationsRequest === request;
  try {
    const answer = await c.api.request('GET', '/v1/me/invitations');
    const items = answer.items;
    if (items !== undefined && !(Array.isArray(items) && items.every(isJsonMap))) {
      throw new TypeError('the invitations are not a list');
    }
    if (!current()) return;
    if (!sameJson(items ?? [], c.invitations)) c.invitations = (items ?? []).map((invitation) => copyJson(invitation));
    c.invitationsError = null;
    c.notifyListeners();
  } catch (failure) {
    if (!current()) return;
    c.invitationsError = friendlyError(failure);
    c.notifyListeners();
  }
}

/**
 * Pull-to-refresh: invitations, the account with the family's televisions (their overview read
 * anew), the inbox, then the overview once more, as one user action.
 */
export function refresh(c: ParentController): Promise<void> {
  return c.action(async (generation) => {
    await reloadInvitations(c, generation);
    await reloadAccount(c, generation, true);
    await c.reloadInbox(generation);
    if (c.generation === generation) await c.reloadTelevisionOverview();
  });
}
