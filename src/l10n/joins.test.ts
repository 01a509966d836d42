/*
 * Checks the joining helpers against the real catalogue, one row per language. Each row gives the
 * expected sentence join, phrase join and follow-on join.
 */
import { afterEach, expect, it } from 'vitest';
import catalog from './catalog.json';
import { AppLanguage, type Catalog, type LanguageCode } from './app_language';
import { followSentence, joinPhrases, joinSentences } from './joins';

afterEach(() => AppLanguage.replaceInstance(null));

it.each<[LanguageCode, string, string, string]>([
  ['zh-Hans', 'A。B', 'A，B', 'A。B。'],
  ['zh-Hant', 'A。B', 'A，B', 'A。B。'],
  ['en', 'A. B', 'A, B', 'A. B.'],
  ['ko', 'A. B', 'A, B', 'A. B.'],
  ['ja', 'A。B', 'A、B', 'A。B。'],
])('joined texts take the punctuation of %s', (selected, sentences, phrases, followed) => {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected }));
  expect(joinSentences('A', 'B')).toBe(sentences);
  expect(joinPhrases('A', 'B')).toBe(phrases);
  // followSentence adds no full stop of its own, so both inputs must already end in the mark of
  // the language.
  const stop = selected === 'en' || selected === 'ko' ? '.' : '。';
  expect(followSentence(`A${stop}`, `B${stop}`)).toBe(followed);
});
