// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { ParentController } from '../../../features/parent_controller';
import { errorResponse, FakeService } from '../../../test/fake_service';
import { button, click, DEVICE_PATH, fill, mountWith, settle, setUpScreenTest, signedInController, tearDownScreenTest } from '../../../test/device_test_kit';
import { handleBack } from '../../sheets/app_sheet';
import { showUnlinkTVSheet } from './unlink_tv_sheet';

let service: FakeService;
let controller: ParentController;
/**
 * Holds the sheet's outcome: 'open' until its promise settles, then true, false or undefined. The
 * string is needed because undefined is itself an outcome, the one for a dismissed sheet.
 */
let result: unknown;

/**
 * Opens the sheet without awaiting its promise, which settles only when the sheet closes.
 * Presetting `result` lets a test tell a sheet that is still open from one that was dismissed.
 */
async function open(role = 'Owner', devices?: Parameters<typeof signedInController>[2]) {
  controller = signedInController(service, role, devices);
  mountWith(controller);
  result = 'open';
  act(() => void showUnlinkTVSheet().then((value) => (result = value)));
  await settle();
}

/**
 * Moves the faked interval forward inside act, so the countdown's state updates are rendered
 * before the next expectation.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  setUpScreenTest();
  service = new FakeService()
    .on('POST', `${DEVICE_PATH}/unlink-challenges`, { challengeId: 'ch1', deliveryHint: 'p***@example.com' })
    .on('POST', `${DEVICE_PATH}/unlink`, {});
});

afterEach(async () => {
  // One test fakes the interval functions; restoring the real ones here also covers the case where
  // that test fails midway.
  vi.useRealTimers();
  await tearDownScreenTest(controller);
});

describe('the unlink sheet', () => {
  it('shows a Guardian the explanation and the owner-only banner, with no way to ask for a code', async () => {
    await open('Guardian');
    expect(screen.getByText('只有家庭所有者可以解绑电视。')).toBeTruthy();
    expect(button('request-unlink-code').disabled).toBe(true);
    expect(screen.queryByTestId('unlink-otp')).toBeNull();
  });

  it('counts 60 seconds down after a code request, once a second, then offers another code', async () => {
    await open();
    // Only the interval functions are faked, so other timers keep running. This has to come before
    // the click, because the countdown's interval is created once the challenge answer arrives.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await click('request-unlink-code');
    expect(screen.getByText('解绑验证码已发至 p***@example.com，10 分钟内有效。')).toBeTruthy();
    expect([button('request-unlink-code').textContent, button('request-unlink-code').disabled]).toEqual(['60 秒后可重新获取', true]);
    tick(1000);
    expect(button('request-unlink-code').textContent).toBe('59 秒后可重新获取');
    // 1 + 59 ticks make 60, so the count reaches 0. A challenge is held by then, which is why the
    // label offers a repeat and not a first request.
    tick(59_000);
    expect([button('request-unlink-code').textContent, button('request-unlink-code').disabled]).toEqual(['重新获取验证码', false]);
  });

  it('names the account address when the answer has no delivery hint', async () => {
    service.on('POST', `${DEVICE_PATH}/unlink-challenges`, { challengeId: 'ch1' });
    await open();
    await click('request-unlink-code');
    expect(screen.getByText('解绑验证码已发至 当前账号邮箱，10 分钟内有效。')).toBeTruthy();
  });

  it('keeps the confirm button off until the box is ticked, refuses a short code, and unlinks with the name it opened with', async () => {
    // d1 has no name, so the sheet opens with an empty one. That is the `expectedName` sent below,
    // even though d2 does have a name.
    await open('Owner', [{ deviceId: 'd1' }, { deviceId: 'd2', name: '卧室电视' }]);
    await click('request-unlink-code');
    fill('unlink-otp', '12a3');
    expect((screen.getByTestId('unlink-otp') as HTMLInputElement).value).toBe('123');
    expect(button('confirm-unlink').disabled).toBe(true);
    await click('unlink-understood');
    // With the box ticked, the three digits are what stops this confirmation: the field shows its
    // error and no unlink request goes out.
    await click('confirm-unlink');
    expect(screen.getByText('请输入完整的 4 位验证码')).toBeTruthy();
    expect(service.callsOf('POST', `${DEVICE_PATH}/unlink`)).toEqual([]);
    fill('unlink-otp', '1234');
    await click('confirm-unlink');
    expect(service.callsOf('POST', `${DEVICE_PATH}/unlink`)[0].body).toEqual({ challengeId: 'ch1', code: '1234', expectedName: '' });
    expect([result, controller.deviceId]).toEqual([true, 'd2']);
  });

  it('shows a refused code as the banner and stays open with the code and the tick', async () => {
    service.on('POST', `${DEVICE_PATH}/unlink`, () => errorResponse(422, 'INVALID_OR_EXPIRED_CODE'));
    await open();
    await click('request-unlink-code');
    fill('unlink-otp', '0000');
    await click('unlink-understood');
    await click('confirm-unlink');
    expect(screen.getByText('验证码不正确或已过期，请重新获取。')).toBeTruthy();
    // `result` still being 'open' shows that a refusal does not settle the sheet's promise.
    expect([result, (screen.getByTestId('unlink-understood') as HTMLInputElement).checked]).toEqual(['open', true]);
    // The refusal stays through the sync passes and goes with the sheet.
    await act(() => controller.syncLive());
    expect(screen.getByText('验证码不正确或已过期，请重新获取。')).toBeTruthy();
    act(() => screen.getByText('保留连接').click());
    await settle();
    expect(controller.error).toBeNull();
  });

  it('goes stale when another television is selected, and drops a challenge answered after it', async () => {
    // Assigned only when the request is made, so the test decides when the challenge arrives and
    // can change the selection before that.
    let answer!: (value: unknown) => void;
    service.on('POST', `${DEVICE_PATH}/unlink-challenges`, () => new Promise((resolve) => (answer = () => resolve({ challengeId: 'late' }))));
    await open();
    await click('request-unlink-code');
    // The sheet sees the new selection through the notification; the raised generation and the
    // changed selection each suffice to drop the pending answer.
    act(() => {
      controller.stores.family.deviceId = 'd2';
      controller.stores.activity.generation += 1;
      controller.notifyListeners();
    });
    answer(undefined);
    await settle();
    expect(screen.getByText('所选电视已变化，请关闭后重试。')).toBeTruthy();
    expect(screen.queryByTestId('unlink-otp')).toBeNull();
  });

  it('cannot be left by back while a request runs, and can once it ended', async () => {
    let answer!: () => void;
    service.on('POST', `${DEVICE_PATH}/unlink-challenges`, () => new Promise((resolve) => (answer = () => resolve({ challengeId: 'ch1' }))));
    await open();
    await click('request-unlink-code');
    expect(button('request-unlink-code').disabled).toBe(true);
    act(() => void handleBack());
    await settle(400);
    // The same wait is long enough for the second back to dismiss the sheet, so an unchanged
    // `result` here means the first one was held off.
    expect(result).toBe('open');
    answer();
    await settle();
    act(() => void handleBack());
    await settle(400);
    // Leaving by back gives undefined, unlike the keep button, which gives false.
    expect(result).toBeUndefined();
  });

  it('closes with false on keeping the connection', async () => {
    await open();
    act(() => screen.getByText('保留连接').click());
    await settle();
    expect(result).toBe(false);
  });
});
