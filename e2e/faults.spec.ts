import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// The service failing as a real network and a real service do: the parent always gets a sentence,
// keeps what was typed and can try again.

test.beforeEach(async () => {
  await resetSimulator();
  await simControl('rate-limits', undefined, 'DELETE');
});

async function fillSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('account-email').fill('demo@soravi.test');
  await page.getByTestId('account-password').fill(process.env.SORAVI_DEMO_PASSWORD ?? 'Soravi-demo-2026');
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  await page.getByTestId('account-captcha-answer').fill((await simControl('captcha/latest')).answer);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'filled sign-in form' });
}

async function requestsTo(path: string): Promise<number> {
  return (await simControl('log')).items.filter((item: { path: string }) => item.path.startsWith(path)).length;
}

test('a sign-in whose connection drops says so, keeps the input, and the next try signs in', async ({ page }) => {
  await fillSignIn(page);
  await simControl('faults', { pathPrefix: '/v1/auth/password/login', drop: true });
  // A double tap sends one request.
  await page.getByTestId('account-submit').dblclick();
  await expect(page.getByTestId('account-message')).toHaveText('暂时连接不上服务，请检查网络后重试。');
  expect(await requestsTo('/v1/auth/password/login')).toBe(1);
  await expect(page.getByTestId('account-email')).toHaveValue('demo@soravi.test');
  await expect(page.getByTestId('account-password')).not.toHaveValue('');
  // The answered captcha is replaced by a new one.
  await expect(page.getByTestId('account-captcha-answer')).toHaveValue('');
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in after a dropped connection' });

  await page.getByTestId('account-captcha-answer').fill((await simControl('captcha/latest')).answer);
  await page.getByTestId('account-submit').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home' });
});

test('a sign-in without an answer times out after 12 seconds and the button works again', async ({ page }) => {
  await page.clock.install();
  await fillSignIn(page);
  await simControl('faults', { pathPrefix: '/v1/auth/password/login', delayMs: 20_000 });
  const submit = page.getByTestId('account-submit');
  await submit.click();
  await expect(submit).toBeDisabled();
  // The client's 12-second clock runs from the moment it sends; only then is it moved on.
  await expect.poll(() => requestsTo('/v1/auth/password/login')).toBe(1);
  await page.clock.fastForward(12_000);
  await expect(page.getByTestId('account-message')).toHaveText('网络响应超时，发送结果可能尚未确认。');
  await expect(submit).toBeEnabled();
  await expect(page.getByTestId('account-email')).toHaveValue('demo@soravi.test');
  await expect(page).toHaveURL(/\/login$/);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in after a time-out' });
});

test('a restore keeps the session through an expired access token and through a failing account load', async ({ page }) => {
  await signInAsDemo(page);

  // The access token ran out while the app was closed: one refresh, unseen, and still signed in.
  await simControl('expire-access-tokens', {});
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(() => requestsTo('/v1/auth/refresh')).toBe(1);
  await expect(page.getByTestId('home-error')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home after a refresh' });

  // The service fails the account load: the session stays, with a sentence instead of a sign-out.
  await simControl('faults', { method: 'GET', pathPrefix: '/v1/me', status: 500, text: '<html><body>Internal Server Error</body></html>' });
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-error')).toHaveText('服务响应异常，请稍后重试。');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home with a failed account load' });

  // The refreshed tokens were saved: the next start needs no refresh and shows no error.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-error')).toHaveCount(0);
  expect(await requestsTo('/v1/auth/refresh')).toBe(1);
});

test('expected refusals leave the app silent: a wrong password, and the 401 that starts a token refresh', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (message) => {
    // The browser's own network log of a 4xx answer may stay; the app itself must say nothing.
    if (message.text().startsWith('Failed to load resource:')) return;
    logged.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => logged.push(`uncaught: ${error.message}`));

  await page.goto('/');
  await page.getByTestId('account-email').fill('demo@soravi.test');
  await page.getByTestId('account-password').fill('not-the-password');
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  await page.getByTestId('account-captcha-answer').fill((await simControl('captcha/latest')).answer);
  await page.getByTestId('account-submit').click();
  await expect(page.getByTestId('account-message')).toHaveText('邮箱或密码不正确，或账号尚未激活。');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in with a refused password' });

  await signInAsDemo(page);
  await simControl('expire-access-tokens', {});
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(() => requestsTo('/v1/auth/refresh')).toBe(1);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home after a refresh' });
  expect(logged).toEqual([]);
});
