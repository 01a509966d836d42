/*
 * Tests the sync pass and its foreground timer against a scripted in-memory service. Each test
 * starts from a controller signed in by writing its stores directly, scripts the answers it needs,
 * then reads back the recorded calls, the saved state and the sentence on screen. Registering a
 * method and path again replaces the earlier answer, which is how a test breaks the service and
 * mends it. Later groups fake the clock, so the real timers have to be put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Credentials, type JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { ParentController } from './index';
import { televisionStatus } from '../devices/television_status';
import { setLastCommand } from './reminders';

const INSTALLATION = '0b8f3c52-6a1d-4c6e-9f3a-2d7e5b1c9a40';
const DEVICE = '5d2a7e9c-1b3f-4a6d-8c0e-7f9b2a4d6e81';
const DEVICE_PATH = `/v1/families/f1/devices/${DEVICE}`;

let host: SavedStateHost;
let service: FakeService;
let c: ParentController;

const families = [{ familyId: 'f1', name: '我的家', role: 'Owner', allDevices: true, deviceIds: [DEVICE] }];

/**
 * Fills the stores without `restore()`, so no request or save comes before the one under test. The
 * session must be set first, because the credentials are read from it through `c.session`.
 */
function signedIn(): void {
  c.stores.session.session = sessionRecord({ families });
  c.api.credentials = Credentials.fromJson(c.session);
  c.stores.family.familyId = 'f1';
  c.stores.family.deviceId = DEVICE;
  c.stores.family.devices = [{ deviceId: DEVICE }];
}

/** The requests of the pass, without the catalogue warm-ups that run beside it. */
const passCalls = () => service.calls.filter((call) => !call.path.endsWith('/apps')).map((call) => `${call.method} ${call.path}`);

beforeEach(() => {
  host = new SavedStateHost();
  installChannelHost(host);
  // The account and device answers match what `signedIn` puts in the stores, so a pass with these
  // defaults has no new family or television to bring.
  service = new FakeService()
    .on('GET', '/v1/me/invitations', { items: [] })
    .on('GET', '/v1/me', { accountId: 'account-1', families, tvPairingHistory: 'COMPLETED' })
    .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: DEVICE }] })
    .on('GET', '/v1/inbox', { items: [], nextCursor: null, unreadCount: 0, totalCount: 0 })
    .on('GET', `${DEVICE_PATH}/control`, { stale: false, receivedAt: '2026-05-01T08:00:00.000Z', manualLock: { phase: 'NONE', revision: 0 } })
    .on('GET', `${DEVICE_PATH}/apps`, { revision: 1, refreshRevision: 0, appliedRefreshRevision: 0, available: true, syncedAt: null, items: [] });
  const bridge = new NativeBridge();
  c = new ParentController(service.api(), bridge, bridge);
  signedIn();
});

afterEach(() => {
  c.dispose();
  installChannelHost(null);
  vi.useRealTimers();
});

