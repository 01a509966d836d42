/*
 * Runs the family sharing endpoints over HTTP against a simulator started afresh for every test:
 * invitations and their answers, the member list, removal, renaming and aliases. Two seeded
 * accounts take part, and the setup hook fills the shared variables with their tokens and the ids
 * of the owner's first family. Requests go through one helper that takes the bearer token, so the
 * same path can be tried as either account. Tests that need a second member send an invitation as
 * the owner and accept it as the second account, because membership starts with the accept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../world';

/**
 * These are assigned again before every test, so a renamed family or a replaced token does not
 * reach the next one.
 */
let sim: Simulator;
let owner: string;
let second: string;
let secondId: string;
let familyId: string;
let deviceIds: string[];

beforeEach(async () => {
  sim = await startSimulator();
  const ownerAccount = sim.world.accountByEmail(DEMO_EMAIL)!;
  const secondAccount = sim.world.accountByEmail(SECOND_DEMO_EMAIL)!;
  owner = sim.world.issueSession(ownerAccount.accountId).accessToken;
  second = sim.world.issueSession(secondAccount.accountId).accessToken;
  secondId = secondAccount.accountId;
  // Takes the first family listed for the owner; with an empty list the destructuring throws and
  // the setup fails.
  const [{ family }] = sim.world.familiesOf(ownerAccount.accountId);
  familyId = family.familyId;
  // A copy, so the expected ids stay as they were at the start even if the world's own list
  // changes.
  deviceIds = [...family.deviceIds];
});

afterEach(async () => {
  await sim.close();
});

/**
 * Sends one JSON request as the given account and hands back the status with the parsed body. It
 * does not throw on 4xx answers, so refusals can be checked like successes.
 */
