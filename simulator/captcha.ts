import { randomUUID } from 'node:crypto';
import { captchaPng, randomDigits } from './captcha_png';
import { SimError } from './http';
import { serviceLimiter } from './rate_limit';
import type { World } from './world';

// Captchas guard the sign-in, registration and mail routes (and later the account's own
// security routes); each route checks the proof in its body with `checkCaptcha`.

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
const CAPTCHA_KEEP = 5000;

export interface CaptchaEntry {
  answer: string;
  expiresAt: number;
}

export function captchas(world: World): Map<string, CaptchaEntry> {
  return world.store('captcha.entries', () => new Map<string, CaptchaEntry>());
}

/** Lifetime of new captchas; browser tests shorten it to see expiry. */
export function captchaSettings(world: World): { ttlMs: number } {
  return world.store('captcha.settings', () => ({ ttlMs: CAPTCHA_TTL_MS }));
}

export function issueCaptcha(world: World): { captchaId: string; imageBase64: string; expiresAt: string; length: number } {
  const store = captchas(world);
  const now = world.now();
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
    expiresAt: world.clock.iso(expiresAt),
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
  if (!entry || entry.expiresAt <= world.now() || entry.answer !== answer) {
    throw new SimError(400, 'CAPTCHA_INVALID_OR_EXPIRED');
  }
}

/**
 * `checkCaptcha` for routes with abuse limits. A failed proof is counted under its own key
 * ("<key>:captcha"), never under the account's: anyone can fail a captcha in someone else's name,
 * so those attempts only slow down more failures, and the owner who solves one is not held back.
 */
export function checkCaptchaCounted(world: World, body: Record<string, unknown>, key: string): void {
  try {
    checkCaptcha(world, body);
  } catch (error) {
    const limiter = serviceLimiter(world);
    limiter.check(`${key}:captcha`);
    limiter.hit(`${key}:captcha`);
    throw error;
  }
}
