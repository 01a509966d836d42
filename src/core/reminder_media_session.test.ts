/*
 * Drives a ReminderMediaSession through its image cache, download slots, invalidation and voice
 * playback, with the service, the clock and the player under the test's control. FakeMedia answers
 * access requests at once but holds each download open until finish is called, so a test can look
 * at the session while downloads are in flight. The usual order is to start a call, flush until
 * its download is registered, finish it, then await the result. For voice, playing() adds a player
 * whose clip stays open until it is ended or stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SoraviApi } from './api';
import { ApiException, type JsonMap } from './api_exception';
import { AppLifecycle } from './app_lifecycle';
import { ChangeNotifier } from './change_notifier';
import { ReminderMediaSession } from './reminder_media_session';
import type { VoiceDraft } from './voice_media';

/** A service whose media downloads the test finishes one by one; the account may lack some assets. */
class FakeMedia {
  readonly asked: string[] = [];
  readonly pending = new Map<string, (bytes: Uint8Array) => void>();
  /**
   * Ids the account path answers with NOT_FOUND, while a device path still serves them.
   */
  deviceOnly = new Set<string>();
  readonly api = {
    request: async (_method: string, path: string, options: { query?: Record<string, string> }): Promise<JsonMap> => {
      this.asked.push(`${path}?transport=${options.query?.transport}`);
      // The last path segment is decoded again, so an id such as "x/y" keeps its slash as the
      // pending key.
      const id = decodeURIComponent(path.split('/').at(-1)!);
      if (path.startsWith('/v1/me/') && this.deviceOnly.has(id)) throw new ApiException('NOT_FOUND', 404, false);
      return { assetId: id };
    },
    mediaData: (access: JsonMap) => new Promise<Uint8Array>((resolve) => this.pending.set(String(access.assetId), resolve)),
  } as unknown as SoraviApi;

  /**
   * The download must have reached mediaData: with no resolver for the id this throws. Deleting
   * the entry leaves only open downloads in pending.
   */
  finish(id: string, byte = 1): void {
    this.pending.get(id)!(new Uint8Array([byte]));
    this.pending.delete(id);
  }
}

