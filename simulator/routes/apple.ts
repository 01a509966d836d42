import { randomBytes } from 'node:crypto';
import { requireAccount } from '../access';
import { appleLinks, findAppleProof, openAppleChallenge, passwordEnabled, spendAppleProof, verifyAppleChallenge } from '../apple_identity';
import { checkCaptcha, checkCaptchaCounted } from '../captcha';
import { ensureConsent, readConsent, recordConsent } from '../consent';
import { SimError, objectBody, ok } from '../http';
import { serviceLimiter } from '../rate_limit';
import type { Account } from '../world';
import type { ModuleContext } from './module_context';

export { parseSimAppleToken } from '../apple_identity';

/**
 * Sign-in with Apple (challenge, verification of the identity token, and the login it proves),
 * and the signed-in account's Apple link: linking behind the password and an Apple proof,
 * unlinking behind the password.
 */
export function registerApple(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.post('/v1/auth/apple/challenges', (req) => {
    const body = objectBody(req);
    checkCaptcha(world, body);
    return ok(openAppleChallenge(world, body, 'signIn', null));
  });

  router.post('/v1/auth/apple/verify', (req) => ok(verifyAppleChallenge(world, objectBody(req), 'signIn', null)));

  router.post('/v1/auth/apple/login', (req) => {
    const body = objectBody(req);
    const proofToken = typeof body.proofToken === 'string' ? body.proofToken : '';
    const proof = findAppleProof(world, proofToken, body.installationId, 'signIn', null);
    if (!proof) throw new SimError(400, 'APPLE_INVALID_CREDENTIAL');
    let account = [...world.accounts.values()].find((a) => a.appleUserId === proof.appleUserId);
    if (!account) {
      // An address that already signs in with a password must link Apple from that account.
      if (world.accountByEmail(proof.email)) throw new SimError(409, 'APPLE_EXISTING_ACCOUNT');
      // A new Apple account needs consent first; the proof stays valid so the app can retry with it.
      const consent = readConsent(world, body.consent, false);
      account = world.addAccount(proof.email, randomBytes(32).toString('base64url'), false);
      account.authMethod = 'APPLE';
      account.appleUserId = proof.appleUserId;
      recordConsent(world, account, consent);
      world.activate(account);
    } else {
      ensureConsent(world, account, body.consent);
    }
    spendAppleProof(world, proofToken);
    return ok(world.sessionView(world.issueSession(account.accountId)));
  });

  // Wrong passwords count against the account, as at sign-in.
  const checkPassword = (account: Account, password: unknown) => {
    const key = `password:${account.accountId}`;
    serviceLimiter(world).check(key);
    if (!passwordEnabled(account) || typeof password !== 'string' || password !== account.password) {
      serviceLimiter(world).hit(key);
      throw new SimError(403, 'INVALID_CREDENTIALS');
    }
  };

  router.post('/v1/me/apple/challenges', (req) => {
    const account = requireAccount(world, req);
    const body = objectBody(req);
    checkCaptchaCounted(world, body, `apple:${account.accountId}`);
    checkPassword(account, body.password);
    if (account.appleUserId) throw new SimError(409, 'APPLE_ALREADY_LINKED');
    return ok(openAppleChallenge(world, body, 'link', account.accountId));
  });

  router.post('/v1/me/apple/verify', (req) => {
    const account = requireAccount(world, req);
    return ok(verifyAppleChallenge(world, objectBody(req), 'link', account.accountId));
  });

  router.post('/v1/me/apple/link', (req) => {
    const account = requireAccount(world, req);
    const body = objectBody(req);
    const proof = findAppleProof(world, body.proofToken, body.installationId, 'link', account.accountId);
    if (!proof) throw new SimError(400, 'APPLE_INVALID_CREDENTIAL');
    if (account.appleUserId) {
      throw new SimError(409, appleLinks(world).get(account).status === 'REVOKING' ? 'APPLE_REVOCATION_PENDING' : 'APPLE_ALREADY_LINKED');
    }
    if ([...world.accounts.values()].some((other) => other.appleUserId === proof.appleUserId)) throw new SimError(409, 'APPLE_ALREADY_LINKED');
    spendAppleProof(world, body.proofToken as string);
    account.appleUserId = proof.appleUserId;
    Object.assign(appleLinks(world).get(account), { status: 'LINKED', email: proof.email, forwardingEnabled: true });
    return ok({});
  });

  router.post('/v1/me/apple/unlink', (req) => {
    const account = requireAccount(world, req);
    const body = objectBody(req);
    checkCaptchaCounted(world, body, `apple:${account.accountId}`);
    // Without a password of its own the account would have no way left to sign in.
    if (!passwordEnabled(account)) throw new SimError(409, 'APPLE_PASSWORD_REQUIRED');
    checkPassword(account, body.password);
    delete account.appleUserId;
    appleLinks(world).delete(account.accountId);
    return ok({});
  });

  // Loopback test route: links an Apple user to an account, in any state, as if it had been done
  // on a phone (a browser has no Apple sign-in).
  control.post('/__sim/apple-link', (req) => {
    const body = objectBody(req);
    const account = typeof body.email === 'string' ? world.accountByEmail(body.email) : undefined;
    if (!account) throw new SimError(404, 'NOT_FOUND');
    const appleUserId = typeof body.appleUserId === 'string' ? body.appleUserId : `sim-apple-${account.accountId.slice(0, 8)}`;
    account.appleUserId = appleUserId;
    const status = body.status === 'REVOKING' || body.status === 'REVOKED' ? body.status : 'LINKED';
    Object.assign(appleLinks(world).get(account), {
      status,
      email: typeof body.appleEmail === 'string' ? body.appleEmail : `${appleUserId}@privaterelay.appleid.com`,
      forwardingEnabled: body.forwardingEnabled !== false,
    });
    return ok({ appleUserId });
  });
}
