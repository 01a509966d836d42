/*
 * Checks the session handling of `SoraviApi` against a scripted in-memory transport: parsing
 * credentials, refreshing after a 401 and sending again, cutting off requests of an earlier login,
 * and revoking tokens at logout. A test gives `fakeTransport` a function that picks the answer,
 * sets `api.credentials`, and then compares both the outcome and the recorded calls. Where order
 * matters, an answer is held back in a `deferred`, `settle` lets the requests run up to that
 * point, the session is changed, and only then is the answer released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, Credentials, CredentialsFormatError, SoraviApi, type Transport } from './api';

/**
 * Has no trailing slash. The logout test passes the same address with one and still expects a
 * single slash before the path.
 */
const BASE = 'https://api.soravi.test';

interface Sent {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  /**
   * The untouched options, kept because the redirect mode cannot be seen in the fields above.
   */
  init: RequestInit;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what the `!` marks tell the type checker.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records every call and answers through `answer`, which sees the path and the bearer token. */
function fakeTransport(answer: (call: Sent) => Response | Promise<Response>) {
  const calls: Sent[] = [];
  const transport: Transport = async (url, init) => {
    const call: Sent = {
      url,
      path: new URL(url).pathname,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: typeof init.body === 'string' ? init.body : null,
      init,
    };
    // Recorded before the answer is asked for, so a call whose answer is still pending already
    // counts. The tests rely on this when they find one refresh in flight before releasing it.
    calls.push(call);
    return answer(call);
  };
  // Matches the whole path and keeps the sending order, so index 1 of the refresh calls is the
  // second refresh.
  const of = (path: string) => calls.filter((c) => c.path === path);
  return { transport, calls, of };
}

function json(status: number, body?: unknown): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), { status });
}

/**
 * A function rather than one shared object, because the body of a `Response` can be read only once
 * and each call needs its own.
 */
const unauthorized = () => json(401, { error: { code: 'AUTH_REQUIRED' } });

/**
 * The refresh token is derived from the access token unless given, so a request body shows which
 * login it came from: `tokens('second')` refreshes with "r-second".
 */
function tokens(access: string, refresh = `r-${access}`): Credentials {
  return new Credentials({ accessToken: access, refreshToken: refresh, expiresAt: new Date('2030-01-01T00:00:00Z') });
}

function tokenAnswer(access: string): Response {
  return json(200, { accessToken: access, refreshToken: `r-${access}`, expiresAt: '2030-01-01T01:00:00Z' });
}

/**
 * `Headers` yields lower-case names, so this finds the header however the client spelled it. The
 * result is undefined when no token was sent.
 */
const bearer = (call: Sent) => call.headers.authorization;

