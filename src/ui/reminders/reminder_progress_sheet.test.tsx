// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { useEffect } from 'react';
import type { JsonMap } from '../../core/api';
import type { ParentController } from '../../features/parent_controller';
import { setLastCommand, setPendingReminder, setReceipts } from '../../features/parent_controller/reminders';
import { errorResponse, FakeService, jsonResponse } from '../../test/fake_service';
import { button, click, DEVICE_PATH, mountWith, settle, setUpScreenTest, signedInController, tearDownScreenTest } from '../../test/device_test_kit';
import { showReminderProgress } from './reminder_progress_sheet';
import { ReminderProgressCard } from './reminder_progress_card';
import type { ReminderImageProps } from './reminder_image';

// The confirmation's image (the one view that waits for it to load) shows as soon as it mounts,
// reporting it after the mount's effects as the real view does; the sheet's own media stay real.
vi.mock('./reminder_image', async (importOriginal) => {
  const real = await importOriginal<typeof import('./reminder_image')>();
  function FakeImage({ onLoaded }: ReminderImageProps) {
    useEffect(() => queueMicrotask(() => onLoaded?.(true)), [onLoaded]);
    return <span data-testid="fake-image" />;
  }
  return { ...real, ReminderImage: (props: ReminderImageProps) => (props.onLoaded ? <FakeImage {...props} /> : <real.ReminderImage {...props} />) };
});

let service: FakeService;
let controller: ParentController;

