import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// The usage report as a parent reads it on the records tab: every viewer's share and the top
// apps, all apps, the week's locks page by page, one day of the trend into its records and back,
// and the report's two columns on a tablet against one on a phone with large text.

const LARGE_TEXT = 'html{font-size:24px}';

async function livingRoom(): Promise<string> {
  const { items } = await simControl('devices');
  const found = (items as { deviceId: string; name: string }[]).find((tv) => tv.name === '客厅电视');
  if (!found) throw new Error('no demo television named 客厅电视');
  return found.deviceId;
}

async function summaryRequests(): Promise<number> {
  const { items } = await simControl('log');
  return (items as { method: string; path: string }[]).filter((entry) => entry.method === 'GET' && entry.path.includes('/usage-summary')).length;
}

async function openRecords(page: Page): Promise<void> {
  const deviceId = await livingRoom();
  await signInAsDemo(page);
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await page.getByTestId('dashboard-tab-2').click();
  await expect(page.getByTestId('usage-summary-value')).toBeVisible();
}

test.beforeEach(async () => {
  await resetSimulator();
});

test('a parent reads who watched and which apps, pages through the week’s locks and opens one day of the trend', async ({ page }) => {
  await simControl(`devices/${await livingRoom()}/past-locks`, { count: 25, days: 6 });
  await openRecords(page);
  const card = page.getByTestId('usage-report-card');

  // Every viewer: the four parts with their shares, and the top apps.
  await card.getByTestId('viewer-filter-all').click();
  await expect(card.getByTestId('viewer-filter-all')).toHaveAttribute('aria-pressed', 'true');
  await expect(card.getByTestId('usage-title')).toHaveText('已记录观看');
  await expect(card.getByTestId('viewer-share-ADULT')).toHaveText(/^\d+\.\d%$/);
  await expect(card.getByTestId('viewer-share-CHILD')).toHaveText(/^\d+\.\d%$/);
  await expect(card.getByTestId('usage-top-apps').locator('[data-testid^="usage-app-"]')).not.toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'usage report, every viewer' });

  // How the report counts, from the card's info button.
  await card.getByTestId('usage-explanation').click();
  const method = page.getByTestId('usage-method-sheet');
  await expect(method).toContainText('仅累计已记录的观看时间');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'record explanation sheet' });
  await method.getByTestId('usage-method-close').click();
  await expect(method).toHaveCount(0);

  await card.getByTestId('usage-all-apps').click();
  const apps = page.getByTestId('usage-apps-page');
  await expect(apps.getByRole('heading', { name: '全部应用用量' })).toBeVisible();
  await expect(apps.getByTestId('usage-apps-scope')).toContainText('全部 · ');
  await expect(apps.locator('[data-testid^="usage-app-"]')).not.toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'usage of all apps' });
  await apps.getByRole('button', { name: '返回' }).click();
  await expect(apps).toHaveCount(0);

  // The last seven days.
  await card.getByTestId('usage-range-selector').click();
  const sheet = page.getByTestId('app-sheet');
  await sheet.getByTestId('usage-preset-7').click();
  await sheet.getByTestId('usage-range-apply').click();
  await expect(sheet).toHaveCount(0);
  await expect(card.getByTestId('usage-range-label')).toHaveText(/^近7天/);

  // The week's locks, twenty at a time.
  const locks = card.getByTestId('activity-lockCount');
  await expect(locks).toHaveAccessibleName('锁定次数：25');
  await locks.click();
  const details = page.getByTestId('activity-details-page');
  await expect(details.getByRole('heading', { name: '锁定明细' })).toBeVisible();
  const rows = details.locator('[data-testid^="activity-item-"]');
  await expect(rows).toHaveCount(20);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'lock details' });
  await details.getByTestId('activity-more').click();
  await expect(rows).toHaveCount(25);
  await expect(details.getByTestId('activity-end')).toHaveText('已显示这个时间范围内的全部记录。');
  await details.getByRole('button', { name: '返回' }).click();
  await expect(details).toHaveCount(0);

  // Thirty days come in weeks: a week's bar asks for one of its days first.
  await card.getByTestId('usage-range-selector').click();
  await sheet.getByTestId('usage-preset-30').click();
  await sheet.getByTestId('usage-range-apply').click();
  await expect(sheet).toHaveCount(0);
  await card.getByTestId('usage-trend-bucket-0').click();
  await expect(card.getByTestId('usage-raw-history')).toHaveText('按日查看');
  await card.getByTestId('usage-raw-history').click();
  const picker = page.getByTestId('app-sheet');
  await expect(picker.locator('[data-testid^="trend-detail-"]')).toHaveCount(7);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'day picker of a week' });
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('usage-history-page')).toHaveCount(0);

  // Back to seven days; one day of the trend, into its records and back: the report is asked for again.
  await card.getByTestId('usage-range-selector').click();
  await sheet.getByTestId('usage-preset-7').click();
  await sheet.getByTestId('usage-range-apply').click();
  await expect(sheet).toHaveCount(0);
  await card.getByTestId('usage-trend-bucket-5').click();
  const entry = card.getByTestId('usage-raw-history');
  await expect(entry).toHaveText('查看明细');
  const before = await summaryRequests();
  await entry.click();
  const history = page.getByTestId('usage-history-page');
  await expect(history).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'viewing records of a trend day' });
  await history.getByRole('button', { name: '返回' }).first().click();
  await expect(history).toHaveCount(0);
  await expect.poll(summaryRequests).toBeGreaterThan(before);
  await expect(card.getByTestId('usage-title')).toHaveText('已记录观看');
});

/** Where the side panels stand against the report surface, once the tab has slid into place. */
const side = async (page: Page) => {
  const surface = await page.getByTestId('usage-report-surface').boundingBox();
  const panel = await page.getByTestId('usage-activity-panel').boundingBox();
  if (!surface || !panel) throw new Error('the report is not laid out');
  return { beside: panel.x >= surface.x + surface.width, below: panel.y >= surface.y + surface.height };
};

test('the report stands in two columns on a tablet', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openRecords(page);
  await expect(page.getByTestId('usage-activity-panel')).toBeVisible();
  await expect.poll(async () => (await side(page)).beside).toBe(true);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'usage report on a tablet' });
});

test('on a phone with large text the report’s rows stack', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript((css) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.append(style);
    });
  }, LARGE_TEXT);
  await openRecords(page);
  await expect(page.getByTestId('usage-activity-panel')).toBeVisible();
  await expect.poll(() => side(page)).toEqual({ beside: false, below: true });
  // One count a row: each tile under the one before, at the same start.
  const tilesStacked = async () => {
    const first = await page.getByTestId('activity-lockCount').boundingBox();
    const second = await page.getByTestId('activity-remindersSent').boundingBox();
    return first !== null && second !== null && second.y >= first.y + first.height && Math.abs(second.x - first.x) < 1;
  };
  await expect.poll(tilesStacked).toBe(true);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'usage report on a phone at a large text size' });
});
