/*
 * Follows one asset from its creation in the world to its bytes fetched from the object store,
 * with two failures scripted in between. The API route supplies the digest, the download address
 * and the headers, and the fetches then go to the store directly. The failures are used up by the
 * downloads, so the order of the requests is part of the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAsset, mediaOf } from '../media';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;
beforeEach(async () => {
  demo = await startDemo();
});
afterEach(async () => {
  await demo.sim.close();
});

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452000000030000000208', 'hex'), Buffer.alloc(8)]);

describe('scripted download failures', () => {
  it('fail the next downloads of an asset with 503, and then the bytes come with their token and digest', async () => {
    const media = mediaOf(demo.sim.world);
    const asset = createAsset(demo.sim.world, media, { familyId: demo.familyId, deviceId: demo.deviceIds[0] }, 'IMAGE', PNG, 'reminders/d/one')!;
    expect((await demo.control('POST', `/__sim/media/assets/${asset.assetId}/fail-downloads`, { count: 2 })).status).toBe(200);
    const devicePath = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;
    const access = (await demo.call('GET', `${devicePath}/media/${asset.assetId}?transport=direct`)).json;
    expect(access.sha256).toBe(asset.sha256);
    // The returned address carries the store's configured origin; swapping in loopback and the
    // actual port lets fetch reach the running store.
    const local = String(access.downloadUrl).replace(demo.sim.objectStore.origin, `http://127.0.0.1:${demo.sim.objectStore.port}`);
    const download = () => fetch(local, { headers: access.downloadHeaders });
    // The array's awaits run in turn, so these two requests use up the count of 2.
    expect([(await download()).status, (await download()).status]).toEqual([503, 503]);
    const answer = await download();
    expect([answer.status, Buffer.from(await answer.arrayBuffer()).equals(PNG)]).toEqual([200, true]);
    // The same address without the download headers is refused, even though no scripted failure is
    // left.
    expect((await fetch(local)).status).toBe(403);
    const metadata = (await demo.call('GET', `${devicePath}/media/${asset.assetId}?metadata=1`)).json;
    expect(metadata).toMatchObject({ assetId: asset.assetId, kind: 'IMAGE', mime: 'image/png' });
    expect((await demo.control('POST', `/__sim/media/assets/unknown/fail-downloads`, { count: 1 })).status).toBe(404);
  });
});
