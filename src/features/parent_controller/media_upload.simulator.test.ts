/*
 * Drives the upload and download of reminder images from the app's API down to the stored bytes.
 * Each test opens a controller, calls `c.api`, then asks the `/__sim` routes what the service and
 * the object store hold, so a result is checked on both sides. What links one run to the next is
 * the pending upload record, kept in `c.api.pendingMediaUpload` and in the host's saved state. The
 * tests interrupt, replace or spoil one step at a time and check whether that record is kept,
 * finished or dropped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { sha256Hex } from '../../core/media_bytes';
import { SimulatedApp } from '../../test/simulated_app';

// Reminder media against the simulated service and its object store, over real HTTP: a restart
// of the app is a new controller over the same saved state.

let app: SimulatedApp;

// One service serves the whole file, so the tests are kept apart by the reset before each of them.
beforeAll(async () => {
  app = await SimulatedApp.start();
});

afterAll(async () => {
  await app.close();
});

// Tests count completions, PUTs and reservations in absolute numbers, so anything left by the
// previous test would break them.
beforeEach(async () => {
  await app.reset();
});

// No test closes the controllers it opens. Doing it here also covers a test that stops at a failed
// assertion.
afterEach(() => {
  app.closeApps();
});

/** A small PNG of 3 × 2 pixels as far as the service reads it. */
function png(fill = 0): Uint8Array {
  // The header must go in after the fill, which covers all 64 bytes. It takes the first 24, so
  // `fill` shows only in the last 40: images with different fills share size and dimensions but
  // differ in digest.
  const bytes = new Uint8Array(64).fill(fill);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 3, 0, 0, 0, 2]);
  return bytes;
}

