/*
 * Drives a `ParentController` through sign-in, sign-out, account deletion, Apple credential
 * checks, selection and session expiry, with a scripted service and a scripted host in place of
 * the real ones. `build` puts the service and controller it makes into module variables, and the
 * assertions read requests back from `service` and host calls from `host`. The host has to be
 * installed before a controller talks to it, so a hook does that ahead of the test body, and tests
 * change its answers before the step that asks for them. Where two pieces of work overlap, a test
 * holds one answer back with `deferred`, acts meanwhile, then releases it and checks what is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppleCompletion } from '../../core/apple_authorization';
import { LoginCaptchaProof } from '../../core/captcha';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { SavedStateHost } from '../../test/saved_state_host';
import { installChannelHost, PlatformException } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { credentialsOf, errorResponse, FakeService, jsonResponse, sessionRecord } from '../../test/fake_service';
import { RulePlanDrafts } from '../plans/plan_drafts';
import { ParentController } from './index';

/**
 * Has to be a well-formed UUID: an identity such as 'phone-1' is expected to be left out of the
 * login body.
 */
const INSTALLATION = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The answer is text with a leading zero, which a number would lose. The saved-state test searches
 * the written texts for these same four characters.
 */
const proof = new LoginCaptchaProof('c'.repeat(36), '0420');

/**
 * A promise that the test settles by hand. It can be fulfilled but not rejected, so failures are
 * scripted through the host or the service instead.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise constructor runs its callback at once: `resolve` is
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

let host: FakeChannelHost;
let service: FakeService;
let controller: ParentController;

/**
 * Answers what a sign-in, its first reads and a sign-out ask for. `session` is the password
 * login's answer; Apple tests add their own route. Tests chain another `on` for a route listed
 * here and rely on the later one taking its place.
 */
function signedInService(session = sessionRecord()): FakeService {
  // The families list different televisions, d1 and d2 against d9, so a test can tell whose list
  // was loaded.
  return new FakeService()
    .on('POST', '/v1/auth/password/login', session)
    .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'd1' }, { deviceId: 'd2' }] })
    .on('GET', '/v1/families/f2/devices', { items: [{ deviceId: 'd9' }] })
    .on('GET', '/v1/inbox', { items: [{ messageId: 'm1', createdAt: '2026-01-01T00:00:00Z' }], unreadCount: 1, totalCount: 1 })
    .on('GET', '/v1/me/invitations', { items: [] })
    .on('POST', '/v1/auth/logout', () => new Response(null, { status: 204 }));
}

/**
 * Replaces the module's `service` and `controller`, so the assertions and the clean-up hook see
 * the latest build. One bridge fills both host-side parameters of the controller.
 */
function build(fake: FakeService): ParentController {
  service = fake;
  const bridge = new NativeBridge();
  controller = new ParentController(fake.api(), bridge, bridge);
  return controller;
}

/** Counts notifications from now on. */
function notifications(c: ParentController): () => number {
  let count = 0;
  c.addListener(() => count++);
  // Hands out a function rather than the number, which would stay at the 0 it had when the
  // listener was added.
  return () => count;
}

/**
 * Reads the latest login request. Without one the result is undefined in spite of the cast, and
 * reading `.consent` from it throws.
 */
function loginBody(): Record<string, unknown> {
  return service.callsOf('POST', '/v1/auth/password/login').at(-1)?.body as Record<string, unknown>;
}

// A new host for each test keeps recorded calls and changed answers from leaking into the next
// one. A test overrides an answer by calling `answer` or `fail` again for the same method.
beforeEach(() => {
  host = new FakeChannelHost()
    .answer('installationIdentity', INSTALLATION)
    .answer('saveState', null)
    .answer('clearState', null)
    .answer('unregisterPush', null);
  installChannelHost(host);
});

afterEach(() => {
  // Disposed while the host is still installed. The `?.` covers a run in which no test has built a
  // controller yet.
  controller?.dispose();
  installChannelHost(null);
});

