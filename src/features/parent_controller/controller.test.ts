/*
 * Drives the parent controller against a fake channel host and a fake service, and checks the
 * state it exposes, the calls that reach the host and the requests that reach the service.
 * Signed-in situations are made by writing straight into `c.stores`, not by logging in; the test
 * then calls the controller's methods or the hooks it installed on its API client. Host and
 * service are renewed before a test, and the controllers built in it are disposed afterwards. Call
 * order is part of many checks: spies, companions and notification counters must exist before the
 * step they watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, Credentials, type JsonMap } from '../../core/api';
import { AsyncOperation } from '../../core/async_operation';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { LegalDocuments } from '../../core/legal_documents';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { ProductTelemetry } from '../../core/telemetry';
import { FakeService, sessionRecord } from '../../test/fake_service';
import { canRetainMediaUpload } from './hooks';
import { ParentController } from './index';
import { eachStore } from './stores';

let host: FakeChannelHost;
let service: FakeService;
/**
 * A test may build more than one controller, so they are collected here for `afterEach` instead of
 * being disposed by hand.
 */
const controllers: ParentController[] = [];

/**
 * Reads `service` at call time, so the controller belongs to the current test. One bridge fills
 * both bridge arguments.
 */
function newController(): ParentController {
  const bridge = new NativeBridge();
  const controller = new ParentController(service.api(), bridge, bridge);
  controllers.push(controller);
  return controller;
}

/**
 * Counting starts at this call. Take the counter after the set-up, or notifications raised by the
 * set-up are included; the returned function reads the running total.
 */
function countNotifications(controller: ParentController): () => number {
  let count = 0;
  controller.addListener(() => count++);
  return () => count;
}

beforeEach(() => {
  // A null `loadState` stands for nothing saved. Tests that need a saved login answer `loadState`
  // again, which has to replace this default.
  host = new FakeChannelHost().answer('saveState', null).answer('clearState', null).answer('loadState', null);
  installChannelHost(host);
  service = new FakeService();
});

afterEach(() => {
  // `splice(0)` empties the shared list while looping over the removed entries, so the next test
  // doesn't dispose them again. Disposal comes before `useRealTimers`, because a sync timer
  // started under the fake clock has to be cleared under it too.
  for (const controller of controllers.splice(0)) controller.dispose();
  installChannelHost(null);
  vi.useRealTimers();
});