async function call(bearer: string, method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const response = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}`, 'accept-language': 'en' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty answer becomes
  // an empty object instead.
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

/**
 * A function rather than a constant, since the family id is only known once the setup hook has
 * run.
 */
const invitations = () => `/v1/families/${familyId}/invitations`;
const members = () => `/v1/families/${familyId}/members`;
/**
 * Gives undefined for an answer without an error, so an unexpected success fails the comparison
 * instead of throwing here.
 */
const code = (answer: { json: any }) => answer.json.error?.code;

/**
 * Always sends as the owner and leaves the status unchecked; callers that expect a refusal use it
 * too.
 */
async function invite(body: Record<string, unknown> = { email: SECOND_DEMO_EMAIL, role: 'Guardian' }) {
  return call(owner, 'POST', invitations(), body);
}

describe('family sharing', () => {
  it('carries an invitation from the Owner to the second account, which joins the family', async () => {
    // The blanks around the address must be trimmed, while its upper case is kept in the answer,
    // the mail and the owner's list. The second account must still find the invitation, so
    // addresses are matched without regard to case.
    const sent = await invite({ email: `  ${SECOND_DEMO_EMAIL.toUpperCase()} `, role: 'Guardian' });
    expect(sent.status).toBe(200);
    expect(sent.json).toMatchObject({ email: SECOND_DEMO_EMAIL.toUpperCase(), role: 'Guardian', emailSent: true });
    expect(sent.json).not.toHaveProperty('deviceId');
    // A precision of -4 allows a difference below 5000 ms, which absorbs the time the request
    // takes around the 72 hours (259,200,000 ms).
    expect(Date.parse(sent.json.expiresAt) - sim.world.now()).toBeCloseTo(72 * 3600 * 1000, -4);

    // The mail says what the second adult needs to answer it.
    const mail = sim.world.outbox.at(-1)!;
    expect(mail).toMatchObject({ to: SECOND_DEMO_EMAIL.toUpperCase(), kind: 'family-invitation', locale: 'en' });
    expect(mail.details).toMatchObject({ family: '我的家', from: DEMO_EMAIL, role: 'Guardian', invitationId: sent.json.invitationId });
    // The sign-in hint carries the account's own spelling of the address, not the upper-case one
    // that was typed.
    expect(mail.details?.accept).toContain(`sign in as ${SECOND_DEMO_EMAIL} / `);

    expect((await call(owner, 'GET', invitations())).json.items).toEqual([
      expect.objectContaining({ invitationId: sent.json.invitationId, email: SECOND_DEMO_EMAIL.toUpperCase() }),
    ]);
    const received = await call(second, 'GET', '/v1/me/invitations');
    // Compared as a whole object, so an extra field in the invited person's view, such as a device
    // id on an invitation for the whole family, would fail here.
    expect(received.json.items).toEqual([
      {
        invitationId: sent.json.invitationId,
        familyId,
        familyName: '我的家',
        inviterEmail: DEMO_EMAIL,
        role: 'Guardian',
        expiresAt: sent.json.expiresAt,
      },
    ]);

    expect((await call(second, 'POST', `/v1/me/invitations/${sent.json.invitationId}/accept`)).status).toBe(200);
    const me = await call(second, 'GET', '/v1/me');
    // The order counts: the joined family comes before the account's own one.
    expect(me.json.families).toEqual([
      expect.objectContaining({ familyId, role: 'Guardian', allDevices: true, deviceIds, ownerEmail: DEMO_EMAIL }),
      expect.objectContaining({ name: '爷爷奶奶家', role: 'Owner' }),
    ]);
    expect((await call(second, 'GET', `/v1/families/${familyId}/devices`)).json.items).toHaveLength(2);
    // Accepting uses the invitation up, so it leaves both the received and the sent list.
    expect((await call(second, 'GET', '/v1/me/invitations')).json.items).toEqual([]);
    expect((await call(owner, 'GET', invitations())).json.items).toEqual([]);
    expect((await call(owner, 'GET', members())).json.items).toEqual([
      { accountId: expect.any(String), email: DEMO_EMAIL, role: 'Owner' },
      { accountId: secondId, email: SECOND_DEMO_EMAIL, role: 'Guardian' },
    ]);
    // Answered once only.
    expect(code(await call(second, 'POST', `/v1/me/invitations/${sent.json.invitationId}/accept`))).toBe('INVITATION_UNAVAILABLE');
  });

  it('shares one television when the invitation names it', async () => {
    const sent = await invite({ email: SECOND_DEMO_EMAIL, role: 'Viewer', deviceId: deviceIds[1] });
    expect(sent.json).toMatchObject({ deviceId: deviceIds[1], deviceName: '卧室电视', role: 'Viewer' });
    await call(second, 'POST', `/v1/me/invitations/${sent.json.invitationId}/accept`);
    const family = (await call(second, 'GET', '/v1/me')).json.families.find((f: any) => f.familyId === familyId);
    // A named television turns the share into an explicit list: allDevices is false and only that
    // one id is granted, which the device list below has to respect.
    expect(family).toMatchObject({ role: 'Viewer', allDevices: false, deviceIds: [deviceIds[1]] });
    expect((await call(second, 'GET', `/v1/families/${familyId}/devices`)).json.items.map((d: any) => d.deviceId)).toEqual([deviceIds[1]]);
  });

  // The over-long address has 250 + 12 = 262 characters and is otherwise well formed, so only its
  // length can be the reason for the refusal.
  it.each([
    ['an address with a blank inside', { email: 'grand ma@example.com', role: 'Guardian' }],
    ['an address without a domain', { email: 'grandma@example', role: 'Guardian' }],
    ['an over-long address', { email: `${'a'.repeat(250)}@example.com`, role: 'Guardian' }],
    ['the Owner role', { email: 'grandma@example.com', role: 'Owner' }],
    ['a television of another family', { email: 'grandma@example.com', role: 'Viewer', deviceId: 'elsewhere' }],
  ])('refuses %s as INVALID_INVITATION and sends nothing', async (_name, body) => {
    // The outbox count and the empty list together show that a refused invitation leaves nothing
    // behind, neither a mail nor an open entry.
    const before = sim.world.outbox.length;
    const answer = await invite(body);
    expect(answer.status).toBe(400);
    expect(code(answer)).toBe('INVALID_INVITATION');
    expect(sim.world.outbox.length).toBe(before);
    expect((await call(owner, 'GET', invitations())).json.items).toEqual([]);
  });

  it('refuses to invite someone who already belongs to the family', async () => {
    expect(code(await invite({ email: DEMO_EMAIL, role: 'Viewer' }))).toBe('MEMBERSHIP_CONFLICT');
  });

  it('keeps one open invitation per address: a new one replaces it', async () => {
    const first = await invite();
    // The role differs from the first invitation's, yet it still replaces it: the address alone
    // decides.
    const again = await invite({ email: SECOND_DEMO_EMAIL, role: 'Viewer' });
    expect((await call(owner, 'GET', invitations())).json.items.map((i: any) => i.invitationId)).toEqual([again.json.invitationId]);
    expect(code(await call(second, 'POST', `/v1/me/invitations/${first.json.invitationId}/accept`))).toBe('INVITATION_UNAVAILABLE');
  });

  it('lets the Owner revoke, and the invited account decline; an expired invitation is gone', async () => {
    const revoked = await invite();
    expect((await call(owner, 'DELETE', `${invitations()}/${revoked.json.invitationId}`)).status).toBe(200);
    expect((await call(second, 'GET', '/v1/me/invitations')).json.items).toEqual([]);
    // Revoking is not repeatable; the second attempt finds nothing.
    expect((await call(owner, 'DELETE', `${invitations()}/${revoked.json.invitationId}`)).status).toBe(404);

    const declined = await invite();
    expect((await call(second, 'POST', `/v1/me/invitations/${declined.json.invitationId}/decline`)).status).toBe(200);
    expect((await call(owner, 'GET', invitations())).json.items).toEqual([]);

    const expired = await invite();
    // The clock is moved in seconds, by the full 72 hours an invitation lasts.
    sim.world.clock.advance(72 * 3600);
    // A new token is issued after the jump, so the answers below depend on the invitation's age
    // and not on the session's.
    second = sim.world.issueSession(secondId).accessToken;
    expect((await call(second, 'GET', '/v1/me/invitations')).json.items).toEqual([]);
    expect(code(await call(second, 'POST', `/v1/me/invitations/${expired.json.invitationId}/accept`))).toBe('INVITATION_UNAVAILABLE');
  });

  it('does not let anyone but the addressee answer an invitation', async () => {
    const sent = await invite({ email: 'grandma@example.com', role: 'Viewer' });
    // Someone else's invitation gets the same code as a used or expired one, so the answer does
    // not tell that it exists.
    expect(code(await call(second, 'POST', `/v1/me/invitations/${sent.json.invitationId}/accept`))).toBe('INVITATION_UNAVAILABLE');
    // No account has this address, so the mail tells the reader to register instead of to sign in.
    expect(sim.world.outbox.at(-1)?.details?.accept).toContain('register');
  });

  it('keeps members and sent invitations to the Owner; a Guardian may only leave', async () => {
    const sent = await invite();
    await call(second, 'POST', `/v1/me/invitations/${sent.json.invitationId}/accept`);
    for (const [method, path] of [
      ['GET', members()],
      ['GET', invitations()],
      ['POST', invitations()],
      ['PATCH', `/v1/families/${familyId}`],
    ] as const) {
      // One body serves both writes: the invitation reads email and role, the rename reads name
      // and expectedName. A GET gets none, because fetch rejects a GET with a body.
      const answer = await call(second, method, path, method === 'GET' ? undefined : { email: 'x@example.com', role: 'Viewer', name: 'x', expectedName: '我的家' });
      // Method and path are part of the comparison so that a failure names the request that caused
      // it.
      expect([method, path, answer.status, code(answer)]).toEqual([method, path, 403, 'OWNER_REQUIRED']);
    }
    const ownerId = sim.world.accountByEmail(DEMO_EMAIL)!.accountId;
    expect(code(await call(second, 'DELETE', `${members()}/${ownerId}`))).toBe('OWNER_REQUIRED');
    // The Owner cannot be removed either, not even by their own request, so the family keeps its
    // Owner.
    expect(code(await call(owner, 'DELETE', `${members()}/${ownerId}`))).toBe('MEMBERSHIP_CONFLICT');

    // Leaving is the same DELETE as a removal, allowed to a Guardian because the id is their own.
    expect((await call(second, 'DELETE', `${members()}/${secondId}`)).status).toBe(200);
    expect((await call(second, 'GET', '/v1/me')).json.families.map((f: any) => f.familyId)).not.toContain(familyId);
    // After leaving, the family answers as not found rather than as forbidden.
    expect((await call(second, 'GET', `/v1/families/${familyId}/devices`)).status).toBe(404);
  });

  it('lets the Owner remove a member, who then no longer reaches the family', async () => {
    const sent = await invite();
    await call(second, 'POST', `/v1/me/invitations/${sent.json.invitationId}/accept`);
    expect((await call(owner, 'DELETE', `${members()}/${secondId}`)).status).toBe(200);
    expect((await call(owner, 'GET', members())).json.items.map((m: any) => m.email)).toEqual([DEMO_EMAIL]);
    // Only the shared membership ends; the second account keeps its own family.
    expect((await call(second, 'GET', '/v1/me')).json.families.map((f: any) => f.name)).toEqual(['爷爷奶奶家']);
    expect((await call(owner, 'DELETE', `${members()}/${secondId}`)).status).toBe(404);
  });

  it('renames the family for the Owner, refusing an empty or long name and a stale expected name', async () => {
    const rename = (body: unknown) => call(owner, 'PATCH', `/v1/families/${familyId}`, body);
    expect(code(await rename({ name: '   ', expectedName: '我的家' }))).toBe('INVALID_NAME');
    // 101 characters are refused here and 100 accepted at the end, which pins the limit from both
    // sides.
    expect(code(await rename({ name: '家'.repeat(101), expectedName: '我的家' }))).toBe('INVALID_NAME');
    expect(code(await rename({ name: '新家', expectedName: '旧名字' }))).toBe('NAME_CONFLICT');
    expect((await rename({ name: '  新家  ', expectedName: '我的家' })).json).toEqual({ familyId, name: '新家' });
    // The expected name has to be the trimmed one stored by the rename before it, so these two
    // calls depend on their order.
    expect((await rename({ name: '家'.repeat(100), expectedName: '新家' })).status).toBe(200);
  });

  it('keeps an alias for the member who set it only; an empty one removes it', async () => {
    const sent = await invite();
    await call(second, 'POST', `/v1/me/invitations/${sent.json.invitationId}/accept`);
    const preferences = `/v1/families/${familyId}/preferences`;
    expect((await call(second, 'PUT', preferences, { alias: '  爸妈家 ' })).json).toEqual({ alias: '爸妈家' });
    // Reads the alias as the given account sees it in its own profile; the family must be in that
    // list or the lookup throws.
    const alias = async (bearer: string) => (await call(bearer, 'GET', '/v1/me')).json.families.find((f: any) => f.familyId === familyId).alias;
    expect(await alias(second)).toBe('爸妈家');
    expect(await alias(owner)).toBeUndefined();
    expect(code(await call(second, 'PUT', preferences, { alias: '字'.repeat(101) }))).toBe('INVALID_NAME');
    // Removal answers with an explicit null, while the profile read afterwards leaves the alias
    // out altogether.
    expect((await call(second, 'PUT', preferences, { alias: '' })).json).toEqual({ alias: null });
    expect(await alias(second)).toBeUndefined();
  });
});
