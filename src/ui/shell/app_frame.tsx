import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { AppAppearance, type Brightness } from '../../core/appearance';
import { AppLanguage, translationIn } from '../../l10n/app_language';
import { trLater } from '../../l10n/source_text';
import { useNotifier } from '../kit/notifier';
import { useReducedMotion } from '../kit/preferences';
import { soraviTheme } from '../theme/theme';

/**
 * The appearance object for every screen, and the themed frame the shell and the start-up
 * failure screen both stand in.
 */

const AppearanceContext = createContext<AppAppearance | null>(null);

export function AppearanceProvider({ appearance, children }: { appearance: AppAppearance; children?: ReactNode }) {
  return <AppearanceContext.Provider value={appearance}>{children}</AppearanceContext.Provider>;
}

/** The provided appearance object; without a provider one of its own, created once. */
export function useAppearance(): AppAppearance {
  const provided = useContext(AppearanceContext);
  const [fallback] = useState(() => (provided ? null : new AppAppearance()));
  return provided ?? fallback!;
}

/** Re-renders when the appearance object notifies; answers what `read` takes from it. */
export function useAppearanceValue<T>(read: (appearance: AppAppearance) => T): T {
  return useNotifier(useAppearance(), read);
}

export function useBrightness(): Brightness {
  return useAppearanceValue((a) => a.brightness);
}

/**
 * The app's name as the catalogue gives it for the current language. "应用名称" is a key rather
 * than a text to show, so a catalogue that could not be read yields the name itself.
 */
export function appName(): string {
  const language = AppLanguage.instance;
  return translationIn(language.catalog, language.code, trLater('应用名称')) ?? 'Soravi';
}

/** Theme changes cross-fade over 200 ms, linearly, unless motion is reduced. */
export const THEME_CHANGE_MS = 200;

const themeCache = new Map<string, Theme>();

export function frameTheme(brightness: Brightness, localization?: Localization, localeKey = 'en-US'): Theme {
  const key = `${brightness}/${localeKey}`;
  let theme = themeCache.get(key);
  if (!theme) {
    theme = localization ? soraviTheme(brightness, localization) : soraviTheme(brightness);
    themeCache.set(key, theme);
  }
  return theme;
}

export interface AppThemeFrameProps {
  brightness: Brightness;
  /** The toolkit's texts for its own controls in the app's language; none means en-US. */
  localization?: Localization;
  localeKey?: string;
  children?: ReactNode;
}

export function AppThemeFrame({ brightness, localization, localeKey, children }: AppThemeFrameProps) {
  const reduced = useReducedMotion();
  const theme = useMemo(() => frameTheme(brightness, localization, localeKey), [brightness, localization, localeKey]);
  const transition = reduced
    ? 'none'
    : `background-color ${THEME_CHANGE_MS}ms linear, color ${THEME_CHANGE_MS}ms linear`;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%' },
          body: { transition },
          ':root': { colorScheme: brightness },
        }}
      />
      {children}
    </ThemeProvider>
  );
}
