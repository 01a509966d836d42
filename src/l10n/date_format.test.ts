/*
 * Pins the long date and 24-hour time that formatDateTime writes, both for the app's own language
 * and for one passed in. Each test sets TZ before formatting, and afterEach drops the replaced
 * language instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';
import { formatDateTime } from './date_format';

const originalTz = process.env.TZ;

afterEach(() => {
  AppLanguage.replaceInstance(null);
  process.env.TZ = originalTz;
});

describe('formatDateTime', () => {
  it('writes in the app language when none is given, on the 24-hour clock, in the phone zone', () => {
    process.env.TZ = 'America/New_York';
    AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => ['ja-JP'] }));
    // New York is five hours behind UTC in January, so 23:30Z must read 18:30.
    const evening = new Date('2026-01-05T23:30:00Z');
    expect(formatDateTime(evening)).toBe('2026年1月5日 18:30');
    expect(formatDateTime(evening, 'en')).toBe('January 5, 2026 at 18:30');
  });

  it('follows the phone into another zone', () => {
    const instant = new Date('2026-01-05T08:00:00Z');
    process.env.TZ = 'Asia/Seoul';
    expect(formatDateTime(instant, 'ko')).toBe('2026년 1월 5일 17:00');
    process.env.TZ = 'UTC';
    expect(formatDateTime(instant, 'ko')).toBe('2026년 1월 5일 08:00');
  });
});
