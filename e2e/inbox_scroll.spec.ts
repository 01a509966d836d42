import { expect, test } from '@playwright/test';
import { resetSimulator, signInAsDemo, simControl } from './sim';

test.beforeEach(async () => {
  await resetSimulator();
});

const MESSAGES = 2_000;
const PAGE = 100;

test('an inbox of 2,000 loaded messages scrolls from top to bottom without long tasks', async ({ page }) => {
  test.setTimeout(120_000);
  await simControl('inbox', { pageSize: PAGE, capacity: MESSAGES });
  const { items } = await simControl('devices');
  // Bodies longer than a row shows (about 500 characters each): a row shows one line of each.
  await simControl(`devices/${items[0].deviceId}/events`, { kind: 'DEVICE_STATE', count: MESSAGES, body: '客厅电视上报了最新状态。'.repeat(40) });
  await signInAsDemo(page);
  await page.getByTestId('nav-messages').click();
  await expect(page.getByTestId('inbox-unread-summary')).toHaveText(`${MESSAGES} 条未读`);

  const loadMore = page.getByTestId('inbox-load-more');
  for (let loaded = PAGE; loaded < MESSAGES; loaded += PAGE) {
    await loadMore.click();
    // The button says it is loading until the page is in; after the last page it is gone.
    await expect(loadMore.filter({ hasText: '正在载入…' })).toHaveCount(0, { timeout: 20_000 });
  }
  await expect(loadMore).toHaveCount(0);

  // Rows are built only as they come into view.
  const built = await page.locator('[data-testid^="message-"]').count();
  expect(built).toBeLessThan(60);

  const result = await page.evaluate(async () => {
    const scroller = document.querySelector('[data-testid="inbox-scroll"]') as HTMLElement;
    scroller.scrollTop = 0;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const inboxReads = () => performance.getEntriesByType('resource').filter((entry) => /\/v1\/inbox(\?|$)/.test(entry.name)).length;
    const readsBefore = inboxReads();
    const frames: number[] = [];
    let last = performance.now();
    // A hard fling's pace, kept up from top to bottom: 300 px a frame (18,000 px a second).
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 300;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    observer.disconnect();
    frames.sort((a, b) => a - b);
    return {
      frames: frames.length,
      longTasks,
      medianFrameMs: frames[Math.floor(frames.length / 2)],
      worstFrameMs: frames[frames.length - 1],
      rows: document.querySelectorAll('[data-testid^="message-"]').length,
      // Sync passes that reloaded the first page meanwhile.
      inboxReads: inboxReads() - readsBefore,
    };
  });
  console.log(`inbox scroll over ${MESSAGES} messages: ${JSON.stringify(result)}`);
  expect(result.frames).toBeGreaterThan(100);
  expect(result.longTasks).toEqual([]);
  expect(result.rows).toBeLessThan(60);
  await expect(page.locator('[data-testid^="message-"]').last()).toBeVisible();
});
