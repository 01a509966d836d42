/*
 * Checks the inbox from the event a television reports to the messages each account reads. Events
 * are injected through the simulator's control route, and the results are read back through the
 * public inbox routes as the owner or another member. The tests cover paging, reading and
 * clearing, which accounts a message reaches, and the language it is written in. Each test has a
 * fresh world, so counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(async () => {
  await demo.sim.close();
});

/**
 * Sends an event through the control route and returns its id; without a kind, the route treats it
 * as USAGE.
 */
const play = async (deviceId: string, body: Record<string, unknown> = {}) =>
  (await demo.control('POST', `/__sim/devices/${deviceId}/events`, body)).json.eventId as string;

/**
 * Reads one page as the owner. The cursor is encoded because it is handed back as received and may
 * hold characters with a meaning in a URL.
 */
const inbox = async (cursor?: string) => (await demo.call('GET', `/v1/inbox${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`)).json;

describe('inbox', () => {
  it('gets a message for every event a television plays, newest first, with counts', async () => {
    const first = await play(demo.deviceIds[0], { kind: 'USAGE' });
    const second = await play(demo.deviceIds[1], { kind: 'SECURITY', title: '有人改了密码', body: '卧室电视的密码已更改。' });
    const page = await inbox();
    expect(page).toMatchObject({ nextCursor: null, unreadCount: 2, totalCount: 2 });
    // The two events come from different televisions but share one inbox, ordered by arrival.
    expect(page.items.map((m: { eventId: string }) => m.eventId)).toEqual([second, first]);
    expect(page.items[0]).toMatchObject({
      familyId: demo.familyId,
      deviceId: demo.deviceIds[1],
      title: '有人改了密码',
      body: '卧室电视的密码已更改。',
      readAt: null,
      notification: { target: { kind: 'SECURITY' } },
    });
    // No texts were given for the first event, so its body is the standard one, which names the
    // television.
    expect(page.items[1].body).toContain('客厅电视');
    expect(typeof page.items[0].messageId).toBe('string');
    const event = await demo.call('GET', `/v1/inbox/events/${first}`);
    expect(event.json.messageId).toBe(page.items[1].messageId);
    expect((await demo.call('GET', `/v1/inbox/events/${crypto.randomUUID()}`)).status).toBe(404);
  });

  it('pages with a cursor that later events do not shift, and refuses a cursor it never gave', async () => {
    // Pages of two make five events span three pages.
    await demo.control('POST', '/__sim/inbox', { pageSize: 2 });
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await play(demo.deviceIds[0], { title: `事件${i}` }));
    const first = await inbox();
    expect(first.items.map((m: { title: string }) => m.title)).toEqual(['事件4', '事件3']);
    // Arrives between two page requests. Paging by offset would now start the second page at 事件3
    // again; the cursor has to continue with 事件2.
    await play(demo.deviceIds[0], { title: '新事件' });
    const second = await inbox(first.nextCursor);
    expect(second.items.map((m: { title: string }) => m.title)).toEqual(['事件2', '事件1']);
    // The total counts the new event although no page in this walk shows it.
    expect(second.totalCount).toBe(6);
    const last = await inbox(second.nextCursor);
    expect([last.items.length, last.nextCursor]).toEqual([1, null]);
    const bad = await demo.call('GET', '/v1/inbox?cursor=nonsense');
    expect([bad.status, bad.json.error.code]).toEqual([400, 'INVALID_CURSOR']);
  });

  it('marks one read, all read up to its instant, and clears up to its instant', async () => {
    await play(demo.deviceIds[0]);
    await play(demo.deviceIds[0]);
    // Newest first, so the second entry is the older message; reading only that one leaves a
    // single unread message.
    const [newest, older] = (await inbox()).items;
    const read = await demo.call('POST', `/v1/inbox/${older.messageId}/read`);
    expect(read.status).toBe(200);
    expect((await inbox()).unreadCount).toBe(1);
    expect((await demo.call('POST', `/v1/inbox/${crypto.randomUUID()}/read`)).status).toBe(404);

    const all = await demo.call('POST', '/v1/inbox/read-all');
    expect(Date.parse(all.json.processedAt)).toBeGreaterThan(0);
    const afterAll = await inbox();
    expect(afterAll.unreadCount).toBe(0);
    // The message still unread takes the very instant that read-all reports, which lets a client
    // match the two.
    expect(afterAll.items.find((m: { messageId: string }) => m.messageId === newest.messageId).readAt).toBe(all.json.processedAt);

    const cleared = await demo.call('POST', '/v1/inbox/clear');
    expect(Date.parse(cleared.json.processedAt)).toBeGreaterThanOrEqual(Date.parse(all.json.processedAt));
    expect(await inbox()).toEqual({ items: [], nextCursor: null, unreadCount: 0, totalCount: 0 });
  });

  it('reaches only the accounts whose share covers the television', async () => {
    const viewer = demo.sim.world.addAccount('viewer@soravi.test', 'Viewer-password-1');
    // Joins the member directly in the world, without an invitation, with a share limited to the
    // second television.
    demo.sim.world.families.get(demo.familyId)!.members.push({ accountId: viewer.accountId, role: 'Viewer', allDevices: false, deviceIds: [demo.deviceIds[1]] });
    await play(demo.deviceIds[0]);
    await play(demo.deviceIds[1]);
    const theirs = await demo.call('GET', '/v1/inbox', undefined, { token: demo.tokenFor(viewer) });
    // Both televisions played an event, but the viewer gets only the one from the shared
    // television, while the owner gets both.
    expect(theirs.json.items.map((m: { deviceId: string }) => m.deviceId)).toEqual([demo.deviceIds[1]]);
    expect((await inbox()).totalCount).toBe(2);
    // A null token stands for a request without a session, whereas leaving the token out reads as
    // the owner.
    expect((await demo.call('GET', '/v1/inbox', undefined, { token: null })).status).toBe(401);
  });
});

