/*
 * Drives the reminder studio and the default-reminder editor in Chromium, then checks the outcome
 * both on the page and in the simulator's own state, read through `simControl`. `firstTelevision`
 * supplies the device id, `openStudio` goes from the home screen to the editor, and `attachPhoto`
 * runs the whole import up to its confirmation, leaving the wait for the upload to its caller. The
 * simulator is reset before a test, so counts of assets and reservations are totals for that test
 * alone. The tone file and the photo are made once, when the module loads, and are only read
 * afterwards.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { expectAccessible } from './axe';
import { noisyPng, toneWav } from './media_files';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// A parent attaches a recorded voice clip and a large photo to a reminder in the studio and sends
// it; picks the photo again from the recent uploads; and finishes an upload that a reload cut off.

const dir = mkdtempSync(join(tmpdir(), 'soravi-studio-media-'));

/** Two seconds of a 440 Hz tone at 48 kHz, for the fake microphone. */
function toneFile(): string {
  // The file has to exist before the browser starts, because its path goes into a launch flag. The
  // call sits in `test.use` below, which is evaluated while the module loads.
  const path = join(dir, 'tone.wav');
  writeFileSync(path, toneWav(48_000, 2, 0.5));
  return path;
}

/** A photo of noise, which does not compress: a PNG of a little over 4 MB. */
const PHOTO = noisyPng(1280, 1100);

// The fake UI flag answers the microphone prompt without a click, the fake device flag replaces
// the real hardware, and the last flag makes the tone file its sound. Without them recording would
// depend on the machine that runs the test.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${toneFile()}`],
  },
});

test.beforeEach(async () => {
  await resetSimulator();
});

/**
 * Sheets can lie on top of one another, and the last in the document is the one being worked on.
 * The locator is resolved anew at each use, so the same call finds the next sheet after one has
 * replaced another.
 */
const sheet = (page: Page) => page.getByTestId('app-sheet').last();

/**
 * Asks the simulator, not the page, so it works before anyone has signed in. An empty device list
 * would give undefined, and the destructuring in the tests would throw.
 */
async function firstTelevision(): Promise<{ deviceId: string; familyId: string }> {
  const { items } = await simControl('devices');
  return (items as { deviceId: string; familyId: string }[])[0];
}

/**
 * Expects the home screen with the television's card on it, which is why the reload test waits for
 * `home-screen` before calling this again.
 */
async function openStudio(page: Page, deviceId: string): Promise<void> {
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await page.getByTestId('open-reminder-editor').first().click();
  await expect(page.getByTestId('reminder-studio')).toBeVisible({ timeout: 15_000 });
}

/** The reservations and assets the service holds. */
async function uploads(): Promise<{ assets: { assetId: string; kind: string }[] }> {
  return simControl('media/uploads');
}

/**
 * Counts the POSTs that ask for an upload, not those that complete one:
 * `…/devices/D/media-uploads` ends with the suffix and counts, while
 * `…/devices/D/media-uploads/U/complete` does not.
 */
const reservations = async (deviceId: string) =>
  ((await simControl('log')).items as { method: string; path: string }[]).filter((entry) => entry.method === 'POST' && entry.path.endsWith(`/devices/${deviceId}/media-uploads`)).length;

/**
 * Needs an editor without a photo, since `add-reminder-IMAGE` is its way in. It returns as soon as
 * the import is confirmed, with the upload possibly still running; the reload test depends on
 * that, and the others wait for the photo to appear.
 */
