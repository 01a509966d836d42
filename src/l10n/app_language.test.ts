/*
 * Checks how AppLanguage picks the effective language, loads and merges translation texts, and
 * saves a choice, mostly as seen through tr. The cases share two pieces of process-wide state, the
 * AppLanguage instance and the channel host, so both are put in place before use and reset after
 * each test. Fake loaders, locale functions and host answers are passed in, which lets a case
 * control what a load or select meets and in which order. Later cases then look at the recorded
 * loader and host calls, the listener count and the resulting catalogue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelHost } from '../test/fake_channel_host';
import { installChannelHost } from '../core/method_channel';
import { AppLanguage, type Catalog } from './app_language';
import { tr } from './tr';

/**
 * The gaps matter: the first entry has no ko text, and only 应用名称 has a zh-Hans one. Since the
 * values are objects, a load takes this as a whole catalogue and marks the texts of all five
 * languages as present.
 */
const catalog: Catalog = {
  '{0} 台电视': { en: '{0} TVs', ja: 'テレビ{0}台' },
  '完成': { en: 'Done', 'zh-Hant': '完成', ko: '완료', ja: '完了' },
  '跟随系统': { en: 'System default' },
  '应用名称': { en: 'Soravi', 'zh-Hans': 'Soravi' },
};

function language(options: ConstructorParameters<typeof AppLanguage>[0] = {}): AppLanguage {
  // The options are spread last, so a case overrides these defaults. With no preferred locales, a
  // "system" choice resolves to en.
  const lang = new AppLanguage({ loadCatalog: async () => catalog, preferredLocales: () => [], ...options });
  // Calls to tr take no language argument, so the instance must be installed before they run.
  AppLanguage.replaceInstance(lang);
  return lang;
}

afterEach(() => {
  installChannelHost(null);
  // The instance is static and would carry its choice and catalogue into the next test.
  AppLanguage.replaceInstance(null);
});

describe('tr', () => {
  it('fills placeholders, also in untranslated texts, and leaves ones without an argument', () => {
    language({ selected: 'zh-Hans', catalog });
    expect(tr('{0} 台电视', [3])).toBe('3 台电视');
    expect(tr('未收录 {0} 与 {1}', ['甲'])).toBe('未收录 甲 与 {1}');
    // Braces delimit the whole number: {10} asks for argument ten, not for {1} followed by a zero,
    // so it stays as written.
    expect(tr('{0}{0}{10}', ['x'])).toBe('xx{10}');
    expect(tr('没有占位符')).toBe('没有占位符');
  });

  it('translates for the effective language and falls back to the source', () => {
    language({ selected: 'ja', catalog });
    expect(tr('{0} 台电视', [2])).toBe('テレビ2台');
    language({ selected: 'ko', catalog });
    expect(tr('{0} 台电视', [2])).toBe('2 台电视'); // entry without ko
    expect(tr('完成')).toBe('완료');
    expect(tr('constructor')).toBe('constructor'); // not a prototype member
  });

  it('returns the source for zh-Hans unless the entry holds a zh-Hans text, and before loading', () => {
    language({ selected: 'zh-Hans', catalog });
    expect(tr('完成')).toBe('完成');
    expect(tr('应用名称')).toBe('Soravi');
    // No catalogue is given and load is not called, so the lookup runs on an empty catalogue and
    // yields null even for en.
    language({ selected: 'en' });
    expect(tr('完成')).toBe('完成');
  });
});

