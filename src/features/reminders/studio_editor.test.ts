/*
 * Drives the studio's screen-free rules with hand-built data. An answer or a source fills the
 * editor through studioFill, an edit becomes content or a draft, and a draft goes back into
 * studioFill, which checks the two directions against each other. The send checks run on the same
 * kind of edit together with the television's capabilities. Expected messages are the Chinese
 * source texts, because the rules leave translation to their caller.
 */
import { describe, expect, it } from 'vitest';
import { updateMediaHistory } from './reminder_media_history';
import type { JsonMap } from '../../core/api';
import type { ReminderTemplateAnswer } from './api';
import {
  contentAllowed,
  contentKindsOf,
  contentSupported,
  pauseUnavailable,
  speechAvailable,
  speechHintSource,
  speechLanguagesOf,
  studioContent,
  studioDraft,
  studioFill,
  studioRefusal,
  type MediaKind,
  type StudioEdit,
} from './studio_editor';

/**
 * Its 15 seconds differ from the 10 of `edit` and from the times the sources carry, so an expected
 * display time also shows which input it came from.
 */
const answer = (content: JsonMap = { kind: 'TEXT', text: '该休息了' }, extra: Partial<ReminderTemplateAnswer> = {}): ReminderTemplateAnswer => ({
  template: { revision: 3, content, displaySeconds: 15 },
  features: {},
  savedMedia: [],
  assets: null,
  asset: null,
  ...extra,
});

/**
 * Unchanged, this edit passes the send checks: it has text, no voice clip and read-aloud off. A
 * refused row therefore fails only because of what it changes.
 */
const edit = (changes: Partial<StudioEdit> = {}): StudioEdit => ({
  text: '喝点水',
  assets: new Map(),
  previews: new Map(),
  names: new Map(),
  readAloud: false,
  speechLocale: 'en',
  displaySeconds: 10,
  pauseVideo: true,
  ...changes,
});

/**
 * Without an argument the clip is present but its duration is undefined, which studioRefusal
 * counts as 0 seconds, not as having no clip.
 */
const voice = (durationSeconds?: number) => new Map<MediaKind, JsonMap>([['AUDIO', { assetId: 'v1', kind: 'AUDIO', durationSeconds }]]);

describe('what the television can do', () => {
  it.each<[string, JsonMap | null, boolean, string[], string]>([
    ['no capabilities', null, false, [], '电视尚未上报系统语音状态，请更新并打开电视端后刷新。'],
    ['a working engine with languages', { textToSpeech: { state: 'supported' }, speechLanguages: ['en', 'xx', 'en', 'zh-Hans', 'system', 3] }, true, ['en', 'zh-Hans'], '使用系统语音引擎，部分音色需要联网。'],
    ['an untried engine without languages', { textToSpeech: { state: 'unverified', reason: 'SPEECH_INITIALIZING' } }, true, [], '电视正在检查系统语音，请稍后刷新。'],
    ['no engine', { textToSpeech: { state: 'unsupported', reason: 'SPEECH_ENGINE_UNAVAILABLE' }, speechLanguages: [] }, false, [], '电视未找到系统语音引擎，请在电视的系统语音设置中安装或启用。'],
    ['an unknown reason', { textToSpeech: { state: 'unsupported', reason: 'OTHER' } }, false, [], '电视尚未上报系统语音状态，请更新并打开电视端后刷新。'],
  ])('reads the speech of %s', (_, capabilities, ready, languages, hint) => {
    // `ready` stands for the engine alone; English must also be among the reported languages, so
    // the untried engine with no list gives false. In the second row 'xx', the repeated 'en',
    // 'system' and 3 fall away, leaving ['en', 'zh-Hans'].
    expect([speechAvailable(capabilities, 'en'), speechLanguagesOf(capabilities), speechHintSource(capabilities)]).toEqual([ready && languages.includes('en'), languages, hint]);
  });

  it.each<[JsonMap | null, boolean]>([
    [null, false],
    [{}, false],
    [{ pauseResume: { state: 'supported' } }, false],
    [{ pauseResume: { state: 'unverified' } }, false],
    [{ pauseResume: { state: 'unsupported' } }, true],
    [{ pauseResume: {} }, true],
  ])('pausing is unavailable for %j: %s', (capabilities, unavailable) => {
    // Silence counts as able to pause, so null and {} give false. Once `pauseResume` is a map, a
    // state other than 'supported' or 'unverified' means unavailable, even a missing one.
    expect(pauseUnavailable(capabilities)).toBe(unavailable);
  });

  it('counts a television that reports no content kinds as showing text only', () => {
    expect(contentKindsOf(null)).toEqual(['TEXT']);
    expect(contentSupported(null, 'COMPOSITE', ['IMAGE'])).toBe(false);
    expect(contentSupported({ contentKinds: ['TEXT', 'COMPOSITE'] }, 'COMPOSITE', ['IMAGE'])).toBe(false);
    expect(contentSupported({ contentKinds: ['TEXT', 'COMPOSITE', 'IMAGE'] }, 'COMPOSITE', ['IMAGE'])).toBe(true);
  });

  it('allows content unless a switch of it is the boolean false', () => {
    expect(contentAllowed({ textReminders: 0, imageReminders: null }, ['IMAGE'])).toBe(true);
    expect(contentAllowed({ imageReminders: false }, ['IMAGE'])).toBe(false);
    // A media switch counts only while that kind is attached, whereas the text switch in the next
    // check blocks a reminder without media too.
    expect(contentAllowed({ imageReminders: false }, [])).toBe(true);
    expect(contentAllowed({ textReminders: false }, [])).toBe(false);
  });
});

