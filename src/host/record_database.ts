/**
 * The IndexedDB database of the web host's saved texts, and its opening. The built page starts
 * the opening itself, before the app's script has arrived (src/host/page_boot.ts): on a
 * slow phone it takes longer than the rest of start-up waits for it, and nothing needs the
 * script to begin it. The store then takes the request over.
 */

export const RECORD_DATABASE_NAME = 'soravi-native';
export const RECORD_DATABASE_VERSION = 1;
export const KEY_STORE = 'keys';
export const RECORD_STORE = 'records';
export const RECORD_STORES: readonly string[] = [KEY_STORE, RECORD_STORE];
/** The records' key in the key store, and the saved state's record. */
export const RECORD_KEY_ID = 'records-key';
export const STATE_RECORD = 'state';

/** Where the page leaves the request it started. */
export const EARLY_OPEN_GLOBAL = '__soraviRecordsOpen';

/**
 * A request the page started, with what it saw before anyone listened. Its own events, not the
 * request's ready state, tell when it is open: the state reads "done" already while a new
 * database is still being set up.
 */
export interface EarlyRecordsOpen {
  readonly factory: IDBFactory;
  readonly name: string;
  readonly version: number;
  readonly request: IDBOpenDBRequest;
  blocked: boolean;
  settled: 'opened' | 'failed' | null;
}

/**
 * Asks for the database, creating its stores when it is new. The page's own script runs it too
 * (src/host/page_boot.ts).
 */
export function openRecordDatabase(factory: IDBFactory, name: string, version: number, stores: readonly string[]): IDBOpenDBRequest {
  const request = factory.open(name, version);
  request.onupgradeneeded = function () {
    const db = request.result;
    for (let i = 0; i < stores.length; i++) if (!db.objectStoreNames.contains(stores[i])) db.createObjectStore(stores[i]);
  };
  return request;
}

/** Takes over the request the page started for this database, once; null when there is none. */
export function takeEarlyOpen(factory: IDBFactory, name: string, version: number): EarlyRecordsOpen | null {
  const scope = globalThis as Record<string, unknown>;
  const early = scope[EARLY_OPEN_GLOBAL] as EarlyRecordsOpen | undefined;
  if (!early || early.factory !== factory || early.name !== name || early.version !== version) return null;
  delete scope[EARLY_OPEN_GLOBAL];
  return early;
}
