/*
 * Takes a parent through registration, sign-in, password reset and signing out, with the simulator
 * standing in for the service. The forms need a captcha, so the helpers wait for its image and
 * then ask the simulator for the answer. signInDemo builds on them and copes with a consent step
 * that may appear in between. Where the page alone cannot prove a result, the tests look at the
 * simulator's outbox or request log. Each test starts from a reset simulator with cleared rate
 * limits.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, simControl } from './sim';

const DEMO_EMAIL = 'demo@soravi.test';
/**
 * Has to be the password the simulator accepts for this account; otherwise signInDemo stops at the
 * sign-in form.
 */
const DEMO_PASSWORD = process.env.SORAVI_DEMO_PASSWORD ?? 'Soravi-demo-2026';

test.beforeEach(async () => {
  await resetSimulator();
  // Failed sign-ins count towards the service's abuse limit; start every test afresh.
  await simControl('rate-limits', undefined, 'DELETE');
});

/** The answer of the captcha the form shows now, read through the simulator's test route. */
async function captchaAnswer(page: Page): Promise<string> {
  // The simulator hands out the latest captcha only, so the image must be there first; asking
  // earlier could return the answer to a previous one.
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  const { answer } = await simControl('captcha/latest');
  return answer as string;
}

/**
 * For the forms on the page itself. The captcha sheet has a field with another test id and is
 * filled in directly by the test that opens it.
 */
async function answerCaptcha(page: Page): Promise<void> {
  await page.getByTestId('account-captcha-answer').fill(await captchaAnswer(page));
}

/** Any four digits but the right ones. */
function wrong(answer: string): string {
  // Adds one and wraps round, so the result always differs and keeps four digits: 0041 gives 0042,
  // and 9999 gives 0000 instead of 10000.
  return String((Number(answer) + 1) % 10000).padStart(4, '0');
}

/**
 * Starts at the root address: without a login the app itself has to lead to /login, which is
 * checked along the way.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/**
 * Signs in as the demo parent. Documents published by earlier tests may need consent first:
 * then the form asks for it, and the boxes are ticked as a parent would.
 */
async function signInDemo(page: Page, { keepSignedIn = true } = {}): Promise<void> {
  await page.getByTestId('account-email').fill(DEMO_EMAIL);
  await page.getByTestId('account-password').fill(DEMO_PASSWORD);
  // The box is ticked to begin with, so it needs a click only when the sign-in should not be kept.
  if (!keepSignedIn) await page.getByTestId('account-keep-signed-in').uncheck();
  await answerCaptcha(page);
  await page.getByTestId('account-submit').click();
  const consent = page.getByTestId('account-consent');
  // Waits until either outcome is on the screen. isVisible() on the next line answers at once
  // without waiting, so asking it earlier could miss the consent step.
  await expect(page.getByTestId('home-screen').or(consent)).toBeVisible();
  if (await consent.isVisible()) {
    await page.getByTestId('account-terms').check();
    await page.getByTestId('account-privacy').check();
    // The form is sent a second time, and that needs the answer to the captcha shown now.
    await answerCaptcha(page);
    await page.getByTestId('account-submit').click();
  }
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test('a new parent registers with consent and sees the mail-sent view with the resend countdown', async ({ page }) => {
  // The time makes the address new for each run, so no earlier registration stands in its way.
  const email = `parent-${Date.now()}@example.com`;
  await openSignIn(page);
  await page.getByTestId('account-register').click();
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
  // The button that opens the terms becomes usable once the documents are there; the accessibility
  // check waits for that state.
  await expect(page.getByTestId('account-terms-open')).toBeEnabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'registration' });

  // The spaces are typed on purpose. The outbox check below compares the address exactly, so it
  // passes only if they were removed before the mail was addressed.
  await page.getByTestId('account-email').fill(`  ${email} `);
  await page.getByTestId('account-password').fill('a calm evening 42');
  await page.getByTestId('account-confirm-password').fill('a calm evening 42');
  await answerCaptcha(page);
  // Consent is given from the documents the service has just confirmed.
  await page.getByTestId('account-terms').check();
  await page.getByTestId('account-privacy').check();
  await page.getByTestId('account-submit').click();

  await expect(page.getByTestId('account-mail-sent')).toBeVisible();
  await expect(page.getByTestId('account-heading')).toHaveText('请查看邮箱');
  await expect(page.getByTestId('account-sent-email')).toHaveText(email);
  await expect(page.getByText('激活链接24小时内有效。')).toBeVisible();
  const resend = page.getByTestId('account-resend');
  await expect(resend).toBeDisabled();
  await expect(resend).toHaveText(/^(60|59)秒后可重新发送$/);
  // The first pattern accepts the start of the countdown, this one only 50 to 58, so together they
  // show that the number really goes down.
  await expect(resend).toHaveText(/^5[0-8]秒后可重新发送$/, { timeout: 5000 });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'activation mail sent' });

  const outbox = await simControl('outbox');
  // The outbox may hold other mail, so one matching entry is enough. Its locale shows that the
  // mail is in the language of the page.
  expect(outbox.items).toContainEqual(expect.objectContaining({ to: email, kind: 'activation', locale: 'zh-Hans' }));

  // Back on the sign-in form, the new account signs in once activated.
  await page.getByTestId('account-back-to-login').click();
  // The password typed for the registration must not be carried over to the sign-in form.
  await expect(page.getByTestId('account-password')).toHaveValue('');
  // Activates the account directly in the simulator, in place of opening the mailed link.
  await simControl('activate', { email });
  // Registered in lower case and typed here in capitals: the sign-in has to treat both as the same
  // address.
  await page.getByTestId('account-email').fill(email.toUpperCase());
  await page.getByTestId('account-password').fill('a calm evening 42');
  await answerCaptcha(page);
  await page.getByTestId('account-submit').click();
  // No consent step is expected here, because the parent agreed to the documents while
  // registering.
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home of a new account' });
});

