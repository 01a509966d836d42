/*
 * Takes a saved phrase through its life in the browser and compares the page with what the
 * simulator has stored for the demo account. The main test saves a phrase, has the simulator
 * change it behind the page's back, meets the refusal and keeps its own text as a second phrase.
 * Each step builds on the one before, and the id of the first phrase ties them together. A shorter
 * test repeats the ready-made texts and the phrase manager under an English locale.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, resetSimulator, signInAsDemo, simControl } from './sim';

// A parent keeps a reminder they send often as a saved phrase, edits it after another phone of the
// account has changed it, keeps their version as a new phrase, and finds both beside the text.

test.beforeEach(async () => {
  await resetSimulator();
});

/**
 * The number of open sheets shows where the page stands: 1 after a save means the editor has
 * closed and the manager remains, 0 means the reminder page is uncovered.
 */
const sheets = (page: Page) => page.getByTestId('app-sheet');
const topSheet = (page: Page) => sheets(page).last();

/**
 * The address is encoded because characters such as `@` or `+` have a meaning of their own in a
 * query string. The list comes back in the service's order, which the test relies on.
 */
async function storedPhrases(): Promise<{ phraseId: string; name: string; text: string; revision: number }[]> {
  return (await simControl(`reminder-phrases?email=${encodeURIComponent(DEMO_EMAIL)}`)).items;
}

test('a phrase saved, changed elsewhere, kept as a new one and offered beside the reminder text', async ({ page }) => {
  test.setTimeout(90_000);
  await signInAsDemo(page);
  await page.getByRole('button', { name: '卧室电视，发提醒' }).click();
  await page.getByTestId('reminder-preset-button').click();
  await expect(topSheet(page).getByTestId('quick-reminder-5')).toHaveText('和电视说晚安');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the saved phrases beside the reminder text' });

  await topSheet(page).getByTestId('manage-reminder-phrases').click();
  await expect(topSheet(page).getByTestId('reminder-phrases-empty')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the phrase manager of a new parent' });
  await topSheet(page).getByTestId('add-reminder-phrase').click();
  await expect(topSheet(page).getByRole('heading', { name: '新增常用内容' })).toBeVisible();
  await topSheet(page).getByTestId('phrase-name').fill('睡前提醒');
  await topSheet(page).getByTestId('phrase-text').fill('该睡觉啦，明天再看。');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'a new phrase being written' });
  await topSheet(page).getByTestId('save-reminder-phrase').click();
  // Waiting for the editor to close comes before reading the store, as `storedPhrases` asks once
  // and does not retry.
  await expect(sheets(page)).toHaveCount(1);
  const [saved] = await storedPhrases();
  expect([saved.name, saved.text, saved.revision]).toEqual(['睡前提醒', '该睡觉啦，明天再看。', 1]);
  await expect(topSheet(page).getByTestId(`edit-phrase-${saved.phraseId}`)).toContainText('该睡觉啦，明天再看。');

  // Another phone of the same account changes the phrase meanwhile.
  await simControl('reminder-phrases/change', { email: DEMO_EMAIL, phraseId: saved.phraseId, text: '另一台手机改过的提醒。' });
  // The manager listed the phrase before the other phone changed it, and the test does not refresh
  // the list. The edit therefore starts from the outdated version, which is what provokes the
  // refusal.
  await topSheet(page).getByTestId(`edit-phrase-${saved.phraseId}`).click();
  await expect(topSheet(page).getByRole('heading', { name: '编辑常用内容' })).toBeVisible();
  await topSheet(page).getByTestId('phrase-text').fill('关电视，去刷牙吧。');
  await topSheet(page).getByTestId('save-reminder-phrase').click();
  await expect(topSheet(page).getByTestId('reminder-phrase-error')).toHaveText('常用内容已在另一台设备上修改，请刷新列表后再编辑。');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'a phrase edit that met a change from another phone' });
  // The refused editor stays open with the typed text, so it can be stored under a new id without
  // being written again.
  await topSheet(page).getByTestId('save-reminder-phrase-as-new').click();
  await expect(sheets(page)).toHaveCount(1);

  const phrases = await storedPhrases();
  // The new phrase comes first and the other phone's text is intact, so the refused save has
  // overwritten nothing.
  expect(phrases.map((p) => p.text)).toEqual(['关电视，去刷牙吧。', '另一台手机改过的提醒。']);
  const copy = phrases[0];
  expect(copy.phraseId).not.toBe(saved.phraseId);
  // Given a list, `toHaveText` checks the number and the order of the buttons as well as their
  // text. The patterns are not anchored, so a button may show more than the phrase text.
  await expect(topSheet(page).locator('[data-testid^="edit-phrase-"]')).toHaveText([/关电视，去刷牙吧。/, /另一台手机改过的提醒。/]);

  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);
  await page.getByTestId('reminder-preset-button').click();
  await expect(topSheet(page).getByTestId(`phrase-${copy.phraseId}`)).toContainText('关电视，去刷牙吧。');
  await expect(topSheet(page).getByTestId(`phrase-${saved.phraseId}`)).toContainText('另一台手机改过的提醒。');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the saved phrases offered beside the reminder text' });
  await topSheet(page).getByTestId(`phrase-${copy.phraseId}`).click();
  await expect(sheets(page)).toHaveCount(0);
});

test.describe('in English', () => {
  // Applies to this group only; the test above keeps the file's usual locale.
  test.use({ locale: 'en-US' });

  test('the ready-made texts and the phrase manager read in English', async ({ page }) => {
    await signInAsDemo(page);
    // The television's name is data and stays Chinese, while the rest of the label follows the
    // locale. The comma and space after the name tell this label from the Chinese one.
    await page.getByRole('button', { name: /^卧室电视, / }).first().click();
    await page.getByTestId('reminder-preset-button').click();
    await expect(topSheet(page).getByTestId('quick-reminder-0')).toHaveText('Take a break');
    await expectAccessible(page, { language: 'en', screen: 'the saved phrases beside the reminder text' });
    await topSheet(page).getByTestId('manage-reminder-phrases').click();
    await expect(topSheet(page).getByTestId('reminder-phrases-empty')).toHaveText('No saved phrases yet. Save something you often say.');
    await expectAccessible(page, { language: 'en', screen: 'the phrase manager' });
    await topSheet(page).getByTestId('add-reminder-phrase').click();
    // Saved with both fields left empty: the missing name is the one reported.
    await topSheet(page).getByTestId('save-reminder-phrase').click();
    await expect(topSheet(page).getByTestId('reminder-phrase-error')).toHaveText('Enter a name');
    await expectAccessible(page, { language: 'en', screen: 'the phrase editor refusing a phrase without a name' });
  });
});
