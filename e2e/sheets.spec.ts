/*
 * Checks how the app's sheets behave on the sign-in page: where the keyboard focus goes, how a
 * sheet is left, how large it is, and what the language and captcha sheets do once answered. Two
 * helpers read the focus inside the browser; the tests poll them where the focus may move a moment
 * after the sheet opens or closes. The simulator supplies the captcha answers and the request log
 * that shows whether a mail was asked for. It is reset, and its rate limits cleared, before each
 * test.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, simControl } from './sim';

test.beforeEach(async () => {
  await resetSimulator();
  // The limits are cleared by a call of their own; it has no body, so undefined holds that place
  // before the method.
  await simControl('rate-limits', undefined, 'DELETE');
});

/** True when the keyboard focus is inside the open app sheet. */
function focusInSheet(page: Page): Promise<boolean> {
  // The callback runs in the browser, where the test's own variables do not exist, so the test id
  // is written out in it.
  return page.evaluate(() => {
    const sheet = document.querySelector('[data-testid="app-sheet"]');
    // contains() also counts the element itself, so focus on the sheet's own frame is inside.
    // Without a sheet the answer is false.
    return Boolean(sheet && document.activeElement && sheet.contains(document.activeElement));
  });
}

/** The data-testid of the focused element. */
function focusedKey(page: Page): Promise<string | null> {
  // When nothing in particular has the focus, the active element is usually the body; without a
  // test id it gives null, which matches no expected key.
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

test('the language sheet takes the focus, switches the app to English and keeps the choice', async ({ page }) => {
  await page.goto('/login');
  const button = page.getByTestId('auth-language');
  await expect(button).toHaveText('跟随系统');
  await expect(page.getByText('登录').first()).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in' });

  await button.click();
  const sheet = page.getByTestId('app-sheet');
  await expect(sheet).toBeVisible();
  // A modal dialog named after its heading; the sign-in form behind it is hidden from assistive technology.
  await expect(page.getByRole('dialog', { name: '语言' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '语言', level: 2 })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '邮箱' })).toHaveCount(0);
  // Polled because a sheet can be visible slightly before the focus has moved into it.
  await expect.poll(() => focusInSheet(page)).toBe(true);
  // Keyboard traversal stays inside the modal sheet.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focusInSheet(page)).toBe(true);
  await expect(page.getByTestId('language-choice-system')).toHaveAttribute('aria-checked', 'true');
  // Each choice must be at least 48 pixels high to be easy to touch. A row that is not visible has
  // no box, and the test then fails here.
  for (const row of await page.getByRole('radio').all()) {
    expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  }
  // Saved with the test's results for a person to look at; it is not compared with an earlier
  // picture.
  await page.screenshot({ path: test.info().outputPath('language-sheet-light.png') });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'language sheet' });

  // A choice takes effect at once: the sheet closes without a confirm button and the page behind
  // it changes language.
  await page.getByTestId('language-choice-en').click();
  await expect(sheet).toHaveCount(0);
  await expect(button).toHaveText('English');
  await expect(page.getByText('Sign in').first()).toBeVisible();
  // The focus is back on the button that opened the sheet.
  await expect.poll(() => focusedKey(page)).toBe('auth-language');

  // After the reload both the button and the checked row have to show English, so the choice was
  // stored and not just applied.
  await page.reload();
  await expect(page.getByTestId('auth-language')).toHaveText('English');
  await page.getByTestId('auth-language').click();
  await expect(page.getByTestId('language-choice-en')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('language-choice-system')).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(page, { language: 'en', screen: 'language sheet' });

  // Leaving without a choice changes nothing: Escape, then the back gesture, which stays on the page.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
  await expect.poll(() => focusedKey(page)).toBe('auth-language');
  await expect(page.getByTestId('auth-language')).toHaveText('English');

  await page.getByTestId('auth-language').click();
  await expect(page.getByTestId('app-sheet')).toBeVisible();
  // The step back is used up by closing the sheet: the address still ends in /login and the
  // language is unchanged.
  await page.goBack();
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('auth-language')).toHaveText('English');
});