/**
 * Turns a rejection into a value. Wrapping a request at once also gives it a handler, so one that
 * fails while the test is still settling is not reported as an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an unexpected success makes the test fail instead of being caught
  // and returned as the error.
  throw new Error('expected a failure');
}

/** Lets every pending transport answer and continuation run. */
async function settle(): Promise<void> {
  // Each round yields to the event loop and so drains the promise callbacks queued until then; a
  // request passes through several such steps before it waits on a held answer. Tests with fake
  // timers advance the clock instead, since `setImmediate` is faked along with the other timers.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

// Runs after failed tests too. Timers left faked would make `settle` hang in the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('Credentials', () => {
  it('reads the three keys and writes the expiry in UTC', () => {
    const withOffset = Credentials.fromJson({
      accessToken: 'a',
      refreshToken: 'r',
      expiresAt: '2026-03-01T10:00:00+08:00',
      accountId: 'ignored',
    });
    // 10:00 at +08:00 is 02:00 in UTC. `toEqual` also proves that `accountId` was dropped, as an
    // extra key would fail the comparison.
    expect(withOffset.toJson()).toEqual({ accessToken: 'a', refreshToken: 'r', expiresAt: '2026-03-01T02:00:00.000Z' });

    // Without an offset the text is read as local time. The expected value is built from local
    // parts (month index 2 is March), so the check holds in whatever time zone the tests run.
    const local = Credentials.fromJson({ accessToken: 'a', refreshToken: 'r', expiresAt: '2026-03-01T10:00:00.250' });
    expect(local.toJson().expiresAt).toBe(new Date(2026, 2, 1, 10, 0, 0, 250).toISOString());
    expect(local.toJson().expiresAt).toMatch(/Z$/);
    expect(Credentials.fromJson(local.toJson()).expiresAt.getTime()).toBe(local.expiresAt.getTime());
  });

  // `new Date` would accept both the number and the HTTP date, so the parser has to check type and
  // form itself rather than rely on an invalid date to reveal bad input.
  it.each([
    ['a missing access token', { refreshToken: 'r', expiresAt: '2026-03-01T00:00:00Z' }],
    ['a numeric refresh token', { accessToken: 'a', refreshToken: 5, expiresAt: '2026-03-01T00:00:00Z' }],
    ['a numeric expiry', { accessToken: 'a', refreshToken: 'r', expiresAt: 1767225600000 }],
    ['a non-ISO expiry', { accessToken: 'a', refreshToken: 'r', expiresAt: 'March 1, 2026' }],
    ['an HTTP date expiry', { accessToken: 'a', refreshToken: 'r', expiresAt: 'Sun, 01 Mar 2026 00:00:00 GMT' }],
    ['an impossible date', { accessToken: 'a', refreshToken: 'r', expiresAt: '2026-02-30T00:00:00Z' }],
    ['not an object', 'token'],
  ])('refuses %s', (_name, map) => {
    expect(() => Credentials.fromJson(map)).toThrow(CredentialsFormatError);
  });

  it('setting credentials starts a new login and clears the pending media upload', () => {
    const api = new SoraviApi(BASE, () => 'en');
    api.pendingMediaUpload = { devicePath: '/v1/families/f/devices/d' };
    const first = tokens('a');
    api.credentials = first;
    // The counter starts at 0 and moves with each assignment, signing out included: 1 after these
    // tokens, 2 after null. Requests are later matched to their login by it.
    expect(api.sessionGeneration).toBe(1);
    expect(api.credentials).toBe(first);
    expect(api.pendingMediaUpload).toBeNull();
    api.pendingMediaUpload = { devicePath: '/v1/families/f/devices/d' };
    api.credentials = null;
    expect(api.sessionGeneration).toBe(2);
    expect(api.pendingMediaUpload).toBeNull();
  });
});

