/*
 * Builds the Material UI theme of the app for a light or dark brightness. The precomputed seed
 * scheme is overlaid with the app's fixed roles, the resulting colours feed the type scale, and
 * both go into one `createTheme` call that also restyles the toolkit's components. The module
 * declarations teach the toolkit's types about the extra colour roles and text styles, so screens
 * can read `theme.palette.scheme` and use the named variants. Nothing is cached here: each call
 * builds a new theme.
 */
import { alpha, createTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
import type { Brightness } from '../../core/appearance';
import type { SoraviColorScheme } from './color_scheme';
import { TONAL_SCHEMES } from './theme_colors';

/**
 * Passed on so that code using the theme can take the scheme's type from the same module.
 */
export type { SoraviColorScheme };

/**
 * The names of the text styles. A new name also needs an entry in `typeScale`, in the variant
 * overrides below and in the `variantMapping` of MuiTypography, which decides the HTML element it
 * renders as.
 */
export type SoraviTypeStyle =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

/**
 * A full Record, so `typeScale` fails to compile when one of the styles is left out.
 */
type SoraviTypography = Record<SoraviTypeStyle, TypographyStyle>;

/**
 * These interfaces merge with the toolkit's own and exist only for the type checker; the values
 * behind them are supplied by the `createTheme` call in `soraviTheme`.
 */
declare module '@mui/material/styles' {
  interface Palette {
    /**
     * Required on a finished palette, so readers need no null check. That holds only for themes
     * that were given a scheme, as `soraviTheme` does.
     */
    scheme: SoraviColorScheme;
  }
  interface PaletteOptions {
    /**
     * Optional on the input side, so a partial theme, such as one merged in as an extra argument,
     * need not repeat the scheme.
     */
    scheme?: SoraviColorScheme;
  }
  // Makes `theme.typography.titleLarge` and its siblings known as full styles on the built theme.
  interface TypographyVariants extends SoraviTypography {}
  // Partial, because theme options may set some of the styles and leave out the rest.
  interface TypographyVariantsOptions extends Partial<SoraviTypography> {}
}

declare module '@mui/material/Typography' {
  // Without these entries `<Typography variant="titleLarge">` would be a type error, even though
  // the theme holds the style. The keys have to stay in step with `SoraviTypeStyle`; the compiler
  // doesn't compare the two lists.
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
  }
}

/** The roles the app fixes; every other role comes from the seed. */
const overrides: Record<Brightness, Partial<SoraviColorScheme>> = {
  light: {
    primary: '#3F568A',
    onPrimary: '#FFFFFF',
    primaryContainer: '#E5EBF8',
    onPrimaryContainer: '#3F568A',
    secondary: '#3F568A',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#E5EBF8',
    onSecondaryContainer: '#3F568A',
    surface: '#FFFFFF',
    onSurface: '#1C1F27',
    onSurfaceVariant: '#545861',
    outline: '#7A7D85',
    outlineVariant: '#DFE1E7',
    surfaceContainerHighest: '#F9F8F5',
    error: '#932B2A',
    onError: '#FFFFFF',
    errorContainer: '#FCEEED',
    onErrorContainer: '#932B2A',
    surfaceTint: 'transparent',
    pageBackground: '#F9F8F5',
  },
  dark: {
    primary: '#ADC1EC',
    onPrimary: '#101622',
    primaryContainer: '#242D42',
    onPrimaryContainer: '#ADC1EC',
    secondary: '#ADC1EC',
    onSecondary: '#101622',
    secondaryContainer: '#242D42',
    onSecondaryContainer: '#ADC1EC',
    surface: '#161920',
    onSurface: '#EDEBE7',
    onSurfaceVariant: '#A9AEB8',
    outline: '#70757E',
    outlineVariant: '#32353D',
    surfaceContainerHighest: '#0D0F15',
    error: '#F2A7A1',
    onError: '#101622',
    errorContainer: '#41211E',
    onErrorContainer: '#F2A7A1',
    surfaceTint: 'transparent',
    pageBackground: '#0D0F15',
  },
};

/**
 * The standard Material 3 scheme of the seed (tonal spot, normal contrast) with the app's roles.
 * The seed's scheme is precomputed (`tonal_scheme.ts`), so the colour library stays out of the app.
 */
export function soraviColorScheme(brightness: Brightness): SoraviColorScheme {
  // The later spread wins, so a role listed in `overrides` replaces the one of the seed: light
  // `primary` is '#3F568A' whatever the seed gives, while `tertiary`, which is not listed, stays
  // the seed's. The result is a new object, so changing it leaves both tables as they were.
  return { ...TONAL_SCHEMES[brightness], ...overrides[brightness] };
}

