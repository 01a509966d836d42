import { currentTimezoneOffset, type InstantInput } from '../../core/time_zones';
import { trLater } from '../../l10n/tr';
import { COMMON_TIME_ZONES, TIME_ZONE_REGIONS, TimezoneEntry, type TimezoneCatalog } from './time_zone_catalog';

/** The picker's list: which entries it offers, their offsets, and the sections a query gives. */

export const COMMON_SECTION = trLater('常用时区');
export const OTHER_SECTION = trLater('其他时区');

export interface TimezoneSection {
  /** Source text of the section's title. */
  readonly title: string;
  readonly entries: readonly TimezoneEntry[];
}

/**
 * The entries a picker offers: the catalogue's, plus one named by its own id for a `current`
 * zone the catalogue lacks (a legacy or unknown id), so the zone held now is always listed.
 */
export function timezonePickerEntries(catalog: TimezoneCatalog, current: string): readonly TimezoneEntry[] {
  if (catalog.get(current)) return catalog.entries;
  return [...catalog.entries, new TimezoneEntry(current, '', { en: current }, {})];
}

/** Each entry's offset label at `at`, null for a zone the time-zone database does not know. */
export function timezoneOffsets(entries: readonly TimezoneEntry[], at: InstantInput): ReadonlyMap<string, string | null> {
  return new Map(entries.map((entry) => [entry.id, currentTimezoneOffset(entry.id, { at })]));
}

/**
 * The sections for a query: with an empty query the current zone and the common zones first
 * (current first), then every region, then the rest; a query keeps the matching entries under
 * their regions only. Empty sections are left out; within a section entries keep their order.
 */
export function timezoneSections(
  entries: readonly TimezoneEntry[],
  offsets: ReadonlyMap<string, string | null>,
  current: string,
  query: string,
): TimezoneSection[] {
  const blank = query.trim() === '';
  const regions = new Map(TIME_ZONE_REGIONS.map(([area, title]) => [area, title]));
  const buckets = new Map<string, TimezoneEntry[]>([COMMON_SECTION, ...regions.values(), OTHER_SECTION].map((title) => [title, []]));
  for (const entry of entries) {
    if (!entry.matches(query, offsets.get(entry.id) ?? null)) continue;
    const common = blank && (entry.id === current || COMMON_TIME_ZONES.includes(entry.id));
    const slash = entry.id.indexOf('/');
    const region = slash > 0 ? regions.get(entry.id.slice(0, slash)) : undefined;
    buckets.get(common ? COMMON_SECTION : (region ?? OTHER_SECTION))!.push(entry);
  }
  const rank = (entry: TimezoneEntry) => (entry.id === current ? -1 : COMMON_TIME_ZONES.indexOf(entry.id));
  buckets.get(COMMON_SECTION)!.sort((a, b) => rank(a) - rank(b));
  return [...buckets].filter(([, list]) => list.length > 0).map(([title, list]) => ({ title, entries: list }));
}
