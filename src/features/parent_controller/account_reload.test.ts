/*
 * Drives a ParentController through its account, television, invitation and inbox reloads against
 * a scripted in-memory service. The tests seed the controller's stores directly, register the
 * answer for a method and path, run a reload with the current generation, then read the result
 * through the controller. Registering the same path again changes what the next request gets,
 * which is how a test plays "before" and "after". The host, service and controller are rebuilt
 * before each test, so state does not carry over. Several checks compare object identity rather
 * than content, because screens re-render when a reference changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Credentials, type JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { ParentController } from './index';

let host: SavedStateHost;
let service: FakeService;
let c: ParentController;

/**
 * `allDevices: false` matters: with another value reachability ignores `deviceIds`, and shrinking
 * that list to `['d2']` would no longer cut off d1.
 */
const family = (overrides: JsonMap = {}) => ({ familyId: 'f1', name: '我的家', role: 'Guardian', allDevices: false, deviceIds: ['d1', 'd2'], ...overrides });

/**
 * Seeds the state without a sign-in request, so `service.calls` holds only what the test triggers.
 * The session record starts with a `COMPLETED` pairing history, which tests about pairing have to
 * override.
 */
function signedIn(): void {
  c.stores.session.session = sessionRecord({ families: [family()] });
  c.api.credentials = Credentials.fromJson(c.session);
  c.stores.family.familyId = 'f1';
  c.stores.family.deviceId = 'd1';
  c.stores.family.devices = [{ deviceId: 'd1' }, { deviceId: 'd2' }];
}

function answerMe(overrides: JsonMap): void {
  service.on('GET', '/v1/me', () => ({ accountId: 'account-1', ...overrides }));
}

beforeEach(() => {
  host = new SavedStateHost();
  installChannelHost(host);
  service = new FakeService();
  const bridge = new NativeBridge();
  c = new ParentController(service.api(), bridge, bridge);
  // Lists d2 only, while the seeded selection is d1. A reload under this default therefore drops
  // d1 and selects d2; tests that need both televisions register their own answer.
  service.on('GET', '/v1/families/f1/devices', () => ({ items: [{ deviceId: 'd2' }] }));
  signedIn();
});

afterEach(() => {
  c.dispose();
  // The channel host is installed outside the controller, so disposing the controller does not
  // take it away; without this it would outlast the test.
  installChannelHost(null);
});

