import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { JsonMap } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { useNotifier } from '../kit/notifier';
import { showOverlay } from '../kit/overlay_host';
import { ZoomablePictureDialog } from '../kit/zoomable_picture_dialog';
import { holdDecode } from './reminder_image_decodes';

export interface ReminderImageProps {
  session: ReminderMediaSession;
  asset: JsonMap;
  /** The first load skips the session's cached bytes. */
  fresh?: boolean;
  /** The width the picture is decoded at. */
  decodeWidth: number;
  fit: 'contain' | 'scale-down';
  /** The failure view offers to load the image again. */
  retryable: boolean;
  /** Told true once the image shows, false when it fails or a retry begins (after the frame). */
  onLoaded?: (shown: boolean) => void;
}

type Shown = { readonly state: 'loading' } | { readonly state: 'ready'; readonly url: string } | { readonly state: 'failed' };

const assetIdOf = (asset: JsonMap) => (typeof asset.assetId === 'string' ? asset.assetId : '');
const validOf = (session: ReminderMediaSession) => session.valid;

/** A load whose failure the view shows; a load dropped by a development build's second render fails unseen. */
function startLoad(session: ReminderMediaSession, asset: JsonMap, fresh: boolean): { readonly bytes: Promise<Uint8Array> } {
  const bytes = session.image(asset, fresh);
  bytes.catch(() => {});
  return { bytes };
}

function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** One reminder image, loaded through the screen's media session, with its loading and failure states. */
export function ReminderImage({ session, asset, fresh = false, decodeWidth, fit, retryable, onLoaded }: ReminderImageProps) {
  const c = schemeOf(useTheme());
  const valid = useNotifier(session, validOf);
  // The load starts once, with the view; a retry replaces it.
  const [load, setLoad] = useState(() => startLoad(session, asset, fresh));
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const reported = useRef<boolean | null>(null);
  const mounted = useRef(false);
  const onLoadedRef = useRef(onLoaded);
  useEffect(() => {
    onLoadedRef.current = onLoaded;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const report = (value: boolean) => {
    if (reported.current === value) return;
    reported.current = value;
    afterFrame(() => {
      if (mounted.current) onLoadedRef.current?.(value);
    });
  };
  const reportRef = useRef(report);
  useEffect(() => {
    reportRef.current = report;
  });

  const assetId = assetIdOf(asset);
  useEffect(() => {
    let live = true;
    let held: { release(): void } | null = null;
    load.bytes
      .then((bytes) => {
        if (!live) return;
        const decode = holdDecode(session, assetId, bytes, decodeWidth);
        held = decode;
        return decode.url.then((url) => {
          if (live) setShown({ state: 'ready', url });
        });
      })
      .catch(() => {
        if (!live) return;
        setShown({ state: 'failed' });
        reportRef.current(false);
      });
    return () => {
      live = false;
      held?.release();
    };
  }, [load, session, assetId, decodeWidth]);

  const retry = () => {
    reported.current = null;
    setShown({ state: 'loading' });
    setLoad(startLoad(session, asset, true));
    report(false);
  };

  const centred = { width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px' } as const;
  if (shown.state === 'loading') {
    return (
      <Box sx={centred} data-testid="reminder-image-loading">
        <CircularProgress size={22} aria-label={tr('正在载入…')} />
      </Box>
    );
  }
  if (shown.state === 'failed') {
    return (
      <Box sx={centred} data-testid="reminder-image-failed">
        <BrokenImageOutlined aria-hidden sx={{ color: c.onSurfaceVariant }} />
        {retryable ? (
          <Button variant="text" data-testid="reminder-image-retry" disabled={!valid} onClick={retry} sx={{ minHeight: 48 }}>
            {tr('重新载入图片')}
          </Button>
        ) : null}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={shown.url}
      alt={tr('所选图片预览')}
      data-testid="reminder-image"
      onLoad={() => report(true)}
      onError={() => {
        setShown({ state: 'failed' });
        report(false);
      }}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
    />
  );
}

/**
 * The full-screen viewer of one reminder image, zoomable up to five times. Any playback of the
 * session ends first; with a session no longer valid it does not open. Completes when closed.
 */
export async function showReminderImage(session: ReminderMediaSession, asset: JsonMap): Promise<void> {
  await session.stop();
  if (!session.valid) return;
  await showOverlay<void>((close) => <ReminderImageViewer session={session} asset={asset} onClose={() => close()} />);
}

function ReminderImageViewer({ session, asset, onClose }: { session: ReminderMediaSession; asset: JsonMap; onClose: () => void }) {
  const valid = useNotifier(session, validOf);
  return (
    <ZoomablePictureDialog
      title={tr('查看图片')}
      testId="reminder-image-viewer"
      wheelStep={300}
      maxZoom={5}
      onClose={onClose}
      picture={
        valid
          ? { kind: 'scaled', node: <ReminderImage session={session} asset={asset} decodeWidth={1600} fit="contain" retryable /> }
          : { kind: 'notice', text: tr(session.unavailableMessage ?? '所选电视已变化，请返回对应电视查看。') }
      }
    />
  );
}
