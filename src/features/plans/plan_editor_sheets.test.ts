/*
 * Exercises the functions behind the slot, child-times and window sheets as plain value
 * transformations, with no page rendered. A sheet's values come from a start function, pass
 * through scope and day toggles, and end either in a check that yields a problem text or null, or
 * in a new list for the plan. Times are minutes of the day, budgets are seconds, and weekdays run
 * from 1 for Monday to 7 for Sunday. A slot whose end is not after its start runs into the next
 * day, whereas a window must end on the day it starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../l10n/app_language';
import type { JsonMap, RulePlan } from './json';
import {
  childEndFromPicked,
  childTimesPreviewWindows,
  childTimesPreviewPlan,
  childTimesProblem,
  findRuleSlotGroup,
  slotGroupValue,
  slotSheetCanConfirm,
  slotSheetEndsNextDay,
  slotSheetProblem,
  slotSheetScope,
  slotSheetSlots,
  slotSheetStart,
  slotSheetToggleDay,
  windowBudgetPresets,
  windowSheetCanConfirm,
  windowSheetNote,
  windowSheetStart,
  windowSheetToggleDay,
  windowSheetWindows,
  windowTime,
  type SlotSheetValues,
} from './plan_editor_sheets';
import { groupedRuleSlots } from './slot_groups';

// The problem texts below are compared literally in Chinese, so each test gets a new instance with
// zh-Hans selected; a language left over from another test would break those comparisons.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));

/**
 * An end below the start is a valid slot here: 1320 to 420 means 22:00 until 07:00 the next
 * morning.
 */
const slot = (weekday: number, startMinute: number, endMinute: number, category = 'ADULT') => ({ weekday, startMinute, endMinute, category });
const weekdays = (days: number[], startMinute: number, endMinute: number, category = 'ADULT') => days.map((d) => slot(d, startMinute, endMinute, category));
const WORKDAYS = [1, 2, 3, 4, 5];

describe('slot sheet values', () => {
  it('a new slot starts as Monday to Friday, 09:00 to 17:00, grown-up', () => {
    // Minutes count from midnight, so 09:00 is 9 × 60 = 540 and 17:00 is 1020.
    expect(slotSheetStart(null)).toEqual({ startMinute: 540, endMinute: 1020, category: 'ADULT', groupDays: WORKDAYS, chosenDays: WORKDAYS, singleDay: false });
  });

  it('a group starts as it stands; an unknown category reads as child', () => {
    // Slots that share times and category and differ only in weekday form one group, which is why
    // two slots give a single group with both days.
    const [group] = groupedRuleSlots(weekdays([6, 7], 1200, 60, 'SOMETHING'));
    expect(slotSheetStart(group)).toMatchObject({ startMinute: 1200, endMinute: 60, category: 'CHILD', groupDays: [6, 7], chosenDays: [6, 7] });
  });

  it('single-day scope starts on the first group day, and a chip makes its day the only one', () => {
    const [group] = groupedRuleSlots(weekdays(WORKDAYS, 600, 700));
    let values = slotSheetScope(slotSheetStart(group), true);
    expect(values.chosenDays).toEqual([1]);
    values = slotSheetToggleDay(values, 3);
    expect(values.chosenDays).toEqual([3]);
    // Returning to whole-group scope takes the days from groupDays again, so the single choice of
    // day 3 is dropped rather than carried over.
    values = slotSheetScope(values, false);
    expect(values.chosenDays).toEqual(WORKDAYS);
  });

  it('in whole-group scope chips add and remove days in the order chosen', () => {
    let values = slotSheetStart(null);
    // Removing 2 leaves 1, 3, 4, 5; then 7 is appended, and the second tap on 2 puts it at the end
    // instead of back in its old place.
    values = slotSheetToggleDay(values, 2);
    values = slotSheetToggleDay(values, 7);
    values = slotSheetToggleDay(values, 2);
    expect(values.chosenDays).toEqual([1, 3, 4, 5, 7, 2]);
  });

  it.each([
    { start: 600, end: 700, days: [1], confirm: true, nextDay: false },
    { start: 1320, end: 420, days: [1], confirm: true, nextDay: true },
    { start: 600, end: 600, days: [1], confirm: false, nextDay: true },
    { start: 0, end: 1440, days: [1], confirm: true, nextDay: false },
    { start: 600, end: 700, days: [], confirm: false, nextDay: false },
  ])('$start–$end on $days: confirm $confirm, next day $nextDay', ({ start, end, days, confirm, nextDay }) => {
    const values: SlotSheetValues = { ...slotSheetStart(null), startMinute: start, endMinute: end, chosenDays: days };
    // Equal start and end count as reaching the next day yet cannot be confirmed, while an end of
    // 1440 still belongs to the same day. Valid times without a chosen day are not enough either.
    expect(slotSheetCanConfirm(values)).toBe(confirm);
    expect(slotSheetEndsNextDay(values)).toBe(nextDay);
  });

  it('shows a group as its times and category', () => {
    expect(slotGroupValue({ startMinute: 1320, endMinute: 1440, category: 'SHARED' })).toBe('22:00–24:00 · 一起看');
  });
});

