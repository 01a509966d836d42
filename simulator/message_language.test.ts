/*
 * Checks that messageLanguageOf reads the first tag, ignores case, maps Chinese regions to a
 * script and returns undefined for unsupported or non-string values.
 */
import { expect, it } from 'vitest';
import { messageLanguageOf } from './message_language';

it.each<[unknown, string | undefined]>([
  ['en', 'en'],
  ['en-US,en;q=0.9', 'en'],
  ['zh-Hans', 'zh-Hans'],
  ['zh-CN', 'zh-Hans'],
  ['zh-TW', 'zh-Hant'],
  ['zh-Hant-HK', 'zh-Hant'],
  ['ja;q=1, ko', 'ja'],
  ['KO', 'ko'],
  ['fr', undefined],
  ['', undefined],
  [undefined, undefined],
])('%j names the message language %s', (value, language) => {
  expect(messageLanguageOf(value)).toBe(language);
});
