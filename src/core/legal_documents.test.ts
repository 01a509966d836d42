/*
 * Drives the loading of legal documents from every side: service answers, the host's cache, the
 * process memory, the packaged copy, the Markdown bounds and the link rule. Most cases build a
 * client on a scripted transport that hands out queued answers in order, then load several times
 * and compare the snapshot, the recorded requests and the stored entry. Successive loads mostly
 * use fresh objects, so what a later load knows comes from the cache. The channel host, the timers
 * and the memory cache are process-wide: the first two are reset after each case, the last is kept
 * apart by distinct keys. The closing group repeats the main paths over real HTTP against a
 * simulator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator } from '../../simulator/server';
import { FakeChannelHost } from '../test/fake_channel_host';
import {
  LEGAL_MARKDOWN_BOUNDS,
  LEGAL_START_TIMEOUT_MS,
  LEGAL_TOTAL_TIMEOUT_MS,
  LegalDocuments,
  LegalSnapshot,
  PlatformLegalCache,
  fetchLegalDocuments,
  legalDocumentUsable,
  legalLinkAllowed,
  legalMarkdownExcess,
  measureLegalMarkdown,
  type LegalApiClient,
  type LegalMarkdownBound,
  type Transport,
} from './legal_documents';
import { installChannelHost } from './method_channel';
import packaged from '../assets/legal/current.json';

/**
 * A complete, usable document that also allows consent, which takes both `canRegister: true` and a
 * string `bundleId`. The extra fields are spread last, so a case can replace either body or the
 * bundle.
 */
const doc = (extra: Record<string, unknown> = {}) => ({
  termsTitle: 'Terms',
  termsBody: '# Terms\nBe kind.',
  privacyTitle: 'Privacy',
  privacyBody: 'We keep little.',
  canRegister: true,
  bundleId: 'b1',
  ...extra,
});

/**
 * An undefined body gives a null body rather than the text "undefined"; the given headers come
 * last and may replace the content type.
 */
function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

/**
 * What one request carried, with the address parsed and the headers copied into a plain object, so
 * lookups are case-sensitive: `If-None-Match` must be spelled as the sender spells it.
 */
interface Sent {
  url: URL;
  init: RequestInit;
  headers: Record<string, string>;
}

/** A transport answering from a queue, recording what was sent. */
function scripted(...answers: (Response | Error | (() => Promise<Response>))[]): Transport & { sent: Sent[] } {
  // The same array is both filled by the closure and exposed as `sent`, so a case can look at it
  // after any number of requests.
  const sent: Sent[] = [];
  const transport = (async (url: string, init: RequestInit) => {
    // Recorded before an answer is picked, so a request that then fails still shows up in the
    // list.
    sent.push({ url: new URL(url), init, headers: { ...(init.headers as Record<string, string>) } });
    // Each answer is used up by one request, as a Response body can be read only once. Running out
    // throws a TypeError, which the loader takes for being offline: a case that queues too few
    // answers sees a stale copy rather than this message.
    const next = answers.shift();
    if (!next) throw new TypeError('no answer scripted');
    if (next instanceof Error) throw next;
    // A function is called only when its request arrives, which lets a case supply an answer that
    // never comes or a stream that stalls.
    return typeof next === 'function' ? next() : next;
  }) as Transport & { sent: Sent[] };
  transport.sent = sent;
  return transport;
}

let serial = 0;
function api(transport: Transport): LegalApiClient {
  // Each test gets its own service address, so the process-wide memory cache never mixes them.
  serial += 1;
  return { baseUri: new URL(`https://legal-${serial}.example`), transport };
}

/** A host keeping the cache entries in a map. */
function storingHost(): { host: FakeChannelHost; store: Map<string, string> } {
  const store = new Map<string, string>();
  // Loading receives the bare key while saving receives an object with key and value. A missing
  // key is answered with null, the host's way of saying it holds nothing.
  const host = new FakeChannelHost()
    .answer('loadLegalCache', (key: unknown) => store.get(key as string) ?? null)
    .answer('saveLegalCache', (args: unknown) => {
      const { key, value } = args as { key: string; value: string };
      store.set(key, value);
      return null;
    });
  // Replaces the host for the whole process until the `afterEach` below takes it away, so this
  // must run before the first load of a case.
  installChannelHost(host);
  return { host, store };
}