describe('password sign-in', () => {
  it('sends the trimmed address, the password as typed and the host identity, then loads the account', async () => {
    const c = build(signedInService());
    // Both texts carry outer white space on purpose: the address must lose it, while in the
    // password it may belong to the secret and must arrive unchanged.
    const outcome = await c.loginPassword('  parent@example.com \n', '  pass word  ', proof, null, false);
    expect(outcome).toEqual({ kind: 'signedIn' });

    const call = service.callsOf('POST', '/v1/auth/password/login')[0];
    // The login itself goes out without a bearer token, as there are no credentials before its
    // answer.
    expect(call.headers.get('authorization')).toBeNull();
    expect(call.body).toEqual({
      email: 'parent@example.com',
      password: '  pass word  ',
      captcha: { captchaId: 'c'.repeat(36), answer: '0420' },
      installationId: INSTALLATION,
    });

    expect(c.session?.accountId).toBe('account-1');
    expect(c.api.credentials?.accessToken).toBe('access-1');
    expect(c.familyId).toBe('f1');
    // Nothing chose a television here: of d1 and d2, the first one listed is expected to become
    // the selection.
    expect(c.deviceId).toBe('d1');
    expect(c.devices).toHaveLength(2);
    expect(c.inbox).toHaveLength(1);
    expect(c.unreadCount).toBe(1);
    expect(service.callsOf('GET', '/v1/me/invitations')).toHaveLength(1);
    expect(c.rememberLogin).toBe(false);
    expect(c.foreground).toBe(true);
    expect(c.busy).toBe(false);
    expect(c.error).toBeNull();
    // Not remembered: the saved state is cleared instead of written.
    expect(host.callsOf('saveState')).toHaveLength(0);
    expect(host.callsOf('clearState').length).toBeGreaterThan(0);
  });

  it('keeps passwords and captcha answers out of the saved state', async () => {
    const c = build(signedInService());
    await c.loginPassword('parent@example.com', 'S3cret-Pass', proof, null, true);
    const saved = host.callsOf('saveState').map(String);
    // Without this check the loop below would pass on an empty list. It goes through all the
    // writes, since an early one could hold the secret even if the last does not.
    expect(saved.length).toBeGreaterThan(0);
    for (const text of saved) {
      expect(text).not.toContain('S3cret-Pass');
      expect(text).not.toContain('0420');
    }
  });

  it.each([
    ['an identity that is not a UUID', 'phone-1'],
    ['no identity', null],
  ])('sends no installation id for %s', async (_name, identity) => {
    // Takes the place of the UUID from `beforeEach`. For 'phone-1' and for null alike the key must
    // be absent from the body, not present with a null value.
    host.answer('installationIdentity', identity);
    const c = build(signedInService());
    await c.loginPassword('parent@example.com', 'pw', proof, { bundleId: 'b1', termsAccepted: true, privacyAccepted: true }, true);
    expect(loginBody()).not.toHaveProperty('installationId');
    expect(loginBody().consent).toEqual({ bundleId: 'b1', termsAccepted: true, privacyAccepted: true });
  });

  it('goes on without an identity when the host cannot give one', async () => {
    // Here the host call itself fails, unlike the null answer above; the sign-in must survive that
    // too.
    host.fail('installationIdentity', 'BROKEN');
    const c = build(signedInService());
    await c.loginPassword('parent@example.com', 'pw', proof, null, true);
    expect(loginBody()).not.toHaveProperty('installationId');
    expect(c.session).not.toBeNull();
  });

  it('leaves the family unselected when the answer has no families', async () => {
    const record = sessionRecord();
    // Removes the key altogether, so the controller meets a missing list rather than an empty one.
    delete record.families;
    const c = build(signedInService(record));
    await c.loginPassword('parent@example.com', 'pw', proof, null, true);
    expect(c.session).not.toBeNull();
    expect(c.familyId).toBeNull();
    // With no family selected there is no id to put in the path, so no family request may go out.
    expect(service.calls.some((call) => call.path.startsWith('/v1/families/'))).toBe(false);
  });

  // Each row gives the code, the answer and the expected consent need. Without details the code
  // decides the reason: a changed version gives UPDATED, a required consent gives INITIAL. Details
  // win over that, so the third row gives UPDATED with its locale although its code alone would
  // mean INITIAL. Refusals unrelated to consent leave null.
  const refusals: [string, Response, Record<string, unknown> | null][] = [
    ['LEGAL_VERSION_CHANGED', jsonResponse(409, { error: { code: 'LEGAL_VERSION_CHANGED' } }), { reason: 'UPDATED' }],
    ['LEGAL_CONSENT_REQUIRED', jsonResponse(409, { error: { code: 'LEGAL_CONSENT_REQUIRED' } }), { reason: 'INITIAL' }],
    [
      'LEGAL_CONSENT_REQUIRED',
      jsonResponse(409, { error: { code: 'LEGAL_CONSENT_REQUIRED', details: { reason: 'UPDATED', locale: 'en' } } }),
      { reason: 'UPDATED', locale: 'en' },
    ],
    ['INVALID_CREDENTIALS', errorResponse(401, 'INVALID_CREDENTIALS'), null],
    ['CAPTCHA_INVALID_OR_EXPIRED', errorResponse(400, 'CAPTCHA_INVALID_OR_EXPIRED'), null],
  ];
  it.each(refusals)('records the refusal %s with its consent request', async (code, response, need) => {
    // A Response body can be read once, and the table's objects are made when the tests are
    // collected, so the route answers with a clone.
    const c = build(signedInService().on('POST', '/v1/auth/password/login', () => response.clone()));
    const outcome = await c.loginPassword('parent@example.com', 'pw', proof, null, true);
    expect(c.session).toBeNull();
    expect(c.signInCode).toBe(code);
    expect(c.consentNeed).toEqual(need);
    expect(c.error).toBeTruthy();
    // The screen learns all of it from the outcome.
    expect(outcome).toEqual({ kind: 'refused', error: c.error, code, consentNeed: need });
    expect(c.busy).toBe(false);
  });

  it('clears the previous refusal when a new attempt starts', async () => {
    const c = build(signedInService());
    // Plants the leftovers of a refusal straight in the store, so the test needs no failed login
    // first.
    c.stores.session.signInCode = 'LEGAL_VERSION_CHANGED';
    c.stores.session.consentNeed = { reason: 'UPDATED' };
    await c.loginPassword('parent@example.com', 'pw', proof, null, true);
    expect(c.signInCode).toBeNull();
    expect(c.consentNeed).toBeNull();
  });

  it('drops an answer that arrives after the generation moved on', async () => {
    const answer = deferred<Response>();
    const c = build(signedInService().on('POST', '/v1/auth/password/login', () => answer.promise));
    const running = c.loginPassword('parent@example.com', 'pw', proof, null, true);
    // Lets the queued promise steps run, so the login is under way and waiting for `answer` when
    // the generation moves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Stands in for a family switch or a television selection, which raise this same counter to
    // outrun a running action.
    c.stores.activity.generation += 1;
    answer.resolve(jsonResponse(200, sessionRecord()));
    await expect(running).resolves.toEqual({ kind: 'notDone' });
    expect(c.session).toBeNull();
    expect(c.api.credentials).toBeNull();
    // The late answer must not set off the follow-up reads either.
    expect(service.callsOf('GET', '/v1/families/f1/devices')).toHaveLength(0);
  });

  it('is refused without a request while another action runs', async () => {
    const c = build(signedInService());
    c.stores.activity.busy = true;
    await expect(c.loginPassword('parent@example.com', 'pw', proof, null, true)).resolves.toEqual({ kind: 'notDone' });
    expect(service.calls).toHaveLength(0);
    expect(c.session).toBeNull();
    // Being turned away by a running action is not a failure to show, so the error text stays
    // empty.
    expect(c.error).toBeNull();
  });

  it('keeps no session when the answer carries no tokens', async () => {
    const record = sessionRecord();
    // The service still answers with success; what is missing is a token, without which no later
    // request could be authorised.
    delete record.accessToken;
    const c = build(signedInService(record));
    const outcome = await c.loginPassword('parent@example.com', 'pw', proof, null, true);
    expect(c.session).toBeNull();
    expect(c.api.credentials).toBeNull();
    expect(c.error).toBeTruthy();
    // The scripted answer contains no error code, so this one has to come from the client's own
    // check of the record.
    expect(outcome).toMatchObject({ kind: 'refused', code: 'INVALID_SERVER_RESPONSE' });
  });
});