describe('a sync pass', () => {
  it('runs its steps in order: push language and presence, invitations, account, inbox, control snapshot, PIN reset, last command', async () => {
    // The setup up to the routes gives the conditional steps something to do. For example, the
    // last-command step returns before any request when no command is held.
    c.stores.push.pushEnabled = true;
    c.stores.push.installationId = INSTALLATION;
    c.setAppLocale('ko');
    c.stores.televisions.pinResetsByDevice = new Map([[`f1/${DEVICE}`, { challengeId: 'ch1', state: 'OTP_SENT' }]]);
    // All three ids are needed: `syncLastCommand` builds its requests from the command itself and
    // gives up if one of them is not text.
    setLastCommand(c, { commandId: 'cmd1', familyId: 'f1', deviceId: DEVICE, status: 'ACCEPTED' });
    service
      .on('PUT', `/v1/push/installations/${INSTALLATION}/locale`, {})
      .on('PUT', `/v1/push/installations/${INSTALLATION}/presence`, {})
      .on('GET', `${DEVICE_PATH}/pin-reset-challenges/ch1`, { challengeId: 'ch1', state: 'OTP_SENT' })
      .on('GET', `${DEVICE_PATH}/commands/cmd1`, { commandId: 'cmd1', familyId: 'f1', deviceId: DEVICE, status: 'STARTED' })
      .on('GET', `${DEVICE_PATH}/commands/cmd1/receipts`, { items: [{ commandId: 'cmd1', stage: 'DISPLAYED' }] });

    await c.syncLive();
    // Comparing the whole list pins the number of requests as well as their order. The control
    // path stands in it twice: once for the overview, and once for the pass's own `loadControl`,
    // which comes after the inbox.
    expect(passCalls()).toEqual([
      `PUT /v1/push/installations/${INSTALLATION}/locale`,
      `PUT /v1/push/installations/${INSTALLATION}/presence`,
      'GET /v1/me/invitations',
      'GET /v1/me',
      'GET /v1/families/f1/devices',
      // The television overview reads the family's televisions beside the pass.
      `GET ${DEVICE_PATH}/control`,
      'GET /v1/inbox',
      `GET ${DEVICE_PATH}/control`,
      `GET ${DEVICE_PATH}/pin-reset-challenges/ch1`,
      `GET ${DEVICE_PATH}/commands/cmd1`,
      `GET ${DEVICE_PATH}/commands/cmd1/receipts`,
    ]);
    expect(service.callsOf('PUT', `/v1/push/installations/${INSTALLATION}/locale`)[0].body).toEqual({ locale: 'ko' });
    // Foreground is false because this test calls `syncLive` directly and does not bring the app
    // to the front.
    expect(service.callsOf('PUT', `/v1/push/installations/${INSTALLATION}/presence`)[0].body).toEqual({ foreground: false, deviceId: DEVICE });
    expect(c.lastCommand?.status).toBe('STARTED');
    expect(c.receipts).toEqual([{ commandId: 'cmd1', stage: 'DISPLAYED' }]);
    // The answer differs from the held ACCEPTED command, so the step stores it and also persists
    // it, under the "familyId/deviceId" key.
    expect((host.savedState?.commandsByDevice as JsonMap)[`f1/${DEVICE}`]).toMatchObject({ status: 'STARTED' });

    // The language went once; presence waits 15 s between unforced reports.
    service.calls.length = 0;
    await c.syncLive();
    expect(passCalls()[0]).toBe('GET /v1/me/invitations');
  });

  it('is single-flight, skipped while an action runs, and skipped without a session', async () => {
    // `syncLive` sets its `syncing` flag before its first await, so the second call already finds
    // it set and returns without a request.
    await Promise.all([c.syncLive(), c.syncLive()]);
    expect(service.callsOf('GET', '/v1/me')).toHaveLength(1);

    c.stores.activity.busy = true;
    service.calls.length = 0;
    await c.syncLive();
    expect(service.calls).toEqual([]);

    // Busy is lowered again so that the missing session alone is what stops the next pass.
    c.stores.activity.busy = false;
    c.stores.session.session = null;
    await c.syncLive();
    expect(service.calls).toEqual([]);
  });

  it('shows a failing step’s sentence, ends there, and a later quiet pass clears it', async () => {
    // The account step comes before the inbox step, so its failure leaves the try block before the
    // inbox is asked for.
    service.on('GET', '/v1/me', () => errorResponse(503, 'UNAVAILABLE'));
    await c.syncLive();
    expect(c.error).toBe('操作未完成，请刷新后重试。');
    expect(service.callsOf('GET', '/v1/inbox')).toEqual([]);

    service.on('GET', '/v1/me', { accountId: 'account-1', families, tvPairingHistory: 'COMPLETED' });
    await c.syncLive();
    expect(c.error).toBeNull();
  });

  // The pass is held open at its inbox request while an action fails, then allowed to finish
  // cleanly.
  it('leaves the sentence of an action that started while it ran', async () => {
    let release!: () => void;
    service.on('GET', '/v1/inbox', () => new Promise<JsonMap>((resolve) => (release = () => resolve({ items: [], unreadCount: 0 }))));
    const pass = c.syncLive();
    // `release` is assigned only when the inbox request arrives, so this wait proves that the pass
    // is halfway through.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // The action is over before the pass resumes, so busy alone would not reveal it. The pass
    // compares the action count with the one taken at its start and leaves the sentence alone.
    await c.action(() => Promise.reject(new Error('the action failed')));
    expect(c.error).toBe('操作未完成，请稍后重试。');
    release();
    await pass;
    expect(c.error).toBe('操作未完成，请稍后重试。');
  });

  it("keeps the cards' new readings for the next start once the app leaves the front, not on every pass", async () => {
    await c.syncLive();
    await c.syncLive();
    // The count is taken after two passes, so any save made by the first one is already in it.
    const saves = host.callsOf('saveState').length;
    const kept = () => JSON.parse(host.saved!).familyTelevisions?.readings?.items;
    expect(kept()).toBeUndefined();
    c.setForeground(false);
    // `setForeground` is not awaited, so the save has to be waited for.
    await vi.waitFor(() => expect(host.callsOf('saveState').length).toBe(saves + 1));
    expect(Object.keys(kept() ?? {})).toEqual([c.deviceId]);
    // Leaving the front a second time brings no new reading and must not save again. Awaiting the
    // write chain first gives a queued write the time to be counted.
    c.setForeground(false);
    await c.stores.activity.writeChain;
    expect(host.callsOf('saveState').length).toBe(saves + 1);
  });

  it('notifies no one and saves nothing when nothing changed', async () => {
    // The first pass may still bring in something new, so listeners and the save count are set up
    // only after it.
    await c.syncLive();
    let notified = 0;
    c.addListener(() => notified++);
    const saves = host.callsOf('saveState').length;
    const before = { devices: c.devices, inbox: c.inbox, invitations: c.invitations, session: c.session };
    await c.syncLive();
    await c.syncLive();
    expect(notified).toBe(0);
    expect({ devices: c.devices, inbox: c.inbox, invitations: c.invitations, session: c.session }).toEqual(before);
    // Identity matters here, not just equality: `visibleState` is compared with `Object.is`, so an
    // equal but newly built list would count as a change and notify.
    expect(c.devices).toBe(before.devices);
    expect(c.session).toBe(before.session);
    expect(host.callsOf('saveState').length).toBe(saves);
  });

  it('notifies once a new message arrives', async () => {
    await c.syncLive();
    let notified = 0;
    c.addListener(() => notified++);
    service.on('GET', '/v1/inbox', { items: [{ messageId: 'm1', createdAt: '2026-05-01T08:00:00Z' }], nextCursor: null, unreadCount: 1, totalCount: 1 });
    await c.syncLive();
    // The list and its count both change, yet listeners hear of it once, because the pass notifies
    // at its end.
    expect([notified, c.unreadCount, c.inbox.length]).toEqual([1, 1, 1]);
  });

  it('drops a command read while a new reminder replaced it', async () => {
    setLastCommand(c, { commandId: 'cmd1', familyId: 'f1', deviceId: DEVICE, status: 'ACCEPTED' });
    // The handler swaps in cmd2 while cmd1 is being read. The revision noted before the request
    // then no longer matches, so `syncLastCommand` returns before storing anything.
    service
      .on('GET', `${DEVICE_PATH}/commands/cmd1`, () => {
        setLastCommand(c, { commandId: 'cmd2', familyId: 'f1', deviceId: DEVICE, status: 'ACCEPTED' });
        return { commandId: 'cmd1', familyId: 'f1', deviceId: DEVICE, status: 'COMPLETED' };
      })
      .on('GET', `${DEVICE_PATH}/commands/cmd1/receipts`, { items: [{ stage: 'COMPLETED' }] });
    await c.syncLive();
    expect(c.lastCommand?.commandId).toBe('cmd2');
    // The receipts of cmd1 are dropped as well, since the revision is checked after both reads and
    // before either is stored.
    expect(c.receipts).toEqual([]);
  });
});

