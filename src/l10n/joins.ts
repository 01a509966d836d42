import { tr } from './tr';

// Texts shown or read out together are joined through the catalogue, so each language puts its
// own punctuation (and spacing) between them rather than the source's Chinese marks.

/** Two sentences read as one: "{0}. {1}" in English, "{0}。{1}" in Chinese and Japanese. */
export function joinSentences(first: string, second: string): string {
  return tr('{0}。{1}', [first, second]);
}

/**
 * Complete sentences, each with its own full stop, one after the other: Chinese and Japanese set
 * them side by side, English and Korean put a space between.
 */
export function followSentence(first: string, second: string): string {
  return tr('{0}{1}', [first, second]);
}

/** A label and what is added to it, joined with the language's comma ("Family sharing, 2 waiting"). */
export function joinPhrases(first: string, second: string): string {
  return `${first}${tr('，')}${second}`;
}
