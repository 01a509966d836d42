import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import { pushPage } from '../shell/page_stack';
import { TelevisionControls } from './television_controls';

// Placeholder page until the dashboard lands: shows the controls pane alone.
export function pushDeviceDashboard(showPairingTest: boolean): Promise<void> {
  void showPairingTest;
  return pushPage<void>(() => (
    <main>
      <Typography variant="titleLarge" component="h1">{tr('电视详情')}</Typography>
      <TelevisionControls />
    </main>
  )).then(() => undefined);
}