/**
 * A fixed time, made anew on each call so that no caller can change the Date another one holds.
 */
const clock = (iso: string) => () => new Date(iso);

// Without this a host or a fake clock left by one case would leak into the next. The memory cache
// is not emptied here, which is why addresses must differ.
afterEach(() => {
  installChannelHost(null);
  vi.useRealTimers();
});

describe('LegalDocuments.load', () => {
  // Both loads build their own `LegalDocuments` and cache objects, so the tag sent the second time
  // has gone through the stored entry.
  it('caches a 200 with its tag, then revalidates with 304 keeping the tag', async () => {
    const { host, store } = storingHost();
    const transport = scripted(json(200, doc(), { etag: '"v1"' }), new Response(null, { status: 304 }));
    const client = api(transport);
    const first = await new LegalDocuments(client, new PlatformLegalCache(), { now: clock('2026-03-01T10:00:00Z') }).load('zh-Hans');
    expect([first.stale, first.canRegister, first.document.termsBody]).toEqual([false, true, '# Terms\nBe kind.']);
    // The key is the address as text, a bar and the language. A URL with a bare host prints with a
    // closing slash, so the key has to be built from the URL object and not from the string it was
    // made of.
    const key = `${client.baseUri}|zh-Hans`;
    expect(JSON.parse(store.get(key)!)).toEqual({ document: doc(), etag: '"v1"', checkedAt: '2026-03-01T10:00:00.000Z' });

    const second = await new LegalDocuments(client, new PlatformLegalCache(), { now: clock('2026-03-02T10:00:00Z') }).load('zh-Hans');
    expect([second.stale, second.document.bundleId]).toEqual([false, 'b1']);
    expect(transport.sent[1].headers['If-None-Match']).toBe('"v1"');
    // The 304 carries no tag, so the stored one must survive while `checkedAt` moves from 1 March
    // to 2 March.
    expect(JSON.parse(store.get(key)!)).toMatchObject({ etag: '"v1"', checkedAt: '2026-03-02T10:00:00.000Z' });
    // One host read per load, each with the bare key as its argument.
    expect(host.callsOf('loadLegalCache')).toEqual([key, key]);
  });

  it('sends a bare signed-out GET: locale only, no bearer, no language header, no redirects', async () => {
    storingHost();
    // Neither answer has a tag, so the second load finds a cached document with nothing to
    // revalidate by and must ask for the whole document again.
    const transport = scripted(json(200, doc()), json(200, doc({ bundleId: 'b2' })));
    const client = api(transport);
    await new LegalDocuments(client).load('en');
    const { url, init, headers } = transport.sent[0];
    expect(url.pathname).toBe('/v1/legal');
    expect([...url.searchParams]).toEqual([['locale', 'en']]);
    expect(init.method).toBe('GET');
    // With `error`, fetch rejects on a redirect instead of following it to another address.
    expect(init.redirect).toBe('error');
    // An empty list rules out the bearer, the language header and any other header at once.
    expect(Object.keys(headers)).toEqual([]);
    // A cached entry without a tag sends no If-None-Match either.
    await new LegalDocuments(client).load('en');
    expect(transport.sent[1].headers['If-None-Match']).toBeUndefined();
  });

  it('keeps the earlier tag when a 200 carries none; languages never share an entry', async () => {
    const { store } = storingHost();
    // The second answer brings a new bundle but no tag, so the entry ends up as document b2 with
    // tag "a". The third is for another language, whose key has no entry and so no tag to send.
    const transport = scripted(json(200, doc(), { etag: '"a"' }), json(200, doc({ bundleId: 'b2' })), json(200, doc()));
    const client = api(transport);
    const docs = new LegalDocuments(client);
    await docs.load('zh-Hans');
    await docs.load('zh-Hans');
    expect(JSON.parse(store.get(`${client.baseUri}|zh-Hans`)!)).toMatchObject({ etag: '"a"', document: { bundleId: 'b2' } });
    await docs.load('en');
    expect(transport.sent[2].headers['If-None-Match']).toBeUndefined();
  });

  it.each([
    ['offline', new TypeError('fetch failed')],
    ['an error status', json(503, { error: { code: 'LEGAL_UNAVAILABLE', retryable: true } })],
    ['an empty 200', new Response('', { status: 200 })],
    ['an HTML page', new Response('<html></html>', { status: 200 })],
    ['a document without a body', json(200, { termsBody: 'x' })],
    ['a redirect', new Response(null, { status: 302, headers: { location: 'https://elsewhere.example/' } })],
    ['a document past the renderer\'s bounds', json(200, doc({ privacyBody: '>'.repeat(3000) }), { etag: '"v2"' })],
  ])('after %s the cached copy is returned stale and the cache is left alone', async (_, failure) => {
    // The Response objects in the table are built once, when the cases are collected; that works
    // because each row is loaded a single time.
    const { store } = storingHost();
    const client = api(scripted(json(200, doc(), { etag: '"v1"' }), failure));
    await new LegalDocuments(client, undefined, { now: clock('2026-03-01T10:00:00Z') }).load('ko');
    const before = store.get(`${client.baseUri}|ko`);
    // The clock stands four days later, so even a write that only renewed `checkedAt` would change
    // the stored text compared below.
    const snapshot = await new LegalDocuments(client, undefined, { now: clock('2026-03-05T10:00:00Z') }).load('ko');
    expect([snapshot.stale, snapshot.document.termsBody, snapshot.canRegister]).toEqual([true, '# Terms\nBe kind.', true]);
    expect(store.get(`${client.baseUri}|ko`)).toBe(before);
  });

  it.each([
    ['zh-Hans', 'zh-Hans'],
    ['ja', 'ja'],
    ['fr', 'en'],
  ])('without cache or network, %s gets the packaged %s copy, stale and without consent', async (locale, entry) => {
    storingHost();
    // The language `fr` has no packaged entry and gets the English one. `canRegister` is false
    // because packaged entries carry neither the flag nor a bundle, so consent needs a document
    // from the service.
    const snapshot = await new LegalDocuments(api(scripted(new TypeError('offline')))).load(locale);
    expect(snapshot.stale).toBe(true);
    expect(snapshot.canRegister).toBe(false);
    expect(snapshot.document).toEqual((packaged as Record<string, unknown>)[entry]);
    expect(snapshot.document.bundled).toBe(true);
  });

  // A 304 confirms a copy the client should already hold; with none there is no text to show, so
  // it counts as a failed answer.
  it('a 304 with nothing cached falls back to the packaged copy', async () => {
    storingHost();
    const snapshot = await new LegalDocuments(api(scripted(new Response(null, { status: 304 })))).load('en');
    expect([snapshot.stale, snapshot.document.bundled]).toEqual([true, true]);
  });

  it('a document past the bounds with nothing cached: the packaged copy serves and nothing is saved', async () => {
    const { host, store } = storingHost();
    // 40,001 characters, of which 40,000 are emphasis markers in one paragraph, which breaks the
    // bound on inline markers per block. The tag is there to show that it is not saved either.
    const client = api(scripted(json(200, doc({ termsBody: '*'.repeat(20_000) + 'x' + '*'.repeat(20_000) }), { etag: '"bad"' })));
    const snapshot = await new LegalDocuments(client).load('en');
    expect([snapshot.stale, snapshot.canRegister, snapshot.document.bundled]).toEqual([true, false, true]);
    expect(store.size).toBe(0);
    expect(host.callsOf('saveLegalCache')).toEqual([]);
    // Not in the process memory either: the next load still has nothing cached.
    expect(await new PlatformLegalCache().read(`${client.baseUri}|en`)).toBeNull();
  });

  it('a saved copy past the bounds is ignored: its tag is not sent, offline the packaged copy serves, a good answer replaces it', async () => {
    const { store } = storingHost();
    const transport = scripted(new TypeError('offline'), json(200, doc(), { etag: '"good"' }));
    const client = api(transport);
    const key = `${client.baseUri}|ja`;
    // As an older version of the app may have saved it.
    store.set(key, JSON.stringify({ document: doc({ termsBody: '- '.repeat(1000) + 'x' }), etag: '"bad"', checkedAt: '2026-03-01T10:00:00.000Z' }));

    const offline = await new LegalDocuments(client).load('ja');
    // The tag of an ignored copy must stay unsent: a 304 to it would confirm a text that may not
    // be shown, and the good document would never arrive.
    expect(transport.sent[0].headers['If-None-Match']).toBeUndefined();
    expect([offline.stale, offline.document.bundled, offline.document.locale]).toEqual([true, true, 'ja']);

    const online = await new LegalDocuments(client).load('ja');
    // The first load failed and left the bad entry in the store, so this one meets it again and
    // must still ask without a tag.
    expect(transport.sent[1].headers['If-None-Match']).toBeUndefined();
    expect([online.stale, online.document.termsBody]).toEqual([false, '# Terms\nBe kind.']);
    expect(JSON.parse(store.get(key)!)).toMatchObject({ etag: '"good"', document: { termsBody: '# Terms\nBe kind.' } });
  });

  it('unreadable host cache entries count as none; a broken packaged copy fails the load', async () => {
    // The host gives the same broken JSON for any key, so the load has to go on to the network and
    // then to the packaged copy.
    const host = new FakeChannelHost().answer('loadLegalCache', '{not json').answer('saveLegalCache', null);
    installChannelHost(host);
    const docs = new LegalDocuments(api(scripted(new TypeError('offline'))), new PlatformLegalCache(), {
      packaged: async () => ({ de: {} }),
    });
    // The packaged set holds only `de`, so neither the wanted language nor the English fallback
    // exists. With no source left the load rejects rather than returning an empty document.
    await expect(docs.load('en')).rejects.toMatchObject({ code: 'LEGAL_UNAVAILABLE' });
    // A packaged copy past the bounds is no copy either.
    const oversized = new LegalDocuments(api(scripted(new TypeError('offline'))), new PlatformLegalCache(), {
      packaged: async () => ({ en: { termsBody: 'x'.repeat(LEGAL_MARKDOWN_BOUNDS.length + 1), privacyBody: '' } }),
    });
    await expect(oversized.load('en')).rejects.toMatchObject({ code: 'LEGAL_UNAVAILABLE' });
  });

  it.each([
    ['answer never starts', () => new Promise<Response>(() => {}), LEGAL_START_TIMEOUT_MS],
    [
      'body stalls after the headers',
      async () =>
        new Response(
          new ReadableStream({
            // Sends the beginning of a JSON object and never closes the stream, so the headers
            // arrive in time and only the total time-out can end the read.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"termsBody":'));
            },
          }),
          { status: 200, headers: { etag: '"x"' } },
        ),
      LEGAL_TOTAL_TIMEOUT_MS,
    ],
  ])('when the %s, the cached copy serves after the time-out', async (_, stall, limit) => {
    storingHost();
    const client = api(scripted(json(200, doc(), { etag: '"v1"' }), stall));
    await new LegalDocuments(client).load('en');
    // The fake clock starts after the first load has filled the cache; from here on time moves
    // only when the case advances it.
    vi.useFakeTimers();
    let result: LegalSnapshot | undefined;
    // Not awaited, since the load cannot end before the clock is advanced further down; awaiting
    // it here would hang.
    void new LegalDocuments(client).load('en').then((s) => (result = s));
    // One millisecond before the limit nothing may have been returned, and the next millisecond
    // must bring the cached copy. This pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result?.stale).toBe(true);
    expect(result?.document.bundleId).toBe('b1');
  });
});

