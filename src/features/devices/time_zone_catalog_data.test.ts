/*
 * Checks the generated catalogue in two ways: the stored module must equal what its generator
 * produces now, and the loaded entries must satisfy rules on order, completeness and fixed names.
 * Apart from the first test, everything goes through `loadTimezoneCatalog`, which shares one load,
 * so the tests read the same entries and must not change them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { timeZoneCatalogModule } from '../../../scripts/time_zone_catalog_source';
import { currentTimezoneOffset } from '../../core/time_zones';
import { loadTimezoneCatalog } from './time_zone_catalog';

/**
 * The order matters: the fixed rows below list their names and countries in this order and are
 * compared position by position.
 */
const LANGUAGES = ['zh-Hans', 'zh-Hant', 'en', 'ja', 'ko'] as const;

describe('generated time-zone catalogue', () => {
  it('is what the generator makes from the CLDR packages (run scripts/time-zone-catalog.ts after a change)', () => {
    // Compares the whole text, so a hand edit of the data module fails here even if the catalogue
    // still loads properly.
    expect(readFileSync(new URL('./time_zone_catalog_data.ts', import.meta.url), 'utf8')).toBe(timeZoneCatalogModule());
  });

  it('holds 419 zones: those with an area in code-point order by area counts, then UTC', async () => {
    const { entries } = await loadTimezoneCatalog();
    const ids = entries.map((entry) => entry.id);
    expect(ids).toHaveLength(419);
    expect(ids.at(-1)).toBe('UTC');
    const withArea = ids.slice(0, -1);
    // Plain `<` compares code units, independent of any locale; `localeCompare` could order the
    // ids differently. The spread keeps `sort` from reordering `withArea` itself.
    expect(withArea).toEqual([...withArea].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const counts: Record<string, number> = {};
    // Only the text before the first "/" counts, so "America/Argentina/Buenos_Aires" adds to
    // America.
    for (const id of withArea) counts[id.split('/')[0]] = (counts[id.split('/')[0]] ?? 0) + 1;
    // The counts add up to 418; UTC, cut off above, makes the 419.
    expect(counts).toEqual({
      America: 144, Asia: 82, Europe: 58, Africa: 52, Pacific: 38,
      Antarctica: 11, Australia: 11, Indian: 11, Atlantic: 10, Arctic: 1,
    });
    expect(ids).toContain('America/Argentina/Buenos_Aires');
    expect(ids).toContain('America/Coyhaique');
  });

  it('names every zone and its country in all five languages, and the phone knows every zone', async () => {
    const { entries } = await loadTimezoneCatalog();
    for (const entry of entries) {
      for (const language of LANGUAGES) {
        expect(entry.names[language], `${entry.id} ${language}`).toMatch(/\S/);
        // UTC belongs to no country, so it is exempt here and from the country code check; its
        // fixed row below expects empty texts instead.
        if (entry.id !== 'UTC') expect(entry.countries[language], `${entry.id} country ${language}`).toMatch(/\S/);
      }
      if (entry.id !== 'UTC') expect(entry.countryCode, entry.id).toMatch(/^[A-Z]{2}$/);
      // No instant is given, so only the shape of the label is checked, which holds whichever side
      // of a daylight saving change the tests run on.
      expect(currentTimezoneOffset(entry.id), entry.id).toMatch(/^UTC[+-]\d\d:\d\d$/);
    }
  });

  // The rows the app fixes, whatever CLDR says; names and countries in zh-Hans, zh-Hant, en, ja, ko.
  it.each([
    ['Africa/Abidjan', 'CI', ['阿比让', '阿比讓', 'Abidjan', 'アビジャン', '아비장'], ['科特迪瓦', '象牙海岸', 'Côte d’Ivoire', 'コートジボワール', '코트디부아르']],
    ['America/New_York', 'US', ['纽约', '紐約', 'New York', 'ニューヨーク', '뉴욕'], ['美国', '美國', 'United States', 'アメリカ合衆国', '미국']],
    ['Asia/Shanghai', 'CN', ['北京', '北京', 'Beijing', '北京', '베이징'], ['中国', '中國', 'China', '中国', '중국']],
    ['Asia/Hong_Kong', 'HK', ['香港', '香港', 'Hong Kong', '香港', '홍콩'], ['中国香港特别行政区', '中國香港特別行政區', 'Hong Kong SAR China', '中華人民共和国香港特別行政区', '홍콩(중국 특별행정구)']],
    ['Pacific/Wake', 'UM', ['威克', '威克', 'Wake Island', 'ウェーク島', '웨이크'], ['美国本土外小岛屿', '美國本土外小島嶼', 'U.S. Outlying Islands', '合衆国領有小離島', '미국령 해외 제도']],
    ['UTC', '', ['协调世界时', '協調世界時', 'Coordinated Universal Time', '協定世界時', '협정 세계시'], ['', '', '', '', '']],
  ])('fixes %s', async (id, countryCode, names, countries) => {
    // An id missing from the catalogue gives undefined, and the test then fails on the next line's
    // property access.
    const entry = (await loadTimezoneCatalog()).get(id)!;
    expect(entry.countryCode).toBe(countryCode);
    expect(LANGUAGES.map((language) => entry.names[language])).toEqual(names);
    expect(LANGUAGES.map((language) => entry.countries[language])).toEqual(countries);
  });

  it.each([
    // Country codes CLDR's short zone ids would get wrong.
    ['America/Curacao', 'CW'],
    ['America/Marigot', 'MF'],
    ['Asia/Gaza', 'PS'],
    ['Asia/Jerusalem', 'IL'],
    ['Antarctica/Troll', 'AQ'],
  ])('places %s in %s', async (id, countryCode) => {
    const entry = (await loadTimezoneCatalog()).get(id)!;
    expect(entry.countryCode).toBe(countryCode);
  });

  it('takes names CLDR files under its own ids', async () => {
    const catalog = await loadTimezoneCatalog();
    // `name` falls back to English and then to the id, so a Chinese result proves that the Chinese
    // name itself is present.
    expect(catalog.get('Asia/Kolkata')!.name('zh-Hans')).toBe('加尔各答');
    expect(catalog.get('Europe/Kyiv')!.name('ja')).toBe('キーウ');
    expect(catalog.get('America/Argentina/Buenos_Aires')!.name('en')).toBe('Buenos Aires');
  });
});
