import { isJsonMap } from '../../core/api';
import { FALLBACK_TIME_ZONE } from '../../core/time_zones';
import { fetchControl, requestTimeSettings } from '../devices/api';
import { mergeControl, type ControlSnapshot, type TimeSettings } from '../devices/control_snapshot';
import type { ControllerCore } from './controller_core';
import { syncDeviceOperation } from './device_operations';
import { localRefusal } from './pending_requests';
import { persist } from './persisted_state';
import { pruned, sameJson, type PendingRequest } from './state';
import type { ControlLoading } from './television_store';

/**
 * The selected television's control snapshot: reading it (merged by revision with what is held),
 * keeping one per television, confirming the pending control writes it shows, and the
 * television's time settings, which have a resource of their own but live inside the snapshot.
 */

/**
 * Reads the selected television's control record. Only the newest read stores its answer, and
 * only while no control write stored one meanwhile and the selection and generation hold. Fails
 * with the request's failure; the held snapshot, pending writes and feedback then stay as they were.
 */
export async function loadControl(c: ControllerCore, generation: number, showProgress = false): Promise<void> {
  const { activity, family, televisions } = c.stores;
  const request = ++televisions.controlRequest;
  const key = family.selectionKey;
  const { familyId, deviceId } = family;
  if (familyId === null || deviceId === null || activity.generation !== generation) return;
  let loading: ControlLoading | null = null;
  if (showProgress) {
    loading = { generation, selectionKey: key, request };
    televisions.controlLoading = loading;
    c.notifyListeners();
  }
  try {
    const answer = await fetchControl(c.api, familyId, deviceId);
    if (activity.generation !== generation || family.selectionKey !== key || televisions.controlRequest !== request) return;
    publishControl(c, key, mergeControl(televisions.controlByDevice.get(key), answer));
    await confirmPendingWrites(c, key, answer);
    syncDeviceOperation(c, key, 'lock');
    syncDeviceOperation(c, key, 'relief');
  } finally {
    if (loading !== null && televisions.controlLoading === loading) {
      televisions.controlLoading = null;
      if (activity.generation === generation) c.notifyListeners();
    }
  }
}

/** Drops each pending write whose request id the answer shows, saving after each one. */
async function confirmPendingWrites(c: ControllerCore, key: string, answer: ControlSnapshot): Promise<void> {
  const televisions = c.stores.televisions;
  const confirmations: ['viewerPendingByDevice' | 'reliefPendingByDevice' | 'lockPendingByDevice', unknown][] = [
    ['viewerPendingByDevice', answer.viewerMode?.desired?.requestId],
    ['reliefPendingByDevice', answer.viewingRelief?.requestId],
    ['lockPendingByDevice', answer.manualLock?.requestId],
  ];
  for (const [map, requestId] of confirmations) {
    const entry: PendingRequest | undefined = televisions[map].get(key);
    if (entry === undefined || typeof requestId !== 'string' || entry.requestId !== requestId) continue;
    televisions[map] = pruned(televisions[map], (other) => other !== key);
    await persist(c);
  }
}

/** Keeps a television's control record and feeds the selected television's into the overview. */
export function publishControl(c: ControllerCore, selectionKey: string, control: ControlSnapshot): void {
  const { family, session, televisions } = c.stores;
  const held = televisions.controlByDevice.get(selectionKey);
  // An unchanged record keeps its identity, so a screen selecting it does not redraw.
  const kept = held !== undefined && sameJson(held, control) ? held : control;
  if (kept !== held) televisions.controlByDevice = new Map(televisions.controlByDevice).set(selectionKey, kept);
  const accountId = session.accountId;
  const { familyId, deviceId } = family;
  if (selectionKey === family.selectionKey && accountId !== null && familyId !== null && deviceId !== null) {
    c.televisionOverview.updateControl(accountId, kept, deviceId, familyId);
  }
}

/** The selected television's time settings, read anew. */
export function loadDeviceTimeSettings(c: ControllerCore, targetKey: string): Promise<TimeSettings> {
  return requestDeviceTimeSettings(c, 'GET', targetKey);
}

/** Changes the television's zone; the service refuses a stale revision or a zone it does not know. */
export function saveDeviceTimezone(c: ControllerCore, targetKey: string, timezone: string, revision: number): Promise<TimeSettings> {
  if (!canEditViewingPlan(c)) return Promise.reject(localRefusal('ROLE_REQUIRED'));
  return requestDeviceTimeSettings(c, 'POST', targetKey, { revision, timezone });
}

/**
 * The shared part of reading and saving the time settings: the answer goes into the snapshot,
 * unless the snapshot already holds newer settings, which are answered instead.
 */
export async function requestDeviceTimeSettings(
  c: ControllerCore,
  method: 'GET' | 'POST',
  targetKey: string,
  body?: { revision: number; timezone: string },
): Promise<TimeSettings> {
  const { activity, family, televisions } = c.stores;
  const generation = activity.generation;
  const { familyId, deviceId } = family;
  if (family.selectionKey !== targetKey || familyId === null || deviceId === null) throw localRefusal('DEVICE_SELECTION_CHANGED');
  const answer = await requestTimeSettings(c.api, method, familyId, deviceId, body);
  if (activity.generation !== generation || family.selectionKey !== targetKey) throw localRefusal('DEVICE_SELECTION_CHANGED');
  const held = televisions.controlByDevice.get(targetKey);
  const heldTime = held?.timeSettings;
  if (isJsonMap(heldTime) && typeof heldTime.revision === 'number' && typeof heldTime.timezone === 'string' && heldTime.revision > answer.revision) {
    return heldTime as TimeSettings;
  }
  publishControl(c, targetKey, { ...(held ?? {}), timeSettings: answer });
  c.notifyListeners();
  return answer;
}

// ---- Getters for the selected television

export function controlOf(c: ControllerCore): ControlSnapshot | null {
  return c.stores.televisions.controlByDevice.get(c.stores.family.selectionKey) ?? null;
}

export function deviceTimeSettingsOf(c: ControllerCore): ControlSnapshot['timeSettings'] | null {
  const settings = controlOf(c)?.timeSettings;
  return isJsonMap(settings) ? settings : null;
}

export function deviceTimezoneOf(c: ControllerCore): string {
  const zone = deviceTimeSettingsOf(c)?.timezone;
  return typeof zone === 'string' ? zone : FALLBACK_TIME_ZONE;
}

export function updatingControl(c: ControllerCore): boolean {
  const loading = c.stores.televisions.controlLoading;
  return loading !== null && loading.generation === c.stores.activity.generation && loading.selectionKey === c.stores.family.selectionKey;
}

/** The service holds a rule policy the television has not applied yet. */
export function controlPolicyPending(c: ControllerCore): boolean {
  const control = controlOf(c);
  const revision = control?.policy?.revision;
  if (revision === undefined || revision === null) return false;
  return revision !== control?.state?.appliedRevision;
}

/** The child's daily limit in whole seconds: the policy's, else the television's, else 0. */
export function childDailyLimitSeconds(c: ControllerCore): number {
  const control = controlOf(c);
  const limit = control?.policy?.settings?.dailySeconds ?? control?.state?.dailyLimitSeconds;
  return typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : 0;
}

/** An Owner or a Guardian of the selected family. */
export function canEditViewingPlan(c: ControllerCore): boolean {
  const familyId = c.stores.family.familyId;
  return c.stores.session.families.some((family) => family.familyId === familyId && (family.role === 'Owner' || family.role === 'Guardian'));
}
