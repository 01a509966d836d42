/*
 * Checks how a parent controller saves its state, brings it back at start and drops it when it
 * cannot be used. Hooks give each test a fresh fake host, which holds the saved text, and a fresh
 * fake service, which answers requests; a test puts a text in the host, restores a controller,
 * then compares the controller, the requests sent and the text saved afterwards. The tests move
 * from writing, through restoring and its failures, to a fixed text that must come back unchanged.
 * The last ones repeat the round trip on the web host with an in-memory database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api';
import { installChannelHost, NATIVE_CHANNEL } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { WebHost } from '../../host/web_host';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { ParentController } from './index';

let host: SavedStateHost;
let service: FakeService;
/**
 * Controllers and web hosts made during a test are collected here so that the hook after it can
 * shut them down, even when an expectation failed halfway.
 */
const controllers: ParentController[] = [];
const webHosts: WebHost[] = [];

/**
 * Shared by the tests as the signed-in account. Handlers answer with clones of its data, so that a
 * controller changing an answer cannot alter the session another test starts from.
 */
const SESSION = sessionRecord({ tvPairingHistory: 'NEVER' });
const CATALOG = {
  revision: 3,
  refreshRevision: 1,
  appliedRefreshRevision: 1,
  available: true,
  syncedAt: '2026-03-01T08:00:00.000Z',
  items: [{ appPackage: 'com.ktcp.video', label: '腾讯视频' }],
};

/**
 * Call this only inside a test or hook: it reads the current `service`, which is unset until the
 * first setup hook has run. Two controllers in one test share the service and the host but no
 * memory, so what passes from one to the other must have gone through the saved text.
 */
function newController(): ParentController {
  const bridge = new NativeBridge();
  const controller = new ParentController(service.api(), bridge, bridge);
  controllers.push(controller);
  return controller;
}

/** What the service answers while a restored session is brought up to date. */
function answerRefresh(): void {
  // The account answer is the session without its three token fields. A refresh therefore has to
  // merge it into the restored session; taking the answer as the whole session would lose the
  // tokens, which the tests check by reading access-1 again afterwards.
  const { accessToken: _a, refreshToken: _r, expiresAt: _e, ...account } = SESSION;
  // Tests call this first and register their own handler for a route afterwards, since the later
  // registration wins. Calling it again puts the normal answers back.
  service
    .on('GET', '/v1/me', () => structuredClone(account))
    .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'd1', name: '客厅电视' }] })
    .on('GET', '/v1/families/f1/devices/d1/apps', CATALOG)
    .on('GET', '/v1/inbox', { items: [{ messageId: 'm1', createdAt: '2026-03-01T08:00:00Z' }], nextCursor: 'c2', unreadCount: 1, totalCount: 1 })
    .on('GET', '/v1/me/invitations', { items: [] });
}

/** A saved state as the app writes it, with one entry in every per-television map. */
function savedState(overrides: JsonMap = {}): JsonMap {
  // Map keys are family id, slash, device id; setup steps are keyed by family alone. Overrides
  // come last and replace a whole top-level key, so `{ lockPendingByDevice: [] }` leaves nothing
  // of the default entry. Some entries are too short to be sent: the relief one has no
  // durationSeconds, so `pendingReliefOf` would answer null for it. Restoring still counts it,
  // because the request guards are not applied at that point.
  return {
    session: SESSION,
    rememberLogin: true,
    familyId: 'f1',
    deviceId: 'd1',
    installationId: '2b1f0c1e-7f3a-4c55-9d7e-0a1b2c3d4e5f',
    pushEnabled: true,
    televisionView: 'list',
    tvSetupSteps: { f1: 'code' },
    reliefPendingByDevice: { 'f1/d1': { requestId: 'r-relief', revision: 2 } },
    lockPendingByDevice: { 'f1/d1': { requestId: 'r-lock', revision: 4 } },
    viewerPendingByDevice: { 'f1/d1': { requestId: 'r-viewer' } },
    rulePlanPendingByDevice: { 'f1/d1': { requestId: 'r-plan' } },
    pendingByDevice: { 'f1/d1': { key: 'k1', text: '该睡觉了', familyId: 'f1', deviceId: 'd1', body: {} } },
    commandsByDevice: { 'f1/d1': { commandId: 'c1', status: 'STARTED' } },
    receiptsByDevice: { 'f1/d1': [{ commandId: 'c1', stage: 'DELIVERED' }] },
    pinResetsByDevice: { 'f1/d1': { challengeId: 'p1', recoveryCode: '12345678' } },
    pendingMediaUpload: { devicePath: '/v1/families/f1/devices/d1', uploadId: 'u1' },
    appCatalogs: {},
    ...overrides,
  };
}

