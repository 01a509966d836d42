// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type JsonMap } from '../../../core/api';
import { installChannelHost } from '../../../core/method_channel';
import { NativeBridge } from '../../../core/native_bridge';
import { ParentController } from '../../../features/parent_controller';
import catalog from '../../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../../l10n/app_language';
import { errorResponse, FakeService, sessionRecord } from '../../../test/fake_service';
import { settle } from '../../../test/render';
import { SavedStateHost } from '../../../test/saved_state_host';
import { closeAllAppSheets } from '../../sheets/app_sheet';
import { loadTimezoneCatalog } from '../../../features/devices/time_zone_catalog';
import { PinRecoverySheet } from './pin_recovery_sheet';
import { TelevisionPinRow } from './pin_recovery_entry';
import { renderScreen } from '../../../test/render_screen';
import { signInClient } from '../../../test/signed_in_controller';

/**
 * Address of the recovery challenges for family f1 and television d1, the pair controllerAs
 * selects. A POST here asks for a code, a GET on `${BASE}/ch1` is a poll, and a POST on
 * `${BASE}/ch1/approve` proves the code.
 */
const BASE = '/v1/families/f1/devices/d1/pin-reset-challenges';
/**
 * Service time that the records and answers carry as serverTime. Date itself is not faked, so
 * deadlines are written relative to this instant and the expectations do not depend on the day the
 * tests run.
 */
