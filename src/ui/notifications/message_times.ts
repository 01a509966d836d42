import { parseIsoInstant } from '../../core/api';
import { tr } from '../../l10n/tr';

// Times of the inbox, the message sheet and the notification page, in the phone's own zone.

function instantOf(text: unknown): Date | null {
  return typeof text === 'string' ? parseIsoInstant(text) : null;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "3/5 09:07": month and day without leading zeros, the clock in two digits; empty when unreadable. */
export function monthDayClock(time: unknown): string {
  const at = instantOf(time);
  if (!at) return '';
  return `${at.getMonth() + 1}/${at.getDate()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "09:07"; empty when unreadable. */
export function receivedClock(createdAt: unknown): string {
  const at = instantOf(createdAt);
  return at ? `${two(at.getHours())}:${two(at.getMinutes())}` : '';
}

function midnightOf(at: Date, daysBack = 0): number {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() - daysBack).getTime();
}

/** The day header of a message: today, yesterday, "2024/3/5", or "earlier" when unreadable. */
export function messageDay(createdAt: unknown, now: Date = new Date()): string {
  const at = instantOf(createdAt);
  if (!at) return tr('更早');
  const day = midnightOf(at);
  if (day === midnightOf(now)) return tr('今天');
  // The calendar day before, so that a day of 23 or 25 hours still reads as yesterday.
  if (day === midnightOf(now, 1)) return tr('昨天');
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`;
}
