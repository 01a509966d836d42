import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { consecutiveWeekdayGroups, editRuleSlotGroup, groupedRuleSlots } from './slot_groups';

const slot = (weekday: number, startMinute: number, endMinute: number, category = 'ADULT'): JsonMap => ({
  weekday,
  startMinute,
  endMinute,
  category,
});

/** A group as text: weekdays, times, category and the weekdays of its members. */
function describeGroups(slots: JsonMap[]): string[] {
  return groupedRuleSlots(slots).map(
    (g) => `${g.weekdays.join(',')} ${String(g.startMinute)}-${String(g.endMinute)} ${String(g.category)} [${g.members.map((m) => m.weekday).join(',')}]`,
  );
}

describe('consecutiveWeekdayGroups', () => {
  it.each([
    [[3, 1, 2, 5, 7], [[1, 2, 3], [5], [7]]],
    [[7, 1], [[1], [7]]],
    [[2, 2, 3], [[2, 3]]],
    [[], []],
  ])('%j gives %j', (days, runs) => {
    expect(consecutiveWeekdayGroups(days)).toEqual(runs);
  });
});

describe('groupedRuleSlots', () => {
  it.each<[string, JsonMap[], string[]]>([
    [
      'splits a group at a missing weekday',
      [slot(1, 1080, 1200), slot(2, 1080, 1200), slot(3, 1080, 1200), slot(5, 1080, 1200)],
      ['1,2,3 1080-1200 ADULT [1,2,3]', '5 1080-1200 ADULT [5]'],
    ],
    [
      'keeps another category apart',
      [slot(1, 1080, 1200), slot(2, 1080, 1200, 'SHARED')],
      ['1 1080-1200 ADULT [1]', '2 1080-1200 SHARED [2]'],
    ],
    ['does not run Sunday into Monday', [slot(7, 600, 660), slot(1, 600, 660)], ['1 600-660 ADULT [1]', '7 600-660 ADULT [7]']],
    ['lists a repeated day once, with both slots', [slot(4, 60, 120), slot(4, 60, 120)], ['4 60-120 ADULT [4,4]']],
    [
      'orders by first weekday, then start',
      [slot(2, 900, 960), slot(2, 300, 360, 'CHILD'), slot(1, 1200, 1260)],
      ['1 1200-1260 ADULT [1]', '2 300-360 CHILD [2]', '2 900-960 ADULT [2]'],
    ],
  ])('%s', (_, slots, groups) => {
    expect(describeGroups(slots)).toEqual(groups);
  });

  it("holds the list's own slot maps as members", () => {
    const slots = [slot(1, 60, 120), slot(2, 60, 120)];
    const [group] = groupedRuleSlots(slots);
    expect(group.members[0]).toBe(slots[0]);
    expect(group.members[1]).toBe(slots[1]);
  });
});

describe('editRuleSlotGroup', () => {
  const base = () => [slot(1, 1080, 1200), slot(2, 1080, 1200), slot(3, 1080, 1200), slot(6, 600, 660, 'SHARED')];
  const view = (slots: JsonMap[]) => slots.map((s) => `${String(s.weekday)} ${String(s.startMinute)}-${String(s.endMinute)} ${String(s.category)}`);

  it.each<[string, number[], boolean, boolean, string[]]>([
    ['changes only the chosen days', [1, 2], true, false, ['3 1080-1200 ADULT', '6 600-660 SHARED', '1 1140-1260 ADULT', '2 1140-1260 ADULT']],
    ['replaces the whole group', [1, 2], false, false, ['6 600-660 SHARED', '1 1140-1260 ADULT', '2 1140-1260 ADULT']],
    ['deletes only the chosen day', [2], true, true, ['1 1080-1200 ADULT', '3 1080-1200 ADULT', '6 600-660 SHARED']],
    ['deletes the whole group', [2], false, true, ['6 600-660 SHARED']],
    ['appends chosen days in the order they were chosen', [3, 1], false, false, ['6 600-660 SHARED', '3 1140-1260 ADULT', '1 1140-1260 ADULT']],
  ])('%s', (_, days, onlyChosen, remove, result) => {
    const slots = base();
    const group = groupedRuleSlots(slots)[0];
    expect(view(editRuleSlotGroup(slots, group, days, 1140, 1260, 'ADULT', onlyChosen, { delete: remove }))).toEqual(result);
  });

  it('drops a duplicate of the group on a chosen day that is not a member', () => {
    const slots = [slot(1, 1080, 1200), slot(3, 1080, 1200)];
    const monday = groupedRuleSlots(slots)[0];
    expect(view(editRuleSlotGroup(slots, monday, [1, 3], 1080, 1200, 'ADULT', true))).toEqual(['1 1080-1200 ADULT', '3 1080-1200 ADULT']);
  });

  it('appends a new group', () => {
    expect(view(editRuleSlotGroup(base(), null, [7], 0, 60, 'CHILD', false)).slice(-2)).toEqual(['6 600-660 SHARED', '7 0-60 CHILD']);
  });

  it('returns new maps and leaves the old list as it was', () => {
    const slots = base();
    const result = editRuleSlotGroup(slots, null, [], 0, 60, 'CHILD', false);
    expect(result).toEqual(slots);
    expect(result[0]).not.toBe(slots[0]);
  });
});
