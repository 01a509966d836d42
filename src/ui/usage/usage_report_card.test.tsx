// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { installChannelHost } from '../../core/method_channel';
import type { ParentController } from '../../features/parent_controller';
import { usageDurationLabel } from '../../l10n/duration_text';
import { FakeService, type FakeCall } from '../../test/fake_service';
import { settle } from '../../test/render';
import { renderScreen } from '../../test/render_screen';
import { SavedStateHost } from '../../test/saved_state_host';
import { signedInController } from '../../test/signed_in_controller';
import { UsageReportCard, UsageReportRefreshController } from './usage_report_card';

const PATH = '/v1/families/f1/devices/d1/usage-summary';

let service: FakeService;
let controller: ParentController;
let refresh: UsageReportRefreshController;
/**
 * Switches the fake endpoint's mode: null answers at once, and any function makes the next request
 * wait. The handler then replaces that function with the one that sends the reply.
 */
let release: (() => void) | null;

/**
 * Echoes the requested start date as the only day, so the reply fits whatever day the card asks
 * for. Managed and observed time differ, which shows which of them the card displays.
 */
function summary(call: FakeCall) {
  const date = call.query.get('startDate') ?? '';
  return { viewerTotals: {}, apps: [], timezone: 'Asia/Shanghai', days: [{ date, managedSeconds: 5400, observedSeconds: 7200, unknownSeconds: 0 }] };
}

beforeEach(() => {
  installChannelHost(new SavedStateHost());
  service = new FakeService();
  release = null;
  service.on('GET', PATH, (call) => (release === null ? summary(call) : new Promise((resolve) => (release = () => resolve(summary(call))))));
  controller = signedInController(service);
  refresh = new UsageReportRefreshController();
});

afterEach(() => {
  // Unmounts the card first, so that it can detach while the refresh controller is still usable.
  cleanup();
  refresh.dispose();
  installChannelHost(null);
});

describe('the usage report card', () => {
  it('shows today in the television zone, and the dashboard refresh reloads it until the reply is in', async () => {
    renderScreen(<UsageReportCard refreshController={refresh} onOpenHistory={() => {}} />, { controller });
    await act(() => settle(20));
    // The en-CA format gives year-month-day, the form used in the query. The zone is the
    // television's, as the machine running the test may be on another date.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    expect(service.callsOf('GET', PATH).map((call) => [call.query.get('startDate'), call.query.get('endDate'), call.query.get('viewer')])).toEqual([[today, today, 'child_related']]);
    expect(screen.getByTestId('usage-summary-value').textContent).toContain(usageDurationLabel(5400));
    // Dropping the first five characters leaves month and day: 2024-03-09 becomes 03/09.
    expect(screen.getByTestId('usage-range-label').textContent).toBe(`今天 · ${today.slice(5).replace('-', '/')}`);

    // A placeholder that only turns on waiting; the second request overwrites it with the real
    // release.
    release = () => {};
    let done = false;
    await act(async () => {
      // Not awaited, because the promise can't settle before the reply is released further down.
      void refresh.refresh().then(() => (done = true));
      await settle(20);
    });
    // While the second request hangs, the refresh counts as loading and the earlier figure stays
    // on screen.
    expect([service.callsOf('GET', PATH).length, refresh.loading, done, screen.getByTestId('usage-summary-value').textContent?.includes(usageDurationLabel(5400))]).toEqual([2, true, false, true]);
    await act(async () => {
      release?.();
      await settle(20);
    });
    expect([refresh.loading, done]).toEqual([false, true]);
  });

  it('lets go of the dashboard refresh when it leaves', async () => {
    const view = renderScreen(<UsageReportCard refreshController={refresh} onOpenHistory={() => {}} />, { controller });
    await act(() => settle(20));
    view.unmount();
    // Settles even with the card gone, and the count stays at the single request made on mounting.
    await refresh.refresh();
    expect(service.callsOf('GET', PATH).length).toBe(1);
  });
});
