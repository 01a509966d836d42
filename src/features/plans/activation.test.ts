/*
 * Pins down the instant at which a use until a date ends, and what is shown of the plan that
 * follows it. The last day goes through `activationExpiry` to the start of the next day in the
 * television's zone, then through `expiresAtText` to UTC text. Most date cases sit on month ends
 * or clock changes, where adding 24 hours or assuming one midnight would go wrong.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { activationCanRestore, activationExpiry, activationRestoreName, activationToday, expiresAtText, sameOffsetAt } from './activation';

describe('the end of a use until a date', () => {
  // Columns are label, zone, last day and expected UTC text. Shanghai is at UTC+8, so 11 March
  // 00:00 there is 10 March 16:00Z. In London 30 March starts at 00:00Z and the next midnight is
  // at 23:00Z; adding 24 hours would end an hour late.
  it.each<[string, string, string, string]>([
    ['Shanghai', 'Asia/Shanghai', '2025-03-10', '2025-03-10T16:00:00.000Z'],
    ['month end', 'Asia/Shanghai', '2025-01-31', '2025-01-31T16:00:00.000Z'],
    ['year end', 'Asia/Shanghai', '2024-12-31', '2024-12-31T16:00:00.000Z'],
    ['leap day next', 'Asia/Shanghai', '2024-02-28', '2024-02-28T16:00:00.000Z'],
    ['UTC', 'UTC', '2025-06-30', '2025-07-01T00:00:00.000Z'],
    // A day 23 hours long: the next midnight, not 24 hours after the last.
    ['London, the day clocks go forward', 'Europe/London', '2025-03-30', '2025-03-30T23:00:00.000Z'],
    // Midnight is skipped; the day begins at 01:00 local time.
    ['Havana, midnight skipped', 'America/Havana', '2024-03-09', '2024-03-10T05:00:00.000Z'],
    ['Beirut, midnight skipped', 'Asia/Beirut', '2024-03-30', '2024-03-30T22:00:00.000Z'],
    ['Santiago, midnight skipped', 'America/Santiago', '2024-09-07', '2024-09-08T04:00:00.000Z'],
    // Midnight happens twice; the first one counts.
    ['Havana, midnight repeated', 'America/Havana', '2024-11-02', '2024-11-03T04:00:00.000Z'],
  ])('%s', (_label, zone, lastDay, expected) => {
    const expiry = activationExpiry(Temporal.PlainDate.from(lastDay), zone);
    expect(expiresAtText(expiry)).toBe(expected);
    const local = expiry.toZonedDateTimeISO(zone);
    // The instant is on the next day there and no earlier instant is.
    expect(local.toPlainDate().toString()).toBe(Temporal.PlainDate.from(lastDay).add({ days: 1 }).toString());
    // Catches an expiry that is too late: one nanosecond before Havana's second midnight is
    // already 3 November, not the last day.
    expect(expiry.subtract({ nanoseconds: 1 }).toZonedDateTimeISO(zone).toPlainDate().toString()).toBe(lastDay);
  });

  it('the text has a four-digit year and milliseconds', () => {
    expect(expiresAtText(Temporal.Instant.from('2031-01-02T03:04:05Z'))).toBe('2031-01-02T03:04:05.000Z');
  });

  it("today is the television's date, not the phone's", () => {
    // 23:30 in Shanghai; already 11 March in Tokyo or wherever the phone is.
    const asOf = new Date('2025-03-10T15:30:00Z');
    const today = activationToday(asOf, 'Asia/Shanghai');
    expect(today.toString()).toBe('2025-03-10');
    // The use ends half an hour after `asOf`, since a last day of today runs only to the coming
    // midnight.
    expect(expiresAtText(activationExpiry(today, 'Asia/Shanghai'))).toBe('2025-03-10T16:00:00.000Z');
    expect(activationToday(asOf, 'Asia/Tokyo').toString()).toBe('2025-03-11');
  });
});

describe('what comes back', () => {
  // Whether a plan can be restored and which name is shown are decided separately: the last row
  // has a name but no settings to return to.
  it.each<[string, Record<string, unknown>, boolean, string, boolean]>([
    ['a named plan', { id: 'p', name: '周末', settings: {} }, true, '周末', false],
    ['the legacy plan, whatever its name', { id: 'legacy', name: '旧', settings: {} }, true, '原有设置', true],
    ['a plan without a name', { id: 'p', name: '', settings: {} }, true, '原有设置', true],
    ['a plan without settings', { id: 'p', name: '周末' }, false, '周末', false],
  ])('%s', (_label, plan, canRestore, name, source) => {
    expect(activationCanRestore(plan)).toBe(canRestore);
    expect(activationRestoreName(plan)).toEqual({ name, source });
  });

  it('compares the offsets of two zones at an instant', () => {
    const at = Temporal.Instant.from('2025-07-01T00:00:00Z');
    // Shanghai and Taipei are both at UTC+8 at this instant and Tokyo is at UTC+9. Different zone
    // names may therefore count as equal.
    expect(sameOffsetAt('Asia/Shanghai', 'Asia/Taipei', at)).toBe(true);
    expect(sameOffsetAt('Asia/Shanghai', 'Asia/Tokyo', at)).toBe(false);
  });
});
