import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  Credentials,
  encodePathSegment,
  requestFeature,
  SoraviApi,
  type RequestHook,
  type Transport,
} from './api';

const BASE = 'https://api.soravi.test';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  init: RequestInit;
}

/** A transport that records what is sent and answers from `answer`. */
function fakeTransport(answer: (call: Sent) => Response | Promise<Response> = () => json(200, {})) {
  const calls: Sent[] = [];
  const transport: Transport = async (url, init) => {
    const call: Sent = {
      url,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: typeof init.body === 'string' ? init.body : null,
      init,
    };
    calls.push(call);
    return answer(call);
  };
  return { transport, calls };
}

function json(status: number, body?: unknown, headers?: Record<string, string>): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), { status, headers });
}

/** A transport that never answers until its signal aborts, as fetch does. */
function hangingTransport(onCall?: (signal: AbortSignal) => void): Transport {
  return (_url, init) =>
    new Promise<Response>((_resolve, reject) => {
      const signal = init.signal!;
      onCall?.(signal);
      signal.addEventListener('abort', () => reject(signal.reason));
    });
}

function credentials(token = 'at1', refresh = 'rt1'): Credentials {
  return new Credentials({ accessToken: token, refreshToken: refresh, expiresAt: new Date('2030-01-01T00:00:00Z') });
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('service address and path checks', () => {
  it.each([
    'https://api.soravi.test',
    'https://api.soravi.test/',
    'https://api.soravi.test:8443',
    'https://localhost:5173',
  ])('accepts %s', (address) => {
    const api = new SoraviApi(address, () => 'en');
    expect(api.baseUri.protocol).toBe('https:');
  });

  it.each([
    'http://api.soravi.test',
    'ftp://api.soravi.test',
    'https://user@api.soravi.test',
    'https://user:secret@api.soravi.test',
    'https://@api.soravi.test',
    'https://api.soravi.test/v1',
    'https://api.soravi.test/v1/',
    'https://api.soravi.test?',
    'https://api.soravi.test/?a=1',
    'https://api.soravi.test/#',
    'https://api.soravi.test#top',
    'https://',
    'api.soravi.test',
    '',
  ])('refuses %j with INVALID_SERVICE_URL', (address) => {
    let error: unknown;
    try {
      new SoraviApi(address, () => 'en');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 'INVALID_SERVICE_URL', statusCode: 0, retryable: false });
  });

  it.each(['v1/me', '/v2/me', '/v1/redirect/https://evil.test/', 'https://evil.test/v1/me', ''])(
    'refuses the path %j before anything is sent',
    async (path) => {
      const { transport, calls } = fakeTransport();
      const api = new SoraviApi(BASE, () => 'en', { transport });
      await expect(api.request('GET', path)).rejects.toMatchObject({ code: 'INVALID_API_PATH', statusCode: 0 });
      expect(calls).toHaveLength(0);
    },
  );

  it('puts the path and the query on the base address; encoded segments cannot reshape it', async () => {
    const { transport, calls } = fakeTransport();
    const api = new SoraviApi(`${BASE}/`, () => 'en', { transport });
    await api.request('GET', `/v1/families/${encodePathSegment('a/b?c#d')}/devices`, {
      query: { from: '2026-01-01T00:00:00+08:00', limit: 20, skipped: undefined, none: null },
    });
    const url = new URL(calls[0].url);
    expect(url.origin).toBe(BASE);
    expect(url.pathname).toBe('/v1/families/a%2Fb%3Fc%23d/devices');
    expect([...url.searchParams]).toEqual([
      ['from', '2026-01-01T00:00:00+08:00'],
      ['limit', '20'],
    ]);
    expect(url.hash).toBe('');

    await api.request('GET', '/v1/me');
    expect(calls[1].url).toBe(`${BASE}/v1/me`);
  });
});

