// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { DeviceRecord } from '../../features/devices/api';
import type { ViewerModeBlock } from '../../features/devices/control_snapshot';
import type { ViewerModeRequest } from '../../features/viewing/api';
import { TelevisionTarget } from '../../features/parent_controller';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../l10n/app_language';
import { asController, type ControllerPart } from '../../test/fake_controller';
import { renderScreen } from '../../test/render_screen';
import { showAppSheet } from '../sheets/app_sheet';
import { ViewerControlSheet } from './viewer_control_sheet';

/** The members the sheet reads, as plain fields. */
class FakeController
  extends ChangeNotifier
  implements
    ControllerPart<
      | 'control'
      | 'device'
      | 'viewerMode'
      | 'pendingViewerMode'
      | 'deviceTimezone'
      | 'busy'
      | 'canControlViewer'
      | 'viewerScheduleSupported'
      | 'selectionKey'
      | 'generation'
      | 'sessionGeneration'
      | 'error'
    >
{
  /**
   * `stale: false` here and `ONLINE` below together make the lock report current. Changing either
   * would turn the banner into the last-report wording, and the exact text the second test looks
   * for would not match.
   */
  control: JsonMap | null = { stale: false, manualLock: { phase: 'APPLIED' }, state: {} };
  device: DeviceRecord | null = { deviceId: 'd1', networkState: 'ONLINE', capabilities: { controlRules: ['VIEWER_MODE', 'VIEWER_SCHEDULE'] } };
  /**
   * The report is stamped when the fake is built, so each test starts with a fresh one.
   */
  viewerMode: ViewerModeBlock | null = { stale: false, asOf: new Date().toISOString(), applied: { category: 'CHILD', source: 'RULE_PLAN', epoch: 1 } };
  pendingViewerMode: ViewerModeRequest | null = null;
  deviceTimezone = 'Asia/Shanghai';
  busy = false;
  /**
   * Looking only is the default. The first test relies on it, and the second raises it before
   * opening.
   */
  canControlViewer = false;
  viewerScheduleSupported = true;
  selectionKey = 'f1/d1';
  generation = 1;
  sessionGeneration = 1;
  error: string | null = null;
  familyId = 'f1';
  deviceId = 'd1';
  rulePlanPendingByDevice = new Map<string, JsonMap>();

  captureTarget(): TelevisionTarget {
    // The real target class is used over the fake, so the sheet's target checks run as they do in
    // the app.
    return new TelevisionTarget(this);
  }
  async loadViewerPreferences(): Promise<JsonMap> {
    return {};
  }
}

let c: FakeController;

beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
  c = new FakeController();
});

afterEach(() => {
  cleanup();
  AppLanguage.replaceInstance(null);
});

async function open(): Promise<void> {
  // The sheet takes its flow from the sheet host, so an empty page is rendered first and the sheet
  // is opened on top of it.
  renderScreen(<div />, { controller: asController(c), textScale: 1, sheets: true });
  await act(async () => {
    void showAppSheet(() => <ViewerControlSheet />);
  });
}

describe('the viewing settings sheet', () => {
  it('tells a member who may only look why, without the lock banner, on the grown-ups tab', async () => {
    await open();
    expect(await screen.findByText('当前账号仅可查看，家庭创建者或监护人可调整。')).toBeTruthy();
    // The fake does report a lock, but without the right to act and without a notice the header
    // puts the look-only banner in its place.
    expect(screen.queryByText('电视已锁定')).toBeNull();
    expect(screen.getByTestId('confirm-adult-viewing').textContent).toBe('当前账号仅可查看');
  });

  it('keeps only the reopen text once the login changed', async () => {
    c.canControlViewer = true;
    await open();
    expect((await screen.findAllByText('电视已锁定')).length).toBeGreaterThan(0);
    act(() => {
      // Selection key and controller generation stay as they were, so the login alone has to end
      // the sheet.
      c.sessionGeneration = 2;
      c.notifyListeners();
    });
    // `getAllByTestId` throws when nothing matches, so this loop cannot pass on an empty list.
    for (const text of screen.getAllByTestId('viewer-settings-changed')) expect(text.textContent).toBe('账号或电视已变化，请返回后重新打开。');
    expect(screen.queryByTestId('viewer-category-tabs')).toBeNull();
    expect(screen.queryByTestId('confirm-adult-viewing')).toBeNull();
  });
});