/**
 * Turns an expected rejection into a value to assert on. Errors of other types are thrown on, so a
 * programming mistake is not taken for a service failure.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached when the work succeeded, which must fail the test too.
  throw new Error('expected a failure');
}

interface StoreView {
  objects: { key: string; bytes: number; sha256: string }[];
  requests: { method: string; headers: Record<string, string>; status: number }[];
}

const store = (): Promise<StoreView> => app.route('GET', '/__sim/object-store');
const uploads = (): Promise<{ completions: number; items: { uploadId: string; state: string }[] }> => app.route('GET', '/__sim/media/uploads');

describe('reminder media against the simulated service', () => {
  it('uploads through the reservation, the object store and the completion', async () => {
    const c = await app.open();
    const bytes = png();
    const asset = await c.api.uploadReminderMedia(app.devicePath(), 'IMAGE', bytes);
    expect(asset).toMatchObject({ kind: 'IMAGE', mime: 'image/png', width: 3, height: 2, permanent: false });

    const held = await store();
    // Comparing with a list of one also proves that nothing else was stored.
    expect(held.objects).toEqual([expect.objectContaining({ bytes: bytes.length, sha256: await sha256Hex(bytes) })]);
    const put = held.requests.find((r) => r.method === 'PUT')!;
    expect(put.status).toBe(200);
    // The object store must not be sent the session's credentials.
    expect(put.headers).not.toHaveProperty('authorization');
    // The HTTP client may add its own defaults; the app's language header is not among them.
    expect(put.headers['accept-language']).not.toBe('zh-Hans');
    expect(c.api.pendingMediaUpload).toBeNull();
    // With no saved state the optional chain gives undefined, which `toBeNull` rejects, so this
    // also proves that a state was saved.
    expect(app.host.savedState?.pendingMediaUpload).toBeNull();

    // And back: the access answer leads to the same bytes, digest checked.
    const access = await c.api.request('GET', `/v1/me/reminder-media/${String(asset.assetId)}`, { query: { transport: 'direct' } });
    expect(await c.api.mediaData(access)).toEqual(bytes);
  });

  it('resumes an upload cut off after the PUT once the app is started again, completing it once', async () => {
    const first = await app.open();
    const bytes = png(1);
    // The slash at the end matters: the reservation is a POST to `/media-uploads` itself and
    // passes, while the completion below an upload id is dropped.
    await app.fault({ method: 'POST', pathPrefix: `${app.devicePath()}/media-uploads/`, drop: true });
    expect((await failureOf(first.api.uploadReminderMedia(app.devicePath(), 'IMAGE', bytes))).code).toBe('NETWORK_UNAVAILABLE');
    expect(app.host.savedState?.pendingMediaUpload).toMatchObject({ devicePath: app.devicePath(), phase: 'COMPLETING' });

    const again = await app.restart(first);
    expect(again.api.pendingMediaUpload).toMatchObject({ phase: 'COMPLETING', bytes: bytes.length });
    // No bytes are handed in here: in the phase COMPLETING the record alone is enough to finish.
    const asset = await again.api.resumeReminderMediaUpload(app.devicePath());
    expect(asset).toMatchObject({ kind: 'IMAGE' });
    expect(again.api.pendingMediaUpload).toBeNull();
    expect(app.host.savedState?.pendingMediaUpload).toBeNull();
    expect((await uploads()).completions).toBe(1);
    // A second PUT would mean that the resumed run sent the image again.
    expect((await store()).requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
  });

  it('takes a completion whose answer was lost as done: the same asset, one completion', async () => {
    const first = await app.open();
    // Unlike `drop`, the fault strikes after the service has done its work: the asset exists, but
    // the app does not learn of it.
    await app.fault({ method: 'POST', pathPrefix: `${app.devicePath()}/media-uploads/`, afterEffect: true, loseAnswer: true });
    await failureOf(first.api.uploadReminderMedia(app.devicePath(), 'IMAGE', png(2)));
    const again = await app.restart(first);
    const asset = await again.api.resumeReminderMediaUpload(app.devicePath());
    const held = await uploads();
    expect(held.completions).toBe(1);
    expect(held.items[0]).toMatchObject({ state: 'READY' });
    expect((await app.route('GET', '/__sim/media/uploads')).assets.map((a: JsonMap) => a.assetId)).toEqual([asset.assetId]);
  });

  describe('a record left from an earlier run', () => {
    // Reserves at the service without going through the controller, and sends no bytes. The record
    // returned therefore names a real upload whose content has not arrived.
    async function leftRecord(bytes: Uint8Array): Promise<JsonMap> {
      const sha256 = await sha256Hex(bytes);
      const { json } = await app.send('POST', `${app.devicePath()}/media-uploads`, { kind: 'IMAGE', bytes: bytes.length, sha256 });
      return { devicePath: app.devicePath(), kind: 'IMAGE', sha256, bytes: bytes.length, uploadId: json.uploadId, phase: 'UPLOADING' };
    }

    // REJECTED and EXPIRED end the upload, so the record goes. PROCESSING may still finish, and
    // null leaves the reservation untouched: the record holds a digest and a length but no image,
    // so the source file is asked for.
    it.each([
      ['PROCESSING', 'MEDIA_UPLOAD_PENDING', true],
      ['REJECTED', 'MEDIA_UPLOAD_EXPIRED', false],
      ['EXPIRED', 'MEDIA_UPLOAD_EXPIRED', false],
      [null, 'MEDIA_UPLOAD_SOURCE_REQUIRED', true],
    ] as const)('on the state %s: %s, the record kept: %s', async (state, code, kept) => {
      const c = await app.open();
      const record = await leftRecord(png(3));
      c.api.pendingMediaUpload = record;
      if (state) await app.route('POST', `/__sim/media/uploads/${String(record.uploadId)}/state`, { state });
      expect((await failureOf(c.api.resumeReminderMediaUpload(app.devicePath()))).code).toBe(code);
      expect(c.api.pendingMediaUpload).toEqual(kept ? record : null);
    });

    it('is finished by choosing the same file again, while another file is refused', async () => {
      const c = await app.open();
      const bytes = png(4);
      c.api.pendingMediaUpload = await leftRecord(bytes);
      // Both files are 64 bytes long and of the same kind, so only the digest tells them apart.
      expect((await failureOf(c.api.uploadReminderMedia(app.devicePath(), 'IMAGE', png(5)))).code).toBe('MEDIA_UPLOAD_RECOVERY_REQUIRED');
      expect(await c.api.uploadReminderMedia(app.devicePath(), 'IMAGE', bytes)).toMatchObject({ kind: 'IMAGE' });
      // One item means that the earlier reservation was used, not a second one made.
      expect((await uploads()).items).toHaveLength(1);
    });

    it('that the service no longer knows is removed, and a second recovery finds none', async () => {
      const c = await app.open();
      c.api.pendingMediaUpload = { ...(await leftRecord(png(6))), uploadId: 'gone-1' };
      expect((await failureOf(c.api.resumeReminderMediaUpload(app.devicePath()))).statusCode).toBe(404);
      // The different failure shows that the 404 before it removed the record.
      expect((await failureOf(c.api.resumeReminderMediaUpload(app.devicePath()))).code).toBe('MEDIA_UPLOAD_RECOVERY_REQUIRED');
    });
  });

  it('falls back to the single upload on an older service', async () => {
    const c = await app.open();
    await app.route('POST', '/__sim/media/legacy', { on: true });
    expect(await c.api.uploadReminderMedia(app.devicePath(), 'IMAGE', png(7))).toMatchObject({ kind: 'IMAGE', width: 3 });
    expect(app.sent('POST', `${app.devicePath()}/media`)).toHaveLength(1);
    // The older path sends the image to the service itself, so the object store sees no request.
    expect((await store()).requests).toEqual([]);
  });

  it.each([
    ['digest', false],
    ['length', true],
  ])('refuses a download whose %s is wrong', async (how, retryable) => {
    const c = await app.open();
    const asset = await c.api.uploadReminderMedia(app.devicePath(), 'IMAGE', png(8));
    // Spoiled only after the upload, which therefore passes its own checks.
    await app.route('POST', `/__sim/media/assets/${String(asset.assetId)}/spoil`, { how });
    const access = await c.api.request('GET', `${app.devicePath()}/media/${String(asset.assetId)}`, { query: { transport: 'direct' } });
    // Only the download is expected to fail; a failed access request above would end the test.
    // Both cases share one code, so `retryable` is what separates them.
    const error = await failureOf(c.api.mediaData(access));
    expect([error.code, error.retryable]).toEqual(['MEDIA_DOWNLOAD_FAILED', retryable]);
  });
});
