import { createContext, createElement, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { APP_FONT_FAMILY } from '../theme/theme';
import { useTextScale } from './metrics';

/** A text style as a measurement needs it; sizes are in points before the user's text scale. */
export interface MeasureStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly tabularFigures?: boolean;
  /** The size is taken as it is, without the user's text scale (a mock-up of another screen). */
  readonly fixedSize?: boolean;
}

/** A stretch of text with its own size and weight, inside a text of some style. */
export interface MeasureSpan {
  readonly text: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
}

/** Lays texts out with the app's fonts and the user's text scale and reports their size in pixels. */
export interface TextMeasurer {
  /** Height of the text wrapped at `maxWidth` pixels, without a line limit. */
  height(text: string | readonly MeasureSpan[], style: MeasureStyle, maxWidth: number): number;
  /** Width of the text on one line. */
  width(text: string, style: MeasureStyle): number;
  /**
   * The text wrapped at `maxWidth`: its height, and where each of its lines ends (baseline plus
   * descent) from the text's top, first line first, which is where a cut after a whole line may fall.
   */
  lines(text: string, style: MeasureStyle, maxWidth: number): MeasuredLines;
}

export interface MeasuredLines {
  readonly height: number;
  readonly bottoms: readonly number[];
}

/**
 * Measures in one hidden node in the document, styled as the app's texts are. The node is made at
 * the first measurement, so a measurer can be made while rendering, and again after `dispose`.
 */
export class DomTextMeasurer implements TextMeasurer {
  private node: HTMLDivElement | null = null;

  constructor(
    private readonly textScale: number,
    private readonly doc: Document = document,
  ) {}

  private measuringNode(): HTMLDivElement {
    if (this.node) return this.node;
    const node = this.doc.createElement('div');
    node.setAttribute('aria-hidden', 'true');
    Object.assign(node.style, {
      position: 'absolute',
      left: '-10000px',
      top: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
      fontFamily: APP_FONT_FAMILY,
      overflowWrap: 'break-word',
    } satisfies Partial<CSSStyleDeclaration>);
    this.doc.body.appendChild(node);
    this.node = node;
    return node;
  }

  private fill(text: string | readonly MeasureSpan[], style: MeasureStyle, maxWidth: number | null): HTMLDivElement {
    const node = this.measuringNode();
    const scale = style.fixedSize ? 1 : this.textScale;
    node.style.fontSize = `${style.fontSize * scale}px`;
    node.style.fontWeight = String(style.fontWeight);
    node.style.lineHeight = String(style.lineHeight);
    node.style.fontVariantNumeric = style.tabularFigures ? 'tabular-nums' : 'normal';
    node.style.whiteSpace = maxWidth === null ? 'pre' : 'pre-wrap';
    node.style.width = maxWidth === null ? 'auto' : `${maxWidth}px`;
    node.replaceChildren();
    if (typeof text === 'string') {
      node.textContent = text;
      return node;
    }
    for (const span of text) {
      const element = node.ownerDocument.createElement('span');
      element.textContent = span.text;
      if (span.fontSize !== undefined) element.style.fontSize = `${span.fontSize * scale}px`;
      if (span.fontWeight !== undefined) element.style.fontWeight = String(span.fontWeight);
      node.appendChild(element);
    }
    return node;
  }

  height(text: string | readonly MeasureSpan[], style: MeasureStyle, maxWidth: number): number {
    return this.fill(text, style, maxWidth).getBoundingClientRect().height;
  }

  width(text: string, style: MeasureStyle): number {
    return this.fill(text, style, null).getBoundingClientRect().width;
  }

  lines(text: string, style: MeasureStyle, maxWidth: number): MeasuredLines {
    const node = this.fill(text, style, maxWidth);
    const frame = node.getBoundingClientRect();
    const content = node.firstChild;
    if (content === null) return { height: frame.height, bottoms: [] };
    const top = frame.top;
    const range = node.ownerDocument.createRange();
    range.selectNodeContents(content);
    // A line may come as several boxes (a run of spaces, mixed scripts); they share its top.
    const lines = new Map<number, number>();
    for (const box of range.getClientRects()) {
      if (box.height === 0) continue;
      const key = Math.round(box.top - top);
      lines.set(key, Math.max(lines.get(key) ?? 0, box.bottom - top));
    }
    range.detach();
    return { height: frame.height, bottoms: [...lines.entries()].sort(([a], [b]) => a - b).map(([, bottom]) => bottom) };
  }

  dispose(): void {
    this.node?.remove();
    this.node = null;
  }
}

const TextMeasurerContext = createContext<TextMeasurer | null | undefined>(undefined);

/** Hands a measurer to the tree below, in place of the document's (unit tests give a fake). */
export function TextMeasurerProvider({ value, children }: { value: TextMeasurer; children?: ReactNode }) {
  return createElement(TextMeasurerContext.Provider, { value }, children);
}

function fontsReady(): Promise<unknown> {
  return typeof document !== 'undefined' && document.fonts ? document.fonts.ready : Promise.resolve();
}

/** The fonts are in already (or the document loads none), so a measurement can start at once. */
function fontsLoaded(): boolean {
  return typeof document !== 'undefined' && (!document.fonts || document.fonts.status === 'loaded');
}

/** One measurement as it was asked for, to ask it again. */
interface Asked {
  readonly width: boolean;
  readonly text: string | readonly MeasureSpan[];
  readonly style: MeasureStyle;
  readonly maxWidth: number;
}

const MEMORY_VERSION = 1;

