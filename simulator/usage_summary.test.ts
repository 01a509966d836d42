/*
 * Checks the usage summary directly, with fixed records, a fixed present and hand-made journals,
 * and then through the HTTP route of a started simulator. The direct tests share two records, one
 * lying across a New York midnight, so the expected numbers show how viewing is split between
 * civil days, filtered by viewer and cut off at the present. The route test starts its own
 * simulator and closes it afterwards.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from './testing/demo';
import { usageSummary, type ActivityJournal, type WireUsageRecord } from './usage_summary';

const NOW = Date.parse('2026-12-28T03:00:00Z'); // the 27th in New York, 22:00
/**
 * The child charge is a flat 60 whatever the length, unlike managedSeconds, so a total that
 * confused the two would show.
 */
const record = (startedAt: string, endedAt: string, viewerCategory: string, appPackage = 'app.a'): WireUsageRecord => ({
  startedAt,
  endedAt,
  managedSeconds: (Date.parse(endedAt) - Date.parse(startedAt)) / 1000,
  childChargeSeconds: viewerCategory === 'CHILD' ? 60 : 0,
  viewerCategory,
  appPackage,
});
// 04:30–05:30 UTC on the 27th is 23:30–00:30 in New York across its midnight; the adult hour is the 27th's.
const RECORDS = [record('2026-12-27T04:30:00Z', '2026-12-27T05:30:00Z', 'CHILD'), record('2026-12-27T20:00:00Z', '2026-12-27T21:00:00Z', 'ADULT', 'app.b')];
const NO_JOURNAL: ActivityJournal = { lockTimes: [], reminders: [] };

/**
 * The source ignores the span it is asked for and returns both records, so the clipping to days is
 * usageSummary's own.
 */
const summary = (startDate: string, endDate: string, viewer = 'all', journal = NO_JOURNAL) =>
  usageSummary({ deviceId: 'd', timeZone: 'America/New_York', startDate, endDate, viewer, now: NOW }, () => RECORDS, journal);

describe('the simulated usage summary', () => {
  it('cuts the days in the television zone and counts the asked viewers only', () => {
    const all = summary('2026-12-26', '2026-12-27');
    expect(all.days).toEqual([
      { date: '2026-12-26', managedSeconds: 1800, observedSeconds: 86_400, unknownSeconds: 0 },
      { date: '2026-12-27', managedSeconds: 1800 + 3600, observedSeconds: 22 * 3600, unknownSeconds: 0 },
    ]);
    // The 180 kept days include today, so the first lies 179 days before 27 December: 1 July.
    expect([all.timezone, all.summaryAvailableFrom, all.viewerTotals]).toEqual([
      'America/New_York',
      '2026-07-01',
      { childSeconds: 3600, sharedSeconds: 0, unconfirmedSeconds: 0, adultSeconds: 3600, chargedChildSeconds: 60 },
    ]);
    expect(all.apps).toEqual([
      { appPackage: 'app.a', managedSeconds: 3600 },
      { appPackage: 'app.b', managedSeconds: 3600 },
    ]);
    // Only the half hour after midnight belongs to the 27th, and child_related leaves out the
    // adult hour.
    expect((summary('2026-12-27', '2026-12-27', 'child_related').days as { managedSeconds: number }[])[0].managedSeconds).toBe(1800);
    expect((summary('2026-12-27', '2026-12-27', 'adult').days as { managedSeconds: number }[])[0].managedSeconds).toBe(3600);
  });

  it('counts the locks and reminders of the span', () => {
    const journal = {
      lockTimes: [Date.parse('2026-12-27T06:00:00Z'), Date.parse('2026-12-26T06:00:00Z')],
      reminders: [
        { issuedAt: Date.parse('2026-12-27T07:00:00Z'), presented: true },
        { issuedAt: Date.parse('2026-12-27T08:00:00Z'), presented: false },
      ],
    };
    // The span opens at New York's midnight, 05:00 UTC, which leaves out the lock of the 26th, and
    // closes at the present.
    expect(summary('2026-12-27', '2026-12-27', 'all', journal).activity).toEqual({
      lockCount: 1,
      remindersSent: 2,
      remindersPresented: 1,
      from: '2026-12-27T05:00:00.000Z',
      to: '2026-12-28T03:00:00.000Z',
    });
  });

  // 2026-02-30 has the right shape but is not on the calendar, so it fails with 400 while being
  // parsed, before the range check that answers 422.
  it.each([
    ['a day after today there', '2026-12-27', '2026-12-28', 422, 'INVALID_USAGE_RANGE'],
    ['a day before the kept 180', '2026-06-30', '2026-12-27', 422, 'INVALID_USAGE_RANGE'],
    ['an end before the start', '2026-12-27', '2026-12-26', 422, 'INVALID_USAGE_RANGE'],
    ['no real date', '2026-02-30', '2026-12-27', 400, 'INVALID_REQUEST'],
  ])('refuses %s', (_name, startDate, endDate, status, code) => {
    expect(() => summary(startDate, endDate)).toThrow(expect.objectContaining({ status, code }));
  });
});

describe('the usage summary route', () => {
  let demo: Demo;
  afterEach(async () => {
    await demo.sim.close();
  });

  it('answers for the television in its zone, with the locks it applied', async () => {
    demo = await startDemo();
    const path = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;
    await demo.call('POST', `${path}/manual-lock`, { requestId: randomUUID(), revision: 0, durationSeconds: 600 });
    // The span ends at the present and excludes it, so a lock timed at the very moment of the
    // request would not count.
    demo.advance(5);
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(demo.sim.world.now()));
    const answer = await demo.call('GET', `${path}/usage-summary?startDate=${today}&endDate=${today}&viewer=child_related`);
    expect([answer.status, answer.json.timezone, answer.json.days.length, answer.json.activity.lockCount]).toEqual([200, 'Asia/Shanghai', 1, 1]);
    const legacy = await demo.call('GET', `${path}/usage-summary?days=30&viewer=all`);
    expect([legacy.status, legacy.json.days.length, Array.isArray(legacy.json.apps)]).toEqual([200, 30, true]);
  });
});
