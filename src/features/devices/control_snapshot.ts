import { invalidServerResponse, isJsonMap, type JsonMap } from '../../core/api';

// A television's control record as the service sends it (GET …/control), and the blocks the
// direct control writes answer with. Decoding checks the type of every key the app reads; a key
// that is absent (or null) is left to the readers, which treat it as the rules of each reader say,
// while a key of the wrong type refuses the whole answer as INVALID_SERVER_RESPONSE, so a garbled
// answer never reaches the snapshot that is held. Keys the app does not read stay as they came.

/** Who a television reports as watching. */
export type ViewerCategory = 'ADULT' | 'CHILD' | 'SHARED' | 'UNCONFIRMED';
export const VIEWER_CATEGORIES: readonly ViewerCategory[] = ['ADULT', 'CHILD', 'SHARED', 'UNCONFIRMED'];

/** A block of the record, typed in the keys the app reads; the other keys pass unread. */
export interface ManualLockBlock extends JsonMap {
  readonly phase?: string | null;
  readonly revision?: number | null;
  readonly durationSeconds?: number | null;
  readonly deliverBy?: string | null;
  readonly requestId?: string | null;
}

export interface ViewingReliefBlock extends JsonMap {
  readonly mode?: string | null;
  readonly phase?: string | null;
  readonly revision?: number | null;
  readonly durationSeconds?: number | null;
  readonly requestId?: string | null;
}

export interface AppliedViewer extends JsonMap {
  readonly category?: string | null;
  readonly source?: string | null;
  readonly epoch?: number | null;
  readonly expiresAt?: string | null;
  readonly sessionId?: string | null;
}

export interface DesiredViewer extends JsonMap {
  readonly category?: string | null;
  readonly phase?: string | null;
  readonly requestId?: string | null;
  readonly sessionId?: string | null;
}

export interface ViewerModeBlock extends JsonMap {
  readonly revision?: number | null;
  readonly asOf?: string | null;
  readonly stale?: boolean | null;
  readonly applied?: AppliedViewer | null;
  readonly desired?: DesiredViewer | null;
}

export interface PolicyBlock extends JsonMap {
  readonly revision?: number | null;
  readonly settings?: (JsonMap & { readonly dailySeconds?: number | null }) | null;
}

export interface TelevisionState extends JsonMap {
  readonly appliedRevision?: number | null;
  readonly usageAvailable?: boolean | null;
  readonly dailySeconds?: number | null;
  readonly dailyLimitSeconds?: number | null;
  readonly viewerCategory?: string | null;
  readonly viewerExpiresAt?: string | null;
}

/** The television's time zone with its revision; both present wherever the app keeps it. */
export interface TimeSettings extends JsonMap {
  readonly revision: number;
  readonly timezone: string;
}

/** A time-settings block inside a control record, where either key may be missing. */
export interface TimeSettingsBlock extends JsonMap {
  readonly revision?: number | null;
  readonly timezone?: string | null;
}

export interface ControlSnapshot extends JsonMap {
  readonly policy?: PolicyBlock | null;
  readonly state?: TelevisionState | null;
  readonly stale?: boolean | null;
  readonly receivedAt?: string | null;
  readonly timeSettings?: TimeSettingsBlock | null;
  readonly viewerMode?: ViewerModeBlock | null;
  readonly manualLock?: ManualLockBlock | null;
  readonly viewingRelief?: ViewingReliefBlock | null;
}

type Kind = 'text' | 'integer' | 'number' | 'boolean' | 'object';

const CHECKS: Record<Kind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  integer: (value) => typeof value === 'number' && Number.isSafeInteger(value),
  number: (value) => typeof value === 'number' && Number.isFinite(value),
  boolean: (value) => typeof value === 'boolean',
  object: isJsonMap,
};

/** Refuses the answer unless every listed key of `map` is absent, null or of its kind. */
function checkKeys(map: JsonMap, kinds: Record<string, Kind>): void {
  for (const [key, kind] of Object.entries(kinds)) {
    const value = map[key];
    if (value !== undefined && value !== null && !CHECKS[kind](value)) throw invalidServerResponse();
  }
}

/** The block under `key` when it is an object; null and absent pass; anything else refuses. */
function blockOf(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw invalidServerResponse();
  return value;
}

