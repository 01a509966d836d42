/*
 * Exercises the reminder phrase routes on a demo simulator started anew for each test: create,
 * resend, update, delete, limits and revision conflicts. Phrases start at revision 1 and each
 * change adds one, so the tests pass the expected number to ifMatch and read the outcome from the
 * status, the error code and the list. The order of calls inside a test matters, since later
 * expectations build on the revisions left by earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../world';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(async () => {
  await demo.sim.close();
});

const PATH = '/v1/me/reminder-phrases';
/**
 * Pads the number to the twelve digits of a UUID's last group, so id(1) ends in 000000000001 and
 * passes the route's pattern.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The revision goes in double quotes, the form of an entity tag: ifMatch(2) sends "2" with its
 * quotes.
 */
const ifMatch = (revision: number) => ({ headers: { 'if-match': `"${revision}"` } });

describe('reminder phrases', () => {
  it('creates (trimmed, newest first), replays a resend, updates and deletes under If-Match', async () => {
    const created = await demo.call('POST', PATH, { phraseId: id(1), name: ' 休息 ', text: ' 休息一下 ' });
    expect([created.status, created.json]).toEqual([201, { phraseId: id(1), name: '休息', text: '休息一下', revision: 1 }]);
    // The route trims before it compares, so this body equals the stored phrase although the first
    // one had spaces around it. The answer is the existing phrase, still at revision 1.
    expect((await demo.call('POST', PATH, { phraseId: id(1), name: '休息', text: '休息一下' })).json.revision).toBe(1);
    expect((await demo.call('POST', PATH, { phraseId: id(1), name: '别的', text: '休息一下' })).status).toBe(409);
    await demo.call('POST', PATH, { phraseId: id(2), name: '喝水', text: '喝点水' });
    // A new phrase goes to the front, so the second one created is listed first.
    expect((await demo.call('GET', PATH)).json.items.map((p: { phraseId: string }) => p.phraseId)).toEqual([id(2), id(1)]);

    const updated = await demo.call('PUT', `${PATH}/${id(1)}`, { name: '休息吧', text: '看看远处' }, ifMatch(1));
    expect([updated.status, updated.json.revision, updated.json.name]).toEqual([200, 2, '休息吧']);
    const stale = await demo.call('PUT', `${PATH}/${id(1)}`, { name: 'x', text: 'y' }, ifMatch(1));
    expect([stale.status, stale.json.error.code]).toEqual([409, 'PHRASE_REVISION_CONFLICT']);
    // Without If-Match the write is refused with 428 rather than taken as an overwrite.
    expect((await demo.call('PUT', `${PATH}/${id(1)}`, { name: 'x', text: 'y' })).status).toBe(428);
    expect((await demo.call('DELETE', `${PATH}/${id(1)}`, undefined, ifMatch(1))).json.error.code).toBe('PHRASE_REVISION_CONFLICT');
    // The stale delete above removed nothing, so the phrase is still there to be deleted under its
    // current revision 2.
    expect((await demo.call('DELETE', `${PATH}/${id(1)}`, undefined, ifMatch(2))).status).toBe(204);
    expect((await demo.call('GET', PATH)).json.items).toHaveLength(1);
  });

  it.each([
    ['a 25-code-point name', { name: '😀'.repeat(25), text: 't' }],
    ['a 501-code-point text', { name: 'n', text: 'a'.repeat(501) }],
    ['a blank name', { name: '  ', text: 't' }],
    ['a phrase id that is no UUID', { phraseId: 'p-1', name: 'n', text: 't' }],
  ])('refuses %s', async (_name, body) => {
    // The body is spread after the default id, so the last case replaces it with its own malformed
    // phraseId.
    const answer = await demo.call('POST', PATH, { phraseId: id(9), ...body });
    expect([answer.status, answer.json.error.code]).toEqual([400, 'INVALID_REMINDER_PHRASE']);
    // The exact limits pass. Length counts code points: 24 emoji are 48 UTF-16 units yet fit a
    // limit of 24. The 201 also shows that the refused create stored nothing under id(9), as an
    // existing phrase would give 200 or 409.
    expect((await demo.call('POST', PATH, { phraseId: id(9), name: '😀'.repeat(24), text: 'a'.repeat(500) })).status).toBe(201);
  });

  it('keeps at most 20 phrases per account, apart for each account', async () => {
    for (let n = 1; n <= 20; n++) expect((await demo.call('POST', PATH, { phraseId: id(n), name: `n${n}`, text: 't' })).status).toBe(201);
    // Twenty phrases are held, so the next new id is refused; a resend of a held one would still
    // be answered, because the route looks for it before it counts.
    const over = await demo.call('POST', PATH, { phraseId: id(21), name: 'n', text: 't' });
    expect([over.status, over.json.error.code]).toEqual([409, 'PHRASE_LIMIT_REACHED']);
    const other = demo.sim.world.addAccount('other@example.com', 'pass-word-1');
    expect((await demo.call('GET', PATH, undefined, { token: demo.tokenFor(other) })).json.items).toEqual([]);
    expect((await demo.call('GET', PATH, undefined, { token: null })).status).toBe(401);
  });

  it('a change from another phone raises the revision, so the next save is stale', async () => {
    await demo.call('POST', PATH, { phraseId: id(1), name: '休息', text: '休息一下' });
    const changed = await demo.control('POST', '/__sim/reminder-phrases/change', { email: DEMO_EMAIL, phraseId: id(1), text: '别处改的' });
    expect([changed.json.revision, changed.json.text]).toEqual([2, '别处改的']);
    // The control route changed the phrase without If-Match and left it at revision 2, so a save
    // based on revision 1 conflicts.
    expect((await demo.call('PUT', `${PATH}/${id(1)}`, { name: 'a', text: 'b' }, ifMatch(1))).status).toBe(409);
  });
});
