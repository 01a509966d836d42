// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import type { JsonMap } from '../../core/api';
import type { VoicePlayer } from '../../core/reminder_media_session';
import type { VoiceDraft } from '../../core/voice_media';
import type { ParentController } from '../../features/parent_controller';
import { errorResponse, FakeService } from '../../test/fake_service';
import { click, DEVICE_PATH, settle, setUpScreenTest, signedInController, tearDownScreenTest } from '../../test/device_test_kit';
import { renderScreen } from '../../test/render_screen';
import { ReminderRecordPage } from './reminder_record_page';
import { RECORD_REFRESH_MS } from './reminder_record_page_model';
import { ReminderOperationRow, ReminderRecordRow } from './reminder_record_rows';

/**
 * The record's GET address, built for command c1 under the shared device path. It has to match the
 * familyId, deviceId and commandId given to the page in these tests, or the fake service would
 * have no answer registered for the request.
 */
const RECORD = `${DEVICE_PATH}/reminder-records/c1`;
const GRANT = `${RECORD}/media-grants`;
const IMAGE = { assetId: 'img1', kind: 'IMAGE', state: 'AVAILABLE', mime: 'image/png' };
const VOICE = { assetId: 'voc1', kind: 'AUDIO', state: 'AVAILABLE', mime: 'audio/wav', durationSeconds: 2 };

let service: FakeService;
let controller: ParentController;
let record: JsonMap;
let played: VoiceDraft[];
/**
 * Backs the document.visibilityState getter installed in beforeEach. It is changed through
 * setVisibility, which also sends the event the page listens for.
 */
let visibility: DocumentVisibilityState;

/**
 * Keeps the drafts it is asked to play instead of making sound, so a test can count them in
 * played.
 */
const player: VoicePlayer = {
  play: async (draft) => void played.push(draft),
  stopPlayback: async () => {},
};
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Uses queryByTestId because that returns null for an absent element, while the getByTestId in
 * text throws. Absence can therefore be asserted here.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const gets = () => service.callsOf('GET', RECORD).length;

/**
 * The variable is set before the event goes out, because the page's listener reads
 * document.visibilityState while handling it. Running the dispatch inside act applies the
 * resulting render before the next assertion.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * Renders the page for the ids that RECORD is built from and waits for the first load to come to
 * rest. The refresh test renders for itself instead, because it has to step its own clock.
 */
async function open() {
  renderScreen(<ReminderRecordPage familyId="f1" deviceId="d1" commandId="c1" player={player} />, { controller, textScale: 1 });
  await settle();
}

beforeEach(() => {
  setUpScreenTest();
  played = [];
  visibility = 'visible';
  // The getter reads the variable on each access, so later changes are seen without defining the
  // property again. It must be configurable because beforeEach redefines it for each test, and a
  // second definition would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  // A record that fills every section of the page. The second fact has no stage and a number for
  // observedAt, which exercises the fallbacks: a general label and an empty time.
  record = {
    deviceName: '客厅电视',
    status: 'COMPLETED',
    issuedAt: '2026-12-27T08:00:00Z',
    historyAvailableUntil: '2027-01-26T08:00:00Z',
    content: { kind: 'COMPOSITE', text: '该休息了', fallbackText: '休息一下', readAloud: true, speechLocale: 'zh-Hant' },
    presentation: { mode: 'BANNER', displaySeconds: 20 },
    media: [IMAGE, VOICE],
    facts: [{ stage: 'DISPLAYED', observedAt: '2026-12-27T08:00:02Z' }, { observedAt: 5 }],
    factsTruncated: true,
  };
  // The handler reads record at request time, so a test can change a field and have the next GET
  // return it. The clone keeps the page's data apart from the fixture: changing record.status
  // later cannot alter what is already on screen.
  service = new FakeService()
    .on('GET', RECORD, () => structuredClone(record))
    .on('POST', GRANT, (call) => ((call.body as JsonMap).kind === 'IMAGE' ? { data: 'iVBORw0KGgo=' } : { data: 'UklGRg==' }));
  controller = signedInController(service);
});

afterEach(async () => {
  // Restored here rather than in the test that fakes them, so a failed assertion there cannot
  // leave fake timers on for the teardown or for later tests.
  vi.useRealTimers();
  await tearDownScreenTest(controller);
});

