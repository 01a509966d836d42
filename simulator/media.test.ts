/*
 * Exercises media handling at two levels: mediaFacts directly on small hand-built buffers, then
 * the upload path over real HTTP against a running simulator. The second part reserves an upload
 * in the world's media state, sends bytes to the object store under the reservation's URL and
 * reads the outcome back through uploadState.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFacts, mediaOf, reserveUpload, reservationView, sha256Hex, uploadState } from './media';
import { startSimulator, type Simulator } from './server';

/**
 * Builds silent 16 kHz mono 16-bit PCM: 16,000 samples of 2 bytes give the 32,000 bytes a second
 * that wavSeconds divides by. For 2.5 seconds that is 80,000 data bytes after the 44-byte header,
 * and mediaFacts rounds the length up to 3.
 */
function wav(seconds: number): Buffer {
  const data = Buffer.alloc(32_000 * seconds);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(16_000, 24);
  head.writeUInt32LE(32_000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

describe('media facts', () => {
  it.each([
    ['a PNG', 'IMAGE', Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452000000030000000208', 'hex'), Buffer.alloc(8)]), { mime: 'image/png', width: 3, height: 2 }],
    ['a JPEG', 'IMAGE', Buffer.from('ffd8ffc0001108000200030301220002110103110100', 'hex'), { mime: 'image/jpeg', width: 3, height: 2 }],
    ['a WAV of 2.5 s', 'AUDIO', wav(2.5), { mime: 'audio/wav', durationSeconds: 3 }],
    ['a GIF', 'IMAGE', Buffer.from('GIF89a0000000000', 'latin1'), null],
  ] as const)('reads %s', (_, kind, bytes, facts) => {
    expect(mediaFacts(kind, bytes)).toEqual(facts);
  });
});

describe('the object store', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator();
  });
  afterAll(() => sim.close());

  // The store's URLs name an https origin, but here it is reached over plain HTTP on the loopback
  // address, so the origin is swapped while path and signature stay intact.
  const local = (url: string) => url.replace(sim.objectStore.origin, `http://127.0.0.1:${sim.objectStore.port}`);

  it('answers the pre-flight for the x-bce headers, takes a signed PUT once and moves the upload to READY', async () => {
    const media = mediaOf(sim.world);
    const bytes = Buffer.from('hello');
    const upload = reserveUpload(media, { familyId: 'f', deviceId: 'd' }, 'IMAGE', bytes.length, sha256Hex(bytes));
    const { url, headers } = reservationView(media, upload).upload as { url: string; headers: Record<string, string> };

    const preflight = await fetch(local(url), {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost:5173', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type,x-bce-acl,x-bce-forbid-overwrite' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-bce-forbid-overwrite');
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://localhost:5173');

    const put = (target: string) => fetch(local(target), { method: 'PUT', headers, body: bytes });
    // A refused PUT stores nothing, so the key is still free for the valid one that follows.
    expect((await put(url.replace(/authorization=[^&]+/, 'authorization=forged'))).status).toBe(403);
    expect(uploadState(media, upload)).toBe('PENDING');
    expect((await put(url)).status).toBe(200);
    expect(uploadState(media, upload)).toBe('READY');
    expect((await put(url)).status).toBe(409);
  });
});
