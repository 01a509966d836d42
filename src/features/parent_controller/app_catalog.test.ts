/*
 * Checks how the app catalogue of a television is parsed and how its repository reads, caches,
 * refreshes, saves and restores it. The parsing cases hand literal JSON to the parser. The
 * repository cases run against a fake service whose usual GET handler answers from the shared `tv`
 * variable, so a test changes what the television reports by reassigning it. Time is faked from
 * T0, and tests step the clock to the exact millisecond at which a cached catalogue or a waiting
 * period ends. The account id is likewise a variable read through a callback, which lets a test
 * switch accounts while a request is under way. Counting GET and POST calls shows whether the
 * cache or the service answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Credentials, type JsonMap, type SoraviApi } from '../../core/api';
import { AppCatalogFormatError, TVAppCatalog } from '../devices/app_catalog';
import { TVAppCatalogRepository } from './app_catalog_repository';
import { errorResponse, FakeService, sessionRecord, type FakeCall } from '../../test/fake_service';

const T0 = new Date('2026-03-01T08:00:00.000Z');
/**
 * Cache keys and the saved form start with this pair of service address and account id, so the
 * same television under another account has another key.
 */
const SCOPE = 'https://api.soravi.test/account-1';

/**
 * The two refresh revisions are equal, which means no refresh is waiting for the television. The
 * sync time carries a +08:00 offset on purpose: 07:00 there is 23:00 UTC of the day before, so a
 * lost conversion shows.
 */
function catalogJson(overrides: JsonMap = {}): JsonMap {
  return {
    revision: 1,
    refreshRevision: 0,
    appliedRefreshRevision: 0,
    available: true,
    syncedAt: '2026-03-01T07:00:00+08:00',
    items: [
      { appPackage: 'com.gitvdemo.video', label: '爱奇艺' },
      { appPackage: 'com.ktcp.video', label: '腾讯视频' },
    ],
    ...overrides,
  };
}

/**
 * Packages differ by prefix and index, labels by index alone. Lists with different prefixes
 * therefore never share a package, which the label limit test relies on when it counts distinct
 * ones.
 */
function apps(count: number, prefix = 'app'): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({ appPackage: `${prefix}.${i}`, label: `应用 ${i}` }));
}

describe('TVAppCatalog.fromJson', () => {
  it('cuts revisions to integers, counts only true as available and writes the sync time in UTC', () => {
    const catalog = TVAppCatalog.fromJson(catalogJson({ revision: 2.9, available: 'yes' }), T0);
    expect([catalog.revision, catalog.available, catalog.checkedAt]).toEqual([2, false, T0]);
    expect([...catalog.items.keys()]).toEqual(['com.gitvdemo.video', 'com.ktcp.video']);
    expect(catalog.toJson()).toEqual(catalogJson({ revision: 2, available: false, syncedAt: '2026-02-28T23:00:00.000Z' }));
    expect(TVAppCatalog.fromJson(catalogJson({ syncedAt: 'yesterday' }), T0).syncedAt).toBeNull();
    expect(TVAppCatalog.fromJson(catalogJson({ items: apps(512) }), T0).items.size).toBe(512);
    // 120 code points, one of them outside the basic plane.
    const longest = '😀' + 'a'.repeat(119);
    // The label is 121 UTF-16 units long, because the emoji takes two, yet it is accepted: the
    // limit of 120 counts code points, not `length`.
    expect(TVAppCatalog.fromJson(catalogJson({ items: [{ appPackage: 'p', label: longest }] }), T0).items.get('p')).toBe(longest);
  });

  // Together with the test above these rows fix the edges: 512 apps pass and 513 fail, a label of
  // 120 code points passes and one of 121 fails. A bad list size or revision gives one message, a
  // bad single item the other.
  it.each([
    ['513 apps', { items: apps(513) }, 'Invalid app catalog'],
    ['a negative revision', { refreshRevision: -1 }, 'Invalid app catalog'],
    ['an empty label', { items: [{ appPackage: 'p', label: '   ' }] }, 'Invalid TV app'],
    ['a label of 121 characters', { items: [{ appPackage: 'p', label: 'a'.repeat(121) }] }, 'Invalid TV app'],
    ['a repeated package', { items: [{ appPackage: 'p', label: 'A' }, { appPackage: 'p', label: 'B' }] }, 'Invalid TV app'],
    ['an empty package', { items: [{ appPackage: '', label: 'A' }] }, 'Invalid TV app'],
    ['a package of 256 characters', { items: [{ appPackage: 'p'.repeat(256), label: 'A' }] }, 'Invalid TV app'],
    ['an item that is not an object', { items: ['com.ktcp.video'] }, 'Invalid TV app'],
  ])('rejects %s', (_name, overrides, message) => {
    const parse = () => TVAppCatalog.fromJson(catalogJson(overrides), T0);
    expect(parse).toThrow(AppCatalogFormatError);
    expect(parse).toThrow(message);
  });

  // Values of the wrong type surface as a TypeError. The undefined override works because
  // spreading copies the key with its undefined value over the default revision.
  it.each([
    ['a missing revision', { revision: undefined }],
    ['a text revision', { appliedRefreshRevision: '1' }],
    ['items that are not a list', { items: {} }],
  ])('fails with a type error for %s', (_name, overrides) => {
    expect(() => TVAppCatalog.fromJson(catalogJson(overrides), T0)).toThrow(TypeError);
  });
});

