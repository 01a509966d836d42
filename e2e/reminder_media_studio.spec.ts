import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// A parent attaches a recorded voice clip and a large photo to a reminder in the studio and sends
// it; picks the photo again from the recent uploads; and finishes an upload that a reload cut off.

const dir = mkdtempSync(join(tmpdir(), 'soravi-studio-media-'));

/** Two seconds of a 440 Hz tone, mono 16-bit at 48 kHz, for the fake microphone. */
function toneFile(): string {
  const rate = 48_000;
  const samples = rate * 2;
  const bytes = Buffer.alloc(44 + samples * 2);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(36 + samples * 2, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'latin1');
  bytes.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) bytes.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 0.5 * 32767), 44 + i * 2);
  const path = join(dir, 'tone.wav');
  writeFileSync(path, bytes);
  return path;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A photo of noise, which does not compress: a PNG of a little over 4 MB. */
function noisyPhoto(): Buffer {
  const width = 1280;
  const height = 1100;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let seed = 42;
  for (let i = 0; i < rows.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    rows[i] = i % (width * 3 + 1) === 0 ? 0 : seed >>> 24;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

const PHOTO = noisyPhoto();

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

const sheet = (page: Page) => page.getByTestId('app-sheet').last();

async function firstTelevision(): Promise<{ deviceId: string; familyId: string }> {
  const { items } = await simControl('devices');
  return (items as { deviceId: string; familyId: string }[])[0];
}

async function openStudio(page: Page, deviceId: string): Promise<void> {
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await page.getByTestId('open-reminder-editor').first().click();
  await expect(page.getByTestId('reminder-studio')).toBeVisible({ timeout: 15_000 });
}

/** The reservations and assets the service holds. */
async function uploads(): Promise<{ assets: { assetId: string; kind: string }[] }> {
  return simControl('media/uploads');
}

const reservations = async (deviceId: string) =>
  ((await simControl('log')).items as { method: string; path: string }[]).filter((entry) => entry.method === 'POST' && entry.path.endsWith(`/devices/${deviceId}/media-uploads`)).length;

async function attachPhoto(page: Page): Promise<void> {
  await page.getByTestId('add-reminder-IMAGE').click();
  await sheet(page).getByTestId('media-choice-pick').click();
  await expect(sheet(page).getByTestId('image-source-photos')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the image source sheet' });
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByTestId('image-source-photos').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(sheet(page).getByTestId('confirm-image-import')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the image import preview' });
  await sheet(page).getByTestId('confirm-image-import').click();
}

test('a recorded voice clip and a 4 MB photo go with the reminder, and the television plays both', async ({ page }) => {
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
  expect(assets.map((asset) => asset.kind).sort()).toEqual(['AUDIO', 'IMAGE']);

  await page.getByTestId('preview-reminder').click();
  await expect(sheet(page).getByTestId('send-reminder')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the confirmation of a reminder with media' });
  await sheet(page).getByTestId('send-reminder').click();
  const receipts = sheet(page).getByTestId('reminder-receipt');
  await expect(receipts.filter({ hasText: '语音播放已完成' })).toHaveCount(1, { timeout: 30_000 });
  await expect(receipts.filter({ hasText: /^已在电视显示/ })).toHaveCount(1);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the progress of a reminder with media' });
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
  const [photo] = (await uploads()).assets;

  await page.getByTestId('reminder-media-actions-IMAGE').click();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the attachment menu' });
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
  expect([(await uploads()).assets.length, await reservations(deviceId)]).toEqual([1, 1]);
});

test('an upload cut off by a reload is finished with "检查上次上传": one asset, one upload', async ({ page }) => {
  test.setTimeout(90_000);
  const { deviceId } = await firstTelevision();
  await signInAsDemo(page);
  await openStudio(page, deviceId);
  // The completion hangs, then its connection drops without effect: the reload lands meanwhile.
  await simControl('faults', { method: 'POST', pathPrefix: completionPrefix(await familyOf(deviceId), deviceId), delayMs: 30_000, drop: true });
  await attachPhoto(page);
  await expect(page.getByTestId('media-uploading')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => reservations(deviceId)).toBe(1);
  await expect.poll(async () => ((await simControl('log')).items as { path: string }[]).some((entry) => entry.path.endsWith('/complete'))).toBe(true);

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
  expect([(await uploads()).assets.length, await reservations(deviceId)]).toEqual([1, 1]);
});

async function familyOf(deviceId: string): Promise<string> {
  const { items } = await simControl('devices');
  return (items as { deviceId: string; familyId: string }[]).find((item) => item.deviceId === deviceId)!.familyId;
}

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
  expect([template.content.kind, template.content.image?.assetId]).toEqual(['COMPOSITE', photo.assetId]);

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
  expect((await uploads()).assets).toEqual([]);
  await page.getByTestId('add-reminder-IMAGE').click();
  await sheet(page).getByTestId('choose-saved-reminder-IMAGE').click();
  await expect(sheet(page).getByTestId('reminder-media-library')).toBeVisible();
  await expect(sheet(page).getByTestId(`saved-media-${photo.assetId}`)).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the recent uploads after the deletion' });
});
