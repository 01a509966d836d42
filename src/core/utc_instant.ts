import { parseIsoInstant } from './credentials';

// "Z", or an offset of zero written out.
const UTC_DESIGNATOR = /(?:[Zz]|[+-]00(?::?00)?)$/;

/**
 * The epoch milliseconds of an ISO-8601 instant written in UTC, or null for anything else (not a
 * text, unreadable, a local wall time, another offset). The service writes its instants in UTC;
 * a text in another form is taken as broken rather than guessed at.
 */
export function utcInstantMillis(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!UTC_DESIGNATOR.test(text)) return null;
  return parseIsoInstant(text)?.getTime() ?? null;
}