describe('Apple sign-in', () => {
  it('sends the proof with the host identity and keeps the Apple user id in the session', async () => {
    const fake = signedInService().on('POST', '/v1/auth/apple/login', sessionRecord({ authMethod: 'APPLE' }));
    const c = build(fake);
    // Set to false first, so that the true expected below proves the Apple sign-in turned it on.
    c.stores.session.rememberLogin = false;
    // The completion names 'other-installation' while the host answers `INSTALLATION`; the body
    // must carry the host's value.
    await c.loginApple(new AppleCompletion('proof-1', 'other-installation', 'apple-user-1'), { bundleId: 'b' });
    expect(service.callsOf('POST', '/v1/auth/apple/login')[0].body).toEqual({
      proofToken: 'proof-1',
      installationId: INSTALLATION,
      consent: { bundleId: 'b' },
    });
    expect(c.session?.nativeAppleUserIdentifier).toBe('apple-user-1');
    expect(c.rememberLogin).toBe(true);
    // In front at once, without asking the host about the Apple login just used.
    expect(c.foreground).toBe(true);
    expect(host.callsOf('appleCredentialState')).toEqual([]);
  });

  it('adds no Apple user id to a session of another sign-in method', async () => {
    const c = build(signedInService().on('POST', '/v1/auth/apple/login', sessionRecord()));
    // The completion does bring an Apple user id, but the answered session is not of method APPLE,
    // so the id must be dropped.
    await c.loginApple(new AppleCompletion('proof-1', INSTALLATION, 'apple-user-1'), null);
    expect(c.session).not.toHaveProperty('nativeAppleUserIdentifier');
  });
});

