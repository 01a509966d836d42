// Builds the text of src/features/devices/time_zone_catalog_data.ts from the Unicode CLDR data
// in the devDependencies (cldr-dates-full, cldr-localenames-full, cldr-core, cldr-bcp47), then
// lays the app's own fixed rows over it. Run by scripts/time-zone-catalog.ts; a unit test
// compares the committed module with this text, so an edit here or a CLDR upgrade shows up.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The app's language codes, in the order of every name tuple of the module, with their CLDR locales. */
const LANGUAGES = [
  ['zh-Hans', 'zh'],
  ['zh-Hant', 'zh-Hant'],
  ['en', 'en'],
  ['ja', 'ja'],
  ['ko', 'ko'],
] as const;

type Names = [string, string, string, string, string];

/** The catalogue's zones by area (the text before the first "/"); "UTC" comes last on its own. */
const ZONES_BY_AREA: Readonly<Record<string, readonly string[]>> = {
  Africa: [
    'Abidjan', 'Accra', 'Addis_Ababa', 'Algiers', 'Asmara', 'Bamako', 'Bangui', 'Banjul', 'Bissau', 'Blantyre',
    'Brazzaville', 'Bujumbura', 'Cairo', 'Casablanca', 'Ceuta', 'Conakry', 'Dakar', 'Dar_es_Salaam', 'Djibouti',
    'Douala', 'El_Aaiun', 'Freetown', 'Gaborone', 'Harare', 'Johannesburg', 'Juba', 'Kampala', 'Khartoum', 'Kigali',
    'Kinshasa', 'Lagos', 'Libreville', 'Lome', 'Luanda', 'Lubumbashi', 'Lusaka', 'Malabo', 'Maputo', 'Maseru',
    'Mbabane', 'Mogadishu', 'Monrovia', 'Nairobi', 'Ndjamena', 'Niamey', 'Nouakchott', 'Ouagadougou', 'Porto-Novo',
    'Sao_Tome', 'Tripoli', 'Tunis', 'Windhoek',
  ],
  America: [
    'Adak', 'Anchorage', 'Anguilla', 'Antigua', 'Araguaina', 'Argentina/Buenos_Aires', 'Argentina/Catamarca',
    'Argentina/Cordoba', 'Argentina/Jujuy', 'Argentina/La_Rioja', 'Argentina/Mendoza', 'Argentina/Rio_Gallegos',
    'Argentina/Salta', 'Argentina/San_Juan', 'Argentina/San_Luis', 'Argentina/Tucuman', 'Argentina/Ushuaia', 'Aruba',
    'Asuncion', 'Atikokan', 'Bahia', 'Bahia_Banderas', 'Barbados', 'Belem', 'Belize', 'Blanc-Sablon', 'Boa_Vista',
    'Bogota', 'Boise', 'Cambridge_Bay', 'Campo_Grande', 'Cancun', 'Caracas', 'Cayenne', 'Cayman', 'Chicago',
    'Chihuahua', 'Ciudad_Juarez', 'Costa_Rica', 'Coyhaique', 'Creston', 'Cuiaba', 'Curacao', 'Danmarkshavn', 'Dawson',
    'Dawson_Creek', 'Denver', 'Detroit', 'Dominica', 'Edmonton', 'Eirunepe', 'El_Salvador', 'Fort_Nelson', 'Fortaleza',
    'Glace_Bay', 'Goose_Bay', 'Grand_Turk', 'Grenada', 'Guadeloupe', 'Guatemala', 'Guayaquil', 'Guyana', 'Halifax',
    'Havana', 'Hermosillo', 'Indiana/Indianapolis', 'Indiana/Knox', 'Indiana/Marengo', 'Indiana/Petersburg',
    'Indiana/Tell_City', 'Indiana/Vevay', 'Indiana/Vincennes', 'Indiana/Winamac', 'Inuvik', 'Iqaluit', 'Jamaica',
    'Juneau', 'Kentucky/Louisville', 'Kentucky/Monticello', 'Kralendijk', 'La_Paz', 'Lima', 'Los_Angeles',
    'Lower_Princes', 'Maceio', 'Managua', 'Manaus', 'Marigot', 'Martinique', 'Matamoros', 'Mazatlan', 'Menominee',
    'Merida', 'Metlakatla', 'Mexico_City', 'Miquelon', 'Moncton', 'Monterrey', 'Montevideo', 'Montserrat', 'Nassau',
    'New_York', 'Nome', 'Noronha', 'North_Dakota/Beulah', 'North_Dakota/Center', 'North_Dakota/New_Salem', 'Nuuk',
    'Ojinaga', 'Panama', 'Paramaribo', 'Phoenix', 'Port-au-Prince', 'Port_of_Spain', 'Porto_Velho', 'Puerto_Rico',
    'Punta_Arenas', 'Rankin_Inlet', 'Recife', 'Regina', 'Resolute', 'Rio_Branco', 'Santarem', 'Santiago',
    'Santo_Domingo', 'Sao_Paulo', 'Scoresbysund', 'Sitka', 'St_Barthelemy', 'St_Johns', 'St_Kitts', 'St_Lucia',
    'St_Thomas', 'St_Vincent', 'Swift_Current', 'Tegucigalpa', 'Thule', 'Tijuana', 'Toronto', 'Tortola', 'Vancouver',
    'Whitehorse', 'Winnipeg', 'Yakutat',
  ],
  Antarctica: ['Casey', 'Davis', 'DumontDUrville', 'Macquarie', 'Mawson', 'McMurdo', 'Palmer', 'Rothera', 'Syowa', 'Troll', 'Vostok'],
  Arctic: ['Longyearbyen'],
  Asia: [
    'Aden', 'Almaty', 'Amman', 'Anadyr', 'Aqtau', 'Aqtobe', 'Ashgabat', 'Atyrau', 'Baghdad', 'Bahrain', 'Baku',
    'Bangkok', 'Barnaul', 'Beirut', 'Bishkek', 'Brunei', 'Chita', 'Colombo', 'Damascus', 'Dhaka', 'Dili', 'Dubai',
    'Dushanbe', 'Famagusta', 'Gaza', 'Hebron', 'Ho_Chi_Minh', 'Hong_Kong', 'Hovd', 'Irkutsk', 'Jakarta', 'Jayapura',
    'Jerusalem', 'Kabul', 'Kamchatka', 'Karachi', 'Kathmandu', 'Khandyga', 'Kolkata', 'Krasnoyarsk', 'Kuala_Lumpur',
    'Kuching', 'Kuwait', 'Macau', 'Magadan', 'Makassar', 'Manila', 'Muscat', 'Nicosia', 'Novokuznetsk', 'Novosibirsk',
    'Omsk', 'Oral', 'Phnom_Penh', 'Pontianak', 'Pyongyang', 'Qatar', 'Qostanay', 'Qyzylorda', 'Riyadh', 'Sakhalin',
    'Samarkand', 'Seoul', 'Shanghai', 'Singapore', 'Srednekolymsk', 'Taipei', 'Tashkent', 'Tbilisi', 'Tehran',
    'Thimphu', 'Tokyo', 'Tomsk', 'Ulaanbaatar', 'Urumqi', 'Ust-Nera', 'Vientiane', 'Vladivostok', 'Yakutsk', 'Yangon',
    'Yekaterinburg', 'Yerevan',
  ],
  Atlantic: ['Azores', 'Bermuda', 'Canary', 'Cape_Verde', 'Faroe', 'Madeira', 'Reykjavik', 'South_Georgia', 'St_Helena', 'Stanley'],
  Australia: ['Adelaide', 'Brisbane', 'Broken_Hill', 'Darwin', 'Eucla', 'Hobart', 'Lindeman', 'Lord_Howe', 'Melbourne', 'Perth', 'Sydney'],
  Europe: [
    'Amsterdam', 'Andorra', 'Astrakhan', 'Athens', 'Belgrade', 'Berlin', 'Bratislava', 'Brussels', 'Bucharest',
    'Budapest', 'Busingen', 'Chisinau', 'Copenhagen', 'Dublin', 'Gibraltar', 'Guernsey', 'Helsinki', 'Isle_of_Man',
    'Istanbul', 'Jersey', 'Kaliningrad', 'Kirov', 'Kyiv', 'Lisbon', 'Ljubljana', 'London', 'Luxembourg', 'Madrid',
    'Malta', 'Mariehamn', 'Minsk', 'Monaco', 'Moscow', 'Oslo', 'Paris', 'Podgorica', 'Prague', 'Riga', 'Rome', 'Samara',
    'San_Marino', 'Sarajevo', 'Saratov', 'Simferopol', 'Skopje', 'Sofia', 'Stockholm', 'Tallinn', 'Tirane',
    'Ulyanovsk', 'Vaduz', 'Vatican', 'Vienna', 'Vilnius', 'Volgograd', 'Warsaw', 'Zagreb', 'Zurich',
  ],
  Indian: ['Antananarivo', 'Chagos', 'Christmas', 'Cocos', 'Comoro', 'Kerguelen', 'Mahe', 'Maldives', 'Mauritius', 'Mayotte', 'Reunion'],
  Pacific: [
    'Apia', 'Auckland', 'Bougainville', 'Chatham', 'Chuuk', 'Easter', 'Efate', 'Fakaofo', 'Fiji', 'Funafuti',
    'Galapagos', 'Gambier', 'Guadalcanal', 'Guam', 'Honolulu', 'Kanton', 'Kiritimati', 'Kosrae', 'Kwajalein', 'Majuro',
    'Marquesas', 'Midway', 'Nauru', 'Niue', 'Norfolk', 'Noumea', 'Pago_Pago', 'Palau', 'Pitcairn', 'Pohnpei',
    'Port_Moresby', 'Rarotonga', 'Saipan', 'Tahiti', 'Tarawa', 'Tongatapu', 'Wake', 'Wallis',
  ],
};

