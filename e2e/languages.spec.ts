/*
 * Checks how text is really drawn in Chinese, Japanese and Korean by measuring the rendered page
 * instead of trusting styles. Each test drives the app from the login page against the simulator,
 * waits for a view to settle, then reads its fonts, line breaks or clipping through the layout
 * helpers and runs the accessibility check on that screen. The helpers measure once without
 * retrying, so a waiting assertion or a poll has to come before or around them. Simulator state is
 * shared between tests and is reset before each one.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { fontFamily, lineTexts, showsAllText } from './layout';
import { resetSimulator, simControl } from './sim';

// How the screens read in each language, at the phone's width and at a large text size.

test.beforeEach(async () => {
  await resetSimulator();
  await simControl('rate-limits', undefined, 'DELETE');
});

/**
 * One and a half times the usual 16px root size; only text sized relative to the root grows with
 * it.
 */
const LARGE_TEXT = 'html{font-size:24px}';

/**
 * Expects the sign-in form to be open already, since it does no navigation of its own.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId('account-email').fill('demo@soravi.test');
  await page.getByTestId('account-password').fill(process.env.SORAVI_DEMO_PASSWORD ?? 'Soravi-demo-2026');
  // The image must be up before the simulator is asked for its latest answer, or that answer could
  // belong to an earlier captcha.
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  await page.getByTestId('account-captcha-answer').fill((await simControl('captcha/latest')).answer);
  await page.getByTestId('account-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The reset mail-sent view, with the resend's captcha sheet open after the countdown. */
async function openResendCaptcha(page: Page, language: string): Promise<void> {
  // Installed before the page loads so that the countdown's timers run on the controlled clock;
  // otherwise the fast-forward below would not move them.
  await page.clock.install();
  await page.goto('/login');
  await page.getByTestId('account-forgot').click();
  await page.getByTestId('account-email').fill('demo@soravi.test');
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  await page.getByTestId('account-captcha-answer').fill((await simControl('captcha/latest')).answer);
  await page.getByTestId('account-submit').click();
  await expect(page.getByTestId('account-mail-sent')).toBeVisible();
  // The style lives in the current document, so it goes in after the last page load; another load
  // would drop it.
  await page.addStyleTag({ content: LARGE_TEXT });
  await expectAccessible(page, { language, screen: 'reset mail sent at a large text size' });
  // Minutes and seconds: 61 seconds pass at once, without a real wait.
  await page.clock.fastForward('01:01');
  await page.getByTestId('account-resend').click();
  await expect(page.getByTestId('captcha-image')).toBeVisible();
}

test('list rows draw in the app font, as the headings above them do', async ({ page }) => {
  await page.goto('/login');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in' });
  await signIn(page);
  await page.getByTestId('nav-settings').click();
  const heading = page.getByRole('heading', { name: '偏好设置' });
  const appFont = await fontFamily(heading);
  // Pins the reference itself; without this, rows and heading sharing one wrong font would still
  // compare equal.
  expect(appFont).toContain('system-ui');
  expect(await fontFamily(page.getByTestId('language-setting').getByText('语言'))).toBe(appFont);
  expect(await fontFamily(page.getByTestId('nav-settings').getByText('设置'))).toBe(appFont);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'settings' });

  await page.getByTestId('language-setting').click();
  await expect(page.getByTestId('app-sheet')).toBeVisible();
  expect(await fontFamily(page.getByTestId('language-choice-en').getByText('English'))).toBe(appFont);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'language sheet' });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);

  await page.getByTestId('settings-legal-center').click();
  expect(await fontFamily(page.getByTestId('legal-center-terms').getByText('用户协议'))).toBe(appFont);
  // Usable once product telemetry has loaded; its colour fades in, so the check waits for it.
  await expect(page.getByTestId('telemetry-privacy-withdraw')).toBeEnabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'legal centre' });
  await page.getByTestId('legal-center-privacy').click();
  await expect(page.getByTestId('legal-document-title')).toHaveText('隐私政策');
  expect(await fontFamily(page.getByTestId('legal-tab-terms'))).toBe(appFont);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'privacy policy' });
});

test.describe('in Japanese', () => {
  test.use({ locale: 'ja-JP' });

  test('the language labels fit, and at a large text size the titles wrap between phrases', async ({ page }) => {
    await page.goto('/login');
    const language = page.getByTestId('auth-language');
    await expect(language).toHaveText('端末の設定');
    expect(await showsAllText(language.getByText('端末の設定'))).toBe(true);
    await expectAccessible(page, { language: 'ja', screen: 'sign-in' });
    // The registration title leaves room for the labelled button.
    await page.getByTestId('account-register').click();
    await expect(page.getByRole('heading', { name: 'アカウントを作成' })).toBeVisible();
    await expect(language).toHaveText('端末の設定');
    // Back to the sign-in form, which signIn needs.
    await page.getByTestId('account-back').click();

    await signIn(page);
    await page.getByTestId('nav-settings').click();
    const value = page.getByTestId('language-setting').getByText('端末の設定');
    expect(await lineTexts(value)).toEqual(['端末の設定']);
    await expectAccessible(page, { language: 'ja', screen: 'settings' });

    await page.addStyleTag({ content: LARGE_TEXT });
    await page.getByTestId('nav-messages').click();
    const title = page.getByTestId('home-title');
    await expect(title).toHaveText('ファミリーのメッセージ');
    // Polled because the text can be right before the enlarged layout has settled. The two entries
    // pin the break after の, so a break inside either phrase fails.
    await expect.poll(() => lineTexts(title)).toEqual(['ファミリーの', 'メッセージ']);
    await expectAccessible(page, { language: 'ja', screen: 'messages at a large text size' });
  });

  test('at a large text size the mail-sent heading and the captcha sheet title keep their words whole', async ({ page }) => {
    await openResendCaptcha(page, 'ja');
    expect(await lineTexts(page.getByTestId('account-heading'))).toEqual(['メールを', '確認してください']);
    expect(await lineTexts(page.getByRole('heading', { name: '画像認証' }))).toEqual(['画像認証']);
    await expectAccessible(page, { language: 'ja', screen: 'captcha sheet at a large text size' });
  });
});

test.describe('in Korean', () => {
  test.use({ locale: 'ko-KR' });

  test('at a large text size headings wrap between words only', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByTestId('auth-language')).toHaveText('시스템 기본값');
    await expectAccessible(page, { language: 'ko', screen: 'sign-in' });
    // Loads the login page afresh, so the clock is in place for that load despite the visit above.
    await openResendCaptcha(page, 'ko');
    const heading = await lineTexts(page.getByTestId('account-heading'));
    // A heading on a single line would pass the next check without proving anything.
    expect(heading.length).toBeGreaterThan(1);
    // Lines come back trimmed and are rejoined with one space, so a break inside a word shows up:
    // 확인 | 해 would give "확인 해" and fail.
    expect(heading.join(' ')).toBe('이메일을 확인해 주세요');
    expect(await lineTexts(page.getByRole('heading', { name: '보안 확인' }))).toEqual(['보안 확인']);
    await expectAccessible(page, { language: 'ko', screen: 'captcha sheet at a large text size' });
  });
});
