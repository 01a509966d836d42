import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react';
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

/** Measures in one hidden node in the document, styled as the app's texts are. */
export class DomTextMeasurer implements TextMeasurer {
  private readonly node: HTMLDivElement;

  constructor(
    private readonly textScale: number,
    doc: Document = document,
  ) {
    this.node = doc.createElement('div');
    this.node.setAttribute('aria-hidden', 'true');
    Object.assign(this.node.style, {
      position: 'absolute',
      left: '-10000px',
      top: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
      fontFamily: APP_FONT_FAMILY,
      overflowWrap: 'break-word',
    } satisfies Partial<CSSStyleDeclaration>);
    doc.body.appendChild(this.node);
  }

  private fill(text: string | readonly MeasureSpan[], style: MeasureStyle, maxWidth: number | null): void {
    const node = this.node;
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
      return;
    }
    for (const span of text) {
      const element = node.ownerDocument.createElement('span');
      element.textContent = span.text;
      if (span.fontSize !== undefined) element.style.fontSize = `${span.fontSize * scale}px`;
      if (span.fontWeight !== undefined) element.style.fontWeight = String(span.fontWeight);
      node.appendChild(element);
    }
  }

  height(text: string | readonly MeasureSpan[], style: MeasureStyle, maxWidth: number): number {
    this.fill(text, style, maxWidth);
    return this.node.getBoundingClientRect().height;
  }

  width(text: string, style: MeasureStyle): number {
    this.fill(text, style, null);
    return this.node.getBoundingClientRect().width;
  }

  lines(text: string, style: MeasureStyle, maxWidth: number): MeasuredLines {
    this.fill(text, style, maxWidth);
    const frame = this.node.getBoundingClientRect();
    const content = this.node.firstChild;
    if (content === null) return { height: frame.height, bottoms: [] };
    const top = frame.top;
    const range = this.node.ownerDocument.createRange();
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
    this.node.remove();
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

/**
 * The app's one text measurer, or null until the fonts are ready (a measurement made with a
 * fallback face would size every card wrongly). Made anew when the user's text scale changes.
 */
export function useTextMeasurer(): TextMeasurer | null {
  const provided = useContext(TextMeasurerContext);
  const textScale = useTextScale();
  const [measurer, setMeasurer] = useState<DomTextMeasurer | null>(null);
  useEffect(() => {
    if (provided !== undefined) return undefined;
    let live = true;
    let made: DomTextMeasurer | null = null;
    const make = () => {
      if (!live) return;
      made = new DomTextMeasurer(textScale);
      setMeasurer(made);
    };
    // Coming back to a screen after the fonts loaded needs no wait (and no empty frame).
    if (fontsLoaded()) make();
    else void fontsReady().then(make);
    return () => {
      live = false;
      made?.dispose();
      setMeasurer(null);
    };
  }, [provided, textScale]);
  return provided !== undefined ? provided : measurer;
}