describe('slot sheet outcomes', () => {
  // Cases that name only chosenDays keep the new slot's defaults, so they test a grown-up slot
  // from 540 to 1020.
  const values = (overrides: Partial<SlotSheetValues>): SlotSheetValues => ({ ...slotSheetStart(null), ...overrides });

  // Overlaps are refused in the sheet, across midnight and across Sunday into Monday too.
  it.each([
    { case: 'an identical new slot', slots: weekdays([1], 540, 1020), edit: { chosenDays: [1] }, problem: '观看安排有重叠' },
    { case: 'across midnight into the next morning', slots: [slot(2, 360, 480)], edit: { chosenDays: [1], startMinute: 1320, endMinute: 420 }, problem: '观看安排有重叠' },
    { case: 'Sunday night into Monday', slots: [slot(1, 0, 60)], edit: { chosenDays: [7], startMinute: 1380, endMinute: 30 }, problem: '观看安排有重叠' },
    { case: 'touching end to start', slots: [slot(1, 1020, 1080)], edit: { chosenDays: [1] }, problem: null },
    { case: 'until 24:00 next to a slot from 00:00', slots: [slot(2, 0, 60)], edit: { chosenDays: [1], startMinute: 1320, endMinute: 1440 }, problem: null },
    { case: 'a day not chosen', slots: weekdays([6], 540, 1020), edit: { chosenDays: [1] }, problem: null },
  ])('a new slot: $case', ({ slots, edit, problem }) => {
    // A null group means no stored slot is left out of the comparison. Ranges exclude their end: a
    // slot ending at 1020 may touch one starting at 1020. Sunday 1380 to 30 spills over into
    // Monday 0 to 30 and so meets the Monday slot from 0 to 60.
    expect(slotSheetProblem(slots, null, values(edit))).toBe(problem);
  });

  it('editing a group does not collide with its own old slots', () => {
    const slots = weekdays(WORKDAYS, 600, 700);
    const [group] = groupedRuleSlots(slots);
    // The new range 650 to 750 overlaps the stored 600 to 700 on the same days, so this passes
    // only because the group's own members are excluded.
    expect(slotSheetProblem(slots, group, { ...slotSheetStart(group), startMinute: 650, endMinute: 750 })).toBeNull();
  });

  it('a single day of a group changes alone; the other days keep their time', () => {
    const slots = weekdays(WORKDAYS, 600, 700);
    const [group] = groupedRuleSlots(slots);
    let sheet = slotSheetScope(slotSheetStart(group), true);
    sheet = { ...slotSheetToggleDay(sheet, 3), startMinute: 900, endMinute: 960 };
    const result = slotSheetSlots(slots, group, sheet);
    expect(result.filter((s) => s.startMinute === 600).map((s) => s.weekday)).toEqual([1, 2, 4, 5]);
    expect(result.filter((s) => s.startMinute === 900)).toEqual([slot(3, 900, 960)]);
  });

  it('the whole group moves to the chosen days', () => {
    const slots = weekdays([1, 2, 3], 600, 700);
    const [group] = groupedRuleSlots(slots);
    // Day 1 is tapped off and day 4 on. Day 1 must vanish from the result, so the old members are
    // replaced, not merged with the new ones.
    const sheet = slotSheetToggleDay(slotSheetToggleDay(slotSheetStart(group), 1), 4);
    expect(slotSheetSlots(slots, group, sheet).map((s) => s.weekday)).toEqual([2, 3, 4]);
  });

  it('a whole-group delete takes every group day; a single-day delete only the chosen day', () => {
    // The Saturday slot has the same times but another category, so it lies outside the group and
    // has to survive both deletes.
    const slots = [...weekdays(WORKDAYS, 600, 700), slot(6, 600, 700, 'CHILD')];
    const [group] = groupedRuleSlots(slots);
    // Day 2 is tapped off first to show that a whole-group delete goes by the group's days and
    // ignores the chosen ones.
    const whole = slotSheetToggleDay(slotSheetStart(group), 2);
    expect(slotSheetSlots(slots, group, whole, true)).toEqual([slot(6, 600, 700, 'CHILD')]);
    const single = slotSheetToggleDay(slotSheetScope(slotSheetStart(group), true), 4);
    expect(slotSheetSlots(slots, group, single, true).map((s) => s.weekday)).toEqual([1, 2, 3, 5, 6]);
  });

  it('finds a group again in another copy of the plan, and nothing once it is gone', () => {
    const slots = weekdays(WORKDAYS, 600, 700);
    const [group] = groupedRuleSlots(slots);
    // The JSON round trip gives equal slots that are different objects, so the group can't be
    // found by reference.
    const copy = JSON.parse(JSON.stringify(slots)) as JsonMap[];
    expect(findRuleSlotGroup(copy, group)?.members).toEqual(copy);
    // Without Monday the remaining four slots still share times and category, but the set of days
    // differs, and that counts as gone.
    expect(findRuleSlotGroup(copy.slice(1), group)).toBeNull();
  });
});

