import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

test.beforeEach(async () => {
  await resetSimulator();
});

test.afterEach(async () => {
  await resetSimulator();
});

/** The sign-up form of the sign-in screen, with its two documents loaded. */
async function openSignUp(page: Page) {
  await page.goto('/login');
  await page.getByTestId('account-register').click();
  await expect(page.getByTestId('account-terms-open')).toBeEnabled();
}

test('both legal documents can be read from the sign-in screen, and offline from the saved copy', async ({ page }) => {
  await openSignUp(page);

  // The terms, then the privacy policy through the switch, as the service just confirmed them.
  await page.getByTestId('account-terms-open').click();
  const title = page.getByTestId('legal-document-title');
  await expect(title).toHaveText('用户协议');
  await expect(page.getByTestId('legal-tab-terms')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('legal-document-body')).toContainText('Soravi');
  await expect(page.getByTestId('legal-offline-notice')).toHaveCount(0);
  await expect(page.getByTestId('legal-unavailable-notice')).toHaveCount(0);
  // The sign-in screen hands its own copy over: nothing to refresh.
  await expect(page.getByTestId('legal-refresh')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 3 }).first()).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'terms' });

  await page.getByTestId('legal-tab-privacy').click();
  await expect(title).toHaveText('隐私政策');
  await expect(page.getByTestId('legal-scroll-privacy')).toBeVisible();
  // The service's version line is in the document's language.
  await expect(page.getByTestId('legal-document-body')).toContainText('版本：');
  // Every block of the text stands apart from the one before it (paragraphs after lists too).
  const gaps = await page.getByTestId('legal-markdown').evaluate((root) => {
    const blocks = [...root.children].map((el) => el.getBoundingClientRect());
    return blocks.slice(1).map((box, i) => box.top - blocks[i].bottom);
  });
  expect(gaps.length).toBeGreaterThan(10);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(14);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'privacy policy' });

  await page.getByTestId('legal-return').click();
  await expect(title).toHaveCount(0);
  await expect(page.getByTestId('account-privacy-open')).toBeVisible();

  // The privacy policy directly; system back closes the page.
  await page.getByTestId('account-privacy-open').click();
  await expect(title).toHaveText('隐私政策');
  await expect(page.getByTestId('legal-tab-privacy')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(title).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);

  // The service stops answering: after a restart of the app the saved (or packaged) copy stands in.
  await simControl('faults', { pathPrefix: '/v1/legal', drop: true, count: 5 });
  await openSignUp(page);
  await page.getByTestId('account-terms-open').click();
  await expect(page.getByTestId('legal-offline-notice')).toHaveText('当前显示离线缓存，联网后请检查更新。');
  await expect(title).toHaveText('用户协议');
  await expect(page.getByTestId('legal-document-body')).toContainText('Soravi');
  await expect(page.getByTestId('legal-unavailable-notice')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'terms from the saved copy' });
});

test('the legal centre opens from settings with both documents and the consent time', async ({ page }) => {
  await signInAsDemo(page);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-legal-center').click();
  await expect(page.getByTestId('legal-center-terms')).toBeVisible();
  await expect(page.getByTestId('legal-consent-timestamp')).toContainText('2026');
  // The withdrawal turns usable once product telemetry has loaded, its colour fading in over a
  // quarter second: checked before that, the fading text reads as too faint.
  await expect(page.getByTestId('telemetry-privacy-withdraw')).toBeEnabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'legal centre' });
  await page.getByTestId('legal-center-privacy').click();
  await expect(page.getByTestId('legal-document-title')).toHaveText('隐私政策');
  // Opened without a snapshot, the reading page can check for a newer version itself.
  await expect(page.getByTestId('legal-refresh')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'privacy policy from the legal centre' });
  await page.goBack();
  await expect(page.getByTestId('legal-center-terms')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-sign-out')).toBeVisible();
});

// Documents that blanked or froze the app when rendered. Large ones are sent as a text and a
// repeat count, as the control route takes only small bodies.
const hostileDocuments: ReadonlyArray<readonly [string, unknown]> = [
  ['3,000 nested quote markers', { text: '>', times: 3000 }],
  ['40 KB of emphasis markers', '*'.repeat(20_000) + 'x' + '*'.repeat(20_000)],
  ['5 MB of text', { text: 'Plain words. ', times: 400_000 }],
  ['a list nested 1,000 deep', { text: '- ', times: 1000 }],
];

