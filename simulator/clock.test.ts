/*
 * Checks the clock's offset against a faked machine time that moves only when the test moves it,
 * so exact instants can be compared.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Clock } from './clock';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-03-01T00:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

it('runs with the machine, moved by an offset that advance, set and reset change', () => {
  const clock = new Clock();
  clock.advance(90);
  expect(clock.iso()).toBe('2026-03-01T00:01:30.000Z');
  vi.advanceTimersByTime(1000);
  expect(clock.iso()).toBe('2026-03-01T00:01:31.000Z');
  clock.set('2026-03-29T01:59:59+01:00');
  expect(clock.iso()).toBe('2026-03-29T00:59:59.000Z');
  // No "T" and no zone: such a text is refused rather than read in local time.
  expect(() => clock.set('2026-03-29 01:59')).toThrow(RangeError);
  expect(() => clock.advance(Number.NaN)).toThrow(RangeError);
  clock.reset();
  expect(clock.now()).toBe(Date.now());
});
