import { SimError } from './http';
import type { World } from './world';

/**
 * Counts attempts per key within a sliding window on the simulator's clock and answers 429 with
 * retry-after once a key has used its limit. Keys whose attempts have all left the window are
 * dropped, so a stream of one-off keys (junk addresses) does not grow the table for ever.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly now: () => number,
    /** Attempts allowed per key within the window. */
    public limit = 10,
    public windowMs = 60_000,
  ) {}

  /** Refuses with 429 RATE_LIMITED while the key is at its limit. */
  check(key: string): void {
    const now = this.now();
    this.sweep(now);
    const recent = this.recent(key, now);
    if (recent.length >= this.limit) {
      const retryAfter = Math.max(1, Math.ceil((recent[0] + this.windowMs - now) / 1000));
      throw new SimError(429, 'RATE_LIMITED', { retryAfterSeconds: retryAfter }, true, { 'retry-after': String(retryAfter) });
    }
  }

  /** Counts one attempt against the key. */
  hit(key: string): void {
    const now = this.now();
    this.sweep(now);
    const recent = this.recent(key, now);
    recent.push(now);
    this.hits.set(key, recent);
  }

  clear(): void {
    this.hits.clear();
  }

  /** Keys with attempts still inside the window (after the last sweep). */
  get size(): number {
    return this.hits.size;
  }

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const recent = list.filter((t) => t > now - this.windowMs);
    if (recent.length === 0) this.hits.delete(key);
    else this.hits.set(key, recent);
    return recent;
  }

  // A full pass at most once a second keeps the cost per request small under a flood of keys.
  private sweep(now: number): void {
    if (now - this.sweptAt < 1000 && now >= this.sweptAt) return;
    this.sweptAt = now;
    for (const [key, list] of this.hits) {
      if (list.length === 0 || list[list.length - 1] <= now - this.windowMs) this.hits.delete(key);
    }
  }
}

/** The limiter of the service's abuse limits (sign-in and mail routes); its settings have a test route. */
export function serviceLimiter(world: World): RateLimiter {
  return world.store('rateLimits', () => new RateLimiter(() => world.now()));
}

/**
 * New mailed-code challenges (PIN reset, unlink): each allows a few tries of a 4-digit code, so
 * the number of challenges decides how fast a code can be guessed. Counted per television and
 * per account, whichever runs out first.
 */
export const CHALLENGE_LIMIT = 5;
export const CHALLENGE_WINDOW_MS = 60 * 60 * 1000;

export function challengeLimiter(world: World): RateLimiter {
  return world.store('rateLimits.challenges', () => new RateLimiter(() => world.now(), CHALLENGE_LIMIT, CHALLENGE_WINDOW_MS));
}

/** Claims of a pairing code per account: an 8-digit code is not to be found by trying. */
export const PAIRING_CLAIM_LIMIT = 10;
export const PAIRING_CLAIM_WINDOW_MS = 10 * 60 * 1000;

export function pairingClaimLimiter(world: World): RateLimiter {
  return world.store('rateLimits.pairingClaims', () => new RateLimiter(() => world.now(), PAIRING_CLAIM_LIMIT, PAIRING_CLAIM_WINDOW_MS));
}

/** Refuses with RATE_LIMITED while any of the keys is at its limit; otherwise counts one attempt against each. */
export function spend(limiter: RateLimiter, keys: readonly string[]): void {
  for (const key of keys) limiter.check(key);
  for (const key of keys) limiter.hit(key);
}
