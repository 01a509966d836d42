/*
 * Drives a TelevisionOverview against a FakeService and checks which televisions are read, what is
 * stored and when listeners are told. Fresh instances are made before each test and live in module
 * variables, so the helpers that register answers and list reads work on the current service.
 * Counters in the handlers measure how many reads overlap. Tests that depend on elapsed time fake
 * the date alone and move it by hand, while the delays inside the answers run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api';
import { errorResponse, FakeService, jsonResponse } from '../../test/fake_service';
import { televisionStatus } from '../devices/television_status';
import { TelevisionOverview } from './television_overview';

let service: FakeService;
let overview: TelevisionOverview;
/** Reads in flight now, and the most at once so far. */
let inFlight = 0;
let mostInFlight = 0;

const path = (deviceId: string) => `/v1/families/f1/devices/${deviceId}/control`;
/**
 * The default time is evaluated on every call, so a record built later normally carries a later
 * reception and counts as a new report. Tests that need a repeat therefore hold on to one record
 * or freeze the date.
 */
const record = (dailySeconds: number, receivedAt = new Date().toISOString()): JsonMap => ({
  stale: false,
  receivedAt,
  state: { usageAvailable: true, dailySeconds },
});

/**
 * The body is a function called after the delay, so a read gets a record built at answer time, or
 * a failure response. The wait between raising and lowering the counter lets reads overlap;
 * without it the counter would be back at 0 before a second handler ran.
 */
function answer(deviceId: string, body: () => JsonMap | Response, delayMs = 5): void {
  service.on('GET', path(deviceId), async () => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    inFlight--;
    return body();
  });
}

/**
 * Splitting "/v1/families/f1/devices/d1/control" on "/" gives an empty first element, which puts
 * the device id at index 5.
 */
const reads = () => service.calls.filter((call) => call.path.endsWith('/control')).map((call) => call.path.split('/')[5]);
const TVS = ['d1', 'd2', 'd3', 'd4', 'd5'];

beforeEach(() => {
  service = new FakeService();
  overview = new TelevisionOverview(service.api());
  inFlight = mostInFlight = 0;
  // Gives d1 to d5 the distinct values 60, 120, 180, 240 and 300, so a snapshot stored under the
  // wrong id would show.
  TVS.forEach((id, i) => answer(id, () => record(60 * (i + 1))));
});

afterEach(() => {
  overview.dispose();
  vi.useRealTimers();
});