/**
 * A timer task runs after the queued microtasks, which lets a call get past its slot and access
 * steps to mediaData.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ref = (assetId: string): JsonMap => ({ assetId });

describe('ReminderMediaSession images', () => {
  it('keeps the 8 newest images, a re-seeded one moving to the newest place', () => {
    const session = new ReminderMediaSession(new FakeMedia().api);
    for (let i = 0; i < 8; i++) session.seed(`a${i}`, new Uint8Array([i]));
    // a0 moves behind a7, so a1 is the oldest when the ninth id comes in.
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
    // b, c and d hold the three slots, so this download waits until b ends. Finishing a before
    // that would find no resolver.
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
    // The handler is attached before flush because the null case rejects during it, which would
    // otherwise count as an unhandled rejection.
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
    // The grant's assetId differs from the reference's, so finishing "granted-a" shows that the
    // download used the grant.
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
    // The scope notifies while isCurrent is false, which invalidates the session for good. Setting
    // it back to true shows that the old selection returning does not revive it.
    current = false;
    scope.notifyListeners();
    current = true;
    media.finish('a');
    await expect(late).rejects.toMatchObject({ code: 'SESSION_CHANGED', statusCode: 0 });
    expect(session.valid).toBe(false);
    expect(session.cachedImage('old')).toBeNull();
    await expect(session.image(ref('b'))).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
  });

  it('lets go of the decodes of every image that leaves the cache', () => {
    const session = new ReminderMediaSession(new FakeMedia().api, { evictOnDispose: true });
    const evicted: string[] = [];
    session.addEvictionListener((id) => evicted.push(id));
    for (let i = 0; i < 9; i++) session.seed(`a${i}`, new Uint8Array([i]));
    session.seed('a5', new Uint8Array([5]));
    // remove drops the image before its first await, so the listener has heard of it by the next
    // line.
    void session.remove('a6');
    expect(evicted).toEqual(['a0', 'a5', 'a6']);
    session.invalidate();
    // a5 appears a second time because re-seeding put new bytes in after its first eviction.
    expect(evicted.slice(3).sort()).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a7', 'a8']);
    expect(session.evictOnDispose).toBe(true);
  });

  it('tells its listeners once after the frame, however many changes came in it', async () => {
    // Holds the callbacks instead of running them, so the test decides when the frame ends.
    const frames: (() => void)[] = [];
    const session = new ReminderMediaSession(new FakeMedia().api, { afterFrame: (run) => frames.push(run) });
    let told = 0;
    session.addListener(() => told++);
    void session.remove('a');
    void session.remove('b');
    expect([told, frames.length]).toEqual([0, 1]);
    frames[0]();
    expect(told).toBe(1);
    void session.remove('c');
    session.dispose();
    // The callback queued before dispose still runs, but finds the session ended and tells no one.
    frames[1]();
    expect(told).toBe(1);
  });

  it('never serves a removed asset again', async () => {
    const session = new ReminderMediaSession(new FakeMedia().api);
    session.seed('a', new Uint8Array([1]));
    session.remove('a');
    expect(session.cachedImage('a')).toBeNull();
    // Status 0 marks the session's own refusal; no request is sent.
    await expect(session.image(ref('a'))).rejects.toMatchObject({ code: 'NOT_FOUND', statusCode: 0 });
  });
});

describe('ReminderMediaSession voice', () => {
  function playing() {
    const media = new FakeMedia();
    let clock = 0;
    const played: VoiceDraft[] = [];
    // Resolver of the clip being played; end and stopPlayback both settle play through it.
    let endClip: (() => void) | null = null;
    const player = {
      play: (draft: VoiceDraft) => {
        played.push(draft);
        return new Promise<void>((resolve) => (endClip = resolve));
      },
      stopPlayback: async () => endClip?.(),
    };
    const session = new ReminderMediaSession(media.api, { player, now: () => clock });
    return { media, session, played, tick: (ms: number) => (clock += ms), end: () => endClip?.() };
  }

  // Without a length the clip counts as one second; 2.2 s gives 2200 ms, and 45 s is cut to the
  // 30-second limit.
  it.each([
    [undefined, 1_000],
    [2.2, 2_200],
    [45, 30_000],
  ])('plays a clip of %s seconds with a clock of %i ms, told every 250 ms', async (durationSeconds, durationMs) => {
    vi.useFakeTimers();
    try {
      const { media, session, played, tick, end } = playing();
      let told = 0;
      session.addListener(() => told++);
      const done = session.play({ assetId: 'v', durationSeconds, mime: 'audio/mp4' });
      // flush would hang here because its setTimeout is faked, so advancing by 0 ms lets the
      // promises run.
      await vi.advanceTimersByTimeAsync(0);
      expect(session.loadingAssetId).toBe('v');
      media.finish('v');
      await vi.advanceTimersByTimeAsync(0);
      expect([session.playingAssetId, session.playbackDurationMs, played[0].name]).toEqual(['v', durationMs, 'preview.m4a']);
      tick(600);
      expect(session.positionMs).toBe(Math.min(600, durationMs));
      // Drops the notifications of loading and starting; the next 1000 ms then hold 1000 / 250 = 4
      // ticks.
      told = 0;
      await vi.advanceTimersByTimeAsync(1_000);
      expect(told).toBe(4);
      end();
      await done;
      expect([session.playingAssetId, session.positionMs, session.failedAssetId]).toEqual([null, 0, null]);
    } finally {
      // Later tests need the real setTimeout for flush, even when an expectation above fails.
      vi.useRealTimers();
    }
  });

  it('a second tap while loading cancels: the late download plays nothing', async () => {
    const { media, session, played } = playing();
    const first = session.play(ref('v'));
    await flush();
    // Stopping raises the generation, so the first call finds it is no longer current when its
    // bytes arrive and returns before playing or marking a failure.
    await session.play(ref('v'));
    expect(session.loadingAssetId).toBeNull();
    media.finish('v');
    await first;
    expect(played).toEqual([]);
    expect(session.failedAssetId).toBeNull();
  });

  it('stops when the app leaves the front, and marks a clip that failed to play', async () => {
    const { media, session } = playing();
    const clip = session.play(ref('v'));
    await flush();
    media.finish('v');
    await flush();
    expect(session.playingAssetId).toBe('v');
    session.lifecycle('paused');
    await clip;
    expect(session.playingAssetId).toBeNull();

    // Without a player option the session falls back to VoiceMedia, whose play is expected to fail
    // in this test.
    const silent = new ReminderMediaSession(media.api);
    const failed = silent.play(ref('w'));
    await flush();
    media.finish('w');
    await failed;
    expect(silent.failedAssetId).toBe('w');
  });

  it.each(['hidden', 'paused', 'inactive'] as const)('stops when the host reports the app %s, and listens no more once disposed', async (state) => {
    const media = new FakeMedia();
    const lifecycle = new AppLifecycle();
    let endClip = () => {};
    const stopped: string[] = [];
    // Stopping must also settle play, or awaiting the clip below would never return.
    const player = { play: () => new Promise<void>((resolve) => (endClip = resolve)), stopPlayback: async () => (stopped.push('stop'), endClip()) };
    const session = new ReminderMediaSession(media.api, { player, lifecycle });
    const clip = session.play(ref('v'));
    await flush();
    media.finish('v');
    await flush();
    expect(session.playingAssetId).toBe('v');
    lifecycle.report(state);
    await clip;
    expect([session.playingAssetId, stopped]).toEqual([null, ['stop']]);
    lifecycle.report('resumed');
    session.dispose();
    lifecycle.report(state);
    expect(stopped).toEqual(['stop']);
  });

  it('stops playing when the selection changes', async () => {
    const { media, session } = playing();
    const clip = session.play(ref('v'));
    await flush();
    media.finish('v');
    await flush();
    // invalidate stops the clip through the player, which lets the awaited play call finish.
    session.invalidate();
    await clip;
    expect([session.playingAssetId, session.valid]).toEqual([null, false]);
  });
});