test('registration checks the form before anything is sent', async ({ page }) => {
  await openSignIn(page);
  await page.getByTestId('account-register').click();
  await page.getByTestId('account-email').fill('not-an-address');
  // Five characters, below the minimum of eight, and different from the confirmation below. With
  // the captcha left empty, one click has to bring up all four errors together.
  await page.getByTestId('account-password').fill('short');
  await page.getByTestId('account-confirm-password').fill('shorter');
  await page.getByTestId('account-submit').click();
  await expect(page.getByText('请输入有效的邮箱地址。')).toBeVisible();
  await expect(page.getByText('请使用8–128个字符，并避开常见密码。')).toBeVisible();
  await expect(page.getByText('两次输入的密码不同。')).toBeVisible();
  await expect(page.getByText('请输入4位图形验证码。')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'registration with its errors' });
  // The errors alone do not show that the form was held back; the request log does, as it has no
  // registration in it.
  const log = await simControl('log');
  expect(log.items.some((item: { path: string }) => item.path === '/v1/auth/password/register')).toBe(false);

  // The back gesture returns to the sign-in form.
  await page.goBack();
  // Both forms share the /login address, so the form has to be recognised by its heading and by
  // the missing confirmation field. The address typed before is kept.
  await expect(page.getByRole('heading', { name: '邮箱登录' })).toBeVisible();
  await expect(page.getByTestId('account-confirm-password')).toHaveCount(0);
  await expect(page.getByTestId('account-email')).toHaveValue('not-an-address');
  await expect(page).toHaveURL(/\/login$/);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in form' });
});

test('the demo parent signs in behind the captcha after a wrong captcha and a wrong password', async ({ page }) => {
  await openSignIn(page);
  // These values let a password manager recognise the fields and fill in a saved login.
  await expect(page.getByTestId('account-email')).toHaveAttribute('autocomplete', 'username');
  await expect(page.getByTestId('account-password')).toHaveAttribute('autocomplete', 'current-password');

  await page.getByTestId('account-email').fill(DEMO_EMAIL);
  await page.getByTestId('account-password').fill(DEMO_PASSWORD);
  const first = await captchaAnswer(page);
  // Email and password are correct here, so the refusal can only come from the captcha.
  await page.getByTestId('account-captcha-answer').fill(wrong(first));
  await page.getByTestId('account-submit').click();
  // The refusal shows under a new captcha, not as the form's message.
  await expect(page.getByText('图形验证码不正确或已过期，请重新验证。')).toBeVisible();
  await expect(page.getByTestId('account-message')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in with a refused captcha' });
  await expect(page.getByTestId('account-captcha-answer')).toHaveValue('');
  // The refused captcha has been replaced, so the first answer is of no more use and a new one is
  // read.
  const second = await captchaAnswer(page);

  // Now the captcha is right and the password wrong, the opposite of the first attempt. The
  // message names a wrong login and an account not yet activated together, so it does not reveal
  // which applies.
  await page.getByTestId('account-password').fill('not-the-password');
  await page.getByTestId('account-captcha-answer').fill(second);
  await page.getByTestId('account-submit').click();
  await expect(page.getByTestId('account-message')).toHaveText('邮箱或密码不正确，或账号尚未激活。');
  await expect(page).toHaveURL(/\/login$/);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in with a refused password' });

  // Fills in every field again, so nothing left over from the two refused attempts matters.
  await signInDemo(page);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home' });
});

test("the sign-in form's tooltips name their controls on hover and on keyboard focus", async ({ page }) => {
  await openSignIn(page);
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  await page.getByTestId('account-captcha-refresh').hover();
  await expect(page.getByRole('tooltip')).toHaveText('点击更换图形验证码');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in with a tooltip open' });
  // Moving the pointer to the corner ends the hover; the tooltip must be gone before the next one
  // is looked for by role alone.
  await page.mouse.move(0, 0);
  await expect(page.getByRole('tooltip')).toHaveCount(0);

  await page.getByTestId('account-password').focus();
  // One step on from the password field is the button that shows the password; reaching it by
  // keyboard has to open its tooltip just as hovering would.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('tooltip')).toHaveText('显示密码');
});

test('a kept sign-in survives a reload; one not kept does not', async ({ page }) => {
  await openSignIn(page);
  await signInDemo(page);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home after a reload' });

  // Signing out removes the kept login, so the second half starts without one. The reload below
  // confirms that it does not come back.
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('home-sign-out').click();
  await page.getByTestId('app-confirmation-confirm').click();
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);

  // The sign-in itself works as before; only the reload tells the two choices apart.
  await signInDemo(page, { keepSignedIn: false });
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in after a reload' });
});