describe('the reminder record page', () => {
  it('shows what was sent, how, and what the television reported', async () => {
    await open();
    expect(text('reminder-record-text')).toBe('该休息了');
    expect(text('reminder-record-sent')).toContain('休息一下');
    const settings = text('reminder-record-settings');
    for (const line of ['仅提示', '显示 20 秒', '已设置电视朗读', '朗读语言：繁體中文']) expect(settings).toContain(line);
    // The fact without a stage reaches receiptLabel as an empty string and still gets a row, with
    // the general wording. Bad facts are therefore shown, not dropped.
    expect(screen.getAllByTestId('reminder-record-fact').map((fact) => fact.firstChild?.textContent)).toEqual(['电视上报 · 已在电视显示', '电视上报 · 设备状态更新']);
    expect(shown('reminder-record-truncated')).toBe(true);
    expect(text('reminder-record-until')).toMatch(/^内容可查看至：1\/2[67] \d\d:\d\d$/);
  });

  it('lists every one of the latest 100 facts it was sent, and says there were more', async () => {
    // Month 11 is December, as Date.UTC counts months from zero. The minute wraps at 60, so fact
    // 60 carries the same 08:00 as fact 0, and equal times must still give 100 separate rows. The
    // truncation flag remains true from beforeEach.
    record.facts = Array.from({ length: 100 }, (_, i) => ({ stage: 'DISPLAYED', observedAt: new Date(Date.UTC(2026, 11, 27, 8, i % 60)).toISOString() }));
    await open();
    expect(screen.getAllByTestId('reminder-record-fact')).toHaveLength(100);
    expect(text('reminder-record-truncated')).toBe('仅显示最近 100 条电视反馈。');
  });

  it('fetches an image only once the adult asks to see it, and plays the clip through a grant', async () => {
    await open();
    // Opening the page must not request media, although the record already lists an available
    // image and clip.
    expect(service.callsOf('POST', GRANT)).toHaveLength(0);
    await click('open-history-image-img1');
    expect(service.callsOf('POST', GRANT).map((call) => call.body)).toEqual([{ kind: 'IMAGE' }]);
    expect(shown('open-history-image-img1')).toBe(false);
    expect((await screen.findByRole('img')).getAttribute('src')).toMatch(/^blob:/);
    // The image's zoom button carries the same key as the clip's control.
    act(() => screen.getByRole('button', { name: '试听语音' }).click());
    await settle();
    // Playing first has to fetch the clip through a grant, so the draft may reach the player after
    // the click has settled.
    await waitFor(() => expect(played).toHaveLength(1));
    expect(service.callsOf('POST', GRANT).map((call) => call.body)).toEqual([{ kind: 'IMAGE' }, { kind: 'AUDIO' }]);
  });

  it('tells media that can no longer be shown', async () => {
    // Covers the two states with their own wording and MOVED, which has none and falls back to the
    // general text. The id in the test id shows which entry each message belongs to.
    record.media = [{ ...IMAGE, state: 'DELETED' }, { ...VOICE, state: 'EXPIRED' }, { assetId: 'x', kind: 'IMAGE', state: 'MOVED' }];
    await open();
    expect(text('history-media-state-img1')).toBe('这次提醒的素材已删除，无法查看。');
    expect(text('history-media-state-voc1')).toBe('这次提醒的临时素材已过期。');
    expect(text('history-media-state-x')).toBe('这次提醒的原素材已不可用。');
  });

  it('refreshes every minute and keeps a revealed image while the media stay the same', async () => {
    // Faked before the render, so that the minute clock started by the page is one this test can
    // advance.
    vi.useFakeTimers();
    renderScreen(<ReminderRecordPage familyId="f1" deviceId="d1" commandId="c1" player={player} />, { controller, textScale: 1 });
    await act(() => vi.advanceTimersByTimeAsync(10));
    act(() => screen.getByTestId('open-history-image-img1').click());
    await act(() => vi.advanceTimersByTimeAsync(10));
    record.status = 'STARTED';
    await act(() => vi.advanceTimersByTimeAsync(RECORD_REFRESH_MS));
    // One read from opening the page and one from the elapsed minute.
    expect(gets()).toBe(2);
    expect(text('reminder-record-status')).toBe('电视正在执行提醒');
    expect(shown('open-history-image-img1')).toBe(false);
    // Still the single grant from the reveal: the refresh changed the status alone, so the image
    // stayed in place and was not fetched again.
    expect(service.callsOf('POST', GRANT)).toHaveLength(1);
  });

  it('takes the record off screen in the background and reads it again on return', async () => {
    await open();
    setVisibility('hidden');
    expect(shown('reminder-record-content')).toBe(false);
    setVisibility('visible');
    // Checked before settle, while the new read is still running. The spinner, and not the old
    // record, has to appear first on return.
    expect(shown('reminder-record-loading')).toBe(true);
    await settle();
    expect(text('reminder-record-text')).toBe('该休息了');
    expect(gets()).toBe(2);
  });

  it('says when a record is gone, and tries again on request', async () => {
    service.on('GET', RECORD, () => errorResponse(404, 'NOT_FOUND'));
    await open();
    expect(text('reminder-record-failed')).toContain('提醒内容已过期或当前无权查看。');
    // Registering the same route again replaces the failing answer, so the retry button's request
    // succeeds.
    service.on('GET', RECORD, () => structuredClone(record));
    await click('reminder-record-retry');
    expect(text('reminder-record-text')).toBe('该休息了');
  });

  it('stops once another television is selected', async () => {
    await open();
    // Changing the field alone tells nobody. The page learns of the new selection through the
    // controller's notification, so both steps are needed, in this order.
    act(() => {
      controller.stores.family.deviceId = 'd2';
      controller.notifyListeners();
    });
    expect(text('reminder-record-moved')).toBe('所选电视已变化，请返回对应电视查看。');
  });
});

