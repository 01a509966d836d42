import { randomBytes, randomUUID } from 'node:crypto';
import { SimError, ok, type SimRequest } from '../http';
import type { ModuleContext } from './index';
import type { Account, World } from '../world';
import { captchaPng, randomDigits } from '../captcha_png';
import { currentLegalBundle } from './legal';

/** The signed-in account of a request, or 401 as the service answers an expired token. */
export function requireAccount(ctx: ModuleContext, req: SimRequest): Account {
  const account = req.accountId ? ctx.world.accounts.get(req.accountId) : undefined;
  if (!account) throw new SimError(401, 'AUTH_REQUIRED');
  return account;
}

// ---------------------------------------------------------------------------------------------
// Captchas

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
const CAPTCHA_KEEP = 5000;

interface CaptchaEntry {
  answer: string;
  expiresAt: number;
}

function captchas(world: World): Map<string, CaptchaEntry> {
  return world.store('auth.captchas', () => new Map<string, CaptchaEntry>());
}

/** Lifetime of new captchas; browser tests shorten it to see expiry. */
function captchaSettings(world: World): { ttlMs: number } {
  return world.store('auth.captchaSettings', () => ({ ttlMs: CAPTCHA_TTL_MS }));
}

export function issueCaptcha(world: World): { captchaId: string; imageBase64: string; expiresAt: string; length: number } {
  const store = captchas(world);
  const now = Date.now();
  for (const [id, entry] of store) if (entry.expiresAt <= now) store.delete(id);
  // Maps keep insertion order: the oldest go first when a client hammers the endpoint.
  while (store.size >= CAPTCHA_KEEP) store.delete(store.keys().next().value as string);
  const captchaId = randomUUID();
  const answer = randomDigits(4);
  const expiresAt = now + captchaSettings(world).ttlMs;
  store.set(captchaId, { answer, expiresAt });
  return {
    captchaId,
    imageBase64: captchaPng(answer).toString('base64'),
    expiresAt: new Date(expiresAt).toISOString(),
    length: 4,
  };
}

/**
 * Checks the proof under the body key "captcha". A captcha serves one request: it is spent by
 * every check, right or wrong, so a wrong guess cannot be followed by another on the same image.
 */
export function checkCaptcha(world: World, body: Record<string, unknown>): void {
  const proof = body.captcha;
  if (!proof || typeof proof !== 'object') throw new SimError(400, 'CAPTCHA_REQUIRED');
  const { captchaId, answer } = proof as { captchaId?: unknown; answer?: unknown };
  if (typeof captchaId !== 'string' || typeof answer !== 'string' || captchaId === '') {
    throw new SimError(400, 'CAPTCHA_REQUIRED');
  }
  const store = captchas(world);
  const entry = store.get(captchaId);
  store.delete(captchaId);
  if (!entry || entry.expiresAt <= Date.now() || entry.answer !== answer) {
    throw new SimError(400, 'CAPTCHA_INVALID_OR_EXPIRED');
  }
}

// ---------------------------------------------------------------------------------------------
// Legal consent

interface Consent {
  bundleId: string;
}

/** A consent object that agrees to both documents of the current bundle, or a refusal. */
function readConsent(world: World, raw: unknown, hadConsent: boolean): Consent {
  const current = currentLegalBundle(world);
  if (!raw || typeof raw !== 'object') throw legalRefusal(hadConsent);
  const { bundleId, termsAccepted, privacyAccepted } = raw as Record<string, unknown>;
  if (termsAccepted !== true || privacyAccepted !== true) throw legalRefusal(hadConsent);
  // Agreeing to documents that have been replaced meanwhile: they changed while the user read.
  if (bundleId !== current) throw new SimError(409, 'LEGAL_VERSION_CHANGED', { reason: 'UPDATED' });
  return { bundleId: current };
}

function legalRefusal(hadConsent: boolean): SimError {
  return hadConsent
    ? new SimError(409, 'LEGAL_VERSION_CHANGED', { reason: 'UPDATED' })
    : new SimError(409, 'LEGAL_CONSENT_REQUIRED', { reason: 'INITIAL' });
}

/** Makes sure the account has agreed to the current bundle, recording a consent the body gives. */
function ensureConsent(world: World, account: Account, rawConsent: unknown): void {
  if (account.legalConsent?.bundleId === currentLegalBundle(world)) return;
  const consent = readConsent(world, rawConsent, account.legalConsent !== undefined);
  account.legalConsent = { bundleId: consent.bundleId, acceptedAt: new Date().toISOString() };
}

// ---------------------------------------------------------------------------------------------
// Abuse limits

interface RateLimits {
  /** Attempts allowed per key within the window. */
  limit: number;
  windowMs: number;
  hits: Map<string, number[]>;
}

function rateLimits(world: World): RateLimits {
  return world.store<RateLimits>('auth.rateLimits', () => ({ limit: 10, windowMs: 60_000, hits: new Map() }));
}

