/*
 * Checks what belongs to one account within a family: its private alias, and the invitations sent
 * to its address. Aliases are written through the preferences route and read back from the
 * account's profile. Invitations are created through a control route, then listed, accepted or
 * declined with the guest's own token, since calls without a token act as the demo account.
 * Accepting changes the guest's families and also closes the invitation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(async () => {
  await demo.sim.close();
});

describe('family preferences', () => {
  it('stores a trimmed alias that only this account sees, and an empty one removes it', async () => {
    const path = `/v1/families/${demo.familyId}/preferences`;
    expect((await demo.call('PUT', path, { alias: '  爷爷家  ' })).json).toEqual({ alias: '爷爷家' });
    // The family's own name stays as it was; the alias is a separate field beside it.
    expect((await demo.call('GET', '/v1/me')).json.families[0]).toMatchObject({ name: '我的家', alias: '爷爷家' });
    // Blanks trim to an empty alias, which removes it: null in this answer, and no alias field at
    // all in the profile.
    expect((await demo.call('PUT', path, { alias: '   ' })).json).toEqual({ alias: null });
    expect((await demo.call('GET', '/v1/me')).json.families[0].alias).toBeUndefined();
    expect((await demo.call('PUT', path, { alias: '家'.repeat(101) })).json.error.code).toBe('INVALID_NAME');
    // A missing alias is a bad request, unlike a blank one, which is a valid removal.
    expect((await demo.call('PUT', path, {})).status).toBe(400);
    expect((await demo.call('PUT', `/v1/families/${crypto.randomUUID()}/preferences`, { alias: 'x' })).status).toBe(404);
  });
});

describe('invitations addressed to the account', () => {
  it('lists the open ones and accepts a one-television share into the account’s families', async () => {
    // The account is added with capitals and invited in lower case, so the invitation must find it
    // whatever the case.
    const guest = demo.sim.world.addAccount('Guest@Example.com', 'Guest-password-1');
    const token = demo.tokenFor(guest);
    const sent = (await demo.control('POST', '/__sim/invitations', { email: 'guest@example.com', role: 'Guardian', deviceId: demo.deviceIds[1] })).json;
    const listed = await demo.call('GET', '/v1/me/invitations', undefined, { token });
    expect(listed.json.items).toEqual([
      expect.objectContaining({ invitationId: sent.invitationId, familyName: '我的家', inviterEmail: 'demo@soravi.test', role: 'Guardian', deviceId: demo.deviceIds[1], deviceName: '卧室电视' }),
    ]);
    // The demo account sent the invitation, but the list holds only those addressed to the caller.
    expect((await demo.call('GET', '/v1/me/invitations')).json.items).toEqual([]);

    expect((await demo.call('POST', `/v1/me/invitations/${sent.invitationId}/accept`, undefined, { token })).status).toBe(200);
    const families = (await demo.call('GET', '/v1/me', undefined, { token })).json.families;
    // The share covers the one invited television: allDevices is false and deviceIds holds just
    // that id.
    expect(families).toEqual([expect.objectContaining({ familyId: demo.familyId, role: 'Guardian', allDevices: false, deviceIds: [demo.deviceIds[1]] })]);
    expect((await demo.call('GET', '/v1/me/invitations', undefined, { token })).json.items).toEqual([]);
    // An accepted invitation is used up, so a second accept gets 410 and not a repeated success.
    const again = await demo.call('POST', `/v1/me/invitations/${sent.invitationId}/accept`, undefined, { token });
    expect([again.status, again.json.error.code]).toEqual([410, 'INVITATION_UNAVAILABLE']);
  });

  it('declines, drops expired invitations, and refuses one for an account already in the family', async () => {
    const guest = demo.sim.world.addAccount('guest@example.com', 'Guest-password-1');
    const token = demo.tokenFor(guest);
    // Role and television are left out here, as this test looks only at the invitation's state.
    const declined = (await demo.control('POST', '/__sim/invitations', { email: 'guest@example.com' })).json;
    expect((await demo.call('POST', `/v1/me/invitations/${declined.invitationId}/decline`, undefined, { token })).status).toBe(200);
    expect((await demo.call('GET', '/v1/me/invitations', undefined, { token })).json.items).toEqual([]);

    await demo.control('POST', '/__sim/invitations', { email: 'guest@example.com' });
    // Moves the simulated clock on by 604,800 seconds, seven days, at which point the invitation
    // is no longer listed.
    demo.advance(7 * 24 * 3600);
    // Tokens run out long before: sign in again.
    const later = demo.tokenFor(guest);
    expect((await demo.call('GET', '/v1/me/invitations', undefined, { token: later })).json.items).toEqual([]);

    const own = (await demo.control('POST', '/__sim/invitations', { email: 'demo@soravi.test' })).json;
    // The clock stays advanced, so the owner needs a fresh token too. The owner is already a
    // member, hence the 409.
    const conflict = await demo.call('POST', `/v1/me/invitations/${own.invitationId}/accept`, undefined, { token: demo.tokenFor(demo.owner) });
    expect([conflict.status, conflict.json.error.code]).toEqual([409, 'MEMBERSHIP_CONFLICT']);
  });
});
