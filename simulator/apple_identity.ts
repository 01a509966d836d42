import { randomBytes, randomUUID } from 'node:crypto';
import { SimError } from './http';
import type { Account, World } from './world';

// The account's Apple link, and the simulated Apple authorization that sign-in, linking and the
// deletion proof share: a one-time challenge, the check of the dialog's answer, and a short-lived
// proof token. Each purpose has its own routes; a challenge or proof of one purpose (or of
// another account) is worth nothing for another.

export type ApplePurpose = 'signIn' | 'link' | 'deletion';

const APPLE_TTL_MS = 10 * 60 * 1000;

interface AppleChallenge {
  purpose: ApplePurpose;
  /** The signed-in account that asked (linking and deletion). */
  accountId: string | null;
  nonce: string;
  state: string;
  installationId: string;
  expiresAt: number;
}

export interface AppleProof {
  purpose: ApplePurpose;
  accountId: string | null;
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

/** Apple's private relay addresses, which forward to the user's own mail. */
export function isPrivateRelay(email: string): boolean {
  return email.toLowerCase().endsWith('@privaterelay.appleid.com');
}

/** A new challenge for the purpose; the caller has checked the captcha (and the password) already. */
export function openAppleChallenge(
  world: World,
  body: Record<string, unknown>,
  purpose: ApplePurpose,
  accountId: string | null,
): { challengeId: string; nonce: string; state: string } {
  if (typeof body.clientId !== 'string' || body.clientId === '' || typeof body.installationId !== 'string') {
    throw new SimError(400, 'INVALID_REQUEST');
  }
  const challengeId = randomUUID();
  const challenge: AppleChallenge = {
    purpose,
    accountId,
    nonce: randomBytes(16).toString('base64url'),
    state: randomBytes(16).toString('base64url'),
    installationId: body.installationId,
    expiresAt: world.now() + APPLE_TTL_MS,
  };
  appleStores(world).challenges.set(challengeId, challenge);
  return { challengeId, nonce: challenge.nonce, state: challenge.state };
}

/** Checks the dialog's answer against its challenge (used up either way) and issues a proof token. */
export function verifyAppleChallenge(world: World, body: Record<string, unknown>, purpose: ApplePurpose, accountId: string | null): { proofToken: string } {
  const { challenges, proofs } = appleStores(world);
  const challengeId = typeof body.challengeId === 'string' ? body.challengeId : '';
  const challenge = challenges.get(challengeId);
  challenges.delete(challengeId);
  const identity = parseSimAppleToken(body.identityToken);
  if (
    !challenge ||
    challenge.purpose !== purpose ||
    challenge.accountId !== accountId ||
    challenge.expiresAt <= world.now() ||
    challenge.installationId !== body.installationId ||
    challenge.state !== body.state ||
    !identity ||
    typeof body.authorizationCode !== 'string'
  ) {
    throw new SimError(400, 'APPLE_INVALID_CREDENTIAL');
  }
  const proofToken = `apf_${randomBytes(24).toString('base64url')}`;
  proofs.set(proofToken, { ...identity, purpose, accountId, installationId: challenge.installationId, expiresAt: world.now() + APPLE_TTL_MS });
  return { proofToken };
}

/** The live proof behind a token for this purpose, account and installation, or undefined. */
export function findAppleProof(
  world: World,
  token: unknown,
  installationId: unknown,
  purpose: ApplePurpose,
  accountId: string | null,
): AppleProof | undefined {
  const proof = typeof token === 'string' ? appleStores(world).proofs.get(token) : undefined;
  if (!proof || proof.purpose !== purpose || proof.accountId !== accountId) return undefined;
  if (proof.expiresAt <= world.now() || proof.installationId !== installationId) return undefined;
  return proof;
}

/** A proof serves one request that took effect. */
export function spendAppleProof(world: World, token: string): void {
  appleStores(world).proofs.delete(token);
}

/** What the service knows of an account's Apple link, besides the Apple user id on the account. */
export interface AppleLink {
  status: 'LINKED' | 'REVOKING' | 'REVOKED';
  email: string;
  forwardingEnabled: boolean;
}

export function appleLinks(world: World) {
  return world.accountStore<AppleLink>('apple.links', (account) => ({ status: 'LINKED', email: account.email, forwardingEnabled: true }));
}

/** Whether the account has an e-mail password of its own (an account made by Apple sign-in has none). */
export function passwordEnabled(account: Account): boolean {
  return account.authMethod === 'PASSWORD';
}

/** The Apple block of the sign-in methods. */
export function appleMethodView(world: World, account: Account): Record<string, unknown> {
  if (!account.appleUserId) return { status: 'UNLINKED' };
  const link = appleLinks(world).get(account);
  return { status: link.status, email: link.email, privateEmail: isPrivateRelay(link.email), forwardingEnabled: link.forwardingEnabled };
}

