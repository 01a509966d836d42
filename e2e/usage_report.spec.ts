/*
 * Reads the usage report in the browser while the simulator's request log shows which dates were
 * asked for. The long test sets both clocks to one instant, moves the television to New York, then
 * takes the report through today, seven days, ten days and back to today before passing midnight.
 * Each range is checked by its label and bars, and several also by the query sent. Both clocks
 * must be set before sign-in and moved together later, or the page and the service would disagree
 * on the date.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// The usage report of a television in New York, read as a parent would: today's total, the last
// seven days as bars, one bar read out, ten days picked by keyboard, and the report moving on by
// itself at New York's midnight.

// 23:30 on 27 December in New York, already the 28th in Shanghai.
const START = new Date('2026-12-28T04:30:00Z');

test.beforeEach(async () => {
  await resetSimulator();
});

/**
 * Looks the id up by name after each reset, and fails with that name in the message if no such
 * television exists.
 */
async function televisionNamed(name: string): Promise<string> {
  const { items } = await simControl('devices');
  const found = (items as { deviceId: string; name: string }[]).find((tv) => tv.name === name);
  if (!found) throw new Error(`no demo television named ${name}`);
  return found.deviceId;
}

/**
 * Returns the paths of the summary reads in the order of the log, so `at(-1)` is the latest and a
 * saved length marks where new ones begin. It doesn't wait: let the card show its figures before
 * calling.
 */
async function summaryRequests(): Promise<string[]> {
  const { items } = await simControl('log');
  return (items as { method: string; path: string }[]).filter((entry) => entry.method === 'GET' && entry.path.includes('/usage-summary')).map((entry) => entry.path);
}

/**
 * Starts and ends on the open dashboard. The search word and the closing check are Chinese, so it
 * suits the default locale and not the English test.
 */
async function moveToNewYork(page: Page): Promise<void> {
  const row = page.getByTestId('open-device-timezone');
  await row.click();
  await page.getByTestId('choose-device-timezone').click();
  await page.getByTestId('timezone-search').fill('纽约');
  await page.getByTestId('timezone-results').getByTestId('timezone-choice-America/New_York').click();
  await page.getByTestId('save-device-timezone').click();
  // The save button disappearing shows that the change went through; going back sooner could leave
  // the old zone in place.
  await expect(page.getByTestId('save-device-timezone')).toHaveCount(0);
  await page.getByTestId('device-time-settings-back').click();
  // The row that opened the settings now has to name the new zone, in its winter offset, which is
  // the one in force in December.
  await expect(row.locator('[data-kit="subline"]')).toHaveText(/^纽约（UTC-05:00）$/);
}

