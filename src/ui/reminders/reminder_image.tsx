import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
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

/** One reminder image, loaded through the session, with its loading and failure states. */
export function ReminderImage({ session, asset, fresh = false, fit, retryable, onLoaded }: ReminderImageProps) {
  const [attempt, setAttempt] = useState(0);
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const reported = useRef<boolean | null>(null);
  const report = (shown: boolean) => {
    if (reported.current === shown) return;
    reported.current = shown;
    onLoaded?.(shown);
  };
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    session.image(asset, fresh || attempt > 0).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes.slice()]));
        setUrl(made);
      },
      () => {
        if (!live) return;
        setFailed(true);
        report(false);
      },
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
    // A new load only for a retry; the asset of a view does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);
  if (failed) {
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageOutlined aria-hidden />
        {retryable ? (
          <Button
            variant="text"
            disabled={!session.valid}
            onClick={() => {
              reported.current = null;
              report(false);
              setFailed(false);
              setUrl(null);
              setAttempt((n) => n + 1);
            }}
          >
            {tr('重新载入图片')}
          </Button>
        ) : null}
      </Box>
    );
  }
  if (url === null) {
    return (
      <Box role="status" aria-label={tr('正在载入…')} sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={22} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt={tr('所选图片预览')}
      onLoad={() => report(true)}
      onError={() => {
        setFailed(true);
        report(false);
      }}
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

/** The image on a page of its own; completes when it is closed. */
export async function showReminderImage(session: ReminderMediaSession, asset: JsonMap): Promise<void> {
  await session.stop();
  if (!session.valid) return;
  await showAppSheet(() => (
    <AppSheetBody title={tr('所选图片预览')}>
      <Box sx={{ aspectRatio: '16 / 9' }}>
        <ReminderImage session={session} asset={asset} decodeWidth={1600} fit="contain" retryable />
      </Box>
    </AppSheetBody>
  ));
}
