// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { ChangeNotifier } from '../../core/change_notifier';
import type { JsonMap } from '../../core/api';
import type { InboxMessage } from '../../features/notifications/api';
import type { SessionRecord } from '../../features/parent_controller';
import { asController, type ControllerPart } from '../../test/fake_controller';
import { renderScreen } from '../../test/render_screen';
import { InboxCard } from './inbox_card';

afterEach(() => cleanup());

// The page lays nothing out here: every element stands a phone screen high, so the list builds
// the rows of its first screen.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

class FakeController
  extends ChangeNotifier
  implements
    ControllerPart<
      | 'inbox'
      | 'unreadCount'
      | 'totalCount'
      | 'inboxCursor'
      | 'busy'
      | 'error'
      | 'notice'
      | 'families'
      | 'devices'
      | 'currentAccountId'
      | 'session'
      | 'generation'
      | 'refresh'
      | 'loadMore'
      | 'manageInbox'
    >
{
  inbox: InboxMessage[] = [];
  unreadCount = 0;
  totalCount: number | null = 0;
  inboxCursor: string | null = null;
  busy = false;
  error: string | null = null;
  notice: string | null = null;
  families: JsonMap[] = [{ familyId: 'f1', name: '我的家' }];
  devices = [{ deviceId: 'd1', name: '客厅电视' }];
  currentAccountId: string | null = 'a1';
  session: SessionRecord | null = { accountId: 'a1' } as SessionRecord;
  generation = 1;
  refreshes = 0;
  async refresh() {
    this.refreshes++;
  }
  async loadMore() {}
  async manageInbox() {}
}

function show(change: Partial<FakeController> = {}) {
  const controller = Object.assign(new FakeController(), change);
  renderScreen(<InboxCard rail={false} />, { controller: asController(controller) });
  return controller;
}

const message = (id: string, fields: JsonMap = {}): InboxMessage => ({
  messageId: id,
  title: `标题${id}`,
  body: `正文${id}`,
  createdAt: new Date().toISOString(),
  readAt: null,
  familyId: 'f1',
  deviceId: 'd1',
  ...fields,
});

describe('InboxCard', () => {
  it.each([
    [{ totalCount: 0, unreadCount: 0 }, '还没有家庭消息', false],
    [{ totalCount: 12, unreadCount: 0 }, '消息尚未加载', true],
    [{ totalCount: null, unreadCount: 2 }, '消息尚未加载', true],
  ])('with no messages held and %j shows %s', (counts, title, refresh) => {
    const controller = show(counts);
    expect(screen.getByTestId('inbox-empty').textContent).toContain(title);
    expect(screen.queryByTestId('inbox-empty-refresh') !== null).toBe(refresh);
    if (refresh) {
      fireEvent.click(screen.getByTestId('inbox-empty-refresh'));
      expect(controller.refreshes).toBe(1);
    }
  });

  it('counts what it holds without a total, and lists rows under their day with a few lines each', () => {
    const long = '很长的正文。'.repeat(20_000);
    show({ totalCount: null, unreadCount: 1, inbox: [message('a', { body: long }), message('b', { readAt: '2026-03-05T00:00:00Z', familyId: '', deviceId: '' })] });
    expect(screen.getByTestId('inbox-status-overview').textContent).toContain('已加载 2 条消息');
    expect(screen.getByText('今天')).toBeTruthy();
    const row = screen.getByTestId('message-a');
    expect(row.textContent).toContain('我的家 · 客厅电视 · 未读');
    expect(row.textContent!.length).toBeLessThan(1_000);
    expect(screen.getByTestId('message-b').textContent).toContain('家庭');
    expect(screen.getByTestId('message-b').textContent).not.toContain('未读');
  });

  it('the unread filter leaves the read messages out and says so when none is left', () => {
    show({ totalCount: 3, unreadCount: 3, inbox: [message('a', { readAt: '2026-03-05T00:00:00Z' })] });
    fireEvent.click(screen.getByTestId('inbox-unread'));
    expect(screen.queryByTestId('message-a')).toBeNull();
    expect(screen.getByTestId('inbox-empty').textContent).toContain('已加载的消息都已读');
    expect(screen.getByText('筛选已加载的消息，可继续加载更早记录。')).toBeTruthy();
  });

  it('offers the older page while there is one, and reads as loading while busy', () => {
    show({ totalCount: 30, unreadCount: 1, inbox: [message('a')], inboxCursor: 'c1', busy: true });
    const more = screen.getByTestId('inbox-load-more') as HTMLButtonElement;
    expect([more.textContent, more.disabled]).toEqual(['正在载入…', true]);
    expect((screen.getByTestId('inbox-management') as HTMLButtonElement).disabled).toBe(true);
  });
});
