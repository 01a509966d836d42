// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { ApiException, type JsonMap } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { DeviceRecord } from '../../features/devices/api';
import { decodeNotificationEvent, decodeUsageSnapshot, type NotificationRecords } from '../../features/notifications/event_records';
import { usageDurationLabel } from '../../l10n/duration_text';
import { asController, type ControllerPart } from '../../test/fake_controller';
import { renderScreen } from '../../test/render_screen';
import { NotificationDetailScreen } from './notification_detail_screen';

// Unmounts the tree each test rendered, so a test id looked up with getByTestId cannot also match
// a screen left over from the test before.
afterEach(() => cleanup());

const EVENT_ID = '6f1c2b3a-0d4e-4f5a-8b6c-7d8e9f0a1b2c';

/**
 * An in-memory controller whose fields are the test's inputs. ChangeNotifier supplies
 * notifyListeners: a test that changes a field after rendering calls it inside act, so the mounted
 * screen reads the new value.
 */
class FakeController
  extends ChangeNotifier
  implements
    ControllerPart<
      | 'consumeNotification'
      | 'currentAccountId'
      | 'deviceId'
      | 'devices'
      | 'familyId'
      | 'families'
      | 'generation'
      | 'markRead'
      | 'notificationRecords'
      | 'selectDevice'
      | 'switchFamily'
    >
{
  currentAccountId: string | null = 'a1';
  generation = 1;
  familyId: string | null = 'f1';
  deviceId: string | null = null;
  devices: DeviceRecord[] = [{ deviceId: 'd1', name: '客厅电视' }];
  /**
   * allDevices is false, so readability rests on the deviceIds list: d1 and d2 can be read, while
   * family f9 from the report below is unknown to this account.
   */
  families: JsonMap[] = [{ familyId: 'f1', name: '我的家', allDevices: false, deviceIds: ['d1', 'd2'] }];
  failEvent = false;
  event: JsonMap = {
    messageId: 'm1',
    readAt: '2026-03-05T01:00:00Z',
    title: '观看报告已生成',
    body: '客厅电视今天的观看报告已生成。',
    createdAt: '2026-03-05T01:07:00Z',
    familyId: 'f1',
    deviceId: 'd1',
    notification: { target: { kind: 'USAGE', id: 'd1' } },
  };
  /**
   * Three rows drive three outcomes: d1 has no gap, d2 has 30 unknown seconds and so the single
   * gap line, and f9/d9 is dropped. accessChanged stays false, so the access line can come from
   * the dropped row alone.
   */
  report: JsonMap = {
    generatedAt: '2026-03-05T01:00:00Z',
    accessChanged: false,
    devices: [
      { familyId: 'f1', deviceId: 'd1', name: '客厅电视', managedSeconds: 4500, unknownSeconds: 0 },
      { familyId: 'f1', deviceId: 'd2', name: '卧室电视', managedSeconds: 60, unknownSeconds: 30 },
      { familyId: 'f9', deviceId: 'd9', name: '别家电视', managedSeconds: 60, unknownSeconds: 0 },
    ],
  };
  consumeNotification(): void {}
  async markRead(): Promise<boolean> {
    return true;
  }
  /**
   * The readers look at failEvent, event and report when they are called, not when this object is
   * built, so a test can change a field between two loads and the next load sees it.
   */
  notificationRecords(): Promise<NotificationRecords> {
    return Promise.resolve({
      event: async () => {
        if (this.failEvent) throw new ApiException('NOT_FOUND', { statusCode: 404, retryable: false });
        return decodeNotificationEvent(this.event);
      },
      report: async () => decodeUsageSnapshot(this.report),
      deviceName: async () => '客厅电视',
      command: async () => ({}),
      receipts: async () => [],
      control: async () => ({}),
    });
  }
  async switchFamily(): Promise<void> {}
  async selectDevice(): Promise<void> {}
}

/**
 * Takes a prepared controller when a test needs a different start, and returns it so the test can
 * change it later.
 */
async function show(controller = new FakeController()) {
  renderScreen(
    <MemoryRouter>
      <NotificationDetailScreen eventId={EVENT_ID} />
    </MemoryRouter>,
    { controller: asController(controller) },
  );
  // Loading runs through several promises, so a real 20 ms wait inside act lets them settle and
  // React apply the results before anything is asserted.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return controller;
}

describe('NotificationDetailScreen', () => {
  it('shows the summary of the televisions the account still reads, with the gap and access lines', async () => {
    await show();
    expect(screen.getByTestId('notification-message').textContent).toContain('我的家 · ');
    const entries = screen.getAllByTestId('notification-report-device');
    // The expected list also proves that the report's order is kept and that the f9 television is
    // absent.
    expect(entries.map((entry) => entry.querySelector('h3')?.textContent)).toEqual(['客厅电视', '卧室电视']);
    expect(entries[0].textContent).toContain(`电视总用量：${usageDurationLabel(4500)}`);
    expect(screen.getAllByTestId('notification-report-gap')).toHaveLength(1);
    expect(screen.getByTestId('notification-report-access')).toBeTruthy();
  });

  it('a gone event shows its case with the retry, which loads again', async () => {
    const controller = new FakeController();
    controller.failEvent = true;
    await show(controller);
    expect(screen.getByTestId('notification-error').textContent).toContain('这条消息已清空、过期，或访问权限已变化。');
    // Must come before the click, because the retry calls the event reader again and that reader
    // checks this flag.
    controller.failEvent = false;
    fireEvent.click(screen.getByTestId('notification-retry'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByTestId('notification-message')).toBeTruthy();
  });

  it('hides the message once the family no longer shares the television, and once another account signs in', async () => {
    const controller = await show();
    // The event belongs to f1/d1 and the new list holds just d2. No reload happens here: the
    // screen checks access while rendering, so the message already on display goes away.
    act(() => {
      controller.families = [{ familyId: 'f1', allDevices: false, deviceIds: ['d2'] }];
      controller.notifyListeners();
    });
    expect(screen.getByTestId('notification-access-changed').textContent).toContain('电视访问权限已变化，请刷新家庭。');
    expect(screen.queryByTestId('notification-message')).toBeNull();
    // Families still lack d1 at this point, so this also shows that the account notice takes
    // precedence over the access notice.
    act(() => {
      controller.currentAccountId = 'a2';
      controller.notifyListeners();
    });
    expect(screen.getByTestId('notification-account-switched').textContent).toBe('账号已切换，请重新打开消息。');
  });
});