describe('fetchLegalDocuments', () => {
  it('reports a 304 with the sent tag when the answer has none, and aborts a stalled body', async () => {
    const notModified = await fetchLegalDocuments(api(scripted(new Response(null, { status: 304 }))), 'en', '"t"');
    expect(notModified).toEqual({ notModified: true, etag: '"t"' });

    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Keeps the signal the fetch was given, to check at the end that the time-out also aborts the
    // request and does not merely stop waiting for it.
    const client = api(async (_url, init) => {
      signal = init.signal ?? undefined;
      return new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array([123])) }), { status: 200 });
    });
    const pending = fetchLegalDocuments(client, 'en', null);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; otherwise it would be reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ code: 'NETWORK_TIMEOUT', statusCode: 0, retryable: true });
    await vi.advanceTimersByTimeAsync(LEGAL_TOTAL_TIMEOUT_MS);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });

  it('reads a 304 answer to its end rather than dropping it, which the browser would log as aborted', async () => {
    let cancelled = false;
    let drained = false;
    // A browser hands a 304 over with an empty body stream; the stream says what became of it.
    const source: UnderlyingDefaultSource<Uint8Array> = {
      // Runs only when someone reads the stream, so `drained` proves a read, while `cancel` would
      // record that the body was dropped.
      pull: (controller) => {
        drained = true;
        controller.close();
      },
      cancel: () => {
        cancelled = true;
      },
    };
    // Nothing is pulled before someone reads.
    const body = new ReadableStream(source, { highWaterMark: 0 });
    // The Response constructor refuses a body with status 304, so the answer is made as a 200 and
    // its status is then covered by an own property.
    const answer = new Response(body, { status: 200, headers: { etag: '"t2"' } });
    Object.defineProperty(answer, 'status', { value: 304 });
    // The tag in the answer, "t2", wins over the one sent, "t"; the sent one serves only when the
    // answer has none.
    expect(await fetchLegalDocuments(api(scripted(answer)), 'en', '"t"')).toEqual({ notModified: true, etag: '"t2"' });
    expect({ drained, cancelled }).toEqual({ drained: true, cancelled: false });
  });

  it('decodes service errors as the client does', async () => {
    // The body says nothing about `retryable`, yet the error for 429 has it set. The wait of 7200
    // seconds comes out as 3600.
    const failing = api(scripted(json(429, { error: { code: 'RATE_LIMITED' } }, { 'retry-after': '7200' })));
    await expect(fetchLegalDocuments(failing, 'en', null)).rejects.toMatchObject({
      code: 'RATE_LIMITED',
      statusCode: 429,
      retryable: true,
      retryAfter: 3600,
    });
  });
});

