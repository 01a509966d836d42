// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { JsonMap } from '../../../core/api';
import type { ParentController } from '../../../features/parent_controller';
import { errorResponse, FakeService, type FakeCall } from '../../../test/fake_service';
import { CommandHistory } from './command_history';
import { DeviceRecordHistoryPage } from './device_record_history_page';
import { button, click, DEVICE_PATH, mountWith, settle, setUpScreenTest, signedInController, tearDownScreenTest } from '../../../test/device_test_kit';
import { OperationHistoryCard } from './operation_history_card';

/**
 * Both are shared by the helpers and the teardown, so each test must assign `controller`, either
 * through `mount` or by itself.
 */
let service: FakeService;
let controller: ParentController;

/**
 * `extra` is spread last, so a test can override any field of this reported lock.
 */
const operation = (i: number, extra: JsonMap = {}) => ({ action: 'LOCK_APPLIED', status: 'REPORTED', actor: 'DEVICE', createdAt: '2026-03-01T08:00:00Z', n: i, ...extra });
/**
 * The id also appears in the preview text. Records are told apart by it when pages are merged.
 */
const command = (id: string) => ({ commandId: id, status: 'COMPLETED', issuedAt: '2026-03-01T08:00:00Z', summary: { textPreview: `提醒 ${id}`, contentKinds: ['TEXT'] } });
/**
 * Uses the query form, which gives an empty list instead of throwing, so zero rows can be
 * asserted.
 */
const rows = (testId: string) => screen.queryAllByTestId(testId).length;
/**
 * Counts by the beginning of the test id, since the rest differs from row to row.
 */
const reminderRows = () => document.querySelectorAll('[data-testid^="reminder-record-"]').length;

/**
 * Replies must be registered on the service before this call, because the cards load as soon as
 * they mount. The page tests build the controller themselves, as they need its generation for the
 * props.
 */
function mount(children: React.ReactNode) {
  controller = signedInController(service);
  mountWith(controller, children);
}

/**
 * Changes the device and the generation together and then notifies, so that mounted components see
 * the change. It is wrapped in act so that the render is done when it returns.
 */
function switchTelevision() {
  act(() => {
    controller.stores.family.deviceId = 'd2';
    controller.stores.activity.generation += 1;
    controller.notifyListeners();
  });
}

// A new service for each test keeps the recorded calls and registered replies apart.
beforeEach(() => {
  setUpScreenTest();
  service = new FakeService();
});

afterEach(() => tearDownScreenTest(controller));