function useSaved(text: string | null): void {
  host.saved = text;
}

/** Lets warm-ups and their saves run out. */
async function settle(c: ParentController): Promise<void> {
  // Background work started by a restore is not awaited by it. Five turns of the timer queue let
  // chained promises advance and queue their saves; only then is the write chain read, so that it
  // includes those saves. The chain can be awaited after a failed write too, because it does not
  // reject.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await c.stores.activity.writeChain;
}

/**
 * With the default saved state each of these nine maps holds one entry, so nine ones mean a
 * complete restore and nine zeros a complete drop. A map left out here would go unchecked in both
 * cases, so a new persisted map belongs in this list and in `savedState`.
 */
function restoredMaps(c: ParentController): number[] {
  return [
    c.pendingByDevice.size,
    c.lockPendingByDevice.size,
    c.reliefPendingByDevice.size,
    c.viewerPendingByDevice.size,
    c.rulePlanPendingByDevice.size,
    c.commandsByDevice.size,
    c.receiptsByDevice.size,
    c.pinResetsByDevice.size,
    c.tvSetupSteps.size,
  ];
}

beforeEach(() => {
  host = new SavedStateHost();
  installChannelHost(host);
  service = new FakeService();
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so no controller is disposed again
  // after the next test. Controllers go before the host is removed, so their shutdown still finds
  // one installed.
  for (const controller of controllers.splice(0)) controller.dispose();
  for (const webHost of webHosts.splice(0)) webHost.close();
  installChannelHost(null);
});

describe('persist', () => {
  // The session is set before the catalogue is loaded because the catalogue's scope ends in the
  // account id. That prefix also starts each entry's key, which keeps the same family and device
  // under two accounts apart.
  it('writes every key in order, with the session, the catalogues and the upload record', async () => {
    answerRefresh();
    const c = newController();
    c.stores.session.session = SESSION;
    c.stores.family.familyId = 'f1';
    c.stores.family.deviceId = 'd1';
    c.stores.televisions.lockPendingByDevice = new Map([['f1/d1', { requestId: 'r-lock' }]]);
    c.stores.televisions.receiptsByDevice = new Map([['f1/d1', [{ stage: 'DELIVERED' }]]]);
    c.api.pendingMediaUpload = { devicePath: '/v1/families/f1/devices/d1' };
    await c.appCatalogs.load('f1', 'd1');
    await c.persist();
    const state = JSON.parse(host.saved!);
    // Comparing the key list as an array checks the order as well as the names. The order matters
    // because a later test compares a whole saved text character by character.
    expect(Object.keys(state)).toEqual([
      'session', 'rememberLogin', 'familyId', 'deviceId', 'installationId', 'pushEnabled', 'televisionView',
      'tvSetupSteps', 'reliefPendingByDevice', 'lockPendingByDevice', 'viewerPendingByDevice',
      'rulePlanPendingByDevice', 'pendingByDevice', 'commandsByDevice', 'receiptsByDevice', 'pinResetsByDevice',
      'pendingMediaUpload', 'appCatalogs', 'familyTelevisions',
    ]);
    // The view was never set in this test, so 'gallery' is the controller's own default.
    expect(state).toMatchObject({
      rememberLogin: true,
      familyId: 'f1',
      televisionView: 'gallery',
      lockPendingByDevice: { 'f1/d1': { requestId: 'r-lock' } },
      receiptsByDevice: { 'f1/d1': [{ stage: 'DELIVERED' }] },
      pendingMediaUpload: { devicePath: '/v1/families/f1/devices/d1' },
    });
    expect(state.appCatalogs.scope).toBe('https://api.soravi.test/account-1');
    expect(Object.keys(state.appCatalogs.entries)).toEqual(['https://api.soravi.test/account-1/f1/d1']);
  });

  // The two early saves must leave no trace on the host, not even a clear. Once the login is not
  // to be remembered, a save clears instead, and the second clear happens with no session at all:
  // that choice is looked at before the missing session, otherwise an old text would stay behind.
  it('writes nothing without a session or during sign-out, and clears instead when the login is not remembered', async () => {
    const c = newController();
    await c.persist();
    c.stores.session.session = SESSION;
    c.stores.session.closing = true;
    await c.persist();
    expect(host.calls).toEqual([]);

    c.stores.session.closing = false;
    c.stores.session.rememberLogin = false;
    host.saved = 'old state';
    await c.persist();
    c.stores.session.session = null;
    await c.persist();
    expect(host.calls.map((call) => call.method)).toEqual(['clearState', 'clearState']);
    expect(host.saved).toBeNull();
  });

  // The first write is held open and then fails, while a second save is already queued with
  // another family selected. The second may neither overtake the first nor inherit its failure.
  it('writes the state of each call, one after another, and a failed write fails only its own call', async () => {
    const writes: string[] = [];
    let release!: () => void;
    let first = true;
    host.answer('saveState', async (text: unknown) => {
      if (first) {
        first = false;
        // `release` gets its value only when the host receives the first write. The zero-delay
        // wait further down gives that write time to start; without it, calling `release` would
        // fail because it is still undefined.
        await new Promise<void>((resolve) => (release = resolve));
        throw new Error('disk full');
      }
      writes.push(JSON.parse(text as string).familyId);
      return null;
    });
    const c = newController();
    c.stores.session.session = SESSION;
    c.stores.family.familyId = 'f1';
    const failing = c.persist();
    c.stores.family.familyId = 'f2';
    const later = c.persist();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Still empty although two saves were asked for: had the second not waited its turn, it would
    // have skipped the held branch and recorded f2 by now.
    expect(writes).toEqual([]);
    release();
    await expect(failing).rejects.toThrow('disk full');
    await expect(later).resolves.toBeUndefined();
    expect(writes).toEqual(['f2']);
    // The shared chain swallows the failure that the first caller received. If it stayed rejected,
    // each later save chained to it would fail as well.
    await expect(c.stores.activity.writeChain).resolves.toBeUndefined();
  });
});