describe('account reload', () => {
  it('drops everything of a television the account can no longer reach and moves the selection', async () => {
    for (const map of ['pendingByDevice', 'lockPendingByDevice', 'commandsByDevice', 'controlByDevice', 'pinResetsByDevice'] as const) {
      c.stores.televisions[map] = new Map([
        ['f1/d1', { entry: 'lost' }],
        ['f1/d2', { entry: 'kept' }],
      ]);
    }
    c.stores.televisions.receiptsByDevice = new Map([['f1/d1', [{}]]]);
    // Reachability reads just the first two parts of a key, so `f1/d1/studio` is judged as
    // television d1 of family f1 and goes with it.
    c.stores.televisions.reminderDrafts = new Map([['f1/d1/studio', { text: 'draft' }]]);
    c.stores.inbox.messages = [{ messageId: 'm1' }];
    // Taken whole, `1|f1/d2` would split into the unknown family `1|f1` and be dropped; the d2
    // draft surviving below shows that the prefix does not count.
    for (const key of ['1|f1/d1', '1|f1/d2']) c.rulePlanDrafts.keep(key, { id: 'p1' }, { id: 'p1' });
    answerMe({ families: [family({ deviceIds: ['d2'] })] });
    await c.reloadAccount(c.generation);
    expect([...c.pendingByDevice.keys()]).toEqual(['f1/d2']);
    expect([c.rulePlanDrafts.get('1|f1/d1'), c.rulePlanDrafts.get('1|f1/d2')?.plan]).toEqual([null, { id: 'p1' }]);
    expect([...c.pinResetsByDevice.keys()]).toEqual(['f1/d2']);
    // The inbox empties as a whole on a families change, even though m1 names no television.
    expect([c.receiptsByDevice.size, c.reminderDrafts.size, c.inbox.length]).toEqual([0, 0, 0]);
    expect(c.deviceId).toBe('d2');
    expect(c.devices).toEqual([{ deviceId: 'd2' }]);
  });

  it('leaves the inbox and per-television state alone when the families did not change', async () => {
    c.stores.inbox.messages = [{ messageId: 'm1' }];
    // f9 is not among the account's families, so a pruning pass would remove this entry. It
    // survives because pruning runs only when the families' JSON differs from before.
    c.stores.televisions.pendingByDevice = new Map([['f9/d9', { entry: 'unreachable but untouched' }]]);
    answerMe({ families: [family()], tvPairingHistory: 'NEVER' });
    await c.reloadAccount(c.generation);
    expect(c.inbox).toEqual([{ messageId: 'm1' }]);
    expect(c.pendingByDevice.size).toBe(1);
  });

  it('keeps a completed pairing history, and clears one the answer leaves out otherwise', async () => {
    answerMe({ families: [family()] });
    await c.reloadAccount(c.generation);
    expect(c.session?.tvPairingHistory).toBe('COMPLETED');
    // Lowered by hand, because merging an answer never takes `COMPLETED` back. From `NEVER`, an
    // answer without the key yields null.
    c.stores.session.session = { ...c.session!, tvPairingHistory: 'NEVER' };
    await c.reloadAccount(c.generation);
    expect(c.session?.tvPairingHistory).toBeNull();
  });

  it('ends a waiting pairing attempt that the service reports confirmed', async () => {
    // With a `COMPLETED` history the setup steps would be cleared on that ground alone, and the
    // check on `tvSetupSteps` would say nothing about the confirmed attempt.
    c.stores.session.session = { ...c.session!, tvPairingHistory: 'NEVER' };
    c.stores.family.tvSetupSteps = new Map([['f1', 'code']]);
    const deadline = new Date('2030-01-01T00:00:00Z');
    // Only an attempt in `WAITING_TV_CONFIRM` sends its id with the account request. The deadline,
    // id and name must come through unchanged, since the ended attempt is rebuilt from them.
    c.stores.family.tvPairingAttempts = new Map([['f1', { deadline, device: null, id: 'p1', name: '客厅电视', status: 'WAITING_TV_CONFIRM' }]]);
    answerMe({ families: [family()], tvPairingHistory: 'NEVER', tvPairingStatus: 'CONFIRMED', tvPairingDeviceId: 'd2' });
    await c.reloadAccount(c.generation);
    expect(service.callsOf('GET', '/v1/me')[0].query.get('tvPairingId')).toBe('p1');
    expect(c.tvPairingAttempts.get('f1')).toEqual({ deadline, device: 'd2', id: 'p1', name: '客厅电视', status: 'CONFIRMED' });
    expect(c.tvSetupSteps.size).toBe(0);
    expect(c.session).not.toHaveProperty('tvPairingStatus');
  });

  it('merges every key of the answer but the tokens: token keys in the answer leave the saved tokens alone', async () => {
    const credentials = c.api.credentials;
    const changed = {
      email: 'new@example.com',
      authMethod: 'APPLE',
      legalConsent: { acceptedAt: '2026-02-01T08:00:00Z' },
      appleUserId: 'apple-1',
      laterKey: { kept: true },
    };
    // No attempt is waiting here, so `tvPairingStatus` has nothing to end and must simply stay out
    // of the session, as the three token keys must.
    answerMe({
      families: [family()],
      ...changed,
      tvPairingStatus: 'CONFIRMED',
      accessToken: 'other-access',
      refreshToken: 'other-refresh',
      expiresAt: '2000-01-01T00:00:00.000Z',
    });
    await c.reloadAccount(c.generation);
    const tokens = (session: JsonMap | null | undefined) => [session?.accessToken, session?.refreshToken, session?.expiresAt];
    expect(tokens(c.session)).toEqual(['access-1', 'refresh-1', '2030-01-01T00:00:00.000Z']);
    // Identity, not equality: the reload must not even replace the credentials object with an
    // equal one.
    expect(c.api.credentials).toBe(credentials);
    // What the next start signs in with.
    expect(host.callsOf('saveState').length).toBeGreaterThan(0);
    expect(tokens(host.savedState?.session as JsonMap)).toEqual(['access-1', 'refresh-1', '2030-01-01T00:00:00.000Z']);
    expect(c.session).toMatchObject(changed);
    expect(c.session).not.toHaveProperty('tvPairingStatus');
  });

  it('drops an answer that arrives after the generation changed', async () => {
    let release!: () => void;
    service.on('GET', '/v1/me', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { accountId: 'account-1', families: [] };
    });
    const reload = c.reloadAccount(c.generation);
    // `release` is assigned only once the handler runs. Giving up one timer turn lets the request
    // get there; otherwise the call below would find it undefined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Makes the pending reload stale. Had its empty families list been merged, the selected family
    // would have become null.
    c.stores.activity.generation += 1;
    release();
    await reload;
    expect(c.familyId).toBe('f1');
  });
});

