import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { useController } from '../shell/controller_context';
import { OperationFeedbackPanel } from '../devices/shared/operation_feedback';

/**
 * The progress of one reminder send, in the app sheet, until the adult closes it. For now it
 * shows the reminder's operation feedback as the controller follows it (submitted, then what the
 * television's receipts report); the full progress view with the receipt steps comes with the
 * reminder studio.
 */
export async function showReminderProgress(targetKey: string, request: Promise<unknown>): Promise<void> {
  await showAppSheet((flow) => <ReminderProgressSheet flow={flow} targetKey={targetKey} request={request} />);
}

function ReminderProgressSheet({ flow, targetKey, request }: { flow: AppSheetFlow; targetKey: string; request: Promise<unknown> }) {
  const matches = useController((c) => c.selectionKey === targetKey);
  const operation = useController((c) => (c.selectionKey === targetKey ? c.deviceOperation('reminder') : null));
  const error = useController((c) => c.error);
  const [sending, setSending] = useState(true);
  useEffect(() => {
    let live = true;
    void request.then(
      () => live && setSending(false),
      () => live && setSending(false),
    );
    return () => {
      live = false;
    };
  }, [request]);

  return (
    <AppSheetBody title={tr('发送提醒')}>
      <Box data-testid="reminder-progress" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {!matches ? (
          <Typography variant="bodyMedium">{tr('所选电视已变化，请关闭后重试。')}</Typography>
        ) : operation?.visible ? (
          // The sheet's own close button stands below; the panel stays expanded without buttons of its own.
          <OperationFeedbackPanel operation={operation} actions={<></>} />
        ) : sending ? (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <CircularProgress size={20} thickness={4.4} aria-hidden />
            <Typography variant="bodyMedium">{tr('正在发送提醒')}</Typography>
          </Box>
        ) : error ? (
          <Typography variant="bodyMedium">{tr(error)}</Typography>
        ) : null}
        <Button variant="text" data-testid="reminder-progress-close" onClick={() => popAppSheet(flow)} sx={{ minHeight: 48 }}>
          {tr('关闭')}
        </Button>
      </Box>
    </AppSheetBody>
  );
}
