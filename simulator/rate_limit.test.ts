/*
 * Drives a RateLimiter on a hand-moved clock, first to its refusal and then past its window.
 */
import { expect, it } from 'vitest';
import { SimError } from './http';
import { RateLimiter } from './rate_limit';

it('limits a key within its window and drops keys whose window has passed', () => {
  let now = 1_000_000;
  const limiter = new RateLimiter(() => now, 2, 60_000);
  limiter.hit('a');
  limiter.hit('a');
  let refusal: unknown;
  try {
    limiter.check('a');
  } catch (error) {
    refusal = error;
  }
  expect(refusal).toBeInstanceOf(SimError);
  // Both hits fall at the present instant, so the full 60 s is left to wait.
  expect(refusal).toMatchObject({ status: 429, code: 'RATE_LIMITED', headers: { 'retry-after': '60' } });
  expect(() => limiter.check('b')).not.toThrow();

  for (let i = 0; i < 100; i++) limiter.hit(`junk-${i}@example.com`);
  // The 100 junk keys plus 'a'; checking 'b' stored nothing.
  expect(limiter.size).toBe(101);
  now += 60_001;
  limiter.check('a');
  limiter.hit('fresh');
  expect(limiter.size).toBe(1);
});
