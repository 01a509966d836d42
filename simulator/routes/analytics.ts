/*
 * Registers the analytics routes over one shared state that is kept in the world's store. An
 * installation has to register first; its write key then opens the association, batch and erasure
 * routes through one common check. Accepted events go into a list that also serves to recognise
 * duplicates, until an erasure drops those of the installation. The control routes show that state
 * and set the switches that the public routes read on each request.
 */
import { createHash } from 'node:crypto';
import { SimError, apiError, objectBody, ok, type SimRequest } from '../http';
import type { World } from '../world';
import type { ModuleContext } from './module_context';

// The analytics endpoints the product telemetry uploads to. In the browser they are reached as an
// origin of their own (the simulator's address, not the app's), so the write-key header passes a
// CORS pre-flight as it would in production. Installations carry a write key; association ties
// one to the signed-in account; batches are acknowledged per event. Test routes set the policy,
// end collection (410 on registration), start a new collection epoch, and acknowledge only part
// of the next batches.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const WRITE_KEY = /^[0-9a-f]{64}$/;
/**
 * Lower-case words joined by single underscores, starting with a letter: app_foreground passes,
 * while "Bad Type", app__open and 1app do not.
 */
const EVENT_TYPE = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/;
/**
 * The limit is inclusive: 50 events are taken, 51 refuse the whole batch.
 */
export const MAX_BATCH_EVENTS = 50;
export const MAX_BATCH_BODY_BYTES = 65_536;

interface Installation {
  installationId: string;
  /** Digest of the write key: the service never keeps the key itself. */
  keyDigest: string;
  platform: string;
  appVersion: string;
  distributionChannel: string;
  /**
   * Null until a session association; registering again keeps it.
   */
  accountId: string | null;
  registrations: number;
}

interface ReceivedEvent {
  eventId: string;
  type: string;
  installationId: string;
  /**
   * The account at the time of receipt; a later association or its removal does not change events
   * already stored.
   */
  accountId: string | null;
  collectionEpoch: number;
  event: Record<string, unknown>;
}

interface Batch {
  installationId: string;
  origin: string | null;
  bearer: boolean;
  /**
   * Every id sent, with duplicates and rejected events included; a missing id is recorded as the
   * text "undefined".
   */
  eventIds: string[];
  types: string[];
}

interface Analytics {
  policy: { collectionAllowed: boolean; consentSatisfied: boolean; policyVersion: number };
  epoch: number;
  /** Registration answers 410: collection has ended for every installation. */
  gone: boolean;
  /** The next batches name only this many of their events (null: all). */
  acknowledgeOnly: number | null;
  installations: Map<string, Installation>;
  /**
   * Also the memory for duplicates: an id counts as seen for as long as its event is in this list,
   * whichever installation sent it.
   */
  events: ReceivedEvent[];
  batches: Batch[];
  erasures: string[];
}

/**
 * Handlers call this on each request instead of holding the result, so they work on the state the
 * world has at that moment.
 */
function analytics(world: World): Analytics {
  return world.store('analytics', () => ({
    policy: { collectionAllowed: true, consentSatisfied: true, policyVersion: 1 },
    epoch: 1,
    gone: false,
    acknowledgeOnly: null,
    installations: new Map<string, Installation>(),
    events: [],
    batches: [],
    erasures: [],
  }));
}

const digest = (key: string) => createHash('sha256').update(key).digest('hex');

/**
 * Returns the field when it is a non-empty string, and otherwise throws a 400 that names it.
 */
function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') throw new SimError(400, 'INVALID_REQUEST', { field });
  return value;
}

/** The installation the body names, when the write-key header is its key; 401 otherwise. */
function keyed(a: Analytics, req: SimRequest, body: Record<string, unknown>): Installation {
  const installation = a.installations.get(String(body.installationId ?? ''));
  const key = req.headers['x-telemetry-write-key'] ?? '';
  // An unknown installation and a wrong or missing key get the same answer, so the caller cannot
  // tell which it was.
  if (!installation || installation.keyDigest !== digest(key)) throw new SimError(401, 'INVALID_WRITE_KEY');
  return installation;
}

