import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react';

/**
 * The user's text scaling: the root font size over the 16 px browser default. Every threshold
 * of the kind "14-point text at most 20 points" goes through this one value, so a test can set
 * it with `TextScaleProvider value={…}`.
 */

export function rootTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** `size` points as the user's text scaling shows them. */
export function scaledText(scale: number, size: number): number {
  return size * scale;
}

/** True when `size`-point text grows beyond `limit` points at this scale. */
export function textScaleExceeds(scale: number, size: number, limit: number): boolean {
  return scaledText(scale, size) > limit;
}

const TextScaleContext = createContext<number | null>(null);

/**
 * Follows the root font size while mounted: an invisible 1rem-wide probe is watched for size
 * changes, which is the one signal a browser gives when the user changes the text size.
 */
function useMeasuredTextScale(enabled: boolean): number {
  const [scale, setScale] = useState(rootTextScale);
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    const update = () => setScale(rootTextScale());
    update();
    let observer: ResizeObserver | null = null;
    let probe: HTMLElement | null = null;
    if (typeof ResizeObserver === 'function') {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;overflow:hidden;';
      document.body.appendChild(probe);
      observer = new ResizeObserver(update);
      observer.observe(probe);
    }
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      observer?.disconnect();
      probe?.remove();
    };
  }, [enabled]);
  return scale;
}

export function TextScaleProvider({ value, children }: { value?: number; children?: ReactNode }) {
  const measured = useMeasuredTextScale(value === undefined);
  return createElement(TextScaleContext.Provider, { value: value ?? measured }, children);
}

/** The current text scale; outside a provider the root font size read at render. */
export function useTextScale(): number {
  const provided = useContext(TextScaleContext);
  return provided ?? rootTextScale();
}
