import { AppLanguage, type LanguageCode } from './app_language';
import { tr } from './tr';

/**
 * A date with its time of day in the phone's time zone, written the way the app language writes
 * dates ("January 5, 2026 at 08:00", "2026年1月5日 08:00"), always on the 24-hour clock. The
 * formatter is made afresh each time, so a phone that moved to another zone shows the new one.
 */
export function formatDateTime(instant: Date, language: LanguageCode = AppLanguage.instance.code): string {
  return new Intl.DateTimeFormat(language, {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(instant);
}

/**
 * The time of day of an instant on a television's clock (its IANA zone), in the app language,
 * on the 24-hour clock like every time the app writes.
 */
export function formatTimeOfDayInZone(
  instant: Date,
  timeZone: string,
  language: LanguageCode = AppLanguage.instance.code,
): string {
  return new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(instant);
}

/** A reading of a clock: the calendar date and time of day that some zone's clock shows. */
export interface WallDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A wall date with its time to the second, as the app writes a deadline on another clock than
 * the phone's: "2026年01月05日 11:04:05", month, day and clock fields of two digits each, in the
 * order the app language writes dates.
 */
export function formatWallDateTime(wall: WallDateTime): string {
  const time = [wall.hour, wall.minute, wall.second].map(twoDigits).join(':');
  return tr('{0}年{1}月{2}日 {3}', [wall.year, twoDigits(wall.month), twoDigits(wall.day), time]);
}
