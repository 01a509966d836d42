import { AppLanguage, translationIn, type LanguageCode } from '../../l10n/app_language';
import { tr, trLater } from '../../l10n/tr';

/** Which picture a preset's row shows; the view maps it to its icon. */
export type ReminderPresetIcon = 'visibility' | 'water' | 'chair' | 'restaurant' | 'timer' | 'bedtime';

/** A ready-made reminder: its row's label and its text, both source texts. */
export interface ReminderPreset {
  readonly title: string;
  readonly text: string;
  readonly icon: ReminderPresetIcon;
}

/** The six ready-made reminders, in the order the sheet lists them. */
export const REMINDER_PRESETS: readonly ReminderPreset[] = Object.freeze([
  { title: trLater('休息一下'), text: trLater('我们一起休息一下，看看远处，让眼睛放松一会儿。'), icon: 'visibility' },
  { title: trLater('喝点水吧'), text: trLater('喝一点水，活动一下身体，让自己舒服一点吧。'), icon: 'water' },
  { title: trLater('调整坐姿'), text: trLater('坐舒服一点，和屏幕保持一点距离哦。'), icon: 'chair' },
  { title: trLater('一起吃饭'), text: trLater('饭准备好了，我们一起去吃饭吧。'), icon: 'restaurant' },
  { title: trLater('准备结束'), text: trLater('这一段结束后，我们一起休息一下吧。'), icon: 'timer' },
  { title: trLater('和电视说晚安'), text: trLater('今天的观看结束啦，和电视说晚安，准备睡觉吧。'), icon: 'bedtime' },
] satisfies ReminderPreset[]);

const LANGUAGE_CODES: ReadonlySet<string> = new Set<LanguageCode>(['zh-Hans', 'zh-Hant', 'en', 'ko', 'ja']);

/** Whether `language` names one of the catalogue's languages ("system" does not). */
export function isCatalogLanguage(language: string): language is LanguageCode {
  return LANGUAGE_CODES.has(language);
}

/**
 * The preset's text in `language`, the language the television will read it aloud in, so that
 * voice and words match: the catalogue's entry for that language, or else the text in the app's
 * language. The entries of a language other than the app's arrive with that language's texts
 * (`AppLanguage.ensureCatalog`).
 */
export function reminderPresetText(preset: ReminderPreset, language: string): string {
  if (isCatalogLanguage(language)) {
    const text = translationIn(AppLanguage.instance.catalog, language, preset.text);
    if (text !== null) return text;
  }
  return tr(preset.text);
}
