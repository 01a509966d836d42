import { runAction } from './action';
import type { ParentController } from './index';
import { localRefusal } from './pending_requests';
import type { JsonMap } from './state';

/**
 * Sending a reminder to a television. Not built yet: it comes with the reminders. Until then it
 * runs as a user action that sends nothing and fails with REMINDER_SEND_UNAVAILABLE, so nothing
 * ever reports a reminder as sent.
 */
export async function sendText(
  c: ParentController,
  _text: string,
  _displaySeconds: unknown,
  _deviceId: string | null,
  _familyId: string | null,
  _pause: boolean,
  _content?: JsonMap,
): Promise<void> {
  await runAction(c, () => {
    throw localRefusal('REMINDER_SEND_UNAVAILABLE');
  });
}
