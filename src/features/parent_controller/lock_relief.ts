import { ApiException, isJsonMap } from '../../core/api';
import type { ManualLockRequest, ReliefMode, ViewingReliefRequest } from '../viewing/api';
import { postManualLock, postViewingRelief } from '../viewing/api';
import { runAction } from './action';
import { loadControl, publishControl } from './control';
import type { ControllerCore } from './controller_core';
import { rememberDeviceRequest, runDeviceOperation } from './device_operations';
import { LOCK_LABEL, RELIEF_LABEL, UNLOCK_LABEL } from './operation_outcomes';
import { DEFINITE_REFUSAL_STATUSES, localRefusal, pendingLockOf, pendingReliefOf, RELIEF_MODES } from './pending_requests';
import { persist } from './persisted_state';
import { newRequestId, pruned, type PendingRequest } from './state';

/**
 * The manual lock and the viewing relief of the selected television. Each write is stored as the
 * television's pending request and saved before it is sent, so a retry after a lost answer (also
 * after a restart) sends the very same request; it stays pending until it is answered, refused
 * for certain, or a control read shows its request id.
 */

const MAX_RELIEF_SECONDS = 86_400;

type PendingMap = 'lockPendingByDevice' | 'reliefPendingByDevice';

export function pendingManualLock(c: ControllerCore): ManualLockRequest | null {
  return pendingLockOf(c.stores.televisions.lockPendingByDevice.get(c.stores.family.selectionKey));
}

export function pendingViewingRelief(c: ControllerCore): ViewingReliefRequest | null {
  return pendingReliefOf(c.stores.televisions.reliefPendingByDevice.get(c.stores.family.selectionKey));
}

function store(c: ControllerCore, map: PendingMap, key: string, entry: PendingRequest): void {
  const televisions = c.stores.televisions;
  if (televisions[map].get(key) !== entry) televisions[map] = new Map(televisions[map]).set(key, entry);
}

/** Drops the entry of `key` when it is still the request `requestId`. */
function drop(c: ControllerCore, map: PendingMap, key: string, requestId: string): void {
  const televisions = c.stores.televisions;
  if (televisions[map].get(key)?.requestId === requestId) televisions[map] = pruned(televisions[map], (other) => other !== key);
}

/** The selected ids, when the selection is still the one the screen was opened for. */
function target(c: ControllerCore, targetKey: string): { familyId: string; deviceId: string } {
  const { family } = c.stores;
  if (family.selectionKey !== targetKey || family.familyId === null || family.deviceId === null) {
    throw localRefusal('DEVICE_SELECTION_CHANGED');
  }
  return { familyId: family.familyId, deviceId: family.deviceId };
}

/** What differs between the two writes; everything else is one path (`writeControl`). */
interface ControlWrite<R extends { readonly requestId: string }> {
  readonly kind: 'lock' | 'relief';
  readonly map: PendingMap;
  readonly block: 'manualLock' | 'viewingRelief';
  readonly label: string;
  /** Refuses a request that is not valid in itself (before anything is stored). */
  readonly validate?: () => void;
  /** The request to send: the pending one when it is the same request, else a new one; refuses another. */
  readonly entry: (pending: PendingRequest | undefined) => R;
  readonly post: (c: ControllerCore, familyId: string, deviceId: string, entry: R) => Promise<{ readonly requestId?: string | null }>;
  /** Whether a refusal also reloads the control snapshot; `dropped` when it removed the pending request. */
  readonly reloadsOn: (failure: ApiException, dropped: boolean) => boolean;
}

/**
 * Stores the request as the television's pending one and saves it before it is sent, so a retry
 * after a lost answer sends the very same request. A definite refusal removes it; an answer for
 * the same generation and selection becomes the snapshot's block. Runs as a user action.
 */
async function writeControl<R extends { readonly requestId: string }>(c: ControllerCore, targetKey: string, write: ControlWrite<R>): Promise<void> {
  await runAction(c, (generation) =>
    runDeviceOperation(c, write.kind, generation, write.label, async () => {
      const { familyId, deviceId } = target(c, targetKey);
      write.validate?.();
      const session = c.api.sessionGeneration;
      const entry = write.entry(c.stores.televisions[write.map].get(targetKey));
      store(c, write.map, targetKey, entry as unknown as PendingRequest);
      rememberDeviceRequest(c, write.kind, targetKey, entry.requestId);
      await persist(c);
      if (c.api.sessionGeneration !== session) return;

      let answer;
      try {
        answer = await write.post(c, familyId, deviceId, entry);
      } catch (failure) {
        if (!(failure instanceof ApiException) || c.stores.activity.generation !== generation) throw failure;
        const dropped = DEFINITE_REFUSAL_STATUSES.has(failure.statusCode);
        if (dropped) {
          drop(c, write.map, targetKey, entry.requestId);
          await persist(c);
        }
        if (write.reloadsOn(failure, dropped)) await loadControl(c, generation).catch(() => undefined);
        throw failure;
      }
      if (c.stores.activity.generation !== generation || c.stores.family.selectionKey !== targetKey) return;
      // An answer without its request id is still the answer to this request.
      storeAnswerUnlessNewer(c, targetKey, write.kind, write.block, { ...answer, requestId: answer.requestId ?? entry.requestId });
      drop(c, write.map, targetKey, entry.requestId);
      await persist(c);
    }),
  );
}