describe('restore', () => {
  // One notification tells listeners that restoring is over, even though nothing was found. With
  // no session there is nothing to ask the service.
  it('with nothing saved only marks the state restored', async () => {
    const c = newController();
    let notified = 0;
    c.addListener(() => notified++);
    await c.restore();
    expect([c.restored, c.session, notified, service.calls.length]).toEqual([true, null, 1, 0]);
  });

  // Each row gives the saved television list and the device ids expected on screen. In the first,
  // the item without a deviceId is left out, so two items give one television. An unusable list
  // costs only the list: the session is still shown, unlike a damaged pending map, which drops the
  // whole state.
  it.each([
    ['the saved televisions of the selected family', { familyId: 'f1', items: [{ deviceId: 'd1', name: '客厅电视' }, { name: '无编号' }] }, ['d1']],
    ['nothing of another family', { familyId: 'f9', items: [{ deviceId: 'd9' }] }, []],
    ['nothing of an unusable list', { familyId: 'f1', items: 'd1' }, []],
  ])('shows the saved session at once with %s, while the account is still being read', async (_name, familyTelevisions, shown) => {
    answerRefresh();
    let answer: (value: JsonMap) => void = () => {};
    // Holds the account request open so the test can look at the state before any answer. The
    // resolver is caught in `answer`, which does nothing until the request arrives; hence the wait
    // for that call before answering.
    service.on('GET', '/v1/me', () => new Promise<JsonMap>((resolve) => (answer = resolve)));
    useSaved(JSON.stringify(savedState({ familyTelevisions })));
    const c = newController();
    const seen: [boolean, unknown, string | null, string[]][] = [];
    // Copies the values at each notification, because the controller moves on afterwards. The
    // first copy must already hold the session and televisions together, so listeners never see a
    // restored state that is half filled.
    c.addListener(() => seen.push([c.restored, c.session?.accountId, c.deviceId, c.devices.map((device) => device.deviceId)]));
    const restoring = c.restore();
    await vi.waitFor(() => expect(service.calls.some((call) => call.path === '/v1/me')).toBe(true));
    expect(seen[0]).toEqual([true, 'account-1', 'd1', shown]);
    const { accessToken: _a, refreshToken: _r, expiresAt: _e, ...account } = SESSION;
    answer(structuredClone(account));
    await restoring;
    expect(c.restored).toBe(true);
  });

  it("takes its reads as the session's first sync pass: one asked for meanwhile sends nothing", async () => {
    answerRefresh();
    let answer: (value: JsonMap) => void = () => {};
    service.on('GET', '/v1/me', () => new Promise<JsonMap>((resolve) => (answer = resolve)));
    useSaved(JSON.stringify(savedState()));
    const c = newController();
    const restoring = c.restore();
    await vi.waitFor(() => expect(service.calls.some((call) => call.path === '/v1/me')).toBe(true));
    // The count is taken while the account request hangs. The sync asked for next must return
    // without adding to it, as the restore holds the sync flag; the flag has to be down again at
    // the end or later passes would be skipped too.
    const sent = service.calls.length;
    await c.syncLive();
    expect(service.calls.length).toBe(sent);
    const { accessToken: _a, refreshToken: _r, expiresAt: _e, ...account } = SESSION;
    answer(structuredClone(account));
    await restoring;
    // Once the restore is through, the next tick's pass runs.
    expect(c.stores.activity.syncing).toBe(false);
  });

  // The scope is account id, slash, family id. With account-1/f1 the saved dailySeconds of 1200
  // shows up as 1200 seconds on the card; with account-9/f1 there is no reading, though family and
  // device match.
  it.each([
    ['of the same account and family', 'account-1/f1', 1200],
    ['nothing of another account', 'account-9/f1', undefined],
  ])('draws the cards at once from the saved readings %s, and saves them again', async (_name, scope, seconds) => {
    answerRefresh();
    // An account answer that never comes keeps the restore from reaching fresh readings, so the
    // numbers seen can only be the saved ones. The restore is therefore not awaited; the test
    // waits for the restored flag instead.
    service.on('GET', '/v1/me', () => new Promise<JsonMap>(() => {}));
    const reading = { state: { usageAvailable: true, dailySeconds: 1200 }, viewerMode: {}, receivedAt: '2026-03-01T07:59:00.000Z', stale: false };
    const readings = { scope, items: { d1: reading } };
    useSaved(JSON.stringify(savedState({ familyTelevisions: { familyId: 'f1', items: [{ deviceId: 'd1' }], readings } })));
    const c = newController();
    void c.restore();
    await vi.waitFor(() => expect(c.restored).toBe(true));
    expect(c.televisionOverview.snapshots.get('d1')?.seconds).toBe(seconds);
    expect(c.televisionOverview.loading.size).toBe(0);
    await c.persist();
    // Readings of another account are not written back either. A JSON text has no undefined, so
    // the key is simply absent in that case.
    expect(JSON.parse(host.saved!).familyTelevisions.readings).toEqual(seconds === undefined ? undefined : readings);
  });

  it('brings back everything it saved, then refreshes the account, televisions and inbox', async () => {
    answerRefresh();
    // A first controller loads the catalogue and exports it, which gives a saved catalogue in the
    // real format with a current check time. This costs one request for the apps, the only one the
    // test allows.
    const writer = newController();
    writer.stores.session.session = SESSION;
    await writer.appCatalogs.load('f1', 'd1');
    const catalogs = writer.appCatalogs.export();
    useSaved(JSON.stringify(savedState({ appCatalogs: catalogs })));

    const c = newController();
    await c.restore();
    await settle(c);
    expect(c.restored).toBe(true);
    expect(c.error).toBeNull();
    expect(c.session).toMatchObject({ accountId: 'account-1', accessToken: 'access-1', tvPairingHistory: 'NEVER' });
    expect(c.api.credentials?.refreshToken).toBe('refresh-1');
    expect(c.api.pendingMediaUpload).toEqual({ devicePath: '/v1/families/f1/devices/d1', uploadId: 'u1' });
    expect([c.familyId, c.deviceId, c.installationId, c.pushEnabled, c.televisionView]).toEqual([
      'f1', 'd1', '2b1f0c1e-7f3a-4c55-9d7e-0a1b2c3d4e5f', true, 'list',
    ]);
    expect(Object.fromEntries(c.tvSetupSteps)).toEqual({ f1: 'code' });
    expect(restoredMaps(c)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1]);
    expect(c.pinResetsByDevice.get('f1/d1')).toEqual({ challengeId: 'p1', recoveryCode: '12345678' });
    expect(c.receiptsByDevice.get('f1/d1')).toEqual([{ commandId: 'c1', stage: 'DELIVERED' }]);
    // The saved catalogue is fresh: the warm-up after the television list needs no request.
    expect(c.tvAppName('com.ktcp.video')).toBe('腾讯视频');
    // The single request is the writer's. A second one would mean that the restored controller did
    // not trust its saved catalogue and fetched it again.
    expect(service.callsOf('GET', '/v1/families/f1/devices/d1/apps')).toHaveLength(1);
    expect(c.devices).toEqual([{ deviceId: 'd1', name: '客厅电视' }]);
    expect(c.inbox.map((message) => message.messageId)).toEqual(['m1']);
    expect([c.unreadCount, c.inboxCursor]).toEqual([1, 'c2']);
    // The order is part of the check: account first, then televisions, then inbox and invitations.
    // Catalogue requests are filtered out because the writer made one before the restore began.
    expect(service.calls.map((call) => call.path).filter((path) => !path.endsWith('/apps'))).toEqual([
      '/v1/me',
      '/v1/families/f1/devices',
      // The television overview reads the family's televisions in the background.
      '/v1/families/f1/devices/d1/control',
      '/v1/inbox',
      '/v1/me/invitations',
    ]);
    expect(host.callsOf('clearState')).toEqual([]);
    // And it saves the refreshed state again, with the tokens still inside the session.
    expect(JSON.parse(host.saved!).session.accessToken).toBe('access-1');
  });

  // Each row damages one part of an otherwise complete state, and that one part is enough to drop
  // everything. Ids must be text and map entries must be objects; receipts must be lists of
  // objects. The state is judged before the first request, so the service hears nothing.
  it.each([
    ['text that is not JSON', '{"session":'],
    ['a list', '[]'],
    ['no session', JSON.stringify({ familyId: 'f1' })],
    ['a session that is not an object', JSON.stringify(savedState({ session: 'account-1' }))],
    ['credentials that do not parse', JSON.stringify(savedState({ session: { ...SESSION, expiresAt: 'soon' } }))],
    ['a numeric family id', JSON.stringify(savedState({ familyId: 5 }))],
    ['an object as device id', JSON.stringify(savedState({ deviceId: {} }))],
    ['a numeric installation id', JSON.stringify(savedState({ installationId: 7 }))],
    ['a list as per-television map', JSON.stringify(savedState({ lockPendingByDevice: [] }))],
    ['a text inside a per-television map', JSON.stringify(savedState({ pendingByDevice: { 'f1/d1': 'x' } }))],
    ['a number as PIN resets', JSON.stringify(savedState({ pinResetsByDevice: 3 }))],
    ['receipts that are not a list', JSON.stringify(savedState({ receiptsByDevice: { 'f1/d1': {} } }))],
    ['receipts that are not objects', JSON.stringify(savedState({ receiptsByDevice: { 'f1/d1': [1] } }))],
  ])('treats %s as unusable: signed out, cleared, nothing kept, no message', async (_name, text) => {
    useSaved(text);
    const c = newController();
    const installationId = c.installationId;
    await c.restore();
    expect([c.restored, c.session, c.api.credentials, c.error]).toEqual([true, null, null, null]);
    expect(host.callsOf('clearState')).toHaveLength(1);
    expect(host.saved).toBeNull();
    expect(service.calls).toEqual([]);
    // Whatever had been restored before the bad key is gone too.
    expect(restoredMaps(c)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect([c.familyId, c.deviceId, c.pushEnabled, c.televisionView, c.api.pendingMediaUpload]).toEqual([
      null, null, false, 'gallery', null,
    ]);
    // The controller takes a new installation id when it drops a state, rather than going on with
    // the one it had before restoring.
    expect(c.installationId).not.toBe(installationId);
  });

  // Clearing is the fallback for an unusable text, so its own failure has nothing left to fall
  // back on and reaches the caller. The restored flag is set all the same; otherwise whatever
  // waits for it would wait forever.
  it('sets restored and passes the failure on when even clearing fails', async () => {
    useSaved('not json');
    host.fail('clearState', 'IO_ERROR');
    const c = newController();
    await expect(c.restore()).rejects.toMatchObject({ code: 'IO_ERROR' });
    expect(c.restored).toBe(true);
  });

  // Only the exact text 'list' selects the list. Other values, such as 'LIST' or 3, give the
  // gallery, whereas a wrong type in an id drops the whole state.
  it.each([
    [{ televisionView: 'LIST' }, 'gallery'],
    [{ televisionView: 3 }, 'gallery'],
    [{ televisionView: null }, 'gallery'],
    [{ televisionView: 'list' }, 'list'],
  ])('restores %j as the %s view', async (overrides, view) => {
    answerRefresh();
    useSaved(JSON.stringify(savedState(overrides)));
    const c = newController();
    await c.restore();
    expect(c.televisionView).toBe(view);
  });

  // Of four saved steps, 'done' and 5 are unknown and disappear without harming the other two. The
  // text 'true' does not count as true for push. A null installation id means none was saved,
  // unlike a number, which makes the state unusable.
  it('keeps only known setup steps, reads push as on only for true and keeps its own installation id for null', async () => {
    answerRefresh();
    useSaved(
      JSON.stringify(
        savedState({ tvSetupSteps: { f1: 'code', f2: 'done', f3: 5, f4: 'intro' }, pushEnabled: 'true', installationId: null }),
      ),
    );
    const c = newController();
    const installationId = c.installationId;
    await c.restore();
    expect(Object.fromEntries(c.tvSetupSteps)).toEqual({ f1: 'code', f4: 'intro' });
    expect(c.pushEnabled).toBe(false);
    expect(c.installationId).toBe(installationId);
  });

  // The old single entries carry their own family and device ids, from which the map key is built:
  // f1 and d1 give f1/d1, where the old reminder replaces the newer one. The text saved afterwards
  // no longer has the old key, so the move is not repeated at the next start.
  it('moves the earlier single pending reminder and last command to their televisions, over newer entries', async () => {
    answerRefresh();
    useSaved(
      JSON.stringify(
        savedState({
          pendingByDevice: { 'f1/d1': { key: 'new' } },
          pendingReminder: { familyId: 'f1', deviceId: 'd1', key: 'old' },
          lastCommand: { familyId: 'f1', deviceId: 'd2', commandId: 'c-old' },
        }),
      ),
    );
    const c = newController();
    await c.restore();
    expect(c.pendingByDevice.get('f1/d1')).toEqual({ familyId: 'f1', deviceId: 'd1', key: 'old' });
    expect(c.commandsByDevice.get('f1/d2')).toEqual({ familyId: 'f1', deviceId: 'd2', commandId: 'c-old' });
    expect(Object.keys(JSON.parse(host.saved!))).not.toContain('pendingReminder');
  });

  describe('when bringing the session up to date fails', () => {
    // The faults are functions because this table is built before any setup hook has run, when
    // `service` and `host` do not exist yet. Each is called after the normal answers are
    // registered, so that it replaces one of them.
    it.each([
      [
        'an inbox answer of the wrong shape',
        () => service.on('GET', '/v1/inbox', { items: 'none', unreadCount: 0 }),
        '服务响应异常，请稍后重试。',
      ],
      [
        'a failing state write',
        () => host.fail('saveState', 'IO_ERROR'),
        '本机功能暂不可用，请重试。',
      ],
      [
        'no network',
        () =>
          service.on('GET', '/v1/me', () => {
            throw new TypeError('fetch failed');
          }),
        '暂时连接不上服务，请检查网络后重试。',
      ],
      ['a server error', () => service.on('GET', '/v1/me', () => errorResponse(500, 'INTERNAL')), '操作未完成，请刷新后重试。'],
    ])('keeps the login and every pending request after %s and shows its sentence', async (_name, fault, sentence) => {
      answerRefresh();
      useSaved(JSON.stringify(savedState()));
      fault();
      const c = newController();
      await c.restore();
      expect(c.restored).toBe(true);
      expect(c.session?.accountId).toBe('account-1');
      expect(c.api.credentials?.accessToken).toBe('access-1');
      expect(restoredMaps(c)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1]);
      expect(c.error).toBe(sentence);
      // None of these failures says that the login was refused, so the saved state must not be
      // cleared: pending requests are kept for another try.
      expect(host.callsOf('clearState')).toEqual([]);
    });

    it("leaves the refresh's sentence to the sync: the first clean pass clears it", async () => {
      answerRefresh();
      useSaved(JSON.stringify(savedState()));
      service.on('GET', '/v1/me', () => Promise.reject(new TypeError('fetch failed')));
      const c = newController();
      await c.restore();
      expect(c.error).toBe('暂时连接不上服务，请检查网络后重试。');
      // Back on line: a whole pass that gets through.
      answerRefresh();
      // Push, PIN resets and commands are emptied so that the pass has nothing to do for them, as
      // this test registers no answers for such work. A single failed read would keep the pass
      // from being clean and the sentence would stay.
      c.stores.push.pushEnabled = false;
      c.stores.televisions.pinResetsByDevice = new Map();
      c.stores.televisions.commandsByDevice = new Map();
      service.on('GET', '/v1/families/f1/devices/d1/control', { stale: false, receivedAt: '2026-03-01T08:00:00Z' });
      await c.syncLive();
      expect(c.error).toBeNull();
    });

    // Both the account read and the token refresh are refused, so the login cannot be renewed.
    // Waiting for background work before looking matters here: a late save could otherwise write
    // the dropped session back after the check.
    it('forgets the login and everything restored when the service refuses it (401)', async () => {
      answerRefresh();
      service
        .on('GET', '/v1/me', () => errorResponse(401, 'AUTH_REQUIRED'))
        .on('POST', '/v1/auth/refresh', () => errorResponse(401, 'AUTH_REQUIRED'));
      useSaved(JSON.stringify(savedState()));
      const c = newController();
      await c.restore();
      await settle(c);
      expect([c.restored, c.session, c.api.credentials]).toEqual([true, null, null]);
      expect(restoredMaps(c)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
      expect(host.saved).toBeNull();
      expect(c.busy).toBe(false);
    });
  });

  it('lets none of a dropped session reach the next account’s saved state', async () => {
    useSaved(JSON.stringify(savedState({ receiptsByDevice: 'broken' })));
    const c = newController();
    await c.restore();
    // The next sign-in.
    c.stores.session.session = sessionRecord({ accountId: 'account-2', families: [] });
    // The broken receipts dropped a state whose other maps were fine. If any of those had stayed
    // in memory, this save would store them under account-2. The upload record needs its own check
    // because it is held by the api object and not by the stores.
    await c.persist();
    const state = JSON.parse(host.saved!);
    for (const key of ['pendingByDevice', 'lockPendingByDevice', 'pinResetsByDevice', 'commandsByDevice', 'tvSetupSteps']) {
      expect(state[key], key).toEqual({});
    }
    expect(state.pendingMediaUpload).toBeNull();
    expect(state.familyId).toBeNull();
  });
});

