import { requireAccount } from '../access';
import { SimError, objectBody, ok } from '../http';
import { checkRevision } from '../revisions';
import type { Account, World } from '../world';
import type { ModuleContext } from './module_context';

type Json = Record<string, unknown>;

export const PREFERENCES_CONFLICT = 'NOTIFICATION_REVISION_CONFLICT';

const FLAGS = ['enabled', 'quietEnabled', 'importantDuringQuiet', 'hidePreview'] as const;
const MINUTES = ['quietStart', 'quietEnd', 'summaryMinute'] as const;
/** A key of the service's own that the app does not read; it must come back with every save. */
export const SERVICE_KEY = 'deliveryPolicy';
/** A category the app does not offer; it must come back too. */
export const SERVICE_CATEGORY = 'SERVICE_NOTICES';

/** The service's defaults for an account that never saved its preferences. */
export function defaultPreferences(): Json {
  return {
    revision: 1,
    enabled: true,
    categories: {
      ACTION_REQUIRED: true,
      SECURITY: true,
      LIMITS: true,
      OTHER_ADMIN: true,
      RESULTS: true,
      SCREEN_ON: false,
      STANDBY: false,
      REST: false,
      WINDOW_LIMIT: false,
      APP_LIMIT: false,
      ENDING_SOON: false,
      ALLOWANCE_END: false,
      DAILY_SUMMARY: false,
      WEEKLY_SUMMARY: false,
      [SERVICE_CATEGORY]: true,
    },
    quietEnabled: false,
    quietStart: 1320,
    quietEnd: 420,
    importantDuringQuiet: true,
    hidePreview: false,
    summaryMinute: 1200,
    timezone: 'Asia/Shanghai',
    devices: {},
    [SERVICE_KEY]: { digest: 'SERVICE_DEFAULT', version: 2 },
  };
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(field: string): SimError {
  return new SimError(400, 'INVALID_REQUEST', { field });
}

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

function booleanMap(value: unknown, field: string): void {
  if (!isObject(value) || !Object.values(value).every((v) => typeof v === 'boolean')) throw invalid(field);
}

/** Keys of `before` that `after` lacks, listed by where they were. */
function missingKeys(before: Json, after: Json): string[] {
  return Object.keys(before).filter((key) => !(key in after));
}

/**
 * Checks a whole record sent as a replacement of `stored`: every field in its shape, and every key
 * of the stored record (its own ones and those of the categories, and of each television entry
 * that is kept) sent back; a client that drops what it does not know is refused.
 */
export function checkReplacement(stored: Json, body: Json): void {
  for (const key of FLAGS) if (typeof body[key] !== 'boolean') throw invalid(key);
  for (const key of MINUTES) {
    const value = body[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 1439) throw invalid(key);
  }
  if (body.quietStart === body.quietEnd) throw invalid('quietEnd');
  if (typeof body.timezone !== 'string' || !validZone(body.timezone)) throw invalid('timezone');
  booleanMap(body.categories, 'categories');
  if (!isObject(body.devices)) throw invalid('devices');
  for (const [deviceId, entry] of Object.entries(body.devices)) {
    if (!isObject(entry) || typeof entry.enabled !== 'boolean') throw invalid(`devices.${deviceId}`);
    booleanMap(entry.categories, `devices.${deviceId}.categories`);
  }
  const dropped = [
    ...missingKeys(stored, body),
    ...missingKeys(stored.categories as Json, body.categories as Json).map((key) => `categories.${key}`),
  ];
  const storedDevices = stored.devices as Json;
  for (const [deviceId, entry] of Object.entries(body.devices as Json)) {
    const before = storedDevices[deviceId];
    if (isObject(before)) dropped.push(...missingKeys(before, entry as Json).map((key) => `devices.${deviceId}.${key}`));
  }
  if (dropped.length > 0) throw new SimError(400, 'INVALID_REQUEST', { field: dropped[0]!, dropped });
}

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function preferencesOf(world: World) {
  return world.accountStore<{ record: Json }>('notificationPreferences', () => ({ record: defaultPreferences() }));
}

function accountFrom(world: World, email: unknown): Account {
  const account = typeof email === 'string' ? world.accountByEmail(email) : undefined;
  if (!account) throw new SimError(404, 'NOT_FOUND', { field: 'email' });
  return account;
}

/** The account's notification preferences: read and replaced whole, guarded by their revision. */
export function registerNotificationPreferences(ctx: ModuleContext): void {
  const { world, router, control } = ctx;
  const store = preferencesOf(world);

  router.get('/v1/notification-preferences', (req) => ok(clone(store.get(requireAccount(world, req)).record)));

  router.put('/v1/notification-preferences', (req) => {
    const holder = store.get(requireAccount(world, req));
    const body = objectBody(req);
    checkRevision(body.revision, holder.record.revision as number, PREFERENCES_CONFLICT);
    checkReplacement(holder.record, body);
    holder.record = { ...clone(body), revision: (holder.record.revision as number) + 1 };
    return ok(clone(holder.record));
  });

  // Test control: the account's record as stored (?email=…).
  control.get('/__sim/notification-preferences', (req) => ok(clone(store.get(accountFrom(world, req.query.get('email'))).record)));

  // Test control: a change made elsewhere ({"email", "set": {key: value, …}}): the keys are set
  // on the stored record as given and its revision is raised, so the app's next save is stale.
  control.post('/__sim/notification-preferences', (req) => {
    const body = objectBody(req);
    const holder = store.get(accountFrom(world, body.email));
    if (!isObject(body.set)) throw invalid('set');
    holder.record = { ...holder.record, ...clone(body.set), revision: (holder.record.revision as number) + 1 };
    return ok(clone(holder.record));
  });
}
