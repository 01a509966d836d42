/*
 * Checks how a package name becomes the app name on screen, with and without a label from the
 * television's own catalogue. A case installs a language through `speak` and then calls the
 * functions, which translate at the moment of the call. The installed `AppLanguage` is state
 * shared by the whole module, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog, type LanguageCode } from '../../l10n/app_language';
import { appDisplayName, appLabel, appNamesOf } from './app_labels';

/**
 * Swaps the shared language instance, so a second call within one test changes what the calls
 * after it return.
 */
function speak(code: LanguageCode, entries: Catalog = catalog as Catalog) {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: entries, selected: code }));
}

afterEach(() => AppLanguage.replaceInstance(null));

describe('app labels', () => {
  // The row type is spelled out so that null and undefined fit beside text in the first column.
  // The `toString` row holds because the names sit in a Map; a lookup on a plain object would find
  // the inherited method instead.
  it.each<[string | null | undefined, string, string]>([
    [null, '未知应用', 'Unknown app'],
    [undefined, '未知应用', 'Unknown app'],
    ['', '未知应用', 'Unknown app'],
    ['__OTHER__', '其他应用合计', 'All other apps'],
    ['com.google.android.tvlauncher', '电视桌面', 'TV home screen'],
    ['com.google.android.apps.tv.launcherx', '电视桌面', 'TV home screen'],
    ['com.android.tv.launcher', '电视桌面', 'TV home screen'],
    ['com.android.vending', '应用商店', 'App store'],
    ['com.google.android.tvrecommendations', '系统推荐', 'System recommendations'],
    ['app.soravi.agent', 'Soravi', 'Soravi'],
    ['com.android.tv.settings', '电视设置', 'TV settings'],
    ['app.soravi.fixture', '本地播放器', 'Local player'],
    ['com.qiyi.tv', '爱奇艺', 'iQIYI'],
    ['com.gitvvideo', '爱奇艺', 'iQIYI'],
    ['com.ktcp.video', '腾讯视频', 'Tencent Video'],
    ['com.bilibili.tv', '哔哩哔哩', 'bilibili'],
    ['tv.danmaku.bili', '哔哩哔哩', 'bilibili'],
    // Anything else is its own name, in every language; matching is exact.
    ['org.example.player', 'org.example.player', 'org.example.player'],
    ['COM.ANDROID.VENDING', 'COM.ANDROID.VENDING', 'COM.ANDROID.VENDING'],
    [' com.android.vending', ' com.android.vending', ' com.android.vending'],
    ['toString', 'toString', 'toString'],
  ])('%j: %j, in English %j', (appPackage, zhHans, en) => {
    speak('zh-Hans');
    expect(appLabel(appPackage)).toBe(zhHans);
    speak('en');
    expect(appLabel(appPackage)).toBe(en);
  });

  it('falls back to the source name where the catalogue has no translation', () => {
    // With an empty catalogue no Korean entry exists, so the Chinese source text itself comes
    // back.
    speak('ko', {});
    expect(appLabel('com.android.vending')).toBe('应用商店');
  });
});

describe('app display names', () => {
  // A usable label beats the fixed name, while two blanks trim to nothing and count as no label.
  it.each<[string, string | null | undefined, string]>([
    ['com.hunantv.license', '芒果TV', '芒果TV'],
    ['com.ktcp.video', '腾讯视频极速版', '腾讯视频极速版'],
    ['com.ktcp.video', null, 'Tencent Video'],
    ['com.ktcp.video', undefined, 'Tencent Video'],
    ['com.ktcp.video', '  ', 'Tencent Video'],
    ['org.example.player', null, 'org.example.player'],
  ])('%s with the catalogue label %j is %j', (appPackage, label, name) => {
    speak('en');
    expect(appDisplayName(appPackage, label)).toBe(name);
  });

  it('asks the catalogue for each package it names', () => {
    speak('en');
    const asked: string[] = [];
    const name = appNamesOf({
      tvAppName: (p) => {
        asked.push(p);
        return p === 'com.hunantv.license' ? '芒果TV' : null;
      },
    });
    expect([name('com.hunantv.license'), name('com.android.vending')]).toEqual(['芒果TV', 'App store']);
    // The catalogue is consulted even for a package that has a fixed name; its null answer is what
    // lets "App store" through.
    expect(asked).toEqual(['com.hunantv.license', 'com.android.vending']);
  });
});
