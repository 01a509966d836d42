import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { tr } from '../../l10n/tr';
import { useElementWidth } from '../kit/metrics';
import { useTextMeasurer } from '../kit/text_measurer';
import { APP_FONT_FAMILY } from '../theme/theme';
import {
  layoutTvReminderContent,
  TV_CANVAS_HEIGHT,
  TV_CANVAS_WIDTH,
  TV_CONTENT_HEIGHT,
  TV_CONTENT_WIDTH,
  TV_COUNTDOWN_STYLE,
  TV_HEADING_STYLE,
  TV_HINT_GAP,
  TV_HINT_STYLE,
  TV_PADDING_X,
  TV_PADDING_Y,
  TV_SECTION_GAP,
  TV_TEXT_STYLE,
} from './tv_reminder_layout';

// The television's own colours: the panel looks the same in the phone's light and dark themes.
const PANEL = '#161920';
const MUTED = '#A9AEB8';
const TEXT = '#EDEBE7';

export interface TVReminderPreviewProps {
  /** The text as the television will show it. */
  text: string;
  /** Display time, stated in the countdown line (which does not count). */
  displaySeconds: number;
  /** The image view to place above the text, none for a reminder without image. */
  image: ReactNode | null;
  /** The image's width over its height; null when its reference gives no usable size. */
  imageAspectRatio: number | null;
  /** A pause-and-remind screen (true) or a banner: only the scrolling hint differs. */
  pauseVideo: boolean;
}

const px = (value: number) => `${value}px`;

/**
 * The television's reminder panel as it will look: drawn on the television's 960 × 540 canvas and
 * scaled to the width it is given, the phone's text size left out. Assistive technology meets it
 * as one picture.
 */
export function TVReminderPreview({ text, displaySeconds, image, imageAspectRatio, pauseVideo }: TVReminderPreviewProps) {
  const measurer = useTextMeasurer();
  const [boxRef, width] = useElementWidth<HTMLDivElement>();
  const scale = (width ?? TV_CANVAS_WIDTH) / TV_CANVAS_WIDTH;
  const hint = pauseVideo ? tr('使用上下键滚动阅读。') : tr('长内容会自动滚动。');
  const hasImage = image !== null;
  const layout = useMemo(
    () =>
      measurer === null
        ? null
        : layoutTvReminderContent({ width: TV_CONTENT_WIDTH, height: TV_CONTENT_HEIGHT, text, hint, hasImage, imageAspectRatio }, measurer),
    [measurer, text, hint, hasImage, imageAspectRatio],
  );
  return (
    <Box ref={boxRef} data-testid="tv-reminder-preview" sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', borderRadius: '18px', overflow: 'hidden', flexShrink: 0 }}>
      {/* The picture's name for assistive technology, over a panel whose texts stay silent; only
          the image view inside speaks for itself, since it may offer its own reload button. */}
      <Box role="img" aria-label={tr('电视效果预览')} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      <Box
        data-testid="tv-reminder-panel"
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          // Laid out at the television's size, then scaled as a whole: the lines wrap as measured.
          transform: `scale(${scale})`,
          transformOrigin: '0 0',
          visibility: width === null ? 'hidden' : 'visible',
          width: px(TV_CANVAS_WIDTH),
          height: px(TV_CANVAS_HEIGHT),
          boxSizing: 'border-box',
          padding: `${px(TV_PADDING_Y)} ${px(TV_PADDING_X)}`,
          bgcolor: PANEL,
          fontFamily: APP_FONT_FAMILY,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          '& > .tv-line': { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: MUTED },
        }}
      >
        <Box className="tv-line" aria-hidden sx={{ fontSize: px(TV_HEADING_STYLE.fontSize), fontWeight: TV_HEADING_STYLE.fontWeight, lineHeight: TV_HEADING_STYLE.lineHeight }}>
          {tr('来自家长的提醒')}
        </Box>
        <Box
          data-testid="tv-reminder-content"
          sx={{ mt: px(TV_SECTION_GAP), mb: px(TV_SECTION_GAP), height: px(TV_CONTENT_HEIGHT), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {layout === null ? null : (
            <Box sx={{ width: px(layout.textWidth), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              {hasImage ? (
                <>
                  <Box
                    data-testid="tv-reminder-image"
                    sx={{ width: px(layout.textWidth), height: px(layout.imageHeight), display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
                  >
                    <Box sx={{ width: layout.imageWidth === null ? '100%' : px(layout.imageWidth), height: px(layout.imageHeight) }}>{image}</Box>
                  </Box>
                  <Box sx={{ height: px(layout.imageGap), flexShrink: 0 }} />
                </>
              ) : null}
              <Box
                data-testid="tv-reminder-text-viewport"
                aria-hidden
                sx={{
                  width: px(layout.textWidth),
                  height: px(layout.viewportHeight),
                  overflow: 'hidden',
                  flexShrink: 0,
                  color: TEXT,
                  fontSize: px(TV_TEXT_STYLE.fontSize),
                  fontWeight: TV_TEXT_STYLE.fontWeight,
                  lineHeight: TV_TEXT_STYLE.lineHeight,
                  textAlign: 'center',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'break-word',
                }}
              >
                {text}
              </Box>
              {layout.hintShown ? (
                <Box
                  data-testid="tv-reminder-hint"
                  aria-hidden
                  sx={{ mt: px(TV_HINT_GAP), color: MUTED, fontSize: px(TV_HINT_STYLE.fontSize), lineHeight: TV_HINT_STYLE.lineHeight, textAlign: 'center', width: '100%' }}
                >
                  {hint}
                </Box>
              ) : null}
            </Box>
          )}
        </Box>
        <Box
          className="tv-line"
          aria-hidden
          sx={{ fontSize: px(TV_COUNTDOWN_STYLE.fontSize), lineHeight: TV_COUNTDOWN_STYLE.lineHeight, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
        >
          {tr('提醒将在 {0} 秒后结束', [displaySeconds])}
        </Box>
      </Box>
    </Box>
  );
}