describe('filling the editor', () => {
  it('takes the default reminder when there is no source, pausing and clean', () => {
    // 'yes' is not the boolean true, so read-aloud stays off. With no locale in the content and no
    // source, the app language 'ko' is used.
    const fill = studioFill(answer({ kind: 'TEXT', fallbackText: '旧提醒', readAloud: 'yes' }), null, [], 'ko');
    expect(fill).toMatchObject({ text: '旧提醒', readAloud: false, speechLocale: 'ko', displaySeconds: 15, pauseVideo: true, dirty: false });
    expect(fill.assets.size).toBe(0);
  });

  it('takes a source whole: its content, presentation, media, previews and names', () => {
    const bytes = new Uint8Array([1, 2]);
    const source = {
      content: { kind: 'COMPOSITE', text: '看这里', image: { assetId: 'i1', assetVersion: 1 }, audio: { assetId: 'v1', assetVersion: 1 }, readAloud: true },
      presentation: { displaySeconds: 40, mode: 'BANNER' },
      assets: { IMAGE: { assetId: 'i1', kind: 'IMAGE', width: 4 }, AUDIO: { assetId: 'other', kind: 'AUDIO' } },
      previews: { IMAGE: bytes, AUDIO: 'not bytes' },
      names: { AUDIO: '晚安' },
      speechLocale: 'ja',
    };
    // The content names no locale, so the source's 'ja' comes before the app language 'zh-Hans'. A
    // mode other than PAUSE_REMINDER, here BANNER, turns pausing off.
    const fill = studioFill(answer(), source, [], 'zh-Hans');
    expect(fill).toMatchObject({ text: '看这里', readAloud: true, speechLocale: 'ja', displaySeconds: 40, pauseVideo: false, dirty: true });
    expect([...fill.assets]).toEqual([
      ['IMAGE', { assetId: 'i1', kind: 'IMAGE', width: 4 }],
      // The source's reference is of another asset: only the id and kind are known.
      ['AUDIO', { assetId: 'v1', kind: 'AUDIO' }],
    ]);
    expect([...fill.previews]).toEqual([['IMAGE', bytes]]);
    expect([...fill.names]).toEqual([['IMAGE', ''], ['AUDIO', '晚安']]);
  });

  it.each<[string, JsonMap, MediaKind, boolean]>([
    ['an image alone', { kind: 'IMAGE', assetId: 'a1', readAloud: true }, 'IMAGE', true],
    ['a voice clip alone, never read aloud', { kind: 'AUDIO', assetId: 'a1', readAloud: true }, 'AUDIO', false],
  ])('loads %s as its one attached medium', (_, content, kind, readAloud) => {
    // When the content's own kind is the medium, the content itself is the reference and
    // `answer.asset` may supply the details. The 8 seconds arrive only because both ids are 'a1'.
    const fill = studioFill(answer(content, { asset: { assetId: 'a1', kind, durationSeconds: 8 } }), null, [], 'en');
    expect([...fill.assets]).toEqual([[kind, { assetId: 'a1', kind, durationSeconds: 8 }]]);
    expect(fill.readAloud).toBe(readAloud);
  });

  it('prefers the media history for the full reference', () => {
    const recent = updateMediaHistory([{ assetId: 'i1', kind: 'IMAGE', width: 9 }]);
    // The history is searched before the answer's assets, so width 9 wins over width 1.
    const fill = studioFill(answer({ kind: 'COMPOSITE', text: 'x', image: { assetId: 'i1' } }, { assets: { image: { assetId: 'i1', width: 1 } } }), null, recent, 'en');
    expect(fill.assets.get('IMAGE')).toEqual({ assetId: 'i1', kind: 'IMAGE', width: 9 });
  });

  it.each<[string, JsonMap]>([
    ['a content without a kind', { content: { text: 'x' }, presentation: { displaySeconds: 10 } }],
    ['a display time that is not whole', { content: { kind: 'TEXT', text: 'x' }, presentation: { displaySeconds: 10.5 } }],
  ])('fails for %s', (_, source) => {
    // A source's content map is used even when it is unusable: there is no falling back to the
    // default reminder, whose kind and 15 seconds would pass.
    expect(() => studioFill(answer(), source, [], 'en')).toThrow();
  });

  it('keeps images and voice clips of the history once each, ten of a kind', () => {
    // The cap is per kind: i10 and i11 are dropped, while the voice clip takes no image place, so
    // 11 items remain in their given order.
    const saved = [{ assetId: 'x', kind: 'VIDEO' }, { assetId: 'a', kind: 'AUDIO' }, { assetId: 'a', kind: 'AUDIO' }, ...Array.from({ length: 12 }, (_, i) => ({ assetId: `i${i}`, kind: 'IMAGE' }))];
    expect(updateMediaHistory(saved).map((item) => item.assetId)).toEqual(['a', ...Array.from({ length: 10 }, (_, i) => `i${i}`)]);
  });
});

