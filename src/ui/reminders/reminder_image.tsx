import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import { tr } from '../../l10n/tr';
import { AppSheetBody, showAppSheet } from '../sheets/app_sheet';

export interface ReminderImageProps {
  session: ReminderMediaSession;
  asset: JsonMap;
  fresh?: boolean;
  decodeWidth: number;
  fit: 'contain' | 'scale-down';
  retryable: boolean;
  onLoaded?: (shown: boolean) => void;
}

/** A reminder picture fetched through the screen's media session. */
export function ReminderImage({ session, asset, fresh = false, fit, onLoaded }: ReminderImageProps) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let address: string | null = null;
    session.image(asset, fresh).then(
      (bytes) => {
        if (!live) return;
        address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(address);
        onLoaded?.(true);
      },
      () => {
        if (!live) return;
        setFailed(true);
        onLoaded?.(false);
      },
    );
    return () => {
      live = false;
      if (address) URL.revokeObjectURL(address);
    };
    // The picture is fetched once per asset.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, asset.assetId, fresh]);
  if (failed) {
    return (
      <Typography variant="bodySmall" role="status" sx={{ p: '8px', textAlign: 'center' }}>
        {tr('无法预览这张图片，请重新选择。')}
      </Typography>
    );
  }
  if (!url) return null;
  return <Box component="img" src={url} alt={tr('所选图片预览')} sx={{ width: '100%', height: '100%', objectFit: fit }} />;
}

/** The picture in a sheet of its own; closes with system back. */
export async function showReminderImage(session: ReminderMediaSession, asset: JsonMap): Promise<void> {
  await showAppSheet<void>(
    () => (
      <AppSheetBody title={tr('预览图片')}>
        <Box sx={{ height: '60vh' }}>
          <ReminderImage session={session} asset={asset} decodeWidth={1600} fit="contain" retryable />
        </Box>
      </AppSheetBody>
    ),
    { isDismissible: true, enableDrag: true },
  );
}
