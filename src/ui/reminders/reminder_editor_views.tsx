import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import MicNone from '@mui/icons-material/MicNone';
import TvOutlined from '@mui/icons-material/TvOutlined';
import { useTheme } from '@mui/material/styles';
import { perceivedLength } from '../../features/reminders/perceived_length';
import { tr, trLater } from '../../l10n/tr';
import { AppPanel } from '../kit/panel';
import { schemeOf, useElementWidth, useTextScale } from '../kit/metrics';

export interface ReminderOptionRowProps {
  label: string;
  value: string;
  detail?: string | null;
  /** Without it the row is disabled. */
  onTap?: (() => void) | null;
  testId?: string;
}

/** The option row stacks its value under the label for large text in a narrow row. */
export function optionRowStacked(textScale: number, width: number | null): boolean {
  return textScale > 1.4 && width !== null && width < 420;
}

/** A tappable setting of the reminder editor: label (with an optional detail), value and a chevron. */
export function ReminderOptionRow({ label, value, detail = null, onTap = null, testId }: ReminderOptionRowProps) {
  const c = schemeOf(useTheme());
  const textScale = useTextScale();
  const [measure, width] = useElementWidth<HTMLButtonElement>();
  const stacked = optionRowStacked(textScale, width);
  const accessibleName = detail ? `${label}, ${value}, ${detail}` : `${label}, ${value}`;
  const chevron = <ChevronRight aria-hidden sx={{ fontSize: 20, color: c.onSurfaceVariant, flexShrink: 0 }} />;
  const detailText = detail ? (
    <Typography variant="bodySmall" component="span" data-part="detail" sx={{ display: 'block', color: c.onSurfaceVariant }}>
      {detail}
    </Typography>
  ) : null;
  const valueSx = { color: c.onSurfaceVariant, overflowWrap: 'anywhere' } as const;
  return (
    <ButtonBase
      ref={measure}
      data-testid={testId}
      data-stacked={stacked || undefined}
      aria-label={accessibleName}
      disabled={!onTap}
      onClick={() => onTap?.()}
      sx={{ width: '100%', minHeight: 56, boxSizing: 'border-box', padding: '8px 0', justifyContent: 'flex-start', textAlign: 'start', opacity: onTap ? 1 : 0.6 }}
    >
      {stacked ? (
        <Box component="span" aria-hidden sx={{ display: 'block', width: '100%' }}>
          <Box component="span" sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="bodyLarge" component="span" sx={{ flex: 1, minWidth: 0 }}>
              {label}
            </Typography>
            {chevron}
          </Box>
          <Typography variant="bodyLarge" component="span" data-part="value" sx={{ ...valueSx, display: 'block', mt: '4px' }}>
            {value}
          </Typography>
          {detailText}
        </Box>
      ) : (
        <Box component="span" aria-hidden sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: '8px' }}>
          <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
              {label}
            </Typography>
            {detailText}
          </Box>
          <Typography variant="bodyLarge" component="span" data-part="value" sx={{ ...valueSx, maxWidth: '42%', textAlign: 'end' }}>
            {value}
          </Typography>
          {chevron}
        </Box>
      )}
    </ButtonBase>
  );
}

export interface ReminderDefaultsEditorProps {
  /** The television's name; empty for one without. */
  televisionName: string;
  /** The reminder text, for the counter. */
  text: string;
  /** The studio's text input. */
  textField: ReactNode;
  /** The presets button. */
  presets: ReactNode;
  /** The read-aloud and display-time options. */
  presentationOptions: ReactNode;
  imagePreview: ReactNode | null;
  audioPreview: ReactNode | null;
  /** Each null while it may not be used. */
  onAddImage: (() => void) | null;
  onAddAudio: (() => void) | null;
  onRemoveImage: (() => void) | null;
  /** The television reads the text aloud (read-aloud on and no voice clip). */
  readAloud: boolean;
}

/** What the television will do with the reminder as it stands, as a source text. */
export function defaultsOutcome(readAloud: boolean, image: boolean, voice: boolean): string {
  if (voice) return image ? trLater('电视将同时显示文字和图片，并播放语音。') : trLater('电视将显示文字，并播放语音。');
  return readAloud ? trLater('电视将显示文字，并自动朗读。') : trLater('电视将显示文字，不播放声音。');
}

