/*
 * Drives the deletion of a parent's account through the browser and checks the outcome in the
 * simulator's own records. Each test registers and activates a fresh account by direct service
 * calls, signs in through the page, walks the two deletion steps and ends on the login screen. The
 * page and the direct calls share one simulator, which is reset before each test. Captcha answers,
 * mails and logged requests are read from it right after the step that produced them, so the order
 * of the calls matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, SIMULATOR, simControl } from './sim';

// A parent's own account: how it signs in, and deleting it for good.

const PASSWORD = 'a quiet morning 17';

// The tests compare whole lists of the simulator, such as exactly one account deletion, so entries
// left by an earlier test would fail them.
test.beforeEach(async () => {
  await resetSimulator();
  // The arguments are path, body and method, so undefined here means that the request carries no
  // body.
  await simControl('rate-limits', undefined, 'DELETE');
});

/** A service call straight to the simulator, as another phone would make it. */
async function service(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  // Runs in the test's own process and not in the page, so the page's session, storage and
  // installed clock play no part in it.
  const response = await fetch(`${SIMULATOR}${path}`, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because response.json() rejects on an empty body; an empty answer becomes
  // {} instead. A refusal by the service does not throw, so the caller has to look at the status.
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

/**
 * Asks for the answer by the captcha's id, so the pair belongs together even if the page has
 * loaded another captcha in between.
 */
async function solvedCaptcha(): Promise<{ captchaId: string; answer: string }> {
  const { json } = await service('GET', '/v1/auth/captcha');
  return { captchaId: json.captchaId, answer: (await simControl(`captcha/${json.captchaId}`)).answer };
}

/** Registers a new account with consent to the current documents and follows its activation link. */
async function registerAndActivate(): Promise<string> {
  // The millisecond in the address keeps accounts apart from one test to the next.
  const email = `leaving-${Date.now()}@example.com`;
  // The consent must name a bundle of documents, and its id is taken from the service's answer, so
  // the test need not change when the documents do.
  const legal = (await service('GET', '/v1/legal?locale=zh-Hans')).json;
  const registered = await service('POST', '/v1/auth/password/register', {
    email,
    locale: 'zh-Hans',
    captcha: await solvedCaptcha(),
    password: PASSWORD,
    consent: { bundleId: legal.bundleId, termsAccepted: true, privacyAccepted: true },
  });
  // service() lets an error status pass, so without this check a refused registration would show
  // only later, as a puzzling failure to activate or sign in.
  expect(registered.status).toBe(200);
  await simControl('activate', { email });
  return email;
}

/**
 * Needs an activated account and a page that is signed out. It returns once the home screen is
 * visible, so callers can go straight to the navigation.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill(PASSWORD);
  // The page has fetched its own captcha once the image shows. Asked sooner, "captcha/latest"
  // could still answer for the one used to register, and the sign-in would be refused.
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  await page.getByTestId('account-captcha-answer').fill((await simControl('captcha/latest')).answer);
  await page.getByTestId('account-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Settings → 登录方式 → 注销账号, through the impact to the verification step. */
async function openDeletion(page: Page): Promise<void> {
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-account-entry').click();
  await expect(page.getByTestId('email-method-card')).toBeVisible();
  await page.getByTestId('sign-in-delete-account').click();
  // Stops here, on step 1 of 2; the caller presses "delete-review-continue" to reach the
  // verification.
  await expect(page.getByTestId('delete-step')).toHaveText('第1步，共2步 · 查看影响');
}

/**
 * Expects the verification step with its password or code already filled in. It can run again
 * after a failed attempt, and then relies on the consent being unticked anew, since the confirm
 * button must start out disabled.
 */
async function confirmDeletion(page: Page): Promise<void> {
  await page.getByTestId('delete-account-submit').click();
  await expect(page.getByTestId('confirm-delete-account')).toBeDisabled();
  await page.getByTestId('delete-impact-consent').check();
  await page.getByTestId('confirm-delete-account').click();
}

/** The address and password no longer sign in. */
async function expectSignInRefused(page: Page, email: string): Promise<void> {
  // Does not navigate: the login screen must already be showing.
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill(PASSWORD);
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  await page.getByTestId('account-captcha-answer').fill((await simControl('captcha/latest')).answer);
  await page.getByTestId('account-submit').click();
  // One sentence covers a wrong password, an unknown address and an account not yet activated, so
  // the check proves the refusal and not its cause.
  await expect(page.getByTestId('account-message')).toHaveText('邮箱或密码不正确，或账号尚未激活。');
  await expect(page).toHaveURL(/\/login$/);
}

test('a new parent deletes the account with the e-mailed code; its family and television go, and its sign-in is refused', async ({ page }) => {
  const email = await registerAndActivate();
  // Gives the account a second family with one television. The returned ids are kept to compare
  // with what the deletion removed.
  const { deviceIds } = await simControl('families', { ownerEmail: email, name: '书房一家', televisions: ['书房电视'] });
  await signIn(page, email);

  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-account-entry').click();
  await expect(page.getByTestId('email-method-card-detail')).toHaveText(email);
  await expect(page.getByTestId('apple-method-card')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in methods' });

  await page.getByTestId('sign-in-delete-account').click();
  // The family activation gave it, never named, and the one it made.
  await expect(page.getByTestId('delete-family')).toHaveText(['我的家庭将解散：1位成员、0台电视', '书房一家将解散：1位成员、1台电视']);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'account deletion: impact' });

  await page.getByTestId('delete-review-continue').click();
  await expect(page.getByTestId('delete-step')).toHaveText('第2步，共2步 · 验证身份');
  await page.getByTestId('delete-method-email').check();
  // Choosing the e-mail method is not enough: the deletion cannot be submitted before a code is
  // entered.
  await expect(page.getByTestId('delete-account-submit')).toBeDisabled();
  // Sending the code takes a captcha of its own, so the test waits for this image before it reads
  // the latest answer.
  await expect(page.getByTestId('account-captcha-image')).toBeVisible();
  await page.getByTestId('account-captcha-answer').fill((await simControl('captcha/latest')).answer);
  await page.getByTestId('delete-send-code').click();
  await expect(page.getByTestId('delete-code-sent')).toBeVisible();
  // The countdown may tick once between the click and the look, so 59 is accepted beside 60. It
  // only falls, so a later look would no longer match.
  await expect(page.getByTestId('delete-send-code')).toHaveText(/^(60|59)秒后可重发$/);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'account deletion: verification' });

  // The outbox can hold several mails to this address, so the newest one is taken.
  const mail = (await simControl('outbox')).items.findLast((item: { to: string }) => item.to === email);
  expect(mail).toMatchObject({ kind: 'account-deletion-code', locale: 'zh-Hans' });
  // A wrong code says so and keeps the page open.
  const wrong = String((Number(mail.code) + 1) % 10000).padStart(4, '0');
  // The wrong code is the real one plus one, kept at four digits: 0041 gives 0042, and 9999 wraps
  // round to 0000. It can therefore never equal the code that was mailed.
  await page.getByTestId('delete-email-code').fill(wrong);
  await confirmDeletion(page);
  await expect(page.getByText('身份验证失败，请检查密码或验证码后重试。')).toBeVisible();
  await expect(page.getByTestId('delete-step')).toHaveText('第2步，共2步 · 验证身份');

  // The mailed code still works after one failed attempt, so no second mail is requested.
  await page.getByTestId('delete-email-code').fill(mail.code);
  // The steps of confirmDeletion are written out here so that the open confirmation can be checked
  // between the consent and the final click.
  await page.getByTestId('delete-account-submit').click();
  await page.getByTestId('delete-impact-consent').check();
  await expect(page.getByText('我选择同时解散上述家庭，并理解数据删除不可恢复。')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'account deletion: confirmation' });
  await page.getByTestId('confirm-delete-account').click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-notice')).toHaveText('账号已注销。');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in after the account was deleted' });
  const { items: deletions } = await simControl('account-deletions');
  // toEqual on the whole array demands exactly one deletion, and its removed devices must be just
  // the ids returned when the family was made.
  expect(deletions).toEqual([expect.objectContaining({ email, removedDeviceIds: deviceIds })]);
  const { items: televisions } = await simControl('devices');
  expect(televisions.map((tv: { deviceId: string }) => tv.deviceId)).not.toContain(deviceIds[0]);
  // Nothing of the account is kept on the phone: a reload starts signed out.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();

  await expectSignInRefused(page, email);
});

