// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { NotificationPreferencesController } from '../../features/notifications/preferences_controller';
import { asController, type ControllerPart } from '../../test/fake_controller';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { credentialsOf, errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { settle } from '../../test/render';
import { renderScreen } from '../../test/render_screen';
import { ToggleRow } from './notification_blocks';
import { NotificationSettingsScreen, phoneStatusLine } from './notification_settings_screen';

const PATH = '/v1/notification-preferences';
/**
 * The master switch, the quiet period and the daily summary are off while LIMITS is on. Cases rely
 * on this mix: LIMITS must look on but be fixed, and the report time must stay hidden.
 */
const RECORD: JsonMap = {
  revision: 1,
  enabled: false,
  categories: { LIMITS: true, DAILY_SUMMARY: false },
  quietEnabled: false,
  quietStart: 1320,
  quietEnd: 420,
  importantDuringQuiet: true,
  hidePreview: false,
  summaryMinute: 1200,
  timezone: 'Asia/Shanghai',
  devices: {},
};

/**
 * Supplies just the controller parts named in ControllerPart; asController() passes it on as the
 * full type. The push fields are plain values, so a case sets them before the first render.
 */
class FakeController
  extends ChangeNotifier
  implements ControllerPart<'native' | 'enablePush' | 'error' | 'notificationPreferences' | 'currentAccountId' | 'pushEnabled' | 'pushState'>
{
  /**
   * Has no PUT route, so a case that saves registers its own answer.
   */
  readonly service = new FakeService().on('GET', PATH, RECORD);
  readonly api = this.service.api();
  readonly native = new NativeBridge();
  error: string | null = null;
  currentAccountId: string | null = 'account-1';
  pushEnabled = false;
  pushState: JsonMap = { registration: 'PERMISSION_DENIED' };
  readonly notificationPreferences = new NotificationPreferencesController(this.api, () => this.currentAccountId);
  constructor() {
    super();
    this.api.credentials = credentialsOf(sessionRecord());
  }
  async enablePush(): Promise<void> {}
}

// The screen is unmounted while the host is still installed, and the host is removed after that.
afterEach(() => {
  cleanup();
  installChannelHost(null);
});

/**
 * Order matters here: the host must answer before the model attaches, and setUp changes the
 * controller before the first render. settle() then lets the status and the preferences arrive.
 */
async function show(status: JsonMap, setUp: (controller: FakeController) => void = () => {}) {
  installChannelHost(new FakeChannelHost().answer('pushStatus', status).answer('openNotificationSettings', null));
  const controller = new FakeController();
  setUp(controller);
  renderScreen(<NotificationSettingsScreen />, { controller: asController(controller) });
  await settle();
  return controller;
}

/**
 * A function, so that the element is looked up when the assertion runs.
 */
const statusLine = () => screen.getByTestId('notification-phone-status').textContent;

describe('NotificationSettingsScreen', () => {
  // The columns are mode, push on, status line, button label (false for no button) and whether the
  // iPhone note shows. Both APNS rows keep the default PERMISSION_DENIED, so pushEnabled changes
  // the button's label but not the line.
  it.each([
    ['IN_APP_ONLY', false, '应用内消息', false, true],
    ['NOT_CONFIGURED', false, '应用内消息', false, false],
    ['APNS', false, '系统通知未开启', '启用系统通知', false],
    ['APNS', true, '系统通知未开启', '刷新通知登记', false],
  ] as const)('shows the phone card for %s (push on: %s)', async (mode, pushEnabled, line, button, iphoneNote) => {
    await show({ mode, notificationsEnabled: true }, (c) => {
      c.pushEnabled = pushEnabled;
    });
    expect(statusLine()).toBe(line);
    if (button) expect(screen.getByTestId('notification-push-register').textContent).toBe(button);
    else expect(screen.queryByTestId('notification-push-register')).toBeNull();
    // NOT_CONFIGURED shares its status line with IN_APP_ONLY, but the note belongs to IN_APP_ONLY
    // alone.
    expect(screen.queryByText('以下偏好仅用于 iPhone 系统通知；Android 应用内消息照常同步。') !== null).toBe(iphoneNote);
  });

  it('shows the registered state only with every condition, and opens the phone settings', async () => {
    // Allowed by the phone, switched on in the controller and REGISTERED: the status line needs
    // the three together.
    await show({ mode: 'APNS', notificationsEnabled: true }, (c) => {
      c.pushEnabled = true;
      c.pushState = { registration: 'REGISTERED' };
    });
    expect(statusLine()).toBe('系统通知已登记');
    fireEvent.click(screen.getByTestId('notification-open-system-settings'));
  });

  it('keeps the categories as stored but fixed while the master switch is off, and saves at once', async () => {
    const controller = await show({ mode: 'IN_APP_ONLY' });
    // Added after the first load, so the page already holds a record when the save is turned down.
    controller.service.on('PUT', PATH, () => errorResponse(409, 'NOTIFICATION_REVISION_CONFLICT'));
    const limits = screen.getByTestId('notification-观看时间用完-switch').querySelector('input')!;
    expect([limits.checked, limits.disabled]).toEqual([true, true]);
    // The quiet switch depends on busy and not on the master switch, so it can be used while
    // LIMITS is fixed.
    fireEvent.click(screen.getByTestId('notification-每天留一段安静-switch').querySelector('input')!);
    await settle();
    expect(controller.service.callsOf('PUT', PATH)).toHaveLength(1);
    expect(screen.getByTestId('notification-settings-error').textContent).toContain('设置已在其他设备上更新，请刷新后重新选择。');
    // The switch shows the stored value again.
    expect(screen.getByTestId('notification-每天留一段安静-switch').querySelector('input')!.checked).toBe(false);
    fireEvent.click(screen.getByTestId('notification-settings-error-retry'));
    await settle();
    // The first GET came from attaching, the second from the retry.
    expect(controller.service.callsOf('GET', PATH)).toHaveLength(2);
    expect(screen.queryByTestId('notification-settings-error')).toBeNull();
  });

  it('shows the report time only while a summary is on', async () => {
    await show({ mode: 'IN_APP_ONLY' });
    // The rows under this toggle are unmounted while it is closed, so they must be opened before
    // they can be queried.
    fireEvent.click(screen.getByTestId('notification-more-toggle'));
    await settle();
    expect(screen.getByTestId('notification-每日摘要')).toBeTruthy();
    // DAILY_SUMMARY is stored as false and WEEKLY_SUMMARY is missing from the record, so neither
    // asks for a report time.
    expect(screen.queryByTestId('notification-summary-time')).toBeNull();
  });
});

describe('ToggleRow under large text', () => {
  it('flips the value from anywhere on the row, and not while disabled', () => {
    const changes: boolean[] = [];
    // The click lands on the description, not on the switch. The value prop stays false
    // throughout, so a flip reports true.
    const { rerender } = renderScreen(<ToggleRow label="隐藏锁屏详情" description="只显示有新消息，打开 App 后查看" value={false} onChange={(v) => changes.push(v)} />, { textScale: 1.5 });
    fireEvent.click(screen.getByText('只显示有新消息，打开 App 后查看'));
    expect(changes).toEqual([true]);
    // Leaving out onChange is what disables the row; the list still holds just the first flip.
    rerender(<ToggleRow label="隐藏锁屏详情" description="只显示有新消息，打开 App 后查看" value={false} />);
    fireEvent.click(screen.getByText('只显示有新消息，打开 App 后查看'));
    expect(changes).toEqual([true]);
  });
});

describe('phoneStatusLine', () => {
  // The rows pin the order of the checks. Reading beats a REGISTERED state, and an in-app mode
  // beats RETRY_REQUIRED. An empty phone status with REGISTERED still gives the "not on" line,
  // because notificationsEnabled is missing.
  it.each([
    [true, { mode: 'IN_APP_ONLY' }, true, 'REGISTERED', '正在读取通知状态…'],
    [false, {}, false, 'RETRY_REQUIRED', '通知登记需要重试'],
    [false, {}, false, 'REGISTERING', '正在登记…'],
    [false, {}, true, 'REGISTERED', '系统通知未开启'],
    [false, { mode: 'APNS', notificationsEnabled: true }, true, 'PERMISSION_DENIED', '系统通知未开启'],
    [false, { mode: 'APNS', notificationsEnabled: true }, true, 'REGISTERED', '系统通知已登记'],
    [false, { mode: 'NOT_CONFIGURED' }, true, 'RETRY_REQUIRED', '应用内消息'],
  ] as const)('reading %s, phone %o, push %s, %s: %s', (reading, phone, push, registration, line) => {
    expect(phoneStatusLine(reading, phone, push, registration)).toBe(line);
  });
});
