import { ApiException } from '../../core/api';
import { fetchAccount, type AccountAnswer } from '../account/api';
import { fetchFamilyDevices, type DeviceRecord } from '../devices/api';
import { MAX_CATALOGS } from './app_catalog_repository';
import { fetchInvitations } from '../family/api';
import { friendlyError } from '../friendly_error';
import { runAction } from './action';
import { loadControl } from './control';
import type { ControllerCore } from './controller_core';
import { canRetainMediaUpload } from './hooks';
import { reloadInbox } from './inbox';
import { persist, persistIfChanged } from './persisted_state';
import { pollPINReset } from './pin_reset';
import { copyJson, familiesOf, pruned, sameJson, textOrNull, type JsonMap, type PairingAttempt, type PairingStatus } from './state';
import { eachStore } from './stores';
import { reloadTelevisionOverview } from './television_caches';

const ENDED_PAIRING: readonly string[] = ['CONFIRMED', 'EXPIRED', 'UNAVAILABLE'];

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

/**
 * Keys an account answer never lays over the session: the tokens change only through sign-in and
 * refresh, and the pairing attempt's outcome belongs to the attempt, not to the account.
 */
const NOT_MERGED = new Set(['accessToken', 'refreshToken', 'expiresAt', 'tvPairingStatus', 'tvPairingDeviceId']);

/**
 * The session with every key of the account answer laid over it, but the tokens and the pairing
 * outcome. A completed pairing history stays completed; an answer without one clears it.
 */
function mergedSession(current: JsonMap | null, answer: AccountAnswer): JsonMap {
  const session: JsonMap = copyJson(current ?? {});
  for (const [key, value] of Object.entries(answer.record)) if (!NOT_MERGED.has(key)) session[key] = copyJson(value);
  session.tvPairingHistory = current?.tvPairingHistory === 'COMPLETED' ? 'COMPLETED' : (answer.tvPairingHistory ?? null);
  return session;
}

/**
 * GET /v1/me merged into the session: ends a pairing attempt the service reports finished, drops
 * every per-television datum the account can no longer reach, repairs the selection, then reloads
 * the selected family's televisions. Late answers (newer reload, switch, sign-out) are dropped.
 */
export async function reloadAccount(c: ControllerCore, generation: number, forceOverview = false): Promise<void> {
  const { activity, session: sessionStore, family } = c.stores;
  if (activity.generation !== generation) return;
  const request = ++family.accountRequest;
  const familyId = family.familyId;
  const attempt = familyId === null ? undefined : family.tvPairingAttempts.get(familyId);
  const current = () => activity.generation === generation && family.accountRequest === request;
  let answer: AccountAnswer;
  try {
    answer = await fetchAccount(c.api, attempt?.status === 'WAITING_TV_CONFIRM' ? attempt.id : null);
  } catch (failure) {
    if (current() && unanswered(failure)) televisionsUnconfirmed(c);
    throw failure;
  }
  if (!current()) return;

  const familiesBefore = JSON.stringify(sessionStore.session?.families ?? null);
  const pairingStatus = answer.tvPairingStatus;
  if (
    familyId !== null &&
    attempt &&
    samePairing(family.tvPairingAttempts.get(familyId), attempt) &&
    typeof pairingStatus === 'string' &&
    ENDED_PAIRING.includes(pairingStatus)
  ) {
    const ended: PairingAttempt = {
      deadline: attempt.deadline,
      id: attempt.id,
      name: attempt.name,
      status: pairingStatus as PairingStatus,
      device: answer.tvPairingDeviceId ?? null,
    };
    family.tvPairingAttempts = new Map(family.tvPairingAttempts).set(familyId, ended);
    if (pairingStatus === 'CONFIRMED' && family.tvSetupSteps.has(familyId)) {
      family.tvSetupSteps = pruned(family.tvSetupSteps, (key) => key !== familyId);
    }
  }

  const session = mergedSession(sessionStore.session, answer);
  if (!sameJson(session, sessionStore.session)) sessionStore.session = session;
  if (session.tvPairingHistory === 'COMPLETED' && family.tvSetupSteps.size > 0) family.tvSetupSteps = new Map();

  const reachable = reachability(session);
  const familiesChanged = JSON.stringify(session.families ?? null) !== familiesBefore;
  if (familiesChanged) {
    const reachableKey = (key: string) => {
      const parts = key.split('/');
      return parts.length >= 2 && reachable(parts[0], parts[1]);
    };
    for (const store of eachStore(c.stores)) store.keepReachable(reachableKey);
  }

  const before = { familyId: family.familyId, deviceId: family.deviceId, count: family.devices.length };
  const selected = family.familyId;
  if (selected !== null && sessionStore.families.some((entry) => entry.familyId === selected)) {
    const reachableDevices = family.devices.filter((device) => reachable(selected, device.deviceId));
    if (reachableDevices.length !== family.devices.length) family.devices = reachableDevices;
    if (family.deviceId !== null && !reachable(selected, family.deviceId)) family.deviceId = textOrNull(family.devices[0]?.deviceId);
  } else {
    family.familyId = textOrNull(sessionStore.families[0]?.familyId);
    family.deviceId = null;
    family.devices = [];
  }

  let uploadDropped = false;
  if (c.api.pendingMediaUpload && !canRetainMediaUpload(sessionStore.session, c.api.pendingMediaUpload)) {
    c.api.pendingMediaUpload = null;
    uploadDropped = true;
  }

  if (
    familiesChanged ||
    uploadDropped ||
    before.familyId !== family.familyId ||
    before.deviceId !== family.deviceId ||
    before.count !== family.devices.length
  ) {
    family.devicesRequest += 1;
    c.companionsIfCreated.televisionOverview?.reset();
    c.notifyListeners();
    await persist(c);
    if (!current()) return;
  }
  await reloadDevices(c, generation, forceOverview);
  if (activity.generation === generation) await persistIfChanged(c);
}

