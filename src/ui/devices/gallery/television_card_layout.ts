import { televisionStatusLines } from '../../../features/devices/television_status';
import { usageDurationLabel } from '../../../l10n/duration_text';
import { tr } from '../../../l10n/tr';
import { textScaleExceeds } from '../../shell/text_scale';
import type { MeasureSpan, MeasureStyle, TextMeasurer } from '../../kit/text_measurer';

/** The common geometry of the gallery's cards, in pixels: every card places its texts in these blocks. */
export interface TelevisionCardLayout {
  readonly headerHeight: number;
  readonly labelHeight: number;
  readonly valueHeight: number;
  readonly statusHeight: number;
  readonly cardWidth: number;
  readonly buttonWidth: number;
  readonly buttonHeight: number;
  readonly compact: boolean;
  readonly stacked: boolean;
}

/** A duration on a card: hours and minutes, seconds left out. */
export function overviewDuration(seconds: number): string {
  return usageDurationLabel(Math.trunc(seconds), { showSeconds: false });
}

/** Digit runs keep the number style; the words around them are set smaller. */
export function metricSpans(text: string): MeasureSpan[] {
  const spans: MeasureSpan[] = [];
  let at = 0;
  for (const match of text.matchAll(/\d+/g)) {
    if (match.index > at) spans.push({ text: text.slice(at, match.index), fontSize: 22, fontWeight: 500 });
    spans.push({ text: match[0] });
    at = match.index + match[0].length;
  }
  if (at < text.length) spans.push({ text: text.slice(at), fontSize: 22, fontWeight: 500 });
  return spans;
}

/** A sample of the widest "updated" text a card shows. */
const UPDATED_SAMPLE = '12/31 23:59';

export interface MeasureCardOptions {
  readonly compact?: boolean;
  /** The user's text scale, for the enlarged-text test of the 16:9 stretch. */
  readonly textScale: number;
}

/**
 * Lays out, once per gallery build, every text any card could show in each block and keeps the
 * tallest, so that cards line up and do not jump when a text changes. `metricTexts` are the
 * duration texts the cards of this build show.
 */
export function measureTelevisionCard(
  measurer: TextMeasurer,
  metricTexts: readonly string[],
  cardWidth: number,
  { compact = false, textScale }: MeasureCardOptions,
): TelevisionCardLayout {
  const c = compact;
  const name: MeasureStyle = { fontSize: c ? 14 : 19, fontWeight: 600, lineHeight: 1.4 };
  const small: MeasureStyle = { fontSize: 12, fontWeight: 400, lineHeight: 1.5 };
  const tiny: MeasureStyle = { ...small, fontSize: c ? 10 : 12 };
  const value: MeasureStyle = { fontSize: c ? 28 : 40, fontWeight: 600, lineHeight: 1.25, tabularFigures: true };
  const button: MeasureStyle = { fontSize: c ? 12 : 14, fontWeight: 600, lineHeight: 1.4 };

  const a = Math.max(80, cardWidth - (c ? 32 : 48));
  const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), high);
  const measure = (text: string, style: MeasureStyle, maxWidth = a, numeric = false) =>
    measurer.height(numeric ? metricSpans(text) : text, style, maxWidth);
  const maxOf = (values: readonly number[]) => values.reduce((top, v) => Math.max(top, v), 0);

  const updated = tr('更新于 {0}', [UPDATED_SAMPLE]);
  const updatedWidth = measurer.width(updated, tiny);
  const updatedHeight = measure(updated, tiny);
  const connection = maxOf(
    [tr('已连接'), tr('暂未连接'), tr('连接状态未知')].map((text) => {
      const h1 = Math.max(14, measure(text, tiny, a - 20));
      const shareLine = a >= measurer.width(text, tiny) + 20 + 12 + updatedWidth;
      return shareLine ? Math.max(h1, updatedHeight) : h1 + 6 + updatedHeight;
    }),
  );
  const nameRow = Math.max(measure(c ? 'Ag' : 'Ag\nAg', name), Math.max(16, measure(tr('详情'), tiny)) + 3);
  const headerHeight = nameRow + 6 + connection;
  const labelHeight = Math.max(measure(tr('当日应用时长'), small), measure(tr('上次记录的时长'), small));
  const placeholder: MeasureStyle = { ...value, fontSize: 25 };
  let valueHeight = maxOf([
    ...[...metricTexts, overviewDuration(86_340)].map((text) => measure(text, value, a, true)),
    measure(tr('正在同步…'), placeholder),
    measure(tr('暂无数据'), placeholder),
  ]);

  const remind = tr('发提醒');
  const buttonWidth = clamp(measurer.width(remind, button) + 50, 44, a);
  const buttonHeight = Math.max(44, measure(remind, button, clamp(buttonWidth - 50, 20, a)) + 20);
  const stacked = a - buttonWidth - 12 < 96;
  const statusWidth = stacked ? a : a - (buttonWidth + 12);
  const statusLine = Math.max(16, maxOf(televisionStatusLines().map((line) => measure(line, small, clamp(statusWidth - 21, 20, a)))));
  const statusHeight = stacked ? statusLine + 8 + buttonHeight : Math.max(statusLine, buttonHeight);

  const screen = (c ? 24 : 40) + headerHeight + (c ? 8 : 16) + labelHeight + 5 + valueHeight + (c ? 8 : 14) + statusHeight;
  const sixteenByNine = (cardWidth * 9) / 16;
  if (!c && !textScaleExceeds(textScale, 14, 20) && a >= 280 && sixteenByNine > screen) valueHeight += sixteenByNine - screen;

  return { headerHeight, labelHeight, valueHeight, statusHeight, cardWidth, buttonWidth, buttonHeight, compact: c, stacked };
}
