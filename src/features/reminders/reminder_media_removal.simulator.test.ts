/*
 * Runs removeReminderMedia end to end against one simulated service, started once for the whole
 * run and reset before each case, so no upload carries over. Each case uploads two images, deletes
 * one, then checks both the service's asset list and the session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReminderMediaSession } from '../../core/reminder_media_session';
import { SimulatedApp } from '../../test/simulated_app';
import { removeReminderMedia } from './reminder_media_history';

// Deleting an upload against the simulated service, over real HTTP.

let app: SimulatedApp;

beforeAll(async () => {
  app = await SimulatedApp.start();
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  await app.reset();
});

afterEach(() => {
  app.closeApps();
});

/** A PNG header of 3 × 2 pixels, told apart by its last byte. */
function png(mark: number): Uint8Array {
  const bytes = new Uint8Array(64);
  // Eight signature bytes, the IHDR length 13 and name, then width 3 and height 2 as four-byte
  // big-endian numbers. The mark at index 63 lies beyond these 24 bytes and leaves the header
  // intact.
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 3, 0, 0, 0, 2]);
  bytes[63] = mark;
  return bytes;
}

const assetIds = async (): Promise<string[]> =>
  ((await app.route('GET', '/__sim/media/uploads')) as { assets: { assetId: string }[] }).assets.map((asset) => asset.assetId);

describe('removing reminder media', () => {
  it.each([false, true])('deletes the asset (kept for the account: %s), and the session serves it no more', async (permanent) => {
    const c = await app.open();
    const kept = await c.api.uploadReminderMedia(app.devicePath(), 'IMAGE', png(1));
    const asset = await c.api.uploadReminderMedia(app.devicePath(), 'IMAGE', png(2));
    // Sets the flag on the service's side. The asset passed below needs it too, since
    // removeReminderMedia picks the account's or the device's path from `asset.permanent` alone.
    if (permanent) await app.route('POST', `/__sim/media/assets/${String(asset.assetId)}/permanent`, { on: true });
    const session = new ReminderMediaSession(c.api, { devicePath: app.devicePath() });
    session.seed(String(asset.assetId), png(2));

    const removal = await removeReminderMedia(c.api, app.devicePath(), { ...asset, permanent }, session);
    expect(removal.assetId).toBe(asset.assetId);
    expect(await assetIds()).toEqual([kept.assetId]);
    await expect(session.image(asset)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    session.dispose();
  });
});
