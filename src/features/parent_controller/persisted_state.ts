import { ApiException, Credentials, isJsonMap, type JsonMap } from '../../core/api';
import { friendlyError } from '../friendly_error';
import type { ParentController } from './index';
import { selectionKeyOf, textOrNull, TV_SETUP_STEPS, type PerTelevisionMap, type TvSetupStep } from './state';

/** The saved state's per-television maps, in the order they are written. */
const PER_TELEVISION_KEYS = [
  'reliefPendingByDevice',
  'lockPendingByDevice',
  'viewerPendingByDevice',
  'rulePlanPendingByDevice',
  'pendingByDevice',
  'commandsByDevice',
] as const;
type PerTelevisionKey = (typeof PER_TELEVISION_KEYS)[number];

/** The order in which restore fills them (challenges and plan writes first). */
const RESTORE_ORDER: readonly (PerTelevisionKey | 'pinResetsByDevice')[] = [
  'pinResetsByDevice',
  'rulePlanPendingByDevice',
  'viewerPendingByDevice',
  'reliefPendingByDevice',
  'lockPendingByDevice',
  'pendingByDevice',
  'commandsByDevice',
];

/** Runs `step` after every write queued before it; the chain itself never fails. */
function enqueue(c: ParentController, step: () => Promise<void>): Promise<void> {
  const write = c._writeChain.then(step);
  c._writeChain = write.catch(() => undefined);
  return write;
}

/**
 * Saves the current state, or clears it when the login is not to be remembered. The text is
 * encoded now, so it is the state at the time of the call; writes reach the host in call order.
 */
export function persist(c: ParentController): Promise<void> {
  if (!c.rememberLogin) return clearSavedState(c);
  if (c._closing || !c.session) return Promise.resolve();
  const text = JSON.stringify(savedStateOf(c));
  return enqueue(c, () => c.storage.save(text));
}

/** Clears the saved state behind every write already queued, so none of them can bring it back. */
export function clearSavedState(c: ParentController): Promise<void> {
  return enqueue(c, () => c.storage.clear());
}

function mapToObject<V>(map: ReadonlyMap<string, V>): Record<string, V> {
  return Object.fromEntries(map);
}

export function savedStateOf(c: ParentController): JsonMap {
  const state: JsonMap = {
    session: c.session,
    rememberLogin: true,
    familyId: c.familyId,
    deviceId: c.deviceId,
    installationId: c.installationId,
    pushEnabled: c.pushEnabled,
    televisionView: c.televisionView,
    tvSetupSteps: mapToObject(c.tvSetupSteps),
  };
  for (const key of PER_TELEVISION_KEYS) state[key] = mapToObject(c[key]);
  state.receiptsByDevice = mapToObject(c.receiptsByDevice);
  state.pinResetsByDevice = mapToObject(c.pinResetsByDevice);
  state.pendingMediaUpload = c.api.pendingMediaUpload;
  state.appCatalogs = c.appCatalogs.export();
  return state;
}

/**
 * Reads the saved state once at start-up, then brings the session up to date. A saved text that
 * cannot be used, or a refused login (401), signs out and clears it; any other failure of the
 * refresh keeps the session with its pending requests and shows the failure's sentence.
 * `restored` is set in every case.
 */
export async function restore(c: ParentController): Promise<void> {
  try {
    const text = await c.storage.load();
    if (text === null) return;
    try {
      applySavedState(c, JSON.parse(text));
    } catch {
      await forgetSession(c);
      return;
    }
    const generation = c.generation;
    try {
      await c.reloadAccount(generation);
      await c.reloadInbox(generation);
      await c.reloadInvitations(generation);
    } catch (failure) {
      if (failure instanceof ApiException && failure.statusCode === 401) {
        await forgetSession(c);
      } else if (c.generation === generation) {
        c.error = friendlyError(failure);
      }
    }
  } finally {
    c.restored = true;
    c.notifyListeners();
  }
}

/**
 * Signs out without a word: the saved state is unusable or the login was refused. Everything
 * already restored goes too, or it would be saved into the next account's state.
 */
async function forgetSession(c: ParentController): Promise<void> {
  c.session = null;
  c.api.credentials = null;
  c._resetSessionState();
  await clearSavedState(c);
}

function applySavedState(c: ParentController, decoded: unknown): void {
  if (!isJsonMap(decoded)) throw new TypeError('the saved state must be an object');
  if (!isJsonMap(decoded.session)) throw new TypeError('the saved session must be an object');
  // The decoded text belongs to nobody else, so its maps are taken without another copy.
  c.session = decoded.session;
  c.tvSetupSteps = setupStepsOf(decoded.tvSetupSteps);

  c.api.credentials = Credentials.fromJson(decoded.session);
  if (isJsonMap(decoded.pendingMediaUpload)) c.api.pendingMediaUpload = decoded.pendingMediaUpload;

  c.familyId = optionalText(decoded.familyId, 'familyId');
  c.deviceId = optionalText(decoded.deviceId, 'deviceId');
  c.appCatalogs.restore(decoded.appCatalogs);
  const installationId = optionalText(decoded.installationId, 'installationId');
  if (installationId !== null) c.installationId = installationId;
  c.pushEnabled = decoded.pushEnabled === true;
  c.televisionView = decoded.televisionView === 'list' ? 'list' : 'gallery';

  for (const key of RESTORE_ORDER) c[key] = perTelevisionMap(decoded[key], key);
  c.receiptsByDevice = receiptsOf(decoded.receiptsByDevice);

  // An earlier layout kept one pending reminder and one last command for the whole app.
  const legacy: [unknown, PerTelevisionMap][] = [
    [decoded.pendingReminder, c.pendingByDevice],
    [decoded.lastCommand, c.commandsByDevice],
  ];
  for (const [entry, target] of legacy) {
    if (isJsonMap(entry)) target.set(selectionKeyOf(textOrNull(entry.familyId), textOrNull(entry.deviceId)), entry);
  }
}

function optionalText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${name} must be text`);
  return value;
}

function setupStepsOf(value: unknown): Map<string, TvSetupStep> {
  const steps = new Map<string, TvSetupStep>();
  if (!isJsonMap(value)) return steps;
  for (const [familyId, step] of Object.entries(value)) {
    if (TV_SETUP_STEPS.includes(step as TvSetupStep)) steps.set(familyId, step as TvSetupStep);
  }
  return steps;
}

function perTelevisionMap(value: unknown, name: string): PerTelevisionMap {
  const map: PerTelevisionMap = new Map();
  if (value === undefined || value === null) return map;
  if (!isJsonMap(value)) throw new TypeError(`${name} must be an object`);
  for (const [key, entry] of Object.entries(value)) {
    if (!isJsonMap(entry)) throw new TypeError(`${name} holds a value that is not an object`);
    map.set(key, entry);
  }
  return map;
}

function receiptsOf(value: unknown): Map<string, JsonMap[]> {
  const map = new Map<string, JsonMap[]>();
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
