/*
 * Drives the usage report model and its refresh controller against a fake controller on a fake
 * clock, checking which requests go out, for which dates, and what state is left. Each test queues
 * answers or settings on the fake, calls `open` to set the time and attach a model, then moves the
 * clock so that delayed replies and the midnight timer run. The fake, the refresh controller and
 * the model are shared variables: the first two are renewed before each test, the model by `open`.
 * Loads start without being awaited, so expectations on their results must follow a clock advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { ControlSnapshot, TimeSettings } from '../../features/devices/control_snapshot';
import { friendlyError } from '../../features/friendly_error';
import { TelevisionTarget } from '../../features/parent_controller';
import { civilDayOfKey, MS_PER_DAY, usageDateKey, UsageDateRange } from '../../features/usage/usage_date_range';
import type { UsageSummaryQuery } from '../../features/usage/api';
import { acceptUsageSummary, type UsageSummary } from '../../features/usage/usage_summary';
import { OUT_OF_RANGE, UsageReportModel, type UsageReportController } from './usage_report_model';
import { UsageReportRefreshController } from './usage_report_refresh';

/**
 * A function of the query, so a reply can be built for whatever dates the model ends up asking
 * for. A returned Error is thrown by the fake after the delay, as a failed request.
 */
type Answer = (query: UsageSummaryQuery) => JsonMap | Error;

/** A reply for exactly the days asked for, in a zone of its own when given. */
const replyFor =
  (timezone?: string, seconds = 600): Answer =>
  ({ range }) => ({
    viewerTotals: {},
    apps: [],
    ...(timezone ? { timezone } : {}),
    days: Array.from({ length: range.days }, (_, i) => ({ date: usageDateKey(range.start + i * MS_PER_DAY), managedSeconds: seconds, observedSeconds: seconds, unknownSeconds: 0 })),
  });

/**
 * Fields are plain and writable so a test can change the television's state in mid-flight.
 * Assigning one notifies nobody: the model reacts at its next load, or when the test calls
 * `notifyListeners`.
 */
class FakeController extends ChangeNotifier implements UsageReportController {
  selectionKey = 'f1/d1';
  generation = 1;
  familyId = 'f1';
  deviceId = 'd1';
  sessionGeneration = 1;
  /**
   * With null the settings name no zone, so a load keeps the report zone it has, even one taken
   * from a reply.
   */
  settings: JsonMap | null = null;
  /**
   * What the next reading of the time settings yields; an Error makes that reading fail and leaves
   * `settings` as it was.
   */
  freshSettings: TimeSettings | Error = { revision: 1, timezone: 'Asia/Shanghai' };
  /**
   * Used up from the front, one per request. Once empty, requests get a fitting reply that names
   * no zone.
   */
  answers: Answer[] = [];
  /** Every request: its dates and viewer. */
  readonly asked: string[] = [];
  delay = 50;

  get deviceTimeSettings(): ControlSnapshot['timeSettings'] | null {
    return this.settings;
  }
  get deviceTimezone(): string {
    const zone = this.settings?.timezone;
    return typeof zone === 'string' ? zone : 'Asia/Shanghai';
  }
  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
  /**
   * The request is recorded, its answer taken and its delay read before the first wait. A test can
   * therefore change `answers` or `delay` right after starting a load without touching that load.
   */
  async fetchUsageSummary(query: UsageSummaryQuery): Promise<UsageSummary> {
    this.asked.push(`${query.range.startDate}..${query.range.endDate} ${query.viewer}`);
    const answer = (this.answers.shift() ?? replyFor())(query);
    await new Promise((resolve) => setTimeout(resolve, this.delay));
    if (answer instanceof Error) throw answer;
    // The raw reply passes through the real acceptance check, so one that does not fit the range
    // rejects here as it would for the real model.
    return acceptUsageSummary(answer, query.range);
  }
  async loadDeviceTimeSettings(): Promise<TimeSettings> {
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (this.freshSettings instanceof Error) throw this.freshSettings;
    this.settings = { ...this.freshSettings };
    // Listeners run before the caller gets the settings, so the model can already have followed
    // the new zone when its own await resumes.
    this.notifyListeners();
    return this.freshSettings;
  }
}

let c: FakeController;
let refresh: UsageReportRefreshController;
let model: UsageReportModel;

function open(at: string): UsageReportModel {
  // The clock must be set before the model is built, since the constructor works out today's date
  // from it.
  vi.setSystemTime(new Date(at));
  model = new UsageReportModel(c, refresh);
  model.attach();
  return model;
}

