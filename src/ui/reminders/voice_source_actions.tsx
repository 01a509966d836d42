/*
 * Offers recording or importing as two buttons and leaves both actions to the caller. The measured
 * width and the text scale decide together whether the buttons share a row or stack.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AudioFileOutlined from '@mui/icons-material/AudioFileOutlined';
import Mic from '@mui/icons-material/Mic';
import { useTheme } from '@mui/material/styles';
import { tr } from '../../l10n/tr';
import { schemeOf, useElementWidth, useTextScale } from '../kit/metrics';

export interface VoiceSourceActionsProps {
  /**
   * One switch for both buttons; there is no state where only one is usable.
   */
  readonly enabled: boolean;
  readonly onRecord: () => void;
  readonly onImport: () => void;
}

/** Side by side from 310 px and below large text; stacked full-width otherwise. */
export function voiceSourcesSideBySide(width: number | null, textScale: number): boolean {
  // An unmeasured width counts as 0 and therefore stacks. At scale 1, 310 gives a row and 309 a
  // column; at scale 1.5 even 600 stacks, because the limit itself is excluded.
  return (width ?? 0) >= 310 && textScale < 1.5;
}

/** The two ways to a voice clip when none is attached: record one, or import a file. */
export function VoiceSourceActions({ enabled, onRecord, onImport }: VoiceSourceActionsProps) {
  const c = schemeOf(useTheme());
  // The ref goes on the container, so the buttons respond to the room they really have and not to
  // the window.
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const row = voiceSourcesSideBySide(width, useTextScale());
  return (
    <Box ref={measure} sx={{ display: 'flex', flexDirection: row ? 'row' : 'column', gap: row ? '12px' : '10px' }}>
      <Button
        variant="contained"
        disableElevation
        startIcon={<Mic />}
        data-testid="record-reminder-voice"
        disabled={!enabled}
        onClick={onRecord}
        sx={{ flex: row ? 1 : undefined, minHeight: 48, bgcolor: c.secondaryContainer, color: c.onSecondaryContainer, '&:hover': { bgcolor: c.secondaryContainer } }}
      >
        {tr('录制语音')}
      </Button>
      <Button variant="outlined" startIcon={<AudioFileOutlined />} data-testid="import-reminder-media" disabled={!enabled} onClick={onImport} sx={{ flex: row ? 1 : undefined, minHeight: 48 }}>
        {tr('导入文件')}
      </Button>
    </Box>
  );
}
