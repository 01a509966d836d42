import { Credentials, isJsonMap, type JsonMap } from '../../core/api';
import type { ControllerCore } from './controller_core';
import { eachStore } from './stores';

/**
 * The saved state's keys in the order they are written. The stores supply the values; a key a
 * store adds later that is not listed here is written after these.
 */
const SAVED_KEYS = [
  'session',
  'rememberLogin',
  'familyId',
  'deviceId',
  'installationId',
  'pushEnabled',
  'televisionView',
  'tvSetupSteps',
  'reliefPendingByDevice',
  'lockPendingByDevice',
  'viewerPendingByDevice',
  'rulePlanPendingByDevice',
  'pendingByDevice',
  'commandsByDevice',
  'receiptsByDevice',
  'pinResetsByDevice',
  'pendingMediaUpload',
  'appCatalogs',
] as const;

/** Runs `step` after every write queued before it; the chain itself never fails. */
function enqueue(c: ControllerCore, step: () => Promise<void>): Promise<void> {
  const activity = c.stores.activity;
  const write = activity.writeChain.then(step);
  activity.writeChain = write.catch(() => undefined);
  return write;
}

/**
 * Saves the current state, or clears it when the login is not to be remembered. The text is
 * encoded now, so it is the state at the time of the call; writes reach the host in call order.
 */
export function persist(c: ControllerCore): Promise<void> {
  const session = c.stores.session;
  if (!session.rememberLogin) return clearSavedState(c);
  if (session.closing || !session.session) return Promise.resolve();
  const state = savedStateOf(c);
  return save(c, JSON.stringify(state), withoutReadings(state));
}

/**
 * As `persist`, but the same text as the last write (queued or made, and not failed) is not
 * written again: the account reload saves after every sync pass, mostly with nothing new.
 */
export function persistIfChanged(c: ControllerCore, readingsToo = false): Promise<void> {
  const session = c.stores.session;
  if (!session.rememberLogin || session.closing || !session.session) return persist(c);
  const state = savedStateOf(c);
  const text = JSON.stringify(state);
  const last = c.stores.activity.lastSave;
  const plain = withoutReadings(state);
  if (last !== null && (last.text === text || (!readingsToo && last.plain === plain))) return last.write;
  return save(c, text, plain);
}

/**
 * The saved text less the cards' readings: readings that moved alone are not worth a write on
 * every pass; they go with the next write made for another reason, and when the app leaves the
 * front (`persistIfChanged(c, true)`).
 */
function withoutReadings(state: JsonMap): string {
  const televisions = state.familyTelevisions;
  if (!isJsonMap(televisions) || !('readings' in televisions)) return JSON.stringify(state);
  const { readings: _readings, ...rest } = televisions;
  return JSON.stringify({ ...state, familyTelevisions: rest });
}

function save(c: ControllerCore, text: string, plain: string): Promise<void> {
  const activity = c.stores.activity;
  const write = enqueue(c, () => c.storage.save(text));
  const entry = { text, plain, write };
  activity.lastSave = entry;
  write.catch(() => {
    if (activity.lastSave === entry) activity.lastSave = null;
  });
  return write;
}

/** Clears the saved state behind every write already queued, so none of them can bring it back. */
export function clearSavedState(c: ControllerCore): Promise<void> {
  c.stores.activity.lastSave = null;
  return enqueue(c, () => c.storage.clear());
}

/**
 * Clears the saved state, behind every write already queued, only while it still holds the
 * session whose refresh token is `refreshToken`. Another tab of the app shares the saved state:
 * when it signed in again or refreshed the tokens there, its newer session and the pending writes
 * it saved with them are left alone. A saved state that cannot be read or decoded is cleared, as
 * a start would refuse it anyway.
 */
export function clearSavedStateOf(c: ControllerCore, refreshToken: string | null): Promise<void> {
  c.stores.activity.lastSave = null;
  return enqueue(c, async () => {
    let text: string | null;
    try {
      text = await c.storage.load();
    } catch {
      // A saved state that cannot be read is of use to no tab.
      text = '';
    }
    if (text === null) return;
    if (refreshToken !== null && !holdsSession(text, refreshToken)) return;
    await c.storage.clear();
  });
}

function holdsSession(text: string, refreshToken: string): boolean {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return true;
  }
  if (!isJsonMap(decoded) || !isJsonMap(decoded.session)) return true;
  const saved = decoded.session.refreshToken;
  return typeof saved !== 'string' || saved === refreshToken;
}

export function savedStateOf(c: ControllerCore): JsonMap {
  const values: JsonMap = {};
  for (const store of eachStore(c.stores)) store.exportTo(values);
  values.pendingMediaUpload = c.api.pendingMediaUpload;
  values.appCatalogs = c.appCatalogs.export();
  const readings = c.companionsIfCreated.televisionOverview?.exportReadings() ?? c.stores.family.savedReadings;
  if (readings && isJsonMap(values.familyTelevisions)) values.familyTelevisions = { ...values.familyTelevisions, readings };
  const state: JsonMap = {};
  for (const key of SAVED_KEYS) if (key in values) state[key] = values[key];
  for (const [key, value] of Object.entries(values)) if (!(key in state)) state[key] = value;
  return state;
}

/**
 * Takes a decoded saved text back into the stores, the API client and the app catalogues. Throws
 * when the text is unusable; whatever was taken before the failure is the caller's to forget.
 */
export function applySavedState(c: ControllerCore, decoded: unknown): void {
  if (!isJsonMap(decoded)) throw new TypeError('the saved state must be an object');
  for (const store of eachStore(c.stores)) store.restoreFrom(decoded);
  c.api.credentials = Credentials.fromJson(decoded.session);
  if (isJsonMap(decoded.pendingMediaUpload)) c.api.pendingMediaUpload = decoded.pendingMediaUpload;
  // The catalogue scope uses the restored session's account id.
  c.appCatalogs.restore(decoded.appCatalogs);
}
