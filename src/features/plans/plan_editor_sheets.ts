import { v4 as uuidv4 } from 'uuid';
import { tr, trLater } from '../../l10n/tr';
import { childWindowLinkProblem, groupedChildWindows, materializedChildWindows } from './child_windows';
import { isRuleInteger, ruleCopy, ruleMap, ruleMaps, ruleNumber, type JsonMap, type RulePlan } from './json';
import { ruleTime } from './model';
import { ruleHasAdultSlot } from './plan_editor';
import { editRuleSlotGroup, groupedRuleSlots, type RuleSlotGroup } from './slot_groups';
import { ruleSlotsProblem } from './validation';

/*
 * The pending values of the editor's sheets and the checks their buttons run. A sheet holds its
 * values while it is open and hands them to the draft only when confirmed.
 */

export type SlotCategory = 'ADULT' | 'SHARED' | 'CHILD';
export const SLOT_CATEGORIES: readonly SlotCategory[] = ['ADULT', 'SHARED', 'CHILD'];

/** The label of a slot category, untranslated: anything but grown-up and together reads as child. */
export function slotCategoryLabel(category: unknown): string {
  if (category === 'ADULT') return trLater('大人');
  if (category === 'SHARED') return trLater('一起看');
  return trLater('孩子');
}

/** A slot group's time and category as one text, e.g. "22:00–07:00 · 大人" (translated). */
export function slotGroupValue(group: Pick<RuleSlotGroup, 'startMinute' | 'endMinute' | 'category'>): string {
  return `${ruleTime(ruleNumber(group.startMinute))}–${ruleTime(ruleNumber(group.endMinute))} · ${tr(slotCategoryLabel(group.category))}`;
}

// ---- Slot sheet ------------------------------------------------------------------------------

/** What identifies a slot group between two copies of the plan. */
export interface SlotGroupKey {
  readonly startMinute: unknown;
  readonly endMinute: unknown;
  readonly category: unknown;
  readonly weekdays: readonly number[];
}

export interface SlotSheetValues {
  readonly startMinute: number;
  readonly endMinute: number;
  readonly category: SlotCategory;
  /** The group's days (Monday to Friday for a new slot). */
  readonly groupDays: readonly number[];
  /** The days the edit applies to, in the order they were chosen. */
  readonly chosenDays: readonly number[];
  /** Only one day of the group is changed. */
  readonly singleDay: boolean;
}

/** A new slot starts as Monday to Friday, 09:00 to 17:00, grown-up; a group as it stands. */
export function slotSheetStart(group: SlotGroupKey | null): SlotSheetValues {
  if (group === null) {
    return { startMinute: 540, endMinute: 1020, category: 'ADULT', groupDays: [1, 2, 3, 4, 5], chosenDays: [1, 2, 3, 4, 5], singleDay: false };
  }
  const category = SLOT_CATEGORIES.find((c) => c === group.category) ?? 'CHILD';
  return {
    startMinute: ruleNumber(group.startMinute),
    endMinute: ruleNumber(group.endMinute),
    category,
    groupDays: [...group.weekdays],
    chosenDays: [...group.weekdays],
    singleDay: false,
  };
}

/** Whole group or single day: the single day starts as the group's first day. */
export function slotSheetScope(values: SlotSheetValues, singleDay: boolean): SlotSheetValues {
  return { ...values, singleDay, chosenDays: singleDay ? values.groupDays.slice(0, 1) : [...values.groupDays] };
}

/** A day chip: in single-day scope it becomes the one day, otherwise it is added or removed. */
export function slotSheetToggleDay(values: SlotSheetValues, day: number): SlotSheetValues {
  if (values.singleDay) return { ...values, chosenDays: [day] };
  const chosen = values.chosenDays.includes(day) ? values.chosenDays.filter((d) => d !== day) : [...values.chosenDays, day];
  return { ...values, chosenDays: chosen };
}

/** "更新草稿" can be pressed: some day is chosen and the slot has a length. */
export function slotSheetCanConfirm(values: SlotSheetValues): boolean {
  return values.chosenDays.length > 0 && values.startMinute !== values.endMinute;
}

/** The slot ends on the next day ("结束时间在次日"). */
export function slotSheetEndsNextDay(values: SlotSheetValues): boolean {
  return !(values.startMinute < values.endMinute);
}

function sameGroup(group: RuleSlotGroup, key: SlotGroupKey): boolean {
  return (
    group.startMinute === key.startMinute &&
    group.endMinute === key.endMinute &&
    group.category === key.category &&
    group.weekdays.length === key.weekdays.length &&
    group.weekdays.every((day, i) => day === key.weekdays[i])
  );
}

/** The group of the plan's slots that the key names, with the plan's own slot maps; null when gone. */
export function findRuleSlotGroup(slots: readonly JsonMap[], key: SlotGroupKey): RuleSlotGroup | null {
  return groupedRuleSlots(slots).find((group) => sameGroup(group, key)) ?? null;
}

/**
 * The slot list the sheet's outcome gives: the group (or one day of it) changed, a new slot added,
 * or, with `remove`, the group or the day deleted. A whole-group delete takes every day of the
 * group, whatever the chips show.
 */
export function slotSheetSlots(slots: readonly JsonMap[], key: SlotGroupKey | null, values: SlotSheetValues, remove = false): JsonMap[] {
  const group = key === null ? null : findRuleSlotGroup(slots, key);
  const days = remove && !values.singleDay ? values.groupDays : values.chosenDays;
  return editRuleSlotGroup(slots, group, days, values.startMinute, values.endMinute, values.category, values.singleDay, { delete: remove });
}