describe('reloads that bring nothing new', () => {
  it('keep what screens select as it was, and a families change keeps the maps it prunes nothing from', async () => {
    service
      .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'd1' }, { deviceId: 'd2' }] })
      .on('GET', '/v1/me/invitations', { items: [{ invitationId: 'i1' }] })
      .on('GET', '/v1/inbox', { items: [{ messageId: 'm1' }], nextCursor: null, unreadCount: 1, totalCount: 1 });
    answerMe({ families: [family()] });
    c.stores.televisions.pendingByDevice = new Map([['f1/d1', { entry: 'kept' }]]);
    const reloadAll = async () => {
      await c.reloadInvitations(c.generation);
      await c.reloadAccount(c.generation);
      await c.reloadInbox(c.generation);
    };
    // The first pass replaces the seeded records with the service's answers; only from then on can
    // a second, identical pass be expected to keep each reference.
    await reloadAll();
    const before = [c.session, c.devices, c.invitations, c.inbox, c.pendingByDevice];
    await reloadAll();
    const after = [c.session, c.devices, c.invitations, c.inbox, c.pendingByDevice];
    after.forEach((value, i) => expect(value, `value ${i}`).toBe(before[i]));

    // A new name changes the families' JSON, so pruning does run, but f1/d1 stays reachable and
    // the map must come back as the same object.
    answerMe({ families: [family({ name: '新家' })] });
    await c.reloadAccount(c.generation);
    expect(c.session).not.toBe(before[0]);
    expect(c.pendingByDevice).toBe(before[4]);
  });

  it('replace only the record of the television that changed, so its card alone re-renders', async () => {
    let name = '客厅';
    service.on('GET', '/v1/families/f1/devices', () => ({ items: [{ deviceId: 'd1', name }, { deviceId: 'd2', name: '卧室' }] }));
    await c.reloadDevices(c.generation);
    const [d1, d2] = c.devices;
    name = '客厅电视';
    await c.reloadDevices(c.generation);
    expect(c.devices[0]).not.toBe(d1);
    expect(c.devices[0].name).toBe('客厅电视');
    expect(c.devices[1]).toBe(d2);
  });
});

describe('refresh', () => {
  beforeEach(() => {
    service
      .on('GET', '/v1/me/invitations', { items: [] })
      .on('GET', '/v1/inbox', { items: [{ messageId: 'm1' }], nextCursor: null, unreadCount: 1, totalCount: 1 });
    answerMe({ families: [family()] });
  });

  it('reloads invitations, the account with its televisions, the inbox and the control snapshot as one action, the overview anew', async () => {
    const overview = vi.spyOn(c.televisionOverview, 'refresh');
    service.on('GET', '/v1/families/f1/devices/d2/control', () => ({ stale: false }));
    await c.refresh();
    // App list requests are left out because the warm-ups are started without being awaited, so
    // their place in the order is not part of the contract.
    expect(service.calls.map((call) => call.path).filter((path) => !path.endsWith('/apps'))).toEqual([
      '/v1/me/invitations',
      '/v1/me',
      '/v1/families/f1/devices',
      // The overview's forced background read, then the selected television's own.
      '/v1/families/f1/devices/d2/control',
      '/v1/inbox',
      '/v1/families/f1/devices/d2/control',
    ]);
    // The last argument is the force flag: true from the account reload, false from the closing
    // pass. Both name d2 alone because the television list was already replaced.
    expect(overview.mock.calls).toEqual([
      ['account-1', ['d2'], 'f1', true],
      ['account-1', ['d2'], 'f1', false],
    ]);
    expect([c.inbox.length, c.busy, c.error, c.stores.activity.actionCount]).toEqual([1, false, null, 1]);
  });

  it('is refused while another action runs, and shows the sentence of a failed reload', async () => {
    c.stores.activity.busy = true;
    await c.refresh();
    expect(service.calls).toEqual([]);
    c.stores.activity.busy = false;
    service.on('GET', '/v1/me', () => errorResponse(500, 'INTERNAL'));
    await c.refresh();
    expect(c.error).toBe('操作未完成，请刷新后重试。');
    // The steps run in sequence and a failed account reload ends the action, so the inbox is never
    // asked.
    expect(service.callsOf('GET', '/v1/inbox')).toEqual([]);
  });
});