describe('PlatformLegalCache', () => {
  it('uses the host first and the process memory when the host has nothing, no handler or fails', async () => {
    // The process memory outlives a single cache object, so the time in the key keeps entries of
    // other cases out of this one.
    const key = `https://cache-${Date.now()}.example|en`;
    // A host without handlers: the write has nowhere to go but the process memory, and a new cache
    // object reads it back from there.
    installChannelHost(new FakeChannelHost());
    const cache = new PlatformLegalCache();
    await cache.write(key, 'memory');
    expect(await new PlatformLegalCache().read(key)).toBe('memory');

    installChannelHost(new FakeChannelHost().answer('loadLegalCache', null));
    expect(await cache.read(key)).toBe('memory');
    installChannelHost(new FakeChannelHost().fail('loadLegalCache', 'IO'));
    expect(await cache.read(key)).toBe('memory');
    // The memory still holds a value for this key, so getting "host" shows that the host's answer
    // takes precedence.
    installChannelHost(new FakeChannelHost().answer('loadLegalCache', 'host'));
    expect(await cache.read(key)).toBe('host');

    // A coded failure of the host falls back to memory, but an ordinary exception such as this
    // RangeError passes through, so programming errors are not hidden as a cache miss.
    installChannelHost(
      new FakeChannelHost().answer('loadLegalCache', () => {
        throw new RangeError('bug');
      }),
    );
    await expect(cache.read(key)).rejects.toBeInstanceOf(RangeError);
  });

  it('sends the entry to the host as key and value', async () => {
    const host = new FakeChannelHost().answer('saveLegalCache', null);
    installChannelHost(host);
    await new PlatformLegalCache().write('k', 'v');
    expect(host.callsOf('saveLegalCache')).toEqual([{ key: 'k', value: 'v' }]);
  });
});