interface FixedRow {
  countryCode: string;
  names: Names;
  countries: Names;
}

/**
 * Rows the app fixes whatever CLDR says: Shanghai is named after the capital, as people in China
 * name the zone; the others pin the names the product texts show.
 */
const FIXED_ROWS: Readonly<Record<string, FixedRow>> = {
  'Africa/Abidjan': {
    countryCode: 'CI',
    names: ['阿比让', '阿比讓', 'Abidjan', 'アビジャン', '아비장'],
    countries: ['科特迪瓦', '象牙海岸', 'Côte d’Ivoire', 'コートジボワール', '코트디부아르'],
  },
  'America/New_York': {
    countryCode: 'US',
    names: ['纽约', '紐約', 'New York', 'ニューヨーク', '뉴욕'],
    countries: ['美国', '美國', 'United States', 'アメリカ合衆国', '미국'],
  },
  'Asia/Shanghai': {
    countryCode: 'CN',
    names: ['北京', '北京', 'Beijing', '北京', '베이징'],
    countries: ['中国', '中國', 'China', '中国', '중국'],
  },
  'Asia/Hong_Kong': {
    countryCode: 'HK',
    names: ['香港', '香港', 'Hong Kong', '香港', '홍콩'],
    countries: ['中国香港特别行政区', '中國香港特別行政區', 'Hong Kong SAR China', '中華人民共和国香港特別行政区', '홍콩(중국 특별행정구)'],
  },
  'Pacific/Wake': {
    countryCode: 'UM',
    names: ['威克', '威克', 'Wake Island', 'ウェーク島', '웨이크'],
    countries: ['美国本土外小岛屿', '美國本土外小島嶼', 'U.S. Outlying Islands', '合衆国領有小離島', '미국령 해외 제도'],
  },
  UTC: {
    countryCode: '',
    names: ['协调世界时', '協調世界時', 'Coordinated Universal Time', '協定世界時', '협정 세계시'],
    countries: ['', '', '', '', ''],
  },
};