describe('child-times sheet', () => {
  const plan = (slots: JsonMap[]): RulePlan => ({ id: 'p', slots, settings: { plan: { windows: [] } } });

  it.each([
    { picked: 0, end: 1440 },
    { picked: 1260, end: 1260 },
  ])('a picked $picked becomes the end $end', ({ picked, end }) => {
    // As an end, midnight has to mean the close of the day; kept as 0 it would lie before every
    // start.
    expect(childEndFromPicked(picked)).toBe(end);
  });

  it.each([
    { case: 'by hand, without grown-up slots', slots: [], automatic: false, end: 1260, problem: null },
    { case: 'linked, without grown-up slots', slots: [], automatic: true, end: 1260, problem: '需要先添加大人时段，才能自动衔接。' },
    { case: 'linked after the grown-up slots', slots: [slot(1, 1080, 1200)], automatic: true, end: 1260, problem: null },
    { case: 'linked end before a grown-up end', slots: [slot(1, 1080, 1200)], automatic: true, end: 1140, problem: '请将孩子结束时间设在大人时段之后，或改用自定义时段' },
    { case: 'grown-up slot across midnight', slots: [slot(1, 1320, 60)], automatic: true, end: 1440, problem: '请将孩子结束时间设在大人时段之后，或改用自定义时段' },
    { case: 'linked until 24:00', slots: [slot(1, 1080, 1200)], automatic: true, end: 1440, problem: null },
  ])('$case', ({ slots, automatic, end, problem }) => {
    // The end is checked only when linked. An end of 1140 falls before the grown-up end of 1200,
    // and a slot running past midnight is refused even with the latest end, 1440.
    expect(childTimesProblem(plan(slots), automatic, end)).toBe(problem);
  });

  it('previews the linked windows in runs of days, and nothing while the link does not fit', () => {
    const slots = weekdays(WORKDAYS, 1020, 1140);
    const preview = childTimesPreviewPlan(plan(slots), true, 1260);
    const windows = childTimesPreviewWindows(preview)!;
    // On workdays the window opens when the grown-up slot ends, at 1140, and closes at the linked
    // end. Days 6 and 7 have no grown-up slot, so they get the whole day.
    expect(windows.map((w) => [w.weekdays, w.startMinute, w.endMinute])).toEqual([
      [WORKDAYS, 1140, 1260],
      [[6, 7], 0, 1440],
    ]);
    expect(childTimesPreviewWindows(childTimesPreviewPlan(plan(slots), true, 1100))).toBeNull();
    // The preview is a copy: the plan keeps its way.
    const own = plan(slots);
    childTimesPreviewPlan(own, true, 1260);
    expect(own.childWindowLink).toBeUndefined();
  });
});