describe('a saved text as the app has been writing it', () => {
  // Written by the app before its state moved into stores, byte for byte: stored states out there
  // look like this and must keep restoring.
  const WRITTEN =
    '{"session":{"accessToken":"access-1","refreshToken":"refresh-1","expiresAt":"2030-01-01T00:00:00.000Z","accountId":"account-1","email":"parent@example.com","authMethod":"PASSWORD","tvPairingHistory":"NEVER","families":[{"familyId":"f1","name":"我的家","role":"Owner","allDevices":true,"deviceIds":[]}],"legalConsent":{"acceptedAt":"2026-01-05T08:00:00.000Z"}},"rememberLogin":true,"familyId":"f1","deviceId":"d1","installationId":"2b1f0c1e-7f3a-4c55-9d7e-0a1b2c3d4e5f","pushEnabled":true,"televisionView":"list","tvSetupSteps":{"f1":"code"},"reliefPendingByDevice":{"f1/d1":{"requestId":"r-relief","revision":2,"durationSeconds":900}},"lockPendingByDevice":{"f1/d1":{"requestId":"r-lock","revision":4,"durationSeconds":3600}},"viewerPendingByDevice":{"f1/d1":{"requestId":"r-viewer","mode":"CHILD"}},"rulePlanPendingByDevice":{"f1/d1":{"requestId":"r-plan","plan":{"id":"p1","version":2}}},"pendingByDevice":{"f1/d1":{"key":"k1","text":"该睡觉了","familyId":"f1","deviceId":"d1","body":{"kind":"TEXT"}}},"commandsByDevice":{"f1/d1":{"commandId":"c1","familyId":"f1","deviceId":"d1","status":"STARTED"}},"receiptsByDevice":{"f1/d1":[{"commandId":"c1","stage":"DELIVERED"}]},"pinResetsByDevice":{"f1/d1":{"challengeId":"p1","recoveryCode":"12345678"}},"pendingMediaUpload":{"devicePath":"/v1/families/f1/devices/d1","uploadId":"u1"},"appCatalogs":{"scope":"https://api.soravi.test/account-1","entries":{"https://api.soravi.test/account-1/f1/d1":{"catalog":{"revision":3,"refreshRevision":1,"appliedRefreshRevision":1,"available":true,"syncedAt":"2026-03-01T07:59:00.000Z","items":[{"appPackage":"com.ktcp.video","label":"腾讯视频"}]},"checkedAt":"2026-03-01T08:00:00.000Z","labels":{"com.ktcp.video":"腾讯视频"}}}},"familyTelevisions":{"familyId":"f1","items":[{"deviceId":"d1","name":"客厅电视"}]}}';

  // The test below fixes the clock. Resetting it in a hook covers a failing test as well, so the
  // frozen date cannot reach the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('restores every part and, with nothing new from the service, saves the same text again', async () => {
    // A minute after it was written, so the saved app catalogue is still fresh.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The catalogue in the text was checked at 08:00, so it is one minute old here and no request
    // for apps is expected. Only `Date` is faked: `settle` relies on real timeouts and would hang
    // if they were replaced too.
    vi.setSystemTime(new Date('2026-03-01T08:01:00.000Z'));
    const written = JSON.parse(WRITTEN);
    // The answer is derived from the written session itself, so the refresh brings no change and
    // any difference in the saved text must come from restoring or saving.
    const { accessToken: _a, refreshToken: _r, expiresAt: _e, ...account } = written.session;
    service
      .on('GET', '/v1/me', () => structuredClone(account))
      .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'd1', name: '客厅电视' }] })
      .on('GET', '/v1/inbox', { items: [], nextCursor: null, unreadCount: 0, totalCount: 0 })
      .on('GET', '/v1/me/invitations', { items: [] });
    useSaved(WRITTEN);

    const c = newController();
    await c.restore();
    await settle(c);
    expect([c.restored, c.error]).toEqual([true, null]);
    expect(c.session).toEqual(written.session);
    expect(c.api.credentials?.refreshToken).toBe('refresh-1');
    expect([c.familyId, c.deviceId, c.installationId, c.pushEnabled, c.televisionView]).toEqual([
      'f1', 'd1', '2b1f0c1e-7f3a-4c55-9d7e-0a1b2c3d4e5f', true, 'list',
    ]);
    expect(Object.fromEntries(c.tvSetupSteps)).toEqual({ f1: 'code' });
    expect(c.lockPendingByDevice.get('f1/d1')).toEqual({ requestId: 'r-lock', revision: 4, durationSeconds: 3600 });
    expect(c.rulePlanPendingByDevice.get('f1/d1')).toEqual({ requestId: 'r-plan', plan: { id: 'p1', version: 2 } });
    expect(c.receiptsByDevice.get('f1/d1')).toEqual([{ commandId: 'c1', stage: 'DELIVERED' }]);
    expect(restoredMaps(c)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1]);
    expect(c.api.pendingMediaUpload).toEqual({ devicePath: '/v1/families/f1/devices/d1', uploadId: 'u1' });
    expect(c.tvAppName('com.ktcp.video')).toBe('腾讯视频');
    expect(service.calls.filter((call) => call.path.endsWith('/apps'))).toEqual([]);
    // Without this the comparison below would prove nothing, because the host holds the written
    // text from the start even if no save ever happens.
    expect(host.callsOf('saveState').length).toBeGreaterThan(0);
    // Compares the texts and not the parsed objects, so key order, an added key or a reformatted
    // date would fail it as well.
    expect(host.saved).toBe(WRITTEN);
  });
});

