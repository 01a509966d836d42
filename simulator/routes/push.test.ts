/*
 * Runs the push installation routes against a demo simulator started anew for each test, so no
 * installation carries over. Calls go in through demo.call as the owner unless another token is
 * passed, and what the service stored is read back through the test control. The tests share one
 * installation id, which lets them show the same entry being filled, updated and taken over by a
 * second account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;
const installationId = '4f1c2a3b-5d6e-4f70-8a9b-0c1d2e3f4a5b';
const path = `/v1/push/installations/${installationId}`;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(async () => {
  await demo.sim.close();
});

/**
 * Reads the control route because the answers to the app leave out the account id and the token
 * map.
 */
const held = async () => (await demo.control('GET', '/__sim/push/installations')).json.items;

describe('push installations', () => {
  it('registers the host’s token fields with the locale, then takes locale and presence', async () => {
    const put = await demo.call('PUT', path, { apnsToken: 'ab12', environment: 'sandbox', locale: 'ko' });
    expect(put.status).toBe(200);
    expect((await held())[0]).toMatchObject({ installationId, accountId: demo.owner.accountId, locale: 'ko', token: { apnsToken: 'ab12', environment: 'sandbox' } });

    expect((await demo.call('PUT', `${path}/locale`, { locale: 'ja' })).status).toBe(200);
    expect((await demo.call('PUT', `${path}/presence`, { foreground: true, deviceId: demo.deviceIds[0] })).status).toBe(200);
    expect((await held())[0]).toMatchObject({ locale: 'ja', foreground: true, deviceId: demo.deviceIds[0] });
    // Presence without a deviceId stores null, so the television named in the call before does not
    // linger.
    expect((await demo.call('PUT', `${path}/presence`, { foreground: false })).status).toBe(200);
    expect((await held())[0]).toMatchObject({ foreground: false, deviceId: null });

    const status = await demo.call('GET', '/v1/push/status');
    expect(status.json).toMatchObject({ serviceEnabled: true, installationCount: 1 });
    // The status answer holds only serviceEnabled, installationCount and checkedAt; these two keys
    // must stay out of it.
    expect(status.json.registration).toBeUndefined();
    expect(status.json.mode).toBeUndefined();
  });

  it.each([
    ['an unknown locale', 'PUT', path, { locale: 'fr' }, 400],
    ['an installation id of another form', 'PUT', '/v1/push/installations/not-a-uuid', { locale: 'en' }, 404],
  ])('refuses %s', async (_name, method, target, body, status) => {
    // The id is checked before the body: a malformed id is 404 even with a valid locale, while
    // 'fr' under a good id is 400.
    expect((await demo.call(method, target, body)).status).toBe(status);
  });

  it('refuses locale and presence for an installation never registered or another account’s', async () => {
    expect((await demo.call('PUT', `${path}/locale`, { locale: 'en' })).status).toBe(404);
    await demo.call('PUT', path, { token: 't', locale: 'en' });
    // The installation exists by now, so these two 400s come from the body: a deviceId that is no
    // UUID, then a missing foreground.
    expect((await demo.call('PUT', `${path}/presence`, { foreground: true, deviceId: 'living-room' })).status).toBe(400);
    expect((await demo.call('PUT', `${path}/presence`, { deviceId: demo.deviceIds[0] })).status).toBe(400);
    const other = demo.sim.world.addAccount('other@soravi.test', 'Other-password-1');
    const token = demo.tokenFor(other);
    // The body is valid, so this 404 comes from the account check alone.
    expect((await demo.call('PUT', `${path}/presence`, { foreground: true }, { token })).status).toBe(404);
    // The phone signs in with the other account: its installation moves over.
    expect((await demo.call('PUT', path, { token: 't2', locale: 'en' }, { token })).status).toBe(200);
    expect((await held())[0].accountId).toBe(other.accountId);
    // The map holds one entry per installation id, so the other account's PUT replaced the owner's
    // entry and the owner is now refused.
    expect((await demo.call('PUT', `${path}/locale`, { locale: 'ja' })).status).toBe(404);
  });
});
