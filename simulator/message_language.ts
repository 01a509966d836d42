import type { World } from './world';

// The language the service writes an account's own messages in (its inbox). Mails follow the
// language of the request that sends them; a message is written later, when a television reports,
// so the account's push language is used: the locale its phone last gave its push installation.
// A phone without push (the browser's in-app-only host) never registers one; its requests'
// Accept-Language stands in then, and the service's own language when neither is known.

export type MessageLanguage = 'zh-Hans' | 'zh-Hant' | 'en' | 'ko' | 'ja';
export const MESSAGE_LANGUAGES: readonly MessageLanguage[] = ['zh-Hans', 'zh-Hant', 'en', 'ko', 'ja'];
export const DEFAULT_MESSAGE_LANGUAGE: MessageLanguage = 'zh-Hans';

interface LanguageNotes {
  push: MessageLanguage | null;
  request: MessageLanguage | null;
}

const notes = (world: World) => world.accountStore<LanguageNotes>('message.language', () => ({ push: null, request: null }));

/**
 * The message language a locale or an Accept-Language value names ("en", "zh-TW", "ja,en;q=0.8"
 * reads its first tag), or undefined for one the service does not write.
 */
export function messageLanguageOf(value: unknown): MessageLanguage | undefined {
  if (typeof value !== 'string') return undefined;
  const tag = value.split(',')[0]?.split(';')[0]?.trim().toLowerCase() ?? '';
  const exact = MESSAGE_LANGUAGES.find((language) => language.toLowerCase() === tag);
  if (exact) return exact;
  const [language, ...rest] = tag.split('-');
  if (language === 'zh') return rest.some((part) => ['hant', 'tw', 'hk', 'mo'].includes(part)) ? 'zh-Hant' : 'zh-Hans';
  return MESSAGE_LANGUAGES.find((known) => known === language);
}

function notesOf(world: World, accountId: string): LanguageNotes | undefined {
  const account = world.accounts.get(accountId);
  return account ? notes(world).get(account) : undefined;
}

/** The account's phone gave its push installation this locale (on registration or a change). */
export function notePushLanguage(world: World, accountId: string, locale: string): void {
  const language = messageLanguageOf(locale);
  const entry = notesOf(world, accountId);
  if (entry && language) entry.push = language;
}

/** An authenticated request of the account came with this Accept-Language. */
export function noteRequestLanguage(world: World, accountId: string, acceptLanguage: unknown): void {
  const language = messageLanguageOf(acceptLanguage);
  const entry = language ? notesOf(world, accountId) : undefined;
  if (entry && language) entry.request = language;
}

/** The language the account's messages are written in. */
export function accountMessageLanguage(world: World, accountId: string): MessageLanguage {
  const entry = notes(world).peek(accountId);
  return entry?.push ?? entry?.request ?? DEFAULT_MESSAGE_LANGUAGE;
}
