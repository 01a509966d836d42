/*
 * Checks that only ISO texts ending in Z or a written zero offset become epoch milliseconds, and
 * that other values give null.
 */
import { describe, expect, it } from 'vitest';
import { utcInstantMillis } from './utc_instant';

describe('utcInstantMillis', () => {
  it.each([
    ['2026-01-05T03:04:05Z', Date.UTC(2026, 0, 5, 3, 4, 5)],
    ['2026-01-05T03:04:05.250z', Date.UTC(2026, 0, 5, 3, 4, 5, 250)],
    ['2026-01-05T03:04:05+00:00', Date.UTC(2026, 0, 5, 3, 4, 5)],
    ['2026-01-05T03:04:05-0000', Date.UTC(2026, 0, 5, 3, 4, 5)],
  ])('reads %j', (text, millis) => {
    expect(utcInstantMillis(text)).toBe(millis);
  });

  // The impossible day passes the check of its ending and is refused by the parser. The number is
  // refused for its type, although it equals 03:04:05Z that day.
  it.each([
    ['another offset', '2026-01-05T11:04:05+08:00'],
    ['a local wall time', '2026-01-05T03:04:05'],
    ['a date alone', '2026-01-05'],
    ['an impossible day', '2026-02-30T00:00:00Z'],
    ['not a date', 'soon'],
    ['a number', 1767582245000],
    ['nothing', undefined],
  ])('refuses %s', (_what, value) => {
    expect(utcInstantMillis(value)).toBeNull();
  });
});