describe('the operation history', () => {
  // Serves 12 records in pages of 5, 5 and 2. Page 3 starts at (3 - 1) * 5 = 10, so it holds
  // records 10 and 11 and reports no more.
  const twelve = (call: FakeCall) => {
    const page = Number(call.query.get('page'));
    return { items: Array.from({ length: page === 3 ? 2 : 5 }, (_, i) => operation((page - 1) * 5 + i)), hasMore: page < 3 };
  };

  // The first page covers 3 visible rows. A target of 8 exceeds the 5 loaded and brings page 2; a
  // target of 13 exceeds 10 and brings page 3, which ends the list at 12.
  it('pages 12 records by number: 3 of 5, then 8, then all 12, and collapses without a request', async () => {
    service.on('GET', `${DEVICE_PATH}/operations`, twelve);
    mount(<OperationHistoryCard showHeader={false} accountWide={false} />);
    await settle();
    expect(rows('operation-row')).toBe(3);
    await click('history-show-more');
    expect(rows('operation-row')).toBe(8);
    await click('history-show-more');
    expect([rows('operation-row'), screen.getByTestId('history-shown').textContent]).toEqual([12, '已显示 12 条记录']);
    expect(screen.queryByTestId('history-show-more')).toBeNull();
    await click('history-collapse');
    await click('history-show-more');
    expect(rows('operation-row')).toBe(8);
    // Still three requests after collapsing and expanding again, so the 8 rows came from records
    // already loaded.
    expect(service.calls.map((call) => [call.query.get('page'), call.query.get('pageSize')])).toEqual([['1', '5'], ['2', '5'], ['3', '5']]);
  });

  // The second record has a number as its time, and the third has neither action, actor nor time,
  // so they exercise the fallback texts.
  it('shows labels, actors and states, a superseded record whatever its status, and an empty time for a non-text one', async () => {
    service.on('GET', `${DEVICE_PATH}/operations`, {
      items: [
        operation(0, { action: 'LOCK_REQUESTED', actor: 'APP', email: 'mum@example.com', status: 'PENDING', details: { superseded: true } }),
        operation(1, { createdAt: 17 }),
        { status: 'FAILED' },
      ],
      hasMore: false,
    });
    mount(<OperationHistoryCard showHeader={false} accountWide={false} />);
    await settle();
    const texts = screen.getAllByTestId('operation-row').map((row) => [...row.children].map((line) => line.textContent));
    // Only the end of the line is matched, which leaves the formatted time open. The pending
    // status gives way to the superseded text.
    expect(texts[0]).toEqual(['请求锁定电视', expect.stringMatching(/ · mum@example\.com$/), '已由后续操作替代']);
    expect(texts[1]).toEqual(['电视已执行锁定', ' · 电视本机', '电视已上报']);
    expect(texts[2]).toEqual(['账户操作', ' · 家长 App', '操作未完成']);
  });

  // Four records a page make the counts telling: 3 rows stay after the failure, and the retry
  // brings 4 + 4 = 8, exactly the target of the first press.
  it('keeps the rows of a failed further page and asks for the same page again', async () => {
    let failing = true;
    // The closure reads `failing` at each request, so the same registration first refuses page 2
    // and later serves it.
    service.on('GET', `${DEVICE_PATH}/operations`, (call) =>
      call.query.get('page') === '2' && failing ? errorResponse(500, 'INTERNAL') : { items: [operation(0), operation(1), operation(2), operation(3)], hasMore: call.query.get('page') === '1' },
    );
    mount(<OperationHistoryCard showHeader={false} accountWide={false} />);
    await settle();
    await click('history-show-more');
    expect([rows('operation-row'), screen.getByText('操作记录暂未载入，请重试。').textContent]).toEqual([3, '操作记录暂未载入，请重试。']);
    failing = false;
    act(() => screen.getByText('重试查询').click());
    await settle();
    expect([rows('operation-row'), screen.queryByText('操作记录暂未载入，请重试。')]).toEqual([8, null]);
    // Page 2 appears twice and page 1 once: the retry goes on where it failed instead of starting
    // over.
    expect(service.calls.map((call) => call.query.get('page'))).toEqual(['1', '2', '2']);
  });

  // The two cards use different paths, one below the device and one for the account, so each has a
  // row of its own.
  it('turns a television card blank on another selection, while an account-wide card keeps its list', async () => {
    service.on('GET', `${DEVICE_PATH}/operations`, { items: [operation(0)], hasMore: false }).on('GET', '/v1/operations', { items: [operation(1)], hasMore: false });
    mount(
      <>
        <OperationHistoryCard showHeader={false} accountWide={false} />
        <OperationHistoryCard showHeader accountWide />
      </>,
    );
    await settle();
    expect(rows('operation-row')).toBe(2);
    // The generation is left alone here, so the change of device by itself must be enough to blank
    // the card.
    act(() => {
      controller.stores.family.deviceId = 'd2';
      controller.notifyListeners();
    });
    expect([rows('operation-history'), rows('operation-row')]).toEqual([1, 1]);
  });
});

