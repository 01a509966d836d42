import { Temporal } from 'temporal-polyfill';
import { currentTimezoneOffset, dayStartInZone, timezoneLocation, toInstant, type InstantInput } from '../../core/time_zones';
import { AppLanguage } from '../../l10n/app_language';
import { tr } from '../../l10n/tr';
import { TIME_ZONE_ALIASES } from './time_zone_aliases';
import { loadedTimezoneCatalog, type TimezoneCatalog, type TimezoneEntry } from './time_zone_catalog';

/**
 * The one-line texts by which the app shows a time zone: its place name in the app's language
 * and its UTC offset, "纽约（UTC-05:00）", or every offset it passes through over a span,
 * "纽约（UTC-05:00 → UTC-04:00）". Names come from the catalogue once it has been loaded
 * (`loadTimezoneCatalog`); until then, and for a zone outside it, the label is the offset alone.
 * Nothing here throws for a bad zone id.
 */

/** The catalogue entry whose name a zone id is shown with: through the alias table, else its own. */
export function timezoneNameEntry(zone: string, catalog: TimezoneCatalog | null = loadedTimezoneCatalog()): TimezoneEntry | undefined {
  return catalog?.get(TIME_ZONE_ALIASES.get(zone) ?? zone);
}

/** The zone's place name in the app's language, or null when the catalogue has no entry for it. */
export function timezoneName(zone: string, catalog: TimezoneCatalog | null = loadedTimezoneCatalog()): string | null {
  return timezoneNameEntry(zone, catalog)?.name(AppLanguage.instance.code) ?? null;
}

function offsetAt(zone: string, at: InstantInput): string | null {
  try {
    return currentTimezoneOffset(zone, { at });
  } catch {
    // An instant the zone's database cannot place (far outside its range) has no label.
    return null;
  }
}

function withName(zone: string, offsets: string): string {
  const name = timezoneName(zone);
  return name === null ? offsets : tr('{0}（{1}）', [name, offsets]);
}

/** The zone's label at `at` (now when absent): "北京（UTC+08:00）", or "时区不可用" for an unknown zone. */
export function timezoneLabel(zone: string, at?: InstantInput): string {
  const offset = offsetAt(zone, at ?? Temporal.Now.instant());
  if (offset === null) return tr('时区不可用');
  return withName(zone, offset);
}

/** The same text as `timezoneLabel`, under the name the settings screens ask for it. */
export function notificationTimezoneLabel(zone: string, at?: InstantInput): string {
  return timezoneLabel(zone, at);
}

/**
 * The zone's label over the span from `start` to `end`: every offset it shows in that span, in
 * order. A transition exactly at `start` is not counted, one exactly at `end` is. A span without
 * a change of offset, or one that ends before it starts, reads as `timezoneLabel` at `start`.
 */
export function timezoneRangeLabel(zone: string, start: InstantInput, end: InstantInput): string {
  const from = toInstant(start);
  const to = toInstant(end);
  const single = timezoneLabel(zone, from);
  const first = offsetAt(zone, from);
  if (first === null || Temporal.Instant.compare(to, from) < 0) return single;
  const offsets = [first];
  const add = (label: string | null) => {
    if (label !== null && label !== offsets[offsets.length - 1]) offsets.push(label);
  };
  if (zone !== 'UTC') {
    const location = timezoneLocation(zone);
    for (let t = location.nextTransition(from); t !== null && Temporal.Instant.compare(t, to) <= 0; t = location.nextTransition(t)) {
      add(offsetAt(zone, t));
    }
  }
  add(offsetAt(zone, to));
  if (offsets.length === 1) return single;
  return withName(zone, offsets.join(' → '));
}

/**
 * The zone's label over whole calendar days (ISO date texts, in any order; unreadable ones are
 * left out), from the first day's start in the zone to the last day's end, or to `now` (the
 * current time when absent) when that comes first. Days wholly in the future keep their length.
 */
export function timezoneCalendarRangeLabel(zone: string, dates: readonly string[], now?: InstantInput): string {
  const days = dates.map(calendarDate).filter((day): day is Temporal.PlainDate => day !== null);
  days.sort(Temporal.PlainDate.compare);
  const current = Temporal.Now.instant();
  if (days.length === 0 || offsetAt(zone, current) === null) return timezoneLabel(zone, current);
  const start = dayStartInZone(zone, days[0]);
  const dayEnd = dayStartInZone(zone, days[days.length - 1].add({ days: 1 })).subtract({ nanoseconds: 1000 });
  const at = now === undefined ? current : toInstant(now);
  let end = dayEnd;
  if (Temporal.Instant.compare(at, start) >= 0 && Temporal.Instant.compare(at, dayEnd) < 0) end = at;
  return timezoneRangeLabel(zone, start, end);
}

/** The calendar date a text names: an ISO date, or the date part of an ISO date-time as written. */
function calendarDate(text: string): Temporal.PlainDate | null {
  try {
    return Temporal.PlainDate.from(text);
  } catch {
    // Plain dates refuse a "Z" designator; such a text names its date in UTC.
    try {
      return Temporal.Instant.from(text).toZonedDateTimeISO('UTC').toPlainDate();
    } catch {
      return null;
    }
  }
}

/**
 * `timezoneLabel` for an offset label already worked out (lists that reckon every offset once):
 * "时区不可用" for none, the bare offset for a zone without a name.
 */
export function timezoneLabelWithOffset(zone: string, offsetLabel: string | null): string {
  return offsetLabel === null ? tr('时区不可用') : withName(zone, offsetLabel);
}
