import type { MeasureSpan, MeasureStyle, TextMeasurer } from '../ui/devices/gallery/text_measurer';

/**
 * A measurer with fixed metrics: every character is 0.6 of its font size wide, a line is the
 * font size times the line height, and text wraps by whole characters. `scale` plays the
 * user's text scale.
 */
export class FakeTextMeasurer implements TextMeasurer {
  readonly measured: string[] = [];

  constructor(private readonly scale = 1) {}

  private lineWidth(spans: readonly MeasureSpan[], style: MeasureStyle): number {
    return spans.reduce((sum, span) => sum + [...span.text].length * 0.6 * (span.fontSize ?? style.fontSize) * this.scale, 0);
  }

  private spans(text: string | readonly MeasureSpan[]): readonly MeasureSpan[] {
    return typeof text === 'string' ? [{ text }] : text;
  }

  height(text: string | readonly MeasureSpan[], style: MeasureStyle, maxWidth: number): number {
    const spans = this.spans(text);
    this.measured.push(spans.map((span) => span.text).join(''));
    const tallest = Math.max(style.fontSize, ...spans.map((span) => span.fontSize ?? style.fontSize)) * this.scale * style.lineHeight;
    const lines = spans
      .map((span) => span.text)
      .join('')
      .split('\n')
      .reduce((sum, line) => sum + Math.max(1, Math.ceil(this.lineWidth([{ text: line }], style) / maxWidth)), 0);
    return lines * tallest;
  }

  width(text: string, style: MeasureStyle): number {
    return Math.max(...text.split('\n').map((line) => this.lineWidth([{ text: line }], style)));
  }
}