describe('request headers and body', () => {
  it('sends exactly the expected headers for an authenticated GET', async () => {
    const { transport, calls } = fakeTransport();
    let language = 'zh-Hans';
    const api = new SoraviApi(BASE, () => language, { transport });
    api.credentials = credentials('token-a');
    await api.request('GET', '/v1/me');
    language = 'ko';
    await api.request('GET', '/v1/me');

    expect(calls[0].method).toBe('GET');
    expect(calls[0].headers).toEqual({
      'content-type': 'application/json',
      'accept-language': 'zh-Hans',
      authorization: 'Bearer token-a',
    });
    expect(calls[0].body).toBeNull();
    expect(calls[1].headers['accept-language']).toBe('ko');
  });

  it('adds charset, If-Match in quotes and Idempotency-Key; the body is the JSON text', async () => {
    const { transport, calls } = fakeTransport();
    const api = new SoraviApi(BASE, () => 'ja', { transport });
    api.credentials = credentials('token-b');
    const body = { text: '该休息了 🌙', count: 2 };
    await api.request('PUT', '/v1/families/f/devices/d/reminder-template', {
      body,
      expectedRevision: 7,
      idempotencyKey: 'key-1',
    });
    const sent = calls[0];
    expect(sent.method).toBe('PUT');
    expect(sent.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'accept-language': 'ja',
      authorization: 'Bearer token-b',
      'if-match': '"7"',
      'idempotency-key': 'key-1',
    });
    expect(sent.headers['if-match']).toHaveLength(3);
    expect(JSON.parse(sent.body!)).toEqual(body);
    // fetch encodes a text body as UTF-8.
    expect(new TextDecoder().decode(await new Request('https://x.test', { method: 'PUT', body: sent.body }).arrayBuffer())).toBe(
      JSON.stringify(body),
    );
  });

  it.each([
    ['unauthenticated request while signed in', false, true],
    ['authenticated request without credentials', true, false],
  ])('%s carries no Authorization', async (_name, authenticated, signedIn) => {
    const { transport, calls } = fakeTransport();
    const api = new SoraviApi(BASE, () => 'en', { transport });
    if (signedIn) api.credentials = credentials();
    await api.request('POST', '/v1/auth/password/login', { authenticated, body: { email: 'a@b.test' } });
    expect(calls[0].headers.authorization).toBeUndefined();
  });
});

describe('answer decoding', () => {
  type Expected = { value: unknown } | { code: string; statusCode: number; retryable: boolean; details?: unknown };
  const cases: [string, () => Response, Expected][] = [
    ['200 with an object', () => json(200, { a: 1 }), { value: { a: 1 } }],
    ['204 with an empty body', () => new Response(null, { status: 204 }), { value: {} }],
    ['200 with an empty body', () => new Response('', { status: 200 }), { value: {} }],
    ['200 with a JSON list', () => json(200, [1, 2]), { code: 'INVALID_SERVER_RESPONSE', statusCode: 0, retryable: true }],
    ['200 with JSON null', () => new Response('null'), { code: 'INVALID_SERVER_RESPONSE', statusCode: 0, retryable: true }],
    ['200 with a JSON text', () => new Response('"ok"'), { code: 'INVALID_SERVER_RESPONSE', statusCode: 0, retryable: true }],
    ['200 with broken UTF-8', () => new Response(new Uint8Array([0x7b, 0xff, 0x7d])), { code: 'INVALID_SERVER_RESPONSE', statusCode: 0, retryable: true }],
    ['500 with an HTML page', () => new Response('<html>oops</html>', { status: 500 }), { code: 'INVALID_SERVER_RESPONSE', statusCode: 0, retryable: true }],
    ['404 with an empty body', () => new Response(null, { status: 404 }), { code: 'SERVER_ERROR', statusCode: 404, retryable: false }],
    ['400 whose error is not an object', () => json(400, { error: 'bad' }), { code: 'SERVER_ERROR', statusCode: 400, retryable: false }],
    [
      '503 with a code and retryable true',
      () => json(503, { error: { code: 'DEVICE_BUSY', retryable: true, details: { seconds: 5 } } }),
      { code: 'DEVICE_BUSY', statusCode: 503, retryable: true, details: { seconds: 5 } },
    ],
    [
      '409 whose retryable is not the value true',
      () => json(409, { error: { code: 'PLAN_REVISION_CONFLICT', retryable: 'true', details: [1] } }),
      { code: 'PLAN_REVISION_CONFLICT', statusCode: 409, retryable: false, details: null },
    ],
    ['500 without a code', () => json(500, { error: { retryable: true } }), { code: 'SERVER_ERROR', statusCode: 500, retryable: true }],
  ];

  it.each(cases)('%s', async (_name, answer, expected) => {
    const { transport } = fakeTransport(answer);
    const api = new SoraviApi(BASE, () => 'en', { transport });
    const result = api.request('GET', '/v1/me');
    if ('value' in expected) {
      await expect(result).resolves.toEqual(expected.value);
      return;
    }
    const error = await failure(result);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ retryAfter: null, details: null, ...expected });
  });

  it.each<[string | null, number, string?]>([
    ['0', 1],
    ['7200', 3600],
    ['45', 45],
    [' 12 ', 12],
    ['-5', 1],
    ['1.5', 3],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 3],
    [null, 3],
    ['30', 30, 'QUOTA_BURST'],
  ])('429 with retry-after %j waits %j s', async (header, delay, code) => {
    const headers: Record<string, string> = header === null ? {} : { 'Retry-After': header };
    const answers: [Response, string][] = [
      [json(429, { error: code ? { code } : {} }, headers), code ?? 'RATE_LIMITED'],
      [new Response('Too many requests', { status: 429, headers }), 'RATE_LIMITED'],
    ];
    for (const [answer, expectedCode] of answers) {
      const { transport } = fakeTransport(() => answer);
      const api = new SoraviApi(BASE, () => 'en', { transport });
      const error = await failure(api.request('GET', '/v1/me'));
      expect(error).toMatchObject({ code: expectedCode, statusCode: 429, retryable: true, retryAfter: delay });
    }
  });

  it('decodes a fetch Response handed in by another module', async () => {
    const api = new SoraviApi(BASE, () => 'en');
    await expect(api._decode(json(200, { document: 'x' }))).resolves.toEqual({ document: 'x' });
    await expect(api._decode(json(403, { error: { code: 'FORBIDDEN' } }))).rejects.toMatchObject({
      code: 'FORBIDDEN',
      statusCode: 403,
    });
  });
});