describe('token refresh', () => {
  it('three concurrent 401s share one refresh and are each sent again with the new token', async () => {
    const refresh = deferred<Response>();
    const late = deferred<Response>();
    const { transport, of, calls } = fakeTransport((call) => {
      if (call.path === '/v1/auth/refresh') return refresh.promise;
      if (bearer(call) === 'Bearer new') return json(200, { path: call.path });
      // Reached only with the old token, since "Bearer new" is answered above. The first sending
      // of this path therefore hangs until released, while its resend succeeds.
      if (call.path === '/v1/late') return late.promise;
      return unauthorized();
    });
    const api = new SoraviApi(BASE, () => 'en', { transport });
    api.credentials = tokens('old', 'refresh-old');
    const reported: unknown[] = [];
    api.onRequest = (feature, _ms, result) => {
      reported.push([feature, result]);
    };
    const refreshed: Credentials[] = [];
    api.onCredentialsRefreshed = async (c) => {
      refreshed.push(c);
    };
    const generation = api.sessionGeneration;

    const requests = ['/v1/a', '/v1/b', '/v1/c'].map((path) => api.request('GET', path));
    const lateRequest = api.request('GET', '/v1/late');
    await settle();
    // The three requests have had their 401 by now, yet one refresh is in flight: the later ones
    // joined it instead of spending the same refresh token again.
    expect(of('/v1/auth/refresh')).toHaveLength(1);
    refresh.resolve(tokenAnswer('new'));
    expect(await Promise.all(requests)).toEqual([{ path: '/v1/a' }, { path: '/v1/b' }, { path: '/v1/c' }]);

    // Its 401 arrives after the tokens were replaced: sent again without a second refresh.
    late.resolve(unauthorized());
    expect(await lateRequest).toEqual({ path: '/v1/late' });

    const refreshCall = of('/v1/auth/refresh')[0];
    expect(of('/v1/auth/refresh')).toHaveLength(1);
    expect(refreshCall.method).toBe('POST');
    expect(bearer(refreshCall)).toBeUndefined();
    expect(refreshCall.headers['idempotency-key']).toBeUndefined();
    expect(refreshCall.headers['if-match']).toBeUndefined();
    expect(JSON.parse(refreshCall.body!)).toEqual({ refreshToken: 'refresh-old' });
    for (const path of ['/v1/a', '/v1/b', '/v1/c', '/v1/late']) {
      expect(of(path).map(bearer)).toEqual(['Bearer old', 'Bearer new']);
    }
    // Four requests sent twice each, plus one refresh.
    expect(calls).toHaveLength(9);
    expect(api.credentials?.accessToken).toBe('new');
    expect(refreshed).toEqual([api.credentials]);
    // Replacing tokens by a refresh is not a new login. If it moved the generation, the waiting
    // requests would fail with SESSION_CHANGED instead of being sent again.
    expect(api.sessionGeneration).toBe(generation);
    // Only the four requests are reported, never the refresh.
    expect(reported).toEqual(Array(4).fill(['app', 'succeeded']));
  });

  it('a refresh answered 401 ends the session once; each waiting request fails with it', async () => {
    const refresh = deferred<Response>();
    const { transport, of } = fakeTransport((call) =>
      call.path === '/v1/auth/refresh' ? refresh.promise : unauthorized(),
    );
    const api = new SoraviApi(BASE, () => 'en', { transport });
    api.credentials = tokens('old');
    let expired = 0;
    let expiryDone = false;
    api.onSessionExpired = async () => {
      expired += 1;
      // Yields once before setting the flag, so the test covers the asynchronous part of the hook
      // and not just its call.
      await Promise.resolve();
      expiryDone = true;
    };
    const generation = api.sessionGeneration;
    const waiting = [failure(api.request('GET', '/v1/a')), failure(api.request('GET', '/v1/b'))];
    await settle();
    refresh.resolve(json(401, { error: { code: 'REFRESH_TOKEN_REVOKED' } }));
    const errors = await Promise.all(waiting);
    for (const error of errors) {
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ code: 'REFRESH_TOKEN_REVOKED', statusCode: 401 });
    }
    expect(expired).toBe(1);
    expect(expiryDone).toBe(true);
    expect(api.credentials).toBeNull();
    // Two requests fail here but the session ends once, so the generation moves by one and the
    // hook runs a single time.
    expect(api.sessionGeneration).toBe(generation + 1);
    expect(of('/v1/auth/refresh')).toHaveLength(1);
  });

  it('a resend answered 401 again ends the session', async () => {
    // Refuses the new token as well, so the refresh succeeds and the resend is what fails. The
    // client has to stop there, because refreshing on every 401 would never end.
    const { transport } = fakeTransport((call) =>
      call.path === '/v1/auth/refresh' ? tokenAnswer('new') : unauthorized(),
    );
    const api = new SoraviApi(BASE, () => 'en', { transport });
    api.credentials = tokens('old');
    const onSessionExpired = vi.fn();
    api.onSessionExpired = onSessionExpired;
    expect(await failure(api.request('GET', '/v1/me'))).toMatchObject({ code: 'AUTH_REQUIRED', statusCode: 401 });
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(api.credentials).toBeNull();
  });

  it.each([
    ['the refresh', json(401, { error: { code: 'REFRESH_TOKEN_REVOKED' } }), 'REFRESH_TOKEN_REVOKED'],
    ['the resend', tokenAnswer('new'), 'AUTH_REQUIRED'],
  ])('a failing expiry hook after %s is answered 401 still leaves the caller the 401', async (_name, refreshAnswer, code) => {
    // The table builds its `Response` once and reading consumes the body, so a copy is served.
    const { transport } = fakeTransport((call) => (call.path === '/v1/auth/refresh' ? refreshAnswer.clone() : unauthorized()));
    const api = new SoraviApi(BASE, () => 'en', { transport });
    api.credentials = tokens('old');
    // The expected codes differ per row and come from the service's answers, which shows that this
    // error does not replace the 401 the caller should see.
    api.onSessionExpired = async () => {
      throw new Error('clearState failed');
    };
    expect(await failure(api.request('GET', '/v1/me'))).toMatchObject({ code, statusCode: 401 });
    expect(api.credentials).toBeNull();
  });

  it('a failing save of the refreshed tokens does not fail the requests waiting for them', async () => {
    const { transport } = fakeTransport((call) => {
      if (call.path === '/v1/auth/refresh') return tokenAnswer('new');
      return bearer(call) === 'Bearer new' ? json(200, { ok: true }) : unauthorized();
    });
    const api = new SoraviApi(BASE, () => 'en', { transport });
    api.credentials = tokens('old');
    // The new tokens are already usable in memory, so a failed save must not cost the caller an
    // answer that the resend can still obtain.
    api.onCredentialsRefreshed = () => Promise.reject(new Error('saveState failed'));
    await expect(api.request('GET', '/v1/me')).resolves.toEqual({ ok: true });
    expect(api.credentials?.accessToken).toBe('new');
  });

  it('a refresh that times out keeps the session; the waiting requests fail with NETWORK_TIMEOUT', async () => {
    vi.useFakeTimers();
    // This refresh never settles and ignores the abort signal, so the time limit has to take
    // effect in the client without help from the transport.
    const { transport } = fakeTransport((call) =>
      call.path === '/v1/auth/refresh' ? new Promise<Response>(() => undefined) : unauthorized(),
    );
    const api = new SoraviApi(BASE, () => 'en', { transport });
    const signedIn = tokens('old');
    api.credentials = signedIn;
    const onSessionExpired = vi.fn();
    api.onSessionExpired = onSessionExpired;
    const generation = api.sessionGeneration;
    const waiting = [failure(api.request('GET', '/v1/a')), failure(api.request('GET', '/v1/b'))];
    // The async form lets promise callbacks run around the timers, which the 401s need in order to
    // be handled and the refresh to start.
    await vi.advanceTimersByTimeAsync(12_000);
    for (const error of await Promise.all(waiting)) expect(error).toMatchObject({ code: 'NETWORK_TIMEOUT' });
    // A time-out does not say that the refresh token was refused, so the very same credentials
    // object must still be in place.
    expect(api.credentials).toBe(signedIn);
    expect(api.sessionGeneration).toBe(generation);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it.each([
    ['a server error', () => json(500, { error: { code: 'AUTH_SERVICE_UNAVAILABLE', retryable: true } }), 'AUTH_SERVICE_UNAVAILABLE'],
    ['an unreadable answer', () => new Response('<html>'), 'INVALID_SERVER_RESPONSE'],
  ])('a refresh failing with %s keeps the session and a later 401 refreshes again', async (_name, refreshAnswer, code) => {
    let refreshes = 0;
    const { transport } = fakeTransport((call) => {
      if (call.path !== '/v1/auth/refresh') return bearer(call) === 'Bearer new' ? json(200, {}) : unauthorized();
      refreshes += 1;
      // Only the first refresh fails. If the client kept that failed refresh as the one to join,
      // the second request would repeat the old error and the count would stay at 1.
      return refreshes === 1 ? refreshAnswer() : tokenAnswer('new');
    });
    const api = new SoraviApi(BASE, () => 'en', { transport });
    const signedIn = tokens('old');
    api.credentials = signedIn;
    expect(await failure(api.request('GET', '/v1/me'))).toMatchObject({ code });
    expect(api.credentials).toBe(signedIn);
    await expect(api.request('GET', '/v1/me')).resolves.toEqual({});
    expect(refreshes).toBe(2);
  });

  it('a refresh answer without usable tokens fails the waiting request and keeps the session', async () => {
    // The answer is a 200 with valid JSON, but "tomorrow" is no ISO date. The parser's own error
    // reaches the caller, and the old tokens are not overwritten by half-usable ones.
    const { transport } = fakeTransport((call) =>
      call.path === '/v1/auth/refresh' ? json(200, { accessToken: 'x', refreshToken: 'y', expiresAt: 'tomorrow' }) : unauthorized(),
    );
    const api = new SoraviApi(BASE, () => 'en', { transport });
    const signedIn = tokens('old');
    api.credentials = signedIn;
    expect(await failure(api.request('GET', '/v1/me'))).toBeInstanceOf(CredentialsFormatError);
    expect(api.credentials).toBe(signedIn);
  });

  it('needs credentials to refresh', async () => {
    // The transport fails with a different error, so seeing AUTH_REQUIRED proves that the refusal
    // came before anything was sent.
    const api = new SoraviApi(BASE, () => 'en', { transport: () => Promise.reject(new Error('not sent')) });
    expect(await failure(api._refresh())).toMatchObject({ code: 'AUTH_REQUIRED', statusCode: 401, retryable: false });
  });

  it('without credentials an authenticated 401 is decoded like any error, with no refresh', async () => {
    const { transport, calls } = fakeTransport(unauthorized);
    const api = new SoraviApi(BASE, () => 'en', { transport });
    const onSessionExpired = vi.fn();
    api.onSessionExpired = onSessionExpired;
    expect(await failure(api.request('GET', '/v1/me'))).toMatchObject({ code: 'AUTH_REQUIRED', statusCode: 401 });
    expect(calls).toHaveLength(1);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it('an unauthenticated 401 leaves the session alone', async () => {
    const { transport, calls } = fakeTransport(() => json(401, { error: { code: 'INVALID_CREDENTIALS' } }));
    const api = new SoraviApi(BASE, () => 'en', { transport });
    const signedIn = tokens('old');
    // Signed in on purpose: a 401 to a request sent without the token says nothing about the
    // current login, so neither a refresh nor a sign-out may follow.
    api.credentials = signedIn;
    expect(await failure(api.request('POST', '/v1/auth/password/login', { authenticated: false, body: {} }))).toMatchObject({
      code: 'INVALID_CREDENTIALS',
    });
    expect(calls).toHaveLength(1);
    expect(api.credentials).toBe(signedIn);
  });
});

describe('session generation', () => {
  it('an answer to a request of an earlier login fails with SESSION_CHANGED, even a 200', async () => {
    const answer = deferred<void>();
    const { transport } = fakeTransport(() => answer.promise.then(() => json(200, { accountId: 'first' })));
    const api = new SoraviApi(BASE, () => 'en', { transport });
    api.credentials = tokens('first');
    const authenticated = failure(api.request('GET', '/v1/me'));
    const open = api.request('GET', '/v1/legal-free', { authenticated: false });
    await settle();
    // Both requests are still in flight. The authenticated one started under generation 1 and now
    // meets 2, so its 200 is withheld; otherwise the second login would receive data of account
    // "first".
    api.credentials = tokens('second');
    answer.resolve();
    expect(await authenticated).toMatchObject({ code: 'SESSION_CHANGED', statusCode: 0, retryable: false });
    // Signed-out requests do not belong to a login.
    await expect(open).resolves.toEqual({ accountId: 'first' });
  });

  it('a refresh that finishes after a new sign-in discards its tokens', async () => {
    const refresh = deferred<Response>();
    const { transport, of } = fakeTransport((call) =>
      call.path === '/v1/auth/refresh' ? refresh.promise : unauthorized(),
    );
    const api = new SoraviApi(BASE, () => 'en', { transport });
    api.credentials = tokens('first');
    const refreshed = vi.fn();
    api.onCredentialsRefreshed = refreshed;
    const waiting = failure(api.request('GET', '/v1/me'));
    await settle();
    const second = tokens('second');
    api.credentials = second;
    refresh.resolve(tokenAnswer('late'));
    expect(await waiting).toMatchObject({ code: 'SESSION_CHANGED' });
    expect(api.credentials).toBe(second);
    expect(refreshed).not.toHaveBeenCalled();
    // The late tokens are simply dropped here, unlike after a logout during a refresh, where they
    // are revoked too.
    expect(of('/v1/auth/logout')).toHaveLength(0);
  });

  it('a new login does not join the refresh of the previous one', async () => {
    const firstRefresh = deferred<Response>();
    let refreshes = 0;
    const { transport, of } = fakeTransport((call) => {
      if (call.path === '/v1/auth/refresh') {
        refreshes += 1;
        return refreshes === 1 ? firstRefresh.promise : tokenAnswer('second-new');
      }
      return bearer(call) === 'Bearer second-new' ? json(200, { ok: 2 }) : unauthorized();
    });
    const api = new SoraviApi(BASE, () => 'en', { transport });
    api.credentials = tokens('first');
    const firstWaiting = failure(api.request('GET', '/v1/me'));
    await settle();
    api.credentials = tokens('second');
    await expect(api.request('GET', '/v1/me')).resolves.toEqual({ ok: 2 });
    expect(JSON.parse(of('/v1/auth/refresh')[1].body!)).toEqual({ refreshToken: 'r-second' });
    // Released after the second login has finished its own refresh, so late tokens of the first
    // would overwrite "second-new" if the generation were not checked.
    firstRefresh.resolve(tokenAnswer('first-new'));
    expect(await firstWaiting).toMatchObject({ code: 'SESSION_CHANGED' });
    expect(api.credentials?.accessToken).toBe('second-new');
  });
});

describe('logout', () => {
  it('sends exactly Content-Type and the bearer token, follows no redirect and is not reported', async () => {
    const { transport, calls } = fakeTransport(() => new Response(null, { status: 204 }));
    const api = new SoraviApi(`${BASE}/`, () => 'en', { transport });
    const reported = vi.fn();
    api.onRequest = reported;
    api.pendingMediaUpload = { devicePath: '/v1/families/f/devices/d' };
    api.credentials = tokens('signed-in');
    const generation = api.sessionGeneration;
    await api.revokeCurrentLogin();

    expect(calls).toHaveLength(1);
    const logout = calls[0];
    expect(logout.path).toBe('/v1/auth/logout');
    expect(logout.url).toBe(`${BASE}/v1/auth/logout`);
    expect(logout.method).toBe('POST');
    // Compares the whole header set, so any additional header the client attached would fail the
    // test.
    expect(logout.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer signed-in' });
    expect(logout.body).toBeNull();
    expect(logout.init.redirect === 'manual' || logout.init.redirect === 'error').toBe(true);
    expect(api.credentials).toBeNull();
    expect(api.sessionGeneration).toBe(generation + 1);
    expect(reported).not.toHaveBeenCalled();
  });

  it('sends nothing without credentials', async () => {
    const { transport, calls } = fakeTransport(() => json(200, {}));
    const api = new SoraviApi(BASE, () => 'en', { transport });
    await api.revokeCurrentLogin();
    expect(calls).toHaveLength(0);
    // With nothing to clear, the generation stays at its starting value.
    expect(api.sessionGeneration).toBe(0);
  });

  it('during a refresh revokes the old tokens and the ones the refresh still obtains', async () => {
    const refresh = deferred<Response>();
    const { transport, of } = fakeTransport((call) => {
      if (call.path === '/v1/auth/refresh') return refresh.promise;
      if (call.path === '/v1/auth/logout') return new Response(null, { status: 204 });
      return unauthorized();
    });
    const api = new SoraviApi(BASE, () => 'en', { transport });
    api.credentials = tokens('old');
    const reported: unknown[] = [];
    api.onRequest = (feature, _ms, result, kind) => {
      reported.push([feature, result, kind]);
    };
    const refreshed = vi.fn();
    api.onCredentialsRefreshed = refreshed;
    const waiting = [failure(api.request('GET', '/v1/a')), failure(api.request('GET', '/v1/b'))];
    await settle();
    expect(of('/v1/auth/refresh')).toHaveLength(1);

    let signedOut = false;
    const logout = api.revokeCurrentLogin().then(() => (signedOut = true));
    await settle();
    // The old token is revoked without waiting for the refresh, and the local sign-out is done as
    // well. The logout promise stays open, because the tokens still on their way need revoking
    // too.
    expect(of('/v1/auth/logout').map(bearer)).toEqual(['Bearer old']);
    expect(api.credentials).toBeNull();
    expect(signedOut).toBe(false);

    refresh.resolve(tokenAnswer('obtained-late'));
    await logout;
    expect(of('/v1/auth/logout').map(bearer)).toEqual(['Bearer old', 'Bearer obtained-late']);
    for (const error of await Promise.all(waiting)) expect(error).toMatchObject({ code: 'SESSION_CHANGED' });
    expect(api.credentials).toBeNull();
    // The hook must stay silent: it is the one meant to save tokens, and these have just been
    // revoked.
    expect(refreshed).not.toHaveBeenCalled();
    // Only the two waiting requests appear, with a network kind although they reject with
    // SESSION_CHANGED. The refresh and both logout calls add no entries.
    expect(reported).toEqual([
      ['app', 'failed', 'network_unavailable'],
      ['app', 'failed', 'network_unavailable'],
    ]);
  });

  it('passes a refused revocation to the caller after signing out locally', async () => {
    const { transport } = fakeTransport(() => json(500, { error: { code: 'LOGOUT_FAILED' } }));
    const api = new SoraviApi(BASE, () => 'en', { transport });
    api.credentials = tokens('old');
    expect(await failure(api.revokeCurrentLogin())).toMatchObject({ code: 'LOGOUT_FAILED', statusCode: 500 });
    // The local sign-out does not depend on the service, so a 500 leaves no credentials behind
    // even though the caller gets the error.
    expect(api.credentials).toBeNull();
  });

  it('passes a time-out or a transport failure of the logout unchanged, not as a network code', async () => {
    vi.useFakeTimers();
    const hanging = new SoraviApi(BASE, () => 'en', {
      // Rejects with the signal's own reason, as `fetch` does when aborted, so the error checked
      // below is the one the client's time limit produced.
      transport: (_url, init) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    });
    hanging.credentials = tokens('old');
    const timedOut = failure(hanging.revokeCurrentLogin());
    await vi.advanceTimersByTimeAsync(12_000);
    const timeout = await timedOut;
    expect(timeout).not.toBeInstanceOf(ApiException);
    expect(timeout).toMatchObject({ name: 'TimeoutError' });

    const offline = new TypeError('fetch failed');
    const broken = new SoraviApi(BASE, () => 'en', { transport: () => Promise.reject(offline) });
    broken.credentials = tokens('old');
    // `toBe` asks for the same object, so wrapping or copying the transport's error would fail.
    expect(await failure(broken.revokeCurrentLogin())).toBe(offline);
  });
});
