import { requireAccount, requireDevice, requireManager } from '../access';
import { onOperationsRead, operationsWhere, recordOperation } from '../operation_log';
import { SimError, objectBody, ok, type SimRequest } from '../http';
import { BoundedMap, jsonBytes } from '../bounded_map';
import { idempotencyKey, idempotent } from '../idempotency';
import { onTelevisionCreated, televisionsOf, USAGE_COLLECTION_STATES, type Connection, type RequestKind, type Television, type UsageCollectionState } from '../television';
import type { Account, Device, World } from '../world';
import type { ModuleContext } from './module_context';

// A television's control state: the record every member may read, and the parents' direct
// writes (manual lock, viewing relief, viewer mode, the television's time zone). Each television
// is a state machine of its own (television.ts). Every write is keyed by its request id: the same
// id and body get the first answer again and change nothing more; the same id with another body
// is IDEMPOTENCY_CONFLICT. Refusals are not kept, so a refused write is judged afresh when resent.

const DEVICE = '/v1/families/:familyId/devices/:deviceId';
const CONNECTIONS: readonly Connection[] = ['online', 'offline', 'frozen'];
const KINDS: readonly RequestKind[] = ['lock', 'relief', 'viewer'];
/** The latest zone changes of a television a resend can be recognised by. */
const TIME_CHANGES_KEPT = 20;

export function registerDeviceControl(ctx: ModuleContext): void {
  const { world, router, control } = ctx;
  onTelevisionCreated(world, (television) => {
    const device = television.device;
    television.journal = (kind, action, requestId, status, at) => journal(world, device, kind, action, requestId, status, at);
  });
  const televisions = televisionsOf(world);
  onOperationsRead(world, (deviceId) => {
    const devices = deviceId === null ? [...world.devices.keys()] : [deviceId];
    for (const id of devices) televisions.peek(id)?.advance();
  });
  // Another module may take a television off line: its steps are played up to that moment first.
  world.onNetworkChange((device, state) => televisions.peek(device.deviceId)?.networkChanging(state));

  /** The television of a write, once the caller may write to it (an Owner or a Guardian). */
  const writable = (req: SimRequest): Television => {
    const { device, member } = requireDevice(world, req);
    requireManager(member);
    return televisions.get(device);
  };

  router.get(`${DEVICE}/control`, (req) => {
    const { device } = requireDevice(world, req);
    return ok(televisions.get(device).controlView());
  });

  router.get(`${DEVICE}/time-settings`, (req) => {
    const { device } = requireDevice(world, req);
    return ok(televisions.get(device).timeView());
  });

  // A change of the zone is a write like the others: with a request id (in the body, or an
  // Idempotency-Key) it is replayed by that id. The app's body is {revision, timezone} alone, so
  // without one the parent's own change resent after a lost answer is recognised by what it
  // asked: the same account, from the same revision, for the same zone gets the first answer
  // again instead of a TIME_SETTINGS_CHANGED for its own change.
  const timeChanges = world.deviceStore(
    'control.timeChanges',
    () => new BoundedMap<number, { accountId: string; timezone: string; answer: string }>(TIME_CHANGES_KEPT, 64 * 1024, jsonBytes),
  );
  router.post(`${DEVICE}/time-settings`, (req) => {
    const television = writable(req);
    const body = objectBody(req);
    const change = () => {
      const answer = television.setTimezone(body);
      if (typeof body.revision === 'number' && answer.revision !== body.revision) {
        timeChanges.get(television.device).set(body.revision, { accountId: req.accountId ?? '', timezone: String(body.timezone), answer: JSON.stringify(answer) });
      }
      return ok(answer);
    };
    if (idempotencyKey(req) !== undefined) return idempotent(world, `control.time:${television.device.deviceId}`, req, change);
    const earlier = typeof body.revision === 'number' ? timeChanges.get(television.device).get(body.revision) : undefined;
    if (earlier && earlier.accountId === req.accountId && earlier.timezone === body.timezone) return ok(JSON.parse(earlier.answer));
    return change();
  });

  const write = (path: string, kind: string, run: (television: Television, body: Record<string, unknown>) => unknown, audit?: (body: Record<string, unknown>) => string) =>
    router.post(`${DEVICE}/${path}`, (req) => {
      const television = writable(req);
      return idempotent(world, `control.${kind}:${television.device.deviceId}`, req, () => {
        const body = objectBody(req);
        const answer = run(television, body);
        if (audit) auditRequest(world, television.device, requireAccount(world, req), kind as 'lock' | 'relief', audit(body), body.requestId);
        return ok(answer);
      }, {
        from: 'body',
      });
    });
  write('manual-lock', 'lock', (television, body) => television.requestLock(body), (body) =>
    body.durationSeconds === 0 ? 'UNLOCK_REQUESTED' : 'LOCK_REQUESTED',
  );
  write('viewing-relief', 'relief', (television, body) => television.requestRelief(body), (body) =>
    body.mode === 'TEMPORARY' ? 'RELIEF_TEMPORARY_REQUESTED' : body.mode === 'TODAY' ? 'RELIEF_TODAY_REQUESTED' : 'RELIEF_NONE_REQUESTED',
  );
  write('viewer-mode', 'viewer', (television, body) => television.requestViewer(body));

  registerTelevisionControl(world, control, (device) => televisions.get(device));
}

