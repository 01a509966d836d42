/*
 * Presents a prepared image draft in a sheet and resolves with what the adult chose. The draft's
 * bytes become an object URL in an effect, the URL arrives through the `Picture` state, and the
 * image element shows it under the pinch zoom. Failing to make the URL and failing to load it both
 * end in the same failed state, which swaps the picture for a message and disables confirming. The
 * buttons close the sheet through its flow, and that settles the promise the opener returned.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ImageDraft } from '../../core/media_compression';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { usePinchZoom } from '../kit/pinch_zoom';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { scaledDown } from './reminder_image_decodes';

/** The preview never decodes wider than this. */
export const PREVIEW_MAX_WIDTH = 1600;

/**
 * Shows the prepared picture for confirmation in a sheet of its own that a tap outside or a drag
 * dismisses: true to use it, false to choose again, nothing to cancel.
 */
export function showImageImportPreview(draft: ImageDraft): Promise<boolean | undefined> {
  return showAppSheet<boolean>((flow) => <ImageImportPreview flow={flow} draft={draft} />, { isDismissible: true, enableDrag: true });
}

/**
 * The address exists in the ready state alone, so the type makes code check `state` before reading
 * `url`.
 */
type Picture = { readonly state: 'loading' } | { readonly state: 'ready'; readonly url: string } | { readonly state: 'failed' };

/**
 * An address of the picture decoded at most 1600 pixels wide: a wider one is drawn once, scaled
 * down, where the browser can; otherwise the file itself (the image element decodes it).
 */
async function previewAddress(data: Uint8Array): Promise<string> {
  const blob = new Blob([data as Uint8Array<ArrayBuffer>]);
  // `typeof` is used because naming an undeclared global directly would throw. Whoever receives
  // the address owns it and must revoke it, or the blob stays in memory.
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return URL.createObjectURL(blob);
  // A null from `scaledDown` falls back to the original blob. A rejection passes through to the
  // caller, which shows the failed state.
  return URL.createObjectURL((await scaledDown(blob, PREVIEW_MAX_WIDTH, 'image/jpeg', 0.92)) ?? blob);
}

export function ImageImportPreview({ flow, draft }: { flow: AppSheetFlow; draft: ImageDraft }) {
  const c = schemeOf(useTheme());
  const [picture, setPicture] = useState<Picture>({ state: 'loading' });
  const { zoom, handlers } = usePinchZoom({ max: 4, wheelStep: 300 });

  // Every address is revoked once, whichever comes first. If the sheet closes after the address
  // arrived, the cleanup finds it in `url` and revokes it. If the sheet closes earlier, `url` is
  // still null at cleanup, and the late address is revoked on arrival because `live` is false.
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    previewAddress(draft.data).then(
      (address) => {
        url = address;
        if (live) setPicture({ state: 'ready', url: address });
        else URL.revokeObjectURL(address);
      },
      () => live && setPicture({ state: 'failed' }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [draft]);

  // Once failed, it stays failed for the life of the sheet.
  const failed = picture.state === 'failed';
  // A name the draft brought with it is shown untouched; otherwise `name` is a text key and goes
  // through translation.
  const name = draft.named ? draft.name : tr(draft.name);
  return (
    <AppSheetBody title={tr('预览图片')} subtitle={tr('可双指缩放查看，确认后用于这台电视。')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box
          data-testid="image-import-area"
          {...(failed ? {} : handlers)}
          sx={{
            height: '34vh',
            borderRadius: '20px',
            overflow: 'hidden',
            bgcolor: c.surfaceContainerHighest,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          {failed ? (
            <Typography variant="bodyMedium" role="status" sx={{ px: '16px', textAlign: 'center', color: c.onSurfaceVariant }}>
              {tr('无法预览这张图片，请重新选择。')}
            </Typography>
          ) : picture.state === 'ready' ? (
            <Box
              component="img"
              src={picture.url}
              alt={tr('所选图片预览')}
              data-testid="image-import-picture"
              onError={() => setPicture({ state: 'failed' })}
              sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `scale(${zoom})`, transformOrigin: 'center' }}
            />
          ) : null}
        </Box>
        <Typography
          variant="titleSmall"
          component="p"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          {name}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant }}>
          {tr('已优化 · {0} KB', [draft.kilobytes])}
        </Typography>
        <Button variant="contained" data-testid="confirm-image-import" disabled={failed} onClick={() => popAppSheet(flow, true)} sx={{ minHeight: 48 }}>
          {tr('使用这张图片')}
        </Button>
        <Button variant="text" data-testid="reselect-image-import" onClick={() => popAppSheet(flow, false)} sx={{ minHeight: 48 }}>
          {tr('重新选择')}
        </Button>
        <Button variant="text" data-testid="image-import-cancel" onClick={() => popAppSheet(flow, undefined)} sx={{ minHeight: 48 }}>
          {tr('取消')}
        </Button>
      </Box>
    </AppSheetBody>
  );
}