/**
 * Signs in with the login remembered, so the state gets saved. The check inside makes a failed
 * sign-in show up here and not as a puzzling failure later in the test.
 */
async function signedIn(fake = signedInService()): Promise<ParentController> {
  const c = build(fake);
  await c.loginPassword('parent@example.com', 'pw', proof, null, true);
  expect(c.session).not.toBeNull();
  return c;
}

describe('sign-out', () => {
  it('does nothing without a session and does not notify', async () => {
    const c = build(signedInService());
    const count = notifications(c);
    await c.logout();
    expect(count()).toBe(0);
    expect(host.callsOf('clearState')).toHaveLength(0);
  });

  it('does nothing while an expiry is under way', async () => {
    const c = await signedIn();
    // Set by hand to imitate an expiry in progress. The unchanged generation shows that the
    // sign-out turned back before touching anything.
    c.stores.session.closing = true;
    const generation = c.generation;
    await c.logout();
    expect(c.session).not.toBeNull();
    expect(c.generation).toBe(generation);
  });

  it('clears the saved state and the account, revokes the login and drops push', async () => {
    const c = await signedIn();
    // Kept in a variable so the lookup after the sign-out uses the very key the draft was stored
    // under.
    const draftKey = RulePlanDrafts.keyOf(c.api.sessionGeneration, 'f1/d1');
    c.rulePlanDrafts.keep(draftKey, { id: 'p1', name: '上学日' }, { id: 'p1', name: '周末' });
    const generation = c.generation;
    // Counted beforehand, so the check measures what the sign-out adds, whatever the sign-in did.
    const clearsBefore = host.callsOf('clearState').length;
    await c.logout();
    expect(c.generation).toBe(generation + 1);
    expect(host.callsOf('clearState')).toHaveLength(clearsBefore + 1);
    expect(c.session).toBeNull();
    expect(c.devices).toEqual([]);
    expect(c.inbox).toEqual([]);
    expect(c.rulePlanDrafts.get(draftKey)).toBeNull();
    expect(c.foreground).toBe(false);
    expect(c.busy).toBe(false);
    expect(c.stores.session.closing).toBe(false);
    expect(c.api.credentials).toBeNull();
    // `logout` does not wait for the revocation, so a timer turn lets it go out. Its header must
    // still carry access-1 although the client's credentials are already null by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.callsOf('POST', '/v1/auth/logout')[0]?.headers.get('authorization')).toBe('Bearer access-1');
    expect(host.callsOf('unregisterPush')).toHaveLength(1);
  });

  it('hides failures of the revocation and of push unregistration', async () => {
    host.fail('unregisterPush', 'BROKEN');
    const c = await signedIn(signedInService().on('POST', '/v1/auth/logout', () => errorResponse(500, 'SERVER_ERROR')));
    await c.logout();
    // Gives both failing calls time to settle, so that an error they wrote late would be seen
    // below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(c.session).toBeNull();
    expect(c.error).toBeNull();
  });

  it('shows a failure to clear the saved state and keeps the session', async () => {
    const c = await signedIn();
    // Changed after the sign-in, so the failure hits the sign-out's own clear.
    host.answer('clearState', () => {
      throw new PlatformException('STORAGE_FAILED');
    });
    await c.logout();
    // The saved text is still there and would bring the login back at the next start, so the
    // session must not appear ended.
    expect(c.session).not.toBeNull();
    expect(c.error).toBeTruthy();
    expect(c.busy).toBe(false);
    // `logout` does nothing while this is true; left set, it would block a second try.
    expect(c.stores.session.closing).toBe(false);
  });
});

