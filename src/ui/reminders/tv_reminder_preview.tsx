/*
 * Draws a reminder as a dark 16:9 panel: a heading line, a middle area with an optional image
 * above the text, and a countdown line. It holds no state. The caller passes the image as a
 * finished node along with its ratio.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';

/** How the television will show a reminder: its heading, image, text and display time. */
export function TVReminderPreview(props: { text: string; displaySeconds: number; image: ReactNode | null; imageAspectRatio: number | null; pauseVideo: boolean }) {
  const { text, displaySeconds, image, imageAspectRatio } = props;
  // The panel is announced as one labelled image, since the three children below are aria-hidden.
  // The middle box takes the height left by the heading and countdown, and minHeight 0 lets it
  // shrink below its content. A null ratio becomes undefined, so no aspect ratio is set.
  return (
    <Box
      role="img"
      aria-label={tr('电视效果预览')}
      data-testid="tv-reminder-panel"
      sx={{ bgcolor: '#161920', color: '#FFFFFF', aspectRatio: '16 / 9', px: '24px', py: '12px', display: 'flex', flexDirection: 'column', gap: '8px', borderRadius: '8px', overflow: 'hidden' }}
    >
      <Typography aria-hidden sx={{ color: '#A9AEB8', fontSize: '0.875rem', fontWeight: 500 }}>
        {tr('来自家长的提醒')}
      </Typography>
      <Box aria-hidden sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
        {image ? (
          <Box data-testid="tv-reminder-image" sx={{ maxHeight: '50%', aspectRatio: imageAspectRatio ?? undefined, overflow: 'hidden' }}>
            {image}
          </Box>
        ) : null}
        <Typography data-testid="tv-reminder-text" sx={{ color: '#FFFFFF', fontSize: '1.125rem', textAlign: 'center', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </Box>
      <Typography aria-hidden sx={{ color: '#A9AEB8', fontSize: '0.875rem', textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}>
        {tr('提醒将在 {0} 秒后结束', [displaySeconds])}
      </Typography>
    </Box>
  );
}