describe('the television overview', () => {
  it('reads one television with one worker, five with two sharing them, each once', async () => {
    await overview.refresh('a1', ['d1'], 'f1');
    expect(mostInFlight).toBe(1);
    service.calls.length = 0;
    mostInFlight = 0;
    // The list of televisions differs from the previous call, so the overview resets itself and d1
    // is due again although it was read a moment ago.
    await overview.refresh('a1', TVS, 'f1');
    expect(reads().sort()).toEqual(TVS);
    expect(mostInFlight).toBe(2);
    expect(TVS.map((id) => overview.snapshots.get(id)?.seconds)).toEqual([60, 120, 180, 240, 300]);
    expect([overview.loading.size, overview.failed.size, overview.running]).toEqual([0, 0, null]);
  });

  it('marks every television failed when the family could not be refreshed, and reads each at the next refresh, not a minute later', async () => {
    // Only the date is faked. Were setTimeout faked too, the delayed answers would wait for a
    // clock nobody advances and the awaited refresh would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    await overview.refresh('a1', ['d1', 'd2'], 'f1');
    overview.refreshFailed();
    expect([...overview.failed].sort()).toEqual(['d1', 'd2']);
    expect(overview.snapshots.get('d1')?.seconds).toBe(60);
    service.calls.length = 0;
    // Five seconds is far below the interval, so these reads happen only because refreshFailed
    // deleted the request times. The snapshots stay in place meanwhile.
    vi.advanceTimersByTime(5_000);
    await overview.refresh('a1', ['d1', 'd2'], 'f1');
    expect(reads().sort()).toEqual(['d1', 'd2']);
    expect(overview.failed.size).toBe(0);
  });

  it("keeps a healthy television's viewer current between reads a minute apart, and lets it lapse once reads stop", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-05-01T08:00:00.000Z'));
    // The television reports every 30 s; what is read is its last report.
    const report = () => new Date(Math.floor(Date.now() / 30_000) * 30_000).toISOString();
    service.on('GET', path('d1'), () => ({
      stale: false,
      receivedAt: report(),
      state: { screenInteractive: true },
      viewerMode: { stale: false, asOf: report(), applied: { category: 'CHILD' } },
    }));
    const status = () => televisionStatus(overview.snapshots.get('d1') ?? null, overview.failed.has('d1'), true).text;
    const seen = new Set<string>();
    // Three minutes of foreground ticks, each asking for the due reads, the line looked at every second.
    for (let second = 0; second < 180; second++) {
      // Asked at 0, 5, 10 and so on up to 175 s, the overview reads only at 0, 60 and 120 s, which
      // gives the three reads expected below.
      if (second % 5 === 0) await overview.refresh('a1', ['d1'], 'f1');
      seen.add(status());
      vi.advanceTimersByTime(1_000);
    }
    expect(reads()).toHaveLength(3);
    expect([...seen]).toEqual(['儿童观看']);
    // The clock now stands at 270 s, 150 s after the last read, and nothing has renewed the held
    // snapshot since.
    vi.advanceTimersByTime(90_000);
    expect(status()).toBe('上次：儿童');
  });

  it('reads nothing again within 60 s unless forced; a refresh that runs is shared, forced or not', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await overview.refresh('a1', ['d1', 'd2'], 'f1');
    vi.advanceTimersByTime(59_000);
    await overview.refresh('a1', ['d1', 'd2'], 'f1');
    expect(reads()).toHaveLength(2);
    const running = overview.refresh('a1', ['d1', 'd2'], 'f1', true);
    // Identity matters here: a refresh that finds one running hands back that very promise, so
    // even a forced call starts no second round.
    expect(overview.refresh('a1', ['d1', 'd2'], 'f1', true)).toBe(running);
    await running;
    expect(reads()).toHaveLength(4);
    // The forced round stamped both televisions anew at 59 s, so the interval counts from there;
    // exactly 60 s later they are due, as the comparison includes the limit.
    vi.advanceTimersByTime(60_000);
    await overview.refresh('a1', ['d1', 'd2'], 'f1');
    expect(reads()).toHaveLength(6);
  });

  it('starts afresh when a television joins the family or the account changes', async () => {
    await overview.refresh('a1', ['d1'], 'f1');
    const generation = overview.generation;
    await overview.refresh('a1', ['d1', 'd2'], 'f1');
    expect(overview.generation).toBe(generation + 1);
    expect(reads()).toEqual(['d1', 'd1', 'd2']);
    await overview.refresh('a2', ['d1', 'd2'], 'f1');
    expect([overview.scope, reads().length]).toEqual(['a2/f1', 5]);
  });

  it('drops a background answer once the controller fed a record of that television', async () => {
    answer('d1', () => record(10), 30);
    const refreshing = overview.refresh('a1', ['d1'], 'f1');
    const fed = new Date(Date.now() - 60_000).toISOString();
    // The read noted version 0 before it went out, and this call raises it to 1. The fed record is
    // a minute older than the answer to come, so it is the version, not the reception time, that
    // makes the answer lose.
    overview.updateControl('a1', record(99, fed), 'd1', 'f1');
    await refreshing;
    expect(overview.snapshots.get('d1')?.seconds).toBe(99);
    expect(overview.controlVersions.get('d1')).toBe(1);
  });

  it('a fed or read record that repeats the held one keeps the collections and notifies no one', async () => {
    const same = record(120);
    answer('d1', () => same);
    await overview.refresh('a1', ['d1'], 'f1');
    const snapshots = overview.snapshots;
    let notified = 0;
    overview.addListener(() => notified++);
    overview.updateControl('a1', same, 'd1', 'f1');
    expect([overview.snapshots, notified]).toEqual([snapshots, 0]);
    // The reception time equals the held one, which is accepted, since only an earlier time is
    // refused; the different state makes it a change.
    overview.updateControl('a1', { ...same, state: { usageAvailable: true, dailySeconds: 180 } }, 'd1', 'f1');
    expect(overview.snapshots.get('d1')?.seconds).toBe(180);
    expect(notified).toBe(1);
    answer('d1', () => ({ ...same, state: { usageAvailable: true, dailySeconds: 180 } }));
    const changed = overview.snapshots;
    await overview.refresh('a1', ['d1'], 'f1', true);
    expect(overview.snapshots).toBe(changed);
  });

  it('reads the shown televisions again without marking them loading: unchanged answers notify no one, changes are published once', async () => {
    const held = TVS.map((_id, i) => record(60 * (i + 1)));
    TVS.forEach((id, i) => answer(id, () => held[i]));
    await overview.refresh('a1', TVS, 'f1');
    const seen: number[] = [];
    // Added after the first round, so the notifications for loading and first readings are not
    // counted.
    overview.addListener(() => seen.push(overview.loading.size));
    await overview.refresh('a1', TVS, 'f1', true);
    expect(seen).toEqual([]);
    answer('d2', () => record(999));
    answer('d4', () => errorResponse(500, 'INTERNAL'));
    // One value changes and one read fails, yet a single notification follows at the end of the
    // round, with nothing loading.
    await overview.refresh('a1', TVS, 'f1', true);
    expect([seen, overview.snapshots.get('d2')?.seconds, [...overview.failed]]).toEqual([[0], 999, ['d4']]);
  });

  it('ignores a fed record that is older than the one held, or for another scope or television', async () => {
    await overview.refresh('a1', ['d1'], 'f1');
    const held = overview.snapshots.get('d1');
    overview.updateControl('a1', record(5, new Date(Date.now() - 60_000).toISOString()), 'd1', 'f1');
    overview.updateControl('a1', { stale: false, state: {} }, 'd1', 'f1');
    // This record and the next carry a later time than the held one, so only the scope check and
    // the device check can turn them away.
    overview.updateControl('a2', record(5, new Date(Date.now() + 1000).toISOString()), 'd1', 'f1');
    overview.updateControl('a1', record(5, new Date(Date.now() + 1000).toISOString()), 'd9', 'f1');
    expect(overview.snapshots.get('d1')).toBe(held);
    expect(overview.controlVersions.size).toBe(0);
  });

  // The last column says whether the snapshot survives: 403 and 404 remove it, while a server
  // error or an unreadable record leaves the last reading in place.
  it.each([
    ['a 404', () => errorResponse(404, 'NOT_FOUND'), false],
    ['a 403', () => errorResponse(403, 'ROLE_REQUIRED'), false],
    ['a 500', () => errorResponse(500, 'INTERNAL'), true],
    ['a garbled record', () => jsonResponse(200, { manualLock: 'LOCKED' }), true],
  ])('%s marks the television failed and keeps its snapshot only when access was not refused', async (_name, failure, kept) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await overview.refresh('a1', ['d1', 'd2'], 'f1');
    answer('d1', failure);
    let notified = 0;
    overview.addListener(() => notified++);
    await overview.refresh('a1', ['d1', 'd2'], 'f1', true);
    expect(overview.failed).toEqual(new Set(['d1']));
    expect(overview.snapshots.has('d1')).toBe(kept);
    expect(overview.snapshots.has('d2')).toBe(true);
    expect(notified).toBe(1);
    answer('d1', () => record(1));
    await overview.refresh('a1', ['d1', 'd2'], 'f1', true);
    expect(overview.failed.size).toBe(0);
  });

  it('a reset while reads run stores nothing of them; after dispose nothing runs', async () => {
    const refreshing = overview.refresh('a1', TVS, 'f1');
    // Raises the generation while the first two reads are in flight: their answers are discarded,
    // and the workers take no further television.
    overview.reset();
    await refreshing;
    expect([overview.snapshots.size, overview.scope, overview.running]).toEqual([0, null, null]);
    overview.dispose();
    await overview.refresh('a1', TVS, 'f1');
    overview.reset();
    // After dispose, reset returns early and could not clear a scope, so null here shows that the
    // refresh before it set none.
    expect(overview.scope).toBeNull();
  });
});

