import { ApiException, isJsonMap, type JsonMap } from '../../core/api';

/** The longest name and text a saved phrase may have, in Unicode code points. */
export const PHRASE_NAME_LIMIT = 24;
export const PHRASE_TEXT_LIMIT = 500;
/** The service keeps at most this many phrases per account. */
export const PHRASE_LIMIT = 20;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Length in Unicode code points, the unit the service counts in: an emoji outside the basic
 * plane is one, where `String.length` would count its two UTF-16 halves.
 */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The first `limit` code points of `text`, never splitting a surrogate pair. */
export function codePointPrefix(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let out = '';
  let count = 0;
  for (const point of text) {
    if (count === limit) break;
    out += point;
    count++;
  }
  return out;
}

/** The local refusal of a phrase answer that breaks a rule: no status, not retryable. */
export function invalidPhraseResponse(): ApiException {
  return new ApiException('INVALID_RESPONSE', { statusCode: 0, retryable: false });
}

function filledWithin(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && codePointLength(value) <= limit;
}

/** One saved phrase of the account, as the service keeps it. */
export class ReminderPhrase {
  private constructor(
    readonly phraseId: string,
    readonly name: string,
    readonly text: string,
    readonly revision: number,
  ) {
    Object.freeze(this);
  }

  /** The phrase, only when every field keeps its rule; otherwise INVALID_RESPONSE. */
  static fromJson(map: JsonMap): ReminderPhrase {
    if (!isJsonMap(map)) throw invalidPhraseResponse();
    const { phraseId, name, text, revision } = map;
    if (typeof phraseId !== 'string' || !UUID.test(phraseId)) throw invalidPhraseResponse();
    if (!filledWithin(name, PHRASE_NAME_LIMIT) || !filledWithin(text, PHRASE_TEXT_LIMIT)) throw invalidPhraseResponse();
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) throw invalidPhraseResponse();
    return new ReminderPhrase(phraseId, name, text, revision);
  }
}
