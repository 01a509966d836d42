/*
 * Gathers the sheets that the studio's media operations call for behind one object, so those
 * operations depend on the StudioMediaSheets type and not on the components. Most entries hand
 * straight over to a sheet defined elsewhere. The choice sheet is built here: mediaChoice shows
 * it, a tapped row pops the flow with its MediaChoice, and that settles the promise the caller
 * holds. The sheet only answers which way was chosen; picking, recording or detaching is left to
 * the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import AudioFileOutlined from '@mui/icons-material/AudioFileOutlined';
import History from '@mui/icons-material/History';
import MicNone from '@mui/icons-material/MicNone';
import { VoiceMedia } from '../../../core/voice_media';
import type { MediaKind } from '../../../features/reminders/studio_editor';
import { tr } from '../../../l10n/tr';
import { ActionList, ActionListTile } from '../../kit/action_list';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../../sheets/app_sheet';
import { showImageImportPreview } from '../image_import_preview';
import { chooseImageSource } from '../image_source_sheet';
import { showReminderMediaLibrary } from '../reminder_media_library';
import { confirmReminderMediaRemoval } from '../reminder_media_removal';
import { showVoiceCaptureSheet } from '../voice_capture_sheet';
import type { MediaChoice, MediaChoiceOptions, StudioMediaSheets } from './studio_media';

/** The sheets of the studio's media operations. */
export const studioMediaSheets: StudioMediaSheets = {
  imageSource: () => chooseImageSource(),
  imagePreview: (draft) => showImageImportPreview(draft),
  voiceCapture: (initialDraft, importFile) => showVoiceCaptureSheet({ initialDraft, importFile }),
  // The sheet can be dismissed without a choice, so callers must be ready for undefined as well as
  // a MediaChoice.
  mediaChoice: (kind, options) => showAppSheet<MediaChoice>((flow) => <MediaChoiceSheet flow={flow} kind={kind} {...options} />, { isDismissible: true, enableDrag: true }),
  library: (request) => showReminderMediaLibrary(request),
  confirmRemoval: (kind) => confirmReminderMediaRemoval(kind),
  stopVoicePlayer: () => new VoiceMedia().stopPlayback(),
};

/** The ways to add or replace the media of one kind. */
export function MediaChoiceSheet({ flow, kind, attached, allowImport, templateMode }: MediaChoiceOptions & { flow: AppSheetFlow; kind: MediaKind }) {
  // Every kind other than IMAGE is treated as voice below, so a third media kind would need its
  // own branch here.
  const image = kind === 'IMAGE';
  const title = attached ? (image ? tr('更换图片') : tr('更换语音')) : image ? tr('添加图片') : tr('添加语音');
  // Calling choose during render only builds the handler; the sheet is popped when the row is
  // tapped.
  const choose = (choice: MediaChoice) => () => popAppSheet(flow, choice);
  // Without allowImport the rows stay visible but disabled. The detach button ignores allowImport
  // and needs both templateMode and attached, so a default picture can still be taken off by
  // someone who may not import.
  return (
    <AppSheetBody title={title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <ActionList dividerIndent={52}>
          {image ? (
            <ActionListTile icon={AddPhotoAlternateOutlined} title={tr('选择图片')} disabled={!allowImport} onTap={choose('pick')} data-testid="media-choice-pick" />
          ) : null}
          {image ? null : <ActionListTile icon={MicNone} title={tr('录制语音')} disabled={!allowImport} onTap={choose('record')} data-testid="media-choice-record" />}
          {image ? null : <ActionListTile icon={AudioFileOutlined} title={tr('导入录音')} disabled={!allowImport} onTap={choose('pick')} data-testid="media-choice-pick" />}
          <ActionListTile
            icon={History}
            title={tr('最近上传')}
            disabled={!allowImport}
            onTap={choose('recent')}
            data-testid={templateMode ? `choose-saved-reminder-${kind}` : 'media-choice-recent'}
          />
        </ActionList>
        {templateMode && attached ? (
          <>
            <Divider />
            <Button variant="text" color="error" data-testid={`detach-reminder-${kind}`} onClick={choose('detach')} sx={{ minHeight: 48 }}>
              {tr('从默认提醒移除')}
            </Button>
          </>
        ) : null}
      </Box>
    </AppSheetBody>
  );
}