describe('construction', () => {
  it('starts signed out with a fresh installation id and installs every hook on the client', () => {
    const c = newController();
    expect(c.restored).toBe(false);
    expect(c.session).toBeNull();
    expect(c.rememberLogin).toBe(true);
    expect(c.televisionView).toBe('gallery');
    expect(c.appLocale).toBe('en');
    // The fixed 4 and the `[89ab]` digit are the version and variant of a random UUID. With
    // nothing restored, a second controller gets a different id.
    expect(c.installationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newController().installationId).not.toBe(c.installationId);
    expect(c.legalDocuments).toBeInstanceOf(LegalDocuments);
    expect(c.legalDocuments.api).toBe(c.api);
    // `as const` keeps the names as literal types, so `c.api[hook]` type-checks. The name is also
    // passed as the message, so that a failure tells which hook is absent.
    for (const hook of ['onAppleSignInStep', 'onRequest', 'onSessionExpired', 'onMediaUploadSaved', 'onCredentialsRefreshed'] as const) {
      expect(c.api[hook], hook).toBeTypeOf('function');
    }
  });

  it('creates telemetry once, with the current token, account and an environment carrying appLocale', async () => {
    host.answer('telemetryEnvironment', { platform: 'WEB', appVersion: '1.0' });
    const c = newController();
    const telemetry = c.telemetry;
    expect(c.telemetry).toBe(telemetry);
    // Token and account are functions read at call time: the same telemetry object answers null
    // here and `access-1` after the login below, without being rebuilt.
    expect(telemetry.accessToken()).toBeNull();
    expect(telemetry.accountId()).toBeNull();
    // The session record and the client's credentials are separate pieces of state, so a test that
    // bypasses the login sets both.
    c.stores.session.session = sessionRecord();
    c.api.credentials = Credentials.fromJson(c.session);
    c.setAppLocale('ko');
    expect(telemetry.accessToken()).toBe('access-1');
    expect(telemetry.accountId()).toBe('account-1');
    await expect(telemetry.environment()).resolves.toEqual({ platform: 'WEB', appVersion: '1.0', appLocale: 'ko' });
    expect(telemetry.baseUri).toBe(c.api.baseUri);
  });

  it('passes request reports to telemetry and records Apple sign-in steps with a clamped duration', () => {
    // The spies sit on the prototype because no telemetry instance exists yet. `spyOn` still runs
    // the real methods.
    const operation = vi.spyOn(ProductTelemetry.prototype, 'operation');
    const record = vi.spyOn(ProductTelemetry.prototype, 'record');
    const c = newController();
    c.api.onRequest!('login', 12, 'failed', 'network_unavailable', true);
    expect(operation).toHaveBeenCalledWith('login', 12, 'failed', 'network_unavailable', true);
    // Durations are held between 0 and 600,000 ms: -5 becomes 0, 1234 passes unchanged and 700,000
    // is cut to 600,000. The same spy serves all three rounds, hence the check of the last call.
    for (const [given, recorded] of [
      [-5, 0],
      [1234, 1234],
      [700_000, 600_000],
    ]) {
      c.api.onAppleSignInStep!('succeeded', given);
      expect(record).toHaveBeenLastCalledWith('setup_step_result', {
        step: 'login',
        result: 'succeeded',
        authMethod: 'apple',
        durationMs: recorded,
      });
    }
  });

  it('creates each companion once and only when first used', () => {
    const c = newController();
    // Has to come before the getters below, since reading one of those creates its companion,
    // while `companionsIfCreated` merely looks.
    expect(Object.values(c.companionsIfCreated).every((value) => value === null)).toBe(true);
    expect(c.appCatalogs).toBe(c.appCatalogs);
    expect(c.reminderPhrases).toBe(c.reminderPhrases);
    expect(c.notificationPreferences).toBe(c.notificationPreferences);
    expect(c.televisionOverview).toBe(c.televisionOverview);
    // The companions were created while signed out. They still have to see this account, so it
    // must not be captured at creation.
    c.stores.session.session = sessionRecord({ accountId: 'account-9' });
    expect(c.reminderPhrases.accountId()).toBe('account-9');
    expect(c.notificationPreferences.accountIdGetter()).toBe('account-9');
    expect(c.appCatalogs.scope).toBe('https://api.soravi.test/account-9');
  });
});

describe('action', () => {
  it('runs one body at a time and leaves everything alone when refused', async () => {
    const c = newController();
    let release!: () => void;
    const first = c.action(() => new Promise<void>((resolve) => (release = resolve)));
    // Checked without awaiting: `action` raises `busy` before it first yields, so a second tap in
    // the same tick is already refused.
    expect(c.busy).toBe(true);
    // Set while the first action is running, after it cleared the texts. They survive only if the
    // refused call returns before it clears or notifies.
    c.stores.activity.error = 'kept';
    c.stores.activity.notice = 'kept too';
    const notifications = countNotifications(c);
    const second = vi.fn();
    await c.action(second);
    expect(second).not.toHaveBeenCalled();
    expect([c.error, c.notice, notifications()]).toEqual(['kept', 'kept too', 0]);
    release();
    await first;
    expect(c.busy).toBe(false);
  });

  it('clears the texts, counts the action and hands the body its generation', async () => {
    const c = newController();
    c.stores.activity.error = 'old';
    c.stores.activity.notice = 'old';
    // An arbitrary starting value, so that a body handed a constant or a fresh counter would be
    // noticed.
    c.stores.activity.generation = 7;
    const notifications = countNotifications(c);
    let seen: unknown[] = [];
    await c.action(async (g) => {
      seen = [g, c.busy, c.error, c.notice];
    });
    expect(seen).toEqual([7, true, null, null]);
    expect(c.stores.activity.actionCount).toBe(1);
    expect(c.busy).toBe(false);
    // The body notifies nothing itself, so both notifications come from `action`.
    expect(notifications()).toBe(2);
  });

  it.each([
    ['a refused request', new ApiException('RATE_LIMITED', { statusCode: 429 }), '操作有些频繁，请稍后再试。'],
    ['an unknown failure', new Error('boom'), '操作未完成，请稍后重试。'],
  ])('shows the friendly sentence of %s', async (_name, failure, sentence) => {
    const c = newController();
    // The promise resolves although the body failed. Callers learn of the failure from `c.error`,
    // not from a catch.
    await expect(c.action(() => Promise.reject(failure))).resolves.toBeUndefined();
    expect(c.error).toBe(sentence);
    expect(c.busy).toBe(false);
  });

  it('lets a handler decide instead of setting the error, and passes a failing handler on after clearing busy', async () => {
    const c = newController();
    const failure = new ApiException('NOT_FOUND', { statusCode: 404 });
    const handler = vi.fn();
    // A handler takes the place of the default sentence: it receives the original failure, and
    // `error` stays null unless the handler sets it.
    await c.action(() => Promise.reject(failure), handler);
    expect(handler).toHaveBeenCalledWith(failure);
    expect(c.error).toBeNull();

    const handlerFailure = new Error('handler broke');
    await expect(
      c.action(
        () => Promise.reject(failure),
        () => {
          throw handlerFailure;
        },
      ),
    ).rejects.toBe(handlerFailure);
    // Even when the handler throws, `busy` has to fall, or later actions would be refused.
    expect(c.busy).toBe(false);
  });

  it('after a generation change leaves error and busy to whoever changed it', async () => {
    const c = newController();
    const handler = vi.fn();
    await c.action(async () => {
      // A raised generation means that someone else has taken over the state. The late failure
      // then reaches neither the handler nor `error`, and `busy` stays true, so code that raises
      // the generation must settle `busy` itself.
      c.stores.activity.generation += 1;
      throw new Error('late');
    }, handler);
    expect(handler).not.toHaveBeenCalled();
    expect(c.error).toBeNull();
    expect(c.busy).toBe(true);
  });
});

