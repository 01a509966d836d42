import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { canAddTelevision, currentFamily } from '../../features/family/family_context';
import type { ParentController } from '../../features/parent_controller';
import { tr } from '../../l10n/tr';
import { AppSheetBody, popAppSheet, showAppSheet } from '../sheets/app_sheet';

/**
 * Opens the linking of a television for the current family, when the user may add one and no
 * action runs. Linking is not built yet: the sheet says so.
 */
export async function openTelevisionPairing(controller: ParentController): Promise<void> {
  if (controller.busy || !canAddTelevision(currentFamily(controller))) return;
  await showAppSheet<void>((flow) => (
    <AppSheetBody title={tr('添加电视')}>
      <Typography variant="bodyMedium" component="p" data-testid="pairing-unavailable">
        {tr('这个版本还不能在手机上连接电视。')}
      </Typography>
      <Button variant="text" onClick={() => popAppSheet(flow)} sx={{ mt: '16px', minHeight: 48 }}>
        {tr('关闭')}
      </Button>
    </AppSheetBody>
  ));
}