/**
 * Locks the selected television for `durationSeconds`, or releases its manual lock with 0. A
 * pending lock of the same duration is sent again as it was stored (its own request id and
 * revision); one of another duration refuses the request. Runs as a user action.
 */
export async function setManualLock(c: ControllerCore, durationSeconds: number, revision: number, requestId: string, targetKey: string): Promise<void> {
  await writeControl<ManualLockRequest>(c, targetKey, {
    kind: 'lock',
    map: 'lockPendingByDevice',
    block: 'manualLock',
    label: durationSeconds === 0 ? UNLOCK_LABEL : LOCK_LABEL,
    entry: (pending) => {
      const held = pendingLockOf(pending);
      if (held && held.durationSeconds !== durationSeconds) throw localRefusal('PENDING_MANUAL_LOCK');
      return held ?? { requestId, revision, durationSeconds };
    },
    post: (c, familyId, deviceId, entry) => postManualLock(c.api, familyId, deviceId, entry),
    reloadsOn: (failure) => failure.code === 'LOCK_REVISION_CONFLICT',
  });
}

/**
 * Lifts the viewing rules for `durationSeconds` ("TEMPORARY"), for the rest of the television's
 * day ("TODAY"), or ends a relief ("NONE"). A pending relief with the same mode and seconds is
 * sent again as stored; one with others refuses the request. Runs as a user action.
 */
export async function setViewingRelief(c: ControllerCore, mode: ReliefMode, durationSeconds: number, revision: number, targetKey: string): Promise<void> {
  await writeControl<ViewingReliefRequest>(c, targetKey, {
    kind: 'relief',
    map: 'reliefPendingByDevice',
    block: 'viewingRelief',
    label: RELIEF_LABEL,
    validate: () => {
      const valid =
        RELIEF_MODES.includes(mode) &&
        Number.isSafeInteger(durationSeconds) &&
        (mode === 'TEMPORARY' ? durationSeconds >= 1 && durationSeconds <= MAX_RELIEF_SECONDS : durationSeconds === 0);
      if (!valid) throw localRefusal('INVALID_LOCK_DURATION');
    },
    entry: (pending) => {
      const held = pendingReliefOf(pending);
      if (held && (held.mode !== mode || held.durationSeconds !== durationSeconds)) throw localRefusal('PENDING_RELIEF');
      return held ?? { requestId: newRequestId(), revision, mode, durationSeconds };
    },
    post: (c, familyId, deviceId, entry) => postViewingRelief(c.api, familyId, deviceId, entry),
    // The relief reloads the snapshot only after a refusal that removed its request.
    reloadsOn: (failure, dropped) => dropped && failure.code === 'RELIEF_REVISION_CONFLICT',
  });
}

/**
 * The answer of a lock or relief becomes its block, unless the snapshot already holds a block of
 * a higher revision: a resend after a lost answer is answered as it was first, and another
 * parent's request may have come after it. The newer block then stays, and the feedback follows
 * that request, as the television will never report this one.
 */
function storeAnswerUnlessNewer(
  c: ControllerCore,
  key: string,
  kind: 'lock' | 'relief',
  name: 'manualLock' | 'viewingRelief',
  block: { requestId?: unknown; revision?: unknown },
): void {
  const held = c.stores.televisions.controlByDevice.get(key)?.[name];
  const answered = typeof block.revision === 'number' ? block.revision : undefined;
  if (
    isJsonMap(held) &&
    typeof held.revision === 'number' &&
    answered !== undefined &&
    held.revision > answered &&
    typeof held.requestId === 'string' &&
    held.requestId !== block.requestId
  ) {
    rememberDeviceRequest(c, kind, key, held.requestId, held.revision);
    return;
  }
  if (typeof block.requestId === 'string') rememberDeviceRequest(c, kind, key, block.requestId, answered);
  storeAnswer(c, key, { [name]: block });
}

/**
 * A write's answer becomes its block of the television's snapshot. A control read already in
 * flight began before it and must not overwrite it, so the read counter moves on.
 */
export function storeAnswer(c: ControllerCore, key: string, blocks: Record<string, unknown>): void {
  const televisions = c.stores.televisions;
  televisions.controlRequest += 1;
  publishControl(c, key, { ...(televisions.controlByDevice.get(key) ?? {}), ...blocks });
}