describe('shared getters', () => {
  // A blank alias gives way to the name, but an alias with text is returned with its spaces. The
  // default text stands in for a missing name, not for an empty one: `{ name: '' }` yields an
  // empty label.
  it.each([
    [{ alias: '  ', name: '王家' }, '王家'],
    [{ alias: ' 爷爷家 ', name: '王家' }, ' 爷爷家 '],
    [{ alias: null, name: '王家' }, '王家'],
    [{ name: '' }, ''],
    [{ alias: '' }, '我的家庭'],
    [{}, '我的家庭'],
  ])('familyLabel(%j) is %j', (family, label) => {
    expect(newController().familyLabel(family as JsonMap)).toBe(label);
  });

  it('hands out copies of the families, the selection key and the selected television', () => {
    const c = newController();
    expect(c.families).toEqual([]);
    // Without a selection the key is still a string, made of two nulls, so it can be used as a map
    // key without a check.
    expect(c.selectionKey).toBe('null/null');
    // The entry that is no object is dropped: three entries give two families.
    c.stores.session.session = sessionRecord({ families: [{ familyId: 'f1', name: 'A' }, 'not a family', { familyId: 'f2' }] });
    const families = c.families;
    expect(families.map((family) => family.familyId)).toEqual(['f1', 'f2']);
    families[0].name = 'changed';
    expect((c.session!.families as JsonMap[])[0].name).toBe('A');

    c.stores.family.familyId = 'f1';
    c.stores.family.devices = [{ deviceId: 'd1' }, { deviceId: 'd2', name: 'B' }];
    // With devices listed but none selected the result is null; the first device is not taken as a
    // default.
    expect(c.device).toBeNull();
    c.stores.family.deviceId = 'd2';
    expect(c.selectionKey).toBe('f1/d2');
    expect(c.device).toEqual({ deviceId: 'd2', name: 'B' });
  });
});

