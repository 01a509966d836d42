import { isJsonMap, type JsonMap } from '../../core/api';
import { tr } from '../../l10n/tr';

// Language names stay in their own language, whatever the app's language.
const SPEECH_LANGUAGES: Readonly<Record<string, string>> = {
  'zh-Hans': '简体中文',
  'zh-Hant': '繁體中文',
  en: 'English',
  ko: '한국어',
  ja: '日本語',
};

/** The name of a speech language as the confirmation states it; an unknown one as it came. */
export function speechLocaleLabel(locale: unknown): string {
  if (locale === 'system') return tr('跟随系统');
  if (typeof locale !== 'string') return '';
  return SPEECH_LANGUAGES[locale] ?? locale;
}

/**
 * What the television will sound for a reminder being sent again, translated: its voice clip, or
 * the text read aloud in its speech language, or nothing.
 */
export function reminderSoundNote(content: unknown, audio: JsonMap | null): string | null {
  if (audio !== null) return tr('播放已选语音。');
  if (isJsonMap(content) && content.readAloud === true) return tr('电视将朗读这段文字（{0}）。', [speechLocaleLabel(content.speechLocale)]);
  return null;
}
