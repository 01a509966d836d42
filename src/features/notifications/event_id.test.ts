/*
 * Pins the accepted id form: text only, full length, hyphens in place, hexadecimal digits in
 * either case.
 */
import { describe, expect, it } from 'vitest';
import { isNotificationEventId } from './event_id';

describe('isNotificationEventId', () => {
  // The newline row holds because `$` without the m flag matches only at the very end.
  it.each([
    ['2b1f0c1e-7f3a-4c55-9d7e-0a1b2c3d4e5f', true],
    ['2B1F0C1E-7F3A-4C55-9D7E-0A1B2C3D4E5F', true],
    ['2b1f0c1e7f3a4c559d7e0a1b2c3d4e5f', false],
    ['2b1f0c1e-7f3a-4c55-9d7e-0a1b2c3d4e5', false],
    ['2b1f0c1e-7f3a-4c55-9d7e-0a1b2c3d4e5f\n', false],
    [' 2b1f0c1e-7f3a-4c55-9d7e-0a1b2c3d4e5f', false],
    ['2b1f0c1e-7f3a-4c55-9d7e-0a1b2c3d4e5g', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j: %s', (value, expected) => {
    expect(isNotificationEventId(value)).toBe(expected);
  });
});