describe('session hooks', () => {
  it('takes refreshed tokens into the session and saves them; without a session it does nothing', async () => {
    const c = newController();
    const fresh = Credentials.fromJson({ accessToken: 'access-2', refreshToken: 'refresh-2', expiresAt: '2031-01-01T00:00:00Z' });
    // Tokens that arrive when no one is signed in must not create a session or write saved state.
    await c.api.onCredentialsRefreshed!(fresh);
    expect(c.session).toBeNull();
    expect(host.callsOf('saveState')).toHaveLength(0);

    const before = sessionRecord();
    c.stores.session.session = before;
    await c.api.onCredentialsRefreshed!(fresh);
    // The session is replaced, not edited, so a holder of the old record keeps `access-1`. Fields
    // outside the tokens, such as the email, carry over, and the expiry is rewritten with
    // milliseconds.
    expect(c.session).not.toBe(before);
    expect(c.session).toMatchObject({ accessToken: 'access-2', refreshToken: 'refresh-2', expiresAt: '2031-01-01T00:00:00.000Z', email: 'parent@example.com' });
    expect(before.accessToken).toBe('access-1');
    const saved = JSON.parse(host.callsOf('saveState')[0] as string);
    expect(saved.session.refreshToken).toBe('refresh-2');
  });

  it('saves a pending media upload only for a session that may keep it', async () => {
    const c = newController();
    const hook = () => c.api.onMediaUploadSaved!();
    // Unlike the refresh hook, this one rejects without a session, so the caller learns that the
    // upload was not kept.
    await expect(hook()).rejects.toMatchObject({ code: 'SESSION_CHANGED', statusCode: 0, retryable: false });

    c.stores.session.session = sessionRecord();
    // A session that is closing counts as gone, although its record is still there.
    c.stores.session.closing = true;
    await expect(hook()).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    c.stores.session.closing = false;

    // The path names a family that the session does not list, which gives a different code from a
    // changed session.
    c.api.pendingMediaUpload = { devicePath: '/v1/families/other/devices/d1' };
    await expect(hook()).rejects.toMatchObject({ code: 'NOT_FOUND', statusCode: 0 });
    // All three refusals happen before any write. The first `saveState` call read below therefore
    // belongs to the accepted upload.
    expect(host.callsOf('saveState')).toHaveLength(0);

    c.api.pendingMediaUpload = { devicePath: '/v1/families/f1/devices/d1', uploadId: 'u1' };
    await hook();
    expect(JSON.parse(host.callsOf('saveState')[0] as string).pendingMediaUpload).toEqual({
      devicePath: '/v1/families/f1/devices/d1',
      uploadId: 'u1',
    });

    // A failed save is passed on with the host's own code, not swallowed.
    host.fail('saveState', 'DISK_FULL');
    await expect(hook()).rejects.toMatchObject({ code: 'DISK_FULL' });
  });

  // An Owner may keep the upload, a Guardian here needs `d1` among the listed devices, and a
  // Viewer is refused even with all devices. The path must match as a whole: a trailing slash, a
  // missing leading slash or another segment name fails. Ids are percent-decoded first, so `f%31`
  // is `f1`.
  it.each([
    ['/v1/families/f1/devices/d1', 'Owner', true, [], true],
    ['/v1/families/f1/devices/d1', 'Guardian', false, ['d1'], true],
    ['/v1/families/f1/devices/d1', 'Guardian', false, ['d2'], false],
    ['/v1/families/f1/devices/d1', 'Viewer', true, [], false],
    ['/v1/families/f1/devices/d1/', 'Owner', true, [], false],
    ['v1/families/f1/devices/d1', 'Owner', true, [], false],
    ['/v1/families/f1/televisions/d1', 'Owner', true, [], false],
    ['/v1/families/f%31/devices/d1', 'Owner', true, [], true],
  ])('an upload for %s kept by a %s (allDevices %s, %j): %s', (devicePath, role, allDevices, deviceIds, kept) => {
    const session = sessionRecord({ families: [{ familyId: 'f1', role, allDevices, deviceIds }] });
    expect(canRetainMediaUpload(session, { devicePath })).toBe(kept);
  });
});

