/*
 * Drives the default reminder page in the browser while reading and changing the same template
 * through simulator control calls, so an outcome can be checked both on screen and in storage.
 * Each test resets the simulator, finds the device id by name, signs in and then opens the page,
 * in that order, because the dashboard buttons are built from that id. Steps that read storage
 * first wait for the page to show a result, since a plain `expect` does not retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// A parent edits a television's default reminder from its settings: leaving with unsaved edits
// asks first, a save is confirmed on the page, and a change another phone made meanwhile is
// reported without losing what the parent wrote, which is then saved on the newer version.

test.beforeEach(async () => {
  await resetSimulator();
});

/**
 * The first device with this name wins if two share it. Throwing here names the missing device;
 * otherwise an undefined id would surface later as a test id that is never found.
 */
async function televisionNamed(name: string): Promise<string> {
  const { items } = await simControl('devices');
  const device = (items as { deviceId: string; name: string }[]).find((item) => item.name === name);
  if (!device) throw new Error(`no television named ${name}`);
  return device.deviceId;
}

/** The default reminder as the service keeps it (the control route answers it for an empty change). */
async function storedTemplate(deviceId: string): Promise<{ revision: number; content: { text?: string } }> {
  // The body has to stay empty: with a `content` key, as in the conflict step below, the same
  // route changes the template that is being read.
  return (await simControl(`devices/${deviceId}/reminder-template`, {})).template;
}

/**
 * Needs a signed-in page with the device listed. The heading it waits for is Chinese, which is why
 * the English test makes the two clicks itself.
 */
async function openDefaults(page: Page, deviceId: string): Promise<void> {
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await page.getByTestId('open-reminder-settings').click();
  await expect(page.getByRole('heading', { name: '默认提醒设置' })).toBeVisible();
}

/**
 * A locator looks the field up anew on each use, so this also works after the page was closed and
 * reopened.
 */
const textField = (page: Page) => page.getByRole('textbox', { name: '提醒内容' });

test('the default reminder is edited, kept by the question on leaving, and saved over a change made elsewhere', async ({ page }) => {
  test.setTimeout(60_000);
  const deviceId = await televisionNamed('客厅电视');
  await signInAsDemo(page);
  await openDefaults(page, deviceId);
  await expect(textField(page)).toBeEditable();
  await expect(page.getByTestId('save-reminder-defaults')).toHaveText('保存默认设置');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the default reminder page' });

  await textField(page).fill('该睡觉了，明天见');
  await page.getByTestId('local-reminder-preview').click();
  // Nothing has been saved yet, so this text can only have come from the draft in the field.
  await expect(page.getByTestId('tv-reminder-text-viewport')).toHaveText('该睡觉了，明天见');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the local preview of the default reminder' });
  await page.keyboard.press('Escape');
  // Count 0 asks for the preview to be gone from the DOM; a hidden one would still count.
  await expect(page.getByTestId('tv-reminder-text-viewport')).toHaveCount(0);

  // Leaving with the edit asks; keeping on editing stays with the text.
  await page.getByTestId('reminder-defaults-back').click();
  await expect(page.getByTestId('save-reminder-and-exit')).toHaveText('保存并返回');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the question before leaving unsaved edits' });
  await page.getByTestId('continue-reminder-editing').click();
  await expect(textField(page)).toHaveValue('该睡觉了，明天见');

  // Another phone saves first: the save is refused on its old version, the text stays, and the
  // page says so and offers the save again.
  await simControl(`devices/${deviceId}/reminder-template`, { content: { kind: 'TEXT', text: '别处的修改' } });
  await page.getByTestId('save-reminder-defaults').click();
  await expect(page.getByTestId('reminder-defaults-save-error')).toContainText('默认提醒刚在别处被修改过');
  await expect(textField(page)).toHaveValue('该睡觉了，明天见');
  await expect(page.getByTestId('save-reminder-defaults')).toHaveText('重试保存');
  // Read only after the error is shown, when the refused save has been answered. Had it
  // overwritten the other phone's change, the parent's text would be here.
  expect((await storedTemplate(deviceId)).content.text).toBe('别处的修改');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'a save that met a change made elsewhere' });

  // The keyboard's save takes the newer version.
  await textField(page).press('Control+Enter');
  await expect(page.getByTestId('reminder-defaults-saved')).toHaveText('已保存这台电视的默认提醒。');
  expect((await storedTemplate(deviceId)).content.text).toBe('该睡觉了，明天见');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the saved default reminder' });

  // Saved, the page leaves without asking; opened again it shows the stored reminder.
  await page.getByTestId('reminder-defaults-back').click();
  // The question is not answered here: if the page still took the saved text for an unsaved edit,
  // it would stay open and the count would remain 1.
  await expect(page.getByTestId('reminder-defaults-page')).toHaveCount(0);
  await page.getByTestId('open-reminder-settings').click();
  await expect(textField(page)).toHaveValue('该睡觉了，明天见');
});

test('"保存并返回" saves the edit and leaves; "放弃修改" leaves the stored reminder as it was', async ({ page }) => {
  test.setTimeout(60_000);
  const deviceId = await televisionNamed('客厅电视');
  await signInAsDemo(page);
  await openDefaults(page, deviceId);

  await textField(page).fill('先写作业再看电视');
  await page.getByTestId('reminder-defaults-back').click();
  await page.getByTestId('save-reminder-and-exit').click();
  await expect(page.getByTestId('reminder-defaults-page')).toHaveCount(0);
  // The page closing is the sign that the save is done. The whole template is kept, revision
  // included, for the comparison after the discard.
  const saved = await storedTemplate(deviceId);
  expect(saved.content.text).toBe('先写作业再看电视');

  await page.getByTestId('open-reminder-settings').click();
  await textField(page).fill('不会保存的内容');
  await page.getByTestId('reminder-defaults-back').click();
  await page.getByTestId('discard-reminder-edits').click();
  await expect(page.getByTestId('reminder-defaults-page')).toHaveCount(0);
  // Compares the revision as well as the text, so a discard that wrote the old text back under a
  // new revision would fail too.
  expect(await storedTemplate(deviceId)).toEqual(saved);
  await page.getByTestId('open-reminder-settings').click();
  await expect(textField(page)).toHaveValue('先写作业再看电视');
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the page, its question on leaving and its saved notice read in English', async ({ page }) => {
    test.setTimeout(60_000);
    // The device name is simulator data, not interface text, so it stays Chinese under the English
    // locale.
    const deviceId = await televisionNamed('客厅电视');
    await signInAsDemo(page);
    await page.getByTestId(`open-dashboard-${deviceId}`).click();
    await page.getByTestId('open-reminder-settings').click();
    await expect(page.getByRole('heading', { name: 'Default reminder' })).toBeVisible();
    const text = page.getByRole('textbox', { name: 'Reminder text' });
    await text.fill('Time for bed');
    await expect(page.getByTestId('save-reminder-defaults')).toHaveText('Save default');
    await expectAccessible(page, { language: 'en', screen: 'the default reminder page' });
    await page.getByTestId('reminder-defaults-back').click();
    await expect(page.getByTestId('save-reminder-and-exit')).toHaveText('Save and go back');
    await expectAccessible(page, { language: 'en', screen: 'the question before leaving unsaved edits' });
    await page.getByTestId('continue-reminder-editing').click();
    await page.getByTestId('save-reminder-defaults').click();
    await expect(page.getByTestId('reminder-defaults-saved')).toHaveText("This TV's default reminder is saved.");
    await expectAccessible(page, { language: 'en', screen: 'the saved default reminder' });
  });
});