type Json = Record<string, unknown>;

function readJson(specifier: string): Json {
  return JSON.parse(readFileSync(require.resolve(specifier), 'utf8')) as Json;
}

function dig(value: unknown, path: readonly string[]): unknown {
  let node = value;
  for (const key of path) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Json)[key];
  }
  return node;
}

/** Zone ids in code-point order of the whole id, then "UTC". */
export function catalogZoneIds(): string[] {
  const ids = Object.entries(ZONES_BY_AREA).flatMap(([area, names]) => names.map((name) => `${area}/${name}`));
  ids.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...ids, 'UTC'];
}

/** Every id under which CLDR may file a zone: its BCP 47 aliases (CLDR's own id first), then the id itself. */
function cldrAliases(): Map<string, { short: string; aliases: string[] }> {
  const zones = dig(readJson('cldr-bcp47/bcp47/timezone.json'), ['keyword', 'u', 'tz']) as Json;
  const byId = new Map<string, { short: string; aliases: string[] }>();
  for (const [short, entry] of Object.entries(zones)) {
    const alias = dig(entry, ['_alias']);
    if (typeof alias !== 'string') continue;
    const aliases = alias.split(/\s+/).filter(Boolean);
    for (const id of aliases) byId.set(id, { short, aliases });
  }
  return byId;
}

/** Zone → territory from CLDR's Windows zone table, the one CLDR table that places every zone in a country. */
function windowsTerritories(): Map<string, Set<string>> {
  const table = dig(readJson('cldr-core/supplemental/windowsZones.json'), ['supplemental', 'windowsZones', 'mapTimezones']);
  const byZone = new Map<string, Set<string>>();
  for (const item of table as unknown[]) {
    const territory = dig(item, ['mapZone', '_territory']);
    const types = dig(item, ['mapZone', '_type']);
    if (typeof territory !== 'string' || typeof types !== 'string' || !/^[A-Z]{2}$/.test(territory) || territory === 'ZZ') continue;
    for (const zone of types.split(/\s+/).filter(Boolean)) {
      let set = byZone.get(zone);
      if (!set) byZone.set(zone, (set = new Set()));
      set.add(territory);
    }
  }
  return byZone;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`CLDR has no ${what}`);
  return value;
}

interface GeneratedRow {
  id: string;
  countryCode: string;
  names: Names;
  /** Absent when the country's own names apply. */
  countries?: Names;
}