describe('a pass that cannot reach the service', () => {
  it('leaves no television shown as connected or live: the connection is unknown, the status the last report, until a pass gets through', async () => {
    // Only `Date` is faked. Real timers keep running, which `vi.waitFor` relies on below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime('2026-05-01T08:00:10.000Z');
    // Times are computed on each read, so a reading is 10 seconds old whenever it is taken: at
    // 08:00:10 it is dated 08:00:00.
    service
      .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: DEVICE, networkState: 'ONLINE' }] })
      .on('GET', `${DEVICE_PATH}/control`, () => ({
        stale: false,
        receivedAt: new Date(Date.now() - 10_000).toISOString(),
        state: { screenInteractive: true },
        viewerMode: { stale: false, asOf: new Date(Date.now() - 10_000).toISOString(), applied: { category: 'CHILD' } },
      }));
    // Pairs the raw connection state with the text made from the overview's snapshot, its failure
    // mark and that same connection state.
    const status = () => {
      const overview = c.televisionOverview;
      const online = c.devices[0]?.networkState === 'ONLINE';
      return [c.devices[0]?.networkState, televisionStatus(overview.snapshots.get(DEVICE) ?? null, overview.failed.has(DEVICE), online).text];
    };
    await c.syncLive();
    // The overview reads its snapshots beside the pass, so they may arrive after `syncLive` has
    // resolved.
    await vi.waitFor(() => expect(status()).toEqual(['ONLINE', '儿童观看']));

    // A rejected TypeError is how `fetch` reports a network failure, as opposed to an error status
    // from the service.
    const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));
    service.on('GET', '/v1/me', unreachable).on('GET', '/v1/families/f1/devices', unreachable);
    vi.setSystemTime('2026-05-01T08:00:15.000Z');
    await c.syncLive();
    // Checked without waiting: the connection must already be unknown when the failed pass ends,
    // even though the old reading is still held.
    expect(status()).toEqual(['UNKNOWN', '上次：儿童']);

    service
      .on('GET', '/v1/me', { accountId: 'account-1', families, tvPairingHistory: 'COMPLETED' })
      .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: DEVICE, networkState: 'ONLINE' }] });
    vi.setSystemTime('2026-05-01T08:00:20.000Z');
    await c.syncLive();
    await vi.waitFor(() => expect(status()).toEqual(['ONLINE', '儿童观看']));
  });
});