describe('the command history', () => {
  // Seven records arrive in one reply. The first step raises the visible count from 3 to 8, which
  // the list caps at 7, and no button for more remains.
  it('shows 3 of 7, then 7, then collapses; without reminders it says so and offers nothing', async () => {
    service.on('GET', `${DEVICE_PATH}/command-history`, { items: ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(command), nextCursor: null });
    mount(<CommandHistory />);
    await settle();
    expect(reminderRows()).toBe(3);
    await click('history-show-more');
    expect([reminderRows(), screen.queryByTestId('history-show-more')]).toEqual([7, null]);
    await click('history-collapse');
    expect(reminderRows()).toBe(3);
    // One request in total: neither expanding nor collapsing asked the service again.
    expect(service.calls.map((call) => call.query.get('pageSize'))).toEqual(['20']);
  });

  it('fetches the next page with the cursor and shows each record once', async () => {
    // The second page repeats `c` and contains a record without an id. Of the 3 + 4 records sent,
    // `a` to `e` remain, which makes 5 rows.
    service.on('GET', `${DEVICE_PATH}/command-history`, (call) =>
      call.query.get('cursor') === 'n1'
        ? { items: [command('c'), command('d'), { status: 'SENT' }, command('e')], nextCursor: null }
        : { items: [command('a'), command('b'), command('c')], nextCursor: 'n1' },
    );
    mount(<CommandHistory />);
    await settle();
    await click('history-show-more');
    expect(reminderRows()).toBe(5);
    // The first request carries no cursor and the second the one from the first reply.
    expect(service.calls.map((call) => call.query.get('cursor'))).toEqual([null, 'n1']);
  });

  // A missing key and an explicit null are different answers: a null cursor suppresses the note, a
  // missing one lets it appear.
  it.each([
    ['without the key', {}, true],
    ['with a null cursor', { nextCursor: null }, false],
  ])('notes the latest-50 limit for 50 records all shown, a reply %s', async (_name, cursor, note) => {
    service.on('GET', `${DEVICE_PATH}/command-history`, { items: Array.from({ length: 50 }, (_, i) => command(`c${i}`)), ...cursor });
    mount(<CommandHistory />);
    await settle();
    // Ten presses are needed: after nine the count is 3 + 9 * 5 = 48, so the button is still
    // there, and the tenth passes 50.
    for (let i = 0; i < 10; i++) await click('history-show-more');
    expect(reminderRows()).toBe(50);
    expect(screen.queryByTestId('command-history-limit') !== null).toBe(note);
  });

  // The failure and the empty list are checked on the same card, so the retry must also clear the
  // banner.
  it('says when a television has no reminders, and shows the banner with a retry after a failure', async () => {
    service.on('GET', `${DEVICE_PATH}/command-history`, () => errorResponse(500, 'INTERNAL'));
    mount(<CommandHistory />);
    await settle();
    expect(screen.getByText('提醒记录暂未载入。')).toBeTruthy();
    // Registering the same path again makes the next request get this reply.
    service.on('GET', `${DEVICE_PATH}/command-history`, { items: [], nextCursor: null });
    act(() => screen.getByText('重试查询').click());
    await settle();
    // With an empty list the disclosure shows neither a count nor a collapse button.
    expect([screen.getByText('这台电视还没有提醒记录。') !== null, screen.queryByTestId('history-shown'), screen.queryByTestId('history-collapse')]).toEqual([true, null, null]);
  });
});

