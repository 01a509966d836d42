/*
 * Exercises route choice, refusal at registration and the per-route body settings without a
 * server. Each handler answers with its own name, but the tests look at the matched pattern and
 * the decoded parameters and never run a handler.
 */
import { describe, expect, it } from 'vitest';
import type { Handler } from './http';
import { Router } from './router';

const named = (name: string): Handler => () => ({ status: 200, body: name });

describe('Router', () => {
  it('ranks literal segments before parameters, whatever the order of registration', () => {
    const router = new Router();
    router.get('/v1/inbox/:messageId', named('message'));
    router.get('/v1/inbox/events/:eventId', named('event'));
    router.get('/v1/inbox/:messageId/report', named('message report'));
    router.get('/v1/inbox/events/:eventId/report', named('event report'));
    router.post('/v1/inbox/read-all', named('read all'));
    router.post('/v1/inbox/:messageId/read', named('read'));

    const hit = (method: string, path: string) => {
      const { route, params } = router.match(method, path);
      return [route?.pattern, params];
    };
    expect(hit('POST', '/v1/inbox/read-all')).toEqual(['/v1/inbox/read-all', {}]);
    // `read-all` is registered for POST only, so a GET passes over that literal route and falls to
    // the parameter.
    expect(hit('GET', '/v1/inbox/read-all')).toEqual(['/v1/inbox/:messageId', { messageId: 'read-all' }]);
    // The path is split before decoding, so the encoded slash stays inside one segment and comes
    // out as `e/1`.
    expect(hit('GET', '/v1/inbox/events/e%2F1/report')).toEqual(['/v1/inbox/events/:eventId/report', { eventId: 'e/1' }]);
    expect(hit('GET', '/v1/inbox/m-1/report')).toEqual(['/v1/inbox/:messageId/report', { messageId: 'm-1' }]);
    // A lone %E0 is an incomplete UTF-8 sequence; the decoding error counts as no match instead of
    // escaping to the caller.
    expect(hit('GET', '/v1/inbox/%E0')).toEqual([undefined, {}]);
    expect(router.match('DELETE', '/v1/inbox/read-all').methodMismatch).toBe(true);
    // The trailing slash leaves an empty last segment, which cannot fill a parameter, so the path
    // is unknown under every method.
    expect(router.match('GET', '/v1/inbox/').methodMismatch).toBe(false);
  });

  it('refuses a second route of the same method and shape, whatever its parameter names', () => {
    const router = new Router();
    router.get('/v1/families/:familyId/devices/:deviceId', named('a'));
    // Both patterns have null at the same places, and names are not compared, so they rank as
    // equal.
    expect(() => router.get('/v1/families/:f/devices/:d', named('b'))).toThrow(/duplicate route/);
    expect(() => router.get('/v1/families/:familyId/devices/:deviceId', named('c'))).toThrow(/duplicate route/);
    // Another method or another literal is another route.
    router.patch('/v1/families/:familyId/devices/:deviceId', named('d'));
    router.get('/v1/families/:familyId/devices/mine', named('e'));
    expect(() => router.get('/v1/x/:id/:id', named('f'))).toThrow(/bad parameter/);
    expect(() => router.get('v1/x', named('g'))).toThrow(/must start/);
  });

  it('keeps a body kind and bound per route', () => {
    const router = new Router();
    const json = router.post('/v1/a', named('a'));
    const media = router.put('/v1/media/:uploadId', named('m'), { body: 'binary', maxBytes: 1 << 20 });
    expect([json.body, json.maxBytes]).toEqual(['json', 256 * 1024]);
    expect([media.body, media.maxBytes]).toEqual(['binary', 1 << 20]);
  });
});
