/*
 * Runs the sign-in methods, Apple link and account deletion routes over real HTTP against a
 * simulator started for each test. The helpers build valid requests (a solved captcha, a mailed
 * code, an Apple proof, a deletion body based on the current overview), and each test then spoils
 * one part or checks the effect in `sim.world`. `call` sends the shared `token` unless told
 * otherwise, while the `/__sim/` control routes are called without a login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { DEMO_EMAIL, DEMO_PASSWORD, type Account } from '../world';

let sim: Simulator;
/**
 * Default login of `call`. The default is evaluated at each call, so a test that assigns another
 * token here acts as that account from then on.
 */
let token: string;
let demo: Account;

beforeEach(async () => {
  sim = await startSimulator();
  demo = sim.world.accountByEmail(DEMO_EMAIL)!;
  token = sim.world.issueSession(demo.accountId).accessToken;
});

afterEach(async () => {
  await sim.close();
});

interface Answer {
  status: number;
  json: any;
}

/**
 * Passing null as `bearer` sends no Authorization header; leaving it out or passing undefined uses
 * `token`.
 */
async function call(method: string, path: string, body?: unknown, bearer: string | null = token): Promise<Answer> {
  const response = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a 204 has no body and parsing an empty string as JSON would throw;
  // such an answer gets `{}`, so `codeOf` can still look for an error in it.
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

/**
 * Fetches a new captcha on each call and reads its answer from a control route, since the public
 * route only shows the challenge.
 */
async function solvedCaptcha(): Promise<{ captchaId: string; answer: string }> {
  const { json } = await call('GET', '/v1/auth/captcha', undefined, null);
  const { json: secret } = await call('GET', `/__sim/captcha/${json.captchaId}`, undefined, null);
  return { captchaId: json.captchaId, answer: secret.answer };
}

/**
 * Status and code are compared as a pair, because one status covers several refusals: 409 is a
 * changed impact, a reused request id or an Apple account already linked. The code is undefined
 * when the answer carries no error.
 */
function codeOf(answer: Answer): [number, string | undefined] {
  return [answer.status, answer.json.error?.code];
}

/** Mails a deletion code to the demo account and gives it, as the mail does. */
async function mailedCode(): Promise<string> {
  const sent = await call('POST', '/v1/me/account-deletion/email-code', { captcha: await solvedCaptcha(), locale: 'en' });
  expect(sent.status).toBe(200);
  const mail = sim.world.outbox.at(-1)!;
  expect(mail).toMatchObject({ to: DEMO_EMAIL, kind: 'account-deletion-code', locale: 'en' });
  return mail.code!;
}

/**
 * Reads the overview at the moment of the call and echoes its revision and the families to
 * dissolve, so the body goes stale if the impact changes afterwards. Each call gets a new request
 * id and so counts as a new deletion; to resend one, reuse the same body object. `proof` is spread
 * last, so its fields win.
 */
async function deletionBody(proof: Record<string, unknown>, requestId = crypto.randomUUID()): Promise<Record<string, unknown>> {
  const { json } = await call('GET', '/v1/me/account-deletion');
  return {
    requestId,
    revision: json.revision,
    confirm: true,
    disbandFamilyIds: json.families.filter((f: { disband: boolean }) => f.disband).map((f: { familyId: string }) => f.familyId),
    ...proof,
  };
}

/**
 * Needs no login, so it still works once the account is deleted.
 */
async function deletions(): Promise<unknown[]> {
  return (await call('GET', '/__sim/account-deletions', undefined, null)).json.items;
}

describe('sign-in methods', () => {
  it('lists the password and, once linked, the Apple account with its relay address', async () => {
    expect((await call('GET', '/v1/me/sign-in-methods')).json).toEqual({ email: DEMO_EMAIL, passwordEnabled: true, apple: { status: 'UNLINKED' } });
    await call('POST', '/__sim/apple-link', { email: DEMO_EMAIL, appleUserId: 'apple-1', forwardingEnabled: false }, null);
    expect((await call('GET', '/v1/me/sign-in-methods')).json.apple).toEqual({
      status: 'LINKED',
      email: 'apple-1@privaterelay.appleid.com',
      privateEmail: true,
      forwardingEnabled: false,
    });
    expect((await call('GET', '/v1/me/sign-in-methods', undefined, null)).status).toBe(401);
  });
});

describe('Apple link', () => {
  // Opens a challenge and verifies it, giving the proof token. `base` picks the purpose (linking
  // or deletion), `extra` adds what that challenge also asks for, such as the password, and the
  // part of `identityToken` after the colon is the Apple user it proves.
  async function proofFor(base: string, extra: Record<string, unknown>, identityToken = 'sim-apple-token:apple-7'): Promise<string> {
    const challenge = await call('POST', `${base}/challenges`, { clientId: 'app.soravi', installationId: 'inst-1', captcha: await solvedCaptcha(), ...extra });
    expect(challenge.status).toBe(200);
    const verify = await call('POST', `${base}/verify`, {
      challengeId: challenge.json.challengeId,
      installationId: 'inst-1',
      state: challenge.json.state,
      identityToken,
      authorizationCode: 'code',
    });
    expect(verify.status).toBe(200);
    return verify.json.proofToken;
  }

  it('links behind the password and an Apple proof, and unlinks behind the password', async () => {
    const wrong = await call('POST', '/v1/me/apple/challenges', { clientId: 'c', installationId: 'inst-1', captcha: await solvedCaptcha(), password: 'nope' });
    // Not 401: the login itself is fine, and a 401 would make the app refresh and sign out.
    expect(codeOf(wrong)).toEqual([403, 'INVALID_CREDENTIALS']);

    const proofToken = await proofFor('/v1/me/apple', { password: DEMO_PASSWORD });
    // A proof is bound to the installation that asked for it.
    expect((await call('POST', '/v1/me/apple/link', { proofToken, installationId: 'inst-2' })).json.error.code).toBe('APPLE_INVALID_CREDENTIAL');
    // The refused attempt from the other installation did not use up the proof, so the same token
    // still works here.
    expect((await call('POST', '/v1/me/apple/link', { proofToken, installationId: 'inst-1' })).status).toBe(200);
    expect(demo.appleUserId).toBe('apple-7');
    expect((await call('GET', '/v1/me/sign-in-methods')).json.apple.status).toBe('LINKED');

    const again = await call('POST', '/v1/me/apple/challenges', { clientId: 'c', installationId: 'inst-1', captcha: await solvedCaptcha(), password: DEMO_PASSWORD });
    expect(codeOf(again)).toEqual([409, 'APPLE_ALREADY_LINKED']);

    expect(codeOf(await call('POST', '/v1/me/apple/unlink', { password: 'nope', captcha: await solvedCaptcha() }))).toEqual([403, 'INVALID_CREDENTIALS']);
    expect((await call('POST', '/v1/me/apple/unlink', { password: DEMO_PASSWORD, captcha: await solvedCaptcha() })).status).toBe(200);
    expect((await call('GET', '/v1/me/sign-in-methods')).json.apple).toEqual({ status: 'UNLINKED' });
  });

  it('keeps an account without a password of its own from unlinking its only way in', async () => {
    demo.authMethod = 'APPLE';
    await call('POST', '/__sim/apple-link', { email: DEMO_EMAIL }, null);
    // The password sent is the demo account's right one, so the refusal comes from the changed
    // `authMethod`, not from a mismatch.
    expect(codeOf(await call('POST', '/v1/me/apple/unlink', { password: DEMO_PASSWORD, captcha: await solvedCaptcha() }))).toEqual([409, 'APPLE_PASSWORD_REQUIRED']);
  });

  it('takes no proof of another purpose for a deletion', async () => {
    const linkProof = await proofFor('/v1/me/apple', { password: DEMO_PASSWORD });
    // Links the same Apple user that the proof names, so its purpose is the only reason left to
    // refuse it.
    await call('POST', '/__sim/apple-link', { email: DEMO_EMAIL, appleUserId: 'apple-7' }, null);
    const refused = await call('DELETE', '/v1/me/account', await deletionBody({ appleProof: linkProof, installationId: 'inst-1' }));
    expect(codeOf(refused)).toEqual([403, 'INVALID_CREDENTIALS']);
    // Another Apple user than the linked one proves nothing either.
    const stranger = await proofFor('/v1/me/account-deletion/apple', {}, 'sim-apple-token:apple-8');
    expect(codeOf(await call('DELETE', '/v1/me/account', await deletionBody({ appleProof: stranger, installationId: 'inst-1' })))).toEqual([403, 'INVALID_CREDENTIALS']);

    const proof = await proofFor('/v1/me/account-deletion/apple', {});
    expect((await call('DELETE', '/v1/me/account', await deletionBody({ appleProof: proof, installationId: 'inst-1' }))).status).toBe(204);
  });
});

describe('account deletion', () => {
  it('shows the Owner\'s family as dissolved with its members and televisions', async () => {
    const { json } = await call('GET', '/v1/me/account-deletion');
    const family = sim.world.familiesOf(demo.accountId)[0].family;
    expect(json.families).toEqual([{ familyId: family.familyId, name: '我的家', disband: true, members: 1, devices: 2 }]);
    expect(typeof json.revision).toBe('string');
    // A rename does not change what the deletion does.
    family.name = '新名字';
    // The revision is a hash over family id, disband flag and the two counts; the name is left
    // out.
    expect((await call('GET', '/v1/me/account-deletion')).json.revision).toBe(json.revision);
  });

  it('mails a code behind the captcha; a wrong or expired code is refused and the flow goes on', async () => {
    expect(codeOf(await call('POST', '/v1/me/account-deletion/email-code', { locale: 'zh-Hans' }))).toEqual([400, 'CAPTCHA_REQUIRED']);
    const code = await mailedCode();
    expect(code).toMatch(/^[0-9]{4}$/);
    // Adding one modulo 10000 gives a code that differs from the right one and keeps four digits:
    // 0042 becomes 0043, and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    expect(codeOf(await call('DELETE', '/v1/me/account', await deletionBody({ emailCode: wrong })))).toEqual([403, 'INVALID_CREDENTIALS']);
    // Ten minutes on, the right code has run out and is refused alike.
    sim.world.clock.advance(10 * 60 + 1);
    // 601 seconds have passed against a life of 600. The refusal also drops the held code, so the
    // flow needs a new mail to go on.
    expect(codeOf(await call('DELETE', '/v1/me/account', await deletionBody({ emailCode: code })))).toEqual([403, 'INVALID_CREDENTIALS']);
    expect(sim.world.accounts.has(demo.accountId)).toBe(true);

    const fresh = await mailedCode();
    expect((await call('DELETE', '/v1/me/account', await deletionBody({ emailCode: fresh }))).status).toBe(204);
  });

  it('drops a code after five wrong tries', async () => {
    const code = await mailedCode();
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    // Each try has its own request id, so each one reaches the proof check instead of getting a
    // stored answer. The fifth raises `wrongTries` to the limit of 5 and drops the code, so the
    // right one below finds nothing to match.
    for (let i = 0; i < 5; i++) await call('DELETE', '/v1/me/account', await deletionBody({ emailCode: wrong }));
    expect(codeOf(await call('DELETE', '/v1/me/account', await deletionBody({ emailCode: code })))).toEqual([403, 'INVALID_CREDENTIALS']);
  });

  it('deletes for real: the login stops working, the sign-in fails, the family and its televisions go', async () => {
    // A second session, issued before the deletion, shows that the account's other logins end too,
    // not just the one that sent the request.
    const refresh = sim.world.sessionView(sim.world.issueSession(demo.accountId)).refreshToken;
    const family = sim.world.familiesOf(demo.accountId)[0].family;
    // Copied before the deletion, so the expected ids do not depend on what removing the family
    // does to its list.
    const deviceIds = [...family.deviceIds];
    const body = await deletionBody({ password: DEMO_PASSWORD });
    expect((await call('DELETE', '/v1/me/account', body)).status).toBe(204);

    expect(codeOf(await call('GET', '/v1/me'))).toEqual([401, 'AUTH_REQUIRED']);
    expect(codeOf(await call('POST', '/v1/auth/refresh', { refreshToken: refresh }, null))).toEqual([401, 'AUTH_REQUIRED']);
    const signIn = await call('POST', '/v1/auth/password/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD, captcha: await solvedCaptcha() }, null);
    expect(codeOf(signIn)).toEqual([401, 'INVALID_CREDENTIALS']);
    expect(sim.world.families.has(family.familyId)).toBe(false);
    for (const deviceId of deviceIds) expect(sim.world.devices.has(deviceId)).toBe(false);
    // The log gains one record per deletion carried out, so matching the whole list also proves
    // that it ran once.
    expect(await deletions()).toEqual([expect.objectContaining({ email: DEMO_EMAIL, disbandedFamilyIds: [family.familyId], removedDeviceIds: deviceIds })]);
  });

  it('carries out a deletion whose answer was lost once, and answers its resend alike', async () => {
    // Kept in a variable because the resend must carry the same request id and content.
    const body = await deletionBody({ password: DEMO_PASSWORD });
    await call('POST', '/__sim/faults', { method: 'DELETE', pathPrefix: '/v1/me/account', loseAnswer: true }, null);
    // The deletion is carried out but its answer never arrives, so fetch rejects rather than
    // giving a status.
    await expect(call('DELETE', '/v1/me/account', body)).rejects.toThrow();
    expect(sim.world.accounts.has(demo.accountId)).toBe(false);

    // The token no longer belongs to an account, but for ten minutes it is still mapped to the
    // deleted one, which lets the stored 204 be found by request id.
    expect((await call('DELETE', '/v1/me/account', body)).status).toBe(204);
    expect(await deletions()).toHaveLength(1);
    // The dead login is good for nothing else, not even another deletion.
    expect(codeOf(await call('DELETE', '/v1/me/account', { ...body, requestId: crypto.randomUUID() }))).toEqual([401, 'AUTH_REQUIRED']);
    // The known request id with different content is a conflict, whereas the new id above found no
    // stored answer and got 401.
    expect(codeOf(await call('DELETE', '/v1/me/account', { ...body, password: 'other' }))).toEqual([409, 'IDEMPOTENCY_CONFLICT']);
  });

  it('refuses a deletion confirmed on an impact that has changed', async () => {
    const body = await deletionBody({ password: DEMO_PASSWORD });
    const family = sim.world.familiesOf(demo.accountId)[0].family;
    // The overview behind `body` counted two televisions; a third changes the hash, so the
    // revision sent is stale.
    sim.world.addDevice(family, '书房电视');
    expect(codeOf(await call('DELETE', '/v1/me/account', body))).toEqual([409, 'ACCOUNT_DELETION_CHANGED']);
    const fresh = await deletionBody({ password: DEMO_PASSWORD });
    // The revision is current here, but the empty list does not name the family that would be
    // dissolved; both must agree.
    expect(codeOf(await call('DELETE', '/v1/me/account', { ...fresh, disbandFamilyIds: [] }))).toEqual([409, 'ACCOUNT_DELETION_CHANGED']);
    // The proof is checked only after the impact, so this body needs a current revision and family
    // list to get as far as the 403.
    expect(codeOf(await call('DELETE', '/v1/me/account', { ...fresh, password: 'wrong' }))).toEqual([403, 'INVALID_CREDENTIALS']);
    expect(codeOf(await call('DELETE', '/v1/me/account', { ...fresh, confirm: false }))).toEqual([400, 'INVALID_REQUEST']);
    expect(sim.world.accounts.has(demo.accountId)).toBe(true);
  });

  it('ends only the membership in a family the account does not own', async () => {
    const guardian = sim.world.addAccount('guardian@soravi.test', 'guardian-pass-1');
    const family = sim.world.familiesOf(demo.accountId)[0].family;
    // Added straight to the family, without an invitation, so that a member who is not its Owner
    // can delete an account.
    family.members.push({ accountId: guardian.accountId, role: 'Guardian', allDevices: true, deviceIds: [] });
    // From here `call` and `deletionBody` act as the guardian.
    token = sim.world.issueSession(guardian.accountId).accessToken;

    const { json } = await call('GET', '/v1/me/account-deletion');
    // Two members now, the demo Owner and the guardian; `disband` is false because it depends on
    // this member's role.
    expect(json.families).toEqual([expect.objectContaining({ familyId: family.familyId, disband: false, members: 2, devices: 2 })]);
    expect((await call('DELETE', '/v1/me/account', await deletionBody({ password: 'guardian-pass-1' }))).status).toBe(204);
    // Only the guardian's entry is filtered out; the family, its Owner and both televisions stay.
    expect(sim.world.families.get(family.familyId)?.members.map((m) => m.accountId)).toEqual([demo.accountId]);
    expect(sim.world.families.get(family.familyId)?.deviceIds).toHaveLength(2);
  });
});
