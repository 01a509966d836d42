/*
 * Checks the pure sizing rules behind the gallery's cards, with a fake measurer in place of real
 * fonts, so each case picks its own text metrics. The first group feeds widths and options into
 * the layout function and compares the returned blocks, adding them up again where the total
 * height matters. The second group covers the text helpers that supply the duration wording and
 * its split into large digits and smaller words.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../l10n/app_language';
import { FakeTextMeasurer } from '../../../test/fake_text_measurer';
import { measureTelevisionCard, metricSpans, overviewDuration, type TelevisionCardLayout } from './television_card_layout';

beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));

/**
 * Repeats the sum the layout function compares with 16:9, but with the final value height, so any
 * stretch is included. The fixed gaps must change together with the ones there.
 */
function screenHeight(layout: TelevisionCardLayout): number {
  const c = layout.compact;
  return (c ? 24 : 40) + layout.headerHeight + (c ? 8 : 16) + layout.labelHeight + 5 + layout.valueHeight + (c ? 8 : 14) + layout.statusHeight;
}

describe('card measurement', () => {
  it('stacks the button under the status on a narrow compact card', () => {
    // 160 less 32 leaves 128 px of content. Even the narrowest button, 44, leaves 128 - 44 - 12 =
    // 72 beside it, under the 96 needed, so the status must stack.
    const layout = measureTelevisionCard(new FakeTextMeasurer(), ['1 小时 5 分钟'], 160, { compact: true, textScale: 1 });
    expect(layout.stacked).toBe(true);
    expect(layout.buttonWidth).toBeGreaterThanOrEqual(44);
    expect(layout.buttonWidth).toBeLessThanOrEqual(128);
    expect(layout.statusHeight).toBeGreaterThan(layout.buttonHeight + 8);
    expect(layout.compact).toBe(true);
  });

  it.each([400, 800])('stretches a %i px card to a 16:9 screen at normal text scale', (width) => {
    const layout = measureTelevisionCard(new FakeTextMeasurer(0.6), [], width, { textScale: 1 });
    expect(layout.stacked).toBe(false);
    expect(layout.cardWidth).toBe(width);
    expect(screenHeight(layout)).toBeCloseTo((width * 9) / 16, 6);
  });

  // The fake's small metrics leave room for a stretch; only the rule may refuse it.
  it.each([
    ['enlarged text', 800, 1.5, false, 0.6],
    ['content narrower than 280', 320, 1, false, 0.3],
    ['the compact pager', 800, 1, true, 0.6],
  ])('does not stretch with %s', (_, width, textScale, compact, metrics) => {
    const layout = measureTelevisionCard(new FakeTextMeasurer(metrics), [], width, { textScale, compact });
    // The 1 px margin makes a card stretched to exactly 16:9 fail here.
    expect(screenHeight(layout)).toBeLessThan((width * 9) / 16 - 1);
  });

  it('fits the longest duration and both placeholders when no metric is given, and grows for a longer one', () => {
    const measurer = new FakeTextMeasurer();
    const empty = measureTelevisionCard(measurer, [], 320, { textScale: 1 });
    expect(measurer.measured).toEqual(expect.arrayContaining(['23 小时 59 分钟', '正在同步…', '暂无数据']));
    // At 320 the content is 272 px, below the 280 a stretch needs, so both value heights come from
    // text alone.
    const long = measureTelevisionCard(new FakeTextMeasurer(), ['1234567890 小时 1234567890 分钟'], 320, { textScale: 1 });
    expect(long.valueHeight).toBeGreaterThan(empty.valueHeight);
  });

  it('measures every status line the cards can show', () => {
    const measurer = new FakeTextMeasurer();
    measureTelevisionCard(measurer, [], 400, { textScale: 1 });
    expect(measurer.measured).toEqual(expect.arrayContaining(['儿童 · 已锁定', '上次：一起看', '更新失败，可进入重试', '时长采集待恢复']));
  });

  it('keeps at least 80 px of content on a tiny card', () => {
    // 60 - 48 gives 12, raised to 80; 128 - 48 is exactly 80, so both headers wrap at the same
    // width.
    const tiny = measureTelevisionCard(new FakeTextMeasurer(), [], 60, { textScale: 1 });
    const at128 = measureTelevisionCard(new FakeTextMeasurer(), [], 128, { textScale: 1 });
    expect(tiny.buttonWidth).toBeLessThanOrEqual(80);
    expect(tiny.headerHeight).toBe(at128.headerHeight);
  });
});

describe('card texts', () => {
  it('writes a card duration without seconds', () => {
    expect(overviewDuration(3900)).toBe('1 小时 5 分钟');
    // One second short of a day: the odd 59 seconds are dropped, not rounded up to 24 hours.
    expect(overviewDuration(86_399)).toBe('23 小时 59 分钟');
  });

  it.each<[string, { text: string; fontSize?: number }[]]>([
    ['', []],
    ['12', [{ text: '12' }]],
    ['1 小时 5 分钟', [{ text: '1' }, { text: ' 小时 ', fontSize: 22 }, { text: '5' }, { text: ' 分钟', fontSize: 22 }]],
    ['h 30', [{ text: 'h ', fontSize: 22 }, { text: '30' }]],
  ])('splits %j into digit runs and words', (text, spans) => {
    // Leaves out the font weight, so the cases state only text and size.
    expect(metricSpans(text).map(({ text: t, fontSize }) => (fontSize ? { text: t, fontSize } : { text: t }))).toEqual(spans);
  });
});