test('a deletion whose answer was lost is sent again with the same request id and deletes once', async ({ page }) => {
  const email = await registerAndActivate();
  // The foreground sync would notice the ended login before the parent tried again; its timer waits here.
  await page.clock.install();
  // signIn loads the page, so the clock has to be installed before it for the page's timers to be
  // the controlled ones from the start.
  await signIn(page, email);
  await openDeletion(page);
  await page.getByTestId('delete-review-continue').click();
  // No method is picked first: the password field is already there when the verification step
  // opens.
  await page.getByTestId('delete-password').fill(PASSWORD);

  // Set only after the sign-in and limited to this method and path, so the fault meets the
  // deletion and no other request. The service carries the deletion out, but the page never hears
  // of it.
  await simControl('faults', { method: 'DELETE', pathPrefix: '/v1/me/account', loseAnswer: true });
  // Empties the log just before the first attempt, so the count of DELETE requests below starts
  // from zero.
  await simControl('log', undefined, 'DELETE');
  await confirmDeletion(page);
  await expect(page.getByTestId('delete-error')).toHaveText('暂时连接不上服务，请检查网络后重试。');
  // The form keeps the password after the failure, which is why the second attempt fills in
  // nothing.
  await expect(page.getByTestId('delete-password')).toHaveValue(PASSWORD);

  await confirmDeletion(page);
  // The account is already gone when the second request arrives, yet the page must end as after a
  // normal deletion and not with an error.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-notice')).toHaveText('账号已注销。');

  const sent = (await simControl('log')).items.filter((item: { method: string; path: string }) => item.method === 'DELETE' && item.path === '/v1/me/account');
  // Both attempts reached the service, so the first was lost on its way back and not on its way
  // there.
  expect(sent).toHaveLength(2);
  const [first, second] = sent.map((item: { body: string }) => JSON.parse(item.body).requestId);
  // The repeated id ties both requests to one deletion; a fresh id would make the retry look like
  // a new request from an account that no longer exists.
  expect(second).toBe(first);
  expect((await simControl('account-deletions')).items).toHaveLength(1);
  await expectSignInRefused(page, email);
});

