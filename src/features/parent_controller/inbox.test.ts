/*
 * Drives the inbox operations through a whole ParentController, with FakeService answering in
 * place of the network. Every test starts from a signed-in controller holding two unread messages,
 * registers the answers it needs with `service.on`, calls the controller, and then reads its
 * getters, its stores or the recorded calls. Several tests hold an answer open or look at the
 * state from inside a handler, because what they check exists only while a request is running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Credentials, type JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { ParentController } from './index';

let host: SavedStateHost;
let service: FakeService;
let c: ParentController;

const message = (messageId: string, createdAt: string, readAt: string | null = null) => ({ messageId, createdAt, readAt });

beforeEach(() => {
  host = new SavedStateHost();
  installChannelHost(host);
  service = new FakeService();
  const bridge = new NativeBridge();
  c = new ParentController(service.api(), bridge, bridge);
  // The session goes straight into the store, without a sign-in. It has to be there before the
  // next line, which reads it back through `c.session` to build the client's credentials.
  c.stores.session.session = sessionRecord();
  c.api.credentials = Credentials.fromJson(c.session);
  // Newest first, so `c.inbox[1]` is m1. An instant of 08:30 falls between the two: m1 is affected
  // and m2 is not.
  c.stores.inbox.messages = [message('m2', '2026-05-01T09:00:00.000Z'), message('m1', '2026-05-01T08:00:00.000Z')];
  // The count is a stored field, not derived from the messages, so it has to be set to match them.
  c.stores.inbox.unreadCount = 2;
});

afterEach(() => {
  c.dispose();
  installChannelHost(null);
});

describe('marking one message read', () => {
  it('sends one request for two marks at once, and both get its answer', async () => {
    let release!: () => void;
    // The answer stays open until `release` is called, so the second mark arrives while the first
    // is still running.
    service.on('POST', '/v1/inbox/m1/read', () => new Promise<JsonMap>((resolve) => (release = () => resolve({}))));
    const first = c.markRead('m1');
    const second = c.markRead('m1');
    // Gives the request a timer turn to reach the fake service; `release` is assigned only when
    // the handler runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(service.callsOf('POST', '/v1/inbox/m1/read')).toHaveLength(1);
    // The count falls once, from 2 to 1, although both callers got true. The read time comes from
    // the local clock, so only its presence is checked.
    expect([c.inbox[1].readAt !== null, c.unreadCount]).toEqual([true, 1]);
  });

  it('sends the mark for a read message without lowering the count, never below 0', async () => {
    c.stores.inbox.messages = [message('m1', '2026-05-01T08:00:00.000Z', '2026-05-01T08:30:00.000Z'), message('m3', '2026-05-01T07:00:00.000Z')];
    // Deliberately too low, since m3 is unread: marking it would give -1 without the floor at 0.
    c.stores.inbox.unreadCount = 0;
    service.on('POST', '/v1/inbox/m1/read', {}).on('POST', '/v1/inbox/m3/read', {});
    expect(await c.markRead('m1')).toBe(true);
    expect(await c.markRead('m3')).toBe(true);
    expect(c.unreadCount).toBe(0);
    // The message that was already read still caused a request; the local state only decides
    // whether the count changes.
    expect(service.calls).toHaveLength(2);
  });

  it('answers false and changes nothing when the service refuses', async () => {
    service.on('POST', '/v1/inbox/m1/read', () => errorResponse(500, 'INTERNAL'));
    expect(await c.markRead('m1')).toBe(false);
    // The error stays null because marking one message does not run as a user action: its failure
    // is reported by the answer alone.
    expect([c.inbox[1].readAt, c.unreadCount, c.error]).toEqual([null, 2, null]);
  });
});

describe('marking all read and clearing', () => {
  const laterPage = { items: [message('m3', '2026-05-01T10:00:00.000Z')], nextCursor: null, unreadCount: 1, totalCount: 1 };

  it('marks what arrived up to the service’s instant, says so, and loads the first page again', async () => {
    let shownBeforeReload: unknown;
    service
      .on('POST', '/v1/inbox/read-all', { processedAt: '2026-05-01T08:30:00.000Z' })
      .on('GET', '/v1/inbox', () => {
        // Taken inside the handler because the reload then overwrites the list; this is the only
        // moment that shows what marking did locally.
        shownBeforeReload = c.inbox.map((m) => [m.messageId, m.readAt]);
        return { items: [message('m2', '2026-05-01T09:00:00.000Z'), message('m1', '2026-05-01T08:00:00.000Z', '2026-05-01T08:30:00.000Z')], nextCursor: null, unreadCount: 1, totalCount: 2 };
      });
    await c.manageInbox(false);
    expect(shownBeforeReload).toEqual([
      ['m2', null],
      ['m1', '2026-05-01T08:30:00.000Z'],
    ]);
    expect([c.notice, c.error, c.unreadCount, c.busy]).toEqual(['全部消息已标为已读。', null, 1, false]);
  });

  it('clears up to the instant, keeps later messages and counts them', async () => {
    // A cursor and the appended flag are set beforehand to show that clearing resets both.
    c.stores.inbox.cursor = 'c1';
    c.stores.inbox.pagesAppended = true;
    // With the reload failing, the expectations below see the local result of the clear and not a
    // fresh page.
    service.on('POST', '/v1/inbox/clear', { processedAt: '2026-05-01T08:30:00.000Z' }).on('GET', '/v1/inbox', () => errorResponse(503, 'UNAVAILABLE'));
    await c.manageInbox(true);
    expect(c.inbox.map((m) => m.messageId)).toEqual(['m2']);
    // The total is recounted from the one message left, and m2 is still unread, so both counts are
    // 1.
    expect([c.totalCount, c.unreadCount, c.inboxCursor, c.stores.inbox.pagesAppended]).toEqual([1, 1, null, false]);
    expect(c.notice).toBe('消息已清空，新消息仍会正常接收。');
    // The clear stands; only the reload failed.
    expect(c.error).toBe('操作已完成，最新消息暂未同步，请刷新。');
    service.on('GET', '/v1/inbox', laterPage);
    // As the appended flag was reset, this first page replaces the list. Had it stayed set, m2
    // would remain below m3.
    await c.reloadInbox(c.generation);
    expect(c.inbox.map((m) => m.messageId)).toEqual(['m3']);
  });

  it('ends with the friendly sentence when the service refuses, and for an answer without its instant', async () => {
    service.on('POST', '/v1/inbox/clear', () => errorResponse(429, 'RATE_LIMITED'));
    await c.manageInbox(true);
    expect([c.error, c.inbox.length, c.notice]).toEqual(['操作有些频繁，请稍后再试。', 2, null]);
    // An instant that is not a date fails the action before any message is marked, so the count
    // stays 2.
    service.on('POST', '/v1/inbox/read-all', { processedAt: 'soon' });
    await c.manageInbox(false);
    expect([c.error, c.unreadCount]).toEqual(['服务响应异常，请稍后重试。', 2]);
  });

  it('drops a page load that was running when the inbox was cleared', async () => {
    let release!: () => void;
    service.on('GET', '/v1/inbox', () => new Promise<JsonMap>((resolve) => (release = () => resolve({ items: [message('m1', '2026-05-01T08:00:00.000Z')], nextCursor: null, unreadCount: 1 }))));
    const load = c.reloadInbox(c.generation);
    // The old load must have reached its held handler before the GET answer is registered anew
    // below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.on('POST', '/v1/inbox/clear', { processedAt: '2026-05-01T12:00:00.000Z' });
    service.on('GET', '/v1/inbox', { items: [], nextCursor: null, unreadCount: 0, totalCount: 0 });
    await c.manageInbox(true);
    // The old load answers only now, with the message the clear removed.
    release();
    await load;
    // Clearing raised the inbox generation, so the old load returns without storing its page;
    // otherwise m1 and a count of 1 would come back.
    expect([c.inbox, c.unreadCount]).toEqual([[], 0]);
  });
});

describe('older pages', () => {
  it('load as a user action, and a first page without a cursor known is appended without repeats', async () => {
    // m2 is already loaded and m0 is new, so only m0 may be added below m1.
    service.on('GET', '/v1/inbox', { items: [message('m2', '2026-05-01T09:00:00.000Z'), message('m0', '2026-05-01T07:00:00.000Z')], nextCursor: 'c1', unreadCount: 3 });
    await c.loadMore();
    expect(service.calls[0].query.has('cursor')).toBe(false);
    // The action count of 1 shows that the load ran as a user action.
    expect([c.inbox.map((m) => m.messageId), c.inboxCursor, c.stores.activity.actionCount]).toEqual([['m2', 'm1', 'm0'], 'c1', 1]);
    await c.loadMore();
    expect(service.calls[1].query.get('cursor')).toBe('c1');
  });
});