describe('reminder rows', () => {
  const render = (node: React.ReactNode) => renderScreen(node, { controller, textScale: 1 });

  // Without a summary there is no button to press, and the kinds line is left out. The title then
  // comes from the kind property.
  it('is inert without a summary and titles itself by kind', () => {
    render(<ReminderRecordRow commandId="c1" familyId="f1" deviceId="d1" status="COMPLETED" issuedAt="" kind="IMAGE" summary={null} />);
    expect(text('record-title')).toBe('图片提醒');
    expect(shown('record-kinds')).toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('lists the kinds and opens the record with a summary', () => {
    // An empty preview counts as no title, so the row falls back to the label for kind TEXT. The
    // kinds line instead follows contentKinds in the order given.
    render(<ReminderRecordRow commandId="c1" familyId="f1" deviceId="d1" status="COMPLETED" issuedAt="" kind="TEXT" summary={{ textPreview: '', contentKinds: ['IMAGE', 'TEXT'] }} />);
    expect(text('record-kinds')).toBe('图片 + 文字');
    expect(text('record-title')).toBe('文字提醒');
    expect(screen.getByRole('button').textContent).toContain('查看提醒详情');
  });

  // Each case gives the operation, the expected note and the expected detail line. The third has a
  // reminder without family or device ids and with a plain string as summary, so it cannot be
  // linked to a record. Having no status either, it reads as a result still to be confirmed.
  it.each([
    [{ status: 'FAILED' }, '这次尝试没有可查看的提醒内容。', '家长 App · 这次发送尝试未完成'],
    [{ status: 'SUCCEEDED', reminderState: 'UNAVAILABLE', actor: 'ADMIN' }, '提醒内容已过期或当前无权查看。', '管理后台 · 服务端已受理本次发送请求'],
    [{ email: 'a@b.test', reminder: { commandId: 'c1', deviceName: '客厅电视', summary: 'old' } }, '旧记录未保存内容关联，请到对应电视的提醒记录查看。', '客厅电视 · a@b.test · 本次请求结果待确认'],
  ])('an operation without a viewable reminder (%#) explains why', (operation, note, detail) => {
    render(<ReminderOperationRow operation={{ createdAt: '2026-12-27T08:00:00Z', ...operation }} />);
    expect(text('reminder-operation')).toContain(note);
    expect(text('reminder-operation')).toContain(detail);
  });

  // AUDIO stands second in contentKinds, so the icon cannot simply follow the first kind: a voice
  // clip takes precedence over an image.
  it('gives an operation with a voice clip and an image the voice icon', () => {
    const reminder = { commandId: 'c9', familyId: 'f1', deviceId: 'd1', status: 'COMPLETED', summary: { textPreview: '吃饭了', contentKinds: ['IMAGE', 'AUDIO'] } };
    render(<ReminderOperationRow operation={{ status: 'SUCCEEDED', createdAt: '2026-12-27T08:00:00Z', reminder }} />);
    expect(shown('record-icon-audio')).toBe(true);
    expect(text('reminder-record-c9')).toContain('吃饭了');
  });
});
