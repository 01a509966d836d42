/*
 * Checks renaming and the three histories a parent can read for a television: the audited
 * operations, the sent commands and the lock entries in the control record. Each test gets its own
 * demo world and works on the first television. Locks and reminders are sent through small
 * helpers, and the simulated clock is advanced when the television is meant to act on them. What
 * was asked and what the television did can therefore be told apart by whether time has passed.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;
let devicePath: string;

beforeEach(async () => {
  demo = await startDemo();
  devicePath = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;
});

afterEach(async () => {
  await demo.sim.close();
});

/**
 * Asks for 50 entries by default, the largest page the route accepts, so that short histories
 * arrive whole.
 */
const actions = async (path: string, page = 1, pageSize = 50) =>
  (await demo.call('GET', `${path}?page=${page}&pageSize=${pageSize}`)).json as { items: Record<string, unknown>[]; hasMore: boolean };

/**
 * A duration of 0 asks for an unlock. The revision must follow the earlier requests: the first
 * call in a test passes 0, the next one 1. The request id is new each time, so no call counts as a
 * resend.
 */
const lock = (revision: number, durationSeconds = 600) => demo.call('POST', `${devicePath}/manual-lock`, { requestId: randomUUID(), revision, durationSeconds });

/**
 * The fresh idempotency key makes every call a reminder of its own.
 */
const remind = (text: string) =>
  demo.call('POST', `${devicePath}/reminders`, { content: { kind: 'TEXT', text }, presentation: { mode: 'BANNER', displaySeconds: 5 }, startTtlSeconds: 30, capabilityRevision: 1 }, { headers: { 'idempotency-key': randomUUID() } });

describe('renaming', () => {
  it('renames a television and a family with the expected name, trimmed, counted in code points', async () => {
    expect((await demo.call('PATCH', devicePath, { name: '  书房电视 ', expectedName: demo.sim.world.devices.get(demo.deviceIds[0])!.name })).status).toBe(200);
    expect(demo.sim.world.devices.get(demo.deviceIds[0])!.name).toBe('书房电视');
    const family = demo.sim.world.families.get(demo.familyId)!;
    // Each emoji takes two UTF-16 units, so this name has a length of 200 but only 100 code
    // points; a limit on the string length would refuse it.
    expect((await demo.call('PATCH', `/v1/families/${demo.familyId}`, { name: '😀'.repeat(100), expectedName: family.name })).status).toBe(200);
    // The object fetched before the rename shows the new name, so the test relies on the world
    // changing the family in place.
    expect(family.name).toBe('😀'.repeat(100));
  });

  // The first two rows also carry a wrong expected name and still get INVALID_NAME, so the name is
  // checked first. Leaving the expected name out counts as a conflict, not as a malformed request.
  it.each([
    ['empty after trimming', { name: '   ', expectedName: 'x' }, 400, 'INVALID_NAME'],
    ['101 code points', { name: 'a'.repeat(101), expectedName: 'x' }, 400, 'INVALID_NAME'],
    ['a stale expected name', { name: '新名字', expectedName: '旧名字' }, 409, 'NAME_CONFLICT'],
    ['no expected name', { name: '新名字' }, 409, 'NAME_CONFLICT'],
  ])('refuses %s', async (_name, body, status, code) => {
    const answer = await demo.call('PATCH', devicePath, body);
    expect([answer.status, answer.json.error.code]).toEqual([status, code]);
  });
});

