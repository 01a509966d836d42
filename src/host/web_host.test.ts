/*
 * Drives WebHost through its channel calls against an in-memory IndexedDB. A test starts with an
 * empty factory shared by the hosts it makes through newHost, so a second host acts like a
 * reloaded page: what it reads comes from the database, not from the first host's memory. Requests
 * go in through `call`, while withRecords opens a separate connection to inspect or damage the
 * stored records underneath. Created hosts are collected so that they can be closed when the test
 * ends.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installChannelHost, MissingPluginException, NATIVE_CHANNEL } from '../core/method_channel';
import { NativeBridge } from '../core/native_bridge';
import { RECORD_STORE, type SealedRecord } from './encrypted_store';
import { DEFAULT_DATABASE_NAME, MEDIA_METHODS, WebHost, osFamily } from './web_host';

let factory: IDBFactory;
const hosts: WebHost[] = [];

/**
 * The iPhone user agent is what makes the answers below say 'ios' and 'IOS'. Building a host
 * already starts its read of the saved state, so where a test calls this matters.
 */
function newHost(): WebHost {
  const host = new WebHost({ indexedDB: factory, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0)' });
  hosts.push(host);
  return host;
}

/**
 * invokeMethod turns an undefined result into null, which is why saves are expected to answer
 * null.
 */
const call = (host: WebHost, method: string, args: unknown = null) =>
  host.invokeMethod(NATIVE_CHANNEL, method, args);

/** Runs `body` on the raw record store, beside the host's own connection. */
async function withRecords<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  // Opening without a version takes the database as it stands. A host must have stored something
  // first: on an empty factory this would create a database without the record store, and the
  // transaction would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(DEFAULT_DATABASE_NAME);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    const request = body(db.transaction(RECORD_STORE, mode).objectStore(RECORD_STORE));
    // Settles on the request, not on the commit. A later transaction on the same store still waits
    // for an earlier readwrite one, so following reads see the put.
    return await new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Closing lets a transaction already under way finish, so a put is not lost here.
    db.close();
  }
}

beforeEach(() => {
  factory = new IDBFactory();
});

afterEach(() => {
  // splice(0) empties the shared list while handing out its hosts. A host that a test closed
  // itself is closed a second time here.
  for (const host of hosts.splice(0)) host.close();
});

