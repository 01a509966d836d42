import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isJsonMap } from '../../core/api';
import { tr, trLater } from '../../l10n/tr';
import { AppPanel } from '../kit';
import { shallowEqual, useController } from '../shell/controller_context';

const VIEWER_TEXTS: Readonly<Record<string, string>> = {
  ADULT: trLater('大人'),
  CHILD: trLater('儿童'),
  SHARED: trLater('一起看'),
};

export interface ViewerModeCardProps {
  /** The tile panel, laid out inside the card (unified controls). */
  actionPanel?: ReactNode;
  /** The action of the card's viewer notice. */
  onViewerControls?: () => void;
  /** Shows the child's quota today with this action. */
  onChildQuota?: () => void;
}

/**
 * Who the selected television reports as watching, with the tile panel when given. A first
 * form: the viewer notice and the child's quota come with the viewer screens.
 */
export function ViewerModeCard({ actionPanel }: ViewerModeCardProps) {
  const { current, category } = useController((c) => {
    const state = c.control?.state;
    const reported = isJsonMap(state) ? state.viewerCategory : undefined;
    return { current: c.control?.stale === false && c.device?.networkState === 'ONLINE', category: typeof reported === 'string' ? reported : '' };
  }, shallowEqual);
  const name = tr(VIEWER_TEXTS[category] ?? trLater('未确认观看者'));
  return (
    <AppPanel padding={20} data-testid="viewer-mode-card">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <Box>
          <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
            {tr('观看者')}
          </Typography>
          <Typography variant="titleLarge" component="p" data-testid="viewer-mode-current" sx={{ m: 0 }}>
            {current ? name : tr('上次报告：{0}', [name])}
          </Typography>
        </Box>
        {actionPanel}
      </Box>
    </AppPanel>
  );
}
