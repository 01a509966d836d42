import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Theme } from '@mui/material/styles';
import { scaledText } from '../shell/text_scale';
import { soraviColorScheme, type SoraviColorScheme } from '../theme/theme';

/** The user's text scaling (root font size ÷ 16, or what a `TextScaleProvider` states). */
export { useTextScale } from '../shell/text_scale';

/**
 * The text size of a text field that takes typing: the body size, following the user's text
 * size, yet never under 16 px, below which a phone's browser zooms into the field it focuses.
 */
export const INPUT_TEXT_SIZE = 'max(1rem, 16px)';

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
 * A ref callback that follows its element's width with a ResizeObserver and hands each width to
 * `report`. The observer's first report comes after the browser's own layout, so measuring never
 * forces one during the first render; and the element needs no state of its own, so mounting
 * it causes no second render.
 */
export function useWidthObserver<T extends HTMLElement>(report: (width: number) => void): (node: T | null) => (() => void) | undefined {
  const reportRef = useRef(report);
  // The observer reports after layout, so by then this holds the last render's callback.
  useLayoutEffect(() => {
    reportRef.current = report;
  });
  return useCallback((node: T | null) => {
    if (!node || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) reportRef.current(observedWidth(entry));
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
}

/**
 * Width of the element the returned ref is attached to, as a ResizeObserver reports it; null
 * until measured (callers then take the wide form).
 */
export function useElementWidth<T extends HTMLElement>(): [(node: T | null) => void, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  // An element without layout (hidden, or a DOM without layout) reports 0: not a real width.
  const ref = useWidthObserver<T>((w) => setWidth(w > 0 ? w : null));
  return [ref, width];
}

/**
 * What `answer` makes of the width of the element the returned ref is attached to (null until
 * measured). A new width re-renders only when it changes the answer: the observer's first report
 * after a page opens usually does not, and a second render of a whole pane to draw the same
 * thing would hold the pane's next frame back. `answer` may depend on other inputs (the text
 * scale); when they change, the answer is taken again from the latest width.
 */
export function useWidthAnswer<E extends HTMLElement, T>(answer: (width: number | null) => T): [(node: E | null) => void, T] {
  const [width, setWidth] = useState<number | null>(null);
  const latest = useRef<number | null>(null);
  const answerRef = useRef(answer);
  useLayoutEffect(() => {
    answerRef.current = answer;
    // The width held back as making no difference may make one under the new inputs.
    if (latest.current !== width && !Object.is(answer(width), answer(latest.current))) setWidth(latest.current);
  }, [answer, width]);
  const ref = useWidthObserver<E>((w) => {
    const next = w > 0 ? w : null;
    latest.current = next;
    const pick = answerRef.current;
    setWidth((shown) => (Object.is(pick(shown), pick(next)) ? shown : next));
  });
  return [ref, answer(width)];
}

/**
 * Whether the element the returned ref is attached to is narrower than `limit`, as a
 * ResizeObserver reports it; false until measured (the wide form). Only a change of the answer
 * re-renders, so a first measurement that keeps the wide form costs no render.
 */
export function useNarrowerThan<T extends HTMLElement>(limit: number): [(node: T | null) => void, boolean] {
  return useWidthAnswer<T, boolean>((width) => width !== null && width < limit);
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
