import Typography from '@mui/material/Typography';
import type { ParentController } from '../../features/parent_controller';
import { tr } from '../../l10n/tr';
import { openDeviceDashboard } from './device_dashboard_entry';
import { openDeviceTask } from './device_task_page';

export interface OpenTelevisionOptions {
  /** The reminder page instead of the dashboard. */
  reminder?: boolean;
  /** Whether the view that was tapped is still on screen. */
  stillShown: () => boolean;
}

/**
 * Selects the tapped television and opens its dashboard (or its reminder page), but only when,
 * after the selection, the tapped view is still shown, the account and family are the same and
 * the selected television is the tapped one: a television that left the list meanwhile must
 * not open another one in its place. Completes when the page closes.
 */
export async function openTelevision(controller: ParentController, deviceId: string, { reminder = false, stillShown }: OpenTelevisionOptions): Promise<void> {
  if (controller.busy) return;
  const accountId = controller.currentAccountId;
  const familyId = controller.familyId;
  await controller.selectDevice(deviceId);
  if (!stillShown() || controller.currentAccountId !== accountId || controller.familyId !== familyId || controller.deviceId !== deviceId) return;
  if (!reminder) {
    await openDeviceDashboard();
    return;
  }
  const targetKey = controller.selectionKey;
  await openDeviceTask(targetKey, '发提醒', <ReminderComingSoon key={`${targetKey}/send`} />, { name: '/reminder-workspace' });
}

/** Stands where the reminder composer will be. */
function ReminderComingSoon() {
  return (
    <Typography variant="bodyMedium" component="p" data-testid="reminder-coming-soon" sx={{ mt: '12px' }}>
      {tr('发提醒的功能即将开放。')}
    </Typography>
  );
}
