/*
 * Drives the analytics endpoints over HTTP: a CORS pre-flight with plain fetch, then the life of
 * one installation from registration to erasure. One demo serves both tests. The steps of the
 * second test build on each other: the stored event makes the resend a duplicate, and the first
 * erasure makes the second answer 410.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;
const id = '6a0f1c1e-0000-4000-8000-00000000000a';
/**
 * Two characters repeated 32 times give the 64 lower-case hex digits that registration demands.
 */
const key = 'ab'.repeat(32);

beforeAll(async () => {
  demo = await startDemo();
});

afterAll(async () => {
  await demo.sim.close();
});

describe('analytics endpoints', () => {
  it('let a page of another origin send the write key (CORS pre-flight)', async () => {
    const response = await fetch(`${demo.sim.url}/v1/analytics/events/batch`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-telemetry-write-key,authorization' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost:5173');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/X-Telemetry-Write-Key/);
  });

  it('register, take batches by write key, acknowledge duplicates and erase once', async () => {
    const register = { installationId: id, writeKey: key, platform: 'WEB', distributionChannel: 'unknown', appVersion: '1', cohortOrigin: 'unknown', policyVersion: 1, collectionEnabled: true, consentBasis: 'agreements' };
    expect((await demo.call('POST', '/v1/analytics/installations/register', register, { token: null })).json).toEqual({ collectionEpoch: 1 });
    const event = { appVersion: '1', distributionChannel: 'unknown', eventId: '6a0f1c1e-0000-4000-8000-0000000000e1', type: 'app_foreground', occurredAt: '2026-03-02T08:00:00.000Z', payload: {} };
    // Only the type spoils the second event, with its capitals and space; an event id may be any
    // string, so 'x' alone would pass.
    const batch = { platform: 'WEB', installationId: id, collectionEpoch: 1, events: [event, { ...event, eventId: 'x', type: 'Bad Type' }], consentBasis: 'agreements' };
    // Refused for want of the write key before the batch is recorded, so it does not count in the
    // total at the end.
    expect((await demo.call('POST', '/v1/analytics/events/batch', batch, { token: null })).status).toBe(401);
    const headers = { 'x-telemetry-write-key': key };
    expect((await demo.call('POST', '/v1/analytics/events/batch', batch, { headers })).json).toEqual({
      acceptedIds: [event.eventId],
      duplicateIds: [],
      rejected: [{ eventId: 'x', reason: 'INVALID_EVENT' }],
    });
    expect((await demo.call('POST', '/v1/analytics/events/batch', { ...batch, events: [event] }, { headers })).json.duplicateIds).toEqual([event.eventId]);
    await demo.control('POST', '/__sim/analytics', { gone: true });
    expect((await demo.call('POST', '/v1/analytics/installations/register', register)).status).toBe(410);
    const erase = { platform: 'WEB', installationId: id };
    expect((await demo.call('DELETE', '/v1/analytics/installation', erase, { token: null, headers })).status).toBe(200);
    expect((await demo.call('DELETE', '/v1/analytics/installation', erase, { token: null, headers })).status).toBe(410);
    const received = (await demo.control('GET', '/__sim/analytics')).json;
    // Erasing removes the installation's events but not the batch records: the accepted batch and
    // its resend make 2.
    expect([received.erasures, received.events, received.batches.length]).toEqual([[id], [], 2]);
  });
});