describe('readings kept for the next start', () => {
  it('come back for the same account and family, and are shown without "loading" while read again', async () => {
    await overview.refresh('a1', ['d1', 'd2'], 'f1');
    const saved = JSON.parse(JSON.stringify(overview.exportReadings()));
    const next = new TelevisionOverview(service.api());
    next.seed(saved, 'a1/f1', ['d1', 'd2']);
    expect(['d1', 'd2'].map((id) => [next.snapshots.get(id)?.seconds, next.snapshots.get(id)?.receivedAt?.getTime()])).toEqual(
      ['d1', 'd2'].map((id) => [overview.snapshots.get(id)?.seconds, overview.snapshots.get(id)?.receivedAt?.getTime()]),
    );
    const loadingSeen: number[] = [];
    next.addListener(() => loadingSeen.push(next.loading.size));
    service.calls.length = 0;
    // Seeding records no request times, so both televisions are due at once, and the seeded
    // snapshots keep them out of the loading set.
    await next.refresh('a1', ['d1', 'd2'], 'f1');
    expect(reads().sort()).toEqual(['d1', 'd2']);
    expect(loadingSeen.every((size) => size === 0)).toBe(true);
    next.dispose();
  });

  it.each([
    ['another account', 'a2/f1', ['d1']],
    ['another family', 'a1/f2', ['d1']],
    ['a television no longer listed', 'a1/f1', ['d2']],
  ])('are dropped for %s', async (_name, scope, deviceIds) => {
    await overview.refresh('a1', ['d1'], 'f1');
    const next = new TelevisionOverview(service.api());
    // The first two rows fail the scope comparison, so nothing is taken over; in the third the
    // scope matches, but d1 is filtered out because it is not in the given list.
    next.seed(overview.exportReadings(), scope, deviceIds);
    expect(next.snapshots.size).toBe(0);
    next.dispose();
  });

  it("keep a television's viewer current once a read repeats them, without a notification, until a repeat comes too late", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-05-01T08:00:20.000Z'));
    // Saved by a run that ended a few seconds ago, with the television's report of 08:00:00.
    const reported = { stale: false, receivedAt: '2026-05-01T08:00:00.000Z', state: { screenInteractive: true } };
    const same = { ...reported, viewerMode: { stale: false, asOf: reported.receivedAt, applied: { category: 'CHILD' } } };
    answer('d1', () => same);
    const next = new TelevisionOverview(service.api());
    next.seed({ scope: 'a1/f1', items: { d1: same } }, 'a1/f1', ['d1']);
    let notified = 0;
    next.addListener(() => notified++);
    await next.refresh('a1', ['d1'], 'f1');
    const status = () => televisionStatus(next.snapshots.get('d1') ?? null, next.failed.has('d1'), true).text;
    expect([status(), notified]).toEqual(['儿童观看', 0]);
    // 50 s after the report, judged at the read (20 s after it), not at the clock.
    vi.advanceTimersByTime(30_000);
    expect(status()).toBe('儿童观看');
    // Read again 65 s after it, the same report says the television has stopped reporting.
    vi.advanceTimersByTime(15_000);
    // The report is identical, but taking over the new read time turns the viewer from current to
    // lapsed. That counts as a change, hence the one notification.
    next.updateControl('a1', same, 'd1', 'f1');
    expect([status(), notified]).toEqual(['上次：儿童', 1]);
    next.dispose();
  });

  it('never replace what the overview already holds', async () => {
    await overview.refresh('a1', ['d1'], 'f1');
    // Account, family and television all match; the seed is refused solely because a scope is
    // already set, so 60 stays and 9999 is ignored.
    overview.seed({ scope: 'a1/f1', items: { d1: record(9999) } }, 'a1/f1', ['d1']);
    expect(overview.snapshots.get('d1')?.seconds).toBe(60);
  });
});