describe('account deletion end', () => {
  it('signs out locally with the notice, without revoking, ignoring a failing clear', async () => {
    const c = await signedIn();
    // The opposite of the sign-out above: the account no longer exists, so a failing clear must
    // not keep the session.
    host.fail('clearState', 'STORAGE_FAILED');
    // An older error must give way to the notice.
    c.stores.activity.error = 'old';
    const generation = c.generation;
    await c.finishAccountDeletion();
    expect(c.generation).toBe(generation + 1);
    expect(c.session).toBeNull();
    expect(c.error).toBeNull();
    expect(c.notice).toBe('账号已注销。');
    expect(c.api.credentials).toBeNull();
    expect(service.callsOf('POST', '/v1/auth/logout')).toHaveLength(0);
    expect(host.callsOf('unregisterPush')).toHaveLength(1);
  });

  it('saves nothing while it runs, so a late write cannot bring the account back, and clears busy', async () => {
    // This host keeps the last saved text, so the test can check what storage holds in the end and
    // not just which calls were made.
    const saved = new SavedStateHost().answer('installationIdentity', INSTALLATION).answer('unregisterPush', null);
    installChannelHost(saved);
    const c = await signedIn();
    expect(saved.savedState?.session).toBeTruthy();

    // A save still on its way to the host when the deletion ends.
    const slow = deferred<null>();
    let held = true;
    saved.answer('saveState', async (text: unknown) => {
      if (held) await slow.promise;
      // The text lands after the wait, as with a slow disk: if the clear did not come after this
      // write, the deleted account would be back in storage.
      saved.saved = text as string;
      return null;
    });
    const inFlight = c.persist();
    // An action was running when the service answered the deletion.
    c.stores.activity.busy = true;
    const finished = c.finishAccountDeletion();
    // Something writes again while the deletion end waits for the queued save.
    const late = c.persist();
    // Lowered before the release, so saves that start from now on are written without waiting for
    // `slow`.
    held = false;
    slow.resolve(null);
    await Promise.all([inFlight, finished, late]);
    // One more save after the end: with the session gone it must not put anything back.
    await c.persist();

    expect(saved.saved).toBeNull();
    expect(c.busy).toBe(false);
    expect(c.stores.session.closing).toBe(false);
    expect(c.notice).toBe('账号已注销。');
  });
});