/** The app's font stack: the system's own UI font, then the CJK faces of each platform. */
export const APP_FONT_FAMILY =
  'system-ui, -apple-system, "PingFang SC", "Hiragino Sans", "Noto Sans CJK SC", "Microsoft YaHei", "Apple SD Gothic Neo", "Segoe UI", Roboto, sans-serif';

/**
 * Turns the colours of one brightness into the ten text styles. Each style carries its own text
 * colour, so a scale must be used with the scheme it was built from; a light scale in a dark theme
 * would draw dark text on a dark page.
 */
function typeScale(c: SoraviColorScheme): SoraviTypography {
  // `size` is in pixels at the usual 16px root and is turned into rem, so the text grows with the
  // root font size: 30 becomes 1.875rem, 17 becomes 1.0625rem. `height` has no unit and multiplies
  // the font size, so 30 with 1.3 gives lines of 39px at that root. The colour falls back to the
  // main text colour of the scheme.
  const style = (size: number, weight: 400 | 600, height: number, color = c.onSurface): TypographyStyle => ({
    // Named in every style: text inside a bare button would otherwise take the browser's control font.
    fontFamily: APP_FONT_FAMILY,
    fontSize: `${size / 16}rem`,
    fontWeight: weight,
    lineHeight: height,
    color,
  });
  // Several styles share a size and differ in weight or line height: titleSmall, bodyLarge,
  // bodyMedium and labelLarge are all 16. Only bodySmall takes the quieter text colour.
  return {
    headlineLarge: style(30, 600, 1.3),
    headlineMedium: style(26, 600, 1.35),
    headlineSmall: style(24, 600, 1.35),
    titleLarge: style(20, 600, 1.4),
    titleMedium: style(17, 600, 1.45),
    titleSmall: style(16, 600, 1.45),
    bodyLarge: style(16, 400, 1.6),
    bodyMedium: style(16, 400, 1.55),
    bodySmall: style(14, 400, 1.5, c.onSurfaceVariant),
    labelLarge: style(16, 600, 1.4),
  };
}

/**
 * Smallest size of a button in CSS pixels, shared by MuiButton and MuiIconButton so both keep the
 * same hit area. As a minimum it still lets a long label make the button larger.
 */
const touchTarget = { minWidth: 48, minHeight: 48 } as const;

/** What the outlined input's style overrides read of the field. */
interface InputOwnerState {
  /**
   * Set for a text area; the input's own padding then drops to 0, because the root already carries
   * 14px 16px.
   */
  multiline?: boolean;
  /**
   * Only tested for being truthy, hence `unknown`. When present it removes the padding on the side
   * where the text starts, which is the right side in a right-to-left layout.
   */
  startAdornment?: unknown;
  /**
   * The same test for the trailing side. With both adornments set, the input keeps just its 14px
   * above and below.
   */
  endAdornment?: unknown;
}

/** Largest width of a bottom sheet (also used by the app sheet itself). */
export const SHEET_MAX_WIDTH = 640;

/**
 * The app's theme for one brightness; `overrides` (the toolkit's texts in a language) merge into
 * the same build rather than a second one.
 */
