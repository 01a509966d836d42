/*
 * Exercises captchas, password and Apple sign-in, token refresh, registration and password reset
 * over real HTTP against a running simulator. The hooks start a simulator before each test and
 * close it after, and the tests share it through one variable. Requests go through a small JSON
 * helper, while `/__sim/` routes and direct access to `sim.world` supply what a client could not
 * know or do: captcha answers, clock steps, activation, the outbox. Order matters within a test,
 * because captchas, Apple challenges and proofs are used up, and failed attempts add to a limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { startSimulator, type Simulator } from '../server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../world';
import { bumpLegalBundle } from '../consent';

/**
 * Reassigned before every test, so helpers must read it when called and never keep its url or
 * world from an earlier test.
 */
let sim: Simulator;

// Several tests count on untouched state: exact outbox contents, the `seed` legal bundle being
// current, and no failed attempts recorded yet.
beforeEach(async () => {
  sim = await startSimulator();
});

afterEach(async () => {
  await sim.close();
});

/**
 * Resolves for error statuses too, so tests can inspect refusals. It sends no authorization
 * header, which is why requests that need a bearer token use fetch directly.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; headers: Headers; json: any }> {
  const response = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a reply may have no body, as with a 204, and parsing that as JSON
  // would throw. An empty body comes back as {}.
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: text ? JSON.parse(text) : {} };
}

/** A fresh captcha and its right answer, as a browser test gets them. */
async function solvedCaptcha(): Promise<{ captchaId: string; answer: string }> {
  const { json } = await call('GET', '/v1/auth/captcha');
  // Looking the answer up on the control route does not spend the captcha; only a check by an auth
  // route removes it.
  const { json: secret } = await call('GET', `/__sim/captcha/${json.captchaId}`);
  return { captchaId: json.captchaId, answer: secret.answer };
}

/**
 * Gives a well-formed answer that is sure to differ: 0000 becomes 1111, and anything else, such as
 * 4821, becomes 0000.
 */
function wrongAnswer(answer: string): string {
  return answer === '0000' ? '1111' : '0000';
}