const REQUESTED_KIND = 'requestKind';

/** A parent's lock or relief request, open until the television reports; an earlier open one of its kind is superseded. */
function auditRequest(world: World, device: Device, account: Account, kind: 'lock' | 'relief', action: string, requestId: unknown): void {
  for (const entry of operationsWhere(world, (e) => e.deviceId === device.deviceId && e.details?.[REQUESTED_KIND] === kind && e.status === 'PENDING')) {
    entry.details = { ...entry.details, superseded: true };
    entry.status = 'REQUESTED';
  }
  recordOperation(world, { action, account, device, status: 'PENDING', details: { [REQUESTED_KIND]: kind, requestId } });
}

/** What the television did: its own report, and the state of the request it carried out. */
function journal(world: World, device: Device, kind: 'lock' | 'relief', action: string | null, requestId: string | null, status: string, at: number): void {
  if (requestId !== null) {
    const [request] = operationsWhere(world, (e) => e.deviceId === device.deviceId && e.details?.[REQUESTED_KIND] === kind && e.details.requestId === requestId);
    if (request && request.details?.superseded !== true) request.status = status === 'REPORTED' ? 'SUCCEEDED' : status;
  }
  if (action !== null) recordOperation(world, { action, device, actor: 'DEVICE', status: 'REPORTED', at });
}

function deviceOf(world: World, req: SimRequest): Device {
  const device = world.devices.get(req.params.deviceId);
  if (!device) throw new SimError(404, 'NOT_FOUND');
  return device;
}

function invalid(field: string): never {
  throw new SimError(400, 'INVALID_REQUEST', { field });
}

/** Reads an optional field of the test body with its check; undefined when absent. */
function optional<T>(body: Record<string, unknown>, field: string, check: (value: unknown) => value is T): T | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (!check(value)) invalid(field);
  return value;
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isCount = (value: unknown): value is number => isInteger(value) && value >= 0;

/**
 * Test routes of a television's agent:
 * - GET /__sim/devices/:deviceId/television: its connection, confirmation delay, the effects it
 *   really applied (how many locks, reliefs, viewer changes) and its control record;
 * - POST the same path to script it: {"connection": "online" | "offline" | "frozen"} (offline: no
 *   network, the list says OFFLINE; frozen: connected but its agent reports nothing),
 *   {"confirmDelayMs": n} (negative: it never carries a request out), {"reject": {"lock": true}}
 *   (it refuses such requests), {"lockAvailable": false}, {"reliefAvailable": false},
 *   {"controlRules": [...]}, {"policyRevision": n}, {"dailySeconds": n}, {"usageAvailable": b},
 *   {"usageCollection": "RUNNING" | "PAUSED_SERVICE" | "PERMISSION_REQUIRED" | "TIME_UNTRUSTED" | "ERROR"},
 *   {"adultWindow": {"startMinute", "endMinute"} | null}, {"pinRelease": true} (the lock was ended
 *   with the PIN on the television), {"retainedRuleLock": b} (it holds a restriction from before
 *   until it takes up the next resume). Everything due before the change is played first.
 */
