import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import { AppSheetBody, popAppSheet, useAppSheetFlow } from '../sheets/app_sheet';
import { ViewerModeCard } from './viewer_mode_card';

/** The viewer settings of the selected television. A first form: who is watching, no changes yet. */
export function ViewerControlSheet() {
  const flow = useAppSheetFlow();
  return (
    <AppSheetBody
      title={tr('切换观看者')}
      trailing={
        <Button variant="text" data-testid="viewer-control-close" onClick={() => popAppSheet(flow)}>
          {tr('关闭')}
        </Button>
      }
    >
      <ViewerModeCard />
      <Typography variant="bodyMedium" component="p" data-testid="viewer-control-placeholder">
        {tr('切换观看者的设置稍后在这里提供。')}
      </Typography>
    </AppSheetBody>
  );
}