describe('TVAppCatalogRepository', () => {
  let service: FakeService;
  let api: SoraviApi;
  let accountId: string | null;
  let onChanged: Mock<() => Promise<void>>;
  let repository: TVAppCatalogRepository;
  /** The simulated television's catalogue: what GET answers. */
  let tv: JsonMap;
  // Fake clock time in milliseconds from which the simulated television has applied the refresh;
  // null while none is due.
  let appliesAt: number | null;

  const APPS = '/v1/families/f1/devices/d1/apps';
  const gets = () => service.callsOf('GET', APPS).length;

  // The television applies a refresh lazily, on the first GET at or after `appliesAt`: the applied
  // revision catches up with the requested one and the catalogue revision rises by one. Clearing
  // `appliesAt` makes this happen once per refresh. A new object is assigned, so answers given
  // earlier stay unchanged.
  function currentCatalog(): JsonMap {
    if (appliesAt !== null && Date.now() >= appliesAt) {
      tv = { ...tv, appliedRefreshRevision: tv.refreshRevision, revision: (tv.revision as number) + 1 };
      appliesAt = null;
    }
    return tv;
  }

  beforeEach(() => {
    // Must come before the repository is used: read times are taken from the faked clock, and the
    // tests compare them with T0 exactly.
    vi.useFakeTimers({ now: T0 });
    service = new FakeService();
    api = service.api();
    api.credentials = Credentials.fromJson(sessionRecord());
    accountId = 'account-1';
    onChanged = vi.fn(() => Promise.resolve());
    repository = new TVAppCatalogRepository(api, () => accountId, onChanged);
    tv = catalogJson();
    appliesAt = null;
    // The handler is a function, so a test that reassigns `tv` later changes the next answer
    // without registering the route again.
    service.on('GET', APPS, () => currentCatalog());
  });

  afterEach(() => {
    // Also runs after the test that has already disposed the repository, so disposing twice must
    // be harmless.
    repository.dispose();
    vi.useRealTimers();
  });

  it('fails with AUTH_REQUIRED without an account or once disposed', async () => {
    accountId = null;
    await expect(repository.load('f1', 'd1')).rejects.toMatchObject({ code: 'AUTH_REQUIRED', statusCode: 0 });
    // The account is back before the disposal, so the second refusal can only come from the
    // disposed state.
    accountId = 'account-1';
    repository.dispose();
    await expect(repository.load('f1', 'd1')).rejects.toMatchObject({ code: 'AUTH_REQUIRED' });
    // Both refusals come before any request is sent.
    expect(service.calls).toEqual([]);
  });

  it('keeps an available catalogue for 300 s, an unavailable one for 5 s', async () => {
    const first = await repository.load('f1', 'd1');
    expect(repository.key('f1', 'd1')).toBe(`${SCOPE}/f1/d1`);
    expect(repository.cached('f1', 'd1')).toBe(first);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // One millisecond short of the limit the same object is returned without a request; at exactly
    // 300,000 ms the catalogue counts as expired and the second GET goes out.
    vi.advanceTimersByTime(299_999);
    expect(await repository.load('f1', 'd1')).toBe(first);
    expect(gets()).toBe(1);
    vi.advanceTimersByTime(1);
    await repository.load('f1', 'd1');
    expect(gets()).toBe(2);

    tv = catalogJson({ available: false, items: [] });
    vi.advanceTimersByTime(300_000);
    await repository.load('f1', 'd1');
    // The lifetime follows the catalogue just read: this one is unavailable, so it is reused at
    // 4,999 ms and read again at 5,000 ms.
    vi.advanceTimersByTime(4_999);
    await repository.load('f1', 'd1');
    expect(gets()).toBe(3);
    vi.advanceTimersByTime(1);
    await repository.load('f1', 'd1');
    expect(gets()).toBe(4);
  });

  it('renews the read time of a re-read that brings nothing new without telling anyone or saving', async () => {
    tv = catalogJson({ available: false, items: [] });
    let notified = 0;
    repository.addListener(() => notified++);
    await repository.load('f1', 'd1');
    expect([notified, onChanged.mock.calls.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(5_000);
    await repository.load('f1', 'd1');
    expect(gets()).toBe(2);
    // The read time moves even though the content is the same; otherwise the catalogue would stay
    // expired and each later load would send a request.
    expect(repository.cached('f1', 'd1')?.checkedAt).toEqual(new Date(T0.getTime() + 5_000));
    expect([notified, onChanged.mock.calls.length]).toEqual([1, 1]);
    // Once the television reports, the change is told and saved.
    tv = catalogJson();
    vi.advanceTimersByTime(5_000);
    await repository.load('f1', 'd1');
    expect([notified, onChanged.mock.calls.length]).toEqual([2, 2]);
  });

  it('shares one request between loads of the same television', async () => {
    // The second load starts before the first has its answer and joins it, so both receive the
    // identical object.
    const [a, b] = await Promise.all([repository.load('f1', 'd1'), repository.load('f1', 'd1')]);
    expect(a).toBe(b);
    expect(gets()).toBe(1);
  });

  it('after a forced refresh polls once a second until the television has applied it', async () => {
    service.on('POST', `${APPS}/refresh`, (call: FakeCall) => {
      expect((call.body as JsonMap).requestId).toMatch(/^[0-9a-f-]{36}$/);
      tv = { ...tv, refreshRevision: 1 };
      // With polls at 1, 2 and 3 seconds, the third is the first to find the refresh applied. That
      // gives three GETs, all of them polls, since a forced load with nothing cached starts with
      // the POST.
      appliesAt = Date.now() + 3_000;
      return tv;
    });
    const load = repository.load('f1', 'd1', true);
    // The asynchronous variant is needed: it lets promises settle between timers, so the answer to
    // one poll can set up the wait for the next.
    await vi.advanceTimersByTimeAsync(3_000);
    const catalog = await load;
    expect([catalog.refreshRevision, catalog.appliedRefreshRevision]).toEqual([1, 1]);
    expect(gets()).toBe(3);
    expect(repository.cached('f1', 'd1')).toBe(catalog);
  });

  it('gives up on a refresh the television never applies after 8 polls, with the last catalogue', async () => {
    service.on('POST', `${APPS}/refresh`, () => (tv = { ...tv, refreshRevision: 1 }));
    let done = false;
    const load = repository.load('f1', 'd1', true).finally(() => (done = true));
    // Seven polls have run by now, and the eighth is due at 8,000 ms. The load must still be
    // pending here and end one millisecond later.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const catalog = await load;
    expect(gets()).toBe(8);
    // Giving up is not a failure: the load resolves, and a caller can tell from applied 0 being
    // below requested 1 that the television has not caught up.
    expect([catalog.refreshRevision, catalog.appliedRefreshRevision]).toEqual([1, 0]);
  });

  it('lets a forced load wait for the running one, and fail when that failed with nothing cached', async () => {
    let fail = true;
    service.on('GET', APPS, () => (fail ? errorResponse(500, 'INTERNAL') : currentCatalog()));
    // Requested and applied revision are both 0 in this answer, so a forced load ends without
    // polling. The fake clock stands still during the awaits below, so a poll would never come
    // due.
    service.on('POST', `${APPS}/refresh`, () => tv);
    const running = repository.load('f1', 'd1');
    const forced = repository.load('f1', 'd1', true);
    await expect(running).rejects.toMatchObject({ code: 'INTERNAL' });
    await expect(forced).rejects.toMatchObject({ code: 'NETWORK_UNAVAILABLE', statusCode: 0 });
    // The forced load was waiting for the running one and gives up when that leaves nothing
    // cached, so no refresh is requested.
    expect(service.callsOf('POST', `${APPS}/refresh`)).toHaveLength(0);

    fail = false;
    // No time has passed since the failure: a plain load asks again at once, unlike a warm-up,
    // which holds back for a while.
    await repository.load('f1', 'd1');
    vi.advanceTimersByTime(1_000);
    const again = repository.load('f1', 'd1', true);
    await repository.load('f1', 'd1', true);
    await again;
    // Forced loads are not merged as plain ones are: each of the two overlapping calls sends its
    // own refresh.
    expect(service.callsOf('POST', `${APPS}/refresh`)).toHaveLength(2);
  });

  it('waits 30 s after a failure before a warm-up asks again', async () => {
    service.on('GET', APPS, () => errorResponse(503, 'UNAVAILABLE'));
    // A warm-up swallows the failure: this await resolves although the service answered 503.
    await repository.warm('f1', 'd1');
    expect(gets()).toBe(1);
    vi.advanceTimersByTime(20_000);
    await repository.warm('f1', 'd1');
    expect(gets()).toBe(1);
    vi.advanceTimersByTime(10_000);
    service.on('GET', APPS, () => currentCatalog());
    await repository.warm('f1', 'd1');
    expect(gets()).toBe(2);
    expect(repository.cached('f1', 'd1')).not.toBeNull();
    // Success ends the waiting rule, and the catalogue is now 60 s old, well inside its 300 s, so
    // the warm-up sends nothing.
    vi.advanceTimersByTime(60_000);
    await repository.warm('f1', 'd1');
    expect(gets()).toBe(2);
  });

  it('forgets a television on 401, 403 or 404, and keeps it through other failures', async () => {
    await repository.load('f1', 'd1');
    // Expires the catalogue so that the next load has to ask the service. The failed read after it
    // does not renew the read time, which is why the 404 load also goes out without another step
    // of the clock.
    vi.advanceTimersByTime(300_000);
    service.on('GET', APPS, { items: 'broken' });
    await expect(repository.load('f1', 'd1')).rejects.toThrow(TypeError);
    expect(repository.label('f1', 'd1', 'com.ktcp.video')).toBe('腾讯视频');
    service.on('GET', APPS, () => errorResponse(404, 'NOT_FOUND'));
    await expect(repository.load('f1', 'd1')).rejects.toMatchObject({ statusCode: 404 });
    expect(repository.cached('f1', 'd1')).toBeNull();
    expect(repository.label('f1', 'd1', 'com.ktcp.video')).toBeNull();
  });

  it('drops a load whose cache, account or login changed meanwhile', async () => {
    for (const [change, code] of [
      [() => repository.reset(), 'DEVICE_SELECTION_CHANGED'],
      [() => repository.remove('f1', 'd1'), 'DEVICE_SELECTION_CHANGED'],
      [() => (accountId = 'account-2'), 'DEVICE_SELECTION_CHANGED'],
      // The client itself refuses an answer that arrives for an earlier login.
      [() => (api.credentials = Credentials.fromJson(sessionRecord({ accessToken: 'other' }))), 'SESSION_CHANGED'],
    ] as const) {
      accountId = 'account-1';
      const load = repository.load('f1', 'd1');
      // The change happens while the request is under way, so the answer arrives for a state that
      // no longer holds and must not be stored.
      change();
      await expect(load).rejects.toMatchObject({ code, statusCode: 0 });
      // Lookups use the current account. Without switching back, the check would look under
      // account-2 and find nothing even if the answer had been stored for account-1.
      accountId = 'account-1';
      expect(repository.cached('f1', 'd1')).toBeNull();
    }
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('keeps every label in its first place, with the newest text, at most 1024 per television', async () => {
    // The lists bring 500, 500 and 25 new packages, 1025 in all, while `app.1` is only renamed.
    // Labels outlive the catalogue that brought them: `app.2` is missing from the last list and
    // still keeps its place.
    for (const items of [apps(500), apps(500, 'more'), [{ appPackage: 'app.1', label: '新名字' }, ...apps(25, 'new')]]) {
      tv = catalogJson({ items });
      await repository.load('f1', 'd1');
      vi.advanceTimersByTime(300_000);
    }
    // The 1025th distinct package pushes out the earliest one.
    expect(repository.label('f1', 'd1', 'app.0')).toBeNull();
    expect(repository.label('f1', 'd1', 'app.1')).toBe('新名字');
    expect(repository.label('f1', 'd1', 'new.24')).toBe('应用 24');
    const saved = Object.values(repository.export().entries as JsonMap)[0] as JsonMap;
    const order = Object.keys(saved.labels as JsonMap);
    expect([order.length, order[0], order[1], order.at(-1)]).toEqual([1024, 'app.1', 'app.2', 'new.24']);
  });

  it('keeps the 16 catalogues read last and none older than 30 days', async () => {
    for (let i = 0; i < 17; i++) {
      service.on('GET', `/v1/families/f1/devices/tv${i}/apps`, catalogJson());
      await repository.load('f1', `tv${i}`);
      vi.advanceTimersByTime(1_000);
    }
    expect(repository.cached('f1', 'tv0')).toBeNull();
    expect(repository.cached('f1', 'tv1')).not.toBeNull();
    expect(repository.cached('f1', 'tv16')).not.toBeNull();
    // The reads happened at 0 to 16 s and the clock stands at 17 s. This step brings it to 30 days
    // and 15 s, so tv15 is exactly 30 days old and still kept, while tv14 is one second too old.
    vi.advanceTimersByTime(2_592_000_000 - 2_000);
    const exported = repository.export().entries as JsonMap;
    expect(Object.keys(exported).map((key) => key.split('/').pop())).toEqual(['tv15', 'tv16']);
  });

  it('retains only the listed televisions of a family', async () => {
    service.on('GET', '/v1/families/f1/devices/d2/apps', catalogJson());
    service.on('GET', '/v1/families/f2/devices/d9/apps', catalogJson());
    await repository.load('f1', 'd1');
    await repository.load('f1', 'd2');
    await repository.load('f2', 'd9');
    // Only the named family is trimmed: d1 goes because it is not listed, and the television of f2
    // stays although it is not listed either.
    repository.retainFamily('f1', ['d2']);
    expect([repository.cached('f1', 'd1'), repository.cached('f1', 'd2') !== null, repository.cached('f2', 'd9') !== null]).toEqual([
      null,
      true,
      true,
    ]);
  });

  describe('saved form', () => {
    function entry(checkedAt: Date, labels: unknown = null, catalog: JsonMap = catalogJson()): JsonMap {
      return { catalog, checkedAt: checkedAt.toISOString(), labels };
    }

    it('round-trips catalogues and labels for the same account only', async () => {
      await repository.load('f1', 'd1');
      // Passing through JSON text turns dates into strings, as real storage would, so restoring
      // has to parse them again.
      const saved = JSON.parse(JSON.stringify(repository.export()));
      const other = new TVAppCatalogRepository(api, () => accountId, onChanged);
      other.restore(saved);
      expect(other.cached('f1', 'd1')?.checkedAt).toEqual(T0);
      expect(other.label('f1', 'd1', 'com.gitvdemo.video')).toBe('爱奇艺');

      accountId = 'account-2';
      const stranger = new TVAppCatalogRepository(api, () => accountId, onChanged);
      stranger.restore(saved);
      // Looks under the account that saved the entries, to show that restoring as account-2 stored
      // nothing there.
      accountId = 'account-1';
      expect(stranger.cached('f1', 'd1')).toBeNull();
    });

    it('skips entries read in the future beyond 60 s, bad entries and everything after the 16th', () => {
      const now = Date.now();
      const entries: JsonMap = {
        [`${SCOPE}/f1/soon`]: entry(new Date(now + 50_000)),
        [`${SCOPE}/f1/future`]: entry(new Date(now + 120_000)),
        [`${SCOPE}/f1/broken`]: entry(new Date(now), null, catalogJson({ items: apps(513) })),
        [`${SCOPE}/f1/no-labels`]: entry(new Date(now), 'not an object'),
        [`${SCOPE}/f1/too-many-labels`]: entry(
          new Date(now),
          Object.fromEntries(apps(1025).map((app) => [app.appPackage, app.label])),
        ),
        'https://elsewhere.test/account-1/f1/d1': entry(new Date(now)),
      };
      // Six entries precede these, so tv9 is the 16th and tv10 the 17th. The limit counts
      // positions in the saved object, skipped entries included: only 13 of the first 16 are
      // usable, yet tv10 is not taken to fill the gap.
      for (let i = 0; i < 12; i++) entries[`${SCOPE}/f1/tv${i}`] = entry(new Date(now - i));
      entries[`${SCOPE}/f1/seventeenth`] = entry(new Date(now));
      repository.restore({ scope: SCOPE, entries });

      // Fifty seconds ahead is within the 60 s allowed for clock differences; the entry 120 s
      // ahead is refused.
      expect(repository.cached('f1', 'soon')).not.toBeNull();
      expect(repository.cached('f1', 'future')).toBeNull();
      expect(repository.cached('f1', 'broken')).toBeNull();
      expect(repository.cached('f1', 'no-labels')).not.toBeNull();
      // Labels that are not an object cost the entry its labels but not its catalogue. Null
      // labels, as in `soon`, are different: the labels then come from the catalogue's items.
      expect(repository.label('f1', 'no-labels', 'com.ktcp.video')).toBeNull();
      expect(repository.label('f1', 'too-many-labels', 'app.0')).toBeNull();
      // The saved set of 1025 labels does not contain this package, so the answer comes from the
      // catalogue's own items.
      expect(repository.label('f1', 'too-many-labels', 'com.ktcp.video')).toBe('腾讯视频');
      expect(repository.label('f1', 'soon', 'com.ktcp.video')).toBe('腾讯视频');
      expect(repository.cached('f1', 'tv9')).not.toBeNull();
      expect(repository.cached('f1', 'tv10')).toBeNull();
      expect(repository.cached('f1', 'seventeenth')).toBeNull();
    });

    it('drops the oldest-stored entries beyond 1 MiB, but always keeps one', async () => {
      // A label is 120 characters but 360 bytes in UTF-8. With the texts stored in both items and
      // labels, one catalogue takes roughly 600 kB, so two exceed 1,048,576 bytes. Counted in
      // characters two would fit, so the limit must be measured in bytes.
      const huge = (prefix: string) =>
        Array.from({ length: 512 }, (_, i) => ({ appPackage: `${prefix}.${'x'.repeat(200)}.${i}`, label: '长'.repeat(120) }));
      for (const id of ['a', 'b', 'c']) {
        service.on('GET', `/v1/families/f1/devices/${id}/apps`, catalogJson({ items: huge(id) }));
        await repository.load('f1', id);
      }
      const exported = repository.export();
      expect(new TextEncoder().encode(JSON.stringify(exported)).length).toBeLessThanOrEqual(1_048_576);
      expect(Object.keys(exported.entries as JsonMap).map((key) => key.split('/').pop())).toEqual(['c']);
      // The size limit trims only the exported form; the catalogues left out of it stay usable in
      // memory.
      expect(repository.cached('f1', 'a')).not.toBeNull();
    });
  });
});