test('signing out returns to sign-in and revokes the login', async ({ page }) => {
  await openSignIn(page);
  await signInDemo(page);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('home-sign-out').click();
  await page.getByTestId('app-confirmation-confirm').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('account-heading')).toHaveText('登录');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'signed out' });
  // The page may be back at /login before the request has reached the simulator, so the log is
  // read until the logout appears.
  await expect
    .poll(async () => (await simControl('log')).items.some((item: { method: string; path: string }) => item.method === 'POST' && item.path === '/v1/auth/logout'))
    .toBe(true);
});

test('a session that expires mid-use returns to sign-in with the expiry notice', async ({ page }) => {
  await openSignIn(page);
  await signInDemo(page);
  // The sessions end in the simulator while the page still believes it is signed in; the reload
  // makes it find out.
  await simControl('expire-sessions', {});
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-notice')).toHaveText('登录已过期，请重新登录。');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in with the expiry notice' });
  // The notice makes way once the parent acts.
  await page.getByTestId('account-register').click();
  // Opening the registration form is enough to clear the notice; nothing has to be sent.
  await expect(page.getByTestId('login-notice')).toHaveCount(0);
});

test('a password reset mails a link and, after the countdown, resends it behind the captcha sheet', async ({ page }) => {
  // Must come before the page is opened, or its countdown would run on the real clock and could
  // not be moved on.
  await page.clock.install();
  await openSignIn(page);
  await page.getByTestId('account-forgot').click();
  await expect(page.getByRole('heading', { name: '重设密码' })).toBeVisible();
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'password reset' });
  // Spaces and capitals together: the page shows the address in capitals as typed, while the mail
  // has to go to the account's own lower-case address.
  await page.getByTestId('account-email').fill(` ${DEMO_EMAIL.toUpperCase()} `);
  await answerCaptcha(page);
  await page.getByTestId('account-submit').click();
  await expect(page.getByTestId('account-sent-email')).toHaveText(DEMO_EMAIL.toUpperCase());
  await expect(page.getByText('重设链接30分钟内有效。')).toBeVisible();
  const resend = page.getByTestId('account-resend');
  await expect(resend).toBeDisabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'reset mail sent' });
  // Counts only reset mails to the lower-case address, so a mail sent to the capitals as typed
  // would be missed and the count would be wrong.
  const resets = async () =>
    (await simControl('outbox')).items.filter((mail: { to: string; kind: string }) => mail.to === DEMO_EMAIL && mail.kind === 'password-reset').length;
  expect(await resets()).toBe(1);

  // 60 000 milliseconds is the whole countdown, so the button has to offer the mail again without
  // a real minute of waiting.
  await page.clock.fastForward(60_000);
  await expect(resend).toHaveText('重新发送邮件');
  await expect(resend).toBeEnabled();
  // Closing the captcha sheet sends nothing.
  await resend.click();
  await page.getByTestId('captcha-close').click();
  await expect(page.getByTestId('captcha-answer')).toHaveCount(0);
  // Still the one mail from the first request.
  expect(await resets()).toBe(1);

  await resend.click();
  await expect(page.getByTestId('captcha-image')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'captcha sheet' });
  await page.getByTestId('captcha-answer').fill((await simControl('captcha/latest')).answer);
  await page.getByTestId('captcha-confirm').click();
  // The countdown starts over after the second mail. It may already read 59, as the page's clock
  // goes on running after the jump.
  await expect(resend).toHaveText(/^(60|59)秒后可重新发送$/);
  await expect.poll(resets).toBe(2);
});

