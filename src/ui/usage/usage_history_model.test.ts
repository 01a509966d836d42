/*
 * Drives the history model against a fake controller that records each page query and answers from
 * a queue, with the clock held at one instant. Answers have to be queued before the request that
 * takes them runs; an empty queue makes the request throw, which the model turns into its error
 * text instead of a rejected promise. `opened` performs the first load, after which a test acts on
 * the model and reads its snapshot or the recorded queries. The controller is rebuilt before each
 * test, so no queue or selection carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_exception';
import { ChangeNotifier } from '../../core/change_notifier';
import { TelevisionTarget } from '../../features/parent_controller';
import type { UsagePage, UsagePageQuery } from '../../features/usage/api';
import type { UsageRecord } from '../../features/usage/usage_record';
import { BASE_MS, iso, usageRecord } from '../../test/usage_records';
import { daysBackOf, memberFingerprint, segmentKey, UsageHistoryModel, type UsageHistoryController } from './usage_history_model';

const ZONE = 'Asia/Shanghai';
/** 2024-05-07 21:00 in Shanghai. */
const NOW = BASE_MS + 11 * 3_600_000;
const MIN = 60_000;

/** Pages queued per request; each request waits for its answer. */
class FakeController extends ChangeNotifier implements UsageHistoryController {
  canControlViewer = true;
  /**
   * Changing this after a model was built takes the model off its captured target.
   */
  selectionKey = 'f1/d1';
  generation = 1;
  familyId = 'f1';
  deviceId = 'd1';
  sessionGeneration = 1;
  readonly queries: UsagePageQuery[] = [];
  /**
   * Taken from the front, one per request; an `Error` entry is thrown instead of returned.
   */
  readonly answers: (UsagePage | Error)[] = [];

  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
  async fetchUsagePage(_familyId: string, _deviceId: string, query: UsagePageQuery): Promise<UsagePage> {
    // Recorded before anything can fail, so a rejected request still shows up in `queries`.
    this.queries.push(query);
    // The answer is taken a microtask later, while the request counts as open and a test may
    // change the controller.
    await Promise.resolve();
    const answer = this.answers.shift();
    if (!answer) throw new Error('no page queued');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

const page = (items: UsageRecord[], more: Partial<UsagePage> = {}): UsagePage => ({
  items,
  nextCursor: null,
  gapSeconds: 0,
  correctionRevision: 0,
  memberSelection: true,
  ...more,
});

/** Separate viewing groups an hour apart, newest first (each in its own session so none merge). */
const separate = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => usageRecord((from + i) * 2 * MIN, (from + i) * 2 * MIN + MIN, { viewerSessionId: `s${from + i}` })).reverse();

let c: FakeController;

beforeEach(() => {
  // `runAllTimersAsync` in `opened` needs fake timers; the model itself reads `NOW` through its
  // `now` option.
  vi.useFakeTimers({ now: NOW });
  c = new FakeController();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Attaching resets the day and queues the first load as a microtask, so the page must be in the
 * queue beforehand and the load must settle before the model is returned.
 */
async function opened(first: UsagePage, options: { end?: string | null; viewer?: string } = {}): Promise<UsageHistoryModel> {
  c.answers.push(first);
  const model = new UsageHistoryModel(c, { viewer: options.viewer ?? 'all', timezone: ZONE, end: options.end ?? null, correctionRevision: 0, now: () => NOW });
  model.attach();
  await vi.runAllTimersAsync();
  return model;
}

describe('the day', () => {
  // Results are held to 0..30: 45 days back becomes 30, and 2024-05-20, 13 days ahead, becomes 0.
  // "2024-5-7" lacks the two-digit month and day, so it counts as today.
  it.each([
    ['today', '2024-05-07', 0],
    ['yesterday', '2024-05-06', 1],
    ['45 days ago', '2024-03-23', 30],
    ['a future day', '2024-05-20', 0],
    ['an unreadable day', '2024-5-7', 0],
    ['no day', null, 0],
  ])('opens %s at its days back', (_name, end, days) => {
    expect(daysBackOf(end, ZONE, NOW)).toBe(days);
  });

  it('asks today up to the instant of choosing, 30 days back from exactly 30 days earlier', async () => {
    const model = await opened(page([]));
    expect(c.queries[0]).toMatchObject({ cursor: null });
    // Today's window ends at the present instant, not at midnight.
    expect(model.snapshot.to.toString()).toBe(iso(NOW));
    c.answers.push(page([]));
    model.chooseDay(30);
    await vi.runAllTimersAsync();
    // The oldest day starts at the present time of day, here 21:00 on 7 April, not at that day's
    // midnight.
    expect(model.snapshot.from.toString()).toBe(iso(NOW - 30 * 86_400_000));
  });
});

describe('loading pages', () => {
  it('stores a record seen on two pages once, records without an id all', async () => {
    const shared = usageRecord(0, MIN);
    const anonymous = usageRecord(10 * MIN, 11 * MIN, { intervalId: null });
    const model = await opened(page([shared, anonymous], { nextCursor: 'c2' }));
    c.answers.push(page([shared, { ...anonymous }]));
    await model.load();
    expect(c.queries[1].cursor).toBe('c2');
    // The first page gives two records. The second adds only the one without an id, since the
    // shared id was already seen: 2 + 1 = 3.
    expect(model.snapshot.items).toHaveLength(3);
    expect(model.snapshot.cursor).toBeNull();
  });

  it('keeps what was merged when a page fails, and asks for the same page again', async () => {
    const model = await opened(page(separate(2), { nextCursor: 'c2' }));
    c.answers.push(new ApiException('INVALID_SERVER_RESPONSE', { statusCode: 0, retryable: true }));
    await model.load();
    // A failure changes only the error and loading fields, so the cursor still names the page that
    // failed.
    expect(model.snapshot).toMatchObject({ error: '服务响应异常，请稍后重试。', cursor: 'c2', loading: false });
    expect(model.snapshot.items).toHaveLength(2);
    // Index 5 gives a span and session different from the two records already loaded, so the total
    // becomes 3.
    c.answers.push(page(separate(1, 5)));
    await model.load();
    expect(c.queries.at(-1)?.cursor).toBe('c2');
    expect(model.snapshot).toMatchObject({ error: null, cursor: null });
    expect(model.snapshot.items).toHaveLength(3);
  });

  it('drops a page that arrives after another television was selected', async () => {
    const model = await opened(page(separate(1), { nextCursor: 'c2' }));
    c.answers.push(page(separate(1, 3)));
    const loading = model.load();
    // The load has already passed its entry checks here, so the page is dropped by the check made
    // after the answer arrives.
    c.selectionKey = 'f1/d2';
    await loading;
    expect(model.snapshot.items).toHaveLength(1);
  });

  it('empties the list on another revision between pages and re-selects by content after the retry', async () => {
    const records = separate(3);
    const model = await opened(page(records, { nextCursor: 'c2', correctionRevision: 4 }));
    model.toggleSelecting();
    const [first, second] = model.view().selectable;
    model.toggle(first);
    model.toggle(second);
    // Revision 5 differs from the 4 remembered from the first page, so this page's own record is
    // discarded along with the three already merged.
    c.answers.push(page(separate(1, 9), { correctionRevision: 5 }));
    await model.load();
    expect(model.snapshot).toMatchObject({ error: '采集信息已更新，请重新查询后更正。', selecting: false, cursor: null, loaded: false });
    expect(model.snapshot.items).toHaveLength(0);
    // The choice survives as content fingerprints, taken while the groups were still loaded; the
    // selected keys themselves are cleared.
    expect(model.snapshot.pendingReselect?.size).toBe(2);
    // The second record was corrected meanwhile: only the first comes back chosen.
    const changed = records.map((r) => (r.intervalId === second._key ? { ...r, viewerCategory: 'SHARED' } : r));
    // The reset also forgot the remembered revision, so 5 is accepted this time without a
    // comparison.
    c.answers.push(page(changed, { correctionRevision: 5 }));
    await model.load();
    expect(model.snapshot).toMatchObject({ selecting: true, error: null, correctionRevision: 5 });
    expect([...model.snapshot.selected]).toEqual([segmentKey(first)]);
    // One of two pending fingerprints was found again; any difference between those counts raises
    // this message.
    expect(model.snapshot.snack?.text).toBe('部分记录已变化，请重新选择。');
  });

  it('checks no revision after a first page without one', async () => {
    const model = await opened(page(separate(1), { nextCursor: 'c2', correctionRevision: null }));
    c.answers.push(page(separate(1, 4), { correctionRevision: 8 }));
    await model.load();
    // With no revision remembered from the first page there is nothing to compare, and 8 is simply
    // taken over.
    expect(model.snapshot).toMatchObject({ error: null, correctionRevision: 8 });
    expect(model.snapshot.items).toHaveLength(2);
  });
});

describe('selection', () => {
  it('takes at most 50: "选择前 50 段" takes the first 50, then clears', async () => {
    // One more than the limit of 50, so exactly one group is left out.
    const model = await opened(page(separate(51)));
    model.toggleSelecting();
    const view = model.view();
    expect(view.candidates).toHaveLength(51);
    model.selectLoaded();
    expect(model.snapshot.selected.size).toBe(50);
    const left = view.selectable.find((g) => !model.snapshot.selected.has(segmentKey(g)))!;
    expect(model.canToggle(left)).toBe(false);
    // `toggle` enforces the limit itself and does not rely on the caller asking `canToggle` first.
    model.toggle(left);
    expect(model.snapshot.selected.size).toBe(50);
    // A chosen group stays changeable at the limit, otherwise nothing could be unticked.
    expect(model.canToggle(view.selectable[0])).toBe(true);
    // The first 50 candidates are all chosen by now, so the same call clears them.
    model.selectLoaded();
    expect(model.snapshot.selected.size).toBe(0);
  });

  it("limits the candidates to the row's records when its choose button started the selection", async () => {
    const model = await opened(page(separate(3)));
    const [row] = model.view().display.rows;
    // Stores the keys of the row's records as the scope that `view` then filters candidates by.
    model.chooseRow(row.records);
    expect(model.view().candidates.map(segmentKey)).toEqual(row.records.map(segmentKey));
  });
});

describe('after a correction', () => {
  // Columns: sheet outcome, member selection, expected revision, expected number re-selected. An
  // outcome of 0 or more becomes the revision; -1 keeps the starting 0 and re-selects only with
  // member selection.
  it.each([
    ['a new revision', 7, true, 7, 0],
    ['a check again with member selection', -1, true, 0, 1],
    ['a check again without member selection', -1, false, 0, 0],
  ])('reloads from the first page on %s', async (_name, outcome, members, revision, reselected) => {
    const records = separate(2);
    const model = await opened(page(records, { nextCursor: 'c2', memberSelection: members }));
    const [group] = model.view().selectable;
    // The reloaded page carries no revision, so the one checked below can come only from the
    // outcome.
    c.answers.push(page(records, { memberSelection: members, correctionRevision: null }));
    await model.correct([group], async () => outcome);
    // The model held cursor "c2" before, so null shows that it started over.
    expect(c.queries.at(-1)?.cursor).toBeNull();
    expect(model.snapshot.correctionRevision).toBe(revision);
    expect(model.snapshot.selected.size).toBe(reselected);
  });

  it('re-selects nothing for one raw record of a larger group, with the snack bar', async () => {
    const merged = [usageRecord(MIN, 2 * MIN), usageRecord(0, MIN)];
    const model = await opened(page(merged));
    const [group] = model.view().groups;
    expect(group._members).toHaveLength(2);
    c.answers.push(page(merged));
    // The fingerprint of one member cannot equal that of the group, which covers both, so 0 of 1
    // is found and selection mode stays off.
    await model.correct([group._members[0]], async () => -1);
    expect(model.snapshot.selected.size).toBe(0);
    expect(model.snapshot.selecting).toBe(false);
    expect(model.snapshot.snack?.text).toBe('部分记录已变化，请重新选择。');
  });

  it('opens no correction for a member who may not act', async () => {
    const model = await opened(page(separate(1)));
    // Withdrawn after opening: the permission is read when `correct` runs, not when the model is
    // built.
    c.canControlViewer = false;
    const open = vi.fn(async () => 3);
    await model.correct(model.view().groups, open);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('keys', () => {
  it('keys a raw record by its span and app, and fingerprints members with sorted keys', () => {
    const record = usageRecord(0, MIN, { appPackage: undefined });
    // A missing app is written as the text "null", so the key keeps its three parts.
    expect(segmentKey(record)).toBe(`${iso(BASE_MS)}/${iso(BASE_MS + MIN)}/null`);
    // Same content with the fields in reverse order; without sorting, the serialized texts would
    // differ.
    const reordered = Object.fromEntries(Object.entries(record).reverse());
    expect(memberFingerprint(reordered)).toBe(memberFingerprint(record));
    expect(memberFingerprint({ ...record, viewerCategory: 'ADULT' })).not.toBe(memberFingerprint(record));
  });
});