/** The selected family's televisions; keeps the selection when it is still listed. Does not notify. */
export async function reloadDevices(c: ControllerCore, generation: number, forceOverview = false): Promise<void> {
  const { activity, family } = c.stores;
  const request = ++family.devicesRequest;
  const familyId = family.familyId;
  if (familyId === null) return;
  const current = () => activity.generation === generation && family.familyId === familyId && family.devicesRequest === request;
  let items: DeviceRecord[];
  try {
    items = await fetchFamilyDevices(c.api, familyId);
  } catch (failure) {
    if (current() && unanswered(failure)) televisionsUnconfirmed(c);
    throw failure;
  }
  if (!current()) return;

  if (!sameJson(items, family.devices)) family.devices = keepUnchanged(family.devices, items);
  if (!family.devices.some((device) => device.deviceId === family.deviceId)) family.deviceId = textOrNull(family.devices[0]?.deviceId);

  const deviceIds = family.deviceIds;
  c.appCatalogs.retainFamily(familyId, deviceIds);
  for (const deviceId of catalogsToWarm(c, familyId, deviceIds)) void c.appCatalogs.warm(familyId, deviceId);
  void reloadTelevisionOverview(c, forceOverview);
}

/**
 * The new list, holding on to each television's record where it did not change, so a screen
 * that shows one television re-renders for that television's changes only.
 */
function keepUnchanged(held: readonly DeviceRecord[], items: readonly DeviceRecord[]): DeviceRecord[] {
  const byId = new Map(held.map((device) => [device.deviceId, device]));
  return items.map((device) => {
    const old = byId.get(device.deviceId);
    return old !== undefined && sameJson(old, device) ? old : copyJson(device);
  });
}

/**
 * The service could not be reached or did not answer properly: no connection, a time-out, a
 * server fault or an answer of the wrong shape. A refusal (a 4xx) is an answer of its own.
 */
function unanswered(failure: unknown): boolean {
  return !(failure instanceof ApiException) || failure.statusCode === 0 || failure.statusCode >= 500;
}

/**
 * The family's televisions could not be refreshed: what the last answers said of them is no
 * longer known to hold. Their connection becomes unknown, as the service itself reports a
 * television it cannot judge, and their overview entries count as failed until they are read
 * again (at the next refresh, not a minute later), so no card shows an old report as live.
 */
function televisionsUnconfirmed(c: ControllerCore): void {
  const family = c.stores.family;
  if (family.devices.some((device) => device.networkState !== 'UNKNOWN')) {
    family.devices = family.devices.map((device) => (device.networkState === 'UNKNOWN' ? device : { ...device, networkState: 'UNKNOWN' }));
  }
  c.companionsIfCreated.televisionOverview?.refreshFailed();
}

/**
 * The televisions whose app catalogues a television-list refresh warms: no more than the cache
 * holds, or every pass would push the first ones out and fetch them again. The selected
 * television comes first, then those already held (so one the picker loaded meanwhile does not
 * start a round of evictions), then the others in list order.
 */
function catalogsToWarm(c: ControllerCore, familyId: string, deviceIds: readonly string[]): string[] {
  const selected = c.stores.family.deviceId;
  const others = deviceIds.filter((deviceId) => deviceId !== selected);
  const held = others.filter((deviceId) => c.appCatalogs.cached(familyId, deviceId) !== null);
  const rest = others.filter((deviceId) => c.appCatalogs.cached(familyId, deviceId) === null);
  const first = selected !== null && deviceIds.includes(selected) ? [selected] : [];
  return [...first, ...held, ...rest].slice(0, MAX_CATALOGS);
}

/** Invitations addressed to the account. Never fails: a failure is kept in `invitationsError`. */
export async function reloadInvitations(c: ControllerCore, generation: number): Promise<void> {
  const { activity, session, invitations } = c.stores;
  if (!session.session) return;
  const accountId = session.accountId;
  const request = ++invitations.request;
  const current = () => activity.generation === generation && session.accountId === accountId && invitations.request === request;
  try {
    const items = await fetchInvitations(c.api);
    if (!current()) return;
    // Unchanged invitations notify no one: the sync pass reads them every 5 seconds.
    const changed = !sameJson(items, invitations.invitations) || invitations.error !== null;
    if (!sameJson(items, invitations.invitations)) invitations.invitations = items.map((invitation) => copyJson(invitation));
    invitations.error = null;
    if (changed) c.notifyListeners();
  } catch (failure) {
    if (!current()) return;
    const error = friendlyError(failure);
    const changed = invitations.error !== error;
    invitations.error = error;
    if (changed) c.notifyListeners();
  }
}

/**
 * Pull-to-refresh: invitations, the account with the family's televisions (their overview read
 * anew), the inbox, the selected television's control snapshot (with visible progress) and PIN
 * reset, then the overview once more, as one user action.
 */
export async function refresh(c: ControllerCore): Promise<void> {
  await runAction(c, async (generation) => {
    await reloadInvitations(c, generation);
    await reloadAccount(c, generation, true);
    await reloadInbox(c, generation);
    await loadControl(c, generation, true);
    await pollPINReset(c, generation);
    if (c.stores.activity.generation === generation) await reloadTelevisionOverview(c);
  });
}
