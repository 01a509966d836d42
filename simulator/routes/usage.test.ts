/*
 * Drives the viewing-record and correction routes through a demo simulator whose clock stands at a
 * fixed evening, and checks what a television's simulated day looks like to the app. Each case
 * gets its own demo, closed afterwards, so revisions and test settings start from their first
 * values. Windows are read one page at a time or gathered over the cursors, corrections are
 * posted, and the same windows are read again to see their effect. The loopback routes supply what
 * ordinary viewing doesn't: a broken record or a very dense day.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';
import { usageRecordsBetween } from '../usage_records';

let demo: Demo;
let devicePath: string;

/** 21:00 in Shanghai. */
const NOW = '2026-03-10T13:00:00.000Z';
/**
 * Midnight in Shanghai, eight hours ahead of UTC, at which 10 March begins there. NOW lies 21
 * hours later.
 */
const DAY_START = '2026-03-09T16:00:00.000Z';
/**
 * The midnight before, so that YESTERDAY to DAY_START is one whole local day.
 */
const YESTERDAY = '2026-03-08T16:00:00.000Z';

/**
 * The answer is cast to this shape without a check. A refused request has no items, so cases that
 * expect a refusal look only at its status.
 */
type Page = { items: Record<string, unknown>[]; nextCursor: string | null; gapSeconds: number; correctionRevision: number; memberSelectionVersion: number };

beforeEach(async () => {
  demo = await startDemo();
  demo.sim.world.clock.set(NOW);
  devicePath = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;
});

afterEach(async () => {
  await demo.sim.close();
});

const usage = async (from: string, to: string, cursor?: string) => {
  const query = new URLSearchParams({ from, to, viewer: 'all', ...(cursor ? { cursor } : {}) });
  const answer = await demo.call('GET', `${devicePath}/usage?${query}`);
  return { status: answer.status, page: answer.json as Page };
};

/**
 * Follows nextCursor until it is null. A cursor is an offset into a list built anew for each
 * request, for example "20" after a first page of 20, so the clock and the corrections must stay
 * still between pages.
 */
async function allPages(from: string, to: string): Promise<Record<string, unknown>[]> {
  const items: Record<string, unknown>[] = [];
  let cursor: string | undefined;
  do {
    const { page } = await usage(from, to, cursor);
    items.push(...page.items);
    cursor = page.nextCursor ?? undefined;
  } while (cursor);
  return items;
}

const correct = (body: Record<string, unknown>) => demo.call('POST', `${devicePath}/usage-corrections`, body);

describe('viewing records', () => {
  it('gives a day of the living room by pages, newest first, each record once, only up to the present', async () => {
    const items = await allPages(DAY_START, NOW);
    const ids = items.map((item) => item.intervalId);
    // A set drops duplicates, so equal sizes mean that no record came back on two pages.
    expect(new Set(ids).size).toBe(ids.length);
    const starts = items.map((item) => String(item.startedAt));
    // Instants written in one UTC form sort as text in time order, and records with equal starts
    // can't upset the comparison.
    expect([...starts].sort().reverse()).toEqual(starts);
    expect(items.every((item) => Date.parse(String(item.endedAt)) <= Date.parse(NOW))).toBe(true);
    // The adult evening has begun at 20:30 and runs on at 21:00.
    expect(items[0]).toMatchObject({ viewerCategory: 'ADULT', endedAt: NOW });
    const apps = new Set(items.map((item) => item.appPackage));
    expect(apps).toContain('com.google.android.tvlauncher');
    expect(items.some((item) => item.confidence === 'UNKNOWN')).toBe(true);
    expect(items.some((item) => Number(item.managedSeconds) > 0 && Number(item.managedSeconds) <= 30)).toBe(true);
  });

  it('holds a record across midnight, listed on both days', async () => {
    const yesterday = await allPages(YESTERDAY, DAY_START);
    const today = await allPages(DAY_START, NOW);
    // Strict on both sides: a record that merely ends or starts at midnight doesn't count as
    // crossing it.
    const across = yesterday.find((item) => String(item.startedAt) < DAY_START && String(item.endedAt) > DAY_START);
    expect(across).toBeDefined();
    // The id must be the same on both days, because corrections are kept by interval id and one
    // correction then shows in both lists.
    expect(today.map((item) => item.intervalId)).toContain(across!.intervalId);
  });

  it('reports the uncovered seconds of the window, the revision and selection by ids', async () => {
    const { page } = await usage('2026-03-10T06:00:00.000Z', '2026-03-10T07:00:00.000Z');
    // 14:00 to 15:00 in Shanghai: nothing recorded.
    expect(page).toMatchObject({ items: [], nextCursor: null, gapSeconds: 3600, correctionRevision: 0, memberSelectionVersion: 1 });
  });

  it('refuses a window that is no UTC instant pair', async () => {
    // A bare date parses, but lacks the closing Z that the route demands. In the next request both
    // instants are well formed and only their order is wrong.
    expect((await usage('2026-03-10', NOW)).status).toBe(400);
    expect((await usage(NOW, DAY_START)).status).toBe(400);
  });

  it('is the same function the summary can read', () => {
    const device = demo.sim.world.devices.get(demo.deviceIds[0])!;
    // Called directly, without paging or corrections. A device and a clock function are enough as
    // its source.
    const records = usageRecordsBetween({ device, now: () => Date.parse(NOW) }, Date.parse(DAY_START), Date.parse(NOW));
    expect(records.length).toBeGreaterThan(20);
  });
});

