/*
 * Plays whole user journeys against the simulator over HTTP: reminders, inbox, pairing and PIN
 * reset. Before each test the simulated world is reset and a new controller restores a saved
 * session, so a family and television are selected when the test begins. Tests act as the user
 * through the controller and as the television or service through `control`, move the simulated
 * clock by hand, and let `syncLive` bring the outcome back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../simulator/server';
import { DEMO_EMAIL } from '../../../simulator/world';
import { SoraviApi, type Transport } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { pairingClaimFailureText } from '../devices/pairing_texts';
import { SavedStateHost } from '../../test/saved_state_host';
import { ParentController } from './index';

const BASE = 'https://api.soravi.test';
let sim: Simulator;
let host: SavedStateHost;
let c: ParentController;

/** The client insists on https; in-process the simulator speaks plain http on loopback. */
const toSimulator: Transport = (url, init) => fetch(url.replace(BASE, sim.url), init);

/**
 * Throws with path, status and body on an error status, so a failed setup stops the test where it
 * happened. An empty body becomes an empty object.
 */
async function control(method: string, path: string, body?: unknown): Promise<any> {
  const response = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

/**
 * Has the selected television report an event, which arrives as an inbox message with this title.
 * It reads `c.deviceId` when called, so `restore()` must have run.
 */
const play = (title: string) => control('POST', `/__sim/devices/${c.deviceId}/events`, { kind: 'USAGE', title });
const titles = () => c.inbox.map((message) => message.title);

beforeAll(async () => {
  sim = await startSimulator();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  // The reset comes before the session is issued, so the session belongs to the world the test
  // then uses.
  sim.world.reset();
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  const session = sim.world.sessionView(sim.world.issueSession(owner.accountId));
  host = new SavedStateHost(JSON.stringify({ session, rememberLogin: true, familyId: null, deviceId: null }));
  installChannelHost(host);
  const bridge = new NativeBridge();
  c = new ParentController(new SoraviApi(BASE, () => 'zh-Hans', { transport: toSimulator }), bridge, bridge);
  await c.restore();
});

afterEach(async () => {
  c.dispose();
  installChannelHost(null);
  await control('DELETE', '/__sim/faults');
});

describe('reminders against the simulated television', () => {
  it('resent after a lost answer, a reminder carries the same key and makes one command', async () => {
    const path = `/v1/families/${c.familyId}/devices/${c.deviceId}/reminders`;
    // The request is carried out but its answer is dropped, so the client cannot tell whether the
    // reminder exists.
    await control('POST', '/__sim/faults', { method: 'POST', pathPrefix: path, loseAnswer: true });
    await c.sendText('该休息了', 10, null, null, false);
    expect(c.pendingReminder).not.toBeNull();
    expect(c.error).not.toBeNull();
    await c.retryOriginalReminder();
    expect([c.pendingReminder, c.error]).toEqual([null, null]);

    const sent = sim.log.filter((entry) => entry.method === 'POST' && entry.path === path);
    expect(sent).toHaveLength(2);
    // Two requests with a single distinct key: that is what lets the service recognise the second
    // as a repeat and not make another command.
    expect(new Set(sent.map((entry) => entry.headers['idempotency-key'])).size).toBe(1);
    const onTv = await control('GET', `/__sim/devices/${c.deviceId}/reminders`);
    expect(onTv.items.map((command: { commandId: string }) => command.commandId)).toEqual([c.lastCommand?.commandId]);
  });

  it('follows the command and its receipts through the sync pass until the television finishes it', async () => {
    await c.sendText('该休息了', 5, null, null, false);
    expect(c.lastCommand?.status).toBe('ACCEPTED');
    // Only the simulated clock moves. At 2 seconds the reminder has started, and at 7, after the
    // next advance, it has finished.
    sim.world.clock.advance(2);
    await c.syncLive();
    expect(c.lastCommand?.status).toBe('STARTED');
    expect(c.receipts.map((receipt) => receipt.stage)).toEqual(['RECEIVED', 'DISPLAYED']);
    sim.world.clock.advance(5);
    await c.syncLive();
    expect(c.lastCommand?.status).toBe('COMPLETED');
    expect(c.error).toBeNull();
  });
});

describe('the inbox against the simulated service', () => {
  beforeEach(async () => {
    // With two messages to a page, the four below fill exactly two pages.
    await control('POST', '/__sim/inbox', { pageSize: 2 });
    // Each event is awaited before the next, so the order is fixed and the newest title is the
    // last one sent.
    for (const title of ['一', '二', '三', '四']) await play(title);
  });

  it('replaces with the first page, appends older pages, and merges a new first page on top', async () => {
    await c.syncLive();
    // The list holds one page, while both counts cover all four messages.
    expect([titles(), c.unreadCount, c.totalCount]).toEqual([['四', '三'], 4, 4]);
    await c.loadMore();
    expect(titles()).toEqual(['四', '三', '二', '一']);
    expect(c.inboxCursor).toBeNull();
    // The new first page is 五 and 四. 四 is already held, so it must not appear twice, and the older
    // messages already loaded must stay.
    await play('五');
    await c.syncLive();
    expect(titles()).toEqual(['五', '四', '三', '二', '一']);
    expect(c.unreadCount).toBe(5);
  });

  it('marks one read, all read and clears, with their notices, and the count never goes below 0', async () => {
    await c.syncLive();
    const [newest] = c.inbox;
    expect(await c.markRead(newest.messageId)).toBe(true);
    // Marking the same message again still succeeds but is not counted twice, so the unread count
    // goes from 4 to 3 and not to 2.
    expect(await c.markRead(newest.messageId)).toBe(true);
    expect(c.unreadCount).toBe(3);
    await c.manageInbox(false);
    expect([c.notice, c.unreadCount]).toEqual(['全部消息已标为已读。', 0]);
    expect(c.inbox.every((message) => typeof message.readAt === 'string')).toBe(true);
    // This message was read by the mark-all step, so the count is already 0 and has to stay there.
    expect(await c.markRead(c.inbox[1].messageId)).toBe(true);
    expect(c.unreadCount).toBe(0);
    await c.manageInbox(true);
    expect([c.notice, c.inbox, c.unreadCount, c.totalCount]).toEqual(['消息已清空，新消息仍会正常接收。', [], 0, 0]);
  });

  it('fails the pass with the friendly sentence for a malformed answer and keeps what was shown', async () => {
    await c.syncLive();
    const shown = c.inbox;
    // The bodies in turn lack the list, give text for the list, give text for the count, and hold
    // a message without an id.
    for (const body of [{ unreadCount: 1 }, { items: 'many', unreadCount: 1 }, { items: [], unreadCount: 'one' }, { items: [{ title: 'no id' }], unreadCount: 1 }]) {
      await control('POST', '/__sim/faults', { method: 'GET', pathPrefix: '/v1/inbox', status: 200, body });
      await c.syncLive();
      expect(c.error).toBe('服务响应异常，请稍后重试。');
      // The very same array must remain, so a malformed page is refused before any of it is
      // stored.
      expect(c.inbox).toBe(shown);
    }
    // No fault is deleted first: each one was used up by a single inbox request, so this pass gets
    // a real answer.
    await c.syncLive();
    expect(c.error).toBeNull();
  });
});

describe('pairing against the simulated service', () => {
  it('claims a new television, waits, and takes the confirmation with the new television', async () => {
    const tv = await control('POST', '/__sim/pairing/televisions', { name: '书房电视' });
    const failures: unknown[] = [];
    // The spaces around the code stand for untidy typing, which `claim` has to tolerate.
    expect(await c.claim(` ${tv.displayCode} `, 'zh-Hans', (failure) => failures.push(failure))).toBe(true);
    expect([c.tvPairingAttemptStatus, c.tvPairingAttemptName, failures]).toEqual(['WAITING_TV_CONFIRM', '书房电视', []]);
    // The clock has not moved, so a pass finds the attempt still waiting.
    await c.syncLive();
    expect(c.tvPairingAttemptStatus).toBe('WAITING_TV_CONFIRM');

    // The television confirms as simulated time passes, and the same pass that learns of it must
    // also bring the new device into the list.
    sim.world.clock.advance(3);
    await c.syncLive();
    expect(c.tvPairingAttemptStatus).toBe('CONFIRMED');
    const deviceId = c.tvPairingAttemptDeviceId;
    expect(c.devices.map((device) => device.deviceId)).toContain(deviceId);
    expect(c.devices.find((device) => device.deviceId === deviceId)?.name).toBe('书房电视');
  });

  it('gives an unknown and an expired code their sentences', async () => {
    const texts: string[] = [];
    const onError = (failure: unknown) => texts.push(pairingClaimFailureText(failure));
    expect(await c.claim('00000000', 'zh-Hans', onError)).toBe(false);
    const tv = await control('POST', '/__sim/pairing/televisions', {});
    sim.world.clock.advance(300);
    // Five minutes on, the code has run out.
    expect(await c.claim(tv.displayCode, 'zh-Hans', onError)).toBe(false);
    expect(texts).toEqual(['未找到可连接的电视。请核对电视上的最新配对码，并确认你仍有添加权限。', '配对码已过期，请在电视上获取新配对码后重试。']);
    // Claim failures go to the callback only, leaving the controller's shared error empty.
    expect(c.error).toBeNull();
  });
});

describe('PIN reset against the simulated service', () => {
  it('starts, approves with the mailed code and follows the television applying the recovery code', async () => {
    await c.startPINReset();
    expect(c.pinReset?.state).toBe('OTP_SENT');
    // The code is taken from the newest message in the simulated outbox, so the reset must have
    // been started first.
    const code = sim.world.outbox.at(-1)!.code!;
    await c.approvePINReset(code);
    expect(c.pinReset).toMatchObject({ state: 'APPROVED' });
    const recoveryCode = c.pinReset!.recoveryCode as string;
    sim.world.clock.advance(1);
    // This is the television's side of the exchange. The controller hears of it only when the next
    // pass polls the challenge.
    await control('POST', `/__sim/devices/${c.deviceId}/pin-reset/apply`, { recoveryCode });
    await c.syncLive();
    expect(c.pinReset?.state).toBe('APPLIED');
    // Once applied, the recovery code is no longer kept on the challenge.
    expect(c.pinReset?.recoveryCode).toBeUndefined();
    expect(c.inbox[0]).toMatchObject({ notification: { target: { kind: 'SECURITY' } } });
  });
});