function registerTelevisionControl(world: World, control: ModuleContext['control'], televisionOf: (device: Device) => Television): void {
  const view = (television: Television) => {
    const record = television.controlView();
    return ok({
      connection: television.connection,
      confirmDelayMs: television.confirmDelayMs,
      effects: structuredClone(television.effects),
      control: record,
    });
  };

  control.get('/__sim/devices/:deviceId/television', (req) => view(televisionOf(deviceOf(world, req))));

  control.post('/__sim/devices/:deviceId/television', (req) => {
    const television = televisionOf(deviceOf(world, req));
    const body = objectBody(req);
    // Every field is checked before anything changes, so a refused script changes nothing.
    const connection = optional(body, 'connection', (value): value is Connection => CONNECTIONS.includes(value as Connection));
    const delay = optional(body, 'confirmDelayMs', isInteger);
    const reject = optional(body, 'reject', (value): value is Record<string, unknown> =>
      typeof value === 'object' && value !== null && !Array.isArray(value) && Object.entries(value).every(([kind, on]) => KINDS.includes(kind as RequestKind) && isBoolean(on)),
    );
    const lockAvailable = optional(body, 'lockAvailable', isBoolean);
    const reliefAvailable = optional(body, 'reliefAvailable', isBoolean);
    const rules = optional(body, 'controlRules', (value): value is string[] => Array.isArray(value) && value.every((rule) => typeof rule === 'string'));
    const policyRevision = optional(body, 'policyRevision', isCount);
    const dailySeconds = optional(body, 'dailySeconds', isCount);
    const usageAvailable = optional(body, 'usageAvailable', isBoolean);
    const usageCollection = optional(body, 'usageCollection', (value): value is UsageCollectionState =>
      USAGE_COLLECTION_STATES.includes(value as UsageCollectionState),
    );
    const adultWindow = optional(body, 'adultWindow', (value): value is { startMinute: number; endMinute: number } | null => {
      if (value === null) return true;
      const window = value as { startMinute?: unknown; endMinute?: unknown };
      return isCount(window.startMinute) && isCount(window.endMinute) && window.startMinute < window.endMinute && window.endMinute <= 1440;
    });
    const pinRelease = optional(body, 'pinRelease', isBoolean);
    const retainedRuleLock = optional(body, 'retainedRuleLock', isBoolean);

    television.advance();
    if (delay !== undefined) television.setConfirmDelay(delay);
    for (const [kind, on] of Object.entries(reject ?? {})) {
      if (on) television.rejects.add(kind as RequestKind);
      else television.rejects.delete(kind as RequestKind);
    }
    if (lockAvailable !== undefined) television.lockAvailable = lockAvailable;
    if (reliefAvailable !== undefined) television.reliefAvailable = reliefAvailable;
    if (rules) television.device.controlRules = [...rules];
    if (policyRevision !== undefined) television.setPolicyRevision(policyRevision);
    if (dailySeconds !== undefined) television.usage.dailySeconds = dailySeconds;
    if (usageAvailable !== undefined) television.usage.usageAvailable = usageAvailable;
    if (usageCollection !== undefined) television.usageCollection = usageCollection;
    if (adultWindow !== undefined) television.adultWindow = adultWindow;
    if (pinRelease) television.pinRelease();
    if (retainedRuleLock !== undefined) television.holdRetainedRuleLock(retainedRuleLock);
    // Last, so a television taken offline or frozen keeps the report it made with the changes above.
    if (connection) television.setConnection(connection);
    return view(television);
  });
}
