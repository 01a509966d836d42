/*
 * Drives the linking of a television in a browser, from home's add button to the opened dashboard,
 * while a simulator plays the service and the television. Control calls return the code and the
 * name of a simulated television, and the page is then expected to accept the one and show the
 * other. The two full Chinese runs share a helper that holds the television's answer back until
 * the waiting step has been examined. The English run lets the television answer by itself, and
 * the settings test opens the installation guide without pairing. Accessibility checks follow the
 * screens as they appear.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { SECOND_DEMO_EMAIL, resetSimulator, signInAs, signInAsDemo, simControl } from './sim';

// Linking a new television by the code it shows, as a parent does it from home's add button.

test.beforeEach(async () => {
  // Televisions, codes and clock changes live in the simulator and not in the page, so a fresh
  // browser page alone would not undo what an earlier test did.
  await resetSimulator();
});

/** The television confirms 3 s after the claim; the app hears of it at its next 5-second pass. */
const CONFIRMATION_MS = 15_000;

/**
 * Submits without waiting for an outcome, so it serves for refused codes as well as accepted ones;
 * the caller's next expectation does the waiting. fill replaces what the field holds, so a refused
 * code needs no clearing first.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('pairing-code').fill(code);
  await page.getByTestId('pairing-main').click();
}

/**
 * Links a new television and waits for its confirmation. The television waits to be answered on
 * its screen until the enlarged picture is closed: confirmed sooner, it would take the picture
 * away with the waiting step.
 */
async function linkNewTelevision(page: Page, language: string): Promise<string> {
  // The page is compared with the code and name returned here, not with constants. displayCode
  // also addresses this television in the later control call.
  const { displayCode, name } = await simControl('pairing/televisions', { answer: 'WAIT' });
  await typeCode(page, displayCode);
  await expect(page.getByTestId('pairing-title')).toHaveText('请在电视上确认');
  await expect(page.getByTestId('pairing-guide')).toBeVisible();
  await expect(page.getByTestId('pairing-tv-name')).toHaveText(`电视名称：${name}`);
  await expectAccessible(page, { language, screen: 'the wait for the confirmation on the television' });

  await page.getByTestId('pairing-guide-image').click();
  await expect(page.getByTestId('pairing-picture-full')).toBeVisible();
  await expectAccessible(page, { language, screen: "the television's confirmation screen, enlarged" });
  await page.getByTestId('pairing-picture-close').click();
  // Retries until the picture has left the page, so the answer sent on the next line cannot
  // overtake the closing.
  await expect(page.getByTestId('pairing-picture-full')).toHaveCount(0);
  await simControl(`pairing/televisions/${displayCode}`, { answer: 'CONFIRM' });

  // The longer limit covers the app's polling pause. Once the title has changed, the button
  // belongs to the same step and the default limit is enough.
  await expect(page.getByTestId('pairing-title')).toHaveText('电视已连接', { timeout: CONFIRMATION_MS });
  await expect(page.getByTestId('pairing-main')).toHaveText('打开这台电视');
  await expectAccessible(page, { language, screen: 'the television confirmed' });
  // The caller expects this name as the dashboard's title after opening the television.
  return name;
}

test('links a new television by its code and opens it; a wrong and a run-out code give their sentences', async ({ page }) => {
  await signInAsDemo(page);
  await page.getByTestId('add-tv').click();
  await expect(page.getByTestId('pairing-title')).toHaveText('输入电视上的配对码');
  await expect(page.getByTestId('pairing-target-family')).toHaveText('添加到：我的家');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the pairing code entry' });

  // Seven digits where eight are required. This message is found by its text, while the refusals
  // further down are read from pairing-error.
  await typeCode(page, '1234567');
  await expect(page.getByText('请输入完整的 8 位配对码')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'an incomplete pairing code' });

  // Eight digits, so the code passes the length check and gets the answer for a code that matches
  // no television.
  await typeCode(page, '00000000');
  await expect(page.getByTestId('pairing-error')).toHaveText('未找到可连接的电视。请核对电视上的最新配对码，并确认你仍有添加权限。');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'a wrong pairing code' });

  // A separate television supplies the run-out code. Moving the clock on by 300 seconds, five
  // minutes, is enough to make it stale without any real waiting.
  const stale = await simControl('pairing/televisions', { name: '旧电视' });
  await simControl('clock', { advanceSeconds: 300 });
  await typeCode(page, stale.displayCode);
  await expect(page.getByTestId('pairing-error')).toHaveText('配对码已过期，请在电视上获取新配对码后重试。');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'a run-out pairing code' });

  // The clock stays advanced, but this television's code is made after the jump and is therefore
  // still fresh. The sheet is still open on the code entry, which the helper needs.
  const name = await linkNewTelevision(page, 'zh-Hans');
  await page.getByTestId('pairing-main').click();
  // The sheet's button has to be gone as well, so a dashboard opened behind a sheet that stays
  // would not pass.
  await expect(page.getByTestId('pairing-main')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-title')).toHaveText(name);
  // Not the family's first television: no pairing test.
  await expect(page.getByTestId('first-tv-test')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the linked television opened' });
  // Asks the simulator too, so the name on the screen is backed by an entry in the service's
  // device list.
  const { items } = await simControl('devices');
  expect(items.map((device: { name: string }) => device.name)).toContain(name);
});

