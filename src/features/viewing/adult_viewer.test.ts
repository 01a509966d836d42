/*
 * Pins the adult session rules to fixed instants, so no result depends on the machine's clock.
 * Most cases use Shanghai, at UTC+8 on these dates, while New York supplies the night on which the
 * clock skips an hour. The window cases come before the session checks because a session's end and
 * its refusal both build on the window found for its start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../l10n/app_language';
import type { DeviceRecord } from '../devices/api';
import {
  defaultDurationMinutes,
  defaultScheduledStart,
  pickedEnd,
  sessionEnd,
  sessionProblem,
  viewerCategoryLabel,
  viewerClock,
  viewerOptionsAvailable,
  viewerWindow,
  type AdultSessionPlan,
} from './adult_viewer';

// The labels are translated through one shared language instance, so it is set before each test
// and cleared afterwards to keep tests independent.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' })));
afterEach(() => AppLanguage.replaceInstance(null));

const SH = 'Asia/Shanghai';
const NY = 'America/New_York';
const ms = (text: string) => Date.parse(text);
/**
 * Undefined passes through, so a missing window shows up as a failed comparison; formatting an
 * invalid date would throw instead.
 */
const iso = (at: number | undefined) => (at === undefined ? undefined : new Date(at).toISOString());

describe('labels and clocks', () => {
  it.each([
    ['ADULT', '大人观看'],
    ['SHARED', '一起看'],
    ['CHILD', '儿童观看'],
    ['UNCONFIRMED', '未确认观看者'],
    [undefined, '未确认观看者'],
  ])('%s reads %s', (category, label) => expect(viewerCategoryLabel(category)).toBe(label));

  it.each<[unknown, boolean, string]>([
    ['2026-03-07T01:05:00Z', false, '09:05'],
    ['2026-03-07T01:05:00Z', true, '3/7 09:05'],
    [undefined, false, '—'],
    ['later', true, '—'],
  ])('%s (date %s) reads %s', (value, date, text) => expect(viewerClock(value, SH, { date })).toBe(text));
});

describe('viewerWindow', () => {
  // Empty preferences fall back to minutes 540 and 990. Friday's window has already closed and the
  // weekend is not listed, so the search reaches Monday, where 09:00 is 01:00Z.
  it('takes the defaults: 09:00 to 16:30, Monday to Friday', () => {
    // Saturday 2026-03-07: the next window is Monday's.
    const window = viewerWindow({}, SH, ms('2026-03-07T04:00:00Z'));
    expect(iso(window?.start)).toBe('2026-03-09T01:00:00.000Z');
    expect(iso(window?.end)).toBe('2026-03-09T08:30:00.000Z');
  });

  // The search begins one day back for this case. The cutoff, 120, is not after the opening, 1320,
  // so Monday's window closes on Tuesday at 02:00, an hour after the instant asked about.
  it('finds yesterday\'s window that runs over midnight', () => {
    // Tuesday 01:00 in Shanghai, window 22:00–02:00 on Mondays only.
    const window = viewerWindow({ startMinute: 1320, cutoffMinute: 120, weekdays: [1] }, SH, ms('2026-03-09T17:00:00Z'));
    expect(iso(window?.start)).toBe('2026-03-09T14:00:00.000Z');
    expect(iso(window?.end)).toBe('2026-03-09T18:00:00.000Z');
  });

  it('skips a day whose opening the clock skips, and a cutoff past the day', () => {
    // 2026-03-08 is the spring-forward Sunday in New York: 02:30 does not exist.
    const window = viewerWindow({ startMinute: 150, cutoffMinute: 300, weekdays: [7, 1] }, NY, ms('2026-03-08T05:00:00Z'));
    // Sunday's opening at minute 150 is skipped, so Monday's is taken: 02:30 at UTC-4 is 06:30Z.
    expect(iso(window?.start)).toBe('2026-03-09T06:30:00.000Z');
    // Minute 1980 would be 33:00, which no day's clock has, so every listed day is passed over and
    // nothing is left.
    expect(viewerWindow({ startMinute: 60, cutoffMinute: 1980, weekdays: [1, 2, 3, 4, 5, 6, 7] }, SH, ms('2026-03-09T00:00:00Z'))).toBeNull();
  });
});

