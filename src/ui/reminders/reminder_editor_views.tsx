/*
 * Provides the presentational pieces of the reminder editor: a row that opens a setting, and a
 * layout for the whole default reminder. Both are controlled entirely by props and keep no state.
 * The layout receives its text field, presets, previews and options as finished nodes, so their
 * behaviour stays with the caller. Callbacks double as permissions: a missing one disables the row
 * or the add button it belongs to.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { tr } from '../../l10n/tr';

/** A tappable setting row: its label (with an optional detail below) and its value. */
export function ReminderOptionRow(props: { label: string; value: string; detail?: string | null; onTap?: (() => void) | null; testId?: string }) {
  // Without `onTap`, whether null or left out, the row stays visible but is disabled.
  const { label, value, detail, onTap, testId } = props;
  // Sets the button's accessible name in place of its content. Missing and empty parts are dropped
  // so no stray comma is read: a label, a value and no detail give "朗读语言, English".
  const spoken = [label, value, detail].filter((part) => typeof part === 'string' && part !== '').join(', ');
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!onTap}
      aria-label={spoken}
      onClick={() => onTap?.()}
      sx={{ minHeight: 56, width: '100%', display: 'flex', alignItems: 'center', gap: '8px', justifyContent: 'space-between', textAlign: 'start', px: '4px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge">{label}</Typography>
        {detail ? (
          <Typography variant="bodySmall" color="error">
            {detail}
          </Typography>
        ) : null}
      </Box>
      <Typography variant="bodyMedium" sx={{ maxWidth: '42%', textAlign: 'end' }}>
        {value}
      </Typography>
      <ChevronRight aria-hidden fontSize="small" />
    </ButtonBase>
  );
}

/**
 * The default reminder's editor: which television, the text with its presets, the photo and voice
 * clip with their buttons, and the presentation options.
 */
export function ReminderDefaultsEditor(props: {
  televisionName: string;
  text: string;
  textField: ReactNode;
  presets: ReactNode;
  presentationOptions: ReactNode;
  /**
   * Besides being rendered, it decides whether the remove button can appear: with null there is
   * nothing to remove.
   */
  imagePreview: ReactNode | null;
  audioPreview: ReactNode | null;
  /**
   * Null disables the image button but keeps it in place, so the row of buttons does not shift.
   */
  onAddImage: (() => void) | null;
  onAddAudio: (() => void) | null;
  /**
   * Null hides the remove button, unlike the add callbacks, whose buttons stay and are disabled. A
   * callback alone is not enough, as an image preview must be present too.
   */
  onRemoveImage: (() => void) | null;
  readAloud: boolean;
}) {
  const { televisionName, textField, presets, presentationOptions, imagePreview, audioPreview, onAddImage, onAddAudio, onRemoveImage } = props;
  return (
    <Box data-testid="reminder-defaults-editor" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
        {televisionName}
      </Typography>
      {textField}
      {presets}
      {imagePreview}
      {audioPreview}
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button variant="outlined" data-testid="add-reminder-image" disabled={!onAddImage} onClick={() => onAddImage?.()}>
          {tr('图片')}
        </Button>
        {onRemoveImage && imagePreview ? (
          <Button variant="text" data-testid="remove-reminder-image" onClick={() => onRemoveImage()}>
            {tr('移除图片')}
          </Button>
        ) : null}
        <Button variant="outlined" data-testid="add-reminder-audio" disabled={!onAddAudio} onClick={() => onAddAudio?.()}>
          {tr('语音')}
        </Button>
      </Box>
      {presentationOptions}
    </Box>
  );
}