describe('Apple credential check', () => {
  // Served on the password route in these tests. The session's method and Apple id make the check
  // ask the host, not the call that signed in.
  const appleSession = () => sessionRecord({ authMethod: 'APPLE', appleUserId: 'apple-from-service' });

  it.each(['revoked', 'notFound', 'transferred'])('signs out when the host reports %s', async (state) => {
    host.answer('appleCredentialState', state);
    const c = await signedIn(signedInService(appleSession()));
    await c.checkAppleCredential();
    expect(host.callsOf('appleCredentialState')).toEqual(['apple-from-service']);
    expect(c.session).toBeNull();
    expect(c.error).toBe('Apple授权已失效，请重新登录。');
  });

  it('keeps the session for an authorized credential and for a host failure', async () => {
    host.answer('appleCredentialState', 'authorized');
    const c = await signedIn(signedInService(appleSession()));
    await c.checkAppleCredential();
    // A failed host call says nothing about the credential, so it must not count as revoked.
    host.fail('appleCredentialState', 'BROKEN');
    await c.checkAppleCredential();
    expect(c.session).not.toBeNull();
    expect(c.stores.session.appleCheckRunning).toBe(false);
  });

  it('runs on a return to the foreground unless the caller waives it', async () => {
    host.answer('appleCredentialState', 'authorized');
    const c = await signedIn(signedInService(appleSession()));
    // The second argument waives the check for this return to the foreground.
    c.setForeground(true, false);
    expect(host.callsOf('appleCredentialState')).toEqual([]);
    c.setForeground(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Exactly one entry also rules out a late call from the waived return above.
    expect(host.callsOf('appleCredentialState')).toEqual(['apple-from-service']);
  });

  it('asks nothing for a password session', async () => {
    const c = await signedIn();
    await c.checkAppleCredential();
    expect(host.callsOf('appleCredentialState')).toHaveLength(0);
  });

  it('changes nothing when the session was replaced while the host answered', async () => {
    const answer = deferred<string>();
    host.answer('appleCredentialState', () => answer.promise);
    const c = await signedIn(signedInService(appleSession()));
    // Left running on purpose: the host's answer is held until another session has replaced the
    // one it was asked about.
    const check = c.checkAppleCredential();
    await c.logout();
    await c.loginPassword('parent@example.com', 'pw', proof, null, true);
    // Both sign-ins get the same Apple id, so ids could not tell the sessions apart; the object
    // itself is compared.
    const session = c.session;
    answer.resolve('revoked');
    await check;
    expect(c.session).toBe(session);
    expect(c.error).toBeNull();
  });
});

describe('family and television selection', () => {
  // f1 comes first and is the one selected after sign-in, which leaves f2 as a real switch.
  const twoFamilies = () =>
    sessionRecord({
      families: [
        { familyId: 'f1', name: 'A', role: 'Owner' },
        { familyId: 'f2', name: 'B', role: 'Guardian' },
      ],
    });

  it('ignores a family that is not among the families', async () => {
    const c = await signedIn(signedInService(twoFamilies()));
    const generation = c.generation;
    const count = notifications(c);
    await c.switchFamily('f3');
    expect(c.familyId).toBe('f1');
    expect(c.generation).toBe(generation);
    expect(count()).toBe(0);
  });

  it('switches family even while an action runs, then loads its televisions and saves', async () => {
    const c = await signedIn(signedInService(twoFamilies()));
    // A busy controller turns actions away, so the switch has to lower this flag before it starts
    // its own loading action.
    c.stores.activity.busy = true;
    const saves = host.callsOf('saveState').length;
    await c.switchFamily('f2');
    expect(c.familyId).toBe('f2');
    expect(c.devices).toEqual([{ deviceId: 'd9' }]);
    // The switch first sets the television to null; d9 is chosen when the new family's list
    // arrives.
    expect(c.deviceId).toBe('d9');
    expect(c.busy).toBe(false);
    expect(host.callsOf('saveState').length).toBeGreaterThan(saves);
  });

  it('ignores a television that is not listed, and saves a selection before telling the screens', async () => {
    const c = await signedIn();
    const generation = c.generation;
    await c.selectDevice('d7');
    expect(c.generation).toBe(generation);

    let savedWhenNotified: number | null = null;
    c.addListener(() => {
      // `??=` keeps the count seen at the first notification. If 3 saves came before the
      // selection, it must read 4; a 3 would mean the screens heard of the choice before it was
      // saved.
      savedWhenNotified ??= host.callsOf('saveState').length;
    });
    const saves = host.callsOf('saveState').length;
    await c.selectDevice('d2');
    expect(c.deviceId).toBe('d2');
    expect(c.generation).toBe(generation + 1);
    expect(savedWhenNotified).toBe(saves + 1);
    expect(JSON.parse(String(host.callsOf('saveState').at(-1))).deviceId).toBe('d2');

    // The same television again: saved already, so nothing is written, and it still outruns an action.
    c.stores.activity.busy = true;
    await c.selectDevice('d2');
    expect(host.callsOf('saveState').length).toBe(saves + 1);
    // Two accepted selections of d2 raise the generation by 2; the unlisted d7 added nothing.
    expect([c.generation, c.busy]).toEqual([generation + 2, false]);
  });
});

describe('session expiry through the API client', () => {
  it('ends the session with the expiry sentence when the login cannot be refreshed', async () => {
    // A refused read makes the client try a refresh, and since that is refused as well, the login
    // is beyond saving.
    const fake = signedInService()
      .on('GET', '/v1/me', () => errorResponse(401, 'AUTH_REQUIRED'))
      .on('POST', '/v1/auth/refresh', () => errorResponse(401, 'AUTH_REQUIRED'));
    const c = await signedIn(fake);
    c.api.credentials = credentialsOf(sessionRecord());
    // The caller still gets its own rejection, and by then the session must already have ended.
    await expect(c.api.request('GET', '/v1/me')).rejects.toMatchObject({ code: 'AUTH_REQUIRED' });
    expect(c.session).toBeNull();
    expect(c.error).toBe('登录已过期，请重新登录。');
  });

  it.each([
    ['leaves a newer login and the pending lock another tab saved', true],
    ['clears the saved state that still holds its own login', false],
  ])('%s', async (_, newer) => {
    const saved = new SavedStateHost();
    installChannelHost(saved);
    const fake = signedInService();
    const c = await signedIn(fake);
    // Waits for the sign-in's queued save. Otherwise it could land later and overwrite the text
    // that the test plants as the other tab's.
    await c.stores.activity.writeChain;
    expect(saved.savedState?.session).toMatchObject({ refreshToken: 'refresh-1' });
    if (newer) {
      // The other tab refreshed the login (the service rotated the refresh token) and locked a television.
      const state = saved.savedState!;
      const session = { ...(state.session as Record<string, unknown>), accessToken: 'access-2', refreshToken: 'refresh-2' };
      // Written straight into the host, behind the controller's back: memory still holds refresh-1
      // while storage holds refresh-2.
      saved.saved = JSON.stringify({ ...state, session, lockPendingByDevice: { 'f1/d1': { requestId: 'lock-1', durationSeconds: 600 } } });
    }
    // Registered after the sign-in, so that the login goes through normally before these refusals
    // apply.
    fake.on('GET', '/v1/me', () => errorResponse(401, 'AUTH_REQUIRED')).on('POST', '/v1/auth/refresh', () => errorResponse(401, 'AUTH_REQUIRED'));
    await expect(c.api.request('GET', '/v1/me')).rejects.toMatchObject({ code: 'AUTH_REQUIRED' });
    expect([c.session, c.error]).toEqual([null, '登录已过期，请重新登录。']);
    // The request can reject while storage work is still queued, so the chain is awaited before
    // the saved text is judged.
    await c.stores.activity.writeChain;
    if (newer) {
      // The stored refresh-2 differs from this tab's refresh-1, so the text belongs to a newer
      // login and must stay whole, with its pending lock. In the other case both are refresh-1 and
      // the text must go.
      expect(saved.savedState).toMatchObject({ session: { refreshToken: 'refresh-2' }, lockPendingByDevice: { 'f1/d1': { requestId: 'lock-1' } } });
    } else {
      expect(saved.saved).toBeNull();
    }
  });
});
