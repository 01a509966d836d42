/*
 * Checks how a phrase is parsed and measured, then how the library behaves while requests are
 * still open. A scripted client holds each request until the test answers it, so a test can choose
 * the order in which a load, a write, an account change or a dispose meet. The account id sits in
 * a mutable object that the library reads through a callback, so a test signs out or switches
 * accounts by changing that object.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonMap, type RequestOptions, type ServiceClient } from '../../core/api';
import { codePointLength, codePointPrefix, ReminderPhrase, ReminderPhraseLibrary } from './phrase_library';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ID2 = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * A key given in `over` replaces the default even when its value is undefined, which is how the
 * missing-name case gets a phrase without a usable name.
 */
const phrase = (over: JsonMap = {}): JsonMap => ({ phraseId: ID, name: '休息', text: '休息一下吧', revision: 1, ...over });

/**
 * Joins code and status as in "INVALID_RESPONSE/0"; undefined means that nothing was thrown, so
 * the valid rows of the table expect undefined.
 */
function code(run: () => unknown): string | undefined {
  try {
    run();
  } catch (failure) {
    return failure instanceof ApiException ? `${failure.code}/${failure.statusCode}` : 'other';
  }
  return undefined;
}

describe('ReminderPhrase.fromJson', () => {
  const emoji = '😀';
  it.each([
    ['a whole phrase', phrase(), undefined],
    ['an upper-case id', phrase({ phraseId: ID.toUpperCase() }), undefined],
    ['a 24-emoji name (48 UTF-16 units)', phrase({ name: emoji.repeat(24) }), undefined],
    ['a 500-code-point text', phrase({ text: emoji.repeat(500) }), undefined],
    ['a 25-code-point name', phrase({ name: 'a'.repeat(25) }), 'INVALID_RESPONSE/0'],
    ['a 501-code-point text', phrase({ text: 'a'.repeat(501) }), 'INVALID_RESPONSE/0'],
    ['a name of spaces', phrase({ name: '   ' }), 'INVALID_RESPONSE/0'],
    ['an empty text', phrase({ text: '' }), 'INVALID_RESPONSE/0'],
    ['revision 0', phrase({ revision: 0 }), 'INVALID_RESPONSE/0'],
    ['revision 1.5', phrase({ revision: 1.5 }), 'INVALID_RESPONSE/0'],
    ['revision as text', phrase({ revision: '1' }), 'INVALID_RESPONSE/0'],
    ['an id without dashes', phrase({ phraseId: ID.replaceAll('-', '') }), 'INVALID_RESPONSE/0'],
    ['a missing name', phrase({ name: undefined }), 'INVALID_RESPONSE/0'],
  ])('%s', (_name, json, expected) => {
    expect(code(() => ReminderPhrase.fromJson(json))).toBe(expected);
  });

  it('counts and cuts in code points', () => {
    // The emoji is one code point but two UTF-16 units, so "a😀b" counts 3 against a `length` of 4.
    // Cutting by units instead could split an emoji in half.
    expect([codePointLength('a😀b'), 'a😀b'.length]).toEqual([3, 4]);
    expect(codePointPrefix('😀😀😀', 2)).toBe('😀😀');
  });
});

/**
 * One open request. Its promise settles only when the test calls `resolve` or `reject`, so later
 * calls can be answered before earlier ones.
 */
interface Call {
  method: string;
  path: string;
  options: RequestOptions | undefined;
  resolve: (answer: JsonMap) => void;
  reject: (failure: unknown) => void;
}

/** A client whose every answer the test gives by hand. */
function scriptedClient(): { client: ServiceClient; calls: Call[] } {
  const calls: Call[] = [];
  const client: ServiceClient = {
    // The executor runs at once, so a call is recorded in the moment of the request and its index
    // in `calls` is the order of sending.
    request: (method: string, path: string, options?: RequestOptions) =>
      new Promise<JsonMap>((resolve, reject) => calls.push({ method, path, options, resolve, reject })),
  } as ServiceClient;
  return { client, calls };
}