describe('captcha', () => {
  it('hands out a real PNG with a 36-character id, four digits and a future expiry', async () => {
    const { status, json } = await call('GET', '/v1/auth/captcha');
    expect(status).toBe(200);
    expect(json.captchaId).toHaveLength(36);
    // This is the `length` field of the reply, the number of digits to type, not the size of a
    // string or array.
    expect(json.length).toBe(4);
    expect(Date.parse(json.expiresAt)).toBeGreaterThan(Date.now());
    // The limit is on base64 characters: 131072 of them carry at most 98304 bytes of PNG.
    expect(json.imageBase64.length).toBeLessThanOrEqual(131072);
    const png = Buffer.from(json.imageBase64, 'base64');
    // The eight fixed signature bytes that open every PNG file.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The image data must really inflate to width x height RGB rows (plus one filter byte each).
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    // The IHDR chunk starts after the 8 signature bytes and takes 25: length 4, type 4, data 13,
    // checksum 4. So the next chunk starts at 33, with its type at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    // An image 2 pixels wide and 3 high would give (2 * 3 + 1) * 3 = 21 bytes. Inflating only this
    // chunk works as long as the image data sits in a single IDAT.
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe((width * 3 + 1) * height);
    const { json: secret } = await call('GET', `/__sim/captcha/${json.captchaId}`);
    expect(secret.answer).toMatch(/^[0-9]{4}$/);
  });

  it('serves one request, right or wrong, and asks for one when missing', async () => {
    const right = await solvedCaptcha();
    const body = { email: DEMO_EMAIL, password: DEMO_PASSWORD, captcha: right };
    expect((await call('POST', '/v1/auth/password/login', body)).status).toBe(200);
    // The same body is sent again, so the only thing that has changed is that its captcha was
    // spent by the successful sign-in.
    const again = await call('POST', '/v1/auth/password/login', body);
    expect([again.status, again.json.error.code]).toEqual([400, 'CAPTCHA_INVALID_OR_EXPIRED']);

    const guessed = await solvedCaptcha();
    // A wrong guess spends the captcha as well, since the entry is deleted before its answer is
    // compared.
    const wrong = await call('POST', '/v1/auth/password/login', { ...body, captcha: { ...guessed, answer: wrongAnswer(guessed.answer) } });
    expect(wrong.json.error.code).toBe('CAPTCHA_INVALID_OR_EXPIRED');
    // The right answer no longer helps after a wrong one.
    expect((await call('POST', '/v1/auth/password/login', { ...body, captcha: guessed })).json.error.code).toBe('CAPTCHA_INVALID_OR_EXPIRED');

    // The credentials are right, yet the request is refused: the captcha is checked before the
    // account is looked up.
    const missing = await call('POST', '/v1/auth/password/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect([missing.status, missing.json.error.code]).toEqual([400, 'CAPTCHA_REQUIRED']);
  });
});

describe('password sign-in', () => {
  it('answers the whole session on success', async () => {
    const { status, json } = await call('POST', '/v1/auth/password/login', {
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      captcha: await solvedCaptcha(),
    });
    expect(status).toBe(200);
    expect(json).toMatchObject({ email: DEMO_EMAIL, authMethod: 'PASSWORD', tvPairingHistory: 'COMPLETED' });
    expect(typeof json.accessToken).toBe('string');
    expect(typeof json.refreshToken).toBe('string');
    expect(Date.parse(json.expiresAt)).toBeGreaterThan(Date.now());
    expect(json.families[0]).toMatchObject({ name: '我的家', role: 'Owner', ownerEmail: DEMO_EMAIL });
    // Uses the access token once, to show that it is accepted and not merely present in the reply.
    const me = await fetch(`${sim.url}/v1/me`, { headers: { authorization: `Bearer ${json.accessToken}` } });
    expect(me.status).toBe(200);
  });

  it('refuses a wrong password and an inactive account alike', async () => {
    sim.world.addAccount('new@soravi.test', 'long-enough-pw', false);
    // Each pair fails for one reason only: a wrong password on an active account, the right
    // password on an inactive one, and an address with no account. The shared answer keeps a
    // caller from telling them apart.
    for (const [email, password] of [[DEMO_EMAIL, 'wrong-password'], ['new@soravi.test', 'long-enough-pw'], ['nobody@soravi.test', 'x']]) {
      const { status, json } = await call('POST', '/v1/auth/password/login', { email, password, captcha: await solvedCaptcha() });
      expect([status, json.error.code]).toEqual([401, 'INVALID_CREDENTIALS']);
    }
  });

  it('asks for consent with its reason and takes a consent to the current bundle', async () => {
    // Keeps the account object itself, so the end of the test can check that the consent was
    // recorded on it.
    const fresh = sim.world.addAccount('fresh@soravi.test', 'long-enough-pw');
    const first = await call('POST', '/v1/auth/password/login', { email: 'fresh@soravi.test', password: 'long-enough-pw', captcha: await solvedCaptcha() });
    expect([first.status, first.json.error.code, first.json.error.details]).toEqual([409, 'LEGAL_CONSENT_REQUIRED', { reason: 'INITIAL' }]);

    // From here on the demo account's recorded consent is to a replaced bundle, so its next
    // sign-in gives the reason UPDATED, not INITIAL.
    const bundleId = bumpLegalBundle(sim.world);
    const updated = await call('POST', '/v1/auth/password/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD, captcha: await solvedCaptcha() });
    expect([updated.json.error.code, updated.json.error.details]).toEqual(['LEGAL_VERSION_CHANGED', { reason: 'UPDATED' }]);

    // This account has never agreed to anything, but it names a bundle that is no longer current.
    // That counts as a changed version, not as missing consent.
    const stale = await call('POST', '/v1/auth/password/login', {
      email: 'fresh@soravi.test',
      password: 'long-enough-pw',
      captcha: await solvedCaptcha(),
      consent: { bundleId: 'seed', termsAccepted: true, privacyAccepted: true },
    });
    expect(stale.json.error.code).toBe('LEGAL_VERSION_CHANGED');

    // Same request with the current bundle id: the consent is stored and the session issued in one
    // step, with no separate consent call.
    const agreed = await call('POST', '/v1/auth/password/login', {
      email: 'fresh@soravi.test',
      password: 'long-enough-pw',
      captcha: await solvedCaptcha(),
      consent: { bundleId, termsAccepted: true, privacyAccepted: true },
    });
    expect(agreed.status).toBe(200);
    expect(agreed.json.legalConsent.acceptedAt).toBeTruthy();
    expect(fresh.legalConsent?.bundleId).toBe(bundleId);
  });

  const login = '/v1/auth/password/login';

  it('throttles an address after ten wrong passwords within a minute', async () => {
    for (let i = 0; i < 10; i++) {
      // Every attempt needs its own solved captcha; a reused one would fail at the captcha check
      // and the password would never be compared.
      const wrong = await call('POST', login, { email: DEMO_EMAIL, password: 'nope', captcha: await solvedCaptcha() });
      expect(wrong.json.error.code).toBe('INVALID_CREDENTIALS');
    }
    // The eleventh attempt has the right password and is still refused, because the limit is
    // checked before anything else about the sign-in.
    const limited = await call('POST', login, { email: DEMO_EMAIL, password: DEMO_PASSWORD, captcha: await solvedCaptcha() });
    expect([limited.status, limited.json.error.code, limited.json.error.retryable]).toEqual([429, 'RATE_LIMITED', true]);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // Empties the recorded attempts and leaves the limit and window as they are, so the next
    // sign-in passes without waiting.
    await call('DELETE', '/__sim/rate-limits');
    const after = await call('POST', login, { email: DEMO_EMAIL, password: DEMO_PASSWORD, captcha: await solvedCaptcha() });
    expect(after.status).toBe(200);
  });

  it('counts failed captchas apart, so junk attempts never lock the owner out', async () => {
    // No captcha was issued under this id, so these attempts stop at the captcha check and the
    // password is not looked at.
    const junk = { email: DEMO_EMAIL, password: 'nope', captcha: { captchaId: 'x', answer: '0000' } };
    const codes: string[] = [];
    // Sent one after another, so a code's position in the list is its attempt number.
    for (let i = 0; i < 12; i++) codes.push((await call('POST', login, junk)).json.error.code);
    // The junk itself is slowed down once it has used the limit...
    expect(codes).toEqual([...Array(10).fill('CAPTCHA_INVALID_OR_EXPIRED'), 'RATE_LIMITED', 'RATE_LIMITED']);
    // ...but the owner with a solved captcha and the right password is let in.
    const owner = await call('POST', login, { email: DEMO_EMAIL, password: DEMO_PASSWORD, captcha: await solvedCaptcha() });
    expect(owner.status).toBe(200);
  });

  it('lets the limit window pass on the simulated clock', async () => {
    for (let i = 0; i < 10; i++) await call('POST', login, { email: DEMO_EMAIL, password: 'nope', captcha: await solvedCaptcha() });
    // Being turned away by the limit is not recorded as another failure: the check runs before the
    // block that counts them.
    expect((await call('POST', login, { email: DEMO_EMAIL, password: DEMO_PASSWORD, captcha: await solvedCaptcha() })).status).toBe(429);
    // One second longer than the 60-second window. The sign-in that follows must succeed without
    // the counters being cleared by hand.
    await call('POST', '/__sim/clock', { advanceSeconds: 61 });
    expect((await call('POST', login, { email: DEMO_EMAIL, password: DEMO_PASSWORD, captcha: await solvedCaptcha() })).status).toBe(200);
  });
});

describe('refresh', () => {
  async function signIn(): Promise<{ accessToken: string; refreshToken: string; expiresAt: string }> {
    const { json } = await call('POST', '/v1/auth/password/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD, captcha: await solvedCaptcha() });
    return json;
  }
  const refresh = (refreshToken: string) => call('POST', '/v1/auth/refresh', { refreshToken });

  it('rotates the tokens, and answers a resend of the replaced token with the same new tokens within the grace', async () => {
    const first = await signIn();
    const rotated = await refresh(first.refreshToken);
    expect(rotated.status).toBe(200);
    expect(rotated.json.refreshToken).not.toBe(first.refreshToken);
    // The answer was lost: the app sends the old token again and gets the same tokens back.
    await call('POST', '/__sim/clock', { advanceSeconds: 59 });
    // Still inside the grace, 59 seconds after the rotation.
    const again = await refresh(first.refreshToken);
    // Comparing the whole reply, expiry included, shows that the first answer is repeated and no
    // second pair of tokens is issued.
    expect([again.status, again.json]).toEqual([200, rotated.json]);
    const me = await fetch(`${sim.url}/v1/me`, { headers: { authorization: `Bearer ${again.json.accessToken}` } });
    expect(me.status).toBe(200);

    // Now 61 seconds have passed since the rotation. The resend at 59 seconds must not have
    // extended the grace, so the old token is refused.
    await call('POST', '/__sim/clock', { advanceSeconds: 2 });
    expect((await refresh(first.refreshToken)).status).toBe(401);
    // The new refresh token itself still works after the grace.
    expect((await refresh(rotated.json.refreshToken)).status).toBe(200);
  });

  it('refuses the replaced token once its replacement has been used or signed out', async () => {
    const used = await signIn();
    const next = (await refresh(used.refreshToken)).json;
    // Using the new refresh token proves that the client received it, so the old token has no more
    // need of its grace.
    expect((await refresh(next.refreshToken)).status).toBe(200);
    expect((await refresh(used.refreshToken)).status).toBe(401);

    const signedOut = await signIn();
    const replacement = (await refresh(signedOut.refreshToken)).json;
    // Signs out with the replacement's access token. The clock has not moved, so the refusal that
    // follows comes from the sign-out and not from the grace running out.
    await fetch(`${sim.url}/v1/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${replacement.accessToken}` } });
    expect((await refresh(signedOut.refreshToken)).status).toBe(401);
  });
});

describe('registration and password reset', () => {
  // Names the bundle that is current in a newly started simulator; a test that replaced the bundle
  // could not register with it.
  const consent = { bundleId: 'seed', termsAccepted: true, privacyAccepted: true };

  it('applies the password policy', async () => {
    // Both bounds are inclusive: 8 and 128 characters pass, 7 and 129 do not. `password123` is
    // long enough and fails only for being on the list of common passwords. Spaces are allowed.
    const cases: [string, number][] = [
      ['short-7', 400],
      ['password123', 400],
      ['x'.repeat(129), 400],
      ['eight ok', 200],
      ['y'.repeat(128), 200],
    ];
    for (const [password, status] of cases) {
      // The address is built from the password length and expected status, as in p7400 or p8200,
      // so no case meets an account made by an earlier one.
      const answer = await call('POST', '/v1/auth/password/register', {
        email: `p${password.length}${status}@soravi.test`,
        locale: 'en',
        captcha: await solvedCaptcha(),
        password,
        consent,
      });
      // The password is on both sides only so that a failed comparison shows which case it was.
      expect([password, answer.status]).toEqual([password, status]);
      if (status === 400) expect(answer.json.error.code).toBe('PASSWORD_POLICY');
    }
  });

  it('creates an inactive account that signs in once activated', async () => {
    // Capitals and the trailing space are deliberate input: the address is trimmed but keeps its
    // case in the outbox, while the later steps find the account by its lower-case form.
    const register = await call('POST', '/v1/auth/password/register', {
      email: 'Parent@Soravi.test ',
      locale: 'ko',
      captcha: await solvedCaptcha(),
      password: 'a good passphrase',
      consent,
    });
    expect(register.status).toBe(200);
    expect(sim.world.outbox.at(-1)).toMatchObject({ to: 'Parent@Soravi.test', kind: 'activation', locale: 'ko' });
    const login = { email: 'parent@soravi.test', password: 'a good passphrase' };
    // The password is right; the account is refused only because it is not active yet.
    expect((await call('POST', '/v1/auth/password/login', { ...login, captcha: await solvedCaptcha() })).json.error.code).toBe('INVALID_CREDENTIALS');
    expect(sim.world.familiesOf(sim.world.accountByEmail('parent@soravi.test')!.accountId)).toEqual([]);
    await call('POST', '/__sim/activate', { email: 'parent@soravi.test' });
    // Following the link again makes no second family.
    await call('POST', '/__sim/activate', { email: 'parent@soravi.test' });
    const session = await call('POST', '/v1/auth/password/login', { ...login, captcha: await solvedCaptcha() });
    expect(session.status).toBe(200);
    // Activation gives the account a family of its own, unnamed, which it owns.
    expect(session.json.families).toEqual([
      { familyId: expect.any(String), role: 'Owner', allDevices: true, deviceIds: [], ownerEmail: 'Parent@Soravi.test' },
    ]);
    const { familyId } = session.json.families[0];
    const rename = await fetch(`${sim.url}/v1/families/${familyId}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.json.accessToken}` },
      body: JSON.stringify({ name: '周末家', expectedName: '' }),
    });
    expect([rename.status, await rename.json()]).toEqual([200, { familyId, name: '周末家' }]);
  });

  it('needs consent to the current bundle for a registration', async () => {
    // Declining one of the two documents is treated like sending no consent at all, while
    // accepting both under another bundle id counts as a changed version.
    for (const [given, code] of [
      [undefined, 'LEGAL_CONSENT_REQUIRED'],
      [{ ...consent, privacyAccepted: false }, 'LEGAL_CONSENT_REQUIRED'],
      [{ ...consent, bundleId: 'old' }, 'LEGAL_VERSION_CHANGED'],
    ] as const) {
      // Captcha and password are both acceptable here, because they are checked before the consent
      // and would otherwise hide its refusal.
      const answer = await call('POST', '/v1/auth/password/register', {
        email: 'c@soravi.test',
        locale: 'en',
        captcha: await solvedCaptcha(),
        password: 'a good passphrase',
        consent: given,
      });
      expect([answer.status, answer.json.error.code]).toEqual([409, code]);
    }
    // Consent is read before the account is added, so a refused registration leaves nothing
    // behind.
    expect(sim.world.accountByEmail('c@soravi.test')).toBeUndefined();
  });

  it('does not tell which addresses have accounts', async () => {
    const before = sim.world.outbox.length;
    const register = await call('POST', '/v1/auth/password/register', {
      email: DEMO_EMAIL,
      locale: 'en',
      captcha: await solvedCaptcha(),
      password: 'another passphrase',
      consent,
    });
    expect([register.status, register.json]).toEqual([200, {}]);
    expect(sim.world.outbox.length).toBe(before);
    // The password sent with the second registration must not replace the one the account already
    // has.
    expect(sim.world.accountByEmail(DEMO_EMAIL)?.password).toBe(DEMO_PASSWORD);

    const known = await call('POST', '/v1/auth/password/forgot', { email: DEMO_EMAIL, locale: 'ja', captcha: await solvedCaptcha() });
    const unknown = await call('POST', '/v1/auth/password/forgot', { email: 'ghost@soravi.test', locale: 'ja', captcha: await solvedCaptcha() });
    expect([known.status, known.json]).toEqual([unknown.status, unknown.json]);
    // The outbox holds a single mail after both requests, so the unknown address got the same
    // reply but no message.
    expect(sim.world.outbox.map((m) => m.to)).toEqual([DEMO_EMAIL]);
    expect(sim.world.outbox[0]).toMatchObject({ kind: 'password-reset', locale: 'ja' });

    // Without a captcha the request is refused before the address is looked up, so this answer
    // does not depend on whether an account exists.
    const resend = await call('POST', '/v1/auth/password/resend', { email: 'ghost@soravi.test', locale: 'ja' });
    expect(resend.json.error.code).toBe('CAPTCHA_REQUIRED');
  });
});

