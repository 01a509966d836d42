// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SoraviApi } from '../../core/api';
import { ReminderMediaSession } from '../../core/reminder_media_session';
import { FAKE_BASE, FakeService } from '../../test/fake_service';
import { holdDecode } from './reminder_image_decodes';

/**
 * Numbers the stubbed addresses, so 'blob:2' can only come from a second decode.
 */
let made = 0;
let revoked: string[] = [];
beforeEach(() => {
  made = 0;
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Revoking waits on the decode's `url` promise, so `revoked` fills a few microtasks after
 * `release`. A timer turn lets those run before the assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const api = () => new SoraviApi(FAKE_BASE, () => 'zh-Hans', { transport: new FakeService().transport });

describe('decodes of reminder images', () => {
  it('are shared by the views of a session and let go once their image left the cache and no view shows it', async () => {
    const session = new ReminderMediaSession(api());
    const bytes = new Uint8Array([1]);
    session.seed('a', bytes);
    const first = holdDecode(session, 'a', bytes, 640);
    const second = holdDecode(session, 'a', bytes, 640);
    expect([await first.url, await second.url, made]).toEqual(['blob:1', 'blob:1', 1]);
    first.release();
    // Other bytes under the same id push the first array out of the cache. One view still holds
    // the decode, so it is only marked stale, and the last `release` revokes it.
    session.seed('a', new Uint8Array([2]));
    await flush();
    expect(revoked).toEqual([]);
    second.release();
    await flush();
    expect(revoked).toEqual(['blob:1']);
  });

  it('of a session that drops them at once are revoked even while shown, and the ended session keeps none', async () => {
    const session = new ReminderMediaSession(api(), { evictOnDispose: true });
    const bytes = new Uint8Array([1]);
    session.seed('a', bytes);
    const shown = holdDecode(session, 'a', bytes, 1600);
    await shown.url;
    session.dispose();
    await flush();
    expect(revoked).toEqual(['blob:1']);
    // The ended session no longer caches these bytes, so this hold makes its own decode, stale
    // from the start and absent from the shared map. Its single `release` takes the count from 1
    // to 0 and revokes 'blob:2'.
    const late = holdDecode(session, 'a', bytes, 1600);
    await late.url;
    late.release();
    await flush();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
  });
});
