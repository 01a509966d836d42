/*
 * Checks the short date, the clock and the day header that message times turn into, in the local
 * zone and with unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { messageDay, monthDayClock, receivedClock } from './message_times';

/**
 * Takes the month as 1 to 12, so `local(2024, 3, 5)` is local midnight on 5 March.
 */
const local = (...parts: [number, number, number, number?, number?]) => new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0).toISOString();

describe('message times', () => {
  it.each([
    [local(2024, 3, 5, 9, 7), '3/5 09:07', '09:07'],
    [local(2024, 12, 31, 23, 59), '12/31 23:59', '23:59'],
    ['not a time', '', ''],
    [42, '', ''],
  ])('%j', (text, short, clock) => {
    expect(monthDayClock(text)).toBe(short);
    expect(receivedClock(text)).toBe(clock);
  });

  it('names today, yesterday, an older date and an unreadable time', () => {
    const now = new Date(2024, 2, 5, 8, 0);
    expect(messageDay(local(2024, 3, 5, 0, 0), now)).toBe('今天');
    // Only eight hours and a minute before `now`, yet yesterday: calendar days decide.
    expect(messageDay(local(2024, 3, 4, 23, 59), now)).toBe('昨天');
    expect(messageDay(local(2024, 3, 3, 12, 0), now)).toBe('2024/3/3');
    expect(messageDay('yesterday', now)).toBe('更早');
  });
});