async function attachPhoto(page: Page): Promise<void> {
  await page.getByTestId('add-reminder-IMAGE').click();
  await sheet(page).getByTestId('media-choice-pick').click();
  await expect(sheet(page).getByTestId('image-source-photos')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the image source sheet' });
  // The wait is set up before the click, so the chooser event cannot pass unheard. It is awaited
  // only after the click, because the click is what causes it.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByTestId('image-source-photos').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(sheet(page).getByTestId('confirm-image-import')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the image import preview' });
  await sheet(page).getByTestId('confirm-image-import').click();
}

test('a recorded voice clip and a 4 MB photo go with the reminder, and the television plays both', async ({ page }) => {
  // The timeouts written out in this test, `openStudio` and `attachPhoto` add up to 115 s (15 + 10
  // + 20 + 20 + 20 + 30), so the limit is set above that sum.
  test.setTimeout(120_000);
  const { deviceId } = await firstTelevision();
  await signInAsDemo(page);
  await openStudio(page, deviceId);
  await page.getByTestId('reminder-text').fill('该休息眼睛了');

  await page.getByTestId('add-reminder-AUDIO').click();
  await expect(sheet(page).getByTestId('media-choice-record')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the voice choice sheet' });
  await sheet(page).getByTestId('media-choice-record').click();
  await sheet(page).getByTestId('voice-record-toggle').click();
  // A fixed pause, because the length of the recording is itself the input here. At 1.5 s it is
  // shorter than the two-second tone.
  await page.waitForTimeout(1500);
  await sheet(page).getByTestId('voice-record-toggle').click();
  await expect(sheet(page).getByTestId('voice-use')).toBeEnabled({ timeout: 10_000 });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the recorded clip' });
  await sheet(page).getByTestId('voice-use').click();
  await expect(page.getByTestId('reminder-media-card-AUDIO')).toBeVisible({ timeout: 20_000 });

  await attachPhoto(page);
  await expect(page.getByTestId('reminder-media-card-IMAGE')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('reminder-media-name-IMAGE')).toHaveText('photo.png');
  await expect(page.getByTestId('reminder-media-card-IMAGE').getByRole('img')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the studio with a photo and a voice clip' });
  const assets = (await uploads()).assets;
  // Sorted, since the order in which the service lists the assets does not matter here. The same
  // list later supplies the ids that the sent reminder has to carry.
  expect(assets.map((asset) => asset.kind).sort()).toEqual(['AUDIO', 'IMAGE']);

  await page.getByTestId('preview-reminder').click();
  await expect(sheet(page).getByTestId('send-reminder')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the confirmation of a reminder with media' });
  await sheet(page).getByTestId('send-reminder').click();
  const receipts = sheet(page).getByTestId('reminder-receipt');
  // The end of playback gets the long wait. The shown receipt is looked for after it and can make
  // do with the default timeout.
  await expect(receipts.filter({ hasText: '语音播放已完成' })).toHaveCount(1, { timeout: 30_000 });
  await expect(receipts.filter({ hasText: /^已在电视显示/ })).toHaveCount(1);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the progress of a reminder with media' });
  // The log starts empty for this test, so the first POST to the device's reminders is the one
  // just sent. Its body is logged as a string and has to be parsed.
  const sent = ((await simControl('log')).items as { method: string; path: string; body?: string }[]).find(
    (entry) => entry.method === 'POST' && entry.path.endsWith(`/devices/${deviceId}/reminders`),
  );
  const content = JSON.parse(sent!.body!).content;
  expect([content.kind, content.image.assetId, content.audio.assetId].sort()).toEqual(
    ['COMPOSITE', assets.find((asset) => asset.kind === 'IMAGE')!.assetId, assets.find((asset) => asset.kind === 'AUDIO')!.assetId].sort(),
  );
});

test('the same photo is picked again from the recent uploads, without a second upload', async ({ page }) => {
  test.setTimeout(90_000);
  const { deviceId } = await firstTelevision();
  await signInAsDemo(page);
  await openStudio(page, deviceId);
  await attachPhoto(page);
  await expect(page.getByTestId('reminder-media-card-IMAGE')).toBeVisible({ timeout: 20_000 });
  // The id is noted while the photo is still attached, because the library entry is later chosen
  // by it.
  const [photo] = (await uploads()).assets;

  await page.getByTestId('reminder-media-actions-IMAGE').click();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the attachment menu' });
  // Detaching takes the photo off the reminder only. The asset stays in the service, and the pick
  // from the recent uploads below relies on that.
  await page.getByTestId('detach-media-IMAGE').click();
  await expect(page.getByTestId('reminder-media-card-IMAGE')).toHaveCount(0);

  await page.getByTestId('add-reminder-IMAGE').click();
  await sheet(page).getByTestId('media-choice-recent').click();
  await expect(sheet(page).getByTestId('reminder-media-library')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the recent uploads' });
  await sheet(page).getByTestId(`choose-saved-media-${photo.assetId}`).click();
  await sheet(page).getByTestId('use-recent-reminder-media').click();
  await expect(page.getByTestId('reminder-media-card-IMAGE')).toBeVisible();
  await expect(page.getByTestId('reminder-media-card-IMAGE').getByRole('img')).toBeVisible();
  // The asset count alone would not reveal a second reservation that ended in the same asset, so
  // both are compared. Uploading again would make the second number 2.
  expect([(await uploads()).assets.length, await reservations(deviceId)]).toEqual([1, 1]);
});

test('an upload cut off by a reload is finished with "检查上次上传": one asset, one upload', async ({ page }) => {
  test.setTimeout(90_000);
  const { deviceId } = await firstTelevision();
  await signInAsDemo(page);
  await openStudio(page, deviceId);
  // The completion hangs, then its connection drops without effect: the reload lands meanwhile.
  await simControl('faults', { method: 'POST', pathPrefix: completionPrefix(await familyOf(deviceId), deviceId), delayMs: 30_000, drop: true });
  // The fault is in place before the photo is attached, as the completion follows the upload
  // without another action from the test.
  await attachPhoto(page);
  await expect(page.getByTestId('media-uploading')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => reservations(deviceId)).toBe(1);
  // The reload has to come after the completion request has reached the service. Reloading sooner
  // would cut the upload off at an earlier stage and test a different recovery.
  await expect.poll(async () => ((await simControl('log')).items as { path: string }[]).some((entry) => entry.path.endsWith('/complete'))).toBe(true);

  // Wipes the page's memory while the completion is still held for its 30 s. No sign-in follows,
  // so the session has to survive the reload too.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await openStudio(page, deviceId);
  await expect(page.getByTestId('media-upload-recovery')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the upload to check' });
  await page.getByTestId('recover-media-upload').click();
  await expect(page.getByTestId('reminder-media-card-IMAGE')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('media-upload-recovery')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-notice')).toContainText('已找回上次上传的文件，提醒尚未发送。');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the recovered upload' });
  // Recovery has to finish the reservation made before the reload. Starting over would log a
  // second one and give 2 in the second place.
  expect([(await uploads()).assets.length, await reservations(deviceId)]).toEqual([1, 1]);
});

async function familyOf(deviceId: string): Promise<string> {
  const { items } = await simControl('devices');
  return (items as { deviceId: string; familyId: string }[]).find((item) => item.deviceId === deviceId)!.familyId;
}

/**
 * The closing slash keeps the fault off the reservation itself, whose path ends at
 * `media-uploads`; only paths below it, such as `…/media-uploads/U/complete`, match. Being
 * declared after the test that uses it does no harm, since test bodies run once the module has
 * been evaluated.
 */
const completionPrefix = (familyId: string, deviceId: string) => `/v1/families/${familyId}/devices/${deviceId}/media-uploads/`;

test('the default reminder keeps a photo, which is then picked from the recent uploads and deleted from the cloud', async ({ page }) => {
  test.setTimeout(90_000);
  const { deviceId } = await firstTelevision();
  await signInAsDemo(page);
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await page.getByTestId('open-reminder-settings').click();
  await expect(page.getByTestId('reminder-template-studio')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('textbox', { name: '提醒内容' }).fill('该休息眼睛了');
  await attachPhoto(page);
  await expect(page.getByTestId('reminder-defaults-content').getByRole('img')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the default reminder with a photo' });
  const [photo] = (await uploads()).assets;
  await page.getByTestId('save-reminder-defaults').click();
  await expect(page.getByTestId('reminder-defaults-saved')).toBeVisible();
  const { template } = await simControl(`devices/${deviceId}/reminder-template`, {});
  // A text together with a photo makes the content COMPOSITE. The optional chaining turns a
  // missing image into a readable mismatch instead of a thrown error.
  expect([template.content.kind, template.content.image?.assetId]).toEqual(['COMPOSITE', photo.assetId]);

  // With a photo in place the editor offers this button instead of `add-reminder-IMAGE`. The
  // return of the add button is later taken as the sign that the photo has gone.
  await page.getByTestId('import-reminder-IMAGE').click();
  await expect(sheet(page).getByTestId('detach-reminder-IMAGE')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the ways to replace the default photo' });
  await sheet(page).getByTestId('choose-saved-reminder-IMAGE').click();
  await sheet(page).getByTestId(`choose-saved-media-${photo.assetId}`).click();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the recent uploads of the default reminder' });
  await sheet(page).getByTestId('delete-saved-reminder-media').click();
  await expect(page.getByTestId('app-confirmation-confirm')).toHaveText('删除图片');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the question before deleting from the cloud' });
  await page.getByTestId('app-confirmation-confirm').click();

  // Gone from the service, from the editor and from the recent uploads.
  await expect(page.getByTestId('add-reminder-IMAGE')).toBeVisible();
  // Read once, without retrying, so it depends on the wait for the add button just before it.
  expect((await uploads()).assets).toEqual([]);
  await page.getByTestId('add-reminder-IMAGE').click();
  await sheet(page).getByTestId('choose-saved-reminder-IMAGE').click();
  await expect(sheet(page).getByTestId('reminder-media-library')).toBeVisible();
  // An absent entry proves something only once the library is on screen, hence the wait above; a
  // sheet still opening would pass this check as well.
  await expect(sheet(page).getByTestId(`saved-media-${photo.assetId}`)).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the recent uploads after the deletion' });
});
