import { useState } from 'react';
import type { Localization } from '@mui/material/locale';
import type { LanguageCode } from '../../l10n/app_language';
import { DeferredModule, useDeferredModule } from '../kit/deferred';

/**
 * MUI's texts for its own controls, one chunk per language: each locale module builds its
 * number format when it loads, so only the languages actually shown are ever loaded.
 */
const TOOLKIT_LOCALES: Record<LanguageCode, DeferredModule<Localization>> = {
  'zh-Hans': new DeferredModule(() => import('virtual:soravi-toolkit-locale/zh-Hans').then((m) => m.default)),
  'zh-Hant': new DeferredModule(() => import('virtual:soravi-toolkit-locale/zh-Hant').then((m) => m.default)),
  en: new DeferredModule(() => import('virtual:soravi-toolkit-locale/en').then((m) => m.default)),
  ko: new DeferredModule(() => import('virtual:soravi-toolkit-locale/ko').then((m) => m.default)),
  ja: new DeferredModule(() => import('virtual:soravi-toolkit-locale/ja').then((m) => m.default)),
};

/** Loads the texts of `code` (start-up waits for them, so the first frame has them). */
export function loadToolkitLocale(code: LanguageCode): Promise<Localization> {
  return TOOLKIT_LOCALES[code].load();
}

export interface ToolkitLocale {
  readonly localization?: Localization;
  /** The language of `localization`, for caching themes. */
  readonly key: string;
}

/**
 * The toolkit's texts for `code`. While a new language's texts load, those of the language
 * shown before stay, so a change of language swaps the theme once.
 */
export function useToolkitLocale(code: LanguageCode): ToolkitLocale {
  const localization = useDeferredModule(TOOLKIT_LOCALES[code]);
  const [shown, setShown] = useState<ToolkitLocale>({ key: 'none' });
  if (localization && shown.localization !== localization) setShown({ localization, key: code });
  return localization ? { localization, key: code } : shown;
}
