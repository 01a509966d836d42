import { expect, test } from '@playwright/test';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// A day of a thousand viewing rows scrolled on a slow phone (the CPU four times slower): no task
// of the page may hold the main thread longer than 50 ms while the list scrolls. The longest task
// seen is printed. It measures, so it runs only when asked for (SORAVI_E2E_MEASURE=1).

test.skip(!process.env.SORAVI_E2E_MEASURE, 'a measurement, run on demand');

const NOW = '2026-03-10T13:00:00.000Z';

test.afterEach(async () => {
  await simControl('clock', undefined, 'DELETE');
});

test('a day of 1,000 rows scrolls without a long task', async ({ page }) => {
  await resetSimulator();
  await simControl('clock', { set: NOW });
  await page.clock.setFixedTime(new Date(NOW));
  const { items } = await simControl('devices');
  const tv = (items as { deviceId: string; name: string }[]).find((t) => t.name === '客厅电视')!;
  await simControl(`devices/${tv.deviceId}/usage`, { dense: 1000, pageSize: 2000 });

  await signInAsDemo(page);
  await page.getByTestId(`open-dashboard-${tv.deviceId}`).click();
  await page.getByTestId('dashboard-tab-2').click();
  // Every viewer's records: the report's scope goes with it into the history.
  await page.getByTestId('viewer-filter-all').click();
  await expect(page.getByTestId('viewer-filter-all')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('usage-raw-history')).toBeEnabled();
  await page.getByTestId('usage-raw-history').click();
  const history = page.getByTestId('usage-history-page');
  await history.getByTestId('usage-history-day').selectOption('1');
  await expect(history.locator('[data-testid^="usage-display-episode/"]').first()).toBeVisible();
  await expect(history.getByTestId('usage-load-more')).toHaveCount(0);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.SORAVI_E2E_CPU_RATE ?? 4) });
  const longest = await page.evaluate(async () => {
    const tasks: number[] = [];
    const at: string[] = [];
    let phase = 'start';
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push(entry.duration);
        at.push(`${phase}:${Math.round(entry.duration)}`);
      }
    });
    observer.observe({ type: 'longtask' });
    const list = document.querySelector('[data-testid="usage-history-list"]') as HTMLElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Down the whole list and back up, 300 px a frame: a fast fling on a phone.
    for (let top = 0; top < list.scrollHeight; top += 300) {
      phase = `down ${top}`;
      list.scrollTop = top;
      await frame();
    }
    for (let top = list.scrollHeight; top > 0; top -= 300) {
      phase = `up ${top}`;
      list.scrollTop = top;
      await frame();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    observer.disconnect();
    return { count: tasks.length, longest: Math.max(0, ...tasks), height: list.scrollHeight, at };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`1,000 rows at CPU x4: ${JSON.stringify(longest)}`);
  expect(longest.height).toBeGreaterThan(50_000);
  expect(longest.longest).toBeLessThanOrEqual(50);
});
