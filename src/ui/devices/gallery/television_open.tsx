import type { ParentController } from '../../../features/parent_controller';
import { openDeviceDashboard } from '../dashboard/device_dashboard_entry';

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
    await openDeviceDashboard(controller);
    return;
  }
  const key = controller.selectionKey;
  // The reminder page's code is not part of home's start; it comes with the first reminder.
  const [{ openDeviceTask }, { ReminderStudio }] = await Promise.all([import('../dashboard/device_task_page'), import('../../reminders/reminder_studio')]);
  await openDeviceTask(key, '发提醒', <ReminderStudio key={`${key}/send`} templateMode={false} />, { name: '/reminder-workspace' });
}
