import type { MeasureStyle, TextMeasurer } from '../kit/text_measurer';

// The television's reminder panel, drawn on its own 960 × 540 canvas and scaled to the phone, so
// that it looks alike everywhere. Sizes here are canvas units.

export const TV_CANVAS_WIDTH = 960;
export const TV_CANVAS_HEIGHT = 540;
export const TV_PADDING_X = 48;
export const TV_PADDING_Y = 24;
/** Between the heading and the content, and between the content and the countdown. */
export const TV_SECTION_GAP = 12;
export const TV_HEADING_STYLE = { fontSize: 16, fontWeight: 500, lineHeight: 1.5, fixedSize: true } as const satisfies MeasureStyle;
export const TV_COUNTDOWN_STYLE = { fontSize: 20, fontWeight: 400, lineHeight: 1.5, tabularFigures: true, fixedSize: true } as const satisfies MeasureStyle;
export const TV_TEXT_STYLE = { fontSize: 24, fontWeight: 400, lineHeight: 1.12, fixedSize: true } as const satisfies MeasureStyle;
export const TV_HINT_STYLE = { fontSize: 14, fontWeight: 400, lineHeight: 1.4, fixedSize: true } as const satisfies MeasureStyle;
/** The text never runs wider than this, however wide the area. */
export const TV_TEXT_MAX_WIDTH = 800;
/** Space above the scrolling hint. */
export const TV_HINT_GAP = 6;
/** The most of the area an image takes while the text does not fit. */
export const TV_IMAGE_SHARE = 0.28;

/** The heading and the countdown keep to one line each, so the content area has a fixed size. */
export const TV_CONTENT_WIDTH = TV_CANVAS_WIDTH - 2 * TV_PADDING_X;
export const TV_CONTENT_HEIGHT =
  TV_CANVAS_HEIGHT -
  2 * TV_PADDING_Y -
  TV_HEADING_STYLE.fontSize * TV_HEADING_STYLE.lineHeight -
  TV_COUNTDOWN_STYLE.fontSize * TV_COUNTDOWN_STYLE.lineHeight -
  2 * TV_SECTION_GAP;

export interface TvContentInput {
  /** The content area's width and height. */
  width: number;
  height: number;
  text: string;
  hint: string;
  hasImage: boolean;
  /** The image's width over its height; null without a usable size. */
  imageAspectRatio: number | null;
}

export interface TvContentLayout {
  /** Width of the text column (and the most the image box may take). */
  textWidth: number;
  /** Height of the image box; 0 without an image. */
  imageHeight: number;
  /** Width of the image itself when its ratio is known, else null (it takes the box). */
  imageWidth: number | null;
  /** Space between the image and the text. */
  imageGap: number;
  /** Height of the text's viewport: the whole text, or up to its last whole line that fits. */
  viewportHeight: number;
  hintShown: boolean;
}

/**
 * Lays the image, the text and the hint out in the content area as the television does. Two
 * measurements, the text's and the hint's; nothing is kept between layouts.
 */
export function layoutTvReminderContent(input: TvContentInput, measurer: TextMeasurer): TvContentLayout {
  const { width, height, text, hint, hasImage } = input;
  const textWidth = Math.min(width, TV_TEXT_MAX_WIDTH);
  const lines = measurer.lines(text, TV_TEXT_STYLE, textWidth);
  const textHeight = lines.height;
  const hintHeight = measurer.height(hint, TV_HINT_STYLE, textWidth);
  const ratio = input.imageAspectRatio !== null && Number.isFinite(input.imageAspectRatio) && input.imageAspectRatio > 0 ? input.imageAspectRatio : null;
  const imageGap = hasImage ? Math.min(16, height / 12) : 0;
  const natural = !hasImage ? 0 : ratio !== null ? textWidth / ratio : height;
  let imageHeight = Math.min(natural, TV_IMAGE_SHARE * height);
  const left = height - imageHeight - imageGap;
  const hintShown = textHeight > left && hintHeight + TV_HINT_GAP <= left / 3;
  const limit = left - (hintShown ? hintHeight + TV_HINT_GAP : 0);
  let viewportHeight: number;
  if (textHeight <= limit) {
    viewportHeight = textHeight;
    // A text that fits leaves the rest of the area to the image.
    imageHeight = Math.min(natural, height - imageGap - viewportHeight);
  } else {
    // End the viewport after the last whole line that fits; with not even one, at the limit.
    const whole = lines.bottoms.filter((bottom) => bottom <= limit);
    viewportHeight = whole.length > 0 ? whole[whole.length - 1] : limit;
  }
  return {
    textWidth,
    imageHeight,
    imageWidth: hasImage && ratio !== null ? Math.min(textWidth, imageHeight * ratio) : null,
    imageGap,
    viewportHeight,
    hintShown,
  };
}