describe('session reset', () => {
  it('clears every datum of the account, resets the companions and tells telemetry', () => {
    const scopeChanged = vi.spyOn(ProductTelemetry.prototype, 'scopeChanged');
    const c = newController();
    // Reading these getters creates the companions; a reset reaches those that exist.
    const phrases = vi.spyOn(c.reminderPhrases, 'reset');
    const catalogs = vi.spyOn(c.appCatalogs, 'reset');
    const preferences = vi.spyOn(c.notificationPreferences, 'reset');
    const overview = vi.spyOn(c.televisionOverview, 'reset');
    // Creates telemetry, which would otherwise not exist to be told of the change of scope.
    void c.telemetry;
    const operation = new AsyncOperation();
    Object.assign(c.stores.session, { session: sessionRecord() });
    Object.assign(c.stores.family, { familyId: 'f1', deviceId: 'd1', devices: [{ deviceId: 'd1' }], televisionView: 'list' });
    Object.assign(c.stores.inbox, { messages: [{ messageId: 'm1' }], unreadCount: 2, pendingEventId: 'e1' });
    Object.assign(c.stores.push, { pushEnabled: true, pushState: { mode: 'APNS' } });
    Object.assign(c.stores.activity, { error: 'kept', busy: true });
    c.stores.televisions.pendingByDevice.set('f1/d1', {});
    c.stores.televisions.pinResetsByDevice.set('f1/d1', { recoveryCode: '12345678' });
    c.stores.family.tvSetupSteps.set('f1', 'code');
    // Operation keys are the selection key plus the kind, the form `feedbackKey` builds.
    c.stores.televisions.deviceOperations.set('f1/d1/lock', operation);
    c.api.pendingMediaUpload = { devicePath: '/v1/families/f1/devices/d1' };
    // Starts the sync timer so that its stop can be seen. It comes before the counter, which
    // leaves out whatever this call notifies.
    c.setForeground(true);
    const installationId = c.installationId;
    const generation = c.generation;
    const notifications = countNotifications(c);

    c._resetSessionState();
    expect(scopeChanged).toHaveBeenCalledTimes(1);
    for (const reset of [phrases, catalogs, preferences, overview]) expect(reset).toHaveBeenCalledTimes(1);
    expect([c.session, c.familyId, c.deviceId, c.devices, c.inbox, c.unreadCount, c.pendingEventId]).toEqual([
      null, null, null, [], [], 0, null,
    ]);
    expect([c.pendingByDevice.size, c.pinResetsByDevice.size, c.tvSetupSteps.size, c.stores.televisions.deviceOperations.size]).toEqual([0, 0, 0, 0]);
    // Disposal matters to a write still in flight: `runDeviceOperation` checks `disposed` and then
    // leaves the operation untouched.
    expect(operation.disposed).toBe(true);
    expect([c.pushEnabled, c.pushState, c.televisionView, c.api.pendingMediaUpload]).toEqual([false, {}, 'gallery', null]);
    expect(c.installationId).not.toBe(installationId);
    expect([c.foreground, c.stores.activity.syncTimer]).toEqual([false, null]);
    // What its callers own stays as it was.
    expect([c.error, c.busy, c.generation, c.rememberLogin, notifications()]).toEqual(['kept', true, generation, true, 0]);
  });

  it('expires the session: a new generation, the fixed sentence, the saved state cleared and push dropped', async () => {
    host.answer('unregisterPush', null);
    // The saved state is read again first: it is cleared only while it holds this login.
    host.answer('loadState', JSON.stringify({ session: sessionRecord() }));
    const c = newController();
    c.stores.session.session = sessionRecord();
    c.api.credentials = Credentials.fromJson(c.session);
    const generation = c.generation;
    await c.api.onSessionExpired!();
    // The new generation makes actions still running drop their late results, and `closing` is
    // down again for the next login.
    expect([c.session, c.generation, c.busy, c.stores.session.closing]).toEqual([null, generation + 1, false, false]);
    expect(c.error).toBe('登录已过期，请重新登录。');
    // The full call list, in order. It also shows that expiry saves nothing.
    expect(host.calls.map((call) => call.method)).toEqual(['loadState', 'clearState', 'unregisterPush']);
  });
});

describe('owned stores', () => {
  it('each takes part in the reset, the saved state, the restore and the pruning', async () => {
    const c = newController();
    const stores = eachStore(c.stores);
    // Compares the list with the keys of the stores object, so a store added to one but not the
    // other fails here.
    expect(stores).toHaveLength(Object.keys(c.stores).length);
    const spies = stores.map((store) => ({
      reset: vi.spyOn(store, 'reset'),
      exportTo: vi.spyOn(store, 'exportTo'),
      restoreFrom: vi.spyOn(store, 'restoreFrom'),
      keepReachable: vi.spyOn(store, 'keepReachable'),
    }));
    const counts = (name: 'reset' | 'exportTo' | 'restoreFrom' | 'keepReachable') => spies.map((spy) => spy[name].mock.calls.length);
    // One expected 1 per store, so a mismatch shows the position of the store that was skipped or
    // called twice.
    const once = stores.map(() => 1);

    c._resetSessionState();
    // The spies add up over the whole test, so a count is read right after its own step, before
    // later steps can raise it.
    expect(counts('reset')).toEqual(once);

    c.stores.session.session = sessionRecord();
    await c.persist();
    expect(counts('exportTo')).toEqual(once);

    host.answer('loadState', JSON.stringify({ session: sessionRecord() }));
    service.on('GET', '/v1/me', { accountId: 'account-1', families: [] });
    await c.restore();
    expect(counts('restoreFrom')).toEqual(once);
    // The restored account lost its family: everything of its televisions is pruned.
    expect(counts('keepReachable')).toEqual(once);
  });
});

