import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(async () => {
  await demo.sim.close();
});

const play = async (deviceId: string, body: Record<string, unknown> = {}) =>
  (await demo.control('POST', `/__sim/devices/${deviceId}/events`, body)).json.eventId as string;

const inbox = async (cursor?: string) => (await demo.call('GET', `/v1/inbox${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`)).json;

describe('inbox', () => {
  it('gets a message for every event a television plays, newest first, with counts', async () => {
    const first = await play(demo.deviceIds[0], { kind: 'USAGE' });
    const second = await play(demo.deviceIds[1], { kind: 'SECURITY', title: '有人改了密码', body: '卧室电视的密码已更改。' });
    const page = await inbox();
    expect(page).toMatchObject({ nextCursor: null, unreadCount: 2, totalCount: 2 });
    expect(page.items.map((m: { eventId: string }) => m.eventId)).toEqual([second, first]);
    expect(page.items[0]).toMatchObject({
      familyId: demo.familyId,
      deviceId: demo.deviceIds[1],
      title: '有人改了密码',
      body: '卧室电视的密码已更改。',
      readAt: null,
      notification: { target: { kind: 'SECURITY' } },
    });
    expect(page.items[1].body).toContain('客厅电视');
    expect(typeof page.items[0].messageId).toBe('string');
    const event = await demo.call('GET', `/v1/inbox/events/${first}`);
    expect(event.json.messageId).toBe(page.items[1].messageId);
    expect((await demo.call('GET', `/v1/inbox/events/${crypto.randomUUID()}`)).status).toBe(404);
  });

  it('pages with a cursor that later events do not shift, and refuses a cursor it never gave', async () => {
    await demo.control('POST', '/__sim/inbox', { pageSize: 2 });
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await play(demo.deviceIds[0], { title: `事件${i}` }));
    const first = await inbox();
    expect(first.items.map((m: { title: string }) => m.title)).toEqual(['事件4', '事件3']);
    await play(demo.deviceIds[0], { title: '新事件' });
    const second = await inbox(first.nextCursor);
    expect(second.items.map((m: { title: string }) => m.title)).toEqual(['事件2', '事件1']);
    expect(second.totalCount).toBe(6);
    const last = await inbox(second.nextCursor);
    expect([last.items.length, last.nextCursor]).toEqual([1, null]);
    const bad = await demo.call('GET', '/v1/inbox?cursor=nonsense');
    expect([bad.status, bad.json.error.code]).toEqual([400, 'INVALID_CURSOR']);
  });

  it('marks one read, all read up to its instant, and clears up to its instant', async () => {
    await play(demo.deviceIds[0]);
    await play(demo.deviceIds[0]);
    const [newest, older] = (await inbox()).items;
    const read = await demo.call('POST', `/v1/inbox/${older.messageId}/read`);
    expect(read.status).toBe(200);
    expect((await inbox()).unreadCount).toBe(1);
    expect((await demo.call('POST', `/v1/inbox/${crypto.randomUUID()}/read`)).status).toBe(404);

    const all = await demo.call('POST', '/v1/inbox/read-all');
    expect(Date.parse(all.json.processedAt)).toBeGreaterThan(0);
    const afterAll = await inbox();
    expect(afterAll.unreadCount).toBe(0);
    expect(afterAll.items.find((m: { messageId: string }) => m.messageId === newest.messageId).readAt).toBe(all.json.processedAt);

    const cleared = await demo.call('POST', '/v1/inbox/clear');
    expect(Date.parse(cleared.json.processedAt)).toBeGreaterThanOrEqual(Date.parse(all.json.processedAt));
    expect(await inbox()).toEqual({ items: [], nextCursor: null, unreadCount: 0, totalCount: 0 });
  });

  it('reaches only the accounts whose share covers the television', async () => {
    const viewer = demo.sim.world.addAccount('viewer@soravi.test', 'Viewer-password-1');
    demo.sim.world.families.get(demo.familyId)!.members.push({ accountId: viewer.accountId, role: 'Viewer', allDevices: false, deviceIds: [demo.deviceIds[1]] });
    await play(demo.deviceIds[0]);
    await play(demo.deviceIds[1]);
    const theirs = await demo.call('GET', '/v1/inbox', undefined, { token: demo.tokenFor(viewer) });
    expect(theirs.json.items.map((m: { deviceId: string }) => m.deviceId)).toEqual([demo.deviceIds[1]]);
    expect((await inbox()).totalCount).toBe(2);
    expect((await demo.call('GET', '/v1/inbox', undefined, { token: null })).status).toBe(401);
  });
});
