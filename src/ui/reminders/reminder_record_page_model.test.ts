/*
 * Exercises the record page's model without rendering, using a fake service, a minimal controller
 * and fake timers. Tests attach the model, let the first read finish, then advance the clock,
 * change the lifecycle or move the selection. They compare the snapshot with the number of
 * requests made. The recurring rule is that the detail and its media session go together: when the
 * record leaves view, the old session must become invalid too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Credentials, type JsonMap, type SoraviApi } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { ControllerPart } from '../../test/fake_controller';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { RECORD_REFRESH_MS, ReminderRecordPageModel } from './reminder_record_page_model';

const RECORD = '/v1/families/f1/devices/d1/reminder-records/c1';
const GRANT = `${RECORD}/media-grants`;
const IMAGE = { assetId: 'img', kind: 'IMAGE', state: 'AVAILABLE', mime: 'image/png' };
const VOICE = { assetId: 'voc', kind: 'AUDIO', state: 'AVAILABLE', mime: 'audio/wav', durationSeconds: 3 };

/**
 * Supplies the three controller members named in the type, plus real change notification, so the
 * model can be driven without the full controller.
 */
class FakeController extends ChangeNotifier implements ControllerPart<'selectionKey' | 'generation' | 'api'> {
  selectionKey = 'f1/d1';
  generation = 1;
  constructor(readonly api: SoraviApi) {
    super();
  }
  /**
   * Sets the key before notifying, because listeners read selectionKey when they are called.
   */
  move(key: string): void {
    this.selectionKey = key;
    this.notifyListeners();
  }
}

let service: FakeService;
let controller: FakeController;
let record: JsonMap;
let model: ReminderRecordPageModel;

const gets = () => service.callsOf('GET', RECORD).length;
/**
 * Advancing by zero moves no time towards the next refresh, yet lets pending promises and timers
 * that are already due run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes before the model is built, so the refresh clock it starts later runs on fake time.
  vi.useFakeTimers();
  record = { status: 'STARTED', content: { kind: 'COMPOSITE', text: '该休息了' }, media: [IMAGE, VOICE] };
  service = new FakeService().on('GET', RECORD, () => structuredClone(record)).on('POST', GRANT, { data: 'iVBORw==' });
  const api = service.api();
  api.credentials = Credentials.fromJson(sessionRecord());
  controller = new FakeController(api);
  model = new ReminderRecordPageModel(controller, 'f1', 'd1', 'c1');
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so the model clears its clock on the same
  // timers that created it.
  model.dispose();
  vi.useRealTimers();
});

/**
 * Shared starting point: attached, first read complete, record held. Tests that need to hold back
 * the first answer call attach themselves.
 */
async function opened(): Promise<void> {
  model.attach();
  await flush();
  expect(model.snapshot.detail?.status).toBe('STARTED');
}

