// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { ViewerModeCard } from './viewer_mode_card';

/**
 * Joins the fake's familyId and deviceId with a slash, so the three values have to change
 * together.
 */
const KEY = 'f1/d1';

/** The members the card reads, as plain fields. */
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
      | 'controlPolicyPending'
      | 'childDailyLimitSeconds'
      | 'updatingControl'
      | 'selectionKey'
      | 'generation'
      | 'sessionGeneration'
      | 'error'
    >
{
  /**
   * The viewerEpoch here and the epoch of the applied viewer below are both 1, so the usage and
   * the viewer report describe the same session. A test that raises one has to raise the other.
   */
  control: JsonMap | null = { stale: false, manualLock: { phase: 'NONE' }, state: { usageAvailable: true, viewerEpoch: 1, dailySeconds: 600 } };
  device: DeviceRecord | null = { deviceId: 'd1', networkState: 'ONLINE', capabilities: { controlRules: ['VIEWER_MODE'] } };
  /**
   * The report time is taken when the fake is built, so a test starts with a report that is
   * moments old unless it sets asOf itself.
   */
  viewerMode: ViewerModeBlock | null = { stale: false, asOf: new Date().toISOString(), applied: { category: 'CHILD', source: 'RULE_PLAN', epoch: 1 } };
  pendingViewerMode: ViewerModeRequest | null = null;
  deviceTimezone = 'Asia/Shanghai';
  busy = false;
  canControlViewer = true;
  controlPolicyPending = false;
  childDailyLimitSeconds = 3600;
  updatingControl = false;
  selectionKey = KEY;
  generation = 1;
  sessionGeneration = 1;
  error: string | null = null;
  familyId = 'f1';
  deviceId = 'd1';

  /**
   * Hands the fake itself to the real TelevisionTarget, which therefore works on the plain fields
   * above.
   */
  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
}

let c: FakeController;

// The assertions compare Chinese text, so the shared language instance is pinned to zh-Hans before
// anything renders. A new fake per test keeps the field changes of one test out of the next.
beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
  c = new FakeController();
});

afterEach(() => {
  cleanup();
  AppLanguage.replaceInstance(null);
});

/**
 * Reads c when called. Assigning a field of the fake notifies nobody, so a test sets its fields
 * first and mounts afterwards. Without an actionPanel the card takes the schedule layout.
 */
const mount = () => renderScreen(<ViewerModeCard />, { controller: asController(c), textScale: 1, sheets: true });

describe('the schedule layout', () => {
  it('shows the arrangement, the time left and the switch for an Owner or a Guardian', () => {
    mount();
    expect(screen.getByTestId('viewer-mode-current').textContent).toContain('按儿童约定');
    expect(screen.getByTestId('viewer-quota').textContent).toContain('儿童观看时间今日还剩');
    expect(screen.getByRole('button', { name: '切换观看者' })).toBeTruthy();
    expect(screen.getByTestId('child-quota-progress-transition')).toBeTruthy();
  });

  // The adult session still has 600,000 ms, or ten minutes, to run and its label is asserted
  // first. The missing buttons therefore come from the denied control, not from a missing session.
  it('offers no switch and no adult actions to a member who may not control the television', () => {
    c.canControlViewer = false;
    c.viewerMode = { ...c.viewerMode, applied: { category: 'ADULT', source: 'PARENT_APP', epoch: 1, expiresAt: new Date(Date.now() + 600_000).toISOString() } };
    mount();
    expect(screen.getByTestId('viewer-mode-current').textContent).toContain('临时大人观看');
    expect(screen.queryByTestId('choose-viewer')).toBeNull();
    expect(screen.queryByTestId('end-adult-viewing')).toBeNull();
    expect(screen.queryByTestId('extend-adult-viewing')).toBeNull();
  });

  it('tells of a report that grew old while nothing else changed', () => {
    // Fakes just the clock and the interval functions, which is what the card's redraw depends on;
    // timeouts stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      c.viewerMode = { ...c.viewerMode, asOf: new Date().toISOString() };
      mount();
      expect(screen.queryByTestId('viewer-status-notice')).toBeNull();
      // Sixty seconds cover four of the card's 15-second ticks. No field changes and no listener
      // is called, so the notice can appear only through those redraws.
      act(() => void vi.advanceTimersByTime(60_000));
      expect(screen.getByTestId('viewer-status-notice').textContent).toContain('还没收到电视的最新状态');
    } finally {
      vi.useRealTimers();
    }
  });

  it('says a stale report is the last one, and offers the check', () => {
    c.viewerMode = { ...c.viewerMode, asOf: new Date(Date.now() - 60_000).toISOString() };
    mount();
    expect(screen.getByTestId('viewer-status-notice').textContent).toContain('还没收到电视的最新状态');
    expect(screen.getByTestId('viewer-status-action').textContent).toBe('查看结果');
    expect(screen.getByText('上次报告的观看者')).toBeTruthy();
    expect(screen.getByTestId('viewer-quota').textContent).toContain('上次记录的时长');
  });
});

describe('the overview layout', () => {
  // Passing any actionPanel selects the overview layout; leaving out onChildQuota would drop the
  // quota row.
  const overview = (onChildQuota?: () => void) =>
    renderScreen(<ViewerModeCard actionPanel={<div data-testid="tiles" />} onChildQuota={onChildQuota} />, { controller: asController(c), textScale: 1, sheets: true });

  it('shows the summary beside the quota, the quota row and the tiles below the card', () => {
    c.device = { deviceId: 'd1', networkState: 'ONLINE', capabilities: { controlRules: ['VIEWER_MODE', 'RULE_PLANS_V1'] } };
    // The en-CA format writes the day as YYYY-MM-DD, and the zone equals deviceTimezone. The
    // machine's own date could differ: 17:00 UTC is already 01:00 of the next day in Shanghai.
    c.control = { ...c.control, state: { usageAvailable: true, viewerEpoch: 1, dailySeconds: 600, dailyLimitSeconds: 1800, clockTrusted: true, localDay: new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()) } };
    let opened = 0;
    overview(() => void opened++);
    expect(screen.getByTestId('viewer-summary').textContent).toContain('当前安排');
    expect(screen.getByTestId('viewer-quota').textContent).toContain('已用');
    expect(screen.queryByTestId('choose-viewer')).toBeNull();
    screen.getByTestId('open-child-quota').click();
    expect(opened).toBe(1);
    expect(screen.getByTestId('open-child-quota').textContent).toBe('调整时长');
    // The tiles are a sibling of the panel, so they must be on the page yet outside the card's
    // element.
    expect(screen.getByTestId('viewer-mode-card').contains(screen.getByTestId('tiles'))).toBe(false);
  });

  // The button stays for such a member and just its label changes, so the callback can be empty.
  it('names the quota action for a member who may only look', () => {
    c.canControlViewer = false;
    overview(() => undefined);
    expect(screen.getByTestId('open-child-quota').textContent).toBe('儿童额度');
  });
});