/** Refuses with 429 while the key is over its limit. */
function checkRate(world: World, key: string): void {
  const limits = rateLimits(world);
  const now = Date.now();
  const recent = (limits.hits.get(key) ?? []).filter((t) => t > now - limits.windowMs);
  limits.hits.set(key, recent);
  if (recent.length >= limits.limit) {
    const retryAfter = Math.max(1, Math.ceil((recent[0] + limits.windowMs - now) / 1000));
    throw new SimError(429, 'RATE_LIMITED', { retryAfterSeconds: retryAfter }, true, { 'retry-after': String(retryAfter) });
  }
}

function hit(world: World, key: string): void {
  const limits = rateLimits(world);
  const list = limits.hits.get(key) ?? [];
  list.push(Date.now());
  limits.hits.set(key, list);
}

// ---------------------------------------------------------------------------------------------
// Passwords and mail

// A short list is enough to show the refusal; the real service checks a far larger one.
const COMMON_PASSWORDS = new Set([
  '12345678', '123456789', '1234567890', 'password', 'password1', 'password123', 'qwertyui',
  'qwerty123', '11111111', '00000000', '88888888', '66666666', 'iloveyou', 'abc12345', 'abcd1234',
  'a1234567', 'admin123', 'letmein1', 'welcome1', 'sunshine', '1q2w3e4r', 'qwertyuiop',
]);

