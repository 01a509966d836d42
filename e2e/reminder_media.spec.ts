/*
 * Exercises recording, compression and upload through the probe's `native` and `upload` calls and
 * compares the resulting bytes with known input. The recording tests write a WAV into a temporary
 * folder, launch a separate Chromium that plays it as the microphone, and let `record` poll the
 * host until the clip is finished. The photo test uses the ordinary signed-in page instead and
 * then reads the object store's log of requests. The WAV must exist before its browser starts, and
 * clip data is fetched only once the state is no longer `recording`.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { expectAccessible } from './axe';
import { toneWav } from './media_files';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// The web host's media methods on the built page, called through the native channel as the app
// calls them: Chromium's fake microphone plays a known WAV, and a photo goes through compression
// and the upload to the simulator's object store, an origin of its own.

const dir = mkdtempSync(join(tmpdir(), 'soravi-media-'));

/** A 48 kHz tone of the given amplitude (0 for silence), written where the fake microphone reads it. */
function toneFile(name: string, seconds: number, amplitude: number): string {
  // Each test passes its own file name, so the tones do not overwrite one another in the shared
  // folder.
  const bytes = toneWav(48_000, seconds, amplitude);
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** A browser whose microphone plays `file`, with the permission granted. */
async function withMicrophone(
  playwright: { chromium: { launch(options: object): Promise<Browser> } },
  baseURL: string | undefined,
  file: string,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  // The microphone file is a launch argument, so another input needs another browser and not just
  // another page.
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${file}`, '--autoplay-policy=no-user-gesture-required'],
  });
  // The browser is closed even when a check inside `run` throws, and the error still reaches the
  // test.
  try {
    const context = await browser.newContext({ baseURL, ignoreHTTPSErrors: true, permissions: ['microphone'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => 'soraviMediaProbe' in globalThis);
    await run(page);
  } finally {
    await browser.close();
  }
}

/**
 * Combines three sources: the last status, the clip with its WAV header, and the result of
 * compressing that clip again. Values typed `unknown` come straight from the native channel, so
 * tests compare or cast them.
 */
interface Recorded {
  state: unknown;
  statusMs: unknown;
  durationMs: unknown;
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  samples: number;
  /**
   * `peak` and `rms` are in 16-bit sample units, up to about 32,767, not fractions of full scale.
   */
  signal: { peak: number; rms: number; silent: boolean; quiet: boolean } | null;
  compressedSame: boolean;
  compressedMs: unknown;
}

/** Records until the host reports a finished clip (stopping it after `stopAfterMs`, if given), in the page. */
function record(page: Page, stopAfterMs: number | null): Promise<Recorded> {
  // With null, nothing here stops the recording, so the loop ends only when the host finishes by
  // itself.
  return page.evaluate(async (stopAfter) => {
    const probe = (globalThis as unknown as { soraviMediaProbe: import('../src/host/media_probe').MediaProbe }).soraviMediaProbe;
    const status = async () => (await probe.native('recordingStatus')) as Record<string, unknown>;
    await probe.native('startRecording');
    // Taken after `startRecording` has resolved, so the time spent opening the microphone does not
    // count towards the stop.
    const started = performance.now();
    let last = await status();
    while (last.state === 'recording') {
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Checked once per 200 ms turn, so a stop after 2,000 ms is usually requested a little later
      // than that. If the state is still `recording` afterwards, the next turn asks again.
      if (stopAfter !== null && performance.now() - started >= stopAfter) await probe.native('stopRecording');
      last = await status();
    }
    const clip = (await probe.native('recordingData')) as { data: Uint8Array; durationMs: number };
    // The array may be a window on a larger buffer, so its offset and length are passed on. The
    // fixed positions read below assume a 44-byte header. The size at 40 is in bytes and is halved
    // for 16-bit mono: 960,000 bytes are 480,000 samples.
    const view = new DataView(clip.data.buffer, clip.data.byteOffset, clip.data.byteLength);
    // Compresses a finished clip once more, so the test can compare the output with the input byte
    // by byte.
    const compressed = (await probe.native('compressMedia', { kind: 'AUDIO', data: clip.data })) as { data: Uint8Array; durationMs: number };
    return {
      state: last.state,
      statusMs: last.durationMs,
      durationMs: clip.durationMs,
      channels: view.getUint16(22, true),
      sampleRate: view.getUint32(24, true),
      bitsPerSample: view.getUint16(34, true),
      samples: view.getUint32(40, true) / 2,
      signal: probe.signal(clip.data),
      compressedSame: compressed.data.length === clip.data.length && compressed.data.every((byte, i) => byte === clip.data[i]),
      compressedMs: compressed.durationMs,
    };
  }, stopAfterMs);
}

// The photo test expects exactly one stored object, so uploads from earlier tests must be gone.
test.beforeEach(async () => {
  await resetSimulator();
});

test('records the microphone as a 16 kHz mono WAV whose length and level match what it heard', async ({ playwright, baseURL }) => {
  await withMicrophone(playwright, baseURL, toneFile('tone.wav', 4, 0.3), async (page) => {
    await expectAccessible(page, { language: 'zh-Hans', screen: 'sign-in, where the recording runs' });
    const clip = await record(page, 2000);
    expect([clip.state, clip.sampleRate, clip.channels, clip.bitsPerSample]).toEqual(['ready', 16_000, 1, 16]);
    // 16 kHz is 16 samples per millisecond, so 32,000 samples must be reported as 2,000 ms. The
    // range below leaves room for the polling delay.
    expect(clip.durationMs).toBe(clip.samples / 16);
    expect(clip.durationMs as number).toBeGreaterThan(1800);
    expect(clip.durationMs as number).toBeLessThan(3500);
    // A tone of amplitude 0.3 has an RMS of about 0.3 / √2 of full scale.
    expect(clip.signal).toMatchObject({ silent: false, quiet: false });
    // The expected level is about 6,950, so the accepted range runs from about 3,475 to 10,425.
    // That is wide enough for changes in level on the way, yet far from silence.
    expect(clip.signal!.rms).toBeGreaterThan(0.3 * 32767 * 0.707 * 0.5);
    expect(clip.signal!.rms).toBeLessThan(0.3 * 32767 * 0.707 * 1.5);
    // The recorder's clip is already what the service takes: compression keeps it as it is.
    expect([clip.compressedSame, clip.compressedMs]).toEqual([true, clip.durationMs]);
  });
});

test('finds a silent microphone silent, which the voice sheet refuses as RECORDING_SILENT', async ({ playwright, baseURL }) => {
  await withMicrophone(playwright, baseURL, toneFile('silence.wav', 4, 0), async (page) => {
    const clip = await record(page, 1000);
    // A peak of exactly 0 means that converting 48 kHz silence to 16 kHz may not add even one
    // non-zero sample.
    expect(clip.signal).toMatchObject({ silent: true, peak: 0 });
  });
});

test('ends a 40-second input by itself at exactly 30.000 s', async ({ playwright, baseURL }) => {
  test.setTimeout(90_000);
  // Chromium takes `%noloop` as an option after the path and plays the file once instead of
  // repeating it. The 40 seconds outlast the limit, so the input cannot be what ends the clip.
  await withMicrophone(playwright, baseURL, `${toneFile('long.wav', 40, 0.3)}%noloop`, async (page) => {
    const clip = await record(page, null);
    // 30 seconds at 16,000 samples make 480,000. The equality is exact, so sound captured beyond
    // the limit must not reach the clip.
    expect([clip.state, clip.statusMs, clip.durationMs, clip.samples]).toEqual(['ready', 30_000, 30_000, 480_000]);
    expect(clip.signal?.silent).toBe(false);
  });
});

test('compresses a 4 MB photo within 1 MiB and uploads it across origins with exactly the four headers', async ({ page }) => {
  await signInAsDemo(page);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home' });
  await page.waitForFunction(() => 'soraviMediaProbe' in globalThis);
  const [{ familyId, deviceId }] = (await simControl('devices')).items;
  const result = await page.evaluate(async (devicePath) => {
    const probe = (globalThis as unknown as { soraviMediaProbe: import('../src/host/media_probe').MediaProbe }).soraviMediaProbe;
    // Noise does not compress: a PNG of about 4 MB.
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 1000;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(canvas.width, canvas.height);
    // Every fourth byte is alpha and stays 255, fully opaque. The other three quarters of the
    // 4,800,000 bytes are random, about 3.6 million, which is why the PNG exceeds the 3,500,000
    // checked below.
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    context.putImageData(pixels, 0, 0);
    const photo = new Uint8Array(await (await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))).arrayBuffer());
    const prepared = (await probe.native('compressMedia', { kind: 'IMAGE', data: photo })) as { data: Uint8Array };
    // Decoding the result shows that it is a readable image and gives its real width.
    const bitmap = await createImageBitmap(new Blob([prepared.data as Uint8Array<ArrayBuffer>]));
    const asset = (await probe.upload(devicePath, 'IMAGE', prepared.data)) as Record<string, unknown>;
    // JPEG data begins with the bytes FF D8. Only sizes and flags are returned, so the image bytes
    // need not be copied out of the page.
    return { photoBytes: photo.length, preparedBytes: prepared.data.length, jpeg: prepared.data[0] === 0xff && prepared.data[1] === 0xd8, width: bitmap.width, asset };
  }, `/v1/families/${familyId}/devices/${deviceId}`);

  expect(result.photoBytes).toBeGreaterThan(3_500_000);
  expect(result.preparedBytes).toBeLessThanOrEqual(1_048_576);
  // The width is still 1200, so the size limit was met without scaling the photo down.
  expect([result.jpeg, result.width]).toEqual([true, 1200]);
  expect(result.asset).toMatchObject({ kind: 'IMAGE', mime: 'image/jpeg', width: 1200, height: 1000 });

  const store = await simControl('object-store');
  // A cross-origin PUT with these headers makes the browser send an OPTIONS request first, and the
  // store logs both.
  const preflight = store.requests.find((r: { method: string }) => r.method === 'OPTIONS');
  const put = store.requests.find((r: { method: string }) => r.method === 'PUT');
  expect(preflight.headers.origin).toBe(new URL(page.url()).origin);
  expect(preflight.headers['access-control-request-method']).toBe('PUT');
  // The browser lists the names in lower case and sorted, so one more custom header would change
  // this string. `content-length` is missing because the browser sets it itself.
  expect(preflight.headers['access-control-request-headers']).toBe('content-type,x-bce-acl,x-bce-forbid-overwrite');
  expect(put.status).toBe(200);
  // `toMatchObject` tolerates the browser's own extra headers; the preflight list above is what
  // rules out further custom ones.
  expect(put.headers).toMatchObject({
    'content-length': String(result.preparedBytes),
    'content-type': 'application/octet-stream',
    'x-bce-acl': 'private',
    'x-bce-forbid-overwrite': 'true',
  });
  expect(put.headers).not.toHaveProperty('authorization');
  // The list must hold exactly one object, and its size must be that of the compressed photo, not
  // of the PNG.
  expect(store.objects).toEqual([expect.objectContaining({ bytes: result.preparedBytes })]);
});
