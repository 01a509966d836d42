import type { MeasuredLines, MeasureSpan, MeasureStyle, TextMeasurer } from '../ui/kit/text_measurer';

/**
 * A measurer with fixed metrics: every character is 0.6 of its font size wide, a line is the
 * font size times the line height (its bottom is the line box's), and text wraps by whole
 * characters. `scale` plays the user's text scale, which a fixed-size style ignores.
 */
export class FakeTextMeasurer implements TextMeasurer {
  readonly measured: string[] = [];

  constructor(private readonly scale = 1) {}

  private scaleOf(style: MeasureStyle): number {
    return style.fixedSize ? 1 : this.scale;
  }

  private lineWidth(spans: readonly MeasureSpan[], style: MeasureStyle): number {
    return spans.reduce((sum, span) => sum + [...span.text].length * 0.6 * (span.fontSize ?? style.fontSize) * this.scaleOf(style), 0);
  }

  private lineCount(text: string, style: MeasureStyle, maxWidth: number): number {
    return text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(this.lineWidth([{ text: line }], style) / maxWidth)), 0);
  }

  private spans(text: string | readonly MeasureSpan[]): readonly MeasureSpan[] {
    return typeof text === 'string' ? [{ text }] : text;
  }

  height(text: string | readonly MeasureSpan[], style: MeasureStyle, maxWidth: number): number {
    const spans = this.spans(text);
    this.measured.push(spans.map((span) => span.text).join(''));
    const tallest = Math.max(style.fontSize, ...spans.map((span) => span.fontSize ?? style.fontSize)) * this.scaleOf(style) * style.lineHeight;
    return this.lineCount(spans.map((span) => span.text).join(''), style, maxWidth) * tallest;
  }

  lines(text: string, style: MeasureStyle, maxWidth: number): MeasuredLines {
    this.measured.push(text);
    const line = style.fontSize * this.scaleOf(style) * style.lineHeight;
    const count = this.lineCount(text, style, maxWidth);
    return { height: count * line, bottoms: Array.from({ length: count }, (_, index) => (index + 1) * line) };
  }

  width(text: string, style: MeasureStyle): number {
    return Math.max(...text.split('\n').map((line) => this.lineWidth([{ text: line }], style)));
  }
}