const TV: JsonMap = { deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE', capabilities: { banner: { state: 'supported' } } };
const command = (overrides: JsonMap = {}): JsonMap => ({
  commandId: 'c1',
  familyId: 'f1',
  deviceId: 'd1',
  status: 'STARTED',
  issuedAt: '2026-03-01T08:00:00Z',
  request: { content: { kind: 'TEXT', text: '该睡觉了' }, presentation: { mode: 'PAUSE_REMINDER', displaySeconds: 15 } },
  ...overrides,
});

function change(mutate: (c: ParentController) => void) {
  act(() => {
    mutate(controller);
    controller.notifyListeners();
  });
}

async function open(role = 'Owner', request: Promise<unknown> | null = null) {
  controller = signedInController(service, role, [TV]);
  mountWith(controller);
  act(() => void showReminderProgress(controller.selectionKey, request));
  await settle();
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

beforeEach(() => {
  setUpScreenTest();
  service = new FakeService();
});
afterEach(async () => tearDownScreenTest(controller));

describe('the reminder progress sheet', () => {
  it('waits for a status without a last command, to be looked at later', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '提醒进度' })).toBeTruthy();
    expect(text('reminder-progress-detail')).toBe('等待状态更新');
    expect(text('close-reminder-progress')).toBe('稍后查看');
  });

  it.each([
    ['COMPLETED', '提醒详情', '关闭', false],
    ['UNKNOWN', '提醒进度', '稍后查看', true],
  ])('a command %s reads %s, closes with %s, offers the check: %s', async (status, title, close, check) => {
    await open();
    change((c) => setLastCommand(c, command({ status })));
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(text('close-reminder-progress')).toBe(close);
    expect(screen.queryByTestId('check-reminder-status') !== null).toBe(check);
  });

  it('says when the text was shown and the voice stayed silent, with its reason, and lists every receipt', async () => {
    await open();
    change((c) => {
      setLastCommand(c, command());
      setReceipts(c, [
        { commandId: 'c1', stage: 'RECEIVED' },
        { commandId: 'c1', stage: 'DISPLAYED', reasonCode: 'AUDIO_MUTED' },
        { commandId: 'c0', stage: 'FAILED' },
      ]);
    });
    expect(text('reminder-delivery-title')).toBe('电视已显示文字，语音未播放');
    expect(text('reminder-delivery-reason')).toBe('电视静音，语音未播放。');
    expect(screen.getAllByTestId('reminder-receipt').map((row) => row.textContent)).toEqual(['电视收到', '已在电视显示电视静音，语音未播放。']);
    expect(text('reminder-technical-details')).toBe('c1\nAUDIO_MUTED');
  });

  it.each([
    ['an Owner', 'Owner', TV, true],
    ['a Member', 'Member', TV, false],
    ['an offline television', 'Owner', { ...TV, networkState: 'OFFLINE' }, false],
    ['a television without banners', 'Owner', { ...TV, capabilities: { banner: { state: 'unsupported' } } }, false],
  ])('offers the banner resend of a refused pause to %s: %s', async (_, role, device, enabled) => {
    await open(role);
    change((c) => {
      c.stores.family.devices = [device] as never;
      setLastCommand(c, command({ status: 'REJECTED' }));
      setReceipts(c, [{ commandId: 'c1', stage: 'REJECTED', reasonCode: 'PLAYER_NOT_PLAYING' }]);
    });
    expect(button('resend-reminder-as-banner').disabled).toBe(!enabled);
  });

  it.each([
    ['confirmed', 'send-reminder', 1],
    ['taken back to editing', 'reminder-confirmation-back', 0],
  ])('sends the refused reminder again as a banner once %s in the television preview', async (_, choice, sends) => {
    service.on('POST', `${DEVICE_PATH}/reminders`, { commandId: 'c2', status: 'ACCEPTED' });
    await open();
    const content = { kind: 'TEXT', text: '该睡觉了', readAloud: true, speechLocale: 'zh-Hans' };
    change((c) => {
      setLastCommand(c, command({ status: 'REJECTED', request: { content, presentation: { mode: 'PAUSE_REMINDER', displaySeconds: 15 } } }));
      setReceipts(c, [{ commandId: 'c1', stage: 'REJECTED', reasonCode: 'PLAYER_NOT_PLAYING' }]);
    });
    await click('resend-reminder-as-banner');
    expect(screen.getByRole('heading', { name: '确认发送提醒' })).toBeTruthy();
    expect(screen.getByText('发送到 客厅电视')).toBeTruthy();
    expect(text('confirmation-presentation')).toBe('仅提示，不主动暂停视频。');
    expect(text('confirmation-display-time')).toBe('显示 15 秒');
    expect(text('confirmation-sound')).toBe('电视将朗读这段文字（简体中文）。');
    await click(choice);
    const sent = service.callsOf('POST', `${DEVICE_PATH}/reminders`);
    expect(sent).toHaveLength(sends);
    if (sends > 0) expect(sent[0].body).toMatchObject({ content, presentation: { mode: 'BANNER', displaySeconds: 15 } });
  });

  it.each([
    ['an image still kept', 200, 1, null],
    ['an image gone', 404, 0, '文件已到期或被移除，请重新选择。'],
  ])('looks up the media of the refused reminder first: %s', async (_, status, sends, snack) => {
    service.on('GET', `${DEVICE_PATH}/media/img%2F1`, () => (status === 200 ? jsonResponse(200, { assetId: 'img/1', kind: 'IMAGE', mime: 'image/jpeg' }) : errorResponse(404, 'NOT_FOUND')));
    service.on('POST', `${DEVICE_PATH}/reminders`, { commandId: 'c2', status: 'ACCEPTED' });
    await open();
    const content = { kind: 'COMPOSITE', text: '该睡觉了', image: { assetId: 'img/1' } };
    change((c) => {
      setLastCommand(c, command({ status: 'REJECTED', request: { content, presentation: { mode: 'PAUSE_REMINDER', displaySeconds: 15 } } }));
      setReceipts(c, [{ commandId: 'c1', stage: 'REJECTED', reasonCode: 'PLAYER_NOT_PLAYING' }]);
    });
    await click('resend-reminder-as-banner');
    expect(service.callsOf('GET', `${DEVICE_PATH}/media/img%2F1`).filter((call) => call.query.get('metadata') === '1')).toHaveLength(1);
    if (status === 200) {
      expect(screen.getByTestId('fake-image')).toBeTruthy();
      expect(text('confirmation-sound')).toBe('本次不播放声音。');
      await click('send-reminder');
    }
    expect(service.callsOf('POST', `${DEVICE_PATH}/reminders`)).toHaveLength(sends);
    if (snack !== null) expect(text('reminder-resend-snack')).toBe(snack);
  });

  it('shows the image and the voice the reminder carries, asking the television for what the account lacks', async () => {
    await open();
    const content = { kind: 'COMPOSITE', text: '该睡觉了', image: { assetId: 'img/1' }, audio: { assetId: 'voice-1', durationSeconds: 5 } };
    change((c) => setLastCommand(c, command({ status: 'COMPLETED', request: { content, presentation: { mode: 'BANNER', displaySeconds: 15 } } })));
    await settle();
    const media = screen.getByTestId('reminder-command-media');
    expect(media.querySelector('[data-testid="reminder-image-retry"]')?.textContent).toBe('重新载入图片');
    expect(media.querySelector('[data-testid="preview-saved-reminder-media"]')).toBeTruthy();
    expect(screen.getByTestId('reminder-audio-position').textContent).toBe('0:00 / 0:05');
    const asked = service.calls.filter((call) => call.path.includes('img%2F1')).map((call) => `${call.path}?${call.query}`);
    expect(asked).toEqual(['/v1/me/reminder-media/img%2F1?transport=direct', `${DEVICE_PATH}/media/img%2F1?transport=direct`]);
  });

  it('offers the retry of a pending reminder the service did not take', async () => {
    service.on('POST', `${DEVICE_PATH}/reminders`, () => jsonResponse(500, { error: { code: 'SERVER_ERROR', retryable: false, details: {} } }));
    controller = signedInController(service, 'Owner', [TV]);
    mountWith(controller);
    const request = controller.sendText('该睡觉了', 15, 'd1', 'f1', false);
    act(() => void showReminderProgress(controller.selectionKey, request));
    await settle(50);
    expect(controller.pendingReminder).not.toBeNull();
    expect(screen.getByText('原提醒草稿已保留，请勿重复创建新的提醒。')).toBeTruthy();
    expect(text('close-reminder-progress')).toBe('稍后查看');
  });

  it('turns into a notice when another television is selected', async () => {
    await open();
    change((c) => (c.stores.family.deviceId = 'd2'));
    expect(screen.getByText('所选电视已变化，请返回对应电视查看。')).toBeTruthy();
    expect(text('close-reminder-progress')).toBe('关闭');
    change((c) => setPendingReminder(c, { requestKey: 'k' }));
    expect(text('close-reminder-progress')).toBe('稍后查看');
  });
});