/**
 * 500 ms outlasts the longest chain here: a refused request, the settings read and the reload take
 * 50 + 10 + 50 = 110 ms. It also covers the 300 ms slow reply.
 */
const settle = () => vi.advanceTimersByTimeAsync(500);
const rangeKeys = () => [model.snapshot.dateRange.startDate, model.snapshot.dateRange.endDate];

beforeEach(() => {
  vi.useFakeTimers();
  c = new FakeController();
  refresh = new UsageReportRefreshController();
});

afterEach(() => {
  // Disposing comes before the real timers return, so timers set on the fake clock are also
  // cleared on it.
  model.dispose();
  vi.useRealTimers();
});

describe('the usage report card', () => {
  it('loads today in the television zone, selects the last bucket with data and reports its loading', async () => {
    c.settings = { timezone: 'America/New_York' };
    open('2026-12-28T03:00:00Z');
    // Attaching queues the first load as a microtask, so nothing has been asked yet; the await
    // below lets it run. At 03:00 UTC it is still 22:00 on the 27th in New York.
    expect(c.asked).toEqual([]);
    await Promise.resolve();
    expect([c.asked, model.snapshot.loading, refresh.loading]).toEqual([['2026-12-27..2026-12-27 child_related'], true, true]);
    await settle();
    expect([model.snapshot.summary?.days.length, model.snapshot.selectedBucket, model.snapshot.loading, refresh.loading]).toEqual([1, 0, false, false]);
  });

  it('keeps the last summary under the error of a reply that does not fit its range', async () => {
    open('2026-12-28T03:00:00Z');
    await settle();
    const shown = model.snapshot.summary;
    // No days for a range of one day: acceptance fails. The range itself has not moved, so the
    // load did not clear the earlier summary.
    c.answers = [(query) => ({ ...(replyFor()(query) as JsonMap), days: [] })];
    void model.load();
    await settle();
    expect([model.snapshot.errorText, model.snapshot.summary]).toEqual([friendlyError(new ApiException('INVALID_SERVER_RESPONSE')), shown]);
  });

  it('reloads a preset just after the zone midnight and only restarts the timer for picked days', async () => {
    open('2026-12-27T15:30:00Z'); // 23:30 in Shanghai
    await settle();
    // Midnight is 30 minutes after opening and the timer fires 100 ms later. Less the 500 ms
    // already settled, this stops 1 ms short of it.
    await vi.advanceTimersByTimeAsync(30 * 60_000 + 100 - 500 - 1);
    expect(c.asked.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([c.asked.length, ...rangeKeys()]).toEqual([2, '2026-12-28', '2026-12-28']);

    const day = civilDayOfKey('2026-12-28') ?? 0;
    void model.chooseRange(async () => new UsageDateRange(day - MS_PER_DAY, day));
    await settle();
    expect(c.asked.length).toBe(3);
    // Two more midnights pass. The timer starts again after each, but a range without
    // `relativeDays` is not reloaded.
    await vi.advanceTimersByTimeAsync(2 * MS_PER_DAY);
    expect(c.asked.length).toBe(3);
  });

  it('asks once more in the reply zone when it moves a preset, and refuses a second move', async () => {
    c.answers = [replyFor('America/New_York'), replyFor('America/New_York')];
    open('2026-12-28T03:00:00Z'); // the 28th in Shanghai, the 27th in New York
    await settle();
    // The first reply moves today to the 27th, and the second load runs with alignment off. No
    // settings zone is reported, so it stays in New York and its reply fits.
    expect(c.asked).toEqual(['2026-12-28..2026-12-28 child_related', '2026-12-27..2026-12-27 child_related']);
    expect(model.snapshot.summary?.days[0].date).toBe('2026-12-27');

    // With a zone in the settings, the nested load takes that zone again and asks for the first dates once more.
    c.settings = { timezone: 'Asia/Shanghai' };
    c.answers = [replyFor('America/New_York'), replyFor('America/New_York')];
    c.asked.length = 0;
    void model.load();
    await settle();
    expect(c.asked).toEqual(['2026-12-28..2026-12-28 child_related', '2026-12-28..2026-12-28 child_related']);
    expect(model.snapshot.errorText).toBe(friendlyError(new ApiException('INVALID_SERVER_RESPONSE')));
  });

  it('lets a reply zone that disagrees with the settings stand: one load, not a loop', async () => {
    c.settings = { timezone: 'America/New_York' };
    c.answers = Array.from({ length: 5 }, () => replyFor('America/Chicago'));
    // 18:00 UTC is 13:00 in New York and 12:00 in Chicago, both on the 28th, so the reply's zone
    // is adopted without a second request.
    open('2026-12-28T18:00:00Z');
    await settle();
    for (let i = 0; i < 3; i++) {
      c.notifyListeners();
      await settle();
    }
    expect([c.asked.length, model.snapshot.reportZone, model.snapshot.summary !== null]).toEqual([1, 'America/Chicago', true]);

    // A new zone in the settings is followed at once, with one load.
    c.answers = [replyFor('Asia/Tokyo')];
    c.settings = { timezone: 'Asia/Tokyo' };
    c.notifyListeners();
    // Checked before any await: the old summary is cleared and loading is set in the notification
    // itself, while the request waits for a microtask. In Tokyo it is already 03:00 on the 29th.
    expect([model.snapshot.reportZone, model.snapshot.summary, model.snapshot.loading]).toEqual(['Asia/Tokyo', null, true]);
    await settle();
    c.notifyListeners();
    await settle();
    expect(c.asked).toEqual(['2026-12-28..2026-12-28 child_related', '2026-12-29..2026-12-29 child_related']);
  });

  it.each([
    ['the fresh zone moves the dates: one reload there', { revision: 2, timezone: 'America/New_York' }, 2, null],
    ['the fresh zone keeps the dates: the refusal is shown', { revision: 2, timezone: 'Asia/Shanghai' }, 1, OUT_OF_RANGE],
    ['the settings cannot be read: the refusal is shown', new Error('offline'), 1, OUT_OF_RANGE],
  ])('reads the time settings once when the service refuses a preset: %s', async (_name, fresh, requests, error) => {
    c.freshSettings = fresh;
    c.answers = [() => new ApiException('INVALID_USAGE_RANGE', { statusCode: 422 })];
    open('2026-12-28T03:00:00Z');
    await settle();
    expect([c.asked.length, model.snapshot.errorText]).toEqual([requests, error]);
  });

  it('shows the refusal of picked days without reading the settings', async () => {
    open('2026-12-28T03:00:00Z');
    await settle();
    const day = civilDayOfKey('2026-01-01') ?? 0;
    c.answers = [() => new ApiException('INVALID_USAGE_RANGE', { statusCode: 422 })];
    // The spy still calls through. Picked days have null `relativeDays`, so the model skips the
    // settings read that a refused preset would get.
    const read = vi.spyOn(c, 'loadDeviceTimeSettings');
    void model.chooseRange(async () => new UsageDateRange(day, day));
    await settle();
    expect([model.snapshot.errorText, read.mock.calls.length]).toEqual([OUT_OF_RANGE, 0]);
  });

  it('shows only the newest of two quick loads, even when the first answers last', async () => {
    open('2026-12-28T03:00:00Z');
    await settle();
    c.delay = 300;
    c.answers = [replyFor(undefined, 1)];
    void model.load();
    // The first load has already taken its 300 ms delay and its answer of 1 second, so these
    // changes affect the second load alone.
    c.delay = 50;
    c.answers = [replyFor(undefined, 2)];
    void model.load();
    await vi.advanceTimersByTimeAsync(100);
    expect([model.snapshot.summary?.days[0].managedSeconds, model.snapshot.loading]).toEqual([2, false]);
    // The slow reply lands in this interval, at 300 ms, and is dropped because its serial is no
    // longer the newest.
    await settle();
    expect(model.snapshot.summary?.days[0].managedSeconds).toBe(2);
  });

  it('relabels without a request when a preset names the days already picked', async () => {
    open('2026-12-28T03:00:00Z');
    await settle();
    const today = civilDayOfKey('2026-12-28') ?? 0;
    // Six days back plus today is the 22nd to the 28th, the same dates as the seven-day preset
    // chosen next. The second choice thus changes the label and leaves the count at 2.
    void model.chooseRange(async () => new UsageDateRange(today - 6 * MS_PER_DAY, today));
    await settle();
    void model.chooseRange(async ({ today: sheetToday, current }) => {
      expect([sheetToday, current.relativeDays]).toEqual([today, null]);
      return UsageDateRange.relative(7, today);
    });
    await settle();
    expect([c.asked.length, model.snapshot.dateRange.relativeDays]).toEqual([2, 7]);
  });

  it('reloads on return to the front for a preset or a moved zone, not for picked days', async () => {
    open('2026-12-28T03:00:00Z');
    await settle();
    model.resumed();
    await settle();
    expect(c.asked.length).toBe(2);
    const today = civilDayOfKey('2026-12-28') ?? 0;
    void model.chooseRange(async () => new UsageDateRange(today - MS_PER_DAY, today));
    await settle();
    model.resumed();
    await settle();
    expect(c.asked.length).toBe(3);
  });

  it('does nothing more for another television, and drops a reply in flight', async () => {
    open('2026-12-28T03:00:00Z');
    await Promise.resolve();
    // The request is already out. Its reply is dropped because the target no longer matches, yet
    // the loading flag still falls, since no newer load has taken over the serial.
    c.selectionKey = 'f1/d2';
    c.notifyListeners();
    await settle();
    expect([model.snapshot.summary, model.snapshot.onTarget, model.snapshot.loading]).toEqual([null, false, false]);
    void model.load();
    expect(c.asked.length).toBe(1);
  });

  it('sends nothing for the viewer scope already chosen, and reloads for another', async () => {
    open('2026-12-28T03:00:00Z');
    await settle();
    model.selectViewer('child_related');
    model.selectViewer('all');
    await settle();
    expect(c.asked).toEqual(['2026-12-28..2026-12-28 child_related', '2026-12-28..2026-12-28 all']);
  });
});

describe('the refresh controller', () => {
  it('hands out the running load, completes at once when disposed or unattached, and ends with the card', async () => {
    // Nothing is attached yet, so this await must finish by itself; with the clock faked, waiting
    // on a timer would hang the test.
    await refresh.refresh();
    open('2026-12-28T03:00:00Z');
    await Promise.resolve();
    const first = refresh.refresh();
    // While the load begun on attaching is running, both calls return the same promise and no
    // second request is sent.
    expect([refresh.refresh(), c.asked.length]).toEqual([first, 1]);
    let done = false;
    void first.then(() => (done = true));
    await settle();
    expect(done).toBe(true);

    const second = refresh.refresh();
    expect([refresh.loading, c.asked.length]).toEqual([true, 2]);
    model.detach();
    // The clock is not advanced here, so the promise has to complete through the detach and not
    // through the reply.
    await second;
    expect(refresh.loading).toBe(false);
    await settle();
    expect(refresh.loading).toBe(false);

    refresh.dispose();
    await refresh.refresh();
  });
});

describe('entering the viewing records', () => {
  it('opens the one day of a short-range bucket, then reloads once the history closes', async () => {
    open('2026-12-28T03:00:00Z');
    const day = civilDayOfKey('2026-12-28') ?? 0;
    void model.chooseRange(async () => new UsageDateRange(day - 6 * MS_PER_DAY, day));
    await settle();
    // Index 2 of the 22nd to the 28th is the 24th. The reload below keeps the selection, because
    // its dates are unchanged and a bucket is already chosen.
    model.selectBucket(2);
    c.answers = [(query) => ({ ...(replyFor()(query) as JsonMap), correctionRevision: 7 })];
    void model.load();
    await settle();
    // A baseline taken after the earlier loads, so the checks below count just what opening and
    // closing the history adds.
    const asked = c.asked.length;
    let close: () => void = () => {};
    const opened: unknown[] = [];
    const picker = vi.fn(async () => undefined);
    const done = model.openHistory(picker, (request) => {
      opened.push(request);
      // Stays pending until the test calls `close`, standing for a history screen that is still
      // open; the report must not reload before then.
      return new Promise<void>((resolve) => (close = resolve));
    });
    await settle();
    expect([picker.mock.calls.length, opened, c.asked.length]).toEqual([0, [{ viewer: 'child_related', timezone: 'Asia/Shanghai', end: '2026-12-24', correctionRevision: 7 }], asked]);
    close();
    await settle();
    await done;
    expect(c.asked.length).toBe(asked + 1);
  });

  it('asks for a day of a week bucket, and opens nothing when the picker closes or the television moved', async () => {
    open('2026-12-28T03:00:00Z');
    const day = civilDayOfKey('2026-12-28') ?? 0;
    void model.chooseRange(async () => new UsageDateRange(day - 29 * MS_PER_DAY, day));
    await settle();
    // Thirty days ending on the 28th begin on 29 November. Counting in weeks from there, index 3
    // covers 20 to 26 December.
    model.selectBucket(3);
    const opened: string[] = [];
    const push = async (request: { end: string }) => void opened.push(request.end);
    // The picker returns both ends of the bucket it was given, so the opened `end` shows which
    // bucket reached it.
    void model.openHistory(async (bucket) => `${bucket.date}..${bucket.end}`, push);
    await settle();
    void model.openHistory(async () => undefined, push);
    await settle();
    // Set without a notification, so the model has to check its target itself when the picker
    // returns.
    c.selectionKey = 'f1/d2';
    void model.openHistory(async () => '2026-12-22', push);
    await settle();
    expect(opened).toEqual(['2026-12-20..2026-12-26']);
  });
});