describe('LegalSnapshot.canRegister', () => {
  it.each([
    [{ canRegister: true, bundleId: 'b' }, true],
    [{ canRegister: true }, false],
    [{ canRegister: true, bundleId: 7 }, false],
    [{ canRegister: 'true', bundleId: 'b' }, false],
    [{ bundleId: 'b' }, false],
  ])('%j → %s', (fields, expected) => {
    // Only the boolean true together with a string bundle counts: the text "true", a numeric
    // bundle or a missing field each give false.
    expect(new LegalSnapshot({ termsBody: '', privacyBody: '', ...fields }, false).canRegister).toBe(expected);
  });
});

describe('packaged copy', () => {
  it('holds a usable entry per app language, never allowing consent', () => {
    const entries = packaged as Record<string, Record<string, unknown>>;
    // Sorted first, so the order of the entries in the JSON does not matter; adding or dropping a
    // language does, and must be matched here.
    expect(Object.keys(entries).sort()).toEqual(['en', 'ja', 'ko', 'zh-Hans', 'zh-Hant']);
    for (const [locale, entry] of Object.entries(entries)) {
      expect(typeof entry.termsBody === 'string' && typeof entry.privacyBody === 'string').toBe(true);
      expect(entry).toMatchObject({ bundled: true, locale });
      // The absence of these two fields is what keeps consent impossible on a packaged copy, so
      // neither may be added to the JSON.
      expect(entry).not.toHaveProperty('canRegister');
      expect(entry).not.toHaveProperty('bundleId');
    }
  });
});

