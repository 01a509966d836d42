import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, simControl } from './sim';

// A new parent from the first screen to their first television: register, follow the activation
// mail, sign in, link the television by the code it shows, and open it. The test routes stand
// only for what the parent reads elsewhere: the captcha's digits, the mail and the TV's screen.

test.beforeEach(async () => {
  await resetSimulator();
  await simControl('rate-limits', undefined, 'DELETE');
});

/** The television confirms 3 s after the claim; the app hears of it at its next 5-second pass. */
const CONFIRMATION_MS = 15_000;

/** Types the digits the captcha image shows. */
async function answerCaptcha(page: Page): Promise<void> {
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  const { answer } = await simControl('captcha/latest');
  await page.getByTestId('account-captcha-answer').fill(answer);
}

test('a new parent registers, activates, signs in and links a first television', async ({ page }) => {
  const language = 'zh-Hans';
  const email = `new-parent-${Date.now()}@example.com`;
  const password = 'a quiet morning 17';

  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, { language, screen: 'sign-in' });
  await page.getByTestId('account-register').click();
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill(password);
  await page.getByTestId('account-confirm-password').fill(password);
  await answerCaptcha(page);
  await page.getByTestId('account-terms').check();
  await page.getByTestId('account-privacy').check();
  await expectAccessible(page, { language, screen: 'registration filled in' });
  await page.getByTestId('account-submit').click();
  await expect(page.getByTestId('account-mail-sent')).toBeVisible();
  await expectAccessible(page, { language, screen: 'activation mail sent' });

  // The activation mail; following its link is the command the simulator prints with it.
  const { items: mails } = await simControl('outbox');
  const mail = mails.find((m: { to: string; kind: string }) => m.to === email && m.kind === 'activation');
  expect(mail).toBeTruthy();
  await simControl('activate', { email: mail.to });

  await page.getByTestId('account-back-to-login').click();
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill(password);
  await answerCaptcha(page);
  await page.getByTestId('account-submit').click();
  await expect(page).toHaveURL(/\/home$/);

  // The account's own family, not yet named, under the app's default title, with the way to add a TV.
  await expect(page.getByTestId('family-switcher')).toContainText('我的家庭');
  await expect(page.getByTestId('family-empty')).toContainText('连接电视');
  await expect(page.getByText('请联系家庭所有者添加或共享电视。')).toHaveCount(0);
  await expectAccessible(page, { language, screen: "a new parent's home" });

  await page.getByTestId('add-tv').click();
  await expect(page.getByTestId('pairing-setup-intro')).toBeVisible();
  await expectAccessible(page, { language, screen: 'the first-television setup' });
  await page.getByTestId('pairing-installed-shortcut').click();
  await expect(page.getByTestId('pairing-title')).toHaveText('输入电视上的配对码');
  await expect(page.getByTestId('pairing-target-family')).toHaveText('添加到：我的家庭');
  await expectAccessible(page, { language, screen: 'the pairing code entry' });

  // The code the television shows on its screen.
  const { displayCode, name } = await simControl('pairing/code');
  await page.getByTestId('pairing-code').fill(displayCode);
  await page.getByTestId('pairing-main').click();
  await expect(page.getByTestId('pairing-title')).toHaveText('请在电视上确认');
  await expectAccessible(page, { language, screen: 'the wait for the confirmation on the television' });
  await expect(page.getByTestId('pairing-title')).toHaveText('电视已连接', { timeout: CONFIRMATION_MS });
  await expectAccessible(page, { language, screen: 'the television confirmed' });

  await page.getByTestId('pairing-main').click();
  await expect(page.getByTestId('dashboard-title')).toHaveText(name);
  await expect(page.getByTestId('first-tv-test')).toBeVisible();
  await expectAccessible(page, { language, screen: "the new parent's first television" });

  const { items: devices } = await simControl('devices');
  expect(devices.map((device: { name: string }) => device.name)).toContain(name);
});