describe('the foreground cadence', () => {
  it('runs a pass at once and every 5 s in front, none in the background, none after sign-out', async () => {
    // Timers are faked here too, so time moves only by the async advances, which also let the
    // promises of a pass run.
    vi.useFakeTimers();
    const passes = () => service.callsOf('GET', '/v1/me').length;
    c.setForeground(true);
    // Advancing by 0 ms lets the immediate pass finish without coming near the first tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(passes()).toBe(1);
    // 4,999 ms and then 1 ms pin the interval from both sides; the next 10,000 ms add two ticks,
    // taking the count from 2 to 4.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes()).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(passes()).toBe(4);

    c.setForeground(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(passes()).toBe(4);

    c.setForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(passes()).toBe(5);
    service.on('POST', '/v1/auth/logout', {});
    await c.logout();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(passes()).toBe(5);
    // The timer itself must be gone. The count alone would not show that, since a tick without a
    // session sends nothing anyway.
    expect(c.stores.activity.syncTimer).toBeNull();
  });

  it("keeps an action's sentence over clean passes until the user acts again or leaves; a pass's own sentence goes with the next clean pass", async () => {
    vi.useFakeTimers();
    c.setForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    // A failed action and a failed pass give different sentences for these errors, so the text on
    // screen tells which of them wrote it.
    await c.action(() => Promise.reject(new Error('already pending')));
    const refusal = c.error;
    expect(refusal).toBe('操作未完成，请稍后重试。');
    service.calls.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    // Shows that two clean passes really ran, at 5 and 10 seconds, before the sentence is checked
    // again.
    expect(service.callsOf('GET', '/v1/me')).toHaveLength(2);
    expect(c.error).toBe(refusal);
    // A failing pass does not replace it either.
    service.on('GET', '/v1/me', () => errorResponse(503, 'UNAVAILABLE'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.error).toBe(refusal);
    // Once the user dismisses the action's sentence, the next failing pass is free to show its
    // own.
    c.dismissError();
    expect(c.error).toBeNull();

    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.error).toBe('操作未完成，请刷新后重试。');
    service.on('GET', '/v1/me', { accountId: 'account-1', families, tvPairingHistory: 'COMPLETED' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.error).toBeNull();
    // The next action's own failure replaces a pass's sentence and stays.
    service.on('GET', '/v1/me', () => errorResponse(503, 'UNAVAILABLE'));
    // Puts a pass's sentence on screen first, so that the action below has one to replace.
    await vi.advanceTimersByTimeAsync(5_000);
    await c.action(() => Promise.reject(new Error('wrong code')));
    service.on('GET', '/v1/me', { accountId: 'account-1', families, tvPairingHistory: 'COMPLETED' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.error).toBe('操作未完成，请稍后重试。');
  });

  it('skips a tick while a user action runs', async () => {
    vi.useFakeTimers();
    c.setForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    let finish!: () => void;
    // The action stays pending until `finish` is called, which keeps the controller busy over the
    // next tick.
    void c.action(() => new Promise<void>((resolve) => (finish = resolve)));
    service.calls.length = 0;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(passCalls()).toEqual([]);
    finish();
    await vi.advanceTimersByTimeAsync(5_000);
    // Exactly one pass runs: the skipped tick was dropped, not queued to run when the action
    // ended.
    expect(service.callsOf('GET', '/v1/me')).toHaveLength(1);
  });
});