describe('the record history page', () => {
  // The first entry is a saved policy. After it, odd indexes are locked and even ones are not, so
  // the first three rows have three different labels.
  const history = (count: number) => Array.from({ length: count }, (_, i) => ({ kind: i === 0 ? 'POLICY_SAVED' : 'STATE', details: { locked: i % 2 === 1 }, createdAt: '2026-03-01T08:00:00Z' }));

  // Values outside 0 to 2 are included because they must fall back to the rules section.
  it.each([
    [2, '约定与锁定'],
    [3, '约定与锁定'],
    [-1, '约定与锁定'],
    [1, '提醒记录'],
    [0, '操作记录'],
  ])('section %i is titled %s', async (section, title) => {
    // Replies for both loading cards are registered, so one body serves every section.
    service.on('GET', `${DEVICE_PATH}/command-history`, { items: [] }).on('GET', `${DEVICE_PATH}/operations`, { items: [], hasMore: false });
    controller = signedInController(service);
    mountWith(controller, <DeviceRecordHistoryPage section={section} generation={controller.generation} targetKey="f1/d1" />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  it('shows rules and locks 3 at a time, 5 more per step, back to 3; an empty list says so', async () => {
    controller = signedInController(service);
    // The rules card reads its entries from the control snapshot, keyed by family and device, so
    // no reply is registered on the service.
    controller.stores.televisions.controlByDevice = new Map([['f1/d1', { history: history(9) }]]);
    mountWith(controller, <DeviceRecordHistoryPage section={2} generation={controller.generation} targetKey="f1/d1" />);
    await settle();
    // Cut to eight characters to compare the labels without what follows them in the row. The
    // first label is longer, so the expected text is cut as well.
    expect(screen.getAllByTestId('policy-history-row').map((row) => row.textContent?.slice(0, 8))).toEqual(['家长保存了用量约定'.slice(0, 8), '电视报告时长锁定', '电视管控状态更新']);
    await click('history-show-more');
    expect(rows('policy-history-row')).toBe(8);
    // The visible count goes from 8 to 13, but only 9 entries exist.
    await click('history-show-more');
    expect([rows('policy-history-row'), screen.queryByTestId('history-show-more')]).toEqual([9, null]);
    await click('history-collapse');
    expect(rows('policy-history-row')).toBe(3);
    // Replacing the snapshot and notifying is enough for the mounted card to show the new list.
    act(() => {
      controller.stores.televisions.controlByDevice = new Map([['f1/d1', { history: [] }]]);
      controller.notifyListeners();
    });
    expect([screen.getByText('还没有约定或锁定记录。') !== null, screen.queryByTestId('history-show-more')]).toEqual([true, null]);
  });

  // The refresh promise is held open so that the state in between can be checked, then released.
  it('refreshes the rules through the controller before replacing the card, and the other sections at once', async () => {
    let release!: () => void;
    controller = signedInController(service);
    const refreshes: number[] = [];
    // Replaced on the instance before mounting, so the page's refresh button calls this version.
    controller.refresh = () => {
      refreshes.push(1);
      return new Promise<void>((resolve) => (release = resolve));
    };
    controller.stores.televisions.controlByDevice = new Map([['f1/d1', { history: history(9) }]]);
    mountWith(controller, <DeviceRecordHistoryPage section={2} generation={controller.generation} targetKey="f1/d1" />);
    await settle();
    await click('history-show-more');
    await click('refresh-history-page');
    // While the controller is refreshing, the old card keeps its 8 expanded rows and the button is
    // off.
    expect([refreshes.length, button('refresh-history-page').disabled, rows('policy-history-row')]).toEqual([1, true, 8]);
    release();
    await settle();
    // Back to 3 rows: the card was mounted anew and its expansion is gone.
    expect([button('refresh-history-page').disabled, rows('policy-history-row')]).toEqual([false, 3]);
  });

  it('reloads the operations card at once on refresh', async () => {
    service.on('GET', `${DEVICE_PATH}/operations`, { items: [operation(0)], hasMore: false });
    controller = signedInController(service);
    mountWith(controller, <DeviceRecordHistoryPage section={0} generation={controller.generation} targetKey="f1/d1" />);
    await settle();
    await click('refresh-history-page');
    // One request comes from the first mount and one from the card that replaced it.
    expect(service.callsOf('GET', `${DEVICE_PATH}/operations`)).toHaveLength(2);
  });

  // The refresh button must be off too, as there is no matching card to reload.
  it('shows the changed text with the refresh off after another selection, also back on the same one in a new generation', async () => {
    service.on('GET', `${DEVICE_PATH}/operations`, { items: [], hasMore: false });
    controller = signedInController(service);
    mountWith(controller, <DeviceRecordHistoryPage section={0} generation={controller.generation} targetKey="f1/d1" />);
    await settle();
    switchTelevision();
    expect([screen.getByText('所选电视已变化，请返回对应电视查看。') !== null, button('refresh-history-page').disabled]).toEqual([true, true]);
    act(() => {
      controller.stores.family.deviceId = 'd1';
      // The key is `f1/d1` again but the generation is now two higher than at opening, so the page
      // must keep the notice.
      controller.stores.activity.generation += 1;
      controller.notifyListeners();
    });
    expect(screen.getByText('所选电视已变化，请返回对应电视查看。')).toBeTruthy();
  });
});
