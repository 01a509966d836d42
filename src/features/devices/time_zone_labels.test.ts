import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import catalogJson from '../../l10n/catalog.json';
import { AppLanguage, type Catalog, type LanguageCode } from '../../l10n/app_language';
import { loadTimezoneCatalog } from './time_zone_catalog';
import {
  notificationTimezoneLabel,
  timezoneCalendarRangeLabel,
  timezoneLabel,
  timezoneName,
  timezoneRangeLabel,
} from './time_zone_labels';

const JAN = '2026-01-15T00:00:00Z';
const JUL = '2026-07-15T00:00:00Z';
// New York moves from UTC-05:00 to UTC-04:00 at 2026-03-08T07:00:00Z; Sydney leaves UTC+11:00 on
// 2026-04-04T16:00:00Z and returns on 2026-10-03T16:00:00Z.
const NY_SPRING = '2026-03-08T07:00:00Z';

function speak(language: LanguageCode): void {
  AppLanguage.replaceInstance(new AppLanguage({ selected: language, catalog: catalogJson as Catalog }));
}

beforeAll(async () => {
  await loadTimezoneCatalog();
});

afterEach(() => AppLanguage.replaceInstance(null));

describe('timezoneLabel', () => {
  it.each<[LanguageCode, string, string, string]>([
    ['zh-Hans', 'America/New_York', JAN, '纽约（UTC-05:00）'],
    ['zh-Hans', 'America/New_York', JUL, '纽约（UTC-04:00）'],
    ['zh-Hans', 'Asia/Shanghai', JAN, '北京（UTC+08:00）'],
    ['zh-Hant', 'Asia/Shanghai', JAN, '北京（UTC+08:00）'],
    ['en', 'Asia/Shanghai', JAN, 'Beijing (UTC+08:00)'],
    ['ja', 'America/New_York', JAN, 'ニューヨーク（UTC-05:00）'],
    ['ko', 'America/New_York', JAN, '뉴욕(UTC-05:00)'],
    ['zh-Hans', 'UTC', JAN, '协调世界时（UTC+00:00）'],
    ['en', 'UTC', JAN, 'Coordinated Universal Time (UTC+00:00)'],
    ['zh-Hans', 'America/St_Johns', JAN, '圣约翰斯（UTC-03:30）'],
    // Alias table: the name of the catalogue zone, the offset of the id itself.
    ['zh-Hans', 'Asia/Calcutta', JAN, '加尔各答（UTC+05:30）'],
    ['en', 'Etc/UTC', JAN, 'Coordinated Universal Time (UTC+00:00)'],
    ['zh-Hans', 'US/Eastern', JUL, '纽约（UTC-04:00）'],
    ['zh-Hans', 'PRC', JAN, '北京（UTC+08:00）'],
    // A database zone outside the catalogue reads as its offset.
    ['zh-Hans', 'Etc/GMT-8', JAN, 'UTC+08:00'],
    // Neither catalogue nor database.
    ['zh-Hans', 'Asia/Shanghia', JAN, '时区不可用'],
    ['en', 'Asia/Shanghia', JAN, 'Time zone unavailable'],
    ['ko', '', JAN, '표준 시간대 사용 불가'],
    ['ja', '+08:00', JAN, 'タイムゾーン利用不可'],
  ])('in %s, %s at %s reads %s', (language, zone, at, label) => {
    speak(language);
    expect(timezoneLabel(zone, at)).toBe(label);
    expect(notificationTimezoneLabel(zone, at)).toBe(label);
  });

  it('names a zone in the language of the moment', () => {
    speak('en');
    expect(timezoneName('Asia/Shanghai')).toBe('Beijing');
    speak('ja');
    expect(timezoneName('Pacific/Wake')).toBe('ウェーク島');
    expect(timezoneName('Etc/GMT-8')).toBeNull();
  });

  it('reads the offset alone while the catalogue is not given', () => {
    speak('zh-Hans');
    expect(timezoneName('Asia/Shanghai', null)).toBeNull();
  });
});

