import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, resetSimulator, signInAs, simControl } from './sim';
import { RECORD_INSERTED_RULES } from '../scripts/vite-first-screen-styles';

// The home screen's televisions as a parent sees them: cards or a list, and a tap that opens one.

test.beforeEach(async () => {
  await resetSimulator();
});

/** The dashboard that a tap opened, titled with the television's name (or the generic title). */
async function expectDashboardOf(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('heading', { name: new RegExp(`^(${name}|电视详情)$`) }).first()).toBeVisible();
  // Home lies covered under the page, out of reach.
  await expect(page.getByRole('button', { name: '卡片视图' })).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: `the dashboard of ${name}` });
}

async function backToHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('television-count')).toBeVisible();
}

test('switching between the cards and the list is kept across a reload, and both open a television', async ({ page }) => {
  await signInAs(page, DEMO_EMAIL);
  const gallery = page.getByTestId('television-gallery-layout');
  await expect(gallery).toBeVisible();
  await expect(gallery.locator('[data-testid^="television-card-"]')).toHaveCount(2);
  // The cards hear from the televisions: each says who is watching or that it waits for news.
  await expect(gallery.locator('[data-testid^="overview-viewer-"]')).toHaveCount(2);
  await expect(page.getByRole('button', { name: '卧室电视，发提醒' })).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home gallery at 390×844' });

  await page.getByRole('button', { name: /^电视详情，卧室电视，/ }).click();
  await expectDashboardOf(page, '卧室电视');
  await backToHome(page);
  await page.getByRole('button', { name: '卧室电视，发提醒' }).click();
  await expect(page.getByTestId('reminder-text')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the reminder page opened from a card' });
  await backToHome(page);

  await page.getByTestId('tv-view-list').tap();
  const list = page.getByTestId('television-list-layout');
  await expect(list).toBeVisible();
  await expect(list.locator('[data-testid^="dashboard-"]')).toHaveCount(2);
  await expect(page.getByTestId('tv-view-list')).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home list at 390×844' });

  await page.reload();
  await expect(page.getByTestId('television-list-layout')).toBeVisible();
  await expect(page.getByTestId('television-gallery-layout')).toHaveCount(0);
  await page.getByTestId('television-list-layout').getByRole('button', { name: /客厅电视/ }).click();
  await expectDashboardOf(page, '客厅电视');
  await backToHome(page);

  await page.getByTestId('tv-view-gallery').tap();
  await expect(page.getByTestId('television-gallery-layout')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('television-gallery-layout')).toBeVisible();
});

test('while the service cannot be reached no card says connected or live, and they come back with it', async ({ page }) => {
  await signInAs(page, DEMO_EMAIL);
  const gallery = page.getByTestId('television-gallery-layout');
  const connections = gallery.locator('[data-testid^="overview-connection-"]');
  await expect(connections).toHaveText(['已连接', '已连接']);

  // Every account and invitation read is dropped unanswered, pass after pass.
  await simControl('faults', { method: 'GET', pathPrefix: '/v1/me', drop: true, count: 1000 });
  await expect(connections).toHaveText(['连接状态未知', '连接状态未知'], { timeout: 12_000 });
  const statuses = gallery.locator('[data-testid^="overview-viewer-"]');
  await expect(statuses).toHaveCount(2);
  for (const status of await statuses.all()) await expect(status).toHaveText(/^(上次：.+|更新失败，可进入重试)$/);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home gallery with the service out of reach' });

  await simControl('faults', {}, 'DELETE');
  await expect(connections).toHaveText(['已连接', '已连接'], { timeout: 12_000 });
  for (const status of await statuses.all()) await expect(status).not.toHaveText('更新失败，可进入重试', { timeout: 12_000 });
});

test.describe('on a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('one card at a time: a quick sideways drag or the buttons turn the page', async ({ page }) => {
    await signInAs(page, DEMO_EMAIL);
    // The pointer rests where the sign-in button was, now over the card: move it off, so that
    // no tooltip fades in while the screen is checked.
    await page.mouse.move(422, 4);
    await expect(page.getByTestId('television-compact-layout')).toBeVisible();
    await expect(page.getByTestId('television-page')).toHaveText('1 / 2');
    await expect(page.getByTestId('previous-television')).toBeDisabled();
    await expectAccessible(page, { language: 'zh-Hans', screen: 'home pager at 844×390' });

    const card = (await page.getByTestId('television-swipe-area').boundingBox())!;
    const y = card.y + card.height / 2;
    await page.mouse.move(card.x + card.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(card.x + card.width * 0.2, y, { steps: 6 });
    await page.mouse.up();
    await expect(page.getByTestId('television-page')).toHaveText('2 / 2');
    await expect(page.getByTestId('next-television')).toBeDisabled();
    // The drag opened nothing.
    await expect(page.getByTestId('home-screen')).toBeVisible();

    await page.getByTestId('previous-television').click();
    await expect(page.getByTestId('television-page')).toHaveText('1 / 2');
  });
});

test("the first tap finds the dashboard's styles in place: home built it, hidden, while it idled", async ({ page }) => {
  await page.addInitScript(RECORD_INSERTED_RULES);
  // Each change of the page that holds a dashboard, and whether that dashboard is on screen.
  await page.addInitScript(() => {
    const seen: boolean[] = ((window as unknown as { __dashboards: boolean[] }).__dashboards = []);
    new MutationObserver(() => {
      const found = document.querySelector('[data-testid="device-dashboard"]');
      if (found && seen.length === 0) seen.push(found.checkVisibility());
    }).observe(document, { subtree: true, childList: true });
  });
  await signInAs(page, DEMO_EMAIL);
  const dashboards = () => page.evaluate(() => (window as unknown as { __dashboards: boolean[] }).__dashboards);
  await expect.poll(dashboards).toEqual([false]);
  await expect(page.getByTestId('device-dashboard')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home after the dashboard was built ahead' });

  await page.evaluate(() => ((window as unknown as { __insertedRules: string[] }).__insertedRules.length = 0));
  await page.locator('[data-testid^="open-dashboard-"]').first().click();
  await expect(page.getByTestId('device-dashboard')).toBeVisible();
  const inserted = await page.evaluate(() => (window as unknown as { __insertedRules: string[] }).__insertedRules);
  // Built cold, the page inserts about 120 rules here. What it draws beyond the hidden build (the
  // opening refresh's busy state, readings that arrived since) may add a few.
  expect(inserted.length).toBeLessThan(40);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the dashboard opened after the build ahead' });
});
