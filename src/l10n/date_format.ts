import { AppLanguage, type LanguageCode } from './app_language';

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
