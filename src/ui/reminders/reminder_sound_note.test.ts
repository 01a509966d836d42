/*
 * Checks which note reminderSoundNote gives for a reminder's content and its optional voice clip.
 * Each table row gives a case name, the two arguments and the expected text, null meaning no note.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { AppLanguage } from '../../l10n/app_language';
import { reminderSoundNote } from './reminder_sound_note';

beforeEach(() => {
  // The catalog translates only the system default's label, so the expected notes stay in their
  // Chinese source text even though English is selected.
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => ['en'], catalog: { 跟随系统: { en: 'System default' } }, selected: 'en' }));
});
// The instance is shared, so it is reset after each case.
afterEach(() => AppLanguage.replaceInstance(null));

describe('the sound note of a resent reminder', () => {
  const clip: JsonMap = { assetId: 'a1', kind: 'AUDIO' };
  it.each<[string, JsonMap, JsonMap | null, string | null]>([
    ['a voice clip, even with reading aloud', { readAloud: true, speechLocale: 'en' }, clip, '播放已选语音。'],
    ['read aloud in English', { readAloud: true, speechLocale: 'en' }, null, '电视将朗读这段文字（English）。'],
    ['read aloud in Korean', { readAloud: true, speechLocale: 'ko' }, null, '电视将朗读这段文字（한국어）。'],
    ['read aloud as the system speaks', { readAloud: true, speechLocale: 'system' }, null, '电视将朗读这段文字（System default）。'],
    ['read aloud in another language', { readAloud: true, speechLocale: 'fr-FR' }, null, '电视将朗读这段文字（fr-FR）。'],
    ['not read aloud', { readAloud: false, speechLocale: 'en' }, null, null],
    ['read aloud only when it says true', { readAloud: 'yes' }, null, null],
  ])('%s', (_, content, audio, note) => {
    expect(reminderSoundNote(content, audio)).toBe(note);
  });
});