export interface GeneratedCatalog {
  cldrVersion: string;
  rows: GeneratedRow[];
  countries: Map<string, Names>;
}

/** The catalogue as CLDR gives it, with the fixed rows laid over it. */
export function generateCatalog(): GeneratedCatalog {
  const ids = catalogZoneIds();
  const aliases = cldrAliases();
  const windows = windowsTerritories();
  const zoneNames = LANGUAGES.map(([, locale]) =>
    dig(readJson(`cldr-dates-full/main/${locale}/timeZoneNames.json`), ['main', locale, 'dates', 'timeZoneNames', 'zone']),
  );
  const territoryNames = LANGUAGES.map(([, locale]) =>
    dig(readJson(`cldr-localenames-full/main/${locale}/territories.json`), ['main', locale, 'localeDisplayNames', 'territories']) as Json,
  );
  const versions = ['cldr-dates-full', 'cldr-localenames-full', 'cldr-core', 'cldr-bcp47'].map(
    (name) => readJson(`${name}/package.json`).version as string,
  );
  if (new Set(versions).size !== 1) throw new Error(`CLDR packages of different releases: ${versions.join(', ')}`);

  const countries = new Map<string, Names>();
  const rows: GeneratedRow[] = [];
  for (const id of ids) {
    const fixed = FIXED_ROWS[id];
    if (fixed) {
      rows.push({ id, countryCode: fixed.countryCode, names: fixed.names, countries: fixed.countries });
      continue;
    }
    const entry = aliases.get(id);
    if (!entry) throw new Error(`CLDR does not know the zone ${id}`);
    // CLDR files names under its own id (Asia/Calcutta for Asia/Kolkata); try that first.
    const lookups = [...entry.aliases, id];
    const names = zoneNames.map((zones) => {
      for (const alias of lookups) {
        const city = dig(zones, [...alias.split('/'), 'exemplarCity']);
        if (typeof city === 'string' && city.trim() !== '') return city;
      }
      // CLDR's root rule: the last part of the id, with spaces for underscores.
      return id.slice(id.lastIndexOf('/') + 1).replace(/_/g, ' ');
    }) as Names;

    const territories = new Set<string>();
    for (const alias of lookups) for (const t of windows.get(alias) ?? []) territories.add(t);
    if (territories.size > 1) throw new Error(`${id} lies in several territories: ${[...territories].join(', ')}`);
    // A zone without a Windows zone (Antarctica/Troll): the BCP 47 short id begins with its country.
    const countryCode = territories.size === 1 ? [...territories][0] : entry.short.slice(0, 2).toUpperCase();
    rows.push({ id, countryCode, names });
  }
  for (const row of rows) {
    const code = row.countryCode;
    if (code === '' || countries.has(code)) continue;
    countries.set(code, territoryNames.map((table, i) => text(table[code], `${LANGUAGES[i][1]} name of ${code} (${row.id})`)) as Names);
  }
  // A fixed row keeps its country names only where they differ from the country's.
  for (const row of rows) {
    const own = countries.get(row.countryCode);
    if (row.countries && own && row.countries.every((name, i) => name === own[i])) delete row.countries;
  }
  return { cldrVersion: versions[0], rows, countries };
}

function quote(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function tuple(names: readonly string[]): string {
  return `[${names.map(quote).join(', ')}]`;
}

/** The text of time_zone_catalog_data.ts. */
export function timeZoneCatalogModule(): string {
  const { cldrVersion, rows, countries } = generateCatalog();
  const codes = [...countries.keys()].sort();
  const countryLines = codes.map((code) => `  ${code}: ${tuple(countries.get(code)!)},`);
  const rowLines = rows.map(
    (row) =>
      `  [${quote(row.id)}, ${quote(row.countryCode)}, ${tuple(row.names)}${row.countries ? `, ${tuple(row.countries)}` : ''}],`,
  );
  return `// Generated by \`npx tsx scripts/time-zone-catalog.ts\` from Unicode CLDR ${cldrVersion} (exemplar cities,
// territory names, Windows zone territories, BCP 47 zone aliases) and the rows the app fixes; do not edit.

/** Languages of every name tuple below, in order. */
export const CATALOG_LANGUAGES = ${tuple(LANGUAGES.map(([code]) => code))} as const;

export type CatalogNames = readonly [string, string, string, string, string];

/** Country names by ISO 3166-1 alpha-2 code. */
export const CATALOG_COUNTRIES: Readonly<Record<string, CatalogNames>> = {
${countryLines.join('\n')}
};

/**
 * The zones in catalogue order: id, country code, place names and, where they differ from the
 * country's own, the country names.
 */
export const CATALOG_ROWS: readonly (readonly [id: string, countryCode: string, names: CatalogNames, countries?: CatalogNames])[] = [
${rowLines.join('\n')}
];
`;
}