test('a first television: the setup steps, the installation guide, then the code', async ({ page }) => {
  // This account's family has no television yet, which is why the add button leads to the setup
  // steps and not straight to the code entry.
  await signInAs(page, SECOND_DEMO_EMAIL);
  await page.getByTestId('add-tv').click();
  await expect(page.getByTestId('pairing-setup-intro')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the first-television setup' });
  await page.getByTestId('pairing-install-intro').click();
  await expect(page.getByTestId('tv-installation-guide')).toBeVisible();
  await page.getByTestId('tv-install-copy').click();
  // The browser may or may not grant the clipboard; either way the guide says what to do.
  await expect(page.getByTestId('tv-install-message')).toHaveText(/下载页链接已复制|可以长按下方链接复制。/);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the installation guide' });

  // Closed halfway, the sheet resumes where it stopped, and home's button says so.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('add-tv')).toHaveText('继续连接电视');
  await page.getByTestId('add-tv').click();
  await expect(page.getByTestId('tv-installation-guide')).toBeVisible();
  await page.getByTestId('tv-install-ready').click();
  await expect(page.getByTestId('pairing-title')).toHaveText('输入电视上的配对码');
  // The help opened from the code entry has its own way back. It must return to the code entry,
  // because linkNewTelevision begins by filling in the code.
  await page.getByTestId('pairing-tv-installation').click();
  await expect(page.getByTestId('pairing-help-back')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the installation help inside the sheet' });
  await page.getByTestId('pairing-help-back').click();

  const name = await linkNewTelevision(page, 'zh-Hans');
  await page.getByTestId('pairing-main').click();
  await expect(page.getByTestId('dashboard-title')).toHaveText(name);
  // The family's first television opens with its pairing test, which a newly linked television can take.
  await expect(page.getByTestId('first-tv-test')).toBeVisible();
  await expect(page.getByTestId('send-first-tv-test')).toBeEnabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the first television opened with its pairing test' });
});

test('the settings open the installation guide as a page of its own', async ({ page }) => {
  await signInAsDemo(page);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-tv-installation').click();
  await expect(page.getByRole('heading', { name: '电视版安装方法' })).toBeVisible();
  // The ready button leads on to the code entry in the pairing sheet. The page has no pairing to
  // continue, so the button must be absent.
  await expect(page.getByTestId('tv-install-ready')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the installation guide page' });
  await page.getByTestId('tv-installation-back').click();
  await expect(page.getByTestId('home-sign-out')).toBeVisible();
});

test.describe('in English', () => {
  // Applies to the browser context before the page opens, so the app starts in English without a
  // language being chosen in its settings.
  test.use({ locale: 'en-US' });

  test('the code entry, a wrong code, the wait and the linked television read in English', async ({ page }) => {
    await signInAsDemo(page);
    await page.getByTestId('add-tv').click();
    await expect(page.getByTestId('pairing-title')).toHaveText('Enter the pairing code shown on the TV');
    await expectAccessible(page, { language: 'en', screen: 'the pairing code entry' });
    await typeCode(page, '00000000');
    await expect(page.getByTestId('pairing-error')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'a wrong pairing code' });

    // No answer is scripted here, so the television confirms on its own. The checks of the waiting
    // step have to finish before the app hears of it, or the guide would already be gone.
    const { displayCode, name } = await simControl('pairing/code');
    await typeCode(page, displayCode);
    await expect(page.getByTestId('pairing-guide')).toBeVisible();
    // The name comes from the simulator and not from the app's English texts, so it is handed to
    // the check separately.
    await expectAccessible(page, { language: 'en', screen: 'the wait for the confirmation on the television', names: [name] });
    await expect(page.getByTestId('pairing-title')).toHaveText('TV connected', { timeout: CONFIRMATION_MS });
    await expectAccessible(page, { language: 'en', screen: 'the television confirmed', names: [name] });
    await page.getByTestId('pairing-main').click();
    await expect(page.getByTestId('dashboard-title')).toHaveText(name);
    await expectAccessible(page, { language: 'en', screen: 'the linked television opened', names: [name] });
  });
});
