import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import type { RenderResult } from '@testing-library/react';
import type { AppAppearance } from '../core/appearance';
import type { ParentController } from '../features/parent_controller';
import { SheetHost } from '../ui/sheets/sheet_host';
import { WindowMetricsProvider, type WindowMetrics } from '../ui/shell/adaptive_layout';
import { AppearanceProvider, AppThemeFrame } from '../ui/shell/app_frame';
import { ControllerProvider } from '../ui/shell/controller_context';
import { TextScaleProvider } from '../ui/shell/text_scale';
import { soraviTheme } from '../ui/theme/theme';
import { render } from './render';

export interface ScreenOptions {
  /** The controller the screen reads (a real one on a fake service, or `asController(fake)`). */
  readonly controller?: ParentController;
  readonly appearance?: AppAppearance;
  /** The text scale; without it the screen runs with no provider, on its default. */
  readonly textScale?: number;
  readonly window?: WindowMetrics;
  /** Mounts the sheet host beside the screen, for screens that open sheets. */
  readonly sheets?: boolean;
  /** `theme`: the theme alone; `app`: the app's own theme frame, as the shell mounts it. */
  readonly frame?: 'theme' | 'app';
  readonly brightness?: 'light' | 'dark';
}

/** The providers a screen needs, in the order the app mounts them. */
export function ScreenProviders({ controller, appearance, textScale, window, sheets = false, frame = 'theme', brightness = 'light', children }: ScreenOptions & { children?: ReactNode }) {
  let tree: ReactNode = (
    <>
      {children}
      {sheets ? <SheetHost /> : null}
    </>
  );
  tree = frame === 'app' ? <AppThemeFrame brightness={brightness}>{tree}</AppThemeFrame> : <ThemeProvider theme={soraviTheme(brightness)}>{tree}</ThemeProvider>;
  if (appearance) tree = <AppearanceProvider appearance={appearance}>{tree}</AppearanceProvider>;
  if (textScale !== undefined) tree = <TextScaleProvider value={textScale}>{tree}</TextScaleProvider>;
  if (window) tree = <WindowMetricsProvider value={window}>{tree}</WindowMetricsProvider>;
  if (controller) tree = <ControllerProvider controller={controller}>{tree}</ControllerProvider>;
  return tree;
}

/**
 * Renders a screen (under StrictMode) inside the providers the options name. The providers are the
 * render's wrapper, so `rerender(next)` keeps them.
 */
export function renderScreen(ui: ReactNode, options: ScreenOptions = {}): RenderResult {
  const wrapper = ({ children }: { children?: ReactNode }) => <ScreenProviders {...options}>{children}</ScreenProviders>;
  return render(<>{ui}</>, { wrapper });
}
