/*
 * Checks the at-most-once guard on writes, with a fresh `World` for each case. A case passes
 * `idempotent` hand-built requests and a write that bumps a counter, so the number in an answer
 * tells which run produced it and the counter tells whether the write ran again. Refusals arrive
 * as thrown errors and are turned into plain values for comparison. Within a case the order of
 * sends matters, since later expected numbers build on earlier runs.
 */
import { describe, expect, it } from 'vitest';
import { SimError, type SimRequest, type SimResponse } from './http';
import { idempotent, idempotencyKeysHeld, KEYS_PER_SCOPE } from './idempotency';
import { World } from './world';

/**
 * Method and path are fixed, so two requests with the same key differ for the guard's fingerprint
 * only through `body`. Headers and account are not part of that fingerprint; they choose the key
 * and the ledger it is looked up in.
 */
function request(body: unknown, headers: Record<string, string> = {}, accountId = 'acc-1'): SimRequest {
  return {
    method: 'POST',
    path: '/v1/things',
    query: new URLSearchParams(),
    headers,
    body,
    rawBody: JSON.stringify(body),
    bytes: Buffer.from(JSON.stringify(body)),
    params: {},
    accountId,
  };
}

async function answer(promise: Promise<SimResponse>): Promise<SimResponse | { error: string }> {
  try {
    return await promise;
  } catch (error) {
    if (error instanceof SimError) return { error: `${error.status} ${error.code}` };
    // Anything but a `SimError` is passed on, so an unexpected failure breaks the test instead of
    // being compared as a refusal.
    throw error;
  }
}

describe('idempotent', () => {
  it('replays the stored answer for the same key and body, with no second effect', async () => {
    const world = new World(false);
    let effects = 0;
    const write = () => ({ status: 201, body: { n: ++effects } });
    const first = await idempotent(world, 'things', request({ requestId: 'r1', a: 1, b: [1, 2] }), write);
    // Key order does not make another body.
    const again = await idempotent(world, 'things', request({ b: [1, 2], a: 1, requestId: 'r1' }), write);
    // The counter is compared too: a guard that ran the write again but still replayed the old
    // answer would give two equal bodies and `effects` 2.
    expect([first, again, effects]).toEqual([{ status: 201, body: { n: 1 } }, { status: 201, body: { n: 1 } }, 1]);
    // Each replay is parsed anew from kept JSON text, so changing this copy to 99 must leave the
    // next replay at 1.
    (again.body as { n: number }).n = 99;
    expect((await idempotent(world, 'things', request({ requestId: 'r1', a: 1, b: [1, 2] }), write)).body).toEqual({ n: 1 });

    // Concurrent resends wait for the first instead of running twice.
    const header = { 'idempotency-key': 'k1' };
    // The first call registers its running entry before it first yields, so the second call finds
    // it and waits. One more run takes `effects` from 1 to 2.
    const pair = await Promise.all([idempotent(world, 'things', request({ x: 1 }, header), write), idempotent(world, 'things', request({ x: 1 }, header), write)]);
    expect([pair[0].body, pair[1].body, effects]).toEqual([{ n: 2 }, { n: 2 }, 2]);
  });

  it('answers another body with the same key 409, and keeps keys apart by scope and account', async () => {
    const world = new World(false);
    let effects = 0;
    const write = () => ({ status: 200, body: { n: ++effects } });
    await idempotent(world, 'things', request({ requestId: 'r1', a: 1 }), write);
    // The conflict is thrown before the write runs, so `effects` stays 1 and the next accepted run
    // answers 2. The keyless refusal further down likewise uses up no number, which is why the
    // last run answers 4.
    expect(await answer(idempotent(world, 'things', request({ requestId: 'r1', a: 2 }), write))).toEqual({ error: '409 IDEMPOTENCY_CONFLICT' });
    expect((await idempotent(world, 'other', request({ requestId: 'r1', a: 2 }), write)).body).toEqual({ n: 2 });
    expect((await idempotent(world, 'things', request({ requestId: 'r1', a: 2 }, {}, 'acc-2'), write)).body).toEqual({ n: 3 });
    expect(await answer(idempotent(world, 'things', request({ a: 1 }), write))).toEqual({ error: '400 INVALID_REQUEST' });
    expect((await idempotent(world, 'things', request({ a: 1 }), write, { required: false })).body).toEqual({ n: 4 });
  });

  it('keeps no failed answer, so a resend after a refusal is judged afresh', async () => {
    const world = new World(false);
    let stale = true;
    const write = () => {
      if (stale) throw new SimError(409, 'LOCK_REVISION_CONFLICT');
      return { status: 200, body: { done: true } };
    };
    const body = { requestId: 'r1', revision: 3 };
    expect(await answer(idempotent(world, 'locks', request(body), write))).toEqual({ error: '409 LOCK_REVISION_CONFLICT' });
    stale = false;
    // Same key and body as the refused send. The failed entry is deleted before the caller sees
    // the error, so this send runs the write.
    expect((await idempotent(world, 'locks', request(body), write)).body).toEqual({ done: true });
  });

  it('forgets a key after a day on the simulated clock and after a reset', async () => {
    const world = new World(false);
    let effects = 0;
    const write = () => ({ status: 200, body: { n: ++effects } });
    const send = () => idempotent(world, 'things', request({ requestId: 'r1' }), write);
    await send();
    world.clock.advance(23 * 3600);
    expect((await send()).body).toEqual({ n: 1 });
    // The replay at 23 hours does not renew the key: its age counts from the first run and now
    // reaches 24 hours, which already counts as expired.
    world.clock.advance(3600);
    expect((await send()).body).toEqual({ n: 2 });
    // The key was stored anew just before, so only the reset can explain another run.
    world.reset();
    expect((await send()).body).toEqual({ n: 3 });
  });

  it('keeps every scope of every account within its own budget, so no flood elsewhere evicts a key', async () => {
    const world = new World(false);
    let sent = 0;
    const remind = () => ({ status: 201, body: { commandId: `c-${++sent}` } });
    const reminder = request({ text: '该睡觉了' }, { 'idempotency-key': 'reminder-1' });
    const first = await idempotent(world, 'reminders:tv-1', reminder, remind);
    // 20,000 app-list refreshes, from another account and from the same one, within seconds.
    const refresh = () => ({ status: 200, body: { refreshing: true } });
    // Each account sends 10,000 distinct keys, ten times `KEYS_PER_SCOPE`. `acc-1` also owns the
    // reminder, so this covers a flood from the same account in another scope.
    for (let n = 0; n < 10_000; n += 1) {
      await idempotent(world, 'apps.refresh:tv-1', request({ requestId: `a-${n}` }, {}, 'acc-2'), refresh);
      await idempotent(world, 'apps.refresh:tv-1', request({ requestId: `b-${n}` }), refresh);
    }
    expect(await idempotent(world, 'reminders:tv-1', reminder, remind)).toEqual(first);
    expect(sent).toBe(1);
    // A scope that floods itself drops only its own oldest keys.
    expect(idempotencyKeysHeld(world, 'apps.refresh:tv-1', 'acc-2')).toBe(KEYS_PER_SCOPE);
    expect(idempotencyKeysHeld(world, 'apps.refresh:tv-1', 'acc-1')).toBe(KEYS_PER_SCOPE);
  });
});
