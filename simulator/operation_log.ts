import { randomUUID } from 'node:crypto';
import type { Account, Device, World } from './world';

// The service's audit of operations, written by every resource as things happen (a parent's
// request, what the television then really did), so the histories tell what happened.

export type OperationActor = 'APP' | 'DEVICE' | 'ADMIN';

export interface OperationEntry {
  operationId: string;
  accountId: string | null;
  familyId: string | null;
  deviceId: string | null;
  action: string;
  actor: OperationActor;
  email?: string;
  status: string;
  createdAt: string;
  details?: Record<string, unknown>;
  /** Extra fields of the record as sent (a reminder's summary, for one). */
  extra?: Record<string, unknown>;
}

/**
 * How many operations the service keeps per family (or per account, for an account's own
 * operations): the oldest of that owner go first, so one family's stream of writes never pushes
 * another's history out, and the log stays bounded.
 */
export const OPERATIONS_KEPT_PER_OWNER = 1000;

interface OperationLog {
  entries: OperationEntry[];
  perOwner: Map<string, number>;
}

const ownerOf = (entry: OperationEntry): string => (entry.familyId !== null ? `f:${entry.familyId}` : `a:${entry.accountId ?? ''}`);

const CATCH_UP = new WeakMap<World, ((deviceId: string | null) => void)[]>();

/**
 * A resource whose state moves on the clock (a television) plays what is due before the log is
 * read, so a read never misses what already happened; null asks for every television.
 */
export function onOperationsRead(world: World, catchUp: (deviceId: string | null) => void): void {
  CATCH_UP.set(world, [...(CATCH_UP.get(world) ?? []), catchUp]);
}

/** Plays what is due for the television (null: every one) before its operations are listed. */
export function catchUpOperations(world: World, deviceId: string | null): void {
  for (const catchUp of CATCH_UP.get(world) ?? []) catchUp(deviceId);
}

// A world store, so a reset starts an empty log.
function operationLog(world: World): OperationLog {
  return world.store<OperationLog>('operations.log', () => ({ entries: [], perOwner: new Map() }));
}

function logOf(world: World): OperationEntry[] {
  return operationLog(world).entries;
}

function append(world: World, entry: OperationEntry): void {
  const log = operationLog(world);
  const owner = ownerOf(entry);
  log.entries.push(entry);
  const count = (log.perOwner.get(owner) ?? 0) + 1;
  log.perOwner.set(owner, count);
  if (count <= OPERATIONS_KEPT_PER_OWNER) return;
  const oldest = log.entries.findIndex((known) => ownerOf(known) === owner);
  log.entries.splice(oldest, 1);
  log.perOwner.set(owner, count - 1);
}

export interface OperationInit {
  action: string;
  account?: Account | null;
  device?: Device | null;
  familyId?: string | null;
  actor?: OperationActor;
  status?: string;
  at?: number;
  details?: Record<string, unknown>;
  extra?: Record<string, unknown>;
}

/** Appends one operation; the newest is listed first. */
export function recordOperation(world: World, init: OperationInit): OperationEntry {
  const entry: OperationEntry = {
    operationId: randomUUID(),
    accountId: init.account?.accountId ?? null,
    familyId: init.device?.familyId ?? init.familyId ?? null,
    deviceId: init.device?.deviceId ?? null,
    action: init.action,
    actor: init.actor ?? (init.account ? 'APP' : 'DEVICE'),
    ...(init.account ? { email: init.account.email } : {}),
    status: init.status ?? 'SUCCEEDED',
    createdAt: world.clock.iso(init.at ?? world.now()),
    ...(init.details ? { details: init.details } : {}),
    ...(init.extra ? { extra: init.extra } : {}),
  };
  append(world, entry);
  return entry;
}

/** The operations that match, newest first. */
export function operationsWhere(world: World, match: (entry: OperationEntry) => boolean): OperationEntry[] {
  return logOf(world).filter(match).reverse();
}

/** An operation as the service sends it. */
export function operationView(entry: OperationEntry): Record<string, unknown> {
  const { extra, accountId: _account, ...rest } = entry;
  return { ...structuredClone(rest), ...(extra ? structuredClone(extra) : {}) };
}