describe('what the studio writes', () => {
  it('writes kind, text, media in attaching order, then read-aloud', () => {
    const assets = new Map<MediaKind, JsonMap>([['IMAGE', { assetId: 'i1', kind: 'IMAGE' }]]);
    // Comparing the JSON string pins the key order, which toEqual would ignore.
    expect(JSON.stringify(studioContent(edit({ text: '  看远处 ', assets, readAloud: true })))).toBe(
      '{"kind":"COMPOSITE","text":"看远处","image":{"assetId":"i1","assetVersion":1},"readAloud":true,"speechLocale":"en"}',
    );
  });

  it('drops read-aloud with a voice clip attached', () => {
    expect(studioContent(edit({ assets: voice(5), readAloud: true }))).toEqual({ kind: 'COMPOSITE', text: '喝点水', audio: { assetId: 'v1', assetVersion: 1 } });
  });

  it('leaves a draft that fills the editor as it was', () => {
    // Each value differs from what the default answer or the app language 'en' would give, so a
    // field lost in the draft shows up.
    const before = edit({ text: '调整坐姿', readAloud: true, speechLocale: 'zh-Hant', displaySeconds: 45, pauseVideo: false });
    const fill = studioFill(answer(), studioDraft(before), [], 'en');
    expect(fill).toMatchObject({ text: '调整坐姿', readAloud: true, speechLocale: 'zh-Hant', displaySeconds: 45, pauseVideo: false, dirty: true });
  });
});

describe('the checks before a send', () => {
  const speaking = { textToSpeech: { state: 'supported' }, speechLanguages: ['en'] };
  // Length is counted in code points: 500 emoji are 1000 UTF-16 units yet pass. A voice clip skips
  // the language check, so 'ko' passes beside one. The 30.5-second clip is shown for 60 seconds so
  // that only the length limit can fail, and 12 against 12 is refused because the display must be
  // strictly longer.
  it.each<[string, Partial<StudioEdit>, object | null]>([
    ['500 characters', { text: '好'.repeat(500) }, null],
    ['500 emoji', { text: '😀'.repeat(500) }, null],
    ['501 characters', { text: '好'.repeat(501) }, { field: '文字不能超过 500 字' }],
    ['only spaces', { text: '   ' }, { field: '填写提醒内容' }],
    ['read aloud in an available language', { readAloud: true, speechLocale: 'en' }, null],
    ['read aloud in a language the television lacks', { readAloud: true, speechLocale: 'ko' }, { banner: '这台电视的所选朗读语言尚未就绪，请选择可用语言或关闭朗读。' }],
    ['read aloud switched on with a voice clip', { readAloud: true, speechLocale: 'ko', assets: voice(5) }, null],
    ['a voice clip of 30 seconds', { assets: voice(30), displaySeconds: 31 }, null],
    ['a voice clip of 30.5 seconds', { assets: voice(30.5), displaySeconds: 60 }, { banner: '这段语音超过 30 秒，请重新导入或录制。' }],
    ['a 12-second clip shown for 12 seconds', { assets: voice(12), displaySeconds: 12 }, { banner: '显示时长需要长于语音，请延长显示时间。' }],
    ['a 12-second clip shown for 13 seconds', { assets: voice(12), displaySeconds: 13 }, null],
    ['a clip of unknown length', { assets: voice(), displaySeconds: 5 }, null],
  ])('%s', (_, changes, refusal) => {
    expect(studioRefusal(edit(changes), speaking)).toEqual(refusal);
  });
});