export function registerAnalytics(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.get('/v1/analytics/policy', (req) => {
    if (!req.query.get('platform')) throw new SimError(400, 'INVALID_REQUEST', { field: 'platform' });
    return ok({ ...analytics(world).policy });
  });

  router.post('/v1/analytics/installations/register', (req) => {
    const a = analytics(world);
    const body = objectBody(req);
    const installationId = text(body, 'installationId');
    const writeKey = text(body, 'writeKey');
    if (!UUID.test(installationId)) throw new SimError(400, 'INVALID_REQUEST', { field: 'installationId' });
    if (!WRITE_KEY.test(writeKey)) throw new SimError(400, 'INVALID_REQUEST', { field: 'writeKey' });
    // Comes after the format checks and before the lookup: a malformed id or key still gets 400,
    // while a well-formed request gets 410 even for an installation that registered earlier.
    if (a.gone) return apiError(410, 'COLLECTION_ENDED');
    const known = a.installations.get(installationId);
    // An installation id stays bound to the key it first registered with, until it is erased.
    if (known && known.keyDigest !== digest(writeKey)) throw new SimError(409, 'INSTALLATION_CONFLICT');
    // The text calls run before the entry is stored, so a missing field throws and leaves an
    // earlier entry as it was. A repeat registration takes the new platform, version and channel,
    // keeps the account and raises the count, from 1 to 2 the second time.
    a.installations.set(installationId, {
      installationId,
      keyDigest: digest(writeKey),
      platform: text(body, 'platform'),
      appVersion: text(body, 'appVersion'),
      distributionChannel: text(body, 'distributionChannel'),
      accountId: known?.accountId ?? null,
      registrations: (known?.registrations ?? 0) + 1,
    });
    return ok({ collectionEpoch: a.epoch });
  });

  router.post('/v1/analytics/session-association', (req) => {
    const a = analytics(world);
    const installation = keyed(a, req, objectBody(req));
    // Both the write key and a login are needed here; the key is checked first.
    if (!req.accountId) throw new SimError(401, 'AUTH_REQUIRED');
    installation.accountId = req.accountId;
    return ok({ collectionEpoch: a.epoch });
  });

  router.delete('/v1/analytics/session-association', (req) => {
    const a = analytics(world);
    // The write key is enough to drop the association, so this works without a login.
    keyed(a, req, objectBody(req)).accountId = null;
    return ok({ collectionEpoch: a.epoch });
  });

  router.post(
    '/v1/analytics/events/batch',
    (req) => {
      const a = analytics(world);
      const body = objectBody(req);
      const installation = keyed(a, req, body);
      const events = body.events;
      if (!Array.isArray(events) || events.length === 0 || events.length > MAX_BATCH_EVENTS) {
        throw new SimError(400, 'INVALID_REQUEST', { field: 'events' });
      }
      const acceptedIds: string[] = [];
      const duplicateIds: string[] = [];
      const rejected: { eventId: unknown; reason: string }[] = [];
      for (const event of events as Record<string, unknown>[]) {
        // An entry may be null; the optional access then yields no id, and the entry is rejected
        // by itself while the rest of the batch goes on.
        const eventId = event?.eventId;
        if (typeof eventId !== 'string' || typeof event.type !== 'string' || !EVENT_TYPE.test(event.type) || typeof event.payload !== 'object') {
          rejected.push({ eventId: eventId ?? null, reason: 'INVALID_EVENT' });
        } else if (a.events.some((seen) => seen.eventId === eventId)) {
          // The search also sees events stored earlier in this loop, so an id sent twice in one
          // batch is accepted once and then reported as a duplicate.
          duplicateIds.push(eventId);
        } else {
          acceptedIds.push(eventId);
          a.events.push({
            eventId,
            type: event.type,
            installationId: installation.installationId,
            accountId: installation.accountId,
            collectionEpoch: a.epoch,
            event,
          });
        }
      }
      // Recorded whatever became of the single events, and before the answer is cut down, so tests
      // see all that was sent.
      a.batches.push({
        installationId: installation.installationId,
        origin: req.headers.origin ?? null,
        bearer: req.bearer !== undefined,
        eventIds: (events as Record<string, unknown>[]).map((event) => String(event?.eventId)),
        types: (events as Record<string, unknown>[]).map((event) => String(event?.type)),
      });
      if (a.acknowledgeOnly !== null) {
        // An answer that names only part of the batch: the rest must come again.
        const named = new Set((events as Record<string, unknown>[]).slice(0, a.acknowledgeOnly).map((event) => event?.eventId));
        // Events left out of the answer are stored all the same. With three new events and a limit
        // of 1, only the first is named; when all three come again with the limit off, they are
        // duplicates.
        return ok({
          acceptedIds: acceptedIds.filter((id) => named.has(id)),
          duplicateIds: duplicateIds.filter((id) => named.has(id)),
          rejected: rejected.filter((entry) => named.has(entry.eventId)),
        });
      }
      return ok({ acceptedIds, duplicateIds, rejected });
    },
    { maxBytes: MAX_BATCH_BODY_BYTES },
  );

  router.delete('/v1/analytics/installation', (req) => {
    const a = analytics(world);
    const body = objectBody(req);
    const installationId = String(body.installationId ?? '');
    // Asked before the key check, so erasing a second time answers 410 rather than 401.
    if (!a.installations.has(installationId)) return apiError(410, 'INSTALLATION_GONE');
    // Called only for its 401 on a wrong key; nothing has been removed at this point.
    keyed(a, req, body);
    a.installations.delete(installationId);
    // Once these are gone, their ids would be accepted as new again. The batch records stay.
    a.events = a.events.filter((event) => event.installationId !== installationId);
    a.erasures.push(installationId);
    return ok({});
  });

  // Test control: what the service received, and its switches.
  control.get('/__sim/analytics', () => {
    const a = analytics(world);
    return ok({
      policy: a.policy,
      epoch: a.epoch,
      gone: a.gone,
      installations: [...a.installations.values()].map(({ keyDigest: _key, ...installation }) => installation),
      events: a.events.map(({ event: _event, ...received }) => received),
      batches: a.batches,
      erasures: a.erasures,
    });
  });
  control.post('/__sim/analytics', (req) => {
    const a = analytics(world);
    const body = objectBody(req);
    // Merged into the current policy, so a body with only collectionAllowed leaves the other two
    // fields alone.
    if (body.policy !== undefined) a.policy = { ...a.policy, ...(body.policy as Partial<Analytics['policy']>) };
    if (typeof body.gone === 'boolean') a.gone = body.gone;
    if (body.newEpoch === true) a.epoch += 1;
    // Null turns the limit off, and leaving the field out keeps the present setting, which holds
    // for every batch until it is changed.
    if (body.acknowledgeOnly === null || typeof body.acknowledgeOnly === 'number') a.acknowledgeOnly = body.acknowledgeOnly as number | null;
    return ok({ policy: a.policy, epoch: a.epoch, gone: a.gone, acknowledgeOnly: a.acknowledgeOnly });
  });
}
