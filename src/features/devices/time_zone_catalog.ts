import type { LanguageCode } from '../../l10n/app_language';
import { trLater } from '../../l10n/tr';

/**
 * The time-zone catalogue: every zone the app offers, with its place and country names in the
 * five interface languages. The names are a generated module of some 30 KB, so it is loaded on
 * first use (`loadTimezoneCatalog`) and never with the start of the app.
 */

/** One zone of the catalogue, or the stand-in for a zone id the catalogue lacks. */
export class TimezoneEntry {
  constructor(
    /** IANA zone id. */
    readonly id: string,
    /** ISO 3166-1 alpha-2 code of the zone's country; empty for "UTC" and stand-ins. */
    readonly countryCode: string,
    /** The zone's place name (usually its city) by language code. */
    readonly names: Readonly<Partial<Record<LanguageCode, string>>>,
    /** The country's name by language code. */
    readonly countries: Readonly<Partial<Record<LanguageCode, string>>>,
  ) {}

  /** The place name in the language, else in English, else the id. */
  name(language: LanguageCode): string {
    return this.names[language] ?? this.names.en ?? this.id;
  }

  /** The country name in the language, else in English, else the country code. */
  country(language: LanguageCode): string {
    return this.countries[language] ?? this.countries.en ?? this.countryCode;
  }

  /**
   * Whether the entry answers a search. An offset query ("+8", "utc+08", "GMT -3:30") matches
   * the entry's offset label by prefix and nothing else; any other query matches when each of
   * its words lies in the id, the id with spaces, the country code, a place or country name in
   * any language, or the offset label.
   */
  matches(query: string, offsetLabel: string | null): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    const compact = q.replace(/gmt/g, 'utc').replace(/\s/g, '');
    const offset = OFFSET_QUERY.exec(compact);
    if (offset) {
      if (offsetLabel === null) return false;
      const [, sign, hours, minutes] = offset;
      const prefix = `utc${sign}${hours.padStart(2, '0')}${minutes !== undefined ? `:${minutes}` : ''}`;
      return offsetLabel.toLowerCase().startsWith(prefix);
    }
    const haystack = this._haystack(offsetLabel);
    return q.split(/\s+/).every((word) => haystack.some((text) => text.includes(word)));
  }

  private _haystack(offsetLabel: string | null): string[] {
    const texts = [this.id, this.id.replace(/_/g, ' '), this.countryCode, ...Object.values(this.names), ...Object.values(this.countries)];
    // People in China name the zone after either city.
    if (this.id === 'Asia/Shanghai') texts.push('北京 上海 Beijing Shanghai');
    if (offsetLabel !== null) texts.push(offsetLabel);
    return texts.map((text) => (text ?? '').toLowerCase());
  }
}

const OFFSET_QUERY = /^(?:utc)?([+-])(\d{1,2})(?::(\d{2}))?$/;

export interface TimezoneCatalog {
  /** Every entry in catalogue order: zones with an area in code-point order of the id, then "UTC". */
  readonly entries: readonly TimezoneEntry[];
  /** The entry of a catalogue id (not of a legacy alias). */
  get(id: string): TimezoneEntry | undefined;
}

/** Zones listed first in the picker, in this order. */
export const COMMON_TIME_ZONES: readonly string[] = [
  'Asia/Shanghai',
  'Asia/Tokyo',
  'Asia/Seoul',
  'Australia/Sydney',
  'Europe/London',
  'America/New_York',
  'UTC',
];

/** The picker's sections by area (the text before the first "/"), in the order shown; source texts. */
export const TIME_ZONE_REGIONS: readonly (readonly [area: string, title: string])[] = [
  ['Asia', trLater('亚洲')],
  ['Europe', trLater('欧洲')],
  ['America', trLater('美洲')],
  ['Africa', trLater('非洲')],
  ['Australia', trLater('澳大利亚')],
  ['Pacific', trLater('太平洋')],
  ['Indian', trLater('印度洋')],
  ['Atlantic', trLater('大西洋')],
  ['Antarctica', trLater('南极洲')],
  ['Arctic', trLater('北极地区')],
];

let loaded: TimezoneCatalog | null = null;
let loading: Promise<TimezoneCatalog> | null = null;

/** The catalogue, loading its module on the first call; later calls share the one load. */
export function loadTimezoneCatalog(): Promise<TimezoneCatalog> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./time_zone_catalog_data').then(
    (data) => {
      const entries = data.CATALOG_ROWS.map(([id, countryCode, names, countries]) => {
        const own = countries ?? data.CATALOG_COUNTRIES[countryCode];
        return new TimezoneEntry(id, countryCode, byLanguage(data.CATALOG_LANGUAGES, names), own ? byLanguage(data.CATALOG_LANGUAGES, own) : {});
      });
      const byId = new Map(entries.map((entry) => [entry.id, entry]));
      loaded = { entries, get: (id) => byId.get(id) };
      return loaded;
    },
    (error: unknown) => {
      // A failed chunk load (a dropped connection) may succeed on the next try.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The catalogue when it has been loaded, else null (names are then not known yet). */
export function loadedTimezoneCatalog(): TimezoneCatalog | null {
  return loaded;
}

function byLanguage(languages: readonly LanguageCode[], names: readonly string[]): Partial<Record<LanguageCode, string>> {
  const map: Partial<Record<LanguageCode, string>> = {};
  languages.forEach((language, i) => {
    map[language] = names[i];
  });
  return map;
}