describe('time-outs and transport failures', () => {
  it('fails with NETWORK_TIMEOUT after 12 s, not before, and aborts the transport', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const api = new SoraviApi(BASE, () => 'en', { transport: hangingTransport((s) => (signal = s)) });
    const result = failure(api.request('GET', '/v1/me'));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ code: 'NETWORK_TIMEOUT', statusCode: 0, retryable: true });
    expect(signal?.aborted).toBe(true);
  });

  it.each(['/v1/families/f/devices/d/reminders/r/media', '/v1/families/f/media-uploads/u/complete'])(
    'allows 45 s for the media path %s',
    async (path) => {
      vi.useFakeTimers();
      const api = new SoraviApi(BASE, () => 'en', { transport: hangingTransport() });
      let settled = false;
      const result = failure(api.request('POST', path, { body: {} })).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(44_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toMatchObject({ code: 'NETWORK_TIMEOUT' });
    },
  );

  it('times out a body that stalls after the headers, even when the transport ignores the signal', async () => {
    vi.useFakeTimers();
    const transport: Transport = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"a":'));
          },
        }),
        { status: 200 },
      );
    const api = new SoraviApi(BASE, () => 'en', { transport });
    const result = failure(api.request('GET', '/v1/me'));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await result).toMatchObject({ code: 'NETWORK_TIMEOUT', retryable: true });
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), { code: 'NETWORK_UNAVAILABLE', statusCode: 0, retryable: true }],
    [
      'a body cut off midway',
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{'));
              controller.error(new TypeError('terminated'));
            },
          }),
        ),
      { code: 'NETWORK_UNAVAILABLE', statusCode: 0, retryable: true },
    ],
  ])('maps %s to NETWORK_UNAVAILABLE', async (_name, transport, expected) => {
    const api = new SoraviApi(BASE, () => 'en', { transport: transport as Transport });
    expect(await failure(api.request('GET', '/v1/me'))).toMatchObject(expected);
  });

  it('passes other failures unchanged', async () => {
    const boom = new RangeError('boom');
    const api = new SoraviApi(BASE, () => 'en', { transport: () => Promise.reject(boom) });
    expect(await failure(api.request('GET', '/v1/me'))).toBe(boom);
  });

  it('close() ends requests in flight and refuses later ones without sending', async () => {
    let signal: AbortSignal | undefined;
    let sent = 0;
    const transport = hangingTransport((s) => {
      signal = s;
      sent += 1;
    });
    const api = new SoraviApi(BASE, () => 'en', { transport });
    const running = failure(api.request('GET', '/v1/me'));
    await Promise.resolve();
    api.close();
    expect(await running).toMatchObject({ code: 'NETWORK_UNAVAILABLE' });
    expect(signal?.aborted).toBe(true);
    expect(await failure(api.request('GET', '/v1/me'))).toMatchObject({ code: 'NETWORK_UNAVAILABLE' });
    expect(sent).toBe(1);
    expect(api.closed).toBe(true);
  });
});