test.describe('in English', () => {
  // Sets the browser's language only. The account is still registered with the locale zh-Hans, so
  // the English screens follow the browser and not the account.
  test.use({ locale: 'en-US' });

  test('the sign-in methods and each step of deleting the account read in English', async ({ page }) => {
    const email = await registerAndActivate();
    // The English check rejects Chinese text except for allowed names. This family's name has to
    // be passed in, while 书房电视 is already among the service names that check knows.
    const names = ['书房一家'];
    await simControl('families', { ownerEmail: email, name: names[0], televisions: ['书房电视'] });
    await signIn(page, email);
    await page.getByTestId('nav-settings').click();
    await page.getByTestId('settings-account-entry').click();
    await expect(page.getByTestId('email-method-card-detail')).toHaveText(email);
    await expectAccessible(page, { language: 'en', screen: 'sign-in methods', names });

    await page.getByTestId('sign-in-delete-account').click();
    // Activation gave the account a family of its own, and the test route a second one.
    await expect(page.getByTestId('delete-family')).toHaveCount(2);
    await expectAccessible(page, { language: 'en', screen: 'account deletion: impact', names });
    await page.getByTestId('delete-review-continue').click();
    await page.getByTestId('delete-method-email').check();
    await expect(page.getByTestId('account-captcha-image')).toBeVisible();
    await page.getByTestId('account-captcha-answer').fill((await simControl('captcha/latest')).answer);
    await page.getByTestId('delete-send-code').click();
    await expect(page.getByTestId('delete-code-sent')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'account deletion: verification', names });

    const mail = (await simControl('outbox')).items.findLast((item: { to: string }) => item.to === email);
    await page.getByTestId('delete-email-code').fill(mail.code);
    await page.getByTestId('delete-account-submit').click();
    await page.getByTestId('delete-impact-consent').check();
    await expectAccessible(page, { language: 'en', screen: 'account deletion: confirmation', names });
    await page.getByTestId('confirm-delete-account').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-notice')).toBeVisible();
    // No names are passed here: once signed out, the screen has no reason to show the deleted
    // family.
    await expectAccessible(page, { language: 'en', screen: 'sign-in after the account was deleted' });
  });
});
