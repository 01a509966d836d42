import { expect, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

test.beforeEach(async () => {
  await resetSimulator();
});

/** One foreground pass is 5 s apart; the answer and a render fit in the rest. */
const ONE_PASS_MS = 6_500;

test('an event the television reports reaches the inbox within one sync pass, and home shows the unread count', async ({ page }) => {
  await signInAsDemo(page);
  const badge = page.getByTestId('nav-messages-badge');
  await expect(badge).toHaveCount(0);
  const { items } = await simControl('devices');

  await simControl('log', undefined, 'DELETE');
  await simControl(`devices/${items[0].deviceId}/events`, { kind: 'USAGE' });
  await expect(badge).toContainText('1', { timeout: ONE_PASS_MS });
  const { items: requests } = await simControl('log');
  expect(requests.map((request: { path: string }) => request.path)).toContain('/v1/inbox');

  await simControl(`devices/${items[1].deviceId}/events`, { kind: 'SECURITY' });
  await expect(badge).toContainText('2', { timeout: ONE_PASS_MS });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home with unread messages' });
});

test('passes run every 5 s while the app is in front and stop after sign-out', async ({ page }) => {
  // The page's clock, moved on instead of waiting the passes out.
  await page.clock.install();
  // A tick that comes while a pass still runs is skipped: each pass is let finish (no request of
  // the page left open for a moment) before the clock moves on to the next one.
  let open = 0;
  page.on('request', () => open++);
  page.on('requestfinished', () => open--);
  page.on('requestfailed', () => open--);
  const passEnded = async () => {
    await expect.poll(async () => {
      const before = open;
      await new Promise((resolve) => setTimeout(resolve, 250));
      return before === 0 && open === 0;
    }).toBe(true);
  };
  await signInAsDemo(page);
  const passes = async () => (await simControl('log')).items.filter((request: { path: string }) => request.path === '/v1/me').length;
  await simControl('log', undefined, 'DELETE');
  for (let pass = 1; pass <= 2; pass++) {
    await passEnded();
    await page.clock.fastForward(5_000);
    await expect.poll(passes).toBeGreaterThanOrEqual(pass);
  }
  await page.getByTestId('nav-settings').click();
  await expect(page.getByTestId('home-sign-out')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'settings' });
  await page.getByTestId('home-sign-out').click();
  await page.getByTestId('app-confirmation-confirm').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await simControl('log', undefined, 'DELETE');
  // Two rounds' worth of time, and long enough for a request of theirs to arrive.
  await page.clock.fastForward(10_000);
  await page.waitForLoadState('networkidle');
  expect(await passes()).toBe(0);
});

test('an idle home re-reads unchanged answers as 304s and has the dashboard\'s code before the first tap', async ({ page }) => {
  const meStatuses: number[] = [];
  const encodings = new Set<string>();
  let dashboardCode = false;
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/v1/me') meStatuses.push(response.status());
    const encoding = response.headers()['content-encoding'];
    if (path.startsWith('/v1/') && encoding) encodings.add(encoding);
  });
  page.on('request', (request) => {
    if (/\/assets\/device_dashboard-[\w-]+\.js$/.test(request.url())) dashboardCode = true;
  });
  await signInAsDemo(page);
  await expect.poll(() => meStatuses.filter((status) => status === 304).length, { timeout: 12_000 }).toBeGreaterThanOrEqual(1);
  expect(meStatuses.every((status) => status === 200 || status === 304)).toBe(true);
  // Chromium accepts brotli; the televisions' list is large enough to be sent compressed.
  expect(encodings).toContain('br');
  await expect.poll(() => dashboardCode, { timeout: 10_000 }).toBe(true);

  const { items } = await simControl('devices');
  dashboardCode = false;
  await page.getByTestId(`dashboard-${items[0].deviceId}`).click();
  await expect(page.getByTestId('device-dashboard')).toBeVisible();
  expect(dashboardCode).toBe(false);
});