test('a parent reads the New York television report by day, week and chosen days, and it moves on at midnight there', async ({ page }) => {
  await simControl('clock', { set: START.toISOString() });
  // The sign-in outlives the jump past midnight, so that every request counted is one the card sent.
  await simControl('token-ttl', { ms: 2 * 3_600_000 });
  // Installed before the page loads, and not fixed as a still time: this clock runs on and can be
  // fast-forwarded, which the midnight step needs to set off the page's timers.
  await page.clock.install({ time: START });
  const deviceId = await televisionNamed('客厅电视');
  await signInAsDemo(page);
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await expect(page.getByTestId('device-dashboard')).toBeVisible();
  await moveToNewYork(page);

  // Today is New York's 27th, not Shanghai's 28th.
  await page.getByTestId('dashboard-tab-2').click();
  const card = page.getByTestId('usage-report-card');
  await expect(card.getByTestId('usage-range-label')).toHaveText('今天 · 12/27');
  // A digit means the summary has arrived, so the single read of the log on the next step finds
  // its request.
  await expect(card.getByTestId('usage-summary-value')).toHaveText(/\d/);
  expect((await summaryRequests()).at(-1)).toContain('startDate=2026-12-27&endDate=2026-12-27');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'usage report, today' });

  // The last seven days: seven bars with New York's dates.
  await card.getByTestId('usage-range-selector').click();
  const sheet = page.getByTestId('app-sheet');
  // The sheet opens on the range in use, here today, which is one day because both ends count.
  await expect(sheet.getByTestId('usage-preset-0')).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByTestId('usage-range-apply')).toHaveText('查看记录 · 1 天');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'date range sheet' });
  await sheet.getByTestId('usage-preset-7').click();
  await expect(sheet.getByTestId('usage-range-apply')).toHaveText('查看记录 · 7 天');
  await sheet.getByTestId('usage-range-apply').click();
  await expect(sheet).toHaveCount(0);
  await expect(card.getByTestId('usage-range-label')).toHaveText('近7天 · 12/21 — 12/27');
  // Looked up again at each use, so the same locator later counts the two bars of the ten-day
  // range.
  const bars = card.locator('[data-testid^="usage-trend-bucket-"]');
  await expect(bars).toHaveCount(7);
  await expect(bars.first()).toHaveText('12-21');
  await expect(bars.last()).toHaveText('12-27');

  // One bar read out: its dates and time above the chart, the same in its name.
  const third = card.getByTestId('usage-trend-bucket-2');
  await third.click();
  await expect(third).toHaveAttribute('aria-pressed', 'true');
  await expect(card.getByTestId('usage-trend-selected-date')).toHaveText('2026/12/23');
  const value = await card.getByTestId('usage-trend-selected-value').textContent();
  // Guards the name check below: an empty value would otherwise be compared with itself and prove
  // little.
  expect(value).toMatch(/\d/);
  await expect(third).toHaveAccessibleName(`2026/12/23，${value}`);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'usage report, seven days' });

  // Ten days picked by keyboard alone: from the 18th to the 27th.
  await card.getByTestId('usage-range-selector').click();
  await sheet.getByTestId('usage-date-2026-12-27').focus();
  // One day per press: nine presses from the 27th reach the 18th.
  for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowLeft');
  await expect(sheet.getByTestId('usage-date-2026-12-18')).toBeFocused();
  await page.keyboard.press('Enter');
  // With a start but no end there is no range yet, so it can't be applied.
  await expect(sheet.getByTestId('usage-range-apply')).toBeDisabled();
  await expect(sheet.getByTestId('usage-range-hint')).toHaveText('请选择结束日期，可与开始日期相同。');
  // Down moves a week and right a day: 18 + 7 + 1 + 1 = 27.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(sheet.getByTestId('usage-date-2026-12-27')).toBeFocused();
  await page.keyboard.press('Enter');
  // From the 18th to the 27th with both ends counted is ten days.
  await expect(sheet.getByTestId('usage-range-apply')).toHaveText('查看记录 · 10 天');
  await expect(sheet.getByTestId('usage-range-zone')).toHaveText(/^电视时区 · 纽约（UTC-05:00）$/);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'date range sheet, ten days chosen' });
  await sheet.getByTestId('usage-range-apply').focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(card.getByTestId('usage-range-label')).toHaveText('12/18 — 12/27');
  // Ten days are grouped in sevens from the chosen start and not by calendar week: the 18th to the
  // 24th, then a short bar of three days.
  await expect(bars).toHaveCount(2);
  await expect(bars.first()).toHaveAccessibleName(/^2026\/12\/18–2026\/12\/24，/);
  await expect(bars.last()).toHaveAccessibleName(/^2026\/12\/25–2026\/12\/27，/);
  expect((await summaryRequests()).at(-1)).toContain('startDate=2026-12-18&endDate=2026-12-27');

  // Back to today; then New York's midnight passes on both clocks, and the card reloads once by itself.
  await card.getByTestId('usage-range-selector').click();
  await sheet.getByTestId('usage-preset-0').click();
  await sheet.getByTestId('usage-range-apply').click();
  await expect(card.getByTestId('usage-range-label')).toHaveText('今天 · 12/27');
  await expect(card.getByTestId('usage-summary-value')).toBeVisible();
  // The card must have settled before the log is measured, or a late answer to the step back to
  // today would count as a reload.
  await expect(page.getByTestId('usage-refresh')).toBeEnabled();
  const before = (await summaryRequests()).length;
  // Taken from the page's clock, which has been running since it was installed, so less than the
  // full 30 minutes is left.
  const toMidnight = new Date('2026-12-28T05:00:00Z').getTime() - (await page.evaluate(() => Date.now()));
  // The service crosses midnight first, so it is already on the 28th when the page's timer asks.
  // With 1,760,000 ms left it advances 1,760 + 60 = 1,820 seconds, and the page then jumps by the
  // same amount.
  await simControl('clock', { advanceSeconds: Math.ceil(toMidnight / 1000) + 60 });
  await page.clock.fastForward(toMidnight + 60_000);
  await expect(card.getByTestId('usage-range-label')).toHaveText('今天 · 12/28');
  await expect(card.getByTestId('usage-summary-value')).toBeVisible();
  await expect(page.getByTestId('usage-refresh')).toBeEnabled();
  const after = await summaryRequests();
  // Comparing the whole list catches both a missing reload and a second one. The viewer scope is
  // the one the card opened with, since no filter was touched.
  expect(after.slice(before).map((path) => path.replace(/^.*\/usage-summary/, ''))).toEqual(['?startDate=2026-12-28&endDate=2026-12-28&viewer=child_related']);
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the report and its date range sheet read in English, the week beginning on Sunday', async ({ page }) => {
    // This test stays on one day and in the television's first zone, so it needs neither the
    // longer sign-in nor the move to New York.
    await simControl('clock', { set: START.toISOString() });
    await page.clock.install({ time: START });
    const deviceId = await televisionNamed('客厅电视');
    await signInAsDemo(page);
    await page.getByTestId(`open-dashboard-${deviceId}`).click();
    await page.getByTestId('dashboard-tab-2').click();
    const card = page.getByTestId('usage-report-card');
    // Still Shanghai's zone: its 28th.
    await expect(card.getByTestId('usage-range-label')).toHaveText('Today · 12/28');
    // The start instant is 12:30 in Shanghai, well away from that zone's midnight, so the date
    // can't change during the test.
    await expect(card.getByTestId('usage-summary-value')).toHaveText(/\d/);
    await expectAccessible(page, { language: 'en', screen: 'usage report, today' });
    await card.getByTestId('usage-range-selector').click();
    const sheet = page.getByTestId('app-sheet');
    await expect(sheet.getByTestId('usage-range-apply')).toHaveText('View records · Days: 1');
    // December 2026 begins on a Tuesday: two blank cells before it in a week from Sunday.
    await expect(sheet.getByTestId('usage-date-grid').locator('> div').nth(1).locator('> div').nth(2).getByRole('button')).toHaveAttribute(
      'data-testid',
      'usage-date-2026-12-01',
    );
    await expectAccessible(page, { language: 'en', screen: 'date range sheet' });
    await sheet.getByTestId('usage-date-list-toggle').click();
    // The button now offers the way back to the calendar, which shows that the list has replaced
    // it before the accessibility check runs.
    await expect(sheet.getByTestId('usage-date-list-toggle')).toHaveText('Pick from calendar');
    await expectAccessible(page, { language: 'en', screen: 'date range sheet, list' });
  });
});
