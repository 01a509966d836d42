import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import type { JsonMap } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { useNotifier } from '../kit/notifier';

/** A playback time as minutes (not padded) and two-digit seconds: 65,000 ms reads 1:05. */
export function mediaClock(ms: number): string {
  const whole = Math.max(0, Math.floor(ms));
  return `${Math.floor(whole / 60_000)}:${String(Math.floor(whole / 1_000) % 60).padStart(2, '0')}`;
}

export interface ReminderAudioPreviewProps {
  session: ReminderMediaSession;
  asset: JsonMap;
  /** The play control's key; "preview-audio-" and the asset id without one. */
  controlKey?: string;
  titled: boolean;
  /** The titled layout's heading; "已选语音" without one. */
  title?: string;
}

// Every notification (each change, and every 250 ms while a clip plays) draws the control anew.
const versionOf = (session: ReminderMediaSession) => session.version;

/** The play and stop control of one voice clip, with its position, progress and failure line. */
export function ReminderAudioPreview({ session, asset, controlKey, titled, title }: ReminderAudioPreviewProps) {
  const c = schemeOf(useTheme());
  useNotifier(session, versionOf);
  const assetId = typeof asset.assetId === 'string' ? asset.assetId : '';
  const seconds = typeof asset.durationSeconds === 'number' && Number.isFinite(asset.durationSeconds) ? asset.durationSeconds : 0;
  const length = Math.round(seconds * 1_000);
  const playing = session.playingAssetId === assetId;
  const loading = session.loadingAssetId === assetId;
  const failed = session.failedAssetId === assetId;
  const position = playing ? session.positionMs : 0;
  const progress = playing && length > 0 ? Math.min(Math.max(position / length, 0), 1) : 0;
  const label = loading ? tr('取消载入') : playing ? tr('停止试听') : tr('试听语音');
  const icon = loading ? <CircularProgress size={18} aria-hidden /> : playing ? <StopRounded sx={{ fontSize: 22 }} /> : <PlayArrowRounded sx={{ fontSize: 22 }} />;
  const key = controlKey ?? `preview-audio-${assetId}`;
  const disabled = !session.valid;
  const toggle = () => void session.play(asset);
  const clock = `${mediaClock(position)} / ${mediaClock(length)}`;
  const failure = failed ? (
    <Typography variant="bodySmall" role="status" aria-live="polite" data-testid="reminder-audio-failed" sx={{ color: c.error }}>
      {tr('预览暂不可用，请重试。')}
    </Typography>
  ) : null;
  const bar = (value: number) => (
    <LinearProgress
      variant="determinate"
      value={value * 100}
      data-testid="reminder-audio-progress"
      aria-label={tr('试听语音')}
      sx={{ height: 3, borderRadius: 2 }}
    />
  );

  if (titled) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Tooltip title={label}>
          <span>
            <IconButton
              data-testid={key}
              aria-label={label}
              disabled={disabled}
              onClick={toggle}
              sx={{ width: 48, height: 48, bgcolor: c.secondaryContainer, color: c.onSecondaryContainer, '&:hover': { bgcolor: c.secondaryContainer } }}
            >
              {icon}
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Typography
            variant="titleSmall"
            component="p"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {title ?? tr('已选语音')}
          </Typography>
          {bar(progress)}
          <Typography variant="bodySmall" data-testid="reminder-audio-position" sx={{ fontVariantNumeric: 'tabular-nums', color: c.onSurfaceVariant }}>
            {clock}
          </Typography>
          {failure}
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Button variant="outlined" data-testid={key} startIcon={icon} disabled={disabled} onClick={toggle} sx={{ minHeight: 48 }}>
          {label}
        </Button>
        <Typography variant="bodySmall" data-testid="reminder-audio-position" sx={{ fontVariantNumeric: 'tabular-nums', color: c.onSurfaceVariant }}>
          {clock}
        </Typography>
      </Box>
      {playing ? bar(length < 1 ? 0 : Math.min(Math.max(session.positionMs / length, 0), 1)) : null}
      {failure}
    </Box>
  );
}