describe('viewer corrections', () => {
  it('corrects records by id under the revision, once per request id', async () => {
    const [first, second] = (await usage(DAY_START, NOW)).page.items;
    const body = { requestId: randomUUID(), revision: 0, intervalIds: [first.intervalId, second.intervalId], category: 'CHILD', reason: '修正使用人' };
    expect((await correct(body)).json).toMatchObject({ revision: 1 });
    // The resend still names revision 0, which is stale by now. It gets the first answer only
    // because its request id is recognised before the revision is compared; otherwise it would get
    // a 409.
    expect((await correct(body)).json).toMatchObject({ revision: 1 });
    const items = (await usage(DAY_START, NOW)).page.items;
    expect(items.slice(0, 2)).toMatchObject([
      { viewerCategory: 'CHILD', correctionRevision: 1, viewerSource: 'CORRECTION' },
      { viewerCategory: 'CHILD', correctionRevision: 1 },
    ]);
    expect((await usage(DAY_START, NOW)).page.correctionRevision).toBe(1);
    expect((await demo.control('GET', `/__sim/devices/${demo.deviceIds[0]}/usage`)).json).toMatchObject({ revision: 1, applied: 1 });
  });

  it('corrects the records wholly inside the ranges', async () => {
    const items = await allPages(DAY_START, NOW);
    const morning = items.filter((item) => item.appPackage === 'com.ktcp.video' && item.viewerCategory === 'CHILD' && item.confidence === 'KNOWN');
    // The list runs newest first, so the last match is the oldest.
    const oldest = morning.at(-1)!;
    const newest = morning[0];
    // Both bounds are inclusive, so the records that start at `from` or end at `to` are corrected
    // too. Other records between them change as well; the check below looks only at the chosen
    // ids.
    const body = { requestId: randomUUID(), revision: 0, from: oldest.startedAt, to: newest.endedAt, category: 'ADULT', reason: '忘记切换观看模式' };
    expect((await correct(body)).status).toBe(200);
    const after = await allPages(DAY_START, NOW);
    expect(after.filter((item) => morning.some((m) => m.intervalId === item.intervalId)).every((item) => item.viewerCategory === 'ADULT')).toBe(true);
  });

  it.each([
    ['a stale revision', { revision: 5 }, 409, 'VIEWER_STATE_CHANGED'],
    ['an unknown category', { category: 'GUEST' }, 400, 'INVALID_REQUEST'],
    ['a blank reason', { reason: '  ' }, 422, 'INVALID_REQUEST'],
    ['ids of no record', { intervalIds: ['nothing'] }, 422, 'USAGE_SELECTION_EMPTY'],
    ['51 ranges', { intervalIds: undefined, ranges: Array.from({ length: 51 }, () => ({ from: DAY_START, to: NOW })) }, 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_name, change, status, code) => {
    const [first] = (await usage(DAY_START, NOW)).page.items;
    // The change is spread last and replaces one part of an otherwise valid body, so each row
    // reaches the check it is about. In the ranges row the undefined intervalIds takes the ids
    // away, as the route would otherwise select by them and ignore the ranges.
    const answer = await correct({ requestId: randomUUID(), revision: 0, intervalIds: [first.intervalId], category: 'ADULT', reason: '修正使用人', ...change });
    expect([answer.status, (answer.json as { error: { code: string } }).error.code]).toEqual([status, code]);
  });

  it('puts a broken record in the page asked for, until mended', async () => {
    // Pages count from 0, so this is the second one: offset 20 at the usual size of 20, the very
    // cursor that the first page hands out.
    await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/usage`, { brokenPage: 1 });
    const first = await usage(DAY_START, NOW);
    expect(first.page.items.every((item) => !Number.isNaN(Date.parse(String(item.startedAt))))).toBe(true);
    const second = await usage(DAY_START, NOW, first.page.nextCursor!);
    expect(second.page.items.some((item) => Number.isNaN(Date.parse(String(item.startedAt))))).toBe(true);
    await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/usage`, { brokenPage: null });
    // Only the answer carried the unreadable start, not the stored viewing, so the same cursor
    // gives a sound page again.
    const mended = await usage(DAY_START, NOW, first.page.nextCursor!);
    expect(mended.page.items.every((item) => !Number.isNaN(Date.parse(String(item.startedAt))))).toBe(true);
  });

  it('plays a long day of short episodes in one page when asked', async () => {
    // The page size must exceed the 1000 episodes for nextCursor to be null; 2000 is also the
    // largest size the route accepts unreduced.
    await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/usage`, { dense: 1000, pageSize: 2000 });
    const { page } = await usage(YESTERDAY, DAY_START);
    expect(page.items).toHaveLength(1000);
    expect(page.nextCursor).toBeNull();
    expect(page.items.every((item) => item.managedSeconds === 40)).toBe(true);
  });
});
