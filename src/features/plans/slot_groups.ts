import { isRuleInteger, type JsonMap } from './json';

/**
 * Slots with the same times and category on a run of consecutive weekdays, as the editor and the
 * review show them. A view of the plan's list: `members` are the list's own slot maps.
 */
export interface RuleSlotGroup {
  readonly startMinute: unknown;
  readonly endMinute: unknown;
  readonly category: unknown;
  /** Consecutive weekday numbers, ascending. */
  readonly weekdays: number[];
  readonly members: JsonMap[];
}

/** The weekdays without repeats, ascending, cut into runs of consecutive days (Sunday does not run into Monday). */
export function consecutiveWeekdayGroups(weekdays: Iterable<number>): number[][] {
  const sorted = [...new Set(weekdays)].sort((a, b) => a - b);
  const runs: number[][] = [];
  for (const day of sorted) {
    const run = runs.at(-1);
    if (run !== undefined && day === run[run.length - 1] + 1) run.push(day);
    else runs.push([day]);
  }
  return runs;
}

function slotKey(slot: JsonMap): string {
  return `${String(slot.startMinute)}:${String(slot.endMinute)}:${String(slot.category)}`;
}

function firstWeekday(group: { weekdays: readonly number[] }): number {
  return group.weekdays.length > 0 ? group.weekdays[0] : Number.POSITIVE_INFINITY;
}

function minuteOrder(value: unknown): number {
  return typeof value === 'number' ? value : Number.POSITIVE_INFINITY;
}

/** The plan's slots as groups, ordered by first weekday, then start. */
export function groupedRuleSlots(slots: readonly JsonMap[]): RuleSlotGroup[] {
  const byKey = new Map<string, JsonMap[]>();
  for (const slot of slots) {
    const key = slotKey(slot);
    const list = byKey.get(key);
    if (list) list.push(slot);
    else byKey.set(key, [slot]);
  }
  const groups: RuleSlotGroup[] = [];
  for (const members of byKey.values()) {
    const { startMinute, endMinute, category } = members[0];
    const days = members.map((slot) => slot.weekday).filter(isRuleInteger);
    for (const run of consecutiveWeekdayGroups(days)) {
      groups.push({
        startMinute,
        endMinute,
        category,
        weekdays: run,
        members: members.filter((slot) => run.includes(slot.weekday as number)),
      });
    }
  }
  return groups.sort(
    (a, b) => firstWeekday(a) - firstWeekday(b) || minuteOrder(a.startMinute) - minuteOrder(b.startMinute),
  );
}

/**
 * The plan's slot list after changing or deleting a group, or adding one (`group` null). The
 * group's members go (only those of the chosen days with `onlyChosenDays`), as do slots of the
 * chosen days that duplicate the group; the chosen days are then appended with the new values,
 * in the order they were chosen. The group must come from `groupedRuleSlots` on the same list.
 */
export function editRuleSlotGroup(
  slots: readonly JsonMap[],
  group: RuleSlotGroup | null,
  weekdays: readonly number[],
  startMinute: number,
  endMinute: number,
  category: string,
  onlyChosenDays: boolean,
  { delete: remove = false }: { delete?: boolean } = {},
): JsonMap[] {
  const chosen = new Set(weekdays);
  const removed = new Set<JsonMap>();
  if (group !== null) {
    for (const member of group.members) {
      if (!onlyChosenDays || chosen.has(member.weekday as number)) removed.add(member);
    }
    for (const slot of slots) {
      if (
        chosen.has(slot.weekday as number) &&
        slot.startMinute === group.startMinute &&
        slot.endMinute === group.endMinute &&
        slot.category === group.category
      ) {
        removed.add(slot);
      }
    }
  }
  const result = slots.filter((slot) => !removed.has(slot)).map((slot) => ({ ...slot }));
  if (remove) return result;
  for (const weekday of weekdays) result.push({ weekday, startMinute, endMinute, category });
  return result;
}
