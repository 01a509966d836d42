import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';
import { usageDurationLabel } from './duration_text';

function speak(code: 'zh-Hans' | 'en' | 'ja') {
  AppLanguage.replaceInstance(
    new AppLanguage({
      selected: code,
      preferredLocales: () => [],
      catalog: { 小时: { ja: '時間' }, 分钟: { ja: '分' }, 秒: { ja: '秒' }, 暂无数据: { en: 'No data', ja: 'データなし' } },
    }),
  );
}

afterEach(() => AppLanguage.replaceInstance(null));

describe('usageDurationLabel', () => {
  it.each([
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
    [90000, true, '25 小时'],
    [Number.NaN, true, '暂无数据'],
    [Number.POSITIVE_INFINITY, false, '暂无数据'],
    [null, true, '暂无数据'],
    ['60', true, '暂无数据'],
  ])('%s with seconds %s reads %s', (value, showSeconds, text) => {
    speak('zh-Hans');
    expect(usageDurationLabel(value, { showSeconds })).toBe(text);
  });

  it('uses the short English units and translated units elsewhere', () => {
    speak('en');
    expect(usageDurationLabel(3725)).toBe('1 h 2 min 5 s');
    expect(usageDurationLabel(undefined)).toBe('No data');
    speak('ja');
    expect(usageDurationLabel(3725)).toBe('1 時間 2 分 5 秒');
  });
});
