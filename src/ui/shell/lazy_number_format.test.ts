/*
 * Checks the lazy formatter against the real `Intl.NumberFormat`, swapping the global for a
 * counting subclass to see when a format is built; the hook restores the global after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import buildFormatNumber from './lazy_number_format';

const RealNumberFormat = Intl.NumberFormat;

afterEach(() => {
  Intl.NumberFormat = RealNumberFormat;
});

describe('the toolkit locales\' number formatter', () => {
  it('formats as Intl does, builds its format only when first used, and once', () => {
    const expected = new RealNumberFormat('de-DE').format(1234567.5);
    let built = 0;
    // Counts constructions while still formatting for real; the formatter looks the global up at
    // call time, so it meets this class.
    Intl.NumberFormat = class extends RealNumberFormat {
      constructor(...args: ConstructorParameters<typeof RealNumberFormat>) {
        super(...args);
        built++;
      }
    } as typeof Intl.NumberFormat;
    const format = buildFormatNumber('de-DE');
    expect(built).toBe(0);
    expect(format(1234567.5)).toBe(expected);
    expect(format(12)).toBe('12');
    expect(built).toBe(1);
  });

  it('passes non-finite values through and falls back to plain text for a bad locale', () => {
    expect(buildFormatNumber('en')(Number.NaN)).toBe('NaN');
    expect(buildFormatNumber('en')(Number.POSITIVE_INFINITY)).toBe('Infinity');
    // The malformed tag makes the constructor throw, so 1500 comes back ungrouped through
    // `String`.
    expect(buildFormatNumber('not a locale!')(1500)).toBe('1500');
  });
});