describe('Apple sign-in', () => {
  // The captcha is spent on getting the challenge; the verify and login steps that follow take
  // none.
  async function challenge() {
    const { json } = await call('POST', '/v1/auth/apple/challenges', {
      clientId: 'app.soravi.parents',
      installationId: 'inst-1',
      captcha: await solvedCaptcha(),
    });
    return json as { challengeId: string; nonce: string; state: string };
  }

  it('runs challenge, verify and login, asking a new Apple user for consent first', async () => {
    const c = await challenge();
    const verify = await call('POST', '/v1/auth/apple/verify', {
      challengeId: c.challengeId,
      installationId: 'inst-1',
      state: c.state,
      identityToken: 'sim-apple-token',
      authorizationCode: 'code',
    });
    expect(typeof verify.json.proofToken).toBe('string');
    // The proof is tied to the installation that asked for the challenge, so the same id has to be
    // sent in all three steps.
    const login = { proofToken: verify.json.proofToken, installationId: 'inst-1' };
    // A refusal for missing consent leaves the proof in place, which lets the next request repeat
    // it with the consent added.
    const refused = await call('POST', '/v1/auth/apple/login', login);
    expect([refused.json.error.code, refused.json.error.details]).toEqual(['LEGAL_CONSENT_REQUIRED', { reason: 'INITIAL' }]);
    const session = await call('POST', '/v1/auth/apple/login', {
      ...login,
      consent: { bundleId: 'seed', termsAccepted: true, privacyAccepted: true },
    });
    // The plain `sim-apple-token` stands for the default user id; a token with a suffix would
    // choose another.
    expect(session.json).toMatchObject({ authMethod: 'APPLE', appleUserId: 'sim-apple-user' });
    expect(session.json.families).toEqual([expect.objectContaining({ role: 'Owner', deviceIds: [] })]);
    expect(session.json.families[0]).not.toHaveProperty('name');
    // The successful login removed the proof, so sending it again fails even though the account
    // now exists and has agreed.
    expect((await call('POST', '/v1/auth/apple/login', login)).json.error.code).toBe('APPLE_INVALID_CREDENTIAL');
  });

  it('refuses a wrong state or an unknown identity token', async () => {
    // Each change is spread last over an otherwise valid request, so exactly one field is wrong
    // per round.
    for (const change of [{ state: 'other' }, { identityToken: 'real-looking-token' }]) {
      // Verifying removes the challenge even when it fails. With a shared one, the second round
      // would be refused for a missing challenge and not for its identity token.
      const c = await challenge();
      const verify = await call('POST', '/v1/auth/apple/verify', {
        challengeId: c.challengeId,
        installationId: 'inst-1',
        state: c.state,
        identityToken: 'sim-apple-token',
        authorizationCode: 'code',
        ...change,
      });
      expect([verify.status, verify.json.error.code]).toEqual([400, 'APPLE_INVALID_CREDENTIAL']);
    }
  });
});
