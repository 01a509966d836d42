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

const LOGS = new WeakMap<World, OperationEntry[]>();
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

function logOf(world: World): OperationEntry[] {
  let log = LOGS.get(world);
  if (!log) {
    log = [];
    LOGS.set(world, log);
    world.onReset(() => (log!.length = 0));
  }
  return log;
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
  logOf(world).push(entry);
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