describe('AppLanguage.resolve and code', () => {
  it.each([
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-Hant-CN', 'zh-Hant'],
    ['zh-Hans-TW', 'zh-Hans'],
    ['zh-HK', 'zh-Hant'],
    ['zh-TW', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-SG', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['zh_Hant_TW', 'zh-Hant'],
    ['en-GB', 'en'],
    ['ko-KR', 'ko'],
    ['ja', 'ja'],
    ['fr-FR', 'en'],
    ['not a tag', 'en'],
  ])('resolve(%s) is %s', (tag, code) => {
    // For zh an explicit script beats the region, so zh-Hant-CN stays Traditional; the region
    // decides only without a script, and bare zh falls to zh-Hans. A tag that Intl.Locale rejects
    // parses to null and gives en.
    expect(AppLanguage.resolve(tag)).toBe(code);
  });

  it.each([
    [['fr-FR', 'ja-JP'], 'ja'],
    [['zh-Hant'], 'zh-Hant'],
    [['zh-HK'], 'zh-Hant'],
    [['zh-SG'], 'zh-Hans'],
    [['fr'], 'en'],
    [[], 'en'],
    [['de', '???', 'ko'], 'ko'],
  ])('"system" with phone locales %j gives %s', (locales, code) => {
    // Unsupported or unparsable tags are skipped, not resolved. Calling resolve on the first tag
    // alone would turn fr-FR into en and never reach ja-JP.
    expect(language({ preferredLocales: () => locales }).code).toBe(code);
  });

  it('follows the phone while "system" and gives the locale parts', () => {
    let locales = ['ja'];
    const lang = language({ preferredLocales: () => locales });
    let notified = 0;
    lang.addListener(() => notified++);
    // The closure reads this variable on each call. The cached answer is keyed by the joined tags,
    // so the change from ja to zh-TW makes the next read resolve again.
    locales = ['zh-TW'];
    lang.systemLocalesChanged();
    // Just one notification, because without a finished load systemLocalesChanged returns before
    // fetching texts.
    expect(notified).toBe(1);
    expect(lang.code).toBe('zh-Hant');
    expect(lang.locale).toBe('zh-Hant');
    expect(lang.localeParts).toEqual({ language: 'zh', script: 'Hant' });
    expect(language({ selected: 'ko' }).localeParts).toEqual({ language: 'ko' });
  });

  it('lists the six choices in order, translating only the system label', () => {
    const lang = language({ selected: 'en', catalog });
    expect(lang.languageChoices).toEqual([
      { code: 'system', label: 'System default' },
      { code: 'zh-Hans', label: '简体中文' },
      { code: 'zh-Hant', label: '繁體中文' },
      { code: 'en', label: 'English' },
      { code: 'ko', label: '한국어' },
      { code: 'ja', label: '日本語' },
    ]);
  });
});

describe('AppLanguage.load and select', () => {
  it('loads the catalogue and a valid saved choice once, and notifies', async () => {
    const host = new FakeChannelHost().answer('loadLanguage', 'ko');
    installChannelHost(host);
    const lang = language();
    let notified = 0;
    lang.addListener(() => notified++);
    // The two parallel calls share one pending promise; the later call returns early because
    // loaded is already true.
    await Promise.all([lang.load(), lang.load()]);
    await lang.load();
    expect(lang.loaded).toBe(true);
    expect(lang.selected).toBe('ko');
    // A whole catalogue is adopted as the same object, whereas texts of a single language are
    // merged into a copy.
    expect(lang.catalog).toBe(catalog);
    expect(host.callsOf('loadLanguage')).toEqual([null]);
    expect(notified).toBe(1);
  });

  it.each([['fr'], [42], [null], ['SYSTEM']])('ignores the saved answer %j', async (answer) => {
    installChannelHost(new FakeChannelHost().answer('loadLanguage', answer));
    const lang = language();
    await lang.load();
    expect(lang.selected).toBe('system');
    expect(lang.loaded).toBe(true);
  });

  it('ignores a host without a language store; select then fails and keeps the choice', async () => {
    installChannelHost(new FakeChannelHost());
    const lang = language();
    await lang.load();
    expect(lang.loaded).toBe(true);
    // load swallows the missing handler, but select lets it through, and the choice is assigned
    // only after the save succeeds.
    await expect(lang.select('en')).rejects.toMatchObject({ code: 'MISSING_PLUGIN' });
    expect(lang.selected).toBe('system');
  });

  it('ends load with any other host failure, leaving loaded false so it can run again', async () => {
    const host = new FakeChannelHost().fail('loadLanguage', 'STORAGE_FAILED');
    installChannelHost(host);
    const lang = language();
    await expect(lang.load()).rejects.toMatchObject({ code: 'STORAGE_FAILED' });
    expect(lang.loaded).toBe(false);
    // The failed run cleared its pending promise, so this load asks the host again instead of
    // returning the old rejection.
    host.answer('loadLanguage', 'ja');
    await lang.load();
    expect(lang.selected).toBe('ja');
  });

  it('accepts a JSON text and refuses a catalogue that is not an object', async () => {
    const fromText = language({ loadCatalog: async () => '{"完成":{"en":"Done"}}' });
    await fromText.load();
    expect(fromText.catalog).toEqual({ 完成: { en: 'Done' } });
    // This is valid JSON, so parsing succeeds and the array check is what throws.
    const broken = language({ loadCatalog: async () => '[1, 2]' });
    await expect(broken.load()).rejects.toThrow(TypeError);
    expect(broken.loaded).toBe(false);
  });

  it('reads the bundled catalogue by default', async () => {
    // Built directly because the helper would supply its own loader. Empty locales give en, so the
    // English texts are imported.
    const lang = new AppLanguage({ preferredLocales: () => [] });
    await lang.load();
    expect(lang.catalog['应用名称']).toMatchObject({ en: 'Soravi' });
  });

  it('saves before adopting a choice and ignores unknown codes', async () => {
    const host = new FakeChannelHost().answer('saveLanguage', null);
    installChannelHost(host);
    const lang = language();
    let notified = 0;
    lang.addListener(() => notified++);
    await lang.select('zh-Hant');
    await lang.select('fr');
    expect(host.callsOf('saveLanguage')).toEqual(['zh-Hant']);
    expect(lang.selected).toBe('zh-Hant');
    expect(notified).toBe(1);

    host.fail('saveLanguage', 'STORAGE_FAILED');
    await expect(lang.select('en')).rejects.toMatchObject({ code: 'STORAGE_FAILED' });
    expect(lang.selected).toBe('zh-Hant');
    expect(notified).toBe(1);
  });
});

describe('texts by language', () => {
  /** A loader that hands out one language's texts at a time and records what was asked. */
  function byLanguage(texts: Partial<Record<string, Record<string, string>>>) {
    const asked: string[] = [];
    const loader = async (code: string) => {
      // Recorded before the lookup, so a failed request shows up in the list too.
      asked.push(code);
      const found = texts[code];
      if (!found) throw new TypeError(`no texts for ${code}`);
      return found;
    };
    return { asked, loader };
  }

  it('fetches only the effective language, after the saved choice decided it', async () => {
    const { asked, loader } = byLanguage({ en: { 完成: 'Done' }, ja: { 完成: '完了' } });
    installChannelHost(new FakeChannelHost().answer('loadLanguage', 'ja'));
    const lang = language({ loadCatalog: loader, preferredLocales: () => ['en-US'] });
    await lang.load();
    // The phone's language was asked for beside the saved choice, then the chosen one.
    expect(asked).toEqual(['en', 'ja']);
    expect(tr('完成')).toBe('完了');
    // Each fetch copies the current catalogue after its own wait and stores the result without
    // pausing, so the Japanese text joins the English one instead of replacing it.
    expect(lang.catalog['完成']).toEqual({ en: 'Done', ja: '完了' });
  });

  it('fetches the texts of a new choice before saving it, and saves nothing when they fail', async () => {
    const { asked, loader } = byLanguage({ en: { 完成: 'Done' }, ko: { 完成: '완료' } });
    const host = new FakeChannelHost().answer('loadLanguage', 'en').answer('saveLanguage', null);
    installChannelHost(host);
    const lang = language({ loadCatalog: loader });
    await lang.load();

    await expect(lang.select('ja')).rejects.toThrow(TypeError);
    expect(host.callsOf('saveLanguage')).toEqual([]);
    expect(lang.selected).toBe('en');

    await lang.select('ko');
    await lang.select('en');
    expect(host.callsOf('saveLanguage')).toEqual(['ko', 'en']);
    // ja appears although it failed, and en only once: its texts were already held when it was
    // selected again.
    expect(asked).toEqual(['en', 'ja', 'ko']);
    expect(lang.catalog['完成']).toEqual({ en: 'Done', ko: '완료' });
  });

  it('gets the texts of a language the phone switched to while "system", then redraws again', async () => {
    let locales = ['en'];
    const { asked, loader } = byLanguage({ en: { 完成: 'Done' }, ko: { 完成: '완료' } });
    installChannelHost(new FakeChannelHost());
    const lang = language({ loadCatalog: loader, preferredLocales: () => locales });
    await lang.load();
    let notified = 0;
    lang.addListener(() => notified++);
    locales = ['ko-KR'];
    lang.systemLocalesChanged();
    // The first notification is synchronous and comes before the Korean texts; the second follows
    // once they have been merged.
    expect(notified).toBe(1);
    await vi.waitFor(() => expect(notified).toBe(2));
    expect(asked).toEqual(['en', 'ko']);
    expect(tr('完成')).toBe('완료');
  });

  it('needs no fetch for Simplified Chinese: its few texts ship with the app', async () => {
    installChannelHost(new FakeChannelHost());
    // zh-CN has no script and its region is not a Traditional one, so it resolves to zh-Hans,
    // whose texts come from a static import.
    const lang = new AppLanguage({ preferredLocales: () => ['zh-CN'] });
    AppLanguage.replaceInstance(lang);
    await lang.load();
    expect(tr('应用名称')).toBe('Soravi');
    // Nothing of another language came along.
    expect(Object.values(lang.catalog).every((entry) => Object.keys(entry ?? {}).join() === 'zh-Hans')).toBe(true);
  });
});