test('at a large text size the rows stack, every text grows and the parent still signs in', async ({ page }) => {
  await openSignIn(page);
  // A browser's usual root size is 16 pixels, so 24 makes texts sized in relation to it one and a
  // half times as large.
  await page.addStyleTag({ content: 'html{font-size:24px}' });
  const answer = page.getByTestId('account-captcha-answer');
  const tile = page.getByTestId('account-captcha-refresh');
  // The top edge of an element, in pixels from the top of the window. One that is not visible has
  // no box and counts as 0, so the polls below simply try again.
  const top = async (locator: ReturnType<Page['getByTestId']>) => (await locator.boundingBox())?.y ?? 0;
  // The captcha image moves under its input, "忘记密码？" under the checkbox.
  await expect.poll(async () => (await top(tile)) > (await top(answer)) + 40).toBe(true);
  // A difference of more than 20 pixels means a row of its own and not just a slightly different
  // alignment on the same line.
  await expect.poll(async () => (await top(page.getByTestId('account-forgot'))) > (await top(page.getByTestId('account-keep-signed-in'))) + 20).toBe(true);
  // Both sizes follow from the factor 1.5: 16 × 1.5 = 24 for the button and 13 × 1.5 = 19.5 for
  // the link. A size fixed in pixels would stay as it was.
  await expect(page.getByTestId('account-submit')).toHaveCSS('font-size', '24px');
  await expect(page.getByTestId('account-register')).toHaveCSS('font-size', '19.5px');
  // The captcha tile is as tall as the field, and its refresh mark grew with the text.
  const field = page.getByTestId('account-captcha-answer').locator('xpath=ancestor::div[contains(@class, "MuiOutlinedInput-root")]');
  // Rounding the field's height down allows for fractions of a pixel: a field of 83.5 needs a tile
  // of at least 83.
  expect((await tile.boundingBox())!.height).toBeGreaterThanOrEqual(Math.floor((await field.boundingBox())!.height));
  expect((await page.getByTestId('account-captcha-refresh-icon').boundingBox())!.width).toBeGreaterThanOrEqual(24);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in at a large text size' });
  // Larger text must not push a control out of reach, so the whole sign-in is done once more at
  // this size.
  await signInDemo(page);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home at a large text size' });
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('a parent signs in and sees the texts in English', async ({ page }) => {
    await openSignIn(page);
    await expect(page.getByTestId('account-heading')).toHaveText('Sign in');
    await expect(page.getByTestId('account-submit')).toHaveText('Sign in');
    await expect(page.getByText('Keep me signed in')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'sign-in' });
    const language = page.getByTestId('auth-language');
    await expect(language).toHaveText('System default');
    // Remembered as the browser computes it, to compare with the icon-only form of the same button
    // further down.
    const labelledColour = await language.evaluate((element) => getComputedStyle(element).color);

    // Beside the language button the title wraps rather than losing its end.
    await page.getByTestId('account-forgot').click();
    const title = page.getByRole('heading', { name: 'Reset password' });
    await expect(title).toBeVisible();
    // Text that does not fit makes scrollWidth larger than clientWidth; equal or smaller means
    // that the title is shown whole.
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await expectAccessible(page, { language: 'en', screen: 'password reset' });
    await page.getByTestId('account-back').click();
    await expect(page.getByRole('heading', { name: 'Sign in with email' })).toBeVisible();

    // Beside "Create account" the language button keeps its icon only, in the colour its label had.
    await page.getByTestId('account-register').click();
    await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
    // The label is gone from view but not from the accessible name, which still tells what the
    // button does and what is chosen.
    await expect(language).toHaveText('');
    await expect(language).toHaveAccessibleName('Language · System default');
    // Compared with the colour read earlier and not with a fixed value, so a change of theme does
    // not break this check.
    expect(await language.evaluate((element) => getComputedStyle(element).color)).toBe(labelledColour);
    await expect(page.getByTestId('account-terms-open')).toBeEnabled();
    await expectAccessible(page, { language: 'en', screen: 'registration' });
    await page.getByTestId('account-back').click();
    await expect(page.getByRole('heading', { name: 'Sign in with email' })).toBeVisible();

    await page.getByTestId('account-email').fill(DEMO_EMAIL);
    // The refusal comes first and the successful sign-in after it, so the English error text and
    // the way on from it are both covered.
    await page.getByTestId('account-password').fill('not-the-password');
    await answerCaptcha(page);
    await page.getByTestId('account-submit').click();
    await expect(page.getByTestId('account-message')).toHaveText("The email or password is incorrect, or the account isn't activated yet.");
    await expectAccessible(page, { language: 'en', screen: 'sign-in with a refused password' });

    await signInDemo(page);
    await expectAccessible(page, { language: 'en', screen: 'home' });
  });
});
