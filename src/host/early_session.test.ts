/*
 * Checks how the page's early signed-in reads are handed to later requests, by body: `early` true
 * came from the page, false from the fake transport. The reads arrive through a promise, so a
 * signed-in request made before it settles waits for it first; the tests cover that promise
 * resolving, rejecting and staying open. The last table puts the real API client on top, so the
 * address and headers it builds have to equal those of the early read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Credentials, SoraviApi, type Transport } from '../core/api';
import { EARLY_SESSION_GLOBAL, EARLY_SESSION_MAX_AGE_MS, EARLY_SESSION_WAIT_MS, takeEarlySession, withEarlySession, type EarlyRead, type EarlySession } from './early_session';

const BASE = 'https://localhost:5173';
const ME = `${BASE}/v1/me`;
/**
 * Its defaults match what `get()` sends to `ME`, so a test states just the part that differs. A
 * new Response is made per call because a body can be read once.
 */
const read = (url = ME, token = 't1'): EarlyRead => ({
  url,
  authorization: `Bearer ${token}`,
  language: 'zh-Hans',
  response: Promise.resolve(new Response('{"early":true}', { headers: { 'content-type': 'application/json' } })),
});
const session = (...reads: EarlyRead[]): EarlySession => ({ reads: Promise.resolve(reads) });
const get = (headers: Record<string, string> = {}): RequestInit => ({
  method: 'GET',
  headers: { 'Content-Type': 'application/json', 'Accept-Language': 'zh-Hans', Authorization: 'Bearer t1', ...headers },
});
const sentFn = () => vi.fn<Transport>(async () => new Response('{"early":false}'));

afterEach(() => vi.useRealTimers());

describe("the page's early signed-in reads", () => {
  it.each([
    ['the same request', ME, get(), 1_000, true],
    ['another address', `${BASE}/v1/families/f1/devices`, get(), 1_000, false],
    ['another login (refreshed or another account)', ME, get({ Authorization: 'Bearer t2' }), 1_000, false],
    ['a signed-out request', ME, { method: 'GET', headers: { 'Accept-Language': 'zh-Hans' } }, 1_000, false],
    ['another language', ME, get({ 'Accept-Language': 'en' }), 1_000, false],
    ['a read with a validator', ME, get({ 'If-None-Match': '"v1"' }), 1_000, false],
    ['a POST', ME, { ...get(), method: 'POST' }, 1_000, false],
    ['the same request, too late', ME, get(), EARLY_SESSION_MAX_AGE_MS + 1, false],
  ])('answer %s: %s', async (_name, url, init, at, adopted) => {
    const sent = sentFn();
    // The reads are already resolved, but the wrapper learns of it a microtask later, so the
    // signed-in rows pass through the wait. The signed-out row skips it and goes straight out.
    const transport = withEarlySession(sent, session(read()), () => at);
    expect(await (await transport(url, init)).json()).toEqual({ early: adopted });
    expect(sent).toHaveBeenCalledTimes(adopted ? 0 : 1);
  });

  it('answer each matching request once, in any order; later ones go out', async () => {
    const sent = sentFn();
    const devices = `${BASE}/v1/families/f1/devices`;
    const transport = withEarlySession(sent, session(read(), read(devices)), () => 0);
    // The second read is taken first: matching searches the list and removes the entry found,
    // leaving the one for `ME` in place for the next request.
    expect(await (await transport(devices, get())).json()).toEqual({ early: true });
    expect(await (await transport(ME, get())).json()).toEqual({ early: true });
    expect(await (await transport(ME, get())).json()).toEqual({ early: false });
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('are waited for by a signed-in request while the page still reads the session, at most a while', async () => {
    // Fake timers have to be in place before the request, since the wrapper starts its timeout
    // when the request is made.
    vi.useFakeTimers();
    const sent = sentFn();
    const never: EarlySession = { reads: new Promise(() => {}) };
    const transport = withEarlySession(sent, never, () => 0);
    const answer = transport(ME, get());
    // At 1 999 ms the request is still held; the next millisecond reaches the limit of 2 000 and
    // sends it.
    await vi.advanceTimersByTimeAsync(EARLY_SESSION_WAIT_MS - 1);
    expect(sent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await (await answer).json()).toEqual({ early: false });
    // Once given up on, no request waits again.
    await transport(ME, get());
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it('leave every request alone when the page could not read the session', async () => {
    const sent = sentFn();
    // The wrapper handles the rejection by treating the list as empty, so the request goes out
    // without an error.
    const transport = withEarlySession(sent, { reads: Promise.reject(new Error('unreadable')) }, () => 0);
    expect(await (await transport(ME, get())).json()).toEqual({ early: false });
  });

  it('are taken from the page once, and only in their own shape', () => {
    const scope: Record<string, unknown> = { [EARLY_SESSION_GLOBAL]: session() };
    expect(takeEarlySession(scope)).not.toBeNull();
    expect(takeEarlySession(scope)).toBeNull();
    // A plain array under `reads` is refused, because the wrapper calls `then` on it.
    expect(takeEarlySession({ [EARLY_SESSION_GLOBAL]: { reads: [] } })).toBeNull();
  });

  it.each([
    ['the saved login', 't1', 0],
    ['a login the page did not know', 't2', 1],
  ])('serve the client signed in with %s', async (_name, token, sentCount) => {
    const sent = vi.fn<Transport>(async () => new Response('{"accountId":"sent"}', { headers: { 'content-type': 'application/json' } }));
    const early: EarlyRead = { ...read(), response: Promise.resolve(new Response('{"accountId":"early"}', { headers: { 'content-type': 'application/json' } })) };
    const api = new SoraviApi(BASE, () => 'zh-Hans', { transport: withEarlySession(sent, session(early)) });
    // The token alone decides the row: "Bearer t1" equals the early read's login, "Bearer t2" does
    // not.
    api.credentials = new Credentials({ accessToken: token, refreshToken: 'r', expiresAt: new Date(Date.now() + 3_600_000) });
    const answer = await api.request('GET', '/v1/me');
    expect(answer.accountId).toBe(sentCount ? 'sent' : 'early');
    expect(sent).toHaveBeenCalledTimes(sentCount);
  });
});