function checkLock(block: JsonMap): ManualLockBlock {
  checkKeys(block, { phase: 'text', revision: 'integer', durationSeconds: 'number', deliverBy: 'text', requestId: 'text' });
  return block as ManualLockBlock;
}

function checkRelief(block: JsonMap): ViewingReliefBlock {
  checkKeys(block, { mode: 'text', phase: 'text', revision: 'integer', durationSeconds: 'number', requestId: 'text' });
  return block as ViewingReliefBlock;
}

function checkViewer(block: JsonMap): ViewerModeBlock {
  checkKeys(block, { revision: 'integer', asOf: 'text', stale: 'boolean', applied: 'object', desired: 'object' });
  const applied = blockOf(block, 'applied');
  if (applied) checkKeys(applied, { category: 'text', source: 'text', epoch: 'integer', expiresAt: 'text', sessionId: 'text' });
  const desired = blockOf(block, 'desired');
  if (desired) checkKeys(desired, { category: 'text', phase: 'text', requestId: 'text', sessionId: 'text' });
  return block as ViewerModeBlock;
}

/** The answer of POST …/manual-lock: the television's new manual-lock block. */
export function decodeManualLockBlock(answer: JsonMap): ManualLockBlock {
  return checkLock(answer);
}

/** The answer of POST …/viewing-relief: the television's new viewing-relief block. */
export function decodeViewingReliefBlock(answer: JsonMap): ViewingReliefBlock {
  return checkRelief(answer);
}

/** The answer of POST …/viewer-mode: the television's new viewer-mode block. */
export function decodeViewerModeBlock(answer: JsonMap): ViewerModeBlock {
  return checkViewer(answer);
}

/** The answer of …/time-settings: an integer revision and a text zone, or the refusal. */
export function decodeTimeSettings(answer: JsonMap): TimeSettings {
  if (!CHECKS.integer(answer.revision) || typeof answer.timezone !== 'string') throw invalidServerResponse();
  return answer as TimeSettings;
}

/** The answer of GET …/control, with every key the app reads checked. */
export function decodeControlSnapshot(answer: JsonMap): ControlSnapshot {
  checkKeys(answer, { stale: 'boolean', receivedAt: 'text' });
  const policy = blockOf(answer, 'policy');
  if (policy) {
    checkKeys(policy, { revision: 'integer', settings: 'object' });
    const settings = blockOf(policy, 'settings');
    if (settings) checkKeys(settings, { dailySeconds: 'number' });
  }
  const state = blockOf(answer, 'state');
  if (state) {
    checkKeys(state, {
      appliedRevision: 'integer',
      usageAvailable: 'boolean',
      dailySeconds: 'number',
      dailyLimitSeconds: 'number',
      viewerCategory: 'text',
      viewerExpiresAt: 'text',
    });
  }
  const time = blockOf(answer, 'timeSettings');
  if (time) checkKeys(time, { revision: 'integer', timezone: 'text' });
  const viewer = blockOf(answer, 'viewerMode');
  if (viewer) checkViewer(viewer);
  const lock = blockOf(answer, 'manualLock');
  if (lock) checkLock(lock);
  const relief = blockOf(answer, 'viewingRelief');
  if (relief) checkRelief(relief);
  return answer as ControlSnapshot;
}

/** A block's integer revision; −1 when the block or its revision is missing. */
function revisionOf(block: { revision?: number | null } | null | undefined): number {
  return typeof block?.revision === 'number' ? block.revision : -1;
}

/**
 * The record to keep when `answer` arrives while `held` is kept: the answer, except that held
 * time settings of a newer revision, and a held policy of a newer integer revision, stay. A
 * policy held without an integer revision never outranks an answer.
 */
export function mergeControl(held: ControlSnapshot | null | undefined, answer: ControlSnapshot): ControlSnapshot {
  const merged: JsonMap = { ...answer };
  if (isJsonMap(held?.timeSettings) && revisionOf(answer.timeSettings) < revisionOf(held.timeSettings)) {
    merged.timeSettings = held.timeSettings;
  }
  if (isJsonMap(held?.policy) && typeof held.policy.revision === 'number' && revisionOf(answer.policy) < held.policy.revision) {
    merged.policy = held.policy;
  }
  return merged as ControlSnapshot;
}