describe('legal Markdown bounds', () => {
  const bounds = LEGAL_MARKDOWN_BOUNDS;
  // Level n is indented by 2n spaces, so the text has 999,000 spaces, 6,000 characters of items
  // and 999 line ends, over a million in all. That is why the table expects `length` to be
  // reported and not `depth`.
  const nestedList = Array.from({ length: 1000 }, (_, level) => `${'  '.repeat(level)}- item`).join('\n');

  // Each of these blanked or froze the app when rendered.
  const hostile: ReadonlyArray<readonly [string, string, LegalMarkdownBound]> = [
    ['3,000 nested quote markers', '>'.repeat(3000) + ' deep', 'depth'],
    ['40 KB of emphasis markers', '*'.repeat(20_000) + 'x' + '*'.repeat(20_000), 'inlinePerBlock'],
    ['40 KB of alternating emphasis markers over a few lines', ('*_'.repeat(1000) + '\n').repeat(20), 'inlinePerBlock'],
    ['a 5 MB document', 'Plain words. '.repeat(400_000), 'length'],
    ['a list nested 1,000 deep by indentation', nestedList, 'length'],
    ['a list nested 1,000 deep on one line', '- '.repeat(1000) + 'x', 'depth'],
    ['an ordered list nested 1,000 deep on one line', '1. '.repeat(1000) + 'x', 'depth'],
    ['2,000 nested images', '!['.repeat(2000) + 'x' + '](a)'.repeat(2000), 'inlinePerBlock'],
    ['1,500 separate block quotes', '> x\n\n'.repeat(1500), 'lines'],
    ['1,500 block quotes one after another', '> x\n>\n'.repeat(600) + '- y\n'.repeat(300), 'containers'],
    ['4,000 short paragraphs', 'a\n\n'.repeat(4000), 'lines'],
    ['many paragraphs of emphasis', ('*a* '.repeat(30) + '\n\n').repeat(40), 'inline'],
  ];

  it.each(hostile)('refuses %s, in either body', (_name, text, bound) => {
    // A text may break several bounds at once; the function names a single one, so the expected
    // names also fix which is reported first.
    expect(legalMarkdownExcess(text)).toBe(bound);
    expect(legalDocumentUsable(doc({ termsBody: text }))).toBe(false);
    expect(legalDocumentUsable(doc({ privacyBody: text }))).toBe(false);
  });

  it('the nested list by indentation is past the depth bound too', () => {
    // Two columns of indentation count as one level: the last item stands at column 1,998, which
    // gives 1998 / 2 + 1 = 1000.
    expect(measureLegalMarkdown(nestedList).depth).toBeGreaterThanOrEqual(1000);
  });

  // At each bound a text still passes; one more and it is refused.
  const edges: ReadonlyArray<readonly [LegalMarkdownBound, (n: number) => string]> = [
    ['length', (n) => 'x'.repeat(n)],
    ['lines', (n) => 'line\n'.repeat(n - 1) + 'last'],
    ['depth', (n) => '>'.repeat(n) + ' deep'],
    ['depth', (n) => `- top\n${'  '.repeat(n - 1)}- deepest`],
    ['containers', (n) => '> quoted\n'.repeat(n)],
    ['inlinePerBlock', (n) => '_'.repeat(n)],
    ['inline', (n) => ('_'.repeat(100) + '\n\n').repeat(n / 100)],
  ];

  it.each(edges)('%s: at the bound passes, past it is refused', (bound, make) => {
    const limit = bounds[bound];
    // Null means that no bound at all is broken, so a text built to reach one limit must stay
    // within all the others. Changing one bound can therefore fail the row of another.
    expect(legalMarkdownExcess(make(limit))).toBeNull();
    // The `inline` text grows by whole paragraphs of 100 markers, so its smallest step past the
    // limit is 100. It also needs a limit that is a multiple of 100, because `repeat` drops the
    // fraction of n / 100.
    const past = bound === 'inline' ? make(limit + 100) : make(limit + 1);
    expect(legalMarkdownExcess(past)).toBe(bound);
  });

  // How the scan counts; a paragraph continues wherever the parser might continue it.
  const counts: ReadonlyArray<readonly [string, string, Partial<Record<LegalMarkdownBound, number>>]> = [
    ['quote lines', '> a\n> b', { lines: 2, depth: 1, containers: 2 }],
    ['a nested list item', '- a\n  - b', { depth: 2, containers: 2 }],
    ['tabs count four columns', '\t\t- x', { depth: 8 / 2 + 1 }],
    ['every line end', 'a\r\nb\rc\n', { lines: 4 }],
    ['bullet items start paragraphs', '- **a**\n- **b**', { inlinePerBlock: 4, inline: 8 }],
    ['a blank line ends one', '**a\n\n**b', { inlinePerBlock: 2 }],
    ['so does an empty quote line', '> **a\n>\n> **b', { inlinePerBlock: 2 }],
    ['"2." after text continues it', '**a\n2. **b', { inlinePerBlock: 4 }],
    ['an indented bullet continues it', '**a\n    - **b', { inlinePerBlock: 4 }],
    ['an indented ">" continues it', '**a\n    >\n**b', { inlinePerBlock: 4 }],
    ['an empty bullet continues it', '**a\n-\n**b', { inlinePerBlock: 4 }],
    ['code and autolinks count', '`a` <https://x.example>', { inline: 3 }],
  ];

  it.each(counts)('%s', (_name, text, expected) => {
    // Compares only the counts a row names. In the line-end row, for instance, "\r\n" is one end,
    // "\r" and "\n" one each, and the empty text after the last end makes the fourth line.
    expect(measureLegalMarkdown(text)).toMatchObject(expected);
  });

  it('the packaged documents use at most a quarter of every bound', () => {
    for (const entry of Object.values(packaged as Record<string, { termsBody: string; privacyBody: string }>)) {
      for (const body of [entry.termsBody, entry.privacyBody]) {
        const measure = measureLegalMarkdown(body);
        for (const bound of Object.keys(bounds) as LegalMarkdownBound[]) {
          // The bound's name is passed as the message, so a failure tells which of the limits the
          // packaged text came too close to.
          expect(measure[bound], bound).toBeLessThanOrEqual(bounds[bound] / 4);
        }
      }
      expect(legalDocumentUsable(entry)).toBe(true);
    }
  });
});

