import { ApiException, isJsonMap } from '../../core/api';
import { VIEWER_CATEGORIES, type ViewerCategory } from '../devices/control_snapshot';
import type { ManualLockRequest, ReliefMode, ViewerModeRequest, ViewingReliefRequest } from '../viewing/api';

/**
 * The pending control writes as they are stored per television (and saved): each is the request
 * body, sent again exactly as stored. Saved entries are read through these guards, so an entry
 * that is not shaped as a request (a damaged saved state) counts as none and is never sent.
 */

/** Statuses after which the service certainly did not carry a write out: its pending entry goes. */
export const DEFINITE_REFUSAL_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404, 409, 422, 429]);

export const RELIEF_MODES: readonly ReliefMode[] = ['NONE', 'TEMPORARY', 'TODAY'];

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

export function pendingLockOf(entry: unknown): ManualLockRequest | null {
  if (!isJsonMap(entry) || typeof entry.requestId !== 'string') return null;
  if (!isInteger(entry.revision) || !isInteger(entry.durationSeconds)) return null;
  return entry as unknown as ManualLockRequest;
}

export function pendingReliefOf(entry: unknown): ViewingReliefRequest | null {
  if (!isJsonMap(entry) || typeof entry.requestId !== 'string') return null;
  if (!isInteger(entry.revision) || !isInteger(entry.durationSeconds)) return null;
  if (!RELIEF_MODES.includes(entry.mode as ReliefMode)) return null;
  return entry as unknown as ViewingReliefRequest;
}

export function pendingViewerOf(entry: unknown): ViewerModeRequest | null {
  if (!isJsonMap(entry) || typeof entry.requestId !== 'string') return null;
  if (!isInteger(entry.revision) || !isInteger(entry.expectedEpoch) || !isInteger(entry.durationSeconds)) return null;
  if (!VIEWER_CATEGORIES.includes(entry.category as ViewerCategory)) return null;
  return entry as unknown as ViewerModeRequest;
}

/** A local refusal: nothing was stored or sent. */
export function localRefusal(code: string): ApiException {
  return new ApiException(code, { statusCode: 0, retryable: false });
}