describe('request telemetry', () => {
  it.each([
    ['/v1/families/f/pairing-claims/reminder', 'pairing'],
    ['/v1/families/f/devices/d/reminders', 'reminder'],
    ['/v1/families/f/devices/d/commands', 'reminder'],
    ['/v1/auth/password/login', 'login'],
    ['/v1/families/f/devices/d/usage/summary', 'usage_report'],
    ['/v1/families/f/devices/d/control', 'remote_control'],
    ['/v1/families/f/devices/d/manual-lock', 'remote_control'],
    ['/v1/families/f/devices/d/viewer-mode', 'remote_control'],
    ['/v1/me', 'app'],
  ])('reports %s as %s', (path, feature) => {
    expect(requestFeature(path)).toBe(feature);
  });

  it('reports success, mutation and the error kinds', async () => {
    const answers: Record<string, () => Response | Promise<Response>> = {
      '/v1/me': () => json(200, {}),
      '/v1/families/f/devices/d/manual-lock': () => json(409, { error: { code: 'PENDING' } }),
      '/v1/families': () => new Response('<html>'),
      '/v1/families/f/devices/d/usage/summary': () => Promise.reject(new TypeError('offline')),
      '/v1/families/f/devices/d/commands': () => Promise.reject(new RangeError('odd')),
    };
    const { transport } = fakeTransport((call) => answers[new URL(call.url).pathname]());
    const api = new SoraviApi(BASE, () => 'en', { transport });
    const reports: unknown[][] = [];
    api.onRequest = (...args) => {
      reports.push(args);
    };
    await api.request('GET', '/v1/me');
    await failure(api.request('POST', '/v1/families/f/devices/d/manual-lock', { body: {} }));
    await failure(api.request('GET', '/v1/families'));
    await failure(api.request('GET', '/v1/families/f/devices/d/usage/summary'));
    await failure(api.request('DELETE', '/v1/families/f/devices/d/commands'));
    expect(reports.map(([feature, duration, ...rest]) => [feature, Number.isInteger(duration) && (duration as number) >= 0, ...rest])).toEqual([
      ['app', true, 'succeeded', null, false],
      ['remote_control', true, 'failed', 'request_rejected', true],
      ['app', true, 'failed', 'network_unavailable', false],
      ['usage_report', true, 'failed', 'network_unavailable', false],
      ['reminder', true, 'failed', 'network_unavailable', true],
    ]);
  });

  it('measures the duration of the whole request', async () => {
    vi.useFakeTimers();
    const transport: Transport = () => new Promise((resolve) => setTimeout(() => resolve(json(200, {})), 1500));
    const api = new SoraviApi(BASE, () => 'en', { transport });
    const durations: number[] = [];
    api.onRequest = (_f, durationMs) => {
      durations.push(durationMs);
    };
    const done = api.request('GET', '/v1/me');
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(durations).toEqual([1500]);
  });

  it.each<[string, RequestHook]>([
    ['throws', () => {
      throw new Error('hook broke');
    }],
    ['rejects', () => Promise.reject(new Error('hook broke'))],
  ])('a hook that %s changes neither result nor failure', async (_name, hook) => {
    const { transport } = fakeTransport((call) =>
      call.url.endsWith('/v1/me') ? json(200, { ok: true }) : json(404, { error: { code: 'NOT_FOUND' } }),
    );
    const api = new SoraviApi(BASE, () => 'en', { transport });
    api.onRequest = hook;
    await expect(api.request('GET', '/v1/me')).resolves.toEqual({ ok: true });
    await expect(api.request('GET', '/v1/other')).rejects.toMatchObject({ code: 'NOT_FOUND', statusCode: 404 });
  });
});
