import { randomBytes, randomUUID } from 'node:crypto';
import { checkCaptcha } from '../captcha';
import { ensureConsent, readConsent, recordConsent } from '../consent';
import { SimError, objectBody, ok } from '../http';
import type { World } from '../world';
import type { ModuleContext } from './index';

const APPLE_TTL_MS = 10 * 60 * 1000;

interface AppleChallenge {
  nonce: string;
  state: string;
  installationId: string;
  expiresAt: number;
}

interface AppleProof {
  appleUserId: string;
  email: string;
  installationId: string;
  expiresAt: number;
}

function appleStores(world: World) {
  return world.store('apple.flows', () => ({
    challenges: new Map<string, AppleChallenge>(),
    proofs: new Map<string, AppleProof>(),
  }));
}

/**
 * The simulated Apple identity tokens: "sim-apple-token" for the default Apple user, or
 * "sim-apple-token:<userId>" / "sim-apple-token:<userId>:<email>" for a chosen one.
 */
export function parseSimAppleToken(token: unknown): { appleUserId: string; email: string } | undefined {
  if (typeof token !== 'string') return undefined;
  const match = /^sim-apple-token(?::([A-Za-z0-9._-]{1,64}))?(?::([^\s:@]+@[^\s:@]+\.[^\s:@]+))?$/.exec(token);
  if (!match) return undefined;
  const appleUserId = match[1] ?? 'sim-apple-user';
  return { appleUserId, email: match[2] ?? `${appleUserId}@privaterelay.appleid.com` };
}

/** Sign-in with Apple: challenge, verification of the identity token, and the login it proves. */
export function registerApple(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.post('/v1/auth/apple/challenges', (req) => {
    const body = objectBody(req);
    if (typeof body.clientId !== 'string' || body.clientId === '' || typeof body.installationId !== 'string') {
      throw new SimError(400, 'INVALID_REQUEST');
    }
    checkCaptcha(world, body);
    const challengeId = randomUUID();
    const challenge: AppleChallenge = {
      nonce: randomBytes(16).toString('base64url'),
      state: randomBytes(16).toString('base64url'),
      installationId: body.installationId,
      expiresAt: world.now() + APPLE_TTL_MS,
    };
    appleStores(world).challenges.set(challengeId, challenge);
    return ok({ challengeId, nonce: challenge.nonce, state: challenge.state });
  });

  router.post('/v1/auth/apple/verify', (req) => {
    const body = objectBody(req);
    const { challenges, proofs } = appleStores(world);
    const challengeId = typeof body.challengeId === 'string' ? body.challengeId : '';
    const challenge = challenges.get(challengeId);
    challenges.delete(challengeId);
    const identity = parseSimAppleToken(body.identityToken);
    if (
      !challenge ||
      challenge.expiresAt <= world.now() ||
      challenge.installationId !== body.installationId ||
      challenge.state !== body.state ||
      !identity ||
      typeof body.authorizationCode !== 'string'
    ) {
      throw new SimError(400, 'APPLE_INVALID_CREDENTIAL');
    }
    const proofToken = `apf_${randomBytes(24).toString('base64url')}`;
    proofs.set(proofToken, { ...identity, installationId: challenge.installationId, expiresAt: world.now() + APPLE_TTL_MS });
    return ok({ proofToken });
  });

  router.post('/v1/auth/apple/login', (req) => {
    const body = objectBody(req);
    const { proofs } = appleStores(world);
    const proofToken = typeof body.proofToken === 'string' ? body.proofToken : '';
    const proof = proofs.get(proofToken);
    if (!proof || proof.expiresAt <= world.now() || proof.installationId !== body.installationId) {
      throw new SimError(400, 'APPLE_INVALID_CREDENTIAL');
    }
    let account = [...world.accounts.values()].find((a) => a.appleUserId === proof.appleUserId);
    if (!account) {
      // An address that already signs in with a password must link Apple from that account.
      if (world.accountByEmail(proof.email)) throw new SimError(409, 'APPLE_EXISTING_ACCOUNT');
      // A new Apple account needs consent first; the proof stays valid so the app can retry with it.
      const consent = readConsent(world, body.consent, false);
      account = world.addAccount(proof.email, randomBytes(32).toString('base64url'), true);
      account.authMethod = 'APPLE';
      account.appleUserId = proof.appleUserId;
      recordConsent(world, account, consent);
      world.addFamily('我的家', account);
    } else {
      ensureConsent(world, account, body.consent);
    }
    proofs.delete(proofToken);
    return ok(world.sessionView(world.issueSession(account.accountId)));
  });
}