/**
 * Heights and widths of texts measured at earlier runs, kept on the phone under `storageKey`, so
 * a start that lays out the same texts needs no layout of the page to do so. An answer depends on
 * the text, its style, the width, the text scale and the page's language (which picks the fonts);
 * the key holds all of them. In a style with tabular figures every digit is as wide as any other,
 * so the key writes them as 0: the durations a screen shows are not kept. What a run takes from
 * here it measures again once its screen is up (`RememberingMeasurer.recheck`), and redraws when
 * the fonts have changed since.
 */
export class MeasureMemory {
  private entries: Map<string, number> | null = null;
  private dirty = false;

  constructor(
    private readonly storageKey: string,
    private readonly storage: () => Storage | null = defaultStorage,
    private readonly limit = 200,
  ) {}

  private loaded(): Map<string, number> {
    if (this.entries) return this.entries;
    const entries = new Map<string, number>();
    try {
      const saved: unknown = JSON.parse(this.storage()?.getItem(this.storageKey) ?? 'null');
      if (isRecord(saved) && saved.v === MEMORY_VERSION && Array.isArray(saved.e)) {
        for (const entry of saved.e) {
          if (Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number' && Number.isFinite(entry[1])) entries.set(entry[0], entry[1]);
        }
      }
    } catch {
      // unreadable: measured again
    }
    this.entries = entries;
    return entries;
  }

  recall(key: string): number | undefined {
    return this.loaded().get(key);
  }

  remember(key: string, value: number): void {
    const entries = this.loaded();
    if (entries.get(key) === value) return;
    // The newest last, so the oldest go first once the memory is full.
    entries.delete(key);
    entries.set(key, value);
    this.dirty = true;
  }

  /** Writes what changed since the last save, the newest `limit` entries. */
  save(): void {
    if (!this.dirty || !this.entries) return;
    this.dirty = false;
    try {
      this.storage()?.setItem(this.storageKey, JSON.stringify({ v: MEMORY_VERSION, e: [...this.entries].slice(-this.limit) }));
    } catch {
      // no storage (private mode, full): the next run measures again
    }
  }

  remembering(inner: TextMeasurer, textScale: number, language: () => string = documentLanguage): RememberingMeasurer {
    return new RememberingMeasurer(this, inner, textScale, language);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function documentLanguage(): string {
  return typeof document === 'undefined' ? '' : document.documentElement.lang;
}

/** A measurer that answers from a `MeasureMemory` where it can and measures (and keeps) the rest. */
export class RememberingMeasurer implements TextMeasurer {
  private readonly taken = new Map<string, Asked>();

  constructor(
    private readonly memory: MeasureMemory,
    private readonly inner: TextMeasurer,
    private readonly textScale: number,
    private readonly language: () => string,
  ) {}

  private key(asked: Asked): string {
    const { style } = asked;
    const text = JSON.stringify(asked.text);
    return [
      asked.width ? 'w' : 'h',
      this.language(),
      style.fixedSize ? 1 : this.textScale,
      asked.width ? '' : asked.maxWidth,
      `${style.fontSize},${style.fontWeight},${style.lineHeight},${style.tabularFigures ? 1 : 0}`,
      style.tabularFigures ? text.replace(/[0-9]/g, '0') : text,
    ].join('|');
  }

  private ask(asked: Asked): number {
    return asked.width ? this.inner.width(asked.text as string, asked.style) : this.inner.height(asked.text, asked.style, asked.maxWidth);
  }

  private answer(asked: Asked): number {
    const key = this.key(asked);
    const kept = this.memory.recall(key);
    if (kept !== undefined) {
      this.taken.set(key, asked);
      return kept;
    }
    const value = this.ask(asked);
    this.memory.remember(key, value);
    return value;
  }

  height(text: string | readonly MeasureSpan[], style: MeasureStyle, maxWidth: number): number {
    return this.answer({ width: false, text, style, maxWidth });
  }

  width(text: string, style: MeasureStyle): number {
    return this.answer({ width: true, text, style, maxWidth: 0 });
  }

  lines(text: string, style: MeasureStyle, maxWidth: number): MeasuredLines {
    return this.inner.lines(text, style, maxWidth);
  }

  /** Measures again what was taken from memory since the last check; true when an answer changed. */
  recheck(): boolean {
    let changed = false;
    for (const [key, asked] of this.taken) {
      const value = this.ask(asked);
      if (value !== this.memory.recall(key)) changed = true;
      this.memory.remember(key, value);
    }
    this.taken.clear();
    return changed;
  }
}

/**
 * The app's one text measurer, or null until the fonts are ready (a measurement made with a
 * fallback face would size every card wrongly). Made anew when the user's text scale changes.
 * With `memory`, answers measured at earlier runs are taken from it (see `MeasureMemory`).
 */
export function useTextMeasurer(memory?: MeasureMemory): TextMeasurer | null {
  const provided = useContext(TextMeasurerContext);
  const textScale = useTextScale();
  // Fonts that are in already (or a document that loads none) let the first render measure.
  const [ready, setReady] = useState(fontsLoaded);
  const own = useMemo(() => (provided !== undefined || !ready ? null : new DomTextMeasurer(textScale)), [provided, ready, textScale]);
  const measurer = useMemo(() => (own && memory ? memory.remembering(own, textScale) : own), [own, memory, textScale]);
  useEffect(() => {
    if (ready || provided !== undefined) return undefined;
    let live = true;
    void fontsReady().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready, provided]);
  // The node is made again at the next measurement, so a development re-mount keeps working.
  useEffect(() => () => own?.dispose(), [own]);
  return provided !== undefined ? provided : measurer;
}
