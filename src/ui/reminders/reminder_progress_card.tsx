/*
 * Shows a card for the last reminder, or nothing when there is neither a command nor a pending
 * reminder. A pending reminder takes precedence: the card then shows the send's feedback or a note
 * that the draft is kept, with a retry, instead of the delivery of the last command.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import { AppPanel, AppSectionHeader } from '../kit';
import { useTopmostRoute } from '../sheets/topmost_route';
import { useController, useControllerInstance } from '../shell/controller_context';
import { OperationFeedbackPanel } from '../devices/shared/operation_feedback';
import { useOperation } from '../devices/shared/operation_state';
import { ReminderProgressBody } from './reminder_progress_sheet';

/** "The last reminder" of the selected television: its delivery, or the send still left open. */
export function ReminderProgressCard() {
  const controller = useControllerInstance();
  const hasCommand = useController((c) => c.lastCommand !== null);
  const hasPending = useController((c) => c.pendingReminder !== null);
  const operation = useController((c) => c.deviceOperation('reminder'));
  const busy = useController((c) => c.busy);
  const top = useTopmostRoute();
  // Called with null too, and before the early return below, because React needs the same hooks in
  // the same order on every render.
  useOperation(operation);
  if (!hasCommand && !hasPending) return null;

  // When this is false, a pending reminder still gets the plain note, so the card is never left
  // without an explanation. The retry button is hidden only while the operation runs; with no
  // operation at all it is offered.
  const showPanel = operation !== null && operation.visible && top;
  return (
    <AppPanel padding={16} data-testid="reminder-result-card">
      <AppSectionHeader title={tr('最近一次提醒')} />
      <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column' }}>
        {!hasPending ? (
          <ReminderProgressBody detailed={false} />
        ) : (
          <>
            {showPanel ? (
              <OperationFeedbackPanel operation={operation} actions={<></>} />
            ) : (
              <Typography variant="bodyMedium">{tr('原提醒草稿已保留，请勿重复创建新的提醒。')}</Typography>
            )}
            {operation?.running ? null : (
              <Button
                variant="contained"
                data-testid="retry-reminder-original"
                disabled={busy}
                onClick={() => void controller.retryOriginalReminder()}
                sx={{ mt: '12px', minHeight: 48, alignSelf: 'flex-start' }}
              >
                {tr('核对并重试原提醒')}
              </Button>
            )}
          </>
        )}
      </Box>
    </AppPanel>
  );
}
