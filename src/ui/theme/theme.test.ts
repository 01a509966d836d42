/*
 * The tests build the theme and its colour scheme for both brightnesses and read values straight
 * from the resulting objects, without rendering a component. The two helpers at the top turn hex
 * colours into a contrast ratio, which the readability test holds against minimum values. The
 * remaining tests pin the fixed colour roles, the type scale, a few control sizes and the padding
 * the outlined input computes from its state.
 */
import { describe, expect, it } from 'vitest';
import { APP_FONT_FAMILY, SHEET_MAX_WIDTH, soraviColorScheme, soraviTheme } from './theme';

/**
 * Needs the six-digit `#RRGGBB` form, because the channels are cut at positions 1, 3 and 5; a role
 * such as `surfaceTint`, which holds 'transparent', would come out as NaN.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  // Undoes the sRGB curve, so the weights below apply to linear light; white gives 1 and black
  // gives 0.
  const [r, g, b] = channels.map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments doesn't matter: black and
 * white give 1.05 / 0.05 = 21 either way.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('soraviTheme', () => {
  it.each([
    ['light', '#3F568A', '#FFFFFF', '#F9F8F5', '#1C1F27', '#932B2A'],
    ['dark', '#ADC1EC', '#101622', '#0D0F15', '#EDEBE7', '#F2A7A1'],
  ] as const)('%s keeps the fixed roles', (brightness, primary, onPrimary, page, onSurface, error) => {
    const theme = soraviTheme(brightness);
    const scheme = theme.palette.scheme;
    expect(theme.palette.mode).toBe(brightness);
    // Secondary and onPrimaryContainer are expected to equal primary, so a change of the primary
    // colour has to touch all three roles.
    expect([scheme.primary, scheme.onPrimary, scheme.secondary, scheme.onPrimaryContainer]).toEqual([
      primary,
      onPrimary,
      primary,
      primary,
    ]);
    expect([scheme.pageBackground, scheme.onSurface, scheme.error, scheme.surfaceTint]).toEqual([
      page,
      onSurface,
      error,
      'transparent',
    ]);
    expect([theme.palette.primary.main, theme.palette.primary.contrastText]).toEqual([primary, onPrimary]);
    expect(theme.palette.background.default).toBe(page);
    // The roles the app does not fix come from the seed, as opaque colours.
    expect(scheme.tertiary).toMatch(/^#[0-9A-F]{6}$/);
    expect(scheme.surfaceContainer).not.toBe(scheme.tertiary);
  });

  it.each(['light', 'dark'] as const)('%s text on primary and error stays readable', (brightness) => {
    const c = soraviColorScheme(brightness);
    expect(contrast(c.primary, c.onPrimary)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(c.error, c.onError)).toBeGreaterThanOrEqual(4.5);
    // Body text on a surface is held to the stricter ratio of 7; the other pairs need 4.5.
    expect(contrast(c.surface, c.onSurface)).toBeGreaterThanOrEqual(7);
    expect(contrast(c.surface, c.onSurfaceVariant)).toBeGreaterThanOrEqual(4.5);
  });

  it('carries the type scale and the control sizes', () => {
    const theme = soraviTheme('light');
    expect(theme.typography.headlineLarge).toMatchObject({ fontSize: `${30 / 16}rem`, fontWeight: 600, lineHeight: 1.3 });
    expect(theme.typography.bodySmall).toMatchObject({ fontWeight: 400, lineHeight: 1.5, color: '#545861' });
    const button = theme.components?.MuiButton?.styleOverrides?.root as Record<string, unknown>;
    expect(button).toMatchObject({ minWidth: 48, minHeight: 48, borderRadius: 14 });
    const drawer = theme.components?.MuiDrawer?.styleOverrides?.anchorBottom as Record<string, Record<string, unknown>>;
    expect(drawer['& > .MuiDrawer-paper']).toMatchObject({ maxWidth: SHEET_MAX_WIDTH, borderTopLeftRadius: 24 });
    expect(SHEET_MAX_WIDTH).toBe(640);
  });

  it('names the app font in every text style, so text inside a bare button keeps it', () => {
    const typography = soraviTheme('light').typography as unknown as Record<string, { fontFamily?: string }>;
    const styles = ['headlineLarge', 'headlineMedium', 'headlineSmall', 'titleLarge', 'titleMedium', 'titleSmall', 'bodyLarge', 'bodyMedium', 'bodySmall', 'labelLarge'];
    // Filtering leaves the names of the failing styles, so a failure says which ones lost the
    // font.
    expect(styles.filter((name) => typography[name].fontFamily !== APP_FONT_FAMILY)).toEqual([]);
  });

  it.each([
    [{}, { padding: '14px 16px' }],
    // The root pads a multi-line field; padding the text area as well would double it.
    [{ multiline: true }, { padding: 0 }],
    // An adornment brings its own spacing.
    [{ endAdornment: 'eye' }, { padding: '14px 16px', paddingInlineEnd: 0 }],
    [{ startAdornment: 'at' }, { padding: '14px 16px', paddingInlineStart: 0 }],
  ])('text input padding for %j', (ownerState, expected) => {
    // This override is a function of the field's state, so the test calls it directly with a
    // hand-made `ownerState`.
    const input = soraviTheme('light').components?.MuiOutlinedInput?.styleOverrides?.input as (props: unknown) => unknown;
    expect(input({ ownerState, theme: soraviTheme('light') })).toEqual(expected);
  });
});
