import { AppMotionPolicy } from '../../core/appearance';
import { AppLanguage, type LanguageCode } from '../../l10n/app_language';
import { useNotifier } from './notifier';

const languageCode = (language: AppLanguage): LanguageCode => language.code;

/**
 * The app's language, re-rendering the caller when what it selects changes: by default the
 * effective language code. Select `(l) => l.version` to follow every change (the choice too).
 */
export function useAppLanguage(): LanguageCode;
export function useAppLanguage<T>(select: (language: AppLanguage) => T): T;
export function useAppLanguage<T>(select?: (language: AppLanguage) => T): T | LanguageCode {
  const read: (language: AppLanguage) => T | LanguageCode = select ?? languageCode;
  return useNotifier(AppLanguage.instance, read);
}

const reducedOf = (policy: AppMotionPolicy): boolean => policy.reduced;

/** Whether motion is reduced (the platform's setting): sheets, pages and theme changes skip it. */
export function useReducedMotion(policy: AppMotionPolicy = AppMotionPolicy.instance): boolean {
  return useNotifier(policy, reducedOf);
}
