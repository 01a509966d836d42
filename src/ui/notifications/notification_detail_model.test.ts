/*
 * Drives the notification page's model through loading, marking read and opening the television,
 * against in-memory fakes and a fake clock. `FakeRecords` answers each read after a delay and logs
 * it, so a test can change the generation, the account or the answers while a read is on its way.
 * `FakeController` holds the account, the selection and the marks. Most cases use `opened`, which
 * lets the first load finish; those about dropped answers attach the model themselves and move the
 * clock in steps. `c` is made anew for each test, so logs and failures do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { DeviceRecord } from '../../features/devices/api';
import { decodeNotificationEvent, decodeUsageSnapshot, type NotificationRecords } from '../../features/notifications/event_records';
import { EVENT_GONE, EVENT_UNREADABLE, NotificationDetailModel, RELATED_UNREADABLE, TELEVISION_ACCESS_CHANGED, type NotificationDetailController } from './notification_detail_model';

const EVENT_ID = '6f1c2b3a-0d4e-4f5a-8b6c-7d8e9f0a1b2c';
const COMMAND_ID = '0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d';

/**
 * A null `kind` leaves out the whole `notification`. `changes` is spread last, so it can replace a
 * field with a wrong type or with undefined.
 */
function eventRecord(kind: string | null, changes: JsonMap = {}): JsonMap {
  return {
    messageId: 'm1',
    readAt: null,
    title: '提醒已显示',
    body: '客厅电视已显示你发送的提醒。',
    createdAt: '2026-03-05T01:07:00Z',
    familyId: 'f1',
    deviceId: 'd1',
    ...(kind === null ? {} : { notification: { target: { kind, id: kind === 'REMINDER' ? COMMAND_ID : 'd1' } } }),
    ...changes,
  };
}

/** The records as answers after `delay` ms; each read is logged, and a handler may fail. */
class FakeRecords implements NotificationRecords {
  readonly calls: string[] = [];
  /**
   * The tests that step the clock rely on this length: after 1 ms the event read is still open,
   * after 15 ms it is answered and the next one is open.
   */
  delay = 10;
  /**
   * Raw record, decoded when the answer is due, so replacing it still runs the real decoder.
   */
  event_: () => JsonMap = () => eventRecord('STATE');
  failing = new Set<string>();
  private async answer<T>(name: string, value: () => T): Promise<T> {
    // Logged before the wait, so a read whose answer is later dropped still counts as made.
    this.calls.push(name);
    await new Promise((resolve) => setTimeout(resolve, this.delay));
    // Checked after the wait: adding a name to `failing` also fails a read that is already on its
    // way.
    if (this.failing.has(name)) throw new ApiException('SERVER_ERROR', { statusCode: 500, retryable: true });
    return value();
  }
  event = () => this.answer('event', () => decodeNotificationEvent(this.event_()));
  report = () => this.answer('report', () => decodeUsageSnapshot({ generatedAt: '2026-03-05T01:00:00Z', devices: [] }));
  deviceName = () => this.answer('device', () => '客厅电视');
  command = () => this.answer('command', () => ({ commandId: COMMAND_ID, status: 'DISPLAYED' }));
  receipts = () => this.answer('receipts', () => [{ stage: 'ACCEPTED' }, { stage: 'DISPLAYED', observedAt: '2026-03-05T01:08:00Z' }]);
  control = () => this.answer('control', () => ({ stale: false, state: { locked: true } }));
}

/**
 * Changing the selection moves `generation`, which is what makes the model drop answers of a load
 * begun earlier. Tests also move it by hand to stand for a switch.
 */
class FakeController extends ChangeNotifier implements NotificationDetailController {
  currentAccountId: string | null = 'a1';
  generation = 1;
  familyId: string | null = 'f1';
  deviceId: string | null = null;
  devices: DeviceRecord[] = [{ deviceId: 'd1', name: '客厅电视' }];
  families: JsonMap[] = [{ familyId: 'f1', name: '我的家', allDevices: true }];
  readonly records = new FakeRecords();
  readonly marks: string[] = [];
  markAnswer = true;
  consumed: string[] = [];
  consumeNotification(eventId: string): void {
    this.consumed.push(eventId);
  }
  async markRead(messageId: string): Promise<boolean> {
    this.marks.push(messageId);
    await new Promise((resolve) => setTimeout(resolve, 5));
    return this.markAnswer;
  }
  notificationRecords(): Promise<NotificationRecords> {
    // The same instance each time, so the reads of several loads end up in one log.
    return Promise.resolve(this.records);
  }
  async switchFamily(familyId: string): Promise<void> {
    this.generation++;
    this.familyId = familyId;
    // A family switch clears the television, so the model has to select the television after the
    // family, not before.
    this.deviceId = null;
  }
  async selectDevice(deviceId: string): Promise<void> {
    // The generation moves even when the television is not in the list; the selection then stays
    // as it was.
    this.generation++;
    if (this.devices.some((device) => device.deviceId === deviceId)) this.deviceId = deviceId;
  }
}

let c: FakeController;

