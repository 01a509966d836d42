import { useEffect } from 'react';
import { __unsafe_useEmotionCache as useEmotionCache } from '@emotion/react';
import type { EmotionCache } from '@emotion/cache';
import { useTheme } from '@mui/material/styles';
import { KEPT_STYLES_KEY, keptStylesText } from '../../host/kept_styles';
import { afterPaint } from '../kit/after_first_draw';
import { whenIdle } from '../kit/deferred';

type Scheme = 'light' | 'dark';

/**
 * What the style engine has inserted so far: every class it marked inserted, and the rules of its
 * own style elements (the ones the page brought included), in order. Its global styles live in
 * sheets of another key and are left out.
 */
export function insertedStyles(cache: Pick<EmotionCache, 'key' | 'inserted'>, doc: Pick<Document, 'querySelectorAll'>): { ids: string[]; css: string } {
  const css: string[] = [];
  for (const element of doc.querySelectorAll<HTMLStyleElement>('style[data-emotion]')) {
    if ((element.getAttribute('data-emotion') ?? '').split(' ', 1)[0] !== cache.key) continue;
    for (const rule of element.sheet?.cssRules ?? []) css.push(rule.cssText);
  }
  return { ids: Object.keys(cache.inserted), css: css.join('') };
}

/** Keeps what the engine inserted, for the next start's page to put in before the script runs. */
export function keepStartStyles(cache: Pick<EmotionCache, 'key' | 'inserted'>, scheme: Scheme, doc: Pick<Document, 'querySelectorAll'> = document, storage: Pick<Storage, 'setItem' | 'removeItem'> = localStorage): void {
  const text = keptStylesText({ scheme, ...insertedStyles(cache, doc) });
  try {
    if (text) storage.setItem(KEPT_STYLES_KEY, text);
    else storage.removeItem(KEPT_STYLES_KEY);
  } catch {
    // storage refused or full: the next start inserts its styles itself
  }
}

let keptThisRun = false;

/**
 * Once a run, at the first idle moment after home is on the glass: keeps the styles inserted
 * until then (those of home's start), so that the next start's first render finds them inserted.
 */
export function useKeepStartStyles(): void {
  const cache = useEmotionCache();
  const scheme = useTheme().palette.mode;
  useEffect(() => {
    if (keptThisRun || !cache || typeof document === 'undefined') return undefined;
    let cancelIdle = () => {};
    const cancelPaint = afterPaint(() => {
      cancelIdle = whenIdle(() => {
        keptThisRun = true;
        keepStartStyles(cache, scheme);
      });
    });
    return () => {
      cancelPaint();
      cancelIdle();
    };
  }, [cache, scheme]);
}
