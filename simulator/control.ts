import { apiError, SimError, ok, type SimResponse } from './http';
import type { Fault } from './faults';
import type { LoggedRequest } from './request_log';
import { challengeLimiter, pairingClaimLimiter, serviceLimiter } from './rate_limit';
import type { Router } from './router';
import type { World } from './world';

// The test routes under /__sim/ run on developers' machines beside their browsers, so they answer
// only a test runner on this machine: no web page may reach them. A page's request carries an
// Origin header (every cross-origin fetch and every POST does); a page on a rebinding name carries
// its own Host; and a page cannot send an application/json body without a preflight, which these
// routes never grant. Reads here have no effect, so a plain GET that slips through learns nothing
// it can read (the browser withholds the answer without CORS headers).

/** Why a test-route request is refused before its body is read, or undefined to go on. */
export function controlRequestRefusal(headers: Record<string, string>, port: number): SimResponse | undefined {
  if (headers.origin !== undefined) return apiError(403, 'ORIGIN_NOT_ALLOWED');
  const host = (headers.host ?? '').toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return apiError(403, 'HOST_NOT_ALLOWED');
  return undefined;
}

/** Writes, and any request with a body, must say application/json; anything else is 415. */
export function controlBodyRefusal(method: string, headers: Record<string, string>, bodyLength: number): SimResponse | undefined {
  const writes = method === 'POST' || method === 'PUT' || method === 'PATCH';
  if (!writes && bodyLength === 0) return undefined;
  const type = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' ? undefined : apiError(415, 'UNSUPPORTED_MEDIA_TYPE');
}

/** The test routes that belong to no resource: faults, the log, tokens, the clock, limits and reset. */
export function registerControl(control: Router, world: World, faults: Fault[], log: LoggedRequest[]): void {
  control.post('/__sim/faults', (req) => {
    const list = Array.isArray(req.body) ? req.body : [req.body];
    for (const fault of list) faults.push(fault as Fault);
    return ok({ queued: faults.length });
  });
  control.delete('/__sim/faults', () => {
    faults.length = 0;
    return ok({});
  });

  control.get('/__sim/log', () => ok({ items: [...log] }));
  control.delete('/__sim/log', () => {
    log.length = 0;
    return ok({});
  });
  control.get('/__sim/outbox', () => ok({ items: world.outbox }));

  control.post('/__sim/expire-access-tokens', () => {
    world.expireAccessTokens();
    return ok({});
  });
  control.post('/__sim/expire-sessions', () => {
    world.expireAllSessions();
    return ok({});
  });
  control.post('/__sim/token-ttl', (req) => {
    const ms = Number((req.body as { ms?: unknown } | undefined)?.ms);
    if (Number.isFinite(ms) && ms > 0) world.accessTokenTtlMs = ms;
    return ok({ ms: world.accessTokenTtlMs });
  });

  // The simulated clock: {"advanceSeconds": n} moves it, {"set": "<ISO instant>"} puts it at an
  // instant; it keeps running from there. DELETE goes back to the machine's time.
  const clockView = () => ok({ now: world.clock.iso(), offsetSeconds: world.clock.offsetSeconds });
  control.get('/__sim/clock', clockView);
  control.post('/__sim/clock', (req) => {
    const { advanceSeconds, set } = (req.body ?? {}) as { advanceSeconds?: unknown; set?: unknown };
    try {
      if (typeof advanceSeconds === 'number' && set === undefined) world.clock.advance(advanceSeconds);
      else if (typeof set === 'string' && advanceSeconds === undefined) world.clock.set(set);
      else throw new RangeError('advanceSeconds or set');
    } catch {
      throw new SimError(400, 'INVALID_REQUEST', { expected: '{"advanceSeconds": number} or {"set": ISO instant}' });
    }
    return clockView();
  });
  control.delete('/__sim/clock', () => {
    world.clock.reset();
    return clockView();
  });

  control.post('/__sim/rate-limits', (req) => {
    const limiter = serviceLimiter(world);
    const { limit, windowMs } = (req.body ?? {}) as { limit?: unknown; windowMs?: unknown };
    if (typeof limit === 'number' && limit > 0) limiter.limit = limit;
    if (typeof windowMs === 'number' && windowMs > 0) limiter.windowMs = windowMs;
    return ok({ limit: limiter.limit, windowMs: limiter.windowMs });
  });
  control.delete('/__sim/rate-limits', () => {
    serviceLimiter(world).clear();
    challengeLimiter(world).clear();
    pairingClaimLimiter(world).clear();
    return ok({});
  });

  // Back to the seeded demo world (same ids, no sessions, the machine's time); faults and the log
  // have their own routes.
  control.post('/__sim/reset', () => {
    world.reset();
    return ok({});
  });
}
