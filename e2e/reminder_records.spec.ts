import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { linkFirstTelevision } from './first_television';
import { plainPng, toneWav } from './media_files';
import { putToObjectStore, resetSimulator, SECOND_DEMO_EMAIL, serviceCall, serviceSignIn, simControl } from './sim';

// Another phone of the family sends a reminder with a photo and a voice clip through the service;
// the parent opens it from the television's reminder history, sees the photo once they ask for it
// and plays the clip, while the television reports both shown and played.

test.beforeEach(async () => {
  await resetSimulator();
});

const png = (width: number, height: number) => plainPng(width, height, [40, 120, 200]);
/** A mono 16-bit WAV at 16 kHz: a tone of `seconds`. */
const tone = (seconds: number) => toneWav(16_000, seconds, 0.3);

/** Uploads a file through a reservation and the object store, as the app does; answers the asset. */
async function upload(token: string, devicePath: string, kind: 'IMAGE' | 'AUDIO', bytes: Buffer): Promise<{ assetId: string }> {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const reservation = await serviceCall('POST', `${devicePath}/media-uploads`, { token, body: { kind, bytes: bytes.length, sha256 } });
  expect(await putToObjectStore(reservation.upload.url, reservation.upload.headers, bytes)).toBe(200);
  return serviceCall('POST', `${devicePath}/media-uploads/${reservation.uploadId}/complete`, { token });
}

/** Links a first television as a new parent would and opens its dashboard; answers its ids. */
async function firstTelevision(page: Page): Promise<{ deviceId: string; familyId: string }> {
  const { deviceId, familyId } = await linkFirstTelevision(page);
  return { deviceId, familyId };
}

const grants = async () =>
  ((await simControl('log')).items as { method: string; path: string }[]).filter((item) => item.method === 'POST' && item.path.endsWith('/media-grants')).length;

test('a sent reminder\'s record shows its photo when asked for and plays its voice clip', async ({ page }) => {
  test.setTimeout(120_000);
  const { deviceId, familyId } = await firstTelevision(page);
  const devicePath = `/v1/families/${familyId}/devices/${deviceId}`;
  const token = await serviceSignIn(SECOND_DEMO_EMAIL);
  const image = await upload(token, devicePath, 'IMAGE', png(320, 180));
  const audio = await upload(token, devicePath, 'AUDIO', tone(2));
  const content = { kind: 'COMPOSITE', text: '该关电视吃饭了', image: { assetId: image.assetId, assetVersion: 1 }, audio: { assetId: audio.assetId, assetVersion: 1 } };
  const command = await serviceCall('POST', `${devicePath}/reminders`, {
    token,
    headers: { 'idempotency-key': crypto.randomUUID() },
    body: { content, presentation: { mode: 'BANNER', displaySeconds: 10 }, startTtlSeconds: 30, capabilityRevision: 1 },
  });
  // The television receives it, shows it and plays the clip to its end.
  await simControl('clock', { advanceSeconds: 15 });
  const sent = (await simControl(`devices/${deviceId}/reminders`)).items.find((item: { commandId: string }) => item.commandId === command.commandId);
  expect(sent.receipts.map((receipt: { stage: string }) => receipt.stage)).toEqual(expect.arrayContaining(['DISPLAYED', 'PLAYBACK_STARTED', 'PLAYBACK_COMPLETED', 'COMPLETED']));

  await page.getByTestId('dashboard-tab-2').click();
  await page.getByTestId('record-more').click();
  await page.getByTestId('record-type-1').click();
  const row = page.getByTestId(`reminder-record-${command.commandId}`);
  await expect(row).toContainText('该关电视吃饭了');
  await expect(row).toContainText('文字 + 图片 + 语音');
  await row.click();

  const record = page.getByTestId('reminder-record-page');
  await expect(record.getByTestId('reminder-record-text')).toHaveText('该关电视吃饭了');
  await expect(record.getByTestId('reminder-record-feedback')).toContainText('电视上报 · 语音播放已完成');
  const reveal = record.getByTestId(`open-history-image-${image.assetId}`);
  await expect(reveal).toBeVisible();
  expect(await grants()).toBe(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the record of a sent reminder' });

  await reveal.click();
  const photo = record.getByRole('img', { name: '所选图片预览' });
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  expect(await grants()).toBe(1);

  // The image's zoom button carries the same key as the clip's control.
  const play = record.getByTestId('preview-saved-reminder-media').filter({ hasText: /试听/ });
  await play.click();
  await expect(play).toHaveText(/停止试听/);
  await expect(play).toHaveText(/试听语音/, { timeout: 10_000 });
  expect(await grants()).toBe(2);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the record of a sent reminder with its photo shown' });
});