describe('inbox pages', () => {
  const page = (ids: string[], nextCursor: string | null, unreadCount = ids.length) => ({
    items: ids.map((messageId) => ({ messageId })),
    nextCursor,
    unreadCount,
    totalCount: 9,
  });

  it('appends older pages without repeats and puts a new first page on top of them', async () => {
    // m2 is on both pages, as happens when messages shift between requests; it must appear once.
    service.on('GET', '/v1/inbox', (call) => (call.query.get('cursor') === 'c2' ? page(['m2', 'm3'], null) : page(['m1', 'm2'], 'c2')));
    await c.reloadInbox(c.generation);
    await c.reloadInbox(c.generation, true);
    expect(c.inbox.map((message) => message.messageId)).toEqual(['m1', 'm2', 'm3']);
    expect(c.inboxCursor).toBeNull();

    service.on('GET', '/v1/inbox', () => page(['m0', 'm1'], 'c9', 1));
    await c.reloadInbox(c.generation);
    expect(c.inbox.map((message) => message.messageId)).toEqual(['m0', 'm1', 'm2', 'm3']);
    // The new page's cursor `c9` is not taken over: older pages were already read to the end, so
    // null stands. The counts do come from the new page.
    expect([c.inboxCursor, c.unreadCount, c.totalCount]).toEqual([null, 1, 9]);
  });

  it('rejects an answer without its items or unread count and changes nothing', async () => {
    c.stores.inbox.messages = [{ messageId: 'm1' }];
    // In turn: no items, an unread count that is a string, and an item that is not an object.
    for (const answer of [{ unreadCount: 0 }, { items: [], unreadCount: '1' }, { items: [1], unreadCount: 1 }]) {
      service.on('GET', '/v1/inbox', answer);
      await expect(c.reloadInbox(c.generation)).rejects.toMatchObject({ code: 'INVALID_SERVER_RESPONSE', statusCode: 0 });
    }
    expect(c.inbox).toEqual([{ messageId: 'm1' }]);
  });
});

describe('app catalogues warmed by the television list', () => {
  it('with 20 televisions, two passes ask for no television\'s app list twice', async () => {
    const ids = Array.from({ length: 20 }, (_, n) => `d${n + 1}`);
    service.on('GET', '/v1/families/f1/devices', () => ({ items: ids.map((deviceId) => ({ deviceId })) }));
    for (const deviceId of ids) {
      service.on('GET', `/v1/families/f1/devices/${deviceId}/apps`, () => ({
        revision: 1,
        refreshRevision: 0,
        appliedRefreshRevision: 0,
        available: true,
        syncedAt: '2026-03-01T07:00:00Z',
        items: [{ appPackage: 'com.ktcp.video', label: '腾讯视频' }],
      }));
    }
    // The warm-ups run in the background: let the fake service's answers arrive.
    const settle = async () => {
      // `reloadDevices` returns before its warm-ups finish. Settling after each pass lets the
      // second one find the catalogues already held, which are then chosen ahead of those not yet
      // loaded.
      for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    for (let pass = 0; pass < 2; pass += 1) {
      await c.reloadDevices(c.generation);
      await settle();
    }
    const asked = ids.map((deviceId) => service.callsOf('GET', `/v1/families/f1/devices/${deviceId}/apps`).length);
    // The maximum is checked, not each count, because a pass warms no more than `MAX_CATALOGS`
    // televisions and the rest may stay at 0.
    expect(Math.max(...asked)).toBe(1);
    // The selected television is among those the cache holds.
    expect(asked[0]).toBe(1);
  });
});
