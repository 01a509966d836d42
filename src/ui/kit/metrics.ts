import { useCallback, useEffect, useState } from 'react';
import type { Theme } from '@mui/material/styles';
import { scaledText } from '../shell/text_scale';
import { soraviColorScheme, type SoraviColorScheme } from '../theme/theme';

/** The user's text scaling (root font size ÷ 16, or what a `TextScaleProvider` states). */
export { useTextScale } from '../shell/text_scale';

/** The size a 14-point text gets under the current scaling, the measure most thresholds use. */
export function scaled14(textScale: number): number {
  return scaledText(textScale, 14);
}

/** The border-box width a resize observer reports for its element. */
function observedWidth(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.inlineSize : entry.target.getBoundingClientRect().width;
}

/**
 * Width of the element the returned ref is attached to, as a ResizeObserver reports it; null
 * until measured (callers then take the wide form). The observer's first report comes after the
 * browser's own layout, so measuring never forces one during the first render.
 */
export function useElementWidth<T extends HTMLElement>(): [(node: T | null) => void, number | null] {
  const [node, setNode] = useState<T | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback((element: T | null) => setNode(element), []);
  useEffect(() => {
    if (!node || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const w = observedWidth(entry);
      // An element without layout (hidden, or a DOM without layout) reports 0: not a real width.
      setWidth(w > 0 ? w : null);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [ref, width];
}

/**
 * Whether the element the returned ref is attached to is narrower than `limit`, as a
 * ResizeObserver reports it; false until measured (the wide form). Only a change of the answer
 * re-renders, so a first measurement that keeps the wide form costs no render.
 */
export function useNarrowerThan<T extends HTMLElement>(limit: number): [(node: T | null) => void, boolean] {
  const [node, setNode] = useState<T | null>(null);
  const [narrow, setNarrow] = useState(false);
  const ref = useCallback((element: T | null) => setNode(element), []);
  useEffect(() => {
    if (!node || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const w = observedWidth(entry);
      setNarrow(w > 0 && w < limit);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [node, limit]);
  return [ref, narrow];
}

/** `AppSettingValueRow` stacks its value under the label. */
export function settingValueRowStacked(textScale: number, width: number | null): boolean {
  return textScale > 1.4 || (width !== null && width < 270);
}

/** `ActionListTile` moves its value under the title. */
export function actionListTileStacked(textScale: number, width: number | null): boolean {
  return scaled14(textScale) > 18 || (width !== null && width < 300);
}

/** `AppSegmentedControl` turns into a drop-down field. */
export function segmentedUsesDropdown(adaptive: boolean, textScale: number, width: number | null): boolean {
  return adaptive && scaled14(textScale) > 22 && width !== null && width < 360;
}

/** The colour roles of the app's theme; the stock MUI theme (tests without a provider) gets the light set. */
export function schemeOf(theme: Theme): SoraviColorScheme {
  return theme.palette.scheme ?? soraviColorScheme(theme.palette.mode === 'dark' ? 'dark' : 'light');
}