describe('the last reminder card', () => {
  it('shows nothing without a command or a pending reminder, then the compact delivery with its receipt time', async () => {
    controller = signedInController(service, 'Owner', [TV]);
    mountWith(controller, <ReminderProgressCard />);
    expect(screen.queryByTestId('reminder-result-card')).toBeNull();
    const observed = new Date(2026, 2, 1, 8, 5).toISOString();
    change((c) => {
      setLastCommand(c, command());
      setReceipts(c, [{ commandId: 'c1', stage: 'DISPLAYED', observedAt: observed }]);
    });
    expect(text('reminder-delivery-title')).toBe('已在电视显示');
    expect(text('reminder-timestamp')).toBe('最近回执 3/1 08:05');
    change((c) => setReceipts(c, [{ commandId: 'c1', stage: 'RECEIVED' }]));
    expect(text('reminder-timestamp')).toMatch(/^发送于 3\/1 \d\d:00$/);
    change((c) => setLastCommand(c, command({ issuedAt: 'soon' })));
    expect(screen.queryByTestId('reminder-timestamp')).toBeNull();
  });

  it('retries the pending reminder under its own key', async () => {
    service.on('POST', `${DEVICE_PATH}/reminders`, { commandId: 'c2', status: 'ACCEPTED' });
    controller = signedInController(service, 'Owner', [TV]);
    mountWith(controller, <ReminderProgressCard />);
    const body = { content: { kind: 'TEXT', text: '该睡觉了' }, presentation: { mode: 'BANNER', displaySeconds: 5 } };
    change((c) => setPendingReminder(c, { key: 'k1', text: '该睡觉了', familyId: 'f1', deviceId: 'd1', body }));
    expect(screen.getByText('原提醒草稿已保留，请勿重复创建新的提醒。')).toBeTruthy();
    await click('retry-reminder-original');
    const [sent] = service.callsOf('POST', `${DEVICE_PATH}/reminders`);
    expect(sent.headers.get('idempotency-key')).toBe('k1');
    expect(controller.pendingReminder).toBeNull();
  });
});
