/*
 * Runs the picker's search against the real catalogue, from the query to the titled sections. Two
 * helpers repeat the steps a caller takes: build the entries for the current zone, work out their
 * offsets at one fixed instant, then group the matches. The first group of tests covers what a
 * query finds, the second how sections are ordered and where a current zone outside the catalogue
 * ends up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTimezoneCatalog, type TimezoneCatalog } from './time_zone_catalog';
import { timezoneOffsets, timezonePickerEntries, timezoneSections } from './time_zone_search';

// Northern winter: New York UTC-05:00, Sydney UTC+11:00, Eucla UTC+08:45.
const AT = '2026-01-15T00:00:00Z';
/**
 * Filled in `beforeAll`, so it can be read inside tests and helpers but not in the `it.each`
 * tables, which are evaluated earlier.
 */
let catalog: TimezoneCatalog;

beforeAll(async () => {
  catalog = await loadTimezoneCatalog();
});

function sections(query: string, current = 'Asia/Shanghai') {
  // The same entries go to both calls, so an entry added for a current zone outside the catalogue
  // gets its offset looked up too.
  const entries = timezonePickerEntries(catalog, current);
  return timezoneSections(entries, timezoneOffsets(entries, AT), current, query);
}

function found(query: string, current?: string): string[] {
  return sections(query, current).flatMap((section) => section.entries.map((entry) => entry.id));
}

describe('time-zone search', () => {
  it.each([
    // City, in each language and in the id.
    ['beijing', 'Asia/Shanghai'],
    ['上海', 'Asia/Shanghai'],
    ['shanghai', 'Asia/Shanghai'],
    ['纽约', 'America/New_York'],
    ['紐約', 'America/New_York'],
    ['new york', 'America/New_York'],
    ['ニューヨーク', 'America/New_York'],
    ['뉴욕', 'America/New_York'],
    ['buenos aires', 'America/Argentina/Buenos_Aires'],
    // Country, in each language and by code.
    ['日本', 'Asia/Tokyo'],
    ['japan', 'Asia/Tokyo'],
    ['일본', 'Asia/Tokyo'],
    ['南韓', 'Asia/Seoul'],
    ['kr', 'Asia/Seoul'],
    // Several words must all be found, in any of the texts.
    ['united states los', 'America/Los_Angeles'],
    ['  Sydney  ', 'Australia/Sydney'],
  ])('%s finds %s', (query, id) => {
    // Only asks that the zone is among the results, since short queries such as "kr" may also
    // occur inside other texts.
    expect(found(query)).toContain(id);
  });

  it('china finds every zone whose country name holds it', () => {
    expect(found('china')).toEqual(['Asia/Hong_Kong', 'Asia/Macau', 'Asia/Shanghai', 'Asia/Urumqi']);
  });

  // The hour is padded and matched as a prefix: "+8" becomes "utc+08", which fits Eucla's
  // UTC+08:45, while "+8:00" becomes "utc+08:00" and leaves Eucla out.
  it.each([
    ['+8', ['Asia/Shanghai', 'Australia/Eucla', 'Australia/Perth'], ['Asia/Tokyo']],
    ['utc+8', ['Asia/Shanghai', 'Australia/Eucla'], []],
    ['GMT +08', ['Asia/Shanghai', 'Australia/Eucla'], []],
    ['utc+08', ['Asia/Shanghai', 'Australia/Eucla'], []],
    ['+8:00', ['Asia/Shanghai'], ['Australia/Eucla']],
    ['+5:30', ['Asia/Kolkata', 'Asia/Colombo'], ['Asia/Kathmandu']],
    ['-5', ['America/New_York', 'America/Bogota'], ['America/Los_Angeles']],
    ['+11', ['Australia/Sydney'], ['Asia/Shanghai']],
  ])('offset query %s matches by the offset label only', (query, included, excluded) => {
    const ids = found(query);
    for (const id of included) expect(ids).toContain(id);
    for (const id of excluded) expect(ids).not.toContain(id);
    // UTC's id would match "utc" as a word, but an offset query looks at the label alone, and
    // "UTC+00:00" starts with none of these prefixes.
    expect(ids.every((id) => id !== 'UTC')).toBe(true);
  });

  it('+8:0 has no offset match (minutes need two digits) and no word match', () => {
    // The query falls through to the word search, where "+8:0" is not part of "utc+08:00" because
    // of the padded zero.
    expect(found('+8:0')).toEqual([]);
  });

  it('nonsense finds nothing', () => {
    expect(sections('atlantis')).toEqual([]);
  });

  it('utc lists every zone with an offset, and UTC itself under 其他时区', () => {
    // Without a sign this is a word query, and it matches through the "UTC" in each offset label.
    const result = sections('utc');
    expect(result.map((s) => s.title)).not.toContain('常用时区');
    expect(result.at(-1)).toEqual({ title: '其他时区', entries: [catalog.get('UTC')] });
    expect(result.flatMap((s) => s.entries)).toHaveLength(419);
  });
});

