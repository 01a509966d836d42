import type { RawResponse } from './http_exchange';

/**
 * The last tagged answer of each GET the app re-reads, so the next read can ask "changed?"
 * (If-None-Match) and a 304 costs a few bytes instead of the whole answer again. Kept per login
 * and within a count and byte budget, the least recently used going first.
 */

const MAX_ENTRIES = 64;
const MAX_BYTES = 1024 * 1024;
/** An answer larger than this is not worth holding on to for a revalidation. */
const MAX_ENTRY_BYTES = 256 * 1024;

export interface TaggedAnswer {
  readonly tag: string;
  readonly answer: RawResponse;
}

export class AnswerValidators {
  private readonly entries = new Map<string, TaggedAnswer>();
  private bytes = 0;

  /** The answer held for the address, marked as the most recently used. */
  get(url: string): TaggedAnswer | undefined {
    const entry = this.entries.get(url);
    if (entry) {
      this.entries.delete(url);
      this.entries.set(url, entry);
    }
    return entry;
  }

  /** Keeps a 200 answer that carries a strong or weak tag; any other answer forgets the address. */
  remember(url: string, answer: RawResponse): void {
    this.forget(url);
    const tag = answer.headers.get('etag');
    if (answer.status !== 200 || !tag || answer.bodyBytes.length > MAX_ENTRY_BYTES) return;
    this.entries.set(url, { tag, answer });
    this.bytes += answer.bodyBytes.length;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES && this.bytes <= MAX_BYTES) break;
      this.entries.delete(oldest);
      this.bytes -= entry.answer.bodyBytes.length;
    }
  }

  forget(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    this.bytes -= entry.answer.bodyBytes.length;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