describe('window sheet', () => {
  it('a new window starts as every day, 17:00 to 18:00, without a budget', () => {
    expect(windowSheetStart(null)).toEqual({ startMinute: 1020, endMinute: 1080, budgetSeconds: 0, weekdays: [1, 2, 3, 4, 5, 6, 7] });
  });

  it.each([
    { start: 1020, end: 1080, budget: 0, days: [1], note: null, confirm: true },
    { start: 1080, end: 1080, budget: 0, days: [1], note: '结束时间需要晚于开始时间；跨午夜请拆成两个时段。', confirm: false },
    { start: 1320, end: 60, budget: 0, days: [1], note: '结束时间需要晚于开始时间；跨午夜请拆成两个时段。', confirm: false },
    { start: 1020, end: 1080, budget: 3660, days: [1], note: '时段额度不能超过该时段本身的长度。', confirm: false },
    { start: 1020, end: 1080, budget: 3600, days: [1], note: null, confirm: true },
    { start: 1020, end: 1080, budget: 0, days: [], note: null, confirm: false },
    { start: 0, end: 1440, budget: 0, days: [7], note: null, confirm: true },
  ])('$start–$end, budget $budget, days $days', ({ start, end, budget, days, note, confirm }) => {
    const values = { startMinute: start, endMinute: end, budgetSeconds: budget, weekdays: days };
    // Lengths are in minutes and budgets in seconds: 1020 to 1080 holds 60 × 60 = 3600, so 3600
    // fits and 3660 does not. An empty day list blocks confirming without giving a note.
    expect(windowSheetNote(values)).toBe(note);
    expect(windowSheetCanConfirm(values)).toBe(confirm);
  });

  it.each([
    { start: 1020, end: 1080, presets: [900, 1800, 3600] },
    { start: 1020, end: 1140, presets: [900, 1800, 3600, 5400] },
    { start: 1020, end: 1030, presets: [] },
  ])('budget presets for $start–$end', ({ start, end, presets }) => {
    // A preset may fill the window exactly, as 3600 does for 60 minutes. Ten minutes hold 600
    // seconds, less than the smallest preset, so none is offered.
    expect(windowBudgetPresets({ startMinute: start, endMinute: end, budgetSeconds: 0, weekdays: [] })).toEqual(presets);
  });

  it('days enter in the order tapped', () => {
    // The stored order 3, 1 is kept unsorted: tapping 3 leaves 1, and 5 is appended.
    const values = windowSheetToggleDay(windowSheetToggleDay(windowSheetStart({ weekdays: [3, 1] }), 3), 5);
    expect(values.weekdays).toEqual([1, 5]);
  });

  const stored = [
    { id: 'a', weekdays: [1], startMinute: 600, endMinute: 660, budgetSeconds: 0 },
    { id: 'b', weekdays: [2, 3], startMinute: 600, endMinute: 660, budgetSeconds: 600 },
  ];

  it('editing keeps the id, replaces the values and moves the window to the end', () => {
    // A copy stands in for the window shown, so the stored one has to be matched by its content
    // rather than by reference.
    const shown = { ...stored[0] };
    const result = windowSheetWindows(stored, shown, { startMinute: 900, endMinute: 960, budgetSeconds: 60, weekdays: [4, 1] }, false);
    expect(result).toEqual([stored[1], { id: 'a', weekdays: [4, 1], startMinute: 900, endMinute: 960, budgetSeconds: 60 }]);
  });

  it('a new window gets a new id; deleting takes out only the window shown', () => {
    // Passing the id source in makes the new id predictable for the assertion.
    const added = windowSheetWindows(stored, null, windowSheetStart(null), false, () => 'new-id');
    expect(added.at(-1)).toMatchObject({ id: 'new-id', weekdays: [1, 2, 3, 4, 5, 6, 7] });
    // The sheet's values play no part in a delete: defaults are passed, and the list merely loses
    // window b.
    expect(windowSheetWindows(stored, { ...stored[1] }, windowSheetStart(null), true)).toEqual([stored[0]]);
  });

  it.each([
    { window: { startMinute: 0, endMinute: 1440 }, text: '不限时段' },
    { window: { startMinute: 1020, endMinute: 1080 }, text: '17:00–18:00' },
    { window: { startMinute: 1200, endMinute: 1440 }, text: '20:00–24:00' },
  ])('shows $window as $text', ({ window, text }) => {
    // Only the full range from 0 to 1440 reads as unrestricted; any other window ending at 1440
    // shows 24:00, not 00:00.
    expect(windowTime(window)).toBe(text);
  });
});
