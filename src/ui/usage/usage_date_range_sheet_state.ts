// The date range sheet's choice as plain values and the steps that change it, apart from the
// screen so that each rule can be tested on its own.
import { addMonths, monthOf, MS_PER_DAY, UsageDateRange, type CivilDay } from '../../features/usage/usage_date_range';
import { trLater } from '../../l10n/tr';

export interface RangeSheetState {
  readonly start: CivilDay;
  /** Null while the last day is still to be picked. */
  readonly end: CivilDay | null;
  /** The preset code of the choice; null once a day was tapped. */
  readonly preset: number | null;
  /** The first day of the month on show. */
  readonly month: CivilDay;
  /** The next tapped day is meant as the last day. */
  readonly choosingEnd: boolean;
  /** The last tap moved the first day earlier while the last day was awaited. */
  readonly startMoved: boolean;
  readonly listMode: boolean;
}

/** With no first day from the card, the sheet offers today and the 179 days before it. */
export const DEFAULT_SPAN_DAYS = 180;

export function openingState(initial: UsageDateRange): RangeSheetState {
  return { start: initial.start, end: initial.end, preset: initial.relativeDays, month: monthOf(initial.end), choosingEnd: false, startMoved: false, listMode: false };
}

export function earliestDay(earliest: CivilDay | null, today: CivilDay): CivilDay {
  return earliest ?? today - (DEFAULT_SPAN_DAYS - 1) * MS_PER_DAY;
}

/** A preset, applied as computed even when it begins before the first selectable day. */
export function applyPreset(state: RangeSheetState, code: number, today: CivilDay): RangeSheetState {
  const range = UsageDateRange.relative(code, today);
  return { ...state, start: range.start, end: range.end, preset: code, choosingEnd: false, startMoved: false, month: monthOf(range.end) };
}

/**
 * A tapped day: the last day when one is awaited and the day is not before the first; otherwise a
 * new first day, and the last day is awaited again.
 */
export function chooseDay(state: RangeSheetState, day: CivilDay): RangeSheetState {
  const base = { ...state, preset: null, startMoved: false };
  if (state.choosingEnd && day >= state.start) return { ...base, end: day, choosingEnd: false };
  return { ...base, startMoved: state.choosingEnd && day < state.start, start: day, end: null, choosingEnd: true };
}

export function editStart(state: RangeSheetState): RangeSheetState {
  return { ...state, choosingEnd: false, startMoved: false, month: monthOf(state.start) };
}

export function editEnd(state: RangeSheetState): RangeSheetState {
  return { ...state, choosingEnd: true, startMoved: false, month: monthOf(state.end ?? state.start) };
}

export function moveMonth(state: RangeSheetState, delta: number): RangeSheetState {
  return { ...state, month: addMonths(state.month, delta) };
}

export function rangeDays(state: RangeSheetState): number | null {
  return state.end === null ? null : new UsageDateRange(state.start, state.end).days;
}

/** The range the confirm button returns, or null while the last day is awaited. */
export function chosenRange(state: RangeSheetState): UsageDateRange | null {
  return state.end === null ? null : new UsageDateRange(state.start, state.end, state.preset);
}

export const HINT_START_MOVED = trLater('已更新开始日期，请再选结束日期。');
export const HINT_DAYS = trLater('已选 {0} 天，包含开始和结束日期。');
export const HINT_CHOOSE_END = trLater('请选择结束日期，可与开始日期相同。');

/** The hint's source text and its argument. */
export function hintOf(state: RangeSheetState): [string, number[]] {
  if (state.startMoved) return [HINT_START_MOVED, []];
  const days = rangeDays(state);
  return days === null ? [HINT_CHOOSE_END, []] : [HINT_DAYS, [days]];
}

const ARROW_STEPS: Record<string, (columns: number) => number> = {
  ArrowLeft: () => -1,
  ArrowRight: () => 1,
  ArrowUp: (columns) => -columns,
  ArrowDown: (columns) => columns,
};

/**
 * The day an arrow key moves the focus to: by a day sideways and by a row up or down (a day in
 * the list). Undefined for any other key (pass it on); null when the target is not selectable
 * (the key is taken and nothing moves).
 */
export function arrowTarget(key: string, day: CivilDay, listMode: boolean, earliest: CivilDay, today: CivilDay): CivilDay | null | undefined {
  const step = ARROW_STEPS[key];
  if (!step) return undefined;
  const target = day + step(listMode ? 1 : 7) * MS_PER_DAY;
  return target < earliest || target > today ? null : target;
}

/** The weekday of a civil day, 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: CivilDay): number {
  return new Date(day).getUTCDay();
}

export function daysInMonth(month: CivilDay): number {
  return Math.round((addMonths(month, 1) - month) / MS_PER_DAY);
}

/** The blank cells before the month's first day in calendar mode. */
export function leadingBlanks(month: CivilDay, firstWeekday: number, listMode: boolean): number {
  return listMode ? 0 : (weekdayOf(month) - firstWeekday + 7) % 7;
}

/** The calendar's cells: day numbers of the month, or null for an empty cell, row by row. */
export function gridRows(month: CivilDay, firstWeekday: number, listMode: boolean): (CivilDay | null)[][] {
  const columns = listMode ? 1 : 7;
  const blanks = leadingBlanks(month, firstWeekday, listMode);
  const count = daysInMonth(month);
  const rows = Math.trunc((blanks + count + columns - 1) / columns);
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: columns }, (_, i) => {
      const number = r * columns + i - blanks + 1;
      return number < 1 || number > count ? null : month + (number - 1) * MS_PER_DAY;
    }),
  );
}

// Where the platform does not say which weekday begins the week: the regions of the app's
// languages that begin it on Sunday (the others on Monday).
const SUNDAY_REGIONS = new Set(['US', 'CA', 'JP', 'KR', 'TW', 'HK', 'MO', 'IL', 'BR', 'MX', 'PH', 'IN']);
const LIKELY_REGION: Record<string, string> = { en: 'US', ja: 'JP', ko: 'KR', zh: 'CN', 'zh-Hans': 'CN', 'zh-Hant': 'TW' };

interface WeekInfoLocale {
  getWeekInfo?: () => { firstDay?: number };
  weekInfo?: { firstDay?: number };
  maximize?: () => { region?: string };
  region?: string;
}

/** The locale's first day of the week, 0 for Sunday to 6 for Saturday. */
export function firstWeekdayOf(tag: string): number {
  let locale: WeekInfoLocale | null = null;
  try {
    locale = new Intl.Locale(tag);
    const info = typeof locale.getWeekInfo === 'function' ? locale.getWeekInfo() : locale.weekInfo;
    const first = info?.firstDay;
    if (typeof first === 'number' && first >= 1 && first <= 7) return first % 7;
  } catch {
    // An odd tag or no week info: the table decides.
  }
  let region: string | undefined;
  try {
    region = locale?.region ?? locale?.maximize?.().region;
  } catch {
    region = undefined;
  }
  region ??= LIKELY_REGION[tag] ?? LIKELY_REGION[tag.split('-')[0]];
  return region !== undefined && SUNDAY_REGIONS.has(region) ? 0 : 1;
}

/** Whether `month` is after the first or before the last selectable month. */
export function monthBounds(month: CivilDay, earliest: CivilDay, today: CivilDay): { previous: boolean; next: boolean } {
  return { previous: month > monthOf(earliest), next: month < monthOf(today) };
}