/**
 * `account` is returned as the same object the callback reads; setting its `id` changes the
 * signed-in account without telling the library, which notices at its next load or write, or when
 * an open answer arrives.
 */
function setUp(account: { id: string | null } = { id: 'acc-1' }) {
  const { client, calls } = scriptedClient();
  const library = new ReminderPhraseLibrary(client, () => account.id);
  return { library, calls, account };
}

/**
 * A timer fires after the pending promise callbacks have run, so anything a late answer could
 * still trigger has happened by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (failure) {
    return failure instanceof ApiException ? failure.code : String(failure);
  }
  return 'none';
}

describe('ReminderPhraseLibrary', () => {
  it('loads the list in order and keeps it', async () => {
    const { library, calls } = setUp();
    const loading = library.load();
    // No await is needed before this check: `load` runs synchronously up to its request, so the
    // flag, the account and the call are already there.
    expect([library.loading, library.account, calls[0].method, calls[0].path]).toEqual([true, 'acc-1', 'GET', '/v1/me/reminder-phrases']);
    calls[0].resolve({ items: [phrase({ phraseId: ID2 }), phrase()] });
    await loading;
    expect(library.phrases.map((p) => p.phraseId)).toEqual([ID2, ID]);
    expect(library.loading).toBe(false);
  });

  it.each([
    ['21 items', { items: Array.from({ length: 21 }, () => phrase()) }, 'INVALID_RESPONSE'],
    ['no list', {}, 'INVALID_RESPONSE'],
    ['one bad revision', { items: [phrase({ phraseId: ID2 }), phrase({ revision: 0 })] }, 'INVALID_RESPONSE'],
    ['an entry that is no object', { items: ['x'] }, 'TypeError'],
  ])('a list with %s fails whole and keeps the old list', async (_name, answer, expected) => {
    // A first good load gives the library a list to lose. In the row with one bad revision the
    // valid ID2 comes first, so a list applied entry by entry would show up as ID2 here.
    const { library, calls } = setUp();
    const first = library.load();
    calls[0].resolve({ items: [phrase()] });
    await first;
    const second = library.load();
    calls[1].resolve(answer);
    // `load` does not reject on a bad answer, so this await completes and the failure is read from
    // `error`.
    await second;
    expect(library.phrases.map((p) => p.phraseId)).toEqual([ID]);
    const error = library.error;
    expect(error instanceof ApiException ? error.code : (error as Error).name).toBe(expected);
  });

  it('a save started during a load wins: the load answer is dropped', async () => {
    const { library, calls } = setUp();
    const loading = library.load();
    // A running load does not block a write. The save raises the sequence, so the load that began
    // with the earlier number no longer matches when its answer comes.
    const saving = library.save(ID2, '  喝水 ', ' 喝点水 ', null);
    expect([library.loading, library.saving]).toEqual([true, true]);
    expect(calls[1]).toMatchObject({ method: 'POST', options: { body: { phraseId: ID2, name: '喝水', text: '喝点水' } } });
    calls[1].resolve(phrase({ phraseId: ID2, name: '喝水', text: '喝点水' }));
    await saving;
    // The older answer arrives last and holds only ID. Applying it would wipe out the phrase just
    // saved; it is dropped, yet the load still clears its own `loading` flag.
    calls[0].resolve({ items: [phrase()] });
    await loading;
    expect(library.phrases.map((p) => p.phraseId)).toEqual([ID2]);
    expect([library.loading, library.saving]).toEqual([false, false]);
  });

  it('updates with If-Match and puts the saved phrase first; removes with its revision', async () => {
    const { library, calls } = setUp();
    const loading = library.load();
    calls[0].resolve({ items: [phrase({ phraseId: ID2 }), phrase({ revision: 3 })] });
    await loading;
    const saving = library.save(ID, '新名', '新文字', 3);
    expect(calls[1]).toMatchObject({ method: 'PUT', path: `/v1/me/reminder-phrases/${ID}`, options: { body: { name: '新名', text: '新文字' }, expectedRevision: 3 } });
    // `toMatchObject` ignores additional members, so the absence of the id in the body needs its
    // own check; an update names the phrase in the path.
    expect(calls[1].options?.body).not.toHaveProperty('phraseId');
    calls[1].resolve(phrase({ name: '新名', text: '新文字', revision: 4 }));
    await saving;
    // ID was second in the loaded list. The save takes out its old entry at revision 3 and puts
    // the answer with revision 4 in front, so ID2 moves to index 1.
    expect(library.phrases.map((p) => [p.phraseId, p.revision])).toEqual([[ID, 4], [ID2, 1]]);
    const removing = library.remove(library.phrases[1]);
    expect(calls[2]).toMatchObject({ method: 'DELETE', path: `/v1/me/reminder-phrases/${ID2}`, options: { expectedRevision: 1 } });
    calls[2].resolve({});
    await removing;
    expect(library.phrases.map((p) => p.phraseId)).toEqual([ID]);
  });

  it('refuses a second write while one runs, and any write without an account', async () => {
    const { library, calls, account } = setUp();
    const first = library.save(ID, 'a', 'b', null);
    // The refusal comes before any request is made, so `calls` stays at one entry and the first
    // save goes on undisturbed.
    expect(await failureOf(library.save(ID2, 'c', 'd', null))).toBe('RATE_LIMITED');
    expect(calls).toHaveLength(1);
    calls[0].resolve(phrase({ name: 'a', text: 'b' }));
    await first;
    account.id = null;
    // The write first compares the account and finds null instead of "acc-1". That resets the
    // library before the refusal is thrown, which is why the list is empty afterwards.
    expect(await failureOf(library.remove(library.phrases[0]))).toBe('AUTH_REQUIRED');
    expect(library.phrases).toEqual([]);
  });

  it('signing out while a save runs drops its answer and fails it with AUTH_REQUIRED', async () => {
    const { library, calls, account } = setUp();
    const saving = library.save(ID, 'a', 'b', null);
    account.id = null;
    // The reset clears `saving` itself and raises the generation. When the answer comes, the save
    // finds itself outdated, throws AUTH_REQUIRED in place of returning the phrase and leaves the
    // flags alone.
    library.reset();
    calls[0].resolve(phrase());
    expect(await failureOf(saving)).toBe('AUTH_REQUIRED');
    expect([library.phrases.length, library.saving, library.account]).toEqual([0, false, null]);
  });

  it('a new account starts empty, and an answer for the old one is dropped', async () => {
    const { library, calls, account } = setUp();
    const loading = library.load();
    account.id = 'acc-2';
    // Binding to the new account resets `loading`, so the old account's open request does not hold
    // this load back.
    const next = library.load();
    expect(library.account).toBe('acc-2');
    calls[0].resolve({ items: [phrase()] });
    await loading;
    expect(library.phrases).toEqual([]);
    calls[1].resolve({ items: [phrase({ phraseId: ID2 })] });
    await next;
    expect(library.phrases.map((p) => p.phraseId)).toEqual([ID2]);
  });

  it('a failed write keeps the list and passes the failure on; after dispose nothing is applied', async () => {
    const { library, calls } = setUp();
    const saving = library.save(ID, 'a', 'b', 2);
    calls[0].reject(new ApiException('PHRASE_REVISION_CONFLICT', { statusCode: 409 }));
    expect(await failureOf(saving)).toBe('PHRASE_REVISION_CONFLICT');
    expect(library.saving).toBe(false);
    const loading = library.load();
    library.dispose();
    // The answer is a valid list, so an empty library afterwards shows that the dispose, not a bad
    // answer, kept it from being applied.
    calls[1].resolve({ items: [phrase()] });
    await loading;
    await flush();
    expect([library.phrases.length, library.disposed]).toEqual([0, true]);
  });
});
