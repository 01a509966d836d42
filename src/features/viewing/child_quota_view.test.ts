/*
 * Exercises the quota projection and the minutes field helpers on a fixed Tuesday in Shanghai. The
 * `library` and `source` builders describe a service and a television that agree with each other,
 * and each case then changes what it is about. The library's age is passed as a number of
 * milliseconds, so the projected day comes from `AS_OF` plus that age. The later tests cover the
 * choice of plan and the conversion between typed minutes and seconds.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import type { ControlSnapshot } from '../devices/control_snapshot';
import type { DeviceRecord } from '../devices/api';
import { minutesText, parsedMinutes, quotaView, settledPlanId, steppedMinutes, type QuotaForm } from './child_quota_view';

// Tuesday 2026-03-10, 10:00 in Shanghai.
const AS_OF = '2026-03-10T02:00:00.000Z';
/**
 * An empty `dailyOverrides` here and none in `holiday` both read as no weekday override, so
 * `dailySeconds` decides.
 */
const school = { id: 'school', name: '上学日', settings: { dailySeconds: 3600, dailyOverrides: {} } };
const holiday = { id: 'holiday', name: '假期', settings: { dailySeconds: 7200 } };

/**
 * Overrides are spread last, so passing `undefined` blanks a default field. `policyRevision` 9 has
 * to match the `appliedRevision` in `source`, or no default view would be trusted.
 */
function library(overrides: JsonMap = {}): JsonMap {
  return {
    revision: 4,
    policyRevision: 9,
    childQuotaSupported: true,
    timezone: 'Asia/Shanghai',
    asOf: AS_OF,
    plans: [school, holiday],
    arrangement: { active: school },
    ...overrides,
  };
}

/**
 * The defaults meet every condition of `trusted` against the default library, so a case that
 * changes one field shows the effect of that field alone.
 */
function source(state: JsonMap = {}, { online = true, stale = false, zone = 'Asia/Shanghai' } = {}) {
  const device: DeviceRecord = { deviceId: 'tv', name: '客厅电视', networkState: online ? 'ONLINE' : 'OFFLINE' };
  const control = {
    stale,
    state: {
      clockTrusted: true,
      pinConfigured: true,
      usageAvailable: true,
      appliedRevision: 9,
      localDay: '2026-03-10',
      activePlanId: 'school',
      dailyLimitSeconds: 3600,
      todayChildQuotaActive: false,
      dailySeconds: 1200,
      ...state,
    },
  } as unknown as ControlSnapshot;
  return { device, control, deviceTimezone: zone };
}

/**
 * With empty minutes and no restoring, `entered` is null and the form is not ready; tests spread
 * this and change what they need.
 */
const today: QuotaForm = { scope: 'today', planId: 'school', minutes: '', restoring: false };