/** Why "更新草稿" refuses (translated: "请检查时间" or "观看安排有重叠"), or null. */
export function slotSheetProblem(slots: readonly JsonMap[], key: SlotGroupKey | null, values: SlotSheetValues): string | null {
  return ruleSlotsProblem(slotSheetSlots(slots, key, values));
}

// ---- Child-times sheet -----------------------------------------------------------------------

/** 00:00 as a linked end means the end of the day. */
export function childEndFromPicked(minute: number): number {
  return minute === 0 ? 1440 : minute;
}

const NEEDS_ADULT_SLOT = trLater('需要先添加大人时段，才能自动衔接。');

/** The plan as the child-times sheet would leave it, for its preview and its check. */
export function childTimesPreviewPlan(plan: RulePlan, automatic: boolean, endMinute: number): RulePlan {
  const preview = ruleCopy(plan);
  if (automatic) preview.childWindowLink = { endMinute };
  else delete preview.childWindowLink;
  return preview;
}

/** The linked windows the sheet previews, merged into runs of days; null while the link does not fit. */
export function childTimesPreviewWindows(preview: RulePlan): JsonMap[] | null {
  if (childWindowLinkProblem(preview) !== null) return null;
  return groupedChildWindows(materializedChildWindows(preview));
}

/**
 * Why "确定" refuses, untranslated: the link does not fit the grown-up slots, or there is no
 * grown-up slot to follow. Null when the sheet may close.
 */
export function childTimesProblem(plan: RulePlan, automatic: boolean, endMinute: number): string | null {
  const problem = childWindowLinkProblem(childTimesPreviewPlan(plan, automatic, endMinute));
  if (problem !== null) return problem;
  if (automatic && !ruleHasAdultSlot(plan)) return NEEDS_ADULT_SLOT;
  return null;
}

// ---- Window sheet ----------------------------------------------------------------------------

export interface WindowSheetValues {
  readonly startMinute: number;
  readonly endMinute: number;
  readonly budgetSeconds: number;
  /** In the order the days entered the set. */
  readonly weekdays: readonly number[];
}

/** A new window starts as every day, 17:00 to 18:00, without a budget; a stored one as it is. */
export function windowSheetStart(window: JsonMap | null): WindowSheetValues {
  if (window === null) return { startMinute: 1020, endMinute: 1080, budgetSeconds: 0, weekdays: [1, 2, 3, 4, 5, 6, 7] };
  const days = Array.isArray(window.weekdays) ? window.weekdays.filter(isRuleInteger) : [];
  return {
    startMinute: ruleNumber(window.startMinute),
    endMinute: ruleNumber(window.endMinute),
    budgetSeconds: ruleNumber(window.budgetSeconds),
    weekdays: [...new Set(days)],
  };
}

export function windowSheetToggleDay(values: WindowSheetValues, day: number): WindowSheetValues {
  const weekdays = values.weekdays.includes(day) ? values.weekdays.filter((d) => d !== day) : [...values.weekdays, day];
  return { ...values, weekdays };
}

/** The window's length in seconds; 0 while it has none. */
export function windowSheetLengthSeconds(values: WindowSheetValues): number {
  return Math.max(0, (values.endMinute - values.startMinute) * 60);
}

/** Why the window cannot be confirmed as it stands, untranslated; null when only days may be missing. */
export function windowSheetNote(values: WindowSheetValues): string | null {
  if (!(values.startMinute < values.endMinute)) return trLater('结束时间需要晚于开始时间；跨午夜请拆成两个时段。');
  if (values.budgetSeconds > windowSheetLengthSeconds(values)) return trLater('时段额度不能超过该时段本身的长度。');
  return null;
}

export function windowSheetCanConfirm(values: WindowSheetValues): boolean {
  return windowSheetNote(values) === null && values.weekdays.length > 0;
}

/** The budget picker's presets: those that fit in the window. */
export function windowBudgetPresets(values: WindowSheetValues): number[] {
  const max = windowSheetLengthSeconds(values);
  return [900, 1800, 3600, 5400].filter((p) => p <= max);
}

/**
 * The windows after the sheet's outcome: the window the row showed (matched by its content, as
 * the rows show copies) is taken out; a save appends the edited window under its own id, or a
 * new one. The edited window thus moves to the end of the list.
 */
export function windowSheetWindows(
  windows: readonly JsonMap[],
  shown: JsonMap | null,
  values: WindowSheetValues,
  remove: boolean,
  newId: () => string = uuidv4,
): JsonMap[] {
  const result = windows.map((window) => ruleCopy(window));
  if (shown !== null) {
    const text = JSON.stringify(shown);
    const index = result.findIndex((window) => JSON.stringify(window) === text);
    if (index >= 0) result.splice(index, 1);
  }
  if (!remove) {
    result.push({
      id: shown !== null && typeof shown.id === 'string' ? shown.id : newId(),
      weekdays: [...values.weekdays],
      startMinute: values.startMinute,
      endMinute: values.endMinute,
      budgetSeconds: values.budgetSeconds,
    });
  }
  return result;
}

/** A window's times: "不限时段" for the whole day, else "17:00–18:00" (translated). */
export function windowTime(window: JsonMap): string {
  const start = ruleNumber(window.startMinute);
  const end = ruleNumber(window.endMinute);
  if (start === 0 && end === 1440) return tr('不限时段');
  return `${ruleTime(start)}–${ruleTime(end)}`;
}

/** The plan's stored child windows. */
export function ruleChildWindows(plan: RulePlan): JsonMap[] {
  return ruleMaps(ruleMap(ruleMap(plan.settings).plan).windows);
}
