/*
 * Builds media bytes inside the page, uploads them through `soraviMediaProbe`, sends a reminder
 * that refers to the returned asset id, and then checks the details sheet that appears. The
 * picture test is declared once for each entry of `RUNS`, the voice test once, in Chinese. The
 * order matters: sign-in comes before the upload, the upload yields the id, and the download
 * failure has to be arranged before the reminder is sent. Device and family ids come from the
 * simulator's first listed device.
 */
import { expect, test, type Page } from '@playwright/test';
import type { MediaProbe } from '../src/host/media_probe';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// A reminder with a picture, uploaded and sent as the reminder screens send one: its details
// show the picture the television was sent. The phone's first download of it fails, so the
// picture offers to load again, then shows, and opens enlarged until system back closes it.

test.beforeEach(async () => {
  // The picture test compares the complete list of download statuses, so requests left from an
  // earlier test would break it.
  await resetSimulator();
});

/**
 * Limits lookups to the sheet, so a matching element elsewhere on the page is not picked up.
 */
const sheet = (page: Page) => page.getByTestId('app-sheet');

/** Draws a 640×360 picture in the page and uploads it for the television as the studio does; answers its asset id. */
async function uploadPicture(page: Page, devicePath: string): Promise<string> {
  // The app sets the probe on the global object while it starts; calling it earlier would fail on
  // undefined.
  await page.waitForFunction(() => 'soraviMediaProbe' in globalThis);
  // The callback runs in the browser and cannot see variables of the test, so the path is passed
  // in as an argument.
  return page.evaluate(async (path) => {
    const probe = (globalThis as unknown as { soraviMediaProbe: MediaProbe }).soraviMediaProbe;
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3f568a';
    context.fillRect(0, 0, 640, 360);
    context.fillStyle = '#f9f8f5';
    // The lighter rectangle is centred: 160 + 320 + 160 makes 640 across, and 90 + 180 + 90 makes
    // 360 down.
    context.fillRect(160, 90, 320, 180);
    // `toBlob` answers through a callback, hence the promise around it. PNG keeps the canvas size,
    // so the width of 640 can be checked again once the picture is shown.
    const png = new Uint8Array(await (await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'))).arrayBuffer());
    const asset = (await probe.upload(path, 'IMAGE', png)) as { assetId: string };
    return asset.assetId;
  }, devicePath);
}

/**
 * `locale` sets up the browser and `language` goes to the accessibility check; the other values
 * are interface texts that must match the app's wording in that language.
 */
const RUNS = [
  { locale: 'zh-CN', language: 'zh-Hans', progress: '提醒进度', shown: '已在电视显示', retry: '重新载入图片', picture: '所选图片预览', viewer: '查看图片' },
  { locale: 'en-US', language: 'en', progress: 'Reminder progress', shown: 'Shown on TV', retry: 'Reload image', picture: 'Preview of the chosen image', viewer: 'View image' },
] as const;

// `test.use` applies to the whole enclosing group, so each locale needs a `describe` of its own.
for (const run of RUNS) {
  test.describe(`in ${run.language}`, () => {
    test.use({ locale: run.locale });

    test('a picture whose first download fails offers the retry, then shows, and enlarges until system back', async ({ page }) => {
      test.setTimeout(90_000);
      await signInAsDemo(page);
      // Takes the first device; with an empty list the destructuring throws here.
      const [{ familyId, deviceId }] = (await simControl('devices')).items as { familyId: string; deviceId: string }[];
      await page.getByTestId(`open-dashboard-${deviceId}`).click();
      await expect(page.getByTestId('device-dashboard')).toBeVisible();
      await expectAccessible(page, { language: run.language, screen: 'television dashboard' });

      const assetId = await uploadPicture(page, `/v1/families/${familyId}/devices/${deviceId}`);
      // Set before sending, because the phone may fetch the picture as soon as the details open. A
      // count of 1 fails the first download and lets the retry through. Encoding keeps the id a
      // single path segment.
      await simControl(`media/assets/${encodeURIComponent(assetId)}/fail-downloads`, { count: 1 });
      await page.evaluate(async (id) => {
        const probe = (globalThis as unknown as { soraviMediaProbe: MediaProbe }).soraviMediaProbe;
        await probe.sendReminder({ kind: 'COMPOSITE', text: '该睡觉了', image: { assetId: id, assetVersion: 1 } }, '该睡觉了', 15);
      }, assetId);

      await expect(sheet(page).getByRole('heading', { name: run.progress })).toBeVisible();
      await expect(sheet(page).getByTestId('reminder-delivery-status')).toHaveText(run.shown, { timeout: 20_000 });
      const retry = sheet(page).getByTestId('reminder-image-retry');
      await expect(retry).toHaveText(run.retry);
      await expectAccessible(page, { language: run.language, screen: 'a reminder picture that failed to load' });

      await retry.click();
      const picture = sheet(page).getByRole('img', { name: run.picture });
      await expect(picture).toBeVisible();
      // `complete` is also true for an image that failed to load, but its `naturalWidth` is then
      // 0. The value 640 shows that the uploaded picture was really decoded.
      expect(await picture.evaluate((image: HTMLImageElement) => [image.complete, image.naturalWidth])).toEqual([true, 640]);
      await expectAccessible(page, { language: run.language, screen: 'the reminder details with its picture' });

      // The phone asked the object store twice: the failure, then the bytes.
      const store = await simControl('object-store');
      // Dropping other methods leaves out the requests of the upload. `filter` keeps the order, so
      // the 503 must come before the 200.
      const downloads = (store.requests as { method: string; status: number }[]).filter((request) => request.method === 'GET');
      expect(downloads.map((request) => request.status)).toEqual([503, 200]);

      await sheet(page).getByTestId('preview-saved-reminder-media').click();
      const viewer = page.getByRole('dialog', { name: run.viewer });
      await expect(viewer).toBeVisible();
      await expect(viewer.getByRole('img', { name: run.picture })).toBeVisible();
      await expectAccessible(page, { language: run.language, screen: 'the enlarged reminder picture' });

      // Back may close only the viewer: the last check needs the picture still visible in the
      // sheet beneath it.
      await page.goBack();
      await expect(viewer).toHaveCount(0);
      await expect(sheet(page).getByRole('img', { name: run.picture })).toBeVisible();
    });
  });
}

/** A mono 16-bit WAV at 16 kHz: a quiet 440 Hz tone of the given length, built in the page. */
async function uploadVoice(page: Page, devicePath: string, seconds: number): Promise<string> {
  await page.waitForFunction(() => 'soraviMediaProbe' in globalThis);
  return page.evaluate(
    async ({ path, length }) => {
      const probe = (globalThis as unknown as { soraviMediaProbe: MediaProbe }).soraviMediaProbe;
      const rate = 16_000;
      // For 10 seconds this is 160,000 samples, so 320,000 bytes of sound and 320,044 with the
      // 44-byte header.
      const samples = rate * length;
      const view = new DataView(new ArrayBuffer(44 + samples * 2));
      // Writes one byte per character, which suits the ASCII chunk names. The trailing space in
      // 'WAVEfmt ' belongs to the four-character name.
      const text = (at: number, value: string) => [...value].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)));
      text(0, 'RIFF');
      // The RIFF size leaves out its own first 8 bytes: 44 - 8 gives the 36 added to the sound
      // data. The `true` in these calls selects the little-endian order WAV requires.
      view.setUint32(4, 36 + samples * 2, true);
      text(8, 'WAVEfmt ');
      view.setUint32(16, 16, true);
      view.setUint16(20, 1, true);
      view.setUint16(22, 1, true);
      view.setUint32(24, rate, true);
      // Bytes per second: 16,000 samples of 2 bytes on one channel make 32,000. The next field is
      // the 2 bytes of one sample frame.
      view.setUint32(28, rate * 2, true);
      view.setUint16(32, 2, true);
      view.setUint16(34, 16, true);
      text(36, 'data');
      view.setUint32(40, samples * 2, true);
      // The peak of 3,000 is about 9% of the 16-bit maximum of 32,767, so no sample can overflow.
      for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3_000), true);
      const asset = (await probe.upload(path, 'AUDIO', new Uint8Array(view.buffer))) as { assetId: string };
      return asset.assetId;
    },
    { path: devicePath, length: seconds },
  );
}

