/*
 * Draws the media part of the reminder studio: the panel for an unconfirmed upload, the upload
 * bar, the add buttons and the cards of attached media. What is shown comes from the model's
 * snapshot, and what is enabled comes mainly from the model's canEdit and canAdd. Taps are passed
 * to model.media, and the result shows up through a later snapshot, not through a return value.
 * StudioMediaControls splits the kinds by whether the snapshot holds an asset, so a kind has
 * either an add button or a card. The only state kept here is the open menu of a card.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import GraphicEq from '@mui/icons-material/GraphicEq';
import History from '@mui/icons-material/History';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MicNone from '@mui/icons-material/MicNone';
import MoreVert from '@mui/icons-material/MoreVert';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { MEDIA_KINDS, slotAllowed, type MediaKind } from '../../../features/reminders/studio_editor';
import { tr } from '../../../l10n/tr';
import { AppPanel } from '../../kit';
import { AppMenu } from '../../kit/app_menu';
import { useControllerInstance } from '../../shell/controller_context';
import { SavedReminderPreview } from '../saved_reminder_preview';
import type { ReminderStudioModel } from './reminder_studio_model';

/** "上次上传结果待确认": shown while the open upload record is this television's. */
export function StudioUploadRecovery({ model, busy }: { model: ReminderStudioModel; busy: boolean }) {
  // Whether a record is pending is for the caller to test; once mounted, the panel shows. Here
  // busy changes only the label, while model.canEdit alone decides whether the button can be
  // pressed.
  return (
    <AppPanel padding={16} data-testid="media-upload-recovery">
      {/* It stands above the content's own heading, so it heads a section of its own. */}
      <Typography variant="titleSmall" component="h2">
        {tr('上次上传结果待确认')}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '4px' }}>
        {tr('先检查已上传的文件，避免重复保存。确认后可继续预览，提醒不会自动发送。')}
      </Typography>
      <Button variant="outlined" data-testid="recover-media-upload" disabled={!model.canEdit} onClick={() => void model.media.recoverUpload()} sx={{ mt: '8px' }}>
        {busy ? tr('正在检查…') : tr('检查上次上传')}
      </Button>
    </AppPanel>
  );
}

/** The bar shown while a photo or voice clip is uploaded. */
export function StudioUploadProgress() {
  // The bar is given no value, so it is indeterminate and promises no percentage.
  return (
    <Box data-testid="media-uploading">
      <LinearProgress aria-label={tr('正在上传…')} />
      <Typography variant="bodySmall">{tr('正在上传…')}</Typography>
    </Box>
  );
}

/** The add buttons of the kinds not attached, the upload line, and a card for each attached kind. */
export function StudioMediaControls({ model, busy }: { model: ReminderStudioModel; busy: boolean }) {
  const s = model.snapshot;
  // With only a picture attached, missing is just AUDIO: voice gets an add button and IMAGE gets
  // the card further down. Both lists filter MEDIA_KINDS, so they keep its order.
  const missing = MEDIA_KINDS.filter((kind) => !s.assets.has(kind));
  // The upload bar needs both flags, so other work that makes the studio busy does not show it.
  // Adding passes includeRecent because no card exists yet to offer recent uploads; the replace
  // button on a card leaves it out, having that button beside it.
  return (
    <>
      {missing.length > 0 ? (
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          {missing.map((kind) => (
            <Button
              key={kind}
              variant="outlined"
              data-testid={`add-reminder-${kind}`}
              disabled={!model.canAdd(kind)}
              startIcon={kind === 'IMAGE' ? <PhotoOutlined /> : <MicNone />}
              onClick={() => void model.media.replaceMedia(kind, { includeRecent: true })}
            >
              {kind === 'IMAGE' ? tr('添加图片') : tr('添加语音')}
            </Button>
          ))}
        </Box>
      ) : null}
      {s.mediaBusy && busy ? <StudioUploadProgress /> : null}
      {MEDIA_KINDS.filter((kind) => s.assets.has(kind)).map((kind) => (
        <StudioMediaCard key={kind} model={model} kind={kind} enabled={model.canEdit} kindAllowed={slotAllowed(s.features, kind)} />
      ))}
    </>
  );
}

/** The card of one attached kind: its preview, its name, replacing, choosing again, detaching, deleting. */
export function StudioMediaCard({ model, kind, enabled, kindAllowed }: { model: ReminderStudioModel; kind: MediaKind; enabled: boolean; kindAllowed: boolean }) {
  const api = useControllerInstance().api;
  // The anchor doubles as the open flag: an element means the menu is open at that element, null
  // means it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const s = model.snapshot;
  const asset = s.assets.get(kind);
  // This return must stay below the hooks, which have to run in the same order on every render,
  // even when the asset has gone.
  if (!asset) return null;
  const image = kind === 'IMAGE';
  // A kind without a name gives an empty string, and the name line is then left out.
  const name = s.names.get(kind) ?? '';
  const Icon = image ? ImageOutlined : GraphicEq;
  const close = () => setAnchor(null);
  // Replacing needs both enabled and kindAllowed; detaching, deleting and choosing from recent
  // uploads need only enabled. A picture attached before its kind was switched off can therefore
  // still be removed. The preview is keyed by asset id, so a replacement mounts a fresh preview
  // and inherits no state from the former one.
  return (
    <AppPanel padding={16} data-testid={`reminder-media-card-${kind}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Icon aria-hidden color="primary" />
        <Typography variant="titleSmall" component="h3" sx={{ flex: 1 }}>
          {image ? tr('已选图片') : tr('已选语音')}
        </Typography>
        <Tooltip title={tr('附件操作')}>
          <IconButton aria-label={tr('附件操作')} data-testid={`reminder-media-actions-${kind}`} onClick={(event) => setAnchor(event.currentTarget)}>
            <MoreVert />
          </IconButton>
        </Tooltip>
        <AppMenu disablePortal anchorEl={anchor} open={anchor !== null} onClose={close}>
          <MenuItem
            disabled={!enabled}
            data-testid={`detach-media-${kind}`}
            onClick={() => {
              // The menu is closed first, since detaching takes this card, and with it the button
              // the menu is anchored to, off the screen.
              close();
              model.media.detachMedia(kind);
            }}
          >
            {tr('从本次提醒移除')}
          </MenuItem>
          <MenuItem
            disabled={!enabled}
            data-testid={`remove-media-${kind}`}
            onClick={() => {
              // Closed first here too, so the menu does not stay open over whatever the removal
              // shows next. The promise is deliberately not awaited.
              close();
              void model.media.removeMedia(kind);
            }}
          >
            {tr('从云端删除')}
          </MenuItem>
        </AppMenu>
      </Box>
      <Box sx={{ mt: '8px' }}>
        <SavedReminderPreview key={String(asset.assetId)} api={api} asset={asset} imageBytes={s.previews.get(kind) ?? null} session={model.session} />
      </Box>
      {name ? (
        <Typography variant="bodySmall" noWrap sx={{ mt: '4px' }} data-testid={`reminder-media-name-${kind}`}>
          {name}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', mt: '8px' }}>
        <Button variant="text" startIcon={<SwapHoriz />} data-testid={`import-reminder-${kind}`} disabled={!enabled || !kindAllowed} onClick={() => void model.media.replaceMedia(kind)}>
          {image ? tr('更换图片') : tr('更换语音')}
        </Button>
        <Button variant="text" startIcon={<History />} data-testid={`choose-saved-reminder-${kind}`} disabled={!enabled} onClick={() => void model.media.chooseSavedMedia(kind)}>
          {tr('最近上传')}
        </Button>
      </Box>
    </AppPanel>
  );
}
