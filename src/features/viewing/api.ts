import type { JsonMap, ServiceClient } from '../../core/api';
export type { ViewerCategory } from '../devices/control_snapshot';
import {
  decodeManualLockBlock,
  decodeViewerModeBlock,
  decodeViewingReliefBlock,
  type ManualLockBlock,
  type ViewerCategory,
  type ViewerModeBlock,
  type ViewingReliefBlock,
} from '../devices/control_snapshot';
import { devicePathOf } from '../devices/api';

/**
 * The direct control writes of a television. Each body is the pending request exactly as it was
 * stored (its request id makes a resend harmless); each answer is the television's new block.
 */

/** The body of a manual-lock request; 0 seconds releases the lock. */
export interface ManualLockRequest {
  readonly requestId: string;
  readonly revision: number;
  readonly durationSeconds: number;
}

export type ReliefMode = 'NONE' | 'TEMPORARY' | 'TODAY';

export interface ViewingReliefRequest {
  readonly requestId: string;
  readonly revision: number;
  readonly mode: ReliefMode;
  readonly durationSeconds: number;
}

/** The body of a viewer-mode request, keys in the order they are sent. */
export interface ViewerModeRequest {
  readonly requestId: string;
  readonly revision: number;
  readonly expectedEpoch: number;
  readonly category: ViewerCategory;
  readonly durationSeconds: number;
  readonly targetSessionId?: string;
  readonly startsAt?: string;
  readonly endsAt?: string;
  readonly useWindow?: true;
  /** Only in entries saved by an earlier version; such an entry is never sent again. */
  readonly timezone?: unknown;
}

export async function postManualLock(api: ServiceClient, familyId: string, deviceId: string, body: ManualLockRequest): Promise<ManualLockBlock> {
  return decodeManualLockBlock(await api.request('POST', `${devicePathOf(familyId, deviceId)}/manual-lock`, { body: { ...body } }));
}

export async function postViewingRelief(api: ServiceClient, familyId: string, deviceId: string, body: ViewingReliefRequest): Promise<ViewingReliefBlock> {
  return decodeViewingReliefBlock(await api.request('POST', `${devicePathOf(familyId, deviceId)}/viewing-relief`, { body: { ...body } }));
}

export async function postViewerMode(api: ServiceClient, familyId: string, deviceId: string, body: ViewerModeRequest): Promise<ViewerModeBlock> {
  return decodeViewerModeBlock(await api.request('POST', `${devicePathOf(familyId, deviceId)}/viewer-mode`, { body: { ...body } }));
}

/**
 * The television's viewer preferences: the usual adult window and the length a session starts
 * with. Read only; the keys the app uses are checked where they are read, the rest pass as they are.
 */
export async function fetchViewerPreferences(api: ServiceClient, familyId: string, deviceId: string): Promise<JsonMap> {
  return api.request('GET', `${devicePathOf(familyId, deviceId)}/viewer-preferences`);
}