test('the voice of a reminder plays from its details, and stops once the page is hidden', async ({ page }) => {
  test.setTimeout(90_000);
  await signInAsDemo(page);
  const [{ familyId, deviceId }] = (await simControl('devices')).items as { familyId: string; deviceId: string }[];
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await expect(page.getByTestId('device-dashboard')).toBeVisible();
  // The length has to agree with `durationSeconds` below and with the 0:10 shown on the sheet.
  const assetId = await uploadVoice(page, `/v1/families/${familyId}/devices/${deviceId}`, 10);
  await page.evaluate(async (id) => {
    const probe = (globalThis as unknown as { soraviMediaProbe: MediaProbe }).soraviMediaProbe;
    await probe.sendReminder({ kind: 'COMPOSITE', text: '该睡觉了', audio: { assetId: id, assetVersion: 1, durationSeconds: 10 } }, '该睡觉了', 15);
  }, assetId);

  // With a list, the receipt entries must contain these texts in this order; other entries may
  // stand between them.
  await expect(sheet(page).getByTestId('reminder-receipt')).toContainText(['电视收到', '已在电视显示', '语音已开始播放'], { timeout: 20_000 });
  const control = sheet(page).getByTestId('preview-saved-reminder-media');
  await expect(control).toHaveText('试听语音');
  await expect(sheet(page).getByTestId('reminder-audio-position')).toHaveText('0:00 / 0:10');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the reminder details with its voice' });
  await control.click();
  // Playback must have begun before the clock is read: the pattern below refuses 0:00 and accepts
  // 0:01 to 0:09.
  await expect(control).toHaveText('停止试听', { timeout: 10_000 });
  // The clock moves on while the clip plays.
  await expect(sheet(page).getByTestId('reminder-audio-position')).toHaveText(/^0:0[1-9] \/ 0:10$/, { timeout: 5_000 });
  await expect(sheet(page).getByTestId('reminder-audio-progress')).toBeVisible();

  // The phone's home screen comes up: the page is hidden, and the voice stops.
  await page.evaluate(() => {
    // An own property on `document` shadows the browser's getter. Changing it raises no event, so
    // `visibilitychange` is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(control).toHaveText('试听语音');
  await expect(sheet(page).getByTestId('reminder-audio-failed')).toHaveCount(0);
  // Evaluated once, without retrying, so it follows the wait for the label to change back. `every`
  // is also true for an empty list, so a page that removed its audio element passes as well.
  expect(await page.evaluate(() => [...document.querySelectorAll('audio')].every((audio) => audio.paused))).toBe(true);
});
