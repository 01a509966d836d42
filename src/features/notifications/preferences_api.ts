import type { ServiceClient } from '../../core/api';
import { NotificationPreferences } from './preferences';

export const NOTIFICATION_PREFERENCES_PATH = '/v1/notification-preferences';

/** GET the account's notification preferences; a record of another shape fails its decoding. */
export async function fetchNotificationPreferences(api: ServiceClient): Promise<NotificationPreferences> {
  return NotificationPreferences.decode(await api.request('GET', NOTIFICATION_PREFERENCES_PATH));
}

/** PUT the whole record (with the revision it was read at); answers the stored record. */
export async function saveNotificationPreferences(api: ServiceClient, preferences: NotificationPreferences): Promise<NotificationPreferences> {
  return NotificationPreferences.decode(await api.request('PUT', NOTIFICATION_PREFERENCES_PATH, { body: preferences.toJson() }));
}
