import { isJsonMap, type JsonMap } from '../../core/api';
import type { AsyncOperation } from '../../core/async_operation';
import type { ControllerStore, ReachableKey } from './controller_store';
import {
  pruned,
  selectionKeyOf,
  textOrNull,
  type ControlSnapshot,
  type DeliveryReceipt,
  type PendingRequest,
  type PerTelevisionMap,
  type PinResetChallenge,
  type ReminderCommand,
  type ReminderDraft,
} from './state';

/** The saved per-television maps of one object each, in the order they are read back. */
const SAVED_MAPS = [
  'pinResetsByDevice',
  'rulePlanPendingByDevice',
  'viewerPendingByDevice',
  'reliefPendingByDevice',
  'lockPendingByDevice',
  'pendingByDevice',
  'commandsByDevice',
] as const;
type SavedMapKey = (typeof SAVED_MAPS)[number];

/**
 * Every map keyed by selection key (or beginning with one: drafts, and the awaited ids keyed by
 * feedback key), for reset and pruning.
 */
const KEYED_MAPS = [...SAVED_MAPS, 'receiptsByDevice', 'controlByDevice', 'reminderDrafts', 'awaitedOperationIds', 'awaitedOperationRevisions'] as const;
type KeyedMapKey = (typeof KEYED_MAPS)[number];

function savedMap(value: unknown, name: string): PerTelevisionMap {
  const map: PerTelevisionMap = new Map();
  if (value === undefined || value === null) return map;
  if (!isJsonMap(value)) throw new TypeError(`${name} must be an object`);
  for (const [key, entry] of Object.entries(value)) {
    if (!isJsonMap(entry)) throw new TypeError(`${name} holds a value that is not an object`);
    map.set(key, entry);
  }
  return map;
}

function savedReceipts(value: unknown): PerTelevisionMap<DeliveryReceipt[]> {
  const map = new Map<string, DeliveryReceipt[]>();
  if (value === undefined || value === null) return map;
  if (!isJsonMap(value)) throw new TypeError('receiptsByDevice must be an object');
  for (const [key, list] of Object.entries(value)) {
    if (!Array.isArray(list) || !list.every(isJsonMap)) {
      throw new TypeError('receiptsByDevice holds a value that is not a list of objects');
    }
    map.set(key, list);
  }
  return map;
}

/** The control read with visible progress: its generation, selection key and request number. */
export interface ControlLoading {
  readonly generation: number;
  readonly selectionKey: string;
  readonly request: number;
}

/**
 * Everything kept per television: requests not yet confirmed, the last reminder command with its
 * receipts, control snapshots, PIN-reset challenges, reminder drafts and the progress of device
 * operations with the ids they wait for. Maps are replaced, never changed in place, when their content changes.
 */
export class TelevisionStore implements ControllerStore {
  reliefPendingByDevice: PerTelevisionMap<PendingRequest> = new Map();
  lockPendingByDevice: PerTelevisionMap<PendingRequest> = new Map();
  viewerPendingByDevice: PerTelevisionMap<PendingRequest> = new Map();
  rulePlanPendingByDevice: PerTelevisionMap<PendingRequest> = new Map();
  /** The reminder not yet confirmed as sent. */
  pendingByDevice: PerTelevisionMap<PendingRequest> = new Map();
  commandsByDevice: PerTelevisionMap<ReminderCommand> = new Map();
  receiptsByDevice: PerTelevisionMap<DeliveryReceipt[]> = new Map();
  /** Never saved. */
  controlByDevice: PerTelevisionMap<ControlSnapshot> = new Map();
  pinResetsByDevice: PerTelevisionMap<PinResetChallenge> = new Map();
  /** Keyed by the reminder studio's edit key: the selection key, "/" and the studio's suffix. Never saved. */
  reminderDrafts: Map<string, ReminderDraft> = new Map();
  /** Keyed by the selection key, "/" and the operation kind (the feedback key). */
  deviceOperations = new Map<string, AsyncOperation>();
  /** Per feedback key, the request or command id whose outcome the feedback waits for. Never saved. */
  awaitedOperationIds: Map<string, string> = new Map();
  /**
   * Per feedback key, the block revision the awaited lock or relief was answered with: a control
   * block of another request with a higher revision is a newer request. Never saved.
   */
  awaitedOperationRevisions: Map<string, number> = new Map();
  /** Feedback keys whose outcome check runs. */
  operationChecks: ReadonlySet<string> = new Set();
  /** Raised by every control read and by every control write that stores its answer. */
  controlRequest = 0;
  /** The control read that shows its progress, while it runs. */
  controlLoading: ControlLoading | null = null;
  /** Raised each time the last reminder command is replaced; a command read meanwhile is dropped. */
  lastCommandRevision = 0;
  /** The PIN-reset poll running per generation, selection key and challenge. */
  pinResetPolls = new Map<string, Promise<void>>();

  /** The request counter goes on counting: a read begun before must still be dropped. */
  reset(): void {
    for (const key of KEYED_MAPS) this[key] = new Map();
    this.disposeOperations();
    this.deviceOperations = new Map();
    this.operationChecks = new Set();
    this.controlLoading = null;
  }

  /** Stops the timers of every device operation. */
  disposeOperations(): void {
    for (const operation of this.deviceOperations.values()) operation.dispose();
  }

  exportTo(state: JsonMap): void {
    for (const key of [...SAVED_MAPS, 'receiptsByDevice'] as const) state[key] = Object.fromEntries(this[key]);
  }

  restoreFrom(saved: JsonMap): void {
    for (const key of SAVED_MAPS) (this as Record<SavedMapKey, PerTelevisionMap>)[key] = savedMap(saved[key], key);
    this.receiptsByDevice = savedReceipts(saved.receiptsByDevice);
    // An earlier layout kept one pending reminder and one last command for the whole app.
    const legacy: [unknown, PerTelevisionMap][] = [
      [saved.pendingReminder, this.pendingByDevice],
      [saved.lastCommand, this.commandsByDevice],
    ];
    for (const [entry, target] of legacy) {
      if (isJsonMap(entry)) target.set(selectionKeyOf(textOrNull(entry.familyId), textOrNull(entry.deviceId)), entry);
    }
  }

  keepReachable(reachable: ReachableKey): void {
    const maps = this as Record<KeyedMapKey, Map<string, unknown>>;
    for (const key of KEYED_MAPS) maps[key] = pruned(maps[key], reachable);
    // The feedback of a television the account can no longer reach is never shown again.
    for (const [key, operation] of this.deviceOperations) if (!reachable(key)) operation.dispose();
    this.deviceOperations = pruned(this.deviceOperations, reachable);
    if ([...this.operationChecks].some((key) => !reachable(key))) {
      this.operationChecks = new Set([...this.operationChecks].filter(reachable));
    }
  }
}