export function passwordAcceptable(password: string): boolean {
  const length = Array.from(password).length;
  if (length < 8 || length > 128) return false;
  return !COMMON_PASSWORDS.has(password.toLowerCase());
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function bodyOf(req: SimRequest): Record<string, unknown> {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new SimError(400, 'INVALID_REQUEST');
  return body as Record<string, unknown>;
}

function emailOf(body: Record<string, unknown>): string {
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (!EMAIL_PATTERN.test(email)) throw new SimError(400, 'INVALID_REQUEST', { field: 'email' });
  return email;
}

function localeOf(body: Record<string, unknown>): string | undefined {
  return typeof body.locale === 'string' && body.locale.length <= 16 ? body.locale : undefined;
}

function mail(world: World, to: string, kind: string, locale: string | undefined): void {
  const entry = { to, kind, ...(locale ? { locale } : {}), at: new Date().toISOString() };
  world.outbox.push(entry);
  world.onMail?.(entry);
}

// ---------------------------------------------------------------------------------------------
// Apple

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
  return world.store('auth.apple', () => ({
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

// ---------------------------------------------------------------------------------------------

export function registerAuth(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.post('/v1/auth/refresh', (req) => {
    const token = (req.body as { refreshToken?: unknown } | undefined)?.refreshToken;
    if (typeof token !== 'string') throw new SimError(400, 'INVALID_REQUEST');
    const session = world.refresh(token);
    if (!session) throw new SimError(401, 'AUTH_REQUIRED');
    return ok({
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      expiresAt: new Date(session.expiresAt).toISOString(),
    });
  });

  router.post('/v1/auth/logout', (req) => {
    // Revoking works with an expired access token too: sign-out must always end the login.
    if (!req.bearer || !world.revoke(req.bearer)) throw new SimError(401, 'AUTH_REQUIRED');
    return { status: 204 };
  });

  router.get('/v1/me', (req) => ok(world.accountView(requireAccount(ctx, req))));

  router.get('/v1/auth/captcha', () => ok(issueCaptcha(world)));

  router.post('/v1/auth/password/login', (req) => {
    const body = bodyOf(req);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    // Only failed attempts count, so a test suite that signs in often is not throttled.
    const rateKey = `login:${email}`;
    checkRate(world, rateKey);
    try {
      checkCaptcha(world, body);
      const account = world.accountByEmail(email);
      // One answer for an unknown address, a wrong password and an inactive account alike.
      if (!account || !account.active || account.password !== body.password || typeof body.password !== 'string') {
        throw new SimError(401, 'INVALID_CREDENTIALS');
      }
      ensureConsent(world, account, body.consent);
      return ok(world.sessionView(world.issueSession(account.accountId)));
    } catch (error) {
      hit(world, rateKey);
      throw error;
    }
  });

  router.post('/v1/auth/password/register', (req) => {
    const body = bodyOf(req);
    const email = emailOf(body);
    const rateKey = `mail:${email.toLowerCase()}`;
    checkRate(world, rateKey);
    hit(world, rateKey);
    checkCaptcha(world, body);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!passwordAcceptable(password)) throw new SimError(400, 'PASSWORD_POLICY');
    const consent = readConsent(world, body.consent, false);
    // An address that already has an account gets the same answer and no mail: the answer must
    // not tell anyone which addresses are registered.
    if (world.accountByEmail(email)) return ok({});
    const account = world.addAccount(email, password, false);
    account.legalConsent = { bundleId: consent.bundleId, acceptedAt: new Date().toISOString() };
    mail(world, email, 'activation', localeOf(body));
    return ok({});
  });

  // Both answer alike whether or not the address has an account, so neither tells who is registered.
  const mailRoute = (path: string, kind: string, applies: (account: Account) => boolean) =>
    router.post(path, (req) => {
      const body = bodyOf(req);
      const email = emailOf(body);
      const rateKey = `mail:${email.toLowerCase()}`;
      checkRate(world, rateKey);
      hit(world, rateKey);
      checkCaptcha(world, body);
      const account = world.accountByEmail(email);
      if (account && applies(account)) mail(world, account.email, kind, localeOf(body));
      return ok({});
    });
  mailRoute('/v1/auth/password/forgot', 'password-reset', (account) => account.authMethod === 'PASSWORD');
  mailRoute('/v1/auth/password/resend', 'activation', (account) => !account.active);

  router.post('/v1/auth/apple/challenges', (req) => {
    const body = bodyOf(req);
    if (typeof body.clientId !== 'string' || body.clientId === '' || typeof body.installationId !== 'string') {
      throw new SimError(400, 'INVALID_REQUEST');
    }
    checkCaptcha(world, body);
    const challengeId = randomUUID();
    const challenge: AppleChallenge = {
      nonce: randomBytes(16).toString('base64url'),
      state: randomBytes(16).toString('base64url'),
      installationId: body.installationId,
      expiresAt: Date.now() + APPLE_TTL_MS,
    };
    appleStores(world).challenges.set(challengeId, challenge);
    return ok({ challengeId, nonce: challenge.nonce, state: challenge.state });
  });

  router.post('/v1/auth/apple/verify', (req) => {
    const body = bodyOf(req);
    const { challenges, proofs } = appleStores(world);
    const challengeId = typeof body.challengeId === 'string' ? body.challengeId : '';
    const challenge = challenges.get(challengeId);
    challenges.delete(challengeId);
    const identity = parseSimAppleToken(body.identityToken);
    if (
      !challenge ||
      challenge.expiresAt <= Date.now() ||
      challenge.installationId !== body.installationId ||
      challenge.state !== body.state ||
      !identity ||
      typeof body.authorizationCode !== 'string'
    ) {
      throw new SimError(400, 'APPLE_INVALID_CREDENTIAL');
    }
    const proofToken = `apf_${randomBytes(24).toString('base64url')}`;
    proofs.set(proofToken, { ...identity, installationId: challenge.installationId, expiresAt: Date.now() + APPLE_TTL_MS });
    return ok({ proofToken });
  });

  router.post('/v1/auth/apple/login', (req) => {
    const body = bodyOf(req);
    const { proofs } = appleStores(world);
    const proofToken = typeof body.proofToken === 'string' ? body.proofToken : '';
    const proof = proofs.get(proofToken);
    if (!proof || proof.expiresAt <= Date.now() || proof.installationId !== body.installationId) {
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
      account.legalConsent = { bundleId: consent.bundleId, acceptedAt: new Date().toISOString() };
      world.addFamily('我的家', account);
    } else {
      ensureConsent(world, account, body.consent);
    }
    proofs.delete(proofToken);
    return ok(world.sessionView(world.issueSession(account.accountId)));
  });

  // Loopback test routes: the app's origin never reaches /__sim/.
  control.get('/__sim/captcha/:captchaId', (req) => {
    const store = captchas(world);
    const id = req.params.captchaId === 'latest' ? [...store.keys()].pop() : req.params.captchaId;
    const entry = id ? store.get(id) : undefined;
    if (!entry) throw new SimError(404, 'NOT_FOUND');
    return ok({ captchaId: id, answer: entry.answer });
  });

  control.post('/__sim/captcha-ttl', (req) => {
    const ms = Number((req.body as { ms?: unknown } | undefined)?.ms);
    const settings = captchaSettings(world);
    if (Number.isFinite(ms) && ms > 0) settings.ttlMs = ms;
    return ok({ ms: settings.ttlMs });
  });

  control.post('/__sim/activate', (req) => {
    const email = (req.body as { email?: unknown } | undefined)?.email;
    const account = typeof email === 'string' ? world.accountByEmail(email) : undefined;
    if (!account) throw new SimError(404, 'NOT_FOUND');
    account.active = true;
    return ok({ accountId: account.accountId });
  });

  control.post('/__sim/rate-limits', (req) => {
    const limits = rateLimits(world);
    const { limit, windowMs } = (req.body ?? {}) as { limit?: unknown; windowMs?: unknown };
    if (typeof limit === 'number' && limit > 0) limits.limit = limit;
    if (typeof windowMs === 'number' && windowMs > 0) limits.windowMs = windowMs;
    return ok({ limit: limits.limit, windowMs: limits.windowMs });
  });

  control.delete('/__sim/rate-limits', () => {
    rateLimits(world).hits.clear();
    return ok({});
  });
}
