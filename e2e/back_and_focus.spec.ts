/*
 * Checks in a real browser what happens to layers, focus, text size and dialog names as the parent
 * moves through the app. Each test resets the simulator, signs in with a demo account and opens
 * its screen by test id, looking up the television's id in the simulator where it needs one. Back
 * steps go through the browser's history, so each of them must undo just the topmost layer. Most
 * checks wait for the page to catch up, but measured boxes and evaluated values are read once and
 * need such a wait before them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { SECOND_DEMO_EMAIL, resetSimulator, signInAs, signInAsDemo, simControl } from './sim';

// System back closes what is on top first, the focus comes back to what opened a page, and the
// first-television sheet stays named and laid out through its steps.

test.beforeEach(async () => {
  await resetSimulator();
});

/** The browser's own back, as the back button or Android's back gesture gives it. */
async function systemBack(page: Page): Promise<void> {
  // history.back() returns before the page has reacted, so callers must follow it with an
  // expectation that retries.
  await page.evaluate(() => history.back());
}

/**
 * boundingBox() gives null for an element that is not visible. Throwing here stops the test with a
 * clear reason and spares callers the null case.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

test("back closes the dashboard's menu before the dashboard; closing the dashboard gives the focus back to its card", async ({ page }) => {
  await signInAsDemo(page);
  const { items } = await simControl('devices');
  const tv = (items as { deviceId: string; name: string }[]).find((item) => item.name === '客厅电视')!;
  const card = page.getByTestId(`open-dashboard-${tv.deviceId}`);
  await card.click();
  await expect(page.getByTestId('dashboard-title')).toHaveText(tv.name);

  await page.getByTestId('tv-management').click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'television management menu' });
  // The first back may take away the menu only; the dashboard's title is checked afterwards to
  // show that the page beneath stayed.
  await systemBack(page);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-title')).toHaveText(tv.name);
  // The focus is back on the button that opened the menu.
  await expect(page.getByTestId('tv-management')).toBeFocused();

  await systemBack(page);
  await expect(page.getByTestId('device-dashboard')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const focused = page.locator(':focus');
  // When the focus is lost to the body, ":focus" matches nothing, so this waits until an element
  // has really received it. The next look is taken once and does not wait.
  await expect(focused).toHaveCount(1);
  // closest() starts at the element itself, so the focus may rest on the card or on a control
  // inside it.
  expect(await focused.evaluate((element, id) => element.closest(`[data-testid="open-dashboard-${id}"]`) !== null, tv.deviceId)).toBe(true);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home after the dashboard closed' });
});

test("at 150 % text the dashboard's tiles scale their texts with the rest", async ({ page }) => {
  await signInAsDemo(page);
  // 24 px is one and a half times the usual root size of 16 px. The style is lost on a reload, so
  // the dashboard is opened within the same page.
  await page.addStyleTag({ content: 'html{font-size:24px}' });
  const { items } = await simControl('devices');
  const tv = (items as { deviceId: string; name: string }[]).find((item) => item.name === '客厅电视')!;
  await page.getByTestId(`open-dashboard-${tv.deviceId}`).click();
  const tile = page.getByTestId('open-manual-lock');
  await expect(tile).toBeVisible();
  // The sizes come in document order, title before subtitle. With sizes in rem, 16 px becomes 24
  // and 13 px becomes 19.5; a size fixed in px would stay put and fail the comparison.
  const sizes = await tile.evaluate((element) => [...element.querySelectorAll('.action-title, .action-subtitle')].map((text) => getComputedStyle(text).fontSize));
  // 16 and 13 px at the default size.
  expect(sizes).toEqual(['24px', '19.5px']);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'television dashboard at 150 % text' });
});

test.describe('in Japanese at 390 px', () => {
  test.use({ locale: 'ja-JP' });

  test('the first-television sheet keeps its back arrow beside a long title and its name after the install step', async ({ page }) => {
    await signInAs(page, SECOND_DEMO_EMAIL);
    await page.getByTestId('add-tv').click();
    await page.getByTestId('pairing-install-intro').click();
    const sheet = page.getByTestId('app-sheet');
    await expect(sheet.getByTestId('tv-installation-guide')).toBeVisible();

    // The title wraps onto two lines at this width; the arrow stays on its first row, beside it.
    const heading = sheet.getByRole('heading', { level: 2 }).first();
    const title = await box(heading);
    const arrow = await box(sheet.getByTestId('pairing-install-back'));
    // Shows that the title really wraps. On a single line the position checks below would pass
    // without testing the hard case.
    expect(title.height).toBeGreaterThan(40);
    // The arrow's top must lie above the title's bottom edge, so it has not been pushed to a row
    // below.
    expect(arrow.y).toBeLessThan(title.y + title.height);
    // One pixel of slack absorbs fractional layout: a title from 24 with a width of 280 ends at
    // 304, and an arrow at 303 still counts as beside it.
    expect(arrow.x).toBeGreaterThanOrEqual(title.x + title.width - 1);
    // The expected name is read from the heading itself, so the check ties the two together
    // without repeating the Japanese text.
    await expect(page.getByRole('dialog', { name: (await heading.textContent())! })).toBeVisible();
    await expectAccessible(page, { language: 'ja', screen: 'the installation step of the first television' });

    await sheet.getByTestId('tv-install-ready').click();
    const codeTitle = sheet.getByTestId('pairing-title');
    await expect(codeTitle).toBeVisible();
    // The step replaces the heading, and the dialog's name must follow it; a label still pointing
    // at the old heading would leave the sheet unnamed.
    await expect(page.getByRole('dialog', { name: (await codeTitle.textContent())! })).toBeVisible();
    await expectAccessible(page, { language: 'ja', screen: 'the pairing code after the install step' });
  });
});
