import { ApiException, isJsonMap, type JsonMap } from '../../core/api';
import { toInstant, type InstantInput } from '../../core/time_zones';
import { trLater } from '../../l10n/tr';
import type { ViewerModeBlock } from '../devices/control_snapshot';
import { fetchViewerPreferences, postViewerMode, type ViewerCategory, type ViewerModeRequest } from '../viewing/api';
import { runAction } from './action';
import { controlOf, loadControl } from './control';
import type { ControllerCore } from './controller_core';
import { storeAnswer } from './lock_relief';
import { DEFINITE_REFUSAL_STATUSES, localRefusal, pendingViewerOf } from './pending_requests';
import { persist } from './persisted_state';
import { copyJson, newRequestId, pruned, type PendingRequest } from './state';

/**
 * Who is watching: the selected television's viewer-mode block, the write that changes it and the
 * facts the viewer screens need. Like the lock, a viewer request is the television's pending
 * request, saved before it is sent and sent again unchanged on retry.
 */

export const VIEWER_REQUEST_SENT = trLater('观看请求已提交，等待电视确认。');

export interface ViewerModeOptions {
  startsAt?: InstantInput;
  endsAt?: InstantInput;
  /** A retry goes ahead only while the pending request still has this id. */
  expectedRequestId?: string;
  retry?: boolean;
  useWindow?: boolean;
}

/** A copy of the selected television's viewer-mode block, or null. */
export function viewerModeOf(c: ControllerCore): ViewerModeBlock | null {
  const block = controlOf(c)?.viewerMode;
  return isJsonMap(block) ? copyJson(block) : null;
}

/** The first entry of the selected family gives an Owner or a Guardian. */
export function canControlViewer(c: ControllerCore): boolean {
  const familyId = c.stores.family.familyId;
  const family = c.stores.session.families.find((entry) => entry.familyId === familyId);
  return family?.role === 'Owner' || family?.role === 'Guardian';
}

function controlRules(c: ControllerCore): readonly unknown[] {
  const capabilities = c.stores.family.device?.capabilities;
  const rules = isJsonMap(capabilities) ? capabilities.controlRules : undefined;
  return Array.isArray(rules) ? rules : [];
}

export function viewerSupported(c: ControllerCore): boolean {
  return controlRules(c).includes('VIEWER_MODE');
}

export function viewerScheduleSupported(c: ControllerCore): boolean {
  return controlRules(c).includes('VIEWER_SCHEDULE');
}

export function pendingViewerMode(c: ControllerCore): ViewerModeRequest | null {
  return pendingViewerOf(c.stores.televisions.viewerPendingByDevice.get(c.stores.family.selectionKey));
}

/** Asks the phone to verify its owner; true when verified. The host's failures pass on. */
export function verifyParent(c: ControllerCore, cancel: string, reason: string, title: string): Promise<boolean> {
  return c.native.authenticateParent(title, reason, cancel);
}

/** The selected television's viewer preferences; refused when no television is selected. */
export function loadViewerPreferences(c: ControllerCore): Promise<JsonMap> {
  const { familyId, deviceId } = c.stores.family;
  if (familyId === null || deviceId === null) return Promise.reject(localRefusal('DEVICE_SELECTION_CHANGED'));
  return fetchViewerPreferences(c.api, familyId, deviceId);
}

function utcText(at: InstantInput): string {
  return new Date(toInstant(at).epochMilliseconds).toISOString();
}

/** The pending entry of `key` when it is exactly `entry`. */
function holds(c: ControllerCore, key: string, entry: PendingRequest): boolean {
  return c.stores.televisions.viewerPendingByDevice.get(key) === entry;
}

function dropEntry(c: ControllerCore, key: string): void {
  const televisions = c.stores.televisions;
  televisions.viewerPendingByDevice = pruned(televisions.viewerPendingByDevice, (other) => other !== key);
}

