import { describe, expect, it } from 'vitest';
import { FakeTextMeasurer } from '../../test/fake_text_measurer';
import { layoutTvReminderContent, TV_CONTENT_HEIGHT, TV_CONTENT_WIDTH, type TvContentLayout } from './tv_reminder_layout';

// The fake measurer: a text character is 14.4 wide (55 to an 800 line), a text line 26.88 high;
// the hint is one line of 19.6. It plays a phone at twice the text size, which the canvas ignores.
const LINE = 26.88;
const SHORT = '该睡觉了';
const LONG = '字'.repeat(55 * 20);
const HINT = '长内容会自动滚动。';

interface Case {
  area?: [number, number];
  text: string;
  image?: number | 'no ratio';
}

let measurer: FakeTextMeasurer;
const layout = ({ area = [TV_CONTENT_WIDTH, TV_CONTENT_HEIGHT], text, image }: Case): TvContentLayout =>
  layoutTvReminderContent(
    { width: area[0], height: area[1], text, hint: HINT, hasImage: image !== undefined, imageAspectRatio: typeof image === 'number' ? image : null },
    measurer,
  );

describe('the television preview content', () => {
  it('has a content area of 864 by 414 between the heading and the countdown', () => {
    expect([TV_CONTENT_WIDTH, TV_CONTENT_HEIGHT]).toEqual([864, 414]);
  });

  it.each<[string, Case, Partial<TvContentLayout>]>([
    ['a short text alone', { text: SHORT }, { textWidth: 800, imageHeight: 0, imageGap: 0, viewportHeight: LINE, hintShown: false, imageWidth: null }],
    ['a narrow area', { area: [600, 414], text: SHORT }, { textWidth: 600, viewportHeight: LINE }],
    // A text that fits leaves the image more than 28 % of the area: 414 − 16 − 26.88.
    ['a short text under a wide image', { text: SHORT, image: 16 / 9 }, { imageHeight: 371.12, imageWidth: 371.12 * (16 / 9), imageGap: 16, viewportHeight: LINE, hintShown: false }],
    ['a short text under a tall image', { text: SHORT, image: 0.5 }, { imageHeight: 371.12, imageWidth: 185.56 }],
    ['a short text under an image without a ratio', { text: SHORT, image: 'no ratio' }, { imageHeight: 371.12, imageWidth: null }],
    ['a small wide image keeps its natural height', { text: SHORT, image: 8 }, { imageHeight: 100, imageWidth: 800 }],
    // 414 − 25.6 for the hint leaves 388.4: 14 whole lines.
    ['a long text alone', { text: LONG }, { viewportHeight: 14 * LINE, hintShown: true, imageHeight: 0 }],
    // 28 % of 414 for the image, 16 of gap, 25.6 for the hint: 256.48 left, 9 whole lines.
    ['a long text under a wide image', { text: LONG, image: 16 / 9 }, { imageHeight: 115.92, imageWidth: 115.92 * (16 / 9), viewportHeight: 9 * LINE, hintShown: true }],
    ['a long text under an image without a ratio', { text: LONG, image: 'no ratio' }, { imageHeight: 115.92, imageWidth: null, viewportHeight: 9 * LINE }],
    // With 70 of height the hint would need more than a third: no hint, 2 whole lines.
    ['a long text in a low area', { area: [864, 70], text: LONG }, { viewportHeight: 2 * LINE, hintShown: false }],
    ['a long text where not one line fits', { area: [864, 20], text: LONG }, { viewportHeight: 20, hintShown: false }],
  ])('%s', (_, input, expected) => {
    measurer = new FakeTextMeasurer(2);
    const result = layout(input);
    expect(measurer.measured).toEqual([input.text, HINT]);
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(result[key as keyof TvContentLayout], key).toBeCloseTo(value, 6);
      else expect(result[key as keyof TvContentLayout], key).toBe(value);
    }
  });
});