/** The body of the default-reminder editor; every control and callback comes from the studio. */
export function ReminderDefaultsEditor(props: ReminderDefaultsEditorProps) {
  const { televisionName, text, textField, presets, presentationOptions, imagePreview, audioPreview, onAddImage, onAddAudio, onRemoveImage, readAloud } = props;
  const c = schemeOf(useTheme());
  const hasImage = imagePreview !== null;
  const hasVoice = audioPreview !== null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: c.primaryContainer, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <TvOutlined sx={{ color: c.onPrimaryContainer, fontSize: 22 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2" sx={{ overflowWrap: 'anywhere' }}>
            {televisionName.trim() !== '' ? televisionName : tr('电视详情')}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant }}>
            {tr('用于这台电视的手动提醒，与观看者无关。')}
          </Typography>
        </Box>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Typography variant="titleSmall" component="h3">
          {tr('提醒内容')}
        </Typography>
        {presets}
      </Box>

      <AppPanel data-testid="reminder-defaults-content">
        {textField}
        {imagePreview !== null && <Box sx={{ mt: '12px' }}>{imagePreview}</Box>}
        <Divider sx={{ my: '12px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <Button
            variant="text"
            size="small"
            startIcon={<AddPhotoAlternateOutlined />}
            data-testid={hasImage ? 'import-reminder-IMAGE' : 'add-reminder-IMAGE'}
            disabled={onAddImage === null}
            onClick={() => onAddImage?.()}
          >
            {hasImage ? tr('更换图片') : tr('添加图片')}
          </Button>
          {hasImage && (
            <Tooltip title={tr('从默认提醒移除图片')}>
              <span>
                <IconButton size="small" aria-label={tr('从默认提醒移除图片')} data-testid="detach-reminder-IMAGE" disabled={onRemoveImage === null} onClick={() => onRemoveImage?.()}>
                  <Close fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <Typography
            variant="bodySmall"
            component="span"
            data-testid="reminder-text-counter"
            sx={{ ml: 'auto', color: c.onSurfaceVariant, fontVariantNumeric: 'tabular-nums' }}
          >
            {`${perceivedLength(text)}/500`}
          </Typography>
        </Box>
      </AppPanel>

      {hasVoice ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography variant="titleSmall" component="h3">
              {tr('语音')}
            </Typography>
            <Button variant="text" size="small" aria-label={tr('更换语音')} data-testid="import-reminder-AUDIO" disabled={onAddAudio === null} onClick={() => onAddAudio?.()}>
              {tr('更换')}
            </Button>
          </Box>
          <AppPanel data-testid="reminder-defaults-audio">{audioPreview}</AppPanel>
        </Box>
      ) : (
        <AppPanel padding={0}>
          <ButtonBase
            data-testid="add-reminder-AUDIO"
            disabled={onAddAudio === null}
            onClick={() => onAddAudio?.()}
            sx={{ width: '100%', minHeight: 56, padding: '12px 16px', gap: '12px', justifyContent: 'flex-start', textAlign: 'start', opacity: onAddAudio ? 1 : 0.6 }}
          >
            <MicNone aria-hidden sx={{ color: c.primary }} />
            <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
                {tr('添加语音')}
              </Typography>
              <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: c.onSurfaceVariant }}>
                {tr('录制或导入，最长 30 秒')}
              </Typography>
            </Box>
            <ChevronRight aria-hidden sx={{ color: c.onSurfaceVariant }} />
          </ButtonBase>
        </AppPanel>
      )}

      <Typography variant="bodyMedium" component="p" data-testid="reminder-defaults-outcome">
        {tr(defaultsOutcome(readAloud, hasImage, hasVoice))}
      </Typography>

      {presentationOptions}

      <Typography variant="bodySmall" component="p" data-testid="reminder-defaults-hint" sx={{ color: c.onSurfaceVariant }}>
        {hasVoice ? tr('显示时长需长于语音时长。') : tr('可设置 5–90 秒，按提醒内容调整。')}
      </Typography>
    </Box>
  );
}