/**
 * Asks the selected television for a viewer category, optionally for a time, from a later start,
 * up to an end or inside the family's usual adult window. Runs as a user action.
 */
export async function setViewerMode(
  c: ControllerCore,
  category: ViewerCategory,
  durationSeconds: number,
  targetKey: string,
  options: ViewerModeOptions = {},
): Promise<void> {
  await runAction(c, async (generation) => {
    const { activity, family, televisions } = c.stores;
    if (family.selectionKey !== targetKey || family.familyId === null || family.deviceId === null) {
      throw localRefusal('DEVICE_SELECTION_CHANGED');
    }
    const { familyId, deviceId } = family;
    const viewer = viewerModeOf(c);
    if (!viewerSupported(c) || viewer === null) throw localRefusal('VIEWER_UPDATE_REQUIRED');
    const stored = televisions.viewerPendingByDevice.get(targetKey);
    const pending = pendingViewerOf(stored);
    const retry = options.retry === true;
    if (retry && pending === null) return;
    if (options.expectedRequestId !== undefined && options.expectedRequestId !== pending?.requestId) return;
    const current = () => activity.generation === generation && family.selectionKey === targetKey;

    if (retry && pending !== null && Object.hasOwn(pending, 'timezone')) {
      // Saved by an earlier version with the zone it was meant for: it is never sent again.
      await loadControl(c, generation);
      if (current() && holds(c, targetKey, stored!)) {
        dropEntry(c, targetKey);
        await persist(c);
        throw localRefusal('VIEWER_STATE_CHANGED');
      }
      return;
    }

    if (!retry && pending !== null && category === 'ADULT') throw localRefusal('PENDING_VIEWER');
    const applied = isJsonMap(viewer.applied) ? viewer.applied : {};
    const desired = isJsonMap(viewer.desired) ? viewer.desired : {};
    const sessionSource = desired.category === 'ADULT' && (desired.phase === 'PENDING' || desired.phase === 'SCHEDULED') ? desired : applied;
    const sessionId = sessionSource.sessionId;

    let body: PendingRequest;
    if (retry) {
      body = stored!;
    } else {
      const entry: Record<string, unknown> = {
        requestId: newRequestId(),
        revision: typeof viewer.revision === 'number' ? viewer.revision : 0,
        expectedEpoch: typeof applied.epoch === 'number' ? applied.epoch : 0,
        category,
        durationSeconds,
      };
      if (typeof sessionId === 'string' && sessionId !== '') entry.targetSessionId = sessionId;
      if (options.startsAt !== undefined) entry.startsAt = utcText(options.startsAt);
      if (options.endsAt !== undefined) entry.endsAt = utcText(options.endsAt);
      if (options.useWindow === true) entry.useWindow = true;
      body = entry;
    }
    const requestId = body.requestId as string;
    const carries = () => televisions.viewerPendingByDevice.get(targetKey)?.requestId === requestId;
    if (televisions.viewerPendingByDevice.get(targetKey) !== body) {
      televisions.viewerPendingByDevice = new Map(televisions.viewerPendingByDevice).set(targetKey, body);
    }
    await persist(c);
    if (!current() || !carries()) return;

    let answer;
    try {
      answer = await postViewerMode(c.api, familyId, deviceId, body as unknown as ViewerModeRequest);
    } catch (failure) {
      if (failure instanceof ApiException && current() && carries() && DEFINITE_REFUSAL_STATUSES.has(failure.statusCode)) {
        dropEntry(c, targetKey);
        await persist(c);
        if (failure.statusCode === 409) await loadControl(c, generation).catch(() => undefined);
      }
      throw failure;
    }
    if (!current() || !carries()) return;
    storeAnswer(c, targetKey, { viewerMode: answer });
    dropEntry(c, targetKey);
    await persist(c);
    activity.notice = VIEWER_REQUEST_SENT;
    if (retry) await loadControl(c, generation).catch(() => undefined);
  });
}
