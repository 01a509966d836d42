/*
 * Checks how a number of seconds becomes split parts and then a label in each app language. Label
 * tests install the real catalogue through useLanguage first, because the unit words and the
 * spacing both come from the current AppLanguage instance. The parts tests need no language, since
 * they compare the untranslated source units.
 */
import { afterEach, describe, expect, it } from 'vitest';
import catalog from './catalog.json';
import { AppLanguage, type Catalog, type LanguageCode } from './app_language';
import { usageDurationLabel, usageDurationParts, usageDurationUnit } from './duration_text';

function useLanguage(selected: LanguageCode) {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected }));
}

afterEach(() => AppLanguage.replaceInstance(null));

describe('usageDurationLabel in zh-Hans', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5, and zero parts are left out, so 3660 has no seconds. Without
  // seconds, 45 still reads 45 秒 because nothing larger exists to show. Fractions are cut off,
  // negatives become 0, and 2 ** 60 is capped at 2 ** 53.
  it.each<[unknown, boolean, string]>([
    [3725, true, '1 小时 2 分钟 5 秒'],
    [3725, false, '1 小时 2 分钟'],
    [3601, false, '1 小时'],
    [3660, true, '1 小时 1 分钟'],
    [45, false, '45 秒'],
    [0, true, '0 秒'],
    [60, true, '1 分钟'],
    [3600, true, '1 小时'],
    [59.9, true, '59 秒'],
    [-20, true, '0 秒'],
    [-0.5, true, '0 秒'],
    [90000, true, '25 小时'],
    [7205, false, '2 小时'],
    [2 ** 60, true, `${Math.floor(2 ** 53 / 3600)} 小时 ${Math.floor((2 ** 53 % 3600) / 60)} 分钟 ${2 ** 53 % 60} 秒`],
    [NaN, true, '暂无数据'],
    [Infinity, false, '暂无数据'],
    [undefined, true, '暂无数据'],
    [null, true, '暂无数据'],
    ['3725', true, '暂无数据'],
  ])('%s with seconds %s reads %s', (value, showSeconds, text) => {
    useLanguage('zh-Hans');
    expect(usageDurationLabel(value, { showSeconds })).toBe(text);
  });

  it('shows seconds by default', () => {
    useLanguage('zh-Hans');
    expect(usageDurationLabel(3725)).toBe('1 小时 2 分钟 5 秒');
  });
});

describe('usageDurationLabel in the other languages', () => {
  it.each<[LanguageCode, unknown, string]>([
    ['en', 3725, '1 h 2 min 5 s'],
    ['en', 45, '45 s'],
    ['en', 5400, '1 h 30 min'],
    ['en', 'x', 'No data'],
    ['zh-Hant', 3725, '1 小時 2 分鐘 5 秒'],
    ['zh-Hant', NaN, '暫無資料'],
    ['ko', 3725, '1시간 2분 5초'],
    ['ko', 30, '30초'],
    ['ja', 5400, '1時間30分'],
    ['ja', 3725, '1時間2分5秒'],
    ['ja', undefined, 'データなし'],
  ])('%s: %s reads %s', (code, value, text) => {
    useLanguage(code);
    expect(usageDurationLabel(value)).toBe(text);
  });

  it('English unit words are the short duration units, not the field labels', () => {
    useLanguage('en');
    // The arguments are the Chinese source units, which serve as keys in every language.
    expect([usageDurationUnit('小时'), usageDurationUnit('分钟'), usageDurationUnit('秒')]).toEqual(['h', 'min', 's']);
    useLanguage('ko');
    expect([usageDurationUnit('小时'), usageDurationUnit('分钟'), usageDurationUnit('秒')]).toEqual(['시간', '분', '초']);
  });
});

describe('usageDurationParts', () => {
  // Unlike the label, which says there is no data, the parts of NaN are a single zero of seconds.
  it.each<[unknown, boolean, [number, string][]]>([
    [3725, true, [[1, '小时'], [2, '分钟'], [5, '秒']]],
    [3725, false, [[1, '小时'], [2, '分钟']]],
    [59, false, [[59, '秒']]],
    [0, false, [[0, '秒']]],
    [NaN, false, [[0, '秒']]],
    [3600 * 3 + 7, true, [[3, '小时'], [7, '秒']]],
  ])('%s with seconds %s', (value, showSeconds, parts) => {
    expect(usageDurationParts(value, showSeconds).map((p) => [p.amount, p.unit])).toEqual(parts);
  });
});
