import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import type { JsonMap } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';

/** A stored reminder image fetched through the screen's media session. */
export function ReminderImage(props: {
  session: ReminderMediaSession;
  asset: JsonMap;
  fresh?: boolean;
  decodeWidth: number;
  fit: 'contain' | 'scale-down';
  retryable: boolean;
  onLoaded?: (shown: boolean) => void;
}) {
  const { session, asset, fresh = false, fit, onLoaded } = props;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    session.image(asset, fresh).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes.slice()]));
        setUrl(made);
        onLoaded?.(true);
      },
      () => {
        if (live) onLoaded?.(false);
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [session, asset, fresh, onLoaded]);
  if (url === null) return <Box sx={{ width: '100%', height: '100%' }} />;
  return <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: fit }} />;
}
