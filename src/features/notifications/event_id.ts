const EVENT_ID = /^[a-fA-F0-9]{8}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{12}$/;

/** The UUID form (8-4-4-4-12 hexadecimal digits, either case) of event ids and installation ids. */
export function isNotificationEventId(value: unknown): value is string {
  return typeof value === 'string' && EVENT_ID.test(value);
}
