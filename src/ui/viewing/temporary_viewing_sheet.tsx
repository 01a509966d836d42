import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import { AppSheetBody, popAppSheet, useAppSheetFlow } from '../sheets/app_sheet';
import { ViewingReliefCard } from './viewing_relief_card';

export type TemporaryViewingTab = 'relief' | 'childQuota';

/**
 * The exceptions for today on the selected television, opened on one tab. A first form: the relief
 * state on the relief tab; the child's quota and today's schedule come with their screens.
 */
export function TemporaryViewingSheet({ initialTab }: { initialTab: TemporaryViewingTab }) {
  const flow = useAppSheetFlow();
  return (
    <AppSheetBody
      title={tr('临时允许观看')}
      trailing={
        <Button variant="text" data-testid="temporary-viewing-close" onClick={() => popAppSheet(flow)}>
          {tr('关闭')}
        </Button>
      }
    >
      {initialTab === 'relief' ? (
        <ViewingReliefCard />
      ) : (
        <Typography variant="bodyMedium" component="p" data-testid="child-quota-placeholder">
          {tr('儿童额度的设置稍后在这里提供。')}
        </Typography>
      )}
    </AppSheetBody>
  );
}
