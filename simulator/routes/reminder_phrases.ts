import { requireAccount } from '../access';
import { SimError, json, objectBody, ok } from '../http';
import { requireIfMatch } from '../revisions';
import type { Account, World } from '../world';
import type { ModuleContext } from './module_context';

// The account's saved reminder phrases: short named texts that follow the account to every phone.
// Writes to a phrase name its revision in If-Match; a create is keyed by the phone's own phrase id,
// so a resend after a lost answer finds the phrase it made instead of a second one.

export const PHRASE_CONFLICT = 'PHRASE_REVISION_CONFLICT';
export const PHRASE_LIMIT = 20;
const NAME_LIMIT = 24;
const TEXT_LIMIT = 500;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface StoredPhrase {
  phraseId: string;
  name: string;
  text: string;
  revision: number;
}

const codePoints = (text: string) => [...text].length;

function invalid(field: string): SimError {
  return new SimError(400, 'INVALID_REMINDER_PHRASE', { field });
}

/** The name and text of a body, trimmed; each filled and within its limit in code points. */
function fields(body: Record<string, unknown>): { name: string; text: string } {
  const { name, text } = body;
  if (typeof name !== 'string' || name.trim() === '' || codePoints(name.trim()) > NAME_LIMIT) throw invalid('name');
  if (typeof text !== 'string' || text.trim() === '' || codePoints(text.trim()) > TEXT_LIMIT) throw invalid('text');
  return { name: name.trim(), text: text.trim() };
}

export function phrasesOf(world: World) {
  return world.accountStore<{ items: StoredPhrase[] }>('reminder.phrases', () => ({ items: [] }));
}

function accountFrom(world: World, email: unknown): Account {
  const account = typeof email === 'string' ? world.accountByEmail(email) : undefined;
  if (!account) throw new SimError(404, 'NOT_FOUND', { field: 'email' });
  return account;
}

function held(items: StoredPhrase[], phraseId: string): StoredPhrase {
  const phrase = items.find((p) => p.phraseId === phraseId);
  if (!phrase) throw new SimError(404, 'NOT_FOUND');
  return phrase;
}

const copy = (phrase: StoredPhrase): StoredPhrase => ({ ...phrase });

export function registerReminderPhrases({ world, router, control }: ModuleContext): void {
  const store = phrasesOf(world);
  const PATH = '/v1/me/reminder-phrases';

  router.get(PATH, (req) => ok({ items: store.get(requireAccount(world, req)).items.map(copy) }));

  router.post(PATH, (req) => {
    const holder = store.get(requireAccount(world, req));
    const body = objectBody(req);
    if (typeof body.phraseId !== 'string' || !UUID.test(body.phraseId)) throw invalid('phraseId');
    const { name, text } = fields(body);
    const phraseId = body.phraseId.toLowerCase();
    const existing = holder.items.find((p) => p.phraseId === phraseId);
    if (existing) {
      // The same create sent again gets the phrase it made; another body under its id is refused.
      if (existing.name === name && existing.text === text && existing.revision === 1) return ok(copy(existing));
      throw new SimError(409, 'IDEMPOTENCY_CONFLICT', { field: 'phraseId' });
    }
    if (holder.items.length >= PHRASE_LIMIT) throw new SimError(409, 'PHRASE_LIMIT_REACHED', { limit: PHRASE_LIMIT });
    const phrase = { phraseId, name, text, revision: 1 };
    holder.items = [phrase, ...holder.items];
    return json(201, copy(phrase));
  });

  router.put(`${PATH}/:phraseId`, (req) => {
    const holder = store.get(requireAccount(world, req));
    const phrase = held(holder.items, req.params.phraseId.toLowerCase());
    requireIfMatch(req, phrase.revision, PHRASE_CONFLICT);
    const saved = { ...phrase, ...fields(objectBody(req)), revision: phrase.revision + 1 };
    holder.items = [saved, ...holder.items.filter((p) => p.phraseId !== saved.phraseId)];
    return ok(copy(saved));
  });

  router.delete(`${PATH}/:phraseId`, (req) => {
    const holder = store.get(requireAccount(world, req));
    const phrase = held(holder.items, req.params.phraseId.toLowerCase());
    requireIfMatch(req, phrase.revision, PHRASE_CONFLICT);
    holder.items = holder.items.filter((p) => p.phraseId !== phrase.phraseId);
    return json(204);
  });

  // Test control: the account's phrases as stored (?email=…).
  control.get('/__sim/reminder-phrases', (req) => ok({ items: store.get(accountFrom(world, req.query.get('email'))).items.map(copy) }));

  // Test control: another phone of the account changes a phrase ({"email", "phraseId", "name"?,
  // "text"?}); its revision rises, so a save based on the one before is a conflict.
  control.post('/__sim/reminder-phrases/change', (req) => {
    const body = objectBody(req);
    const holder = store.get(accountFrom(world, body.email));
    const phrase = held(holder.items, String(body.phraseId).toLowerCase());
    const changed = {
      ...phrase,
      name: typeof body.name === 'string' ? body.name : phrase.name,
      text: typeof body.text === 'string' ? body.text : phrase.text,
      revision: phrase.revision + 1,
    };
    holder.items = holder.items.map((p) => (p.phraseId === changed.phraseId ? changed : p));
    return ok(copy(changed));
  });
}