describe('through the web host', () => {
  // Takes the place of the fake host installed by the setup hook. The new database factory starts
  // empty, so nothing stored by one test is found by another.
  function installWebHost(): WebHost {
    const webHost = new WebHost({ indexedDB: new IDBFactory() });
    webHosts.push(webHost);
    installChannelHost(webHost);
    return webHost;
  }

  it('saves and restores across controllers, and clears a bad saved text', async () => {
    const webHost = installWebHost();
    answerRefresh();
    const writer = newController();
    writer.stores.session.session = SESSION;
    writer.stores.family.familyId = 'f1';
    writer.stores.family.deviceId = 'd1';
    writer.stores.televisions.lockPendingByDevice = new Map([['f1/d1', { requestId: 'r-lock', revision: 4 }]]);
    await writer.persist();

    // The reader shares only the web host with the writer, so the session and the lock entry it
    // shows must have come through the database.
    const reader = newController();
    await reader.restore();
    await settle(reader);
    expect(reader.session?.accountId).toBe('account-1');
    expect(reader.api.credentials?.accessToken).toBe('access-1');
    expect(reader.lockPendingByDevice.get('f1/d1')).toEqual({ requestId: 'r-lock', revision: 4 });

    // Stores a cut-off JSON text through the same channel the app uses. The third controller must
    // end signed out, and reading the channel again shows that the text was removed from the
    // database and not merely ignored.
    await webHost.invokeMethod(NATIVE_CHANNEL, 'saveState', '{"session":"broken"');
    const third = newController();
    await third.restore();
    expect([third.restored, third.session]).toEqual([true, null]);
    expect(await webHost.invokeMethod(NATIVE_CHANNEL, 'loadState', null)).toBeNull();
  });

  it('clears the stored state when the login is not to be remembered', async () => {
    const webHost = installWebHost();
    // Something is stored first so that the empty result at the end proves a removal. No restore
    // is needed: the save alone clears the text when the login is not remembered.
    await webHost.invokeMethod(NATIVE_CHANNEL, 'saveState', JSON.stringify(savedState()));
    const c = newController();
    c.stores.session.session = SESSION;
    c.stores.session.rememberLogin = false;
    await c.persist();
    expect(await webHost.invokeMethod(NATIVE_CHANNEL, 'loadState', null)).toBeNull();
  });
});
