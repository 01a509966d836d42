import { Temporal } from 'temporal-polyfill';
import {
  dayStartInZone,
  isNonexistentTime,
  timeInZone,
  toInstant,
  wallTimeInZone,
  type InstantInput,
} from '../../core/time_zones';
import { tr } from '../../l10n/tr';
import { isRuleInteger, ruleMap, ruleMaps, type JsonMap, type RulePlan } from './json';

/** Category of an entry made from a child window. */
export const CHILD_WINDOW = 'CHILD_WINDOW';

/** One entry of a television day: a slot of the plan or a child window. */
export interface RuleDayEntry {
  /** The slot's category as the plan holds it, or "CHILD_WINDOW". */
  readonly category: string;
  /** Never before the day's start. */
  readonly start: Temporal.Instant;
  /** After `start` and after the day's start; may lie on the next day. */
  readonly end: Temporal.Instant;
}

/**
 * The instant the zone's clock shows the date at `minutes` past its start of day. Minute 0 is the
 * day's first instant, also on a day whose midnight the clock skips; any other skipped wall time
 * fails as nonexistent.
 */
function instantOfDay(zone: string, date: Temporal.PlainDate, minutes: number): Temporal.Instant {
  return minutes === 0 ? dayStartInZone(zone, date) : wallTimeInZone(zone, date, minutes);
}

/**
 * What applies on the television's civil day of `now`: its slots (and yesterday's that run past
 * midnight, from the day's start), and today's child windows, ordered by start. Malformed items
 * are left out, as is an item whose wall time the zone's clock skips.
 */
export function ruleDaySchedule(
  plan: RulePlan,
  timezone: string,
  now: InstantInput,
  { skipAdult = false }: { skipAdult?: boolean } = {},
): RuleDayEntry[] {
  const today = timeInZone(now, timezone).toPlainDate();
  const yesterday = today.subtract({ days: 1 });
  const dayStart = dayStartInZone(timezone, today);
  const entries: RuleDayEntry[] = [];

  const add = (item: JsonMap, day: Temporal.PlainDate, category: string) => {
    const { startMinute: start, endMinute: end } = item;
    if (!isRuleInteger(start) || !isRuleInteger(end)) return;
    if (start < 0 || start > 1439 || end < 0 || end > 1440 || start === end) return;
    let from: Temporal.Instant;
    let to: Temporal.Instant;
    try {
      from = instantOfDay(timezone, day, start);
      to = instantOfDay(timezone, start > end || end === 1440 ? day.add({ days: 1 }) : day, end % 1440);
    } catch (error) {
      if (isNonexistentTime(error)) return;
      throw error;
    }
    if (Temporal.Instant.compare(to, dayStart) <= 0 || Temporal.Instant.compare(to, from) <= 0) return;
    entries.push({ category, start: Temporal.Instant.compare(from, dayStart) < 0 ? dayStart : from, end: to });
  };

  for (const slot of ruleMaps(plan.slots)) {
    const category = slot.category;
    if (typeof category !== 'string') continue;
    if (category === 'ADULT' && (skipAdult || plan.adultAuthorized !== true)) continue;
    for (const day of [yesterday, today]) {
      if (slot.weekday === day.dayOfWeek) {
        add(slot, day, category);
        break;
      }
    }
  }
  for (const window of ruleMaps(ruleMap(ruleMap(plan.settings).plan).windows)) {
    if (Array.isArray(window.weekdays) && window.weekdays.includes(today.dayOfWeek)) add(window, today, CHILD_WINDOW);
  }
  // Stable: equal starts keep slots before windows, each in plan order.
  return entries.sort((a, b) => Temporal.Instant.compare(a.start, b.start));
}

function clockText(time: Temporal.ZonedDateTime): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The entry's times as wall times of the zone, "22:00–次日 02:00" when it ends on another day. */
export function ruleDaySlotTime(entry: RuleDayEntry, timezone: string): string {
  const start = timeInZone(entry.start, timezone);
  const end = timeInZone(entry.end, timezone);
  const endText = end.day === start.day ? clockText(end) : tr('次日 {0}', [clockText(end)]);
  return `${clockText(start)}–${endText}`;
}

/** What the entry is, translated. */
export function ruleDaySlotLabel(entry: RuleDayEntry): string {
  switch (entry.category) {
    case 'ADULT':
      return tr('大人观看');
    case 'SHARED':
      return tr('一起看');
    case CHILD_WINDOW:
      return tr('儿童可看时段');
    default:
      return tr('按儿童约定');
  }
}

/** Lane of a category on the timeline when lanes are needed: adults on top, the child's below. */
export function ruleDayLane(category: string): 0 | 1 | 2 {
  return category === 'ADULT' ? 0 : category === 'SHARED' ? 1 : 2;
}

/**
 * Where an instant stands on the 24-hour bar of `asOf`'s day, 0 to 1: by the wall clock on that
 * day (so a day of a clock change keeps its hour marks), 0 before it and 1 after it.
 */
export function ruleDayPosition(instant: InstantInput, timezone: string, asOf: InstantInput): number {
  const time = timeInZone(instant, timezone);
  const day = timeInZone(asOf, timezone);
  if (Temporal.PlainDate.compare(time.toPlainDate(), day.toPlainDate()) === 0) {
    return (time.hour * 60 + time.minute + time.second / 60) / 1440;
  }
  return Temporal.Instant.compare(toInstant(instant), toInstant(asOf)) < 0 ? 0 : 1;
}

export interface RuleDaySpan {
  readonly category: string;
  readonly start: number;
  readonly end: number;
  readonly lane: 0 | 1 | 2;
}

export interface RuleDayTimelineLayout {
  /** In the order of the entries; spans that would have no width are left out. */
  readonly spans: RuleDaySpan[];
  /** Whether spans of different lanes overlap, so each is drawn in its own lane. */
  readonly lanes: boolean;
}

/** The spans of a day's entries on the 24-hour bar of `asOf`'s day. */
export function ruleDayTimelineLayout(
  entries: readonly RuleDayEntry[],
  timezone: string,
  asOf: InstantInput,
): RuleDayTimelineLayout {
  const spans: RuleDaySpan[] = [];
  for (const entry of entries) {
    const start = ruleDayPosition(entry.start, timezone, asOf);
    const end = ruleDayPosition(entry.end, timezone, asOf);
    if (end > start) spans.push({ category: entry.category, start, end, lane: ruleDayLane(entry.category) });
  }
  const lanes = spans.some((a, i) =>
    spans.some((b, j) => j > i && a.lane !== b.lane && a.start < b.end && b.start < a.end),
  );
  return { spans, lanes };
}