describe('legalLinkAllowed', () => {
  // Schemes match in any letter case, and an address must follow `mailto:`. The row with a bare
  // "@" matters because URL parsing drops empty user information, so the parsed URL alone no
  // longer shows it.
  it.each([
    ['https://soravi.example/help', true],
    ['HTTP://soravi.example', true],
    ['mailto:help@soravi.example', true],
    ['mailto:', false],
    ['https://user:pw@soravi.example', false],
    ['https://@soravi.example', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['tel:+123', false],
    ['/relative/path', false],
    ['', false],
    [null, false],
  ])('%s → %s', (link, allowed) => expect(legalLinkAllowed(link)).toBe(allowed));
});

describe('against the simulated service', () => {
  let sim: Awaited<ReturnType<typeof startSimulator>>;
  beforeEach(async () => {
    // A new simulator for each case, since publishing and bumping change its document and its log
    // keeps the requests.
    sim = await startSimulator();
  });
  afterEach(async () => {
    await sim.close();
  });

  it('answers 200 with a tag, then 304, and a new bundle after a bump', async () => {
    storingHost();
    const client: LegalApiClient = { baseUri: new URL(sim.url), transport: (url, init) => fetch(url, init) };
    const first = await new LegalDocuments(client).load('zh-Hans');
    expect([first.stale, first.canRegister, first.document.locale]).toEqual([false, true, 'zh-Hans']);
    const second = await new LegalDocuments(client).load('zh-Hans');
    expect([second.stale, second.document.bundleId]).toEqual([false, first.document.bundleId]);
    // The log is narrowed to the document's path before counting, so other requests to the
    // simulator would not disturb the indexes.
    const sent = sim.log.filter((r) => r.path.startsWith('/v1/legal'));
    expect(sent).toHaveLength(2);
    expect(sent[1].headers['if-none-match']).toMatch(/^".+"$/);
    expect(sent.every((r) => r.headers.authorization === undefined)).toBe(true);

    // Sent directly and not through the client, as a change made on the service's side. The stored
    // tag then no longer matches, and the third load gets a document with another bundle.
    await fetch(`${sim.url}/__sim/legal/bump`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    const third = await new LegalDocuments(client).load('zh-Hans');
    expect(third.document.bundleId).not.toBe(first.document.bundleId);
  });

  it('a published document past the bounds: the saved copy serves and stays saved, until a good one is published', async () => {
    const { store } = storingHost();
    const client: LegalApiClient = { baseUri: new URL(sim.url), transport: (url, init) => fetch(url, init) };
    const publish = (body: unknown) =>
      fetch(`${sim.url}/__sim/legal`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const good = await new LegalDocuments(client).load('en');
    const saved = store.get(`${client.baseUri}|en`);

    expect((await publish({ termsBody: { text: '>', times: 3000 } })).status).toBe(200);
    const hostile = await new LegalDocuments(client).load('en');
    // The saved copy came from the service with its bundle, so it still allows consent although it
    // is stale, unlike the packaged one.
    expect([hostile.stale, hostile.document.bundleId, hostile.canRegister]).toEqual([true, good.document.bundleId, true]);
    expect(store.get(`${client.baseUri}|en`)).toBe(saved);

    // A null body takes back the override and restores the usual wording, published under a bundle
    // different from the first.
    await publish({ termsBody: null });
    const fixed = await new LegalDocuments(client).load('en');
    expect(fixed.stale).toBe(false);
    expect(fixed.document.bundleId).not.toBe(good.document.bundleId);
    // The usual wording with the version line of a later bundle than the first (1.0).
    expect(fixed.document.termsBody).toMatch(/\n\nVersion: 1\.[1-9]\d*\n$/);
  });
});