describe('notifications', () => {
  const EVENT = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

  it('shows a tapped event, tells the host it was handed out, and forgets it once its page took it', async () => {
    host.answer('takePendingNotification', {});
    const c = newController();
    const notifications = countNotifications(c);
    await c.openNotification({ eventId: EVENT });
    expect([c.pendingEventId, notifications(), host.callsOf('takePendingNotification').length]).toEqual([EVENT, 1, 1]);
    // A page that took another event must not clear this one, and since nothing changes no one is
    // notified.
    c.consumeNotification('9f7c0a52-7a35-4c36-9c1e-2b8f3d1e4a60');
    expect([c.pendingEventId, notifications()]).toEqual([EVENT, 1]);
    c.consumeNotification(EVENT);
    expect([c.pendingEventId, notifications()]).toEqual([null, 2]);
  });

  it.each([
    ['an id that is not a UUID', { eventId: 'event-1' }],
    ['no id', {}],
  ])('shows nothing for %s (a sync pass runs instead)', async (_name, payload) => {
    // The host could answer, so the empty call list below shows that the controller did not ask.
    host.answer('takePendingNotification', {});
    const c = newController();
    const notifications = countNotifications(c);
    await c.openNotification(payload);
    expect([c.pendingEventId, notifications()]).toEqual([null, 0]);
    expect(host.callsOf('takePendingNotification')).toEqual([]);
  });

  it('tolerates a host that cannot hand the event out', async () => {
    // The set-up gives no answer for `takePendingNotification`. The event has to stay pending all
    // the same, because showing it does not depend on that call.
    const c = newController();
    await expect(c.openNotification({ eventId: EVENT })).resolves.toBeUndefined();
    expect(c.pendingEventId).toBe(EVENT);
  });
});

describe('foreground', () => {
  it('warms the selected television at once and every 5 s, at no cost while its catalogue is fresh', async () => {
    // Must precede `setForeground`, or its timer would run on the real clock.
    vi.useFakeTimers();
    const apps = '/v1/families/f1/devices/d1/apps';
    service.on('GET', apps, { revision: 1, refreshRevision: 0, appliedRefreshRevision: 0, available: true, syncedAt: null, items: [] });
    const c = newController();
    c.stores.session.session = sessionRecord();
    c.api.credentials = Credentials.fromJson(c.session);
    c.stores.family.familyId = 'f1';
    c.stores.family.deviceId = 'd1';
    c.setForeground(true);
    // Advancing by zero lets the promises of the immediate pass settle without reaching the first
    // 5 s tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.callsOf('GET', apps)).toHaveLength(1);
    // Taken after the first pass, whose own saves are thus left out of the comparison.
    const saves = host.callsOf('saveState').length;
    const notifications = countNotifications(c);
    // Covers four ticks of 5 s, yet the request count stays at the one from the start.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([service.callsOf('GET', apps).length, host.callsOf('saveState').length, notifications()]).toEqual([1, saves, 0]);

    c.setForeground(false);
    expect(c.stores.activity.syncTimer).toBeNull();
    // Would be 120 ticks if the timer were still running.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(service.callsOf('GET', apps)).toHaveLength(1);
  });
});

describe('dispose', () => {
  it('ends timers, operations, companions and the client, but leaves telemetry and preferences', () => {
    const c = newController();
    const telemetry = c.telemetry;
    const preferences = c.notificationPreferences;
    const phrases = c.reminderPhrases;
    const catalogs = c.appCatalogs;
    const overview = c.televisionOverview;
    const operation = new AsyncOperation();
    c.stores.televisions.deviceOperations.set('f1/d1/lock', operation);
    c.stores.session.session = sessionRecord();
    c.setForeground(true);
    // Makes sure that there is a timer to end; otherwise the null check after `dispose` would
    // prove nothing.
    expect(c.stores.activity.syncTimer).not.toBeNull();
    const generation = c.generation;

    c.dispose();
    expect(operation.disposed).toBe(true);
    // Work begun before the disposal holds the old generation and so can tell that it is out of
    // date.
    expect(c.generation).toBe(generation + 1);
    expect(c.session).toBeNull();
    expect([phrases.disposed, catalogs.disposed, overview.disposed]).toEqual([true, true, true]);
    // Telemetry and preferences outlive the controller, so code that disposes it must not count on
    // these two being ended as well.
    expect([telemetry.disposed, preferences.disposed]).toEqual([false, false]);
    expect(c.foreground).toBe(false);
    expect(c.stores.activity.syncTimer).toBeNull();
    expect(c.api.closed).toBe(true);
    expect(c.disposed).toBe(true);
  });
});