export function soraviTheme(brightness: Brightness, ...overrides: object[]): Theme {
  // Inside this function `overrides` means the extra arguments and hides the colour table of the
  // same name at the top of the module. The fixed colour roles are applied within
  // `soraviColorScheme`, so they are already part of `c`.
  const c = soraviColorScheme(brightness);
  // Built from the same `c` as the palette, which keeps text colours and surfaces in one
  // brightness. Component overrides below reuse single styles from it, such as titleLarge in the
  // toolbar.
  const type = typeScale(c);
  // The general font for text that uses none of the named styles; those name the same stack
  // themselves.
  const fontFamily = APP_FONT_FAMILY;

  // The extra arguments are deep-merged over this object and win where both set the same key.
  // Numbers for lengths inside `styleOverrides` are plain pixels, so `borderRadius: 14` there is
  // 14px. In an `sx` prop a numeric `borderRadius` is multiplied by `shape.borderRadius` instead,
  // so 2 would give 28px; screens that want an exact radius write it as a string. Several surfaces
  // clear `backgroundImage` because the toolkit lays a light overlay on raised paper in dark mode,
  // which would shift the scheme's surface colours.
  return createTheme({
    palette: {
      mode: brightness,
      scheme: c,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 14 },
    typography: {
      fontFamily,
      ...type,
      // The stock variants map onto the scale so stray uses still look right.
      h1: type.headlineLarge,
      h2: type.headlineMedium,
      h3: type.headlineSmall,
      h4: type.titleLarge,
      h5: type.titleMedium,
      h6: type.titleSmall,
      subtitle1: type.titleMedium,
      subtitle2: type.titleSmall,
      body1: type.bodyMedium,
      body2: type.bodySmall,
      button: { ...type.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.pageBackground, color: c.onSurface },
          // Korean wraps between words, not inside them; Japanese headings and button labels wrap
          // between phrases where the browser can tell them apart.
          'html:lang(ko) body': { wordBreak: 'keep-all' },
          'html:lang(ja) :is(h1, h2, h3, h4, [role="heading"], button)': { wordBreak: 'auto-phrase' },
        },
      },
      // A bare button (list rows, tabs, the rail) draws in the app's font, not the browser's control font.
      MuiButtonBase: { styleOverrides: { root: { fontFamily: 'inherit' } } },
      // 24 + 2 × 12: a full 48 touch target, as every other control.
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h3',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: c.pageBackground,
            color: c.onSurface,
            backgroundImage: 'none',
            boxShadow: 'none',
          },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { '& .MuiTypography-root': { ...type.titleLarge, textAlign: 'start' } },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiInputLabel: { styleOverrides: { root: { textAlign: 'start' } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: c.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2, borderColor: c.primary },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
            '&.MuiInputBase-multiline': { padding: '14px 16px' },
          },
          // The component clears the input's padding in a multi-line field (the root pads it
          // there) and beside an adornment; the app's padding keeps those exceptions.
          input: ({ ownerState }: { ownerState: InputOwnerState }) => ({
            padding: ownerState.multiline ? 0 : '14px 16px',
            ...(ownerState.startAdornment ? { paddingInlineStart: 0 } : {}),
            ...(ownerState.endAdornment ? { paddingInlineEnd: 0 } : {}),
          }),
          notchedOutline: { '& legend': { paddingInline: 0 }, '& legend > span': { paddingInline: 4 } },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: {
            '&.Mui-error': {
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...touchTarget, borderRadius: 14, textTransform: 'none', fontSize: type.labelLarge.fontSize, fontWeight: 600, lineHeight: 1.4 },
          contained: { padding: '12px 20px', border: 'none' },
          outlined: { borderWidth: 1, borderColor: c.outline },
        },
      },
      MuiIconButton: { styleOverrides: { root: touchTarget } },
      MuiMenu: {
        defaultProps: { elevation: 4 },
        styleOverrides: {
          paper: {
            backgroundColor: c.surface,
            backgroundImage: 'none',
            borderRadius: 16,
            border: `0.5px solid ${alpha(c.outlineVariant, 0.55)}`,
            boxShadow: `0 2px 8px ${alpha('#000000', 0.14)}`,
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c.outlineVariant } } },
      MuiAccordion: {
        defaultProps: { disableGutters: true, elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surfaceContainerHighest,
            backgroundImage: 'none',
            borderRadius: 14,
            border: 'none',
            '&:before': { display: 'none' },
            '&:first-of-type, &:last-of-type': { borderRadius: 14 },
          },
        },
      },
      MuiAccordionSummary: { styleOverrides: { root: { paddingInline: 16 } } },
      MuiAccordionDetails: { styleOverrides: { root: { padding: '0 16px 16px' } } },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& > .MuiDrawer-paper': {
              backgroundColor: c.surface,
              backgroundImage: 'none',
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              maxWidth: SHEET_MAX_WIDTH,
              marginInline: 'auto',
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: c.surface, backgroundImage: 'none', borderRadius: 20, border: 'none' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 76, backgroundColor: c.surface, boxShadow: 'none' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.onSurfaceVariant,
            '&.Mui-selected': { color: c.onSurface },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: c.primaryContainer,
              borderRadius: 16,
              padding: '4px 20px',
              boxSizing: 'content-box',
            },
          },
        },
      },
      MuiListItem: {
        styleOverrides: { root: { paddingInline: 16, paddingBlock: 8, minHeight: 52 } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { paddingInline: 16, paddingBlock: 8, minHeight: 52 } },
      },
      MuiListItemIcon: { styleOverrides: { root: { minWidth: 0, marginInlineEnd: 12 } } },
    },
  }, ...overrides);
}
