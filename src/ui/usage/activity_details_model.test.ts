/*
 * Drives the details model with a fake controller whose replies are queued in advance, then checks
 * the model's snapshot and the queries it sent. The cases cover paging with repeated ids, a reset
 * that fails and one that succeeds, and a reply that arrives after the selection has changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { ApiException } from '../../core/api_exception';
import { ChangeNotifier } from '../../core/change_notifier';
import { TelevisionTarget } from '../../features/parent_controller';
import type { ActivityDetailsPage, ActivityDetailsQuery } from '../../features/usage/api';
import { ActivityDetailsModel, DETAILS_FAILED, type ActivityDetailsController } from './activity_details_model';

/**
 * Its selection fields are plain and writable, so a test can switch the television by assigning to
 * `selectionKey`.
 */
class FakeController extends ChangeNotifier implements ActivityDetailsController {
  selectionKey = 'f1/d1';
  generation = 1;
  familyId = 'f1';
  deviceId = 'd1';
  sessionGeneration = 1;
  readonly asked: ActivityDetailsQuery[] = [];
  /**
   * Replies are used up in order, one for each request. An Error is thrown, a promise holds the
   * request open until the test settles it, and an empty queue answers with an empty last page.
   */
  readonly pages: (ActivityDetailsPage | Error | Promise<ActivityDetailsPage>)[] = [];

  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
  async fetchActivityDetails(query: ActivityDetailsQuery): Promise<ActivityDetailsPage> {
    this.asked.push(query);
    const page = this.pages.shift() ?? { items: [], nextCursor: null };
    if (page instanceof Error) throw page;
    return page;
  }
}

const items = (...ids: string[]): JsonMap[] => ids.map((id) => ({ id, at: '2026-03-01T00:00:00Z' }));
/**
 * A timer runs after the pending microtasks, which gives the load that `attach` queues, and its
 * ready reply, time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let c: FakeController;
let model: ActivityDetailsModel;

beforeEach(() => {
  c = new FakeController();
  // The target is captured here, before a test changes the selection; loading waits for `attach`.
  model = new ActivityDetailsModel(c, { kind: 'LOCKS', from: '2026-03-01T00:00:00Z', to: '2026-03-02T00:00:00Z' });
});

const ids = () => model.snapshot.items.map((item) => item.id);

describe('the activity details', () => {
  it('loads the first page on attach, then continues from the cursor, each id once', async () => {
    // 'a' repeats within the first page and 'b' across the two pages, so both kinds of duplicate
    // are covered.
    c.pages.push({ items: items('a', 'b', 'a'), nextCursor: 'c1' }, { items: items('b', 'c'), nextCursor: null });
    model.attach();
    await flush();
    expect([ids(), model.snapshot.cursor, model.snapshot.loaded]).toEqual([['a', 'b'], 'c1', true]);
    await model.load();
    expect([ids(), model.snapshot.cursor]).toEqual([['a', 'b', 'c'], null]);
    expect(c.asked.map((q) => [q.kind, q.from, q.to, q.cursor])).toEqual([
      ['LOCKS', '2026-03-01T00:00:00Z', '2026-03-02T00:00:00Z', null],
      ['LOCKS', '2026-03-01T00:00:00Z', '2026-03-02T00:00:00Z', 'c1'],
    ]);
  });

  it('replaces the list on a reset, and keeps it when the reset fails', async () => {
    c.pages.push({ items: items('a'), nextCursor: 'c1' }, { items: items('b'), nextCursor: 'c2' });
    model.attach();
    await flush();
    await model.load();
    c.pages.push(new ApiException('BOOM', { statusCode: 500, retryable: true }));
    await model.load(true);
    expect([ids(), model.snapshot.cursor, model.snapshot.error]).toEqual([['a', 'b'], 'c2', DETAILS_FAILED]);
    c.pages.push({ items: items('z'), nextCursor: 'n' });
    await model.load(true);
    // The last query has a null cursor: a reset asks for the first page again even though 'c2' was
    // still held.
    expect([ids(), model.snapshot.cursor, model.snapshot.error, c.asked.at(-1)?.cursor]).toEqual([['z'], 'n', null, null]);
  });

  it('runs one load at a time and drops a reply after the television changed', async () => {
    let release: (page: ActivityDetailsPage) => void = () => {};
    c.pages.push(new Promise((resolve) => (release = resolve)));
    model.attach();
    await flush();
    // Returns at once because the first load is still open, so no second query is recorded.
    await model.load();
    expect(c.asked.length).toBe(1);
    // Has to change before the reply is released, otherwise the page would be accepted.
    c.selectionKey = 'f1/d2';
    release({ items: items('a'), nextCursor: null });
    await flush();
    // The late page is dropped, yet `loading` still goes back to false because the model is still
    // attached.
    expect([ids(), model.snapshot.loaded, model.snapshot.loading]).toEqual([[], false, false]);
    await model.load();
    expect(c.asked.length).toBe(1);
  });
});
