import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { linkFirstTelevision } from './first_television';
import { resetSimulator, simControl } from './sim';

// A new parent links a television and writes it a reminder: a ready-made text, read aloud in
// English for 20 seconds, confirmed on the television preview and followed until it is shown.
// An unsent edit stays as the studio's draft; the live preview stands beside the text on a wide
// screen and opens from "预览效果" on a phone.

test.beforeEach(async () => {
  await resetSimulator();
});

const sheet = (page: Page) => page.getByTestId('app-sheet');

/** Links a first television on the account that has none and opens its reminder studio; answers its id. */
async function studioOfNewTelevision(page: Page): Promise<string> {
  const { deviceId } = await linkFirstTelevision(page);
  await openStudio(page);
  return deviceId;
}

async function openStudio(page: Page): Promise<void> {
  await page.getByTestId('open-reminder-editor').click();
  await expect(page.getByTestId('reminder-text')).toBeEnabled({ timeout: 15_000 });
}

test('a preset read aloud in English for 20 seconds is confirmed, sent and shown; an unsent text comes back as the draft', async ({ page }) => {
  test.setTimeout(120_000);
  const deviceId = await studioOfNewTelevision(page);
  await expect(page.getByTestId('reminder-live-preview')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the reminder studio' });

  // Read aloud in English: the ready-made texts then come in the language they are read in.
  await page.getByTestId('reminder-presentation-options').click();
  await page.getByTestId('speech-settings').click();
  await expect(sheet(page).getByTestId('speech-option-ko')).toBeDisabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the read-aloud settings' });
  await sheet(page).getByTestId('speech-option-en').click();
  await expect(sheet(page)).toHaveCount(0);
  await page.getByTestId('read-aloud').check();
  await expect(page.getByTestId('speech-language-en')).toContainText('English');
  await expect(page.getByTestId('reminder-duration')).toContainText('30 秒');
  await page.getByTestId('reminder-duration').click();
  await sheet(page).getByTestId('duration-preset-20').click();
  await sheet(page).getByTestId('duration-confirm').click();
  await expect(page.getByTestId('reminder-duration')).toContainText('20 秒');

  await page.getByTestId('reminder-preset-button').click();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the ready-made texts' });
  await expect(sheet(page).getByTestId('quick-reminder-0')).toContainText('休息一下');
  await sheet(page).getByTestId('quick-reminder-0').click();
  await expect(sheet(page)).toHaveCount(0);
  // The text the television reads aloud in English, not the app's Chinese one.
  const text = "Let's take a break together. Look at something far away and let your eyes rest for a while.";
  await expect(page.getByTestId('reminder-text')).toHaveValue(text);

  await page.getByTestId('local-reminder-preview').click();
  await expect(sheet(page).getByTestId('tv-reminder-panel')).toContainText(text);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the local reminder preview' });
  await sheet(page).getByTestId('close-reminder-preview').click();
  await expect(sheet(page)).toHaveCount(0);

  await page.getByTestId('preview-reminder').click();
  await expect(sheet(page).getByTestId('tv-reminder-panel')).toContainText(text);
  await expect(sheet(page)).toContainText('English');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the reminder confirmation' });
  await sheet(page).getByTestId('send-reminder').click();
  await expect(sheet(page).getByTestId('reminder-delivery-status')).toHaveText('已在电视显示', { timeout: 20_000 });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the sent reminder shown on the television' });
  const { items } = await simControl(`devices/${deviceId}/reminders`);
  expect(items).toHaveLength(1);
  expect(items[0].request).toEqual({
    content: { kind: 'TEXT', text, readAloud: true, speechLocale: 'en' },
    presentation: { mode: 'PAUSE_REMINDER', displaySeconds: 20 },
  });
  await sheet(page).getByTestId('close-reminder-progress').click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('view-reminder-receipt')).toBeVisible();

  // An edit left unsent is the studio's draft the next time it opens.
  await page.getByTestId('reminder-text').fill('明天早点起床，我们一起去公园。');
  await page.goBack();
  await expect(page.getByTestId('open-reminder-editor')).toBeVisible();
  await openStudio(page);
  await expect(page.getByTestId('reminder-text')).toHaveValue('明天早点起床，我们一起去公园。');
  await page.getByTestId('reminder-presentation-options').click();
  await expect(page.getByTestId('reminder-duration')).toContainText('20 秒');
  await expect(page.getByTestId('read-aloud')).toBeChecked();
});

test('at 1024×768 the live preview stands beside the text and follows each keystroke', async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1024, height: 768 });
  await studioOfNewTelevision(page);
  const preview = page.getByTestId('reminder-live-preview');
  await expect(preview).toBeVisible();
  await expect(preview.getByTestId('tv-reminder-panel')).toContainText('写一句温和的提醒…');
  await page.getByTestId('reminder-text').fill('饭准备好了');
  await expect(preview.getByTestId('tv-reminder-panel')).toContainText('饭准备好了');
  const field = (await page.getByTestId('reminder-text').boundingBox())!;
  const beside = (await preview.boundingBox())!;
  expect(beside.x).toBeGreaterThanOrEqual(field.x + field.width);
  expect(beside.y).toBeLessThan(field.y + field.height);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the reminder studio at 1024×768' });
  await preview.getByTestId('enlarge-live-preview').click();
  await expect(sheet(page).getByTestId('tv-reminder-panel')).toContainText('饭准备好了');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the enlarged live preview' });
});
