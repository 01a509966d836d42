import { expect, test } from '@playwright/test';
import { resetSimulator, signInAsDemo, simControl } from './sim';

test.beforeEach(async () => {
  await resetSimulator();
});

test('starts through loading to the sign-in route in Simplified Chinese', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('account-heading')).toHaveText('登录');
  await expect(page).toHaveTitle('Soravi');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
});

test('a cold start shows the sign-in screen once, asking for one captcha', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  // A second mount of the screen would ask again; give it the time to.
  await page.waitForLoadState('networkidle');
  const log = await simControl('log');
  const captchas = log.items.filter((item: { method: string; path: string }) => item.method === 'GET' && item.path === '/v1/auth/captcha');
  expect(captchas).toHaveLength(1);
});

test('any route waits for the restore and then goes to sign-in when signed out', async ({ page }) => {
  await page.goto('/notifications/1b4e28ba-2fa1-11d2-883f-0016d3cca427');
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/home');
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('follows the phone language', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('account-heading')).toHaveText('Sign in');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

test.describe('dark appearance', () => {
  test.use({ colorScheme: 'dark' });

  test('follows the phone into the dark theme', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The dark page background.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(13, 15, 21)');
  });
});

test('the light theme by default', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(249, 248, 245)');
});

test('a request from the page reaches the simulated service through the proxy', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const answer = await page.evaluate(async () => {
    const response = await fetch('/v1/me', { headers: { accept: 'application/json' } });
    return { status: response.status, body: await response.json() };
  });
  expect(answer.status).toBe(401);
  expect(answer.body).toMatchObject({ error: { code: 'AUTH_REQUIRED' } });
  const log = await simControl('log');
  expect(log.items.some((item: { method: string; path: string }) => item.method === 'GET' && item.path === '/v1/me')).toBe(true);
});

test('signing in leads home, and signing out from home back to sign-in', async ({ page }) => {
  await signInAsDemo(page);
  // Signed in and in front, the app warms the selected television's app catalogue.
  await expect
    .poll(async () =>
      (await simControl('log')).items.some(
        (item: { method: string; path: string }) => item.method === 'GET' && /^\/v1\/families\/[^/]+\/devices\/[^/]+\/apps$/.test(item.path),
      ),
    )
    .toBe(true);
  // A phone gets the bottom bar.
  await expect(page.getByTestId('nav-family')).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  // A signed-in user who opens the sign-in address is sent home.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/home$/);

  await page.getByTestId('nav-settings').click();
  await page.getByTestId('home-sign-out').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('home offers its sections on a rail beside the content', async ({ page }) => {
    await signInAsDemo(page);
    const rail = page.getByRole('navigation');
    await expect(rail).toBeVisible();
    const railBox = (await rail.boundingBox())!;
    const contentBox = (await page.getByTestId('home-section-host').boundingBox())!;
    expect(railBox.x).toBe(0);
    expect(contentBox.x).toBeGreaterThanOrEqual(railBox.x + railBox.width);
    await page.getByTestId('nav-messages').click();
    await expect(page.getByTestId('home-title')).toHaveText('家庭消息');
  });
});

test('a service address that is not plain https shows the failure screen with the support address', async ({ page }) => {
  // The build served here was made with VITE_SORAVI_BASE_URL=http://service.example/v1.
  const port = Number(process.env.SORAVI_E2E_PREVIEW_PORT ?? 4183) + 1;
  await page.goto(`https://localhost:${port}/`);
  await expect(page.getByText('应用暂时无法启动，请联系 help@soravi.test。')).toBeVisible();
  await expect(page).not.toHaveURL(/\/login$/);
});