test.describe('in the dark appearance', () => {
  test.use({ colorScheme: 'dark' });

  test('the sheet is at most 640 wide, and a narrow screen gets the compact language button', async ({ page }) => {
    await page.goto('/login');
    await page.getByTestId('auth-language').click();
    const sheet = page.getByTestId('app-sheet');
    await expect(sheet).toBeVisible();
    // 844 − 300 = 544: waits until the top edge of the sheet is above 544 pixels, so the
    // screenshot shows it risen.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeLessThan(844 - 300);
    await page.screenshot({ path: test.info().outputPath('language-sheet-dark.png') });
    await expectAccessible(page, { language: 'zh-Hans', screen: 'language sheet, dark' });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.setViewportSize({ width: 900, height: 700 });
    await page.getByTestId('auth-language').click();
    await expect(sheet).toBeVisible();
    // The width is polled until it has settled, so the left edge can then be read once: in a
    // window 900 wide, a centred sheet of 640 leaves (900 − 640) / 2 = 130 on each side.
    await expect.poll(async () => (await sheet.boundingBox())?.width).toBe(640);
    expect((await sheet.boundingBox())!.x).toBe(130);
    await expectAccessible(page, { language: 'zh-Hans', screen: 'language sheet on a wide window' });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.setViewportSize({ width: 340, height: 700 });
    const compact = page.getByTestId('auth-language');
    // Without a visible label, the accessible name has to carry both what the button is for and
    // the current choice.
    await expect(compact).toHaveAccessibleName('语言 · 跟随系统');
    await expect(compact).toHaveText('');
    const box = (await compact.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    // Drawn in the primary colour as the labelled form is, not in the grey of a switched-off control.
    await expect(compact).toHaveCSS('color', 'rgb(173, 193, 236)');
    await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in on a narrow screen, dark' });
  });
});

test('resending the activation mail asks for a captcha in a sheet over the mail-sent view', async ({ page }) => {
  // Installed before the page loads, so that the page's timers run on the clock the test can move.
  await page.clock.install();
  await page.goto('/login');
  await page.getByTestId('account-register').click();
  // Runs in the test and not in the page, so the installed clock does not affect it; the time
  // keeps the address new for each run.
  const email = `sheet-${Date.now()}@example.com`;
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill('a calm evening 42');
  await page.getByTestId('account-confirm-password').fill('a calm evening 42');
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  // Read only after the image is visible, so that the latest captcha is the one this form shows.
  await page.getByTestId('account-captcha-answer').fill((await simControl('captcha/latest')).answer);
  await page.getByTestId('account-terms').check();
  await page.getByTestId('account-privacy').check();
  await page.getByTestId('account-submit').click();
  await expect(page.getByTestId('account-mail-sent')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'activation mail sent' });

  // The resend is blocked for 60 seconds.
  await page.clock.fastForward('01:01');
  // The clock moved by 61 seconds, one more than the block lasts, so the button must be usable
  // now.
  const resend = page.getByTestId('account-resend');
  await expect(resend).toBeEnabled();
  await resend.click();
  const sheet = page.getByRole('dialog', { name: '安全验证' });
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusInSheet(page)).toBe(true);
  await expect(page.getByTestId('captcha-image')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'captcha sheet' });

  // Escape leaves the sheet without a proof: nothing is sent, the focus is back on the resend button.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => focusedKey(page)).toBe('account-resend');
  // Counts the resend requests in the simulator's log. It is a function because the count is
  // needed twice, before and after the captcha is solved.
  const resends = async () =>
    ((await simControl('log')).items as { path: string }[]).filter((item) => item.path === '/v1/auth/password/resend').length;
  expect(await resends()).toBe(0);
  // Leaving the sheet must not start a new countdown either, since no mail was sent.
  await expect(resend).toBeEnabled();

  await resend.click();
  await expect(sheet).toBeVisible();
  // Wait for the image of the reopened sheet before asking for the latest answer; an answer read
  // too early could belong to an earlier captcha.
  await expect(page.getByTestId('captcha-image')).toBeVisible();
  await page.getByTestId('captcha-answer').fill((await simControl('captcha/latest')).answer);
  await page.getByTestId('captcha-confirm').click();
  await expect(sheet).toHaveCount(0);
  await expect(resend).toBeDisabled();
  // The countdown starts again from 60; 59 is accepted because a second may pass before the text
  // is read.
  await expect(resend).toHaveText(/^(60|59)秒后可重新发送$/);
  // Exactly one request: the sheet that was cancelled adds none, and the confirmed one is not sent
  // twice.
  await expect.poll(resends).toBe(1);
});
