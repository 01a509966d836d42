/*
 * Drives the saved-media list and the two DELETE routes against a simulator started anew for each
 * test. Uploads go through HTTP and hand back asset ids, while the list is read straight from the
 * simulator's world, so a test compares what a route answered with what was really kept. The
 * expected lists are ordered, latest use first, so the order of the awaited uploads matters. Ids
 * from one test mean nothing in the next, because the simulator is closed after each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAVED_MEDIA_LISTED_PER_KIND, savedMediaFor } from '../saved_media';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;
let devicePath: string;

beforeEach(async () => {
  demo = await startDemo();
  devicePath = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;
});

afterEach(async () => {
  await demo.sim.close();
});

/** A PNG header of 3 × 2 pixels, told apart by its last byte. */
function png(mark: number): string {
  // The 25 header bytes are copied over the start, the rest stays zero, and index 39 lies past the
  // header, so the mark never disturbs the size fields. A buffer element holds one byte, so marks
  // stay distinct only from 0 to 255.
  const bytes = Buffer.alloc(40);
  Buffer.from('89504e470d0a1a0a0000000d49484452000000030000000208', 'hex').copy(bytes);
  bytes[39] = mark;
  return bytes.toString('base64');
}

/** A WAV clip of one second of silence. */
function wav(): string {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes: 36 remaining header bytes plus 16,000 of samples,
  // in a file of 16,044.
  head.writeUInt32LE(36 + 16_000, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(8_000, 24);
  // Bytes per second: 8,000 samples × 1 channel × 2 bytes = 16,000. The data chunk is just as
  // long, which gives the one second expected as durationSeconds below.
  head.writeUInt32LE(16_000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(16_000, 40);
  return Buffer.concat([head, Buffer.alloc(16_000)]).toString('base64');
}

/**
 * The default path is evaluated at each call, so it follows the devicePath set for the running
 * test. The status is checked here, so a refused upload fails at once and not later as a puzzling
 * list.
 */
async function upload(kind: 'IMAGE' | 'AUDIO', data: string, path = devicePath): Promise<string> {
  const answer = await demo.call('POST', `${path}/media`, { kind, data });
  expect(answer.status).toBe(201);
  return answer.json.assetId;
}

const saved = (deviceId = demo.deviceIds[0]) => savedMediaFor(demo.sim.world, demo.familyId, deviceId).map((asset) => asset.assetId);

describe('saved media of a television', () => {
  it('lists its uploads latest first, and a sent reminder moves its media to the front', async () => {
    const first = await upload('IMAGE', png(1));
    const clip = await upload('AUDIO', wav());
    const second = await upload('IMAGE', png(2));
    expect(saved()).toEqual([second, clip, first]);
    expect(saved(demo.deviceIds[1])).toEqual([]);
    expect(savedMediaFor(demo.sim.world, 'another-family', demo.deviceIds[0])).toEqual([]);
    expect(savedMediaFor(demo.sim.world, demo.familyId, demo.deviceIds[0])[1]).toMatchObject({ assetId: clip, kind: 'AUDIO', durationSeconds: 1, mime: 'audio/wav' });

    // The reminder uses the first image and the clip but not the second image, so only those two
    // should move.
    const sent = await demo.call(
      'POST',
      `${devicePath}/reminders`,
      {
        content: { kind: 'COMPOSITE', text: '该休息了', image: { assetId: first, assetVersion: 1 }, audio: { assetId: clip, assetVersion: 1 } },
        presentation: { mode: 'BANNER', displaySeconds: 10 },
        startTtlSeconds: 30,
        capabilityRevision: 1,
      },
      { headers: { 'idempotency-key': 'k1' } },
    );
    expect(sent.status).toBe(200);
    // The second image, latest before the send, now comes last; the clip stays ahead of the first
    // image.
    expect(saved()).toEqual([clip, first, second]);
  });

  it('lists at most twenty of each kind', async () => {
    const images: string[] = [];
    // One image more than the limit is uploaded, one after another. unshift keeps the array latest
    // first, so the slice below drops only the image with mark 0.
    for (let i = 0; i < SAVED_MEDIA_LISTED_PER_KIND + 1; i++) images.unshift(await upload('IMAGE', png(i)));
    const clip = await upload('AUDIO', wav());
    // The clip is listed besides a full set of images, which shows that the limit counts per kind.
    expect(saved()).toEqual([clip, ...images.slice(0, SAVED_MEDIA_LISTED_PER_KIND)]);
  });
});

describe('deleting media', () => {
  it("deletes a television's asset on its path: gone from its history, its metadata and its download", async () => {
    const kept = await upload('IMAGE', png(1));
    const gone = await upload('IMAGE', png(2));
    expect((await demo.call('DELETE', `${devicePath}/media/${gone}`)).status).toBe(204);
    expect(saved()).toEqual([kept]);
    for (const path of [`${devicePath}/media/${gone}?metadata=1`, `/v1/me/reminder-media/${gone}?transport=direct`]) {
      expect((await demo.call('GET', path)).json.error.code).toBe('NOT_FOUND');
    }
    // A repeated delete finds no asset and answers 404, not a second 204.
    expect((await demo.call('DELETE', `${devicePath}/media/${gone}`)).status).toBe(404);
  });

  it("refuses another television's asset on a television's path", async () => {
    const other = await upload('IMAGE', png(3), `/v1/families/${demo.familyId}/devices/${demo.deviceIds[1]}`);
    // The caller may manage both televisions, so the 404 comes from the asset's deviceId differing
    // from the one in the path.
    expect((await demo.call('DELETE', `${devicePath}/media/${other}`)).status).toBe(404);
    expect(saved(demo.deviceIds[1])).toEqual([other]);
  });

  it('deletes an asset kept for the account on the account path', async () => {
    const assetId = await upload('AUDIO', wav());
    expect((await demo.control('POST', `/__sim/media/assets/${assetId}/permanent`, { on: true })).json).toEqual({ permanent: true });
    // Read back through the metadata route, so the mark is known to be on the asset and not just
    // echoed by the control route.
    expect((await demo.call('GET', `${devicePath}/media/${assetId}?metadata=1`)).json.permanent).toBe(true);
    expect((await demo.call('DELETE', `/v1/me/reminder-media/${assetId}`)).status).toBe(204);
    expect(saved()).toEqual([]);
  });

  it.each([
    ['a Viewer of the television is refused', 'Viewer', 403],
    ['a Guardian deletes', 'Guardian', 204],
  ] as const)('%s', async (_, role, status) => {
    const assetId = await upload('IMAGE', png(4));
    const member = demo.sim.world.addAccount(`${role.toLowerCase()}@example.com`, 'Member-password-1');
    // The membership is written directly into the world with allDevices true, so both roles reach
    // the television and only the role decides between 403 and 204.
    demo.sim.world.families.get(demo.familyId)!.members.push({ accountId: member.accountId, role, allDevices: true, deviceIds: [] });
    const token = demo.tokenFor(member);
    expect((await demo.call('DELETE', `/v1/me/reminder-media/${assetId}`, undefined, { token })).status).toBe(status);
  });

  it('finds nothing for an account outside the family', async () => {
    const assetId = await upload('IMAGE', png(5));
    const stranger = demo.sim.world.addAccount('stranger@example.com', 'Stranger-password-1');
    const token = demo.tokenFor(stranger);
    // Without a membership the lookup stops before the role check, so the answer is the same 404
    // as for an unknown asset.
    expect((await demo.call('DELETE', `/v1/me/reminder-media/${assetId}`, undefined, { token })).status).toBe(404);
    expect(saved()).toEqual([assetId]);
  });
});
