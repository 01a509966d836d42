import type { JsonMap } from '../../core/api';
import { isNotificationEventId } from '../notifications/event_id';
import type { ControllerCore } from './controller_core';
import { syncLive } from './sync';

/**
 * A tapped notification (or the one that launched the app): an event id of the UUID form becomes
 * the pending event the router shows, and the host is told it has been handed out; anything else
 * runs a sync pass. Never fails for a bad payload.
 */
export async function openNotification(c: ControllerCore, payload: JsonMap): Promise<void> {
  const eventId = payload.eventId;
  if (!isNotificationEventId(eventId)) {
    await syncLive(c);
    return;
  }
  c.stores.inbox.pendingEventId = eventId;
  c.notifyListeners();
  try {
    await c.native.takePendingNotification();
  } catch {
    // Handed out once; nothing to do when the host cannot.
  }
}

/**
 * The notification page has taken its event, so the router lets the user leave it. It notifies:
 * screens read the controller by version, and a stale pending event would lead back to the page.
 */
export function consumeNotification(c: ControllerCore, eventId: string): void {
  const inbox = c.stores.inbox;
  if (inbox.pendingEventId !== eventId) return;
  inbox.pendingEventId = null;
  c.notifyListeners();
}