describe('timezoneRangeLabel', () => {
  it.each<[LanguageCode, string, string, string, string]>([
    ['zh-Hans', 'America/New_York', '2026-03-01T00:00:00Z', '2026-03-31T00:00:00Z', '纽约（UTC-05:00 → UTC-04:00）'],
    ['en', 'America/New_York', '2026-03-01T00:00:00Z', '2026-03-31T00:00:00Z', 'New York (UTC-05:00 → UTC-04:00)'],
    ['zh-Hant', 'America/New_York', '2026-03-01T00:00:00Z', '2026-03-31T00:00:00Z', '紐約（UTC-05:00 → UTC-04:00）'],
    ['ko', 'America/New_York', '2026-03-01T00:00:00Z', '2026-03-31T00:00:00Z', '뉴욕(UTC-05:00 → UTC-04:00)'],
    ['zh-Hans', 'Australia/Sydney', '2025-12-31T13:00:00Z', '2026-12-31T12:59:59Z', '悉尼（UTC+11:00 → UTC+10:00 → UTC+11:00）'],
    ['ja', 'Australia/Sydney', '2025-12-31T13:00:00Z', '2026-12-31T12:59:59Z', 'シドニー（UTC+11:00 → UTC+10:00 → UTC+11:00）'],
    // No change inside the span: exactly the label at its start.
    ['zh-Hans', 'America/New_York', '2026-01-01T00:00:00Z', '2026-02-01T00:00:00Z', '纽约（UTC-05:00）'],
    ['zh-Hans', 'Asia/Shanghai', '2020-01-01T00:00:00Z', '2026-01-01T00:00:00Z', '北京（UTC+08:00）'],
    ['zh-Hans', 'UTC', '2020-01-01T00:00:00Z', '2026-01-01T00:00:00Z', '协调世界时（UTC+00:00）'],
    // An end before the start: the label at the start.
    ['zh-Hans', 'America/New_York', '2026-03-31T00:00:00Z', '2026-03-01T00:00:00Z', '纽约（UTC-04:00）'],
    // A transition exactly at the start is not counted; one exactly at the end is.
    ['zh-Hans', 'America/New_York', NY_SPRING, '2026-03-20T00:00:00Z', '纽约（UTC-04:00）'],
    ['zh-Hans', 'America/New_York', '2026-03-01T00:00:00Z', NY_SPRING, '纽约（UTC-05:00 → UTC-04:00）'],
    // Outside the catalogue the offsets stand alone; unknown zones are unavailable.
    ['zh-Hans', 'EST5EDT', '2026-03-01T00:00:00Z', '2026-03-31T00:00:00Z', '纽约（UTC-05:00 → UTC-04:00）'],
    ['zh-Hans', 'Asia/Shanghia', '2026-03-01T00:00:00Z', '2026-03-31T00:00:00Z', '时区不可用'],
  ])('in %s, %s from %s to %s reads %s', (language, zone, start, end, label) => {
    speak(language);
    expect(timezoneRangeLabel(zone, start, end)).toBe(label);
  });

  it('an alias takes its catalogue name over a span; a zone known only to the database joins bare offsets', () => {
    speak('zh-Hans');
    expect(timezoneRangeLabel('CST6CDT', '2026-03-01T00:00:00Z', '2026-03-31T00:00:00Z')).toBe('芝加哥（UTC-06:00 → UTC-05:00）');
    expect(timezoneRangeLabel('US/Pacific-New', '2026-03-01T00:00:00Z', '2026-03-31T00:00:00Z')).toBe('UTC-08:00 → UTC-07:00');
    expect(timezoneRangeLabel('Etc/GMT-8', '2026-03-01T00:00:00Z', '2026-03-31T00:00:00Z')).toBe('UTC+08:00');
  });
});

describe('timezoneCalendarRangeLabel', () => {
  it.each<[string, string[], string, string]>([
    // Whole days of March in New York, asked in April.
    ['America/New_York', ['2026-03-31', '2026-03-01', 'not a date'], '2026-04-10T00:00:00Z', '纽约（UTC-05:00 → UTC-04:00）'],
    // Days that end today stop at now: the change later today is not listed.
    ['America/New_York', ['2026-03-01', '2026-03-08'], '2026-03-08T06:00:00Z', '纽约（UTC-05:00）'],
    ['America/New_York', ['2026-03-01', '2026-03-08'], '2026-03-08T08:00:00Z', '纽约（UTC-05:00 → UTC-04:00）'],
    // Days wholly in the future are reckoned to the end of their last day.
    ['America/New_York', ['2026-03-07', '2026-03-08'], '2026-01-01T00:00:00Z', '纽约（UTC-05:00 → UTC-04:00）'],
    // Date-time texts name their date as written; a "Z" text its date in UTC.
    ['America/New_York', ['2026-03-01T10:00:00-05:00', '2026-03-31T23:00:00Z'], '2026-04-10T00:00:00Z', '纽约（UTC-05:00 → UTC-04:00）'],
  ])('%s over %j at %s reads %s', (zone, dates, now, label) => {
    speak('zh-Hans');
    expect(timezoneCalendarRangeLabel(zone, dates, now)).toBe(label);
  });

  it('without a readable date, or for an unknown zone, reads as the label now', () => {
    speak('zh-Hans');
    expect(timezoneCalendarRangeLabel('Asia/Shanghai', ['', '2026-13-01'])).toBe('北京（UTC+08:00）');
    expect(timezoneCalendarRangeLabel('Asia/Shanghia', ['2026-03-01'])).toBe('时区不可用');
  });
});
