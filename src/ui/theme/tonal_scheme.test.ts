/*
 * Guards the checked-in colour table against drifting from its generator, comparing the computed
 * values for both brightnesses and then the source text of the generated module.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TONAL_SCHEMES } from './theme_colors';
import { themeColorsModule, tonalSpotScheme } from './tonal_scheme';

describe('precomputed theme colours', () => {
  it('are the seed schemes the colour library computes (run scripts/theme-colors.ts after a seed change)', () => {
    expect(TONAL_SCHEMES).toEqual({ light: tonalSpotScheme('light'), dark: tonalSpotScheme('dark') });
    // An exact text match, so even a hand edit that leaves the values alone fails.
    expect(readFileSync(new URL('./theme_colors.ts', import.meta.url), 'utf8')).toBe(themeColorsModule());
  });
});