for (const [name, termsBody] of hostileDocuments) {
  test(`a published document with ${name} is refused: the packaged copy is shown and the app stays usable`, async ({ page }) => {
    const failures: Error[] = [];
    page.on('pageerror', (error) => failures.push(error));
    await simControl('legal', { termsBody });
    await openSignUp(page);
    // The service's copy is no copy: consent waits for one the service confirms.
    await expect(page.getByTestId('account-reload-legal')).toBeVisible();
    await expect(page.getByTestId('account-terms')).toBeDisabled();
    await expectAccessible(page, { language: 'zh-Hans', screen: 'registration without confirmed documents' });

    await page.getByTestId('account-terms-open').click();
    const title = page.getByTestId('legal-document-title');
    await expect(title).toHaveText('用户协议');
    const body = page.getByTestId('legal-document-body');
    await expect(body).toContainText('Soravi');
    await expect(page.getByTestId('legal-offline-notice')).toBeVisible();
    // The packaged wording: without the service's version line, and never handed to the renderer.
    await expect(body).not.toContainText('版本：');
    await expect(page.getByTestId('legal-markdown-refused')).toHaveCount(0);
    await expectAccessible(page, { language: 'zh-Hans', screen: 'packaged terms' });
    await page.getByTestId('legal-tab-privacy').click();
    await expect(title).toHaveText('隐私政策');
    await page.getByTestId('legal-return').click();
    await expect(title).toHaveCount(0);

    // A good version published later is taken on the next load, and consent can be given.
    await simControl('legal', { termsBody: null });
    await page.getByTestId('account-reload-legal').click();
    await expect(page.getByTestId('account-reload-legal')).toHaveCount(0);
    await expect(page.getByTestId('account-terms')).toBeEnabled();
    await page.getByTestId('account-terms-open').click();
    await expect(page.getByTestId('legal-document-body')).toContainText('版本：');
    expect(failures).toEqual([]);
  });
}

test('a refused document is never saved: signed in and then offline, the packaged copy still serves', async ({ page }) => {
  const failures: Error[] = [];
  page.on('pageerror', (error) => failures.push(error));
  await signInAsDemo(page);
  await simControl('legal', { privacyBody: { text: '>', times: 3000 } });
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-legal-center').click();
  await page.getByTestId('legal-center-privacy').click();
  const body = page.getByTestId('legal-document-body');
  await expect(page.getByTestId('legal-document-title')).toHaveText('隐私政策');
  await expect(body).toContainText('Soravi');
  await expect(body).not.toContainText('版本：');
  await expect(page.getByTestId('legal-offline-notice')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'packaged privacy policy' });

  // Started again without the service: nothing was saved, so the packaged copy stands in again.
  await simControl('faults', { pathPrefix: '/v1/legal', drop: true, count: 5 });
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-legal-center').click();
  await page.getByTestId('legal-center-terms').click();
  await expect(page.getByTestId('legal-document-title')).toHaveText('用户协议');
  await expect(body).toContainText('Soravi');
  await expect(body).not.toContainText('版本：');
  await expect(page.getByTestId('legal-markdown-refused')).toHaveCount(0);

  // The rest of the app still answers.
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('home-sign-out')).toBeVisible();
  expect(failures).toEqual([]);
});

test('each visit to the privacy policy from the legal centre loads it once, with no request dropped', async ({ page }) => {
  const dropped: string[] = [];
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname === '/v1/legal') dropped.push(request.failure()?.errorText ?? 'failed');
  });
  // The sign-up form loads the documents first, so the visits below check a saved copy (304).
  await openSignUp(page);
  await signInAsDemo(page);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-legal-center').click();
  await expect(page.getByTestId('legal-center-privacy')).toBeVisible();
  await simControl('log', undefined, 'DELETE');
  const loads = async () => ((await simControl('log')).items as { path: string }[]).filter((item) => item.path.startsWith('/v1/legal')).length;

  for (const visit of [1, 2]) {
    await page.getByTestId('legal-center-privacy').click();
    await expect(page.getByTestId('legal-document-title')).toHaveText('隐私政策');
    await expect(page.getByTestId('legal-offline-notice')).toHaveCount(0);
    await expect.poll(loads).toBe(visit);
    await expectAccessible(page, { language: 'zh-Hans', screen: 'privacy policy' });
    await page.goBack();
    await expect(page.getByTestId('legal-center-privacy')).toBeVisible();
  }
  expect(await loads()).toBe(2);
  expect(dropped).toEqual([]);
});

test.describe('in English, in Tokyo', () => {
  test.use({ locale: 'en-US', timezoneId: 'Asia/Tokyo' });

  test('the consent time is written as English writes dates, in the phone zone, and the documents carry their version', async ({ page }) => {
    await signInAsDemo(page);
    await page.getByTestId('nav-settings').click();
    await page.getByTestId('settings-legal-center').click();
    // The demo account accepted the documents at 08:00 UTC.
    await expect(page.getByTestId('legal-consent-timestamp')).toHaveText('Accepted on January 5, 2026 at 17:00');
    // Usable once product telemetry has loaded; its colour fades in, so the check waits for it.
    await expect(page.getByTestId('telemetry-privacy-withdraw')).toBeEnabled();
    await expectAccessible(page, { language: 'en', screen: 'legal centre' });

    await page.getByTestId('legal-center-terms').click();
    const body = page.getByTestId('legal-document-body');
    await expect(body).toContainText('Version: 1.0');
    await expect(body).not.toContainText('Settings → About');
    await expectAccessible(page, { language: 'en', screen: 'terms' });
  });
});