describe('preferences', () => {
  // Halves round up here: 90 s is 1.5 minutes and gives 2, 1770 s is 29.5 and gives 30. Without a
  // setting, 7200 s applies.
  it.each<[JsonMap, number]>([
    [{}, 120],
    [{ defaultDurationSeconds: 90 }, 2],
    [{ defaultDurationSeconds: 1770 }, 30],
  ])('%j starts with %i minutes', (preferences, minutes) => expect(defaultDurationMinutes(preferences)).toBe(minutes));

  it('allows a day only with requireTvPin and VIEWER_OPTIONS', () => {
    const device = (rules: string[]) => ({ deviceId: 'tv', capabilities: { controlRules: rules } }) as DeviceRecord;
    // The key only has to be present; its value is not read, so false still qualifies.
    expect(viewerOptionsAvailable(device(['VIEWER_OPTIONS']), { requireTvPin: false })).toBe(true);
    expect(viewerOptionsAvailable(device(['VIEWER_OPTIONS']), {})).toBe(false);
    expect(viewerOptionsAvailable(device([]), { requireTvPin: true })).toBe(false);
    expect(viewerOptionsAvailable(device(['VIEWER_OPTIONS']), null)).toBe(false);
  });

  // Fifteen minutes are added before rounding up: 02:00:10 becomes 02:15:10 and then 02:16, while
  // an exact minute stays as it is.
  it.each([
    ['2026-03-09T02:00:10.000Z', '2026-03-09T02:16:00.000Z'],
    ['2026-03-09T02:00:00.000Z', '2026-03-09T02:15:00.000Z'],
  ])('a schedule chosen at %s starts at %s', (now, start) => expect(iso(defaultScheduledStart(ms(now)))).toBe(start));
});

describe('the session checks', () => {
  const now = ms('2026-03-09T02:00:00Z'); // Monday 10:00 in Shanghai
  // Each case changes only what it tests. The empty preferences mean the default window, which
  // counts only once useWindow is set.
  const plan = (changes: Partial<AdultSessionPlan> = {}): AdultSessionPlan => ({
    scheduled: false,
    scheduledStart: null,
    fixedEnd: null,
    durationMinutes: 120,
    useWindow: false,
    preferences: {},
    timezone: SH,
    ...changes,
  });

  // The limits themselves are accepted: 30 seconds ahead, 7 days ahead and exactly the maximum
  // length. In the window case, minute 660 is 11:00 and the session would start at 10:00, so it is
  // refused.
  it.each<[string, Partial<AdultSessionPlan>, number, string | null]>([
    ['a plain session', {}, 240, null],
    ['exactly 240 minutes', { durationMinutes: 240 }, 240, null],
    ['241 minutes', { durationMinutes: 241 }, 240, '结束时间需在开始后15分钟至4小时内。'],
    ['241 minutes with a day allowed', { durationMinutes: 241 }, 1440, null],
    ['2 minutes only need an end after the start', { durationMinutes: 2 }, 240, null],
    ['a start exactly 30 s ahead', { scheduled: true, scheduledStart: now + 30_000 }, 240, null],
    ['a start 29 s ahead', { scheduled: true, scheduledStart: now + 29_000 }, 240, '请选择未来7天内、至少30秒后的开始时间。'],
    ['a start exactly 7 days ahead', { scheduled: true, scheduledStart: now + 604_800_000 }, 240, null],
    ['a start past 7 days', { scheduled: true, scheduledStart: now + 604_800_001 }, 240, '请选择未来7天内、至少30秒后的开始时间。'],
    ['before the usual window', { useWindow: true, preferences: { startMinute: 660 } }, 240, '当前不在常用时段，可更改时间或关闭本次使用。'],
    ['inside the usual window', { useWindow: true }, 240, null],
  ])('%s', (_, changes, max, problem) => expect(sessionProblem(plan(changes), now, max)).toBe(problem));

  // Two hours from 16:00 would end at 18:00, or 10:00Z; the window cuts that to 16:30, or 08:30Z.
  it('ends at the window close when it comes first', () => {
    const start = ms('2026-03-09T08:00:00Z'); // 16:00 local, the window closes 16:30
    expect(iso(sessionEnd(plan({ useWindow: true }), start))).toBe('2026-03-09T08:30:00.000Z');
    expect(iso(sessionEnd(plan({ useWindow: false }), start))).toBe('2026-03-09T10:00:00.000Z');
  });

  // 21:00 has passed by 22:00:30, so the next day's is taken, 22 h 59 min 30 s later, which rounds
  // up to 1380 minutes. In New York the start is 01:00 on the night of the change, and the picked
  // 02:30 does not exist.
  it('takes a picked end on the next day when earlier on the clock, rounding minutes up', () => {
    const start = ms('2026-03-09T14:00:30Z'); // 22:00:30 local
    expect(pickedEnd(SH, start, 21, 0)).toEqual({ end: ms('2026-03-10T13:00:00Z'), minutes: 1380 });
    expect(pickedEnd(SH, start, 22, 15)?.minutes).toBe(15);
    expect(pickedEnd(NY, ms('2026-03-08T06:00:00Z'), 2, 30)).toBeNull();
  });
});