const T0 = Date.parse('2026-01-05T02:55:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Set up anew by beforeEach. The helpers below read these variables when they are called, so they
 * follow a controller that a nested beforeEach puts in place of the first.
 */
let host: SavedStateHost;
let service: FakeService;
let c: ParentController;

/**
 * Fills the stores directly instead of going through sign-in and loading. The role lands in the
 * session's family record, where the sheet looks for 'Owner'. It takes its API from the current
 * `service`, so that must exist first. The second television is there for the test that switches
 * the selection.
 */
function controllerAs(role: string): ParentController {
  const bridge = new NativeBridge();
  const controller = new ParentController(service.api(), bridge, bridge);
  controller.stores.session.session = sessionRecord({ families: [{ familyId: 'f1', name: '我的家', role, allDevices: true, deviceIds: [] }] });
  signInClient(controller);
  controller.stores.family.familyId = 'f1';
  controller.stores.family.deviceId = 'd1';
  controller.stores.family.devices = [{ deviceId: 'd1', name: '客厅电视' }, { deviceId: 'd2', name: '书房电视' }];
  return controller;
}

// The zone line names the place from the catalogue; load it up front so the text does not depend
// on when the sheet's own load finishes.
beforeAll(() => loadTimezoneCatalog());

beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
  host = new SavedStateHost();
  installChannelHost(host);
  service = new FakeService();
  c = controllerAs('Owner');
  // Only the sheet's own 1-second timers are driven by hand; everything else runs as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

// Sheets are closed and the tree unmounted while the timers are still faked, so the sheet's effect
// cleanup stops its clocks on the same timers that started them. The controller is disposed after
// the components that read it are gone.
afterEach(() => {
  closeAllAppSheets();
  cleanup();
  vi.useRealTimers();
  c.dispose();
  installChannelHost(null);
  AppLanguage.replaceInstance(null);
});

/**
 * Puts a challenge in the store under the family and device key, replacing the whole map. The
 * tests call it before show(), so the sheet's model is created with the record already present and
 * opens on the recovery step.
 */
const hold = (record: JsonMap) => {
  c.stores.televisions.pinResetsByDevice = new Map([['f1/d1', record]]);
};

function show() {
  renderScreen(<PinRecoverySheet />, { controller: c });
}

/** Lets answers of the fake service and the renders they cause come in. */
async function flush() {
  // A single empty act lets in just the continuations and renders that are due by then, while an
  // answer passes through several awaits before it reaches the screen. No timer is advanced here,
  // so flushing does not move the sheet's clock.
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** Seconds of the sheet's clock, one tick at a time, with what each tick started. */
async function seconds(count: number) {
  // Advancing 8000 ms in one call would run eight ticks before the first answer could land. Going
  // second by second lets a poll's answer change the state that the next tick sees.
  for (let i = 0; i < count; i++) {
    act(() => vi.advanceTimersByTime(1000));
    await flush();
  }
}

const tap = async (testId: string) => {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await flush();
};
/**
 * Sets the whole value of the field, replacing what was there instead of adding to it.
 */
const type = (text: string) => act(() => fireEvent.change(screen.getByTestId('pin-recovery-otp'), { target: { value: text } }));
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Uses the query form because absence is a valid result here; `text` and `disabled` throw when the
 * element is missing.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;
/**
 * Counts from the start of the test, so expectations are running totals, not polls since the last
 * check.
 */
const polls = () => service.callsOf('GET', `${BASE}/ch1`).length;
/**
 * The copy handed to the saved-state host, which can differ from the record in memory; undefined
 * when nothing was saved for this television.
 */
const savedRecord = () => (host.savedState?.pinResetsByDevice as JsonMap | undefined)?.['f1/d1'] as JsonMap | undefined;

describe('PinRecoverySheet polling', () => {
  it('opens on the recovery for a held challenge, polls at once and then every 4 seconds while it is open', async () => {
    hold({ challengeId: 'ch1', state: 'OTP_SENT', deliveryHint: 'd***@soravi.test', serverTime: iso(T0) });
    service.on('GET', `${BASE}/ch1`, () => ({ state: 'OTP_SENT', serverTime: iso(T0) }));
    show();
    await flush();
    // The poll's answer carries no deliveryHint, so this also checks that the held hint survives
    // an answer that omits it.
    expect(text('pin-recovery-sent-to')).toBe('恢复验证码已发至 d***@soravi.test；10 分钟有效。');
    expect(shown('pin-recovery-otp')).toBe(true);
    expect(polls()).toBe(1);
    // Polls fall at seconds 0, 4, 8 and 12: after three seconds the total is still 1, the fourth
    // second makes it 2, and eight more seconds add two for a total of 4.
    await seconds(3);
    expect(polls()).toBe(1);
    await seconds(1);
    expect(polls()).toBe(2);
    await seconds(8);
    expect(polls()).toBe(4);
  });

  it('stops polling once the challenge is final, and a failed poll only waits for the next one', async () => {
    hold({ challengeId: 'ch1', state: 'APPROVED', serverTime: iso(T0) });
    // Kept in a variable so that the one registered handler can switch from failing to succeeding
    // in the middle of the test.
    let answer: () => Response | JsonMap = () => errorResponse(500, 'INTERNAL');
    service.on('GET', `${BASE}/ch1`, () => answer());
    show();
    await flush();
    await seconds(4);
    // The polls at seconds 0 and 4 both failed, and the second one shows that a failure does not
    // end the polling. The third, at second 8, brings APPLIED, and the twelve seconds after it
    // must add none.
    expect(polls()).toBe(2);
    answer = () => ({ state: 'APPLIED', serverTime: iso(T0 + 4000) });
    await seconds(4);
    expect(text('pin-recovery-applied')).toBe('电视已保存新密码。原有观看约定、用量和锁定保留。');
    await seconds(12);
    expect(polls()).toBe(3);
  });

  it('leaves another television alone: after a switch it only says so and polls no more', async () => {
    hold({ challengeId: 'ch1', state: 'OTP_SENT' });
    service.on('GET', `${BASE}/ch1`, { state: 'OTP_SENT' });
    show();
    await flush();
    await act(() => c.selectDevice('d2'));
    // Going back to d1 selects the same television again, yet the sheet must stay stale. Comparing
    // device ids alone would miss this, which is why the sheet also compares the controller's
    // generation.
    await act(() => c.selectDevice('d1'));
    await flush();
    expect(text('pin-recovery-stale')).toBe('所选电视已变化，请关闭后重新打开恢复。');
    expect(shown('request-pin-recovery')).toBe(false);
    const before = polls();
    await seconds(8);
    expect(polls()).toBe(before);
  });

  it('stops its clocks when the sheet is closed', async () => {
    hold({ challengeId: 'ch1', state: 'OTP_SENT' });
    service.on('GET', `${BASE}/ch1`, { state: 'OTP_SENT' });
    renderScreen(<TelevisionPinRow />, { controller: c, sheets: true });
    expect(text('open-tv-management-password')).toContain('修改或忘记密码');
    act(() => fireEvent.click(screen.getByTestId('open-tv-management-password')));
    // The sheet's code loads on first use.
    while (!shown('pin-recovery-otp')) await settle(10);
    await flush();
    expect(polls()).toBe(1);
    // A closed sheet may stay mounted while it slides away, so the clocks have to stop at the
    // close itself. Polls would have been due after 4 and 8 seconds; the total staying at 1 shows
    // that neither was sent.
    act(() => closeAllAppSheets());
    await seconds(8);
    expect(polls()).toBe(1);
  });
});

describe('PinRecoverySheet request and approval', () => {
  it('asks for a code, then blocks a resend for 60 seconds counted down each second', async () => {
    service.on('POST', BASE, { challengeId: 'ch1', state: 'OTP_SENT', expiresAt: iso(T0 + 600_000), serverTime: iso(T0) });
    service.on('GET', `${BASE}/ch1`, { state: 'OTP_SENT', serverTime: iso(T0) });
    show();
    await flush();
    expect(shown('pin-password-known')).toBe(true);
    await tap('pin-password-forgotten');
    expect(text('request-pin-recovery')).toBe('发送恢复验证码');
    await tap('request-pin-recovery');
    expect(service.callsOf('POST', BASE)).toHaveLength(1);
    expect([text('request-pin-recovery'), disabled('request-pin-recovery')]).toEqual(['60 秒后可重新发送', true]);
    await seconds(1);
    expect(text('request-pin-recovery')).toBe('59 秒后可重新发送');
    // One tick and 58 more leave 1 second, and the sixtieth tick frees the button. Polls go on
    // during the countdown, and their answers must neither restart nor shorten it.
    await seconds(58);
    expect([text('request-pin-recovery'), disabled('request-pin-recovery')]).toEqual(['1 秒后可重新发送', true]);
    await seconds(1);
    expect([text('request-pin-recovery'), disabled('request-pin-recovery')]).toEqual(['重新发送恢复验证码', false]);
  });

  it('starts no cooldown when the request is refused, and shows why', async () => {
    service.on('POST', BASE, () => errorResponse(429, 'RATE_LIMITED'));
    show();
    await tap('pin-password-forgotten');
    await tap('request-pin-recovery');
    expect(shown('pin-recovery-error')).toBe(true);
    // With no challenge created the label keeps its first-time wording, and the button is free for
    // another try at once.
    expect([text('request-pin-recovery'), disabled('request-pin-recovery')]).toEqual(['发送恢复验证码', false]);
  });

  it('takes digits only, at most four, and will not approve an incomplete code', async () => {
    hold({ challengeId: 'ch1', state: 'OTP_SENT' });
    service.on('GET', `${BASE}/ch1`, { state: 'OTP_SENT' });
    show();
    await flush();
    type('1a2 ４5678');
    // The letter and the space are dropped and the full-width ４ becomes an ordinary 4, which
    // leaves 1245678; the cut to four digits comes last and gives 1245. Cutting first would have
    // left just 12.
    expect((screen.getByTestId('pin-recovery-otp') as HTMLInputElement).value).toBe('1245');
    type('12');
    expect(screen.queryByText('请输入完整的 4 位验证码')).toBeNull();
    // The button is enabled although the code is too short: the tap is what brings up the message,
    // and no approval may reach the service.
    await tap('approve-pin-recovery');
    expect(screen.getByText('请输入完整的 4 位验证码')).toBeTruthy();
    expect(service.callsOf('POST', `${BASE}/ch1/approve`)).toHaveLength(0);
    // From the first try on, the input is checked as it is typed.
    type('123');
    expect(screen.getByText('请输入完整的 4 位验证码')).toBeTruthy();
    type('1234');
    expect(screen.queryByText('请输入完整的 4 位验证码')).toBeNull();
  });

  it('shows the recovery code in two groups with the deadline on the television clock once approved', async () => {
    // expiresAt and readyUntil differ on purpose. The deadline shown must come from expiresAt,
    // 03:04:05Z plus eight hours being 11:04:05, while readyUntil at 03:05:00Z, later than the
    // service time, selects the "ready" progress text.
    hold({ challengeId: 'ch1', state: 'OTP_SENT', expiresAt: '2026-01-05T03:04:05Z', serverTime: iso(T0) });
    c.stores.televisions.controlByDevice = new Map([['f1/d1', { timeSettings: { revision: 1, timezone: 'Asia/Shanghai' } }]]);
    service.on('GET', `${BASE}/ch1`, { state: 'OTP_SENT', serverTime: iso(T0) });
    service.on('POST', `${BASE}/ch1/approve`, { state: 'APPROVED', recoveryCode: '12345678', readyUntil: '2026-01-05T03:05:00Z', serverTime: iso(T0) });
    show();
    await flush();
    type('4321');
    await tap('approve-pin-recovery');
    expect(service.callsOf('POST', `${BASE}/ch1/approve`)[0].body).toEqual({ code: '4321' });
    expect(text('pin-recovery-code')).toBe('1234 5678');
    expect(text('pin-recovery-progress')).toBe('电视已就绪，请在电视输入恢复码。');
    expect(text('pin-recovery-deadline')).toBe('授权截止：2026年01月05日 11:04:05');
    expect(text('pin-recovery-timezone')).toBe('电视时区：北京（UTC+08:00）');
    expect(shown('pin-recovery-otp')).toBe(false);
    expect(shown('request-pin-recovery')).toBe(false);
  });

  it('keeps the typed code after a refused approval and shows the refusal', async () => {
    hold({ challengeId: 'ch1', state: 'OTP_SENT' });
    service.on('GET', `${BASE}/ch1`, { state: 'OTP_SENT' });
    service.on('POST', `${BASE}/ch1/approve`, () => errorResponse(422, 'INVALID_OR_EXPIRED_CODE'));
    show();
    await flush();
    type('4321');
    await tap('approve-pin-recovery');
    expect(text('pin-recovery-error')).toBe('验证码不正确或已过期，请重新获取。');
    expect((screen.getByTestId('pin-recovery-otp') as HTMLInputElement).value).toBe('4321');
  });
});

describe('PinRecoverySheet expiry', () => {
  it('ends an approval at its deadline by the service clock, with no new answer, and forgets its code', async () => {
    // expiresAt lies 10 seconds ahead and readyUntil 600, so the earlier expiresAt has to end the
    // approval. As the polls fail, the end can come from nothing but the sheet's own running of
    // the service time: the code is still there after 9 ticks and gone at the tenth.
    hold({
      challengeId: 'ch1',
      state: 'APPROVED',
      recoveryCode: '12345678',
      expiresAt: iso(T0 + 10_000),
      readyUntil: iso(T0 + 600_000),
      serverTime: iso(T0),
    });
    service.on('GET', `${BASE}/ch1`, () => errorResponse(503, 'UNAVAILABLE'));
    show();
    await flush();
    expect(text('pin-recovery-code')).toBe('1234 5678');
    await seconds(9);
    expect(text('pin-recovery-code')).toBe('1234 5678');
    expect(shown('pin-recovery-ended')).toBe(false);

    await seconds(1);
    expect(shown('pin-recovery-code')).toBe(false);
    expect(text('pin-recovery-ended')).toBe('本次恢复已过期或未完成，请重新验证邮箱。');
    expect(shown('request-pin-recovery')).toBe(true);
    // A run-out approval offers a new request, not the code entry of the old one.
    expect(shown('pin-recovery-otp')).toBe(false);
    expect(c.pinReset).not.toHaveProperty('recoveryCode');
    // The state stays APPROVED and just the code is removed, in memory and in the saved copy.
    // Expiry is worked out from the times, not written into the record.
    expect(savedRecord()).toMatchObject({ challengeId: 'ch1', state: 'APPROVED' });
    expect(savedRecord()).not.toHaveProperty('recoveryCode');

    // An approved record without a code would normally show the code entry. Later ticks must keep
    // treating it as run out, or the old entry would come back.
    await seconds(5);
    expect(shown('pin-recovery-otp')).toBe(false);
    expect(shown('pin-recovery-ended')).toBe(true);
  });
});

describe('PinRecoverySheet for a guardian', () => {
  beforeEach(() => {
    // The outer beforeEach has already made an owner's controller. It is disposed before `c` is
    // overwritten, because afterEach disposes just the controller that `c` holds at the end.
    c.dispose();
    c = controllerAs('Guardian');
  });

  it('cannot recover: the forgotten choice is off and the owner-only note shows', async () => {
    show();
    await flush();
    expect(disabled('pin-password-forgotten')).toBe(true);
    expect(text('pin-recovery-owner-only')).toBe('需要家庭所有者在其手机上验证并恢复。');
    await tap('pin-password-known');
    expect(screen.getByText('在电视打开「Soravi → 家长管理」，验证当前密码，再到「设置 → 修改电视管理密码」。')).toBeTruthy();
    await tap('pin-back-to-choice');
    expect(shown('pin-password-forgotten')).toBe(true);
  });

  it('sees the code entry instead of a held recovery code, with request and approval off', async () => {
    hold({ challengeId: 'ch1', state: 'APPROVED', recoveryCode: '12345678', serverTime: iso(T0) });
    service.on('GET', `${BASE}/ch1`, { state: 'APPROVED', serverTime: iso(T0) });
    show();
    await flush();
    expect(shown('pin-recovery-code')).toBe(false);
    // The pattern matches the code both unbroken and in its grouped form "1234 5678".
    expect(screen.queryByText(/1234/)).toBeNull();
    expect(shown('pin-recovery-otp')).toBe(true);
    expect(disabled('approve-pin-recovery')).toBe(true);
    expect(shown('pin-recovery-owner-only')).toBe(true);
  });

  it('cannot ask for a code on a challenge that has ended', async () => {
    hold({ challengeId: 'ch1', state: 'EXPIRED' });
    show();
    await flush();
    expect(shown('pin-recovery-ended')).toBe(true);
    // A held challenge opens the sheet past the choice page, where the forgotten button is already
    // off for a guardian. The request button therefore needs its own ownership check.
    expect(disabled('request-pin-recovery')).toBe(true);
  });
});