describe('time-zone sections', () => {
  // Tokyo moves to the front as the current zone; the other six keep their order from the common
  // list.
  const COMMON_AFTER_TOKYO = ['Asia/Tokyo', 'Asia/Shanghai', 'Asia/Seoul', 'Australia/Sydney', 'Europe/London', 'America/New_York', 'UTC'];

  it('an empty query lists current and the common zones first, then the regions without them', () => {
    const result = sections('', 'Asia/Tokyo');
    expect(result.map((s) => s.title)).toEqual([
      '常用时区', '亚洲', '欧洲', '美洲', '非洲', '澳大利亚', '太平洋', '印度洋', '大西洋', '南极洲', '北极地区',
    ]);
    expect(result[0].entries.map((e) => e.id)).toEqual(COMMON_AFTER_TOKYO);
    const rest = result.slice(1).flatMap((s) => s.entries.map((e) => e.id));
    for (const id of COMMON_AFTER_TOKYO) expect(rest).not.toContain(id);
    // Tokyo is already one of the seven common zones, so being current takes no further entry from
    // the regions.
    expect(rest).toHaveLength(419 - 7);
    // Regions keep catalogue order.
    const asia = result[1].entries.map((e) => e.id);
    expect(asia.slice(0, 3)).toEqual(['Asia/Aden', 'Asia/Almaty', 'Asia/Amman']);
  });

  it('a current zone outside the common list leads 常用时区 and leaves its region', () => {
    const result = sections('', 'Europe/Paris');
    expect(result[0].entries[0].id).toBe('Europe/Paris');
    // Seven common zones plus Paris.
    expect(result[0].entries).toHaveLength(8);
    expect(result.find((s) => s.title === '欧洲')!.entries.map((e) => e.id)).not.toContain('Europe/Paris');
  });

  it('a legacy current id is listed as an extra entry: common when not searching, its region when found', () => {
    expect(sections('', 'Asia/Calcutta')[0].entries[0].id).toBe('Asia/Calcutta');
    const searched = sections('calcutta', 'Asia/Calcutta');
    // The catalogue's own entry is Asia/Kolkata, which does not contain "calcutta", so only the
    // added entry matches. Its "Asia" prefix places it in the region, and its country code is
    // empty.
    expect(searched).toEqual([{ title: '亚洲', entries: [expect.objectContaining({ id: 'Asia/Calcutta', countryCode: '' })] }]);
    expect(found('+5:30', 'Asia/Calcutta')).toContain('Asia/Calcutta');
  });

  it('an unknown current id is listed under 其他时区 and has no offset to match', () => {
    expect(sections('', 'Mars/Olympus')[0].entries[0].id).toBe('Mars/Olympus');
    expect(found('olympus', 'Mars/Olympus')).toEqual(['Mars/Olympus']);
    // An id without a slash has no area to look up and falls to the last section, as does an area
    // such as "Mars" that is not in the region list.
    expect(sections('olympus', 'Olympus')).toEqual([{ title: '其他时区', entries: [expect.objectContaining({ id: 'Olympus' })] }]);
    // Its offset is null, so no label joins the searched texts and "utc" finds nothing in the id.
    expect(found('utc', 'Mars/Olympus')).not.toContain('Mars/Olympus');
  });
});
