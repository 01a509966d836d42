// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { ChangeNotifier } from '../../core/change_notifier';
import { TelevisionTarget } from '../../features/parent_controller';
import type { UsagePage } from '../../features/usage/api';
import { asController, type ControllerPart } from '../../test/fake_controller';
import { settle } from '../../test/render';
import { renderScreen } from '../../test/render_screen';
import { UsageHistoryPage } from './usage_history_page';

// Unmounts the rendered tree after a test, so that lookups by test id in the next one can't hit
// leftovers.
afterEach(cleanup);

/** Answers every page request with `answer`. */
class FakeController
  extends ChangeNotifier
  implements ControllerPart<'selectionKey' | 'generation' | 'familyId' | 'deviceId' | 'sessionGeneration' | 'canControlViewer' | 'captureTarget' | 'fetchUsagePage'>
{
  selectionKey = 'f1/d1';
  generation = 1;
  familyId: string | null = 'f1';
  deviceId: string | null = 'd1';
  sessionGeneration = 1;
  canControlViewer = true;
  answer: UsagePage = { items: [], nextCursor: null, gapSeconds: 0, correctionRevision: 0, memberSelection: true };

  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
  async fetchUsagePage(): Promise<UsagePage> {
    // Read at call time, so a test may replace `answer` at any point before the request it is
    // meant for.
    return this.answer;
  }
}

/**
 * Waits for the first page request to finish, so the assertions see the loaded or failed page and
 * not the spinner.
 */
async function show(c: FakeController) {
  renderScreen(<UsageHistoryPage viewer="all" timezone="Asia/Shanghai" end={null} correctionRevision={0} />, { controller: asController(c), sheets: true });
  await settle();
}

describe('the viewing history page', () => {
  it('shows the empty state once a day without records is loaded', async () => {
    await show(new FakeController());
    expect(screen.getByTestId('usage-empty-records').textContent).toContain('暂无观看记录');
    expect(screen.queryByTestId('usage-load-more')).toBeNull();
  });

  it('offers earlier records, not the empty state, while no row is listed but pages remain', async () => {
    const c = new FakeController();
    // No items plus a cursor: zero rows alone must not count as empty. The button also words
    // itself by the row count, so with none listed it speaks of earlier records instead of more.
    c.answer = { ...c.answer, nextCursor: 'c2' };
    await show(c);
    expect(screen.queryByTestId('usage-empty-records')).toBeNull();
    expect(screen.getByTestId('usage-load-more').textContent).toBe('查看更早记录');
  });

  it('offers the retry after a page the service answered badly', async () => {
    const c = new FakeController();
    // Set on the instance, so it hides the class method for this test alone.
    c.fetchUsagePage = () => Promise.reject(new Error('unreadable'));
    await show(c);
    expect(screen.getByTestId('usage-history-error').textContent).toContain('操作未完成，请稍后重试。');
    expect(screen.getByTestId('usage-history-retry').textContent).toBe('重试查询');
  });

  it('shows only that the television changed once another one is selected', async () => {
    const c = new FakeController();
    await show(c);
    await act(async () => {
      // The key changes before the listeners run, because they compare it at that moment with the
      // target captured at mount. The generation stays 1, which shows that a new key is enough.
      c.selectionKey = 'f1/d2';
      c.notifyListeners();
    });
    expect(screen.getByRole('heading', { name: '电视已变化' })).toBeTruthy();
    expect(screen.getByText('请返回重新选择电视。')).toBeTruthy();
    expect(screen.queryByTestId('usage-history-day')).toBeNull();
  });
});