beforeEach(() => {
  vi.useFakeTimers();
  c = new FakeController();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Running all timers covers the zero-delay start of the load, its reads one after another and the
 * mark as read, so nothing is pending when the model is returned.
 */
async function opened(eventId = EVENT_ID): Promise<NotificationDetailModel> {
  const model = new NotificationDetailModel(c, eventId);
  model.attach();
  await vi.runAllTimersAsync();
  return model;
}

describe('NotificationDetailModel loading', () => {
  it('takes the pending event and shows the loading state before its first request', () => {
    const model = new NotificationDetailModel(c, EVENT_ID);
    model.attach();
    expect(c.consumed).toEqual([EVENT_ID]);
    expect(model.snapshot.loading).toBe(true);
    // `attach` consumes the event at once, but the load waits behind a timer, and the fake clock
    // has not moved yet.
    expect(c.records.calls).toEqual([]);
  });

  it('refuses an event id that is not a UUID without a request', async () => {
    // The braces make the id invalid. The model then fails with status 0 before it asks for the
    // records, and a status other than 403 or 404 reads as unreadable, not gone.
    const model = await opened(`{${EVENT_ID}}`);
    expect(model.snapshot).toMatchObject({ loading: false, error: EVENT_UNREADABLE });
    expect(c.records.calls).toEqual([]);
  });

  it.each([
    [404, EVENT_GONE],
    [403, EVENT_GONE],
    [500, EVENT_UNREADABLE],
  ])('an event answered %i shows its case', async (status, text) => {
    c.records.event = () => Promise.reject(new ApiException('X', { statusCode: status, retryable: false }));
    const model = await opened();
    expect(model.snapshot).toMatchObject({ loading: false, error: text });
  });

  it('refuses an event whose ids have the wrong types', async () => {
    // The request itself succeeds; the numeric family id fails in decoding, which ends in the same
    // text as a server error.
    c.records.event_ = () => eventRecord('STATE', { familyId: 7 });
    const model = await opened();
    expect(model.snapshot.error).toBe(EVENT_UNREADABLE);
  });

  it.each([
    ['USAGE', ['event', 'report']],
    ['REMINDER', ['event', 'device', 'command', 'receipts']],
    ['OPERATIONS', ['event', 'device', 'control']],
    [null, ['event', 'device', 'control']],
  ])('a %s event reads one after another: %j', async (kind, calls) => {
    const model = await opened(EVENT_ID);
    // Opening has already logged a full load of a `STATE` event, so the log is emptied to leave
    // only the reads of the kind under test.
    c.records.calls.length = 0;
    c.records.event_ = () => eventRecord(kind);
    void model.load();
    await vi.runAllTimersAsync();
    expect(c.records.calls).toEqual(calls);
    expect(model.snapshot.relatedError).toBeNull();
  });

  it('keeps the reminder result and its receipts in order', async () => {
    c.records.event_ = () => eventRecord('REMINDER');
    const model = await opened();
    expect(model.snapshot).toMatchObject({ deviceName: '客厅电视', command: { status: 'DISPLAYED' } });
    expect(model.snapshot.receipts.map((receipt) => receipt.stage)).toEqual(['ACCEPTED', 'DISPLAYED']);
  });

  it('a reminder target that is not a UUID ends after the television, without a related error', async () => {
    // `cmd-1` passes as an event target, but the model checks it before reading the command and
    // ends the load quietly there.
    c.records.event_ = () => ({ ...eventRecord('REMINDER'), notification: { target: { kind: 'REMINDER', id: 'cmd-1' } } });
    const model = await opened();
    expect(c.records.calls).toEqual(['event', 'device']);
    expect(model.snapshot.relatedError).toBeNull();
  });

  it('a failed usage snapshot keeps the message and says so; no television is read', async () => {
    c.records.event_ = () => eventRecord('USAGE');
    c.records.failing.add('report');
    const model = await opened();
    expect(model.snapshot).toMatchObject({ loading: false, relatedError: RELATED_UNREADABLE, report: null });
    expect(model.snapshot.event?.kind).toBe('USAGE');
    // A usage event ends its load after the report, whether that read succeeded or failed, so
    // neither the name nor the state is asked for.
    expect(c.records.calls).toEqual(['event', 'report']);
  });

  it('a failed television read is silent; the state still comes', async () => {
    // The name is an extra: its failure is swallowed and the load, still the latest one, goes on
    // to the state.
    c.records.failing.add('device');
    const model = await opened();
    expect(model.snapshot).toMatchObject({ deviceName: null, control: { state: { locked: true } }, relatedError: null });
  });

  it('an event without a television reads nothing more', async () => {
    // The undefined value overrides the default `d1`, and the load stops before the reads that
    // need a television id.
    c.records.event_ = () => eventRecord('STATE', { deviceId: undefined });
    await opened();
    expect(c.records.calls).toEqual(['event']);
  });

  it('loads once more by itself when the event answer was dropped for a generation change under the same account', async () => {
    const model = new NotificationDetailModel(c, EVENT_ID);
    model.attach();
    await vi.advanceTimersByTimeAsync(1);
    c.generation++; // a television switch while the event is on its way
    await vi.runAllTimersAsync();
    // The first answer belongs to the old generation and is dropped; the second load starts under
    // the new one, so its answer is taken.
    expect(c.records.calls.filter((call) => call === 'event')).toHaveLength(2);
    expect(model.snapshot).toMatchObject({ loading: false, error: null, control: { stale: false } });
  });

  it('ends in the error case with its retry when the second load is dropped too', async () => {
    const model = new NotificationDetailModel(c, EVENT_ID);
    model.attach();
    await vi.advanceTimersByTimeAsync(1);
    c.generation++;
    // By now 11 ms have passed: the first answer was dropped and the automatic reload is on its
    // way, so the next move of the generation drops that one too.
    await vi.advanceTimersByTimeAsync(10);
    c.generation++;
    await vi.runAllTimersAsync();
    expect(model.snapshot).toMatchObject({ loading: false, error: EVENT_UNREADABLE });
    // A load asked for from outside resets the allowance for one automatic reload, so the retry
    // starts afresh.
    void model.load();
    await vi.runAllTimersAsync();
    expect(model.snapshot).toMatchObject({ loading: false, error: null });
  });

  it('drops everything once another account signed in', async () => {
    const model = new NotificationDetailModel(c, EVENT_ID);
    model.attach();
    await vi.advanceTimersByTimeAsync(1);
    c.currentAccountId = 'a2';
    c.generation++;
    await vi.runAllTimersAsync();
    // No reload and no error follow a change of account; the model simply stays in its loading
    // state.
    expect(model.snapshot).toMatchObject({ event: null, loading: true });
    expect(model.sameAccount).toBe(false);
    expect(c.records.calls).toEqual(['event']);
  });

  it('a load superseded by a retry drops its answers', async () => {
    c.records.event_ = () => eventRecord('REMINDER');
    const model = new NotificationDetailModel(c, EVENT_ID);
    model.attach();
    await vi.advanceTimersByTimeAsync(15); // the event is in, the television read is on its way
    // This also fails the television read of the first load, which then stops because it is no
    // longer the latest. The related error comes from the command read of the second load.
    c.records.failing.add('device');
    c.records.failing.add('command');
    void model.load();
    await vi.runAllTimersAsync();
    expect(model.snapshot.relatedError).toBe(RELATED_UNREADABLE);
  });
});

describe('NotificationDetailModel marking read', () => {
  it.each([
    ['an unread message it may show', eventRecord('STATE'), ['m1']],
    ['a message already read', eventRecord('STATE', { readAt: '2026-03-05T02:00:00Z' }), []],
    ['an unread message of a television the account no longer reads', eventRecord('STATE', { deviceId: 'd9' }), []],
    ['an unread message of a family the account left', eventRecord('STATE', { familyId: 'f9' }), []],
  ])('%s', async (_case, record, marks) => {
    // Only `d1` is listed for `f1`, so `d9` in the same family and the unknown family `f9` are
    // both outside the account's access.
    c.families = [{ familyId: 'f1', allDevices: false, deviceIds: ['d1'] }];
    c.records.event_ = () => record;
    await opened();
    expect(c.marks).toEqual(marks);
  });

  it('a failed mark shows the retry, which marks again', async () => {
    // Set before opening, because the load marks an unread message by itself; that accounts for
    // the first of the two `m1` entries.
    c.markAnswer = false;
    const model = await opened();
    expect(model.snapshot).toMatchObject({ readSyncFailed: true, marking: false });
    c.markAnswer = true;
    void model.markRead('m1');
    await vi.runAllTimersAsync();
    expect(model.snapshot.readSyncFailed).toBe(false);
    expect(c.marks).toEqual(['m1', 'm1']);
  });
});

describe('NotificationDetailModel opening the television', () => {
  it('switches family and television, then opens the dashboard', async () => {
    // Starting in another family forces both steps: the switch to `f1`, then the selection of
    // `d1`.
    c.familyId = 'f0';
    c.families.push({ familyId: 'f0' });
    const model = await opened();
    const open = vi.fn(() => Promise.resolve());
    await model.openDevice(open);
    expect([c.familyId, c.deviceId]).toEqual(['f1', 'd1']);
    expect(open).toHaveBeenCalledOnce();
  });

  it('a television gone from the list says so and selects nothing', async () => {
    const model = await opened();
    // The list is emptied after the load, so the event still names `d1` when `openDevice` looks
    // for it.
    c.devices = [];
    const open = vi.fn(() => Promise.resolve());
    await model.openDevice(open);
    expect(model.snapshot.relatedError).toBe(TELEVISION_ACCESS_CHANGED);
    expect(c.deviceId).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens nothing once the page is gone or another account signed in', async () => {
    const model = await opened();
    c.currentAccountId = 'a2';
    const open = vi.fn(() => Promise.resolve());
    await model.openDevice(open);
    model.detach();
    // With the account restored, family and television match again, so only the detached page can
    // stop this second call.
    c.currentAccountId = 'a1';
    await model.openDevice(open);
    expect(open).not.toHaveBeenCalled();
  });
});