describe('operation history', () => {
  it('tells what the parent asked and what the television really did, newest first, superseded requests marked', async () => {
    await lock(0);
    await lock(1, 0); // unlock before the first was carried out
    // Time passes only after both requests are in, so the television meets the unlock without ever
    // having applied the lock.
    demo.advance(5);
    const items = (await actions(`${devicePath}/operations`)).items;
    expect(items.map((item) => [item.action, item.status, item.actor])).toEqual([
      ['LOCK_RELEASED', 'REPORTED', 'DEVICE'],
      ['UNLOCK_REQUESTED', 'SUCCEEDED', 'APP'],
      ['LOCK_REQUESTED', 'REQUESTED', 'APP'],
    ]);
    // The overtaken lock keeps the status REQUESTED and is marked in its details instead.
    expect(items[2]).toMatchObject({ email: demo.owner.email, details: { superseded: true } });
    const onTv = (await demo.control('GET', `/__sim/devices/${demo.deviceIds[0]}/television`)).json;
    // The television's own record confirms that the lock never took effect.
    expect(onTv.effects.locksApplied).toBe(0);
  });

  it('pages by number with hasMore, and lists the account-wide operations too', async () => {
    for (let i = 0; i < 6; i++) await remind(`提醒 ${i}`);
    const first = await actions(`${devicePath}/operations`, 1, 5);
    const second = await actions(`${devicePath}/operations`, 2, 5);
    // With six entries and pages of five, page 1 ends at 5, below 6, so more follow; page 2 starts
    // at 5 and holds the last one.
    expect([first.items.length, first.hasMore, second.items.length, second.hasMore]).toEqual([5, true, 1, false]);
    expect(first.items[0]).toMatchObject({ action: 'REMINDER_SENT', reminder: { summary: { textPreview: '提醒 5' }, deviceId: demo.deviceIds[0] } });
    expect((await actions('/v1/operations')).items).toHaveLength(6);
  });

  it('audits a plan write once, also when it is resent with the same request id', async () => {
    const plans = `${devicePath}/rule-plans`;
    const { revision } = (await demo.call('GET', plans)).json;
    const body = { requestId: 'plan-write-1', revision, operation: 'SAVE', plan: { id: 'plan-a', version: 0, name: '周末', settings: { dailySeconds: 1800, weeklySeconds: 0, continuousSeconds: 0 }, slots: [], adultAuthorized: false } };
    expect((await demo.call('POST', plans, body)).status).toBe(200);
    // The identical body, request id included, is accepted again but must not add a second audit
    // entry.
    expect((await demo.call('POST', plans, body)).status).toBe(200);
    const items = (await actions(`${devicePath}/operations`)).items;
    expect(items.filter((item) => item.action === 'POLICY_UPDATED')).toHaveLength(1);
  });
});

describe('command history', () => {
  it('pages by cursor, ends with null, and past the latest 50 sends no cursor key at all', async () => {
    for (let i = 0; i < 3; i++) await remind(`提醒 ${i}`);
    const short = (await demo.call('GET', `${devicePath}/command-history?pageSize=2`)).json;
    expect([short.items.map((item: { summary: { textPreview: string } }) => item.summary.textPreview), short.nextCursor]).toEqual([['提醒 2', '提醒 1'], '2']);
    const end = (await demo.call('GET', `${devicePath}/command-history?pageSize=2&cursor=2`)).json;
    // Null marks the true end of the history, unlike the missing key checked further down.
    expect([end.items.length, end.nextCursor]).toEqual([1, null]);
    expect(end.items[0]).toMatchObject({ kind: 'TEXT', status: 'ACCEPTED' });

    // Brings the total to 51, one more than the history gives out.
    for (let i = 3; i < 51; i++) await remind(`提醒 ${i}`);
    let cursor: string | null = null;
    let last: Record<string, unknown>;
    let count = 0;
    // The first request goes out without a cursor, and a null cursor is also the stop sign, so the
    // check has to come last. The pages hold 20, 20 and 10 entries.
    do {
      last = (await demo.call('GET', `${devicePath}/command-history?pageSize=20${cursor ? `&cursor=${cursor}` : ''}`)).json;
      count += (last.items as unknown[]).length;
      cursor = (last.nextCursor as string | undefined) ?? null;
    } while (cursor);
    // The raw last answer is inspected because the loop turns a missing cursor into null and would
    // hide the difference.
    expect([count, 'nextCursor' in last]).toEqual([50, false]);
  });
});

describe('rules-and-locks history in the control record', () => {
  it('lists what the television did with the lock, newest first', async () => {
    await lock(0);
    // Advancing after each request lets the television carry out both, so both states are
    // recorded.
    demo.advance(5);
    await lock(1, 0);
    demo.advance(5);
    const history = (await demo.call('GET', `${devicePath}/control`)).json.history as { kind: string; details?: { locked: boolean } }[];
    expect(history.map((entry) => [entry.kind, entry.details?.locked])).toEqual([
      ['LOCK_STATE', false],
      ['LOCK_STATE', true],
    ]);
  });
});