describe('reminder record page', () => {
  it('loads once it is shown, and asks for a grant only when an image is fetched', async () => {
    // Constructing the model sends nothing; the first read comes with attach.
    expect(gets()).toBe(0);
    await opened();
    expect(gets()).toBe(1);
    expect(service.callsOf('POST', GRANT)).toHaveLength(0);
    model.reveal('img');
    const bytes = await model.snapshot.session!.image(IMAGE);
    expect(Array.from(bytes)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(service.callsOf('POST', GRANT).map((call) => call.body)).toEqual([{ kind: 'IMAGE' }]);
  });

  it('keeps the session over a minute\'s refresh with the same media, and replaces it when they changed', async () => {
    await opened();
    model.reveal('img');
    const first = model.snapshot;
    // The two media entries swap places while their contents stay equal. Order must not count as a
    // change, or the refresh would end the session and hide the opened image.
    record = { ...record, status: 'COMPLETED', media: [VOICE, IMAGE] };
    await vi.advanceTimersByTimeAsync(RECORD_REFRESH_MS);
    expect(gets()).toBe(2);
    expect(model.snapshot.detail?.status).toBe('COMPLETED');
    expect(model.snapshot.session).toBe(first.session);
    expect(model.snapshot.mediaGeneration).toBe(first.mediaGeneration);
    expect(model.snapshot.revealed.has('img')).toBe(true);

    // Here one entry's state goes from AVAILABLE to EXPIRED. That does count as a change: the old
    // session ends, the generation rises and the revealed set is emptied.
    record = { ...record, media: [{ ...IMAGE, state: 'EXPIRED' }, VOICE] };
    await vi.advanceTimersByTimeAsync(RECORD_REFRESH_MS);
    expect(model.snapshot.session).not.toBe(first.session);
    expect(first.session!.valid).toBe(false);
    expect(model.snapshot.mediaGeneration).toBeGreaterThan(first.mediaGeneration);
    expect(model.snapshot.revealed.size).toBe(0);
  });

  // The third answer arrives successfully but has a number as its status, so it cannot be read as
  // a record. It is treated like the 503, whereas a 404 has its own message.
  it.each([
    [errorResponse(404, 'NOT_FOUND'), '提醒内容已过期或当前无权查看。'],
    [errorResponse(503, 'UNAVAILABLE'), '提醒详情暂未载入，请重试。'],
    [{ status: 7 }, '提醒详情暂未载入，请重试。'],
  ])('a refresh that fails (%#) takes the record out of view', async (answer, text) => {
    await opened();
    const session = model.snapshot.session!;
    service.on('GET', RECORD, () => answer);
    await vi.advanceTimersByTimeAsync(RECORD_REFRESH_MS);
    expect(model.snapshot).toMatchObject({ detail: null, session: null, errorText: text, loading: false });
    expect(session.valid).toBe(false);
  });

  it('re-reads the record when a grant finds its media gone', async () => {
    await opened();
    service.on('POST', GRANT, () => errorResponse(404, 'NOT_FOUND'));
    await expect(model.snapshot.session!.image(IMAGE)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // The caller has already seen the rejection. This lets the read it triggered finish, bringing
    // the count to two without a minute passing.
    await flush();
    expect(gets()).toBe(2);
  });

  it('clears everything in the background, refreshes nothing there, and reloads from the spinner on return', async () => {
    await opened();
    const session = model.snapshot.session!;
    model.lifecycle('paused');
    expect(model.snapshot.detail).toBeNull();
    expect(session.valid).toBe(false);
    // Two full refresh periods pass, enough for a clock left running to show up as extra reads.
    await vi.advanceTimersByTimeAsync(RECORD_REFRESH_MS * 2);
    expect(gets()).toBe(1);

    // Assigned when the handler runs, so it can be called only after a request has been made.
    // Holding the answer back makes the loading state observable.
    let answer!: (value: JsonMap) => void;
    service.on('GET', RECORD, () => new Promise<JsonMap>((resolve) => (answer = resolve)));
    model.lifecycle('resumed');
    expect(model.snapshot).toMatchObject({ loading: true, detail: null });
    answer(record);
    await flush();
    expect(model.snapshot).toMatchObject({ loading: false, detail: { status: 'STARTED' } });
  });

  it('drops an answer that arrives after the app went to the background', async () => {
    let answer!: (value: JsonMap) => void;
    service.on('GET', RECORD, () => new Promise<JsonMap>((resolve) => (answer = resolve)));
    model.attach();
    await flush();
    // Uses hidden where the previous test uses paused; both must count as background. The late
    // answer then has to leave the snapshot empty and not loading.
    model.lifecycle('hidden');
    answer(record);
    await flush();
    expect(model.snapshot).toMatchObject({ detail: null, session: null, loading: false });
  });

  it('stops loads and media once another television is selected', async () => {
    await opened();
    const session = model.snapshot.session!;
    controller.move('f1/d2');
    expect(model.snapshot).toMatchObject({ current: false, detail: null, session: null });
    expect(session.valid).toBe(false);
    await vi.advanceTimersByTimeAsync(RECORD_REFRESH_MS);
    // Even a direct call to load must send nothing now, so the check lies in loading itself and
    // not just in the clock.
    await model.load();
    expect(gets()).toBe(1);
  });

  it('ends its session and its clock when the page closes', async () => {
    await opened();
    const session = model.snapshot.session!;
    // The afterEach still disposes this model, so dispose has to work after detach.
    model.detach();
    expect(session.valid).toBe(false);
    await vi.advanceTimersByTimeAsync(RECORD_REFRESH_MS);
    expect(gets()).toBe(1);
  });
});
