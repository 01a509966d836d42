import { describe, expect, it } from 'vitest';
import type { SoraviApi } from './api';
import { ApiException, type JsonMap } from './api_exception';
import { ChangeNotifier } from './change_notifier';
import { ReminderMediaSession } from './reminder_media_session';

/** A service whose media downloads the test finishes one by one; the account may lack some assets. */
class FakeMedia {
  readonly asked: string[] = [];
  readonly pending = new Map<string, (bytes: Uint8Array) => void>();
  deviceOnly = new Set<string>();
  readonly api = {
    request: async (_method: string, path: string, options: { query?: Record<string, string> }): Promise<JsonMap> => {
      this.asked.push(`${path}?transport=${options.query?.transport}`);
      const id = decodeURIComponent(path.split('/').at(-1)!);
      if (path.startsWith('/v1/me/') && this.deviceOnly.has(id)) throw new ApiException('NOT_FOUND', 404, false);
      return { assetId: id };
    },
    mediaData: (access: JsonMap) => new Promise<Uint8Array>((resolve) => this.pending.set(String(access.assetId), resolve)),
  } as unknown as SoraviApi;

  finish(id: string, byte = 1): void {
    this.pending.get(id)!(new Uint8Array([byte]));
    this.pending.delete(id);
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ref = (assetId: string): JsonMap => ({ assetId });

describe('ReminderMediaSession images', () => {
  it('keeps the 8 newest images, a re-seeded one moving to the newest place', () => {
    const session = new ReminderMediaSession(new FakeMedia().api);
    for (let i = 0; i < 8; i++) session.seed(`a${i}`, new Uint8Array([i]));
    session.seed('a0', new Uint8Array([9]));
    session.seed('a8', new Uint8Array([8]));
    expect(session.cachedImage('a1')).toBeNull();
    expect(session.cachedImage('a0')).toEqual(new Uint8Array([9]));
    expect(session.cachedImage('a8')).not.toBeNull();
  });

  it('runs at most three downloads, the fourth when the first ends, and one per asset', async () => {
    const media = new FakeMedia();
    const session = new ReminderMediaSession(media.api);
    const results = ['a', 'b', 'c', 'd'].map((id) => session.image(ref(id)));
    const same = [session.image(ref('a')), session.image(ref('a'), true)];
    await flush();
    expect([...media.pending.keys()]).toEqual(['a', 'b', 'c']);
    media.finish('a');
    await flush();
    expect([...media.pending.keys()]).toEqual(['b', 'c', 'd']);
    expect(await results[0]).toEqual(new Uint8Array([1]));
    expect(await Promise.all(same)).toEqual([new Uint8Array([1]), new Uint8Array([1])]);
    expect(media.asked.filter((path) => path.endsWith('/a?transport=direct'))).toHaveLength(1);
    // Cached now; fresh downloads again.
    expect(await session.image(ref('a'))).toEqual(new Uint8Array([1]));
    const again = session.image(ref('a'), true);
    media.finish('b');
    await flush();
    media.finish('a', 2);
    expect(await again).toEqual(new Uint8Array([2]));
  });

  it.each([
    ['/v1/families/f1/devices/d1', ['/v1/me/reminder-media/x%2Fy?transport=direct', '/v1/families/f1/devices/d1/media/x%2Fy?transport=direct'], true],
    [null, ['/v1/me/reminder-media/x%2Fy?transport=direct'], false],
  ])('asks the device path %s for an asset the account does not hold', async (devicePath, asked, found) => {
    const media = new FakeMedia();
    media.deviceOnly.add('x/y');
    const session = new ReminderMediaSession(media.api, { devicePath });
    const result = session.image(ref('x/y'));
    const settled = result.catch((failure: unknown) => failure);
    await flush();
    expect(media.asked).toEqual(asked);
    if (found) {
      media.finish('x/y');
      await expect(result).resolves.toEqual(new Uint8Array([1]));
    } else {
      expect(await settled).toMatchObject({ code: 'NOT_FOUND' });
    }
  });

  it('uses its own grant instead of the asset requests', async () => {
    const media = new FakeMedia();
    const session = new ReminderMediaSession(media.api, { authorize: async (reference) => ({ assetId: `granted-${String(reference.assetId)}` }) });
    const result = session.image(ref('a'));
    await flush();
    media.finish('granted-a');
    expect(await result).toEqual(new Uint8Array([1]));
    expect(media.asked).toEqual([]);
  });

  it('serves nothing once the selection changed, even a download that ends later', async () => {
    const media = new FakeMedia();
    const scope = new ChangeNotifier();
    let current = true;
    const session = new ReminderMediaSession(media.api, { scope, isCurrent: () => current });
    session.seed('old', new Uint8Array([1]));
    const late = session.image(ref('a'));
    await flush();
    current = false;
    scope.notifyListeners();
    current = true;
    media.finish('a');
    await expect(late).rejects.toMatchObject({ code: 'SESSION_CHANGED', statusCode: 0 });
    expect(session.valid).toBe(false);
    expect(session.cachedImage('old')).toBeNull();
    await expect(session.image(ref('b'))).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
  });

  it('never serves a removed asset again', async () => {
    const session = new ReminderMediaSession(new FakeMedia().api);
    session.seed('a', new Uint8Array([1]));
    session.remove('a');
    expect(session.cachedImage('a')).toBeNull();
    await expect(session.image(ref('a'))).rejects.toMatchObject({ code: 'NOT_FOUND', statusCode: 0 });
  });
});