describe('the language of the messages', () => {
  // Returns the latest message of the given account, or the owner's when no token is passed.
  const newest = async (token?: string) => (await demo.call('GET', '/v1/inbox', undefined, { token })).json.items[0];

  it('writes each account’s message in its push language, else its requests’ language, else Chinese', async () => {
    const family = demo.sim.world.families.get(demo.familyId)!;
    // Adds an account that sees every television through allDevices, even though its device list
    // is empty, and returns its token.
    const member = (email: string) => {
      const account = demo.sim.world.addAccount(email, 'Member-password-1');
      family.members.push({ accountId: account.accountId, role: 'Viewer', allDevices: true, deviceIds: [] });
      return demo.tokenFor(account);
    };
    const japanese = member('ja@soravi.test');
    const silent = member('silent@soravi.test');
    const installation = `/v1/push/installations/${crypto.randomUUID()}`;
    // The owner's phone asks in Korean but has set English for its pushes; that wins.
    await demo.call('PUT', installation, { token: 't', locale: 'en' }, { headers: { 'accept-language': 'ko' } });
    // This request is made only for its language header. It has to precede the event, because
    // texts are written when the message is created. The silent member makes no request before
    // then and so falls back to Chinese.
    await demo.call('GET', '/v1/me', undefined, { token: japanese, headers: { 'accept-language': 'ja' } });

    // A single event yields three different texts; the television's name stays as it is in each of
    // them.
    await play(demo.deviceIds[0], { kind: 'USAGE' });
    expect(await newest()).toMatchObject({ title: 'Viewing report ready', body: 'Today’s viewing report for 客厅电视 is ready.' });
    expect(await newest(japanese)).toMatchObject({ title: '視聴レポート作成済み', body: '客厅电视の今日の視聴レポートが作成されました。' });
    expect(await newest(silent)).toMatchObject({ title: '观看报告已生成', body: '客厅电视今天的观看报告已生成。' });

    // A changed push language holds for the messages written after it.
    await demo.call('PUT', `${installation}/locale`, { locale: 'zh-Hant' });
    // Another kind of event, so the expected text differs from the earlier one in wording as well
    // as in language.
    await play(demo.deviceIds[0], { kind: 'SECURITY' });
    expect(await newest()).toMatchObject({ title: '管理密碼已重設', body: '客厅电视的管理密碼已在電視上重設。' });
  });
});