describe('saved texts', () => {
  it.each([
    ['loadState', 'saveState', '{"session":{"accessToken":"secret-token"}}'],
    ['loadTelemetryState', 'saveTelemetryState', '{"owner":"a1"}'],
    ['loadLanguage', 'saveLanguage', 'zh-Hant'],
    ['loadAppearance', 'saveAppearance', 'dark'],
  ])('%s reads back what %s stored, through a fresh host', async (load, save, text) => {
    const first = newHost();
    // For loadState this uses up the read made at set-up; the other three rows go straight to the
    // store.
    expect(await call(first, load)).toBeNull();
    expect(await call(first, save, text)).toBeNull();
    first.close();
    expect(await call(newHost(), load)).toBe(text);
  });

  it('keeps legal cache entries per key and clears only the state', async () => {
    const host = newHost();
    await call(host, 'saveState', 'S');
    await call(host, 'saveLegalCache', { key: 'terms/en', value: 'T-en' });
    await call(host, 'saveLegalCache', { key: 'terms/ja', value: 'T-ja' });
    // Removes only the record "state"; the cache entries lie under "legal/terms/en" and
    // "legal/terms/ja".
    await call(host, 'clearState');
    expect(await call(host, 'loadState')).toBeNull();
    expect(await call(host, 'loadLegalCache', 'terms/en')).toBe('T-en');
    expect(await call(host, 'loadLegalCache', 'terms/ja')).toBe('T-ja');
    expect(await call(host, 'loadLegalCache', 'privacy/en')).toBeNull();
  });

  it('lets the last save win when saves overlap', async () => {
    const host = newHost();
    // A large text takes longer to encrypt than the small one asked for after it.
    await Promise.all([call(host, 'saveState', 'x'.repeat(8_000_000)), call(host, 'saveState', 'small')]);
    // A new host is built after both saves have settled, so its set-up read shows what the
    // database finally holds.
    expect(await call(newHost(), 'loadState')).toBe('small');
    // A clear (sign-out) asked for after a save must not be undone by it.
    await Promise.all([call(host, 'saveState', 'before-clear'), call(host, 'clearState')]);
    expect(await call(newHost(), 'loadState')).toBeNull();
  });

  it('answers the first load from the read made at set-up, unless the state was saved or cleared since', async () => {
    await call(newHost(), 'saveState', 'stored');
    expect(await call(newHost(), 'loadState')).toBe('stored');
    // This host's set-up read starts while the database still holds 'stored'. saveState drops that
    // read; otherwise the next load would answer the old text.
    const saved = newHost();
    await call(saved, 'saveState', 'newer');
    expect(await call(saved, 'loadState')).toBe('newer');
    const cleared = newHost();
    await call(cleared, 'clearState');
    expect(await call(cleared, 'loadState')).toBeNull();
    // Only the first load is answered early; a later one reads the store again.
    const later = newHost();
    // Uses up the early answer, which is null because the state was just cleared. The next load on
    // this host must therefore find the other host's save.
    expect(await call(later, 'loadState')).toBeNull();
    await call(newHost(), 'saveState', 'from another page');
    expect(await call(later, 'loadState')).toBe('from another page');
  });

  it('refuses a save without text', async () => {
    // The argument check throws inside the answer, and the async invokeMethod turns that into a
    // rejection.
    await expect(call(newHost(), 'saveState', { text: 'x' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(call(newHost(), 'saveLegalCache', { key: 'k' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('encryption at rest', () => {
  const secret = '{"refreshToken":"very-secret-refresh-token"}';

  it('stores only ciphertext with a fresh IV per write', async () => {
    const host = newHost();
    await call(host, 'saveState', secret);
    const first = await withRecords('readonly', (s) => s.get('state') as IDBRequest<SealedRecord>);
    await call(host, 'saveState', secret);
    const second = await withRecords('readonly', (s) => s.get('state') as IDBRequest<SealedRecord>);

    const bytes = new Uint8Array(first.data);
    expect(new TextDecoder().decode(bytes)).not.toContain('secret');
    // Latin-1 maps every byte to one character, so plain ASCII would show even where UTF-8
    // decoding puts replacement characters.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('refreshToken');
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it('reads a tampered, moved or malformed record as absent', async () => {
    const host = newHost();
    await call(host, 'saveState', secret);
    await call(host, 'saveLanguage', 'en');
    const sealed = await withRecords('readonly', (s) => s.get('state') as IDBRequest<SealedRecord>);

    // slice(0) copies the buffer, leaving `sealed` intact for the put under 'language' below.
    const flipped = new Uint8Array(sealed.data.slice(0));
    // One changed bit must be enough for the whole record to be refused.
    flipped[0] ^= 1;
    await withRecords('readwrite', (s) => s.put({ iv: sealed.iv, data: flipped.buffer }, 'state'));
    // The state record put under the language's name must not decrypt there.
    await withRecords('readwrite', (s) => s.put(sealed, 'language'));
    await withRecords('readwrite', (s) => s.put('plain text', 'appearance'));

    // Made only after the damage: a host built earlier could have read the good state at set-up.
    const fresh = newHost();
    expect(await call(fresh, 'loadState')).toBeNull();
    expect(await call(fresh, 'loadLanguage')).toBeNull();
    expect(await call(fresh, 'loadAppearance')).toBeNull();
  });

  it('keeps its key out of reach of script', async () => {
    await call(newHost(), 'saveState', secret);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open(DEFAULT_DATABASE_NAME);
      open.onsuccess = () => resolve(open.result);
    });
    // A CryptoKey can be stored as an object without its bytes being exposed, so the test can
    // fetch it yet must fail to export it.
    const key = await new Promise<CryptoKey>((resolve) => {
      const get = db.transaction('keys').objectStore('keys').getAll();
      get.onsuccess = () => resolve(get.result[0]);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('other answers', () => {
  it('gives one UUID installation identity, stable across hosts and concurrent first calls', async () => {
    const first = newHost();
    const second = newHost();
    // Two calls race within one host and a third comes from another host, so agreement has to come
    // from the shared database and not from one host's memory.
    const ids = await Promise.all([
      call(first, 'installationIdentity'),
      call(first, 'installationIdentity'),
      call(second, 'installationIdentity'),
    ]);
    // The pattern is a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
    // b.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(1);
    expect(await call(newHost(), 'installationIdentity')).toBe(ids[0]);
    const raw = await withRecords('readonly', (s) => s.get('installationIdentity') as IDBRequest<SealedRecord>);
    expect(Buffer.from(new Uint8Array(raw.data)).toString('latin1')).not.toContain(String(ids[0]));
  });

  it('answers the browser facts', async () => {
    const host = newHost();
    expect(await call(host, 'pushStatus')).toEqual({ mode: 'IN_APP_ONLY', notificationsEnabled: false });
    expect(await call(host, 'takePendingNotification')).toEqual({});
    expect(await call(host, 'telemetryEnvironment')).toEqual({
      platform: 'WEB',
      appVersion: '0.1.0',
      distributionChannel: 'unknown',
      osFamily: 'ios',
    });
    // No owner authentication in a browser: the app shows the television's parent password path.
    installChannelHost(host);
    try {
      await expect(new NativeBridge().authenticateParent('T', 'R', 'C')).rejects.toMatchObject({
        code: 'PARENT_AUTH_UNAVAILABLE',
      });
    } finally {
      // The installed host is shared beyond this test, so it is taken out even when the
      // expectation fails.
      installChannelHost(null);
    }
    // This text also contains "Linux"; 'android' comes out because osFamily tests for it first.
    expect(osFamily('Mozilla/5.0 (Linux; Android 15; Pixel 9)')).toBe('android');
    expect(osFamily('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)')).toBe('macos');
  });

  it('describes the installed app as a phone host would', async () => {
    expect(await call(newHost(), 'appInfo')).toEqual({ platform: 'IOS', version: '0.1.0', build: 1, distributionChannel: 'unknown' });
    // Linux is not 'ios', so appInfo reports ANDROID. This host has no store, so it needs no
    // closing.
    const desktop = new WebHost({ indexedDB: null, userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', appVersion: '2.3.0', appBuild: 230 });
    expect(await call(desktop, 'appInfo')).toEqual({ platform: 'ANDROID', version: '2.3.0', build: 230, distributionChannel: 'unknown' });
  });

  // The microphone permission and MEDIA_METHODS[0] are missing only because no `document` exists
  // here; with a page, WebHost would provide them.
  it.each([
    'registerPush',
    'unregisterPush',
    'appleCredentialState',
    'signInWithApple',
    'microphonePermissionGranted',
    'openNotificationSettings',
    'openAppSettings',
    MEDIA_METHODS[0],
  ])('fails %s as a missing handler', async (method) => {
    // Turning the rejection into a value allows two checks on one error; a call that succeeded
    // would fail the first check.
    const failure = await call(newHost(), method).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MissingPluginException);
    expect(failure).toMatchObject({ code: 'MISSING_PLUGIN' });
  });

  it('answers no other channel, and nothing is stored without IndexedDB', async () => {
    await expect(newHost().invokeMethod('app.soravi/other', 'pushStatus', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // null means no database, whereas leaving the option out falls back to the global indexedDB.
    // The storage methods are then not registered, so loads reject instead of answering null.
    const bare = new WebHost({ indexedDB: null });
    await expect(call(bare, 'loadState')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(call(bare, 'installationIdentity')).rejects.toBeInstanceOf(MissingPluginException);
    expect(await call(bare, 'pushStatus')).toMatchObject({ mode: 'IN_APP_ONLY' });
  });

  it('delivers calls into the app handler once it is installed', async () => {
    const host = newHost();
    expect(await host.deliver('notificationOpened', { eventId: 'e' })).toBeNull();
    const seen: unknown[] = [];
    host.setMethodCallHandler(NATIVE_CHANNEL, (c) => {
      seen.push(c);
      return 'ok';
    });
    expect(await host.deliver('notificationOpened', { eventId: 'e' })).toBe('ok');
    // One entry only: the call delivered before the handler existed was dropped, not queued.
    expect(seen).toEqual([{ method: 'notificationOpened', arguments: { eventId: 'e' } }]);
    host.setMethodCallHandler(NATIVE_CHANNEL, null);
    expect(await host.deliver('notificationOpened')).toBeNull();
  });
});
