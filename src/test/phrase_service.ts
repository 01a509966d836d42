// An in-memory phrase resource behind a ServiceClient, for tests of the phrase sheets.
import { ApiException, type JsonMap, type RequestOptions, type ServiceClient } from '../core/api';
import { ReminderPhraseLibrary } from '../features/reminders/phrase_library';

/**
 * revision starts at 1 and grows by one with each change to the text or name; a write must quote
 * the current one.
 */
export interface StoredTestPhrase {
  phraseId: string;
  name: string;
  text: string;
  revision: number;
}

/**
 * Pads n to twelve digits, so testPhraseId(3) ends in 000000000003 and the id keeps a UUID's
 * shape.
 */
export const testPhraseId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Keeps phrases in memory, with a created or saved phrase moved to the front. Requests from the
 * client all end in answer(), which reads and replaces items.
 */
export class PhraseService {
  items: StoredTestPhrase[] = [];
  readonly writes: { method: string; path: string; body: unknown; expectedRevision: number | null }[] = [];
  /** Fails the next list read with this code. */
  failNextList: string | null = null;
  /**
   * Read through a closure at each use, so changing it also affects libraries already made.
   */
  account: string | null = 'account-1';

  /**
   * Only request is provided, hence the cast. Being async, it turns a throw in answer() into a
   * rejected promise.
   */
  readonly client: ServiceClient = {
    request: async (method: string, path: string, options?: RequestOptions): Promise<JsonMap> => this.answer(method, path, options ?? {}),
  } as ServiceClient;

  /** A library signed in as `account`, over this service. */
  library(): ReminderPhraseLibrary {
    return new ReminderPhraseLibrary(this.client, () => this.account);
  }

  seed(count: number): this {
    this.items = Array.from({ length: count }, (_, i) => ({ phraseId: testPhraseId(i + 1), name: `常用${i + 1}`, text: `内容${i + 1}`, revision: 1 }));
    return this;
  }

  /** Another phone of the account changes a phrase. */
  changeElsewhere(phraseId: string, text: string): void {
    // The phrase keeps its place but gains a revision, so a write still quoting the old one gets
    // PHRASE_REVISION_CONFLICT.
    this.items = this.items.map((p) => (p.phraseId === phraseId ? { ...p, text, revision: p.revision + 1 } : p));
  }

  private answer(method: string, path: string, options: RequestOptions): JsonMap {
    const base = '/v1/me/reminder-phrases';
    const body = (options.body ?? {}) as JsonMap;
    if (method === 'GET' && path === base) {
      const code = this.failNextList;
      // Cleared before the throw, so one read fails and the next succeeds.
      this.failNextList = null;
      if (code) throw new ApiException(code, { statusCode: 503 });
      return { items: this.items.map((p) => ({ ...p })) };
    }
    // Logged before any check, so refused writes are recorded too.
    this.writes.push({ method, path, body: options.body ?? null, expectedRevision: options.expectedRevision ?? null });
    if (method === 'POST' && path === base) {
      if (this.items.length >= 20) throw new ApiException('PHRASE_LIMIT_REACHED', { statusCode: 409 });
      const phrase = { phraseId: String(body.phraseId), name: String(body.name), text: String(body.text), revision: 1 };
      this.items = [phrase, ...this.items];
      return { ...phrase };
    }
    const phraseId = decodeURIComponent(path.slice(base.length + 1));
    const held = this.items.find((p) => p.phraseId === phraseId);
    if (!held) throw new ApiException('NOT_FOUND', { statusCode: 404 });
    // A missing expectedRevision is undefined and conflicts as well.
    if (options.expectedRevision !== held.revision) throw new ApiException('PHRASE_REVISION_CONFLICT', { statusCode: 409 });
    if (method === 'DELETE') {
      this.items = this.items.filter((p) => p.phraseId !== phraseId);
      return {};
    }
    const saved = { ...held, name: String(body.name), text: String(body.text), revision: held.revision + 1 };
    this.items = [saved, ...this.items.filter((p) => p.phraseId !== phraseId)];
    return { ...saved };
  }
}