describe("today's child quota projection", () => {
  // 75 typed minutes become 75 * 60 = 4500 seconds, which is both `entered` and `target`, while
  // `limit` stays at the 3600 the television reports until something is saved.
  it('reads the television and the library for today on the service clock', () => {
    const view = quotaView(library(), 0, source(), { ...today, minutes: '75' })!;
    expect(view).toMatchObject({
      localDate: '2026-03-10',
      activePlanId: 'school',
      limit: 3600,
      hasLimit: true,
      used: 1200,
      planToday: 3600,
      trusted: true,
      appliesToday: true,
      entered: 4500,
      target: 4500,
    });
  });

  // Fifteen hours after 10:00 is 01:00 the next day in Shanghai, while the report still carries 10
  // March.
  it('follows the service clock, not the phone: the library age moves the television past midnight', () => {
    const view = quotaView(library(), 15 * 3_600_000, source(), today)!;
    expect(view.localDate).toBe('2026-03-11');
    // The report is of yesterday now: neither trusted nor counted.
    expect(view.trusted).toBe(false);
    expect(view.used).toBeNull();
  });

  // One failing condition is enough to lose trust. The applied revision must equal the library's
  // policy revision, so 8 against 9 fails, and the phone's zone for the television must equal the
  // library's.
  it.each([
    ['offline', source({}, { online: false })],
    ['a stale snapshot', source({}, { stale: true })],
    ['an untrusted clock', source({ clockTrusted: false })],
    ['an older applied revision', source({ appliedRevision: 8 })],
    ['another plan in force on the television', source({ activePlanId: 'holiday' })],
    ['another zone on the phone', source({}, { zone: 'Europe/Berlin' })],
  ])('does not trust %s', (_name, from) => {
    expect(quotaView(library(), 0, from, today)!.trusted).toBe(false);
  });

  // Without a readable instant and a known zone there is no local date, and the whole view is null
  // instead of falling back to the phone's clock.
  it.each([
    ['no asOf', { asOf: undefined }],
    ['an unreadable asOf', { asOf: 'yesterday' }],
    ['no zone', { timezone: undefined }],
    ['an unknown zone', { timezone: 'Mars/Olympus' }],
  ])('projects nothing from a library with %s', (_name, overrides) => {
    expect(quotaView(library(overrides), 0, source(), today)).toBeNull();
  });

  // The lower bound depends on the scope: 0 is a real quota for today, but a plan starts at 1. The
  // upper bound is a full day, 1440 * 60 = 86400 seconds. As nothing is being restored, `ready`
  // follows from the minutes alone.
  it.each([
    ['0 minutes for today', 'today', '0', 0],
    ['1440 minutes', 'today', '1440', 86_400],
    ['1441 minutes', 'today', '1441', null],
    ['0 minutes for a plan', 'plan', '0', null],
    ['1 minute for a plan', 'plan', '1', 60],
    ['letters', 'today', '3a', null],
  ] as const)('takes %s as %s seconds', (_name, scope, minutes, seconds) => {
    const view = quotaView(library(), 0, source(), { ...today, scope, minutes })!;
    expect(view.entered).toBe(seconds);
    expect(view.ready).toBe(seconds !== null);
  });

  // Weekdays are keyed from Monday as 1, so Tuesday finds '2' and 5400 replaces the daily 3600. A
  // plan with no limit gives a `planToday` of 0, which becomes a null target, not a quota of zero.
  // Restoring needs no typed minutes to be ready.
  it('restores the plan for today: the weekday override first, and no limit for a plan without one', () => {
    const tuesday = { ...school, settings: { dailySeconds: 3600, dailyOverrides: { '2': 5400 } } };
    const withOverride = quotaView(library({ plans: [tuesday], arrangement: { active: tuesday } }), 0, source(), { ...today, restoring: true })!;
    expect(withOverride).toMatchObject({ override: 5400, planToday: 5400, target: 5400, entered: null, ready: true });
    const unlimited = { ...school, settings: {} };
    expect(quotaView(library({ plans: [unlimited], arrangement: { active: unlimited } }), 0, source(), { ...today, restoring: true })!.target).toBeNull();
  });

  // A quota saved for another date or zone belongs to a different day, so it is dropped even
  // though its seconds are readable.
  it("keeps today's quota only for today's date and zone", () => {
    const quota = (localDate: string, timezone = 'Asia/Shanghai') => quotaView(library({ childQuota: { localDate, timezone, seconds: 600 } }), 0, source(), today)!.todayQuota;
    expect(quota('2026-03-10')).toBe(600);
    expect(quota('2026-03-09')).toBeNull();
    expect(quota('2026-03-10', 'Asia/Tokyo')).toBeNull();
  });

  // Editing `holiday` while `school` is in force leaves the target at the reported 3600. Editing
  // `school` gives 30 * 60 = 1800, until a quota of 600 for today takes precedence over it.
  it('in a plan not in force changes nothing today; in the plan in force a quota for today still wins', () => {
    const plan: QuotaForm = { scope: 'plan', planId: 'holiday', minutes: '30', restoring: false };
    expect(quotaView(library(), 0, source(), plan)).toMatchObject({ appliesToday: false, target: 3600, planDaily: 7200 });
    const inForce = { ...plan, planId: 'school' };
    expect(quotaView(library(), 0, source(), inForce)).toMatchObject({ appliesToday: true, target: 1800 });
    expect(quotaView(library({ childQuota: { localDate: '2026-03-10', timezone: 'Asia/Shanghai', seconds: 600 } }), 0, source(), inForce)!.target).toBe(600);
  });

  // `hasLimit` only says that the television reported a number, which separates "no limit" from
  // "not reported" when `limit` is null.
  it('reads a limit of 0 as no limit unless a quota for today is in force', () => {
    expect(quotaView(library(), 0, source({ dailyLimitSeconds: 0 }), today)).toMatchObject({ limit: null, hasLimit: true });
    expect(quotaView(library(), 0, source({ dailyLimitSeconds: 0, todayChildQuotaActive: true }), today)!.limit).toBe(0);
  });

  // A chosen id survives only while its plan is still in the library, so 'gone' gives way to the
  // plan in force. An empty list leaves nothing to choose, whatever id was held before.
  it('settles the chosen plan: kept, else the plan in force, else the first, else none', () => {
    expect(settledPlanId(library(), 'holiday', 0)).toBe('holiday');
    expect(settledPlanId(library(), 'gone', 0)).toBe('school');
    expect(settledPlanId(library({ arrangement: null }), null, 0)).toBe('school');
    expect(settledPlanId(library({ plans: [], arrangement: null }), 'school', 0)).toBeNull();
  });
});

describe('the minutes field', () => {
  // Unreadable text counts as 0 before the step is added, and the result is then held in range:
  // 1430 + 15 = 1445 stops at 1440, and 0 - 5 stops at the scope's own minimum.
  it.each([
    ['', 5, 'plan', '5'],
    ['', -5, 'plan', '1'],
    ['', -5, 'today', '0'],
    ['1430', 15, 'today', '1440'],
    ['x', 15, 'today', '15'],
  ] as const)('%j stepped by %i in scope %s gives %s', (minutes, delta, scope, result) => {
    expect(steppedMinutes(minutes, delta, scope)).toBe(result);
  });

  // Rounding up keeps a leftover second visible: (3601 + 59) / 60 = 61. '00012' is refused for its
  // five digits, although its value of 12 would be in range.
  it('writes seconds as whole minutes rounded up, empty for none and for a plan without a quota', () => {
    expect(minutesText(3601, false)).toBe('61');
    expect(minutesText(null, false)).toBe('');
    expect(minutesText(0, true)).toBe('');
    expect(minutesText(0, false)).toBe('0');
    expect(parsedMinutes('00012', 'today')).toBeNull();
  });
});
