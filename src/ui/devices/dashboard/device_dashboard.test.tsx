// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { type JsonMap } from '../../../core/api';
import type { ParentController } from '../../../features/parent_controller';
import { FakeService } from '../../../test/fake_service';
import { closeAllAppSheets } from '../../sheets/app_sheet';
import { pageStack, type PageHandle } from '../../shell/page_stack';
import { DeviceDashboard, pushDeviceDashboard } from './device_dashboard';
import { button, click, DEVICE_PATH, fill, settle, setUpScreenTest, signedInController, tearDownScreenTest } from '../../../test/device_test_kit';
import { signInClient } from '../../../test/signed_in_controller';
import { renderScreen } from '../../../test/render_screen';

// The plans panel and the usage card are other screens: stand-ins show what the dashboard hands them.
vi.mock('../../plans/rule_plans_panel', () => ({
  RulePlansPanel: ({ showHomeEntry, homeMode }: { showHomeEntry: boolean; homeMode: boolean }) => (
    <div data-testid="plans-panel" data-show-home-entry={String(showHomeEntry)} data-home-mode={String(homeMode)} />
  ),
}));

// The controls pane stands in for any pane content with a timer: it shows what it reads.
vi.mock('./television_controls', async () => {
  const { usePaneActive } = await import('../../kit/pane_activity');
  return { TelevisionControls: () => <div data-testid="controls-pane" data-active={String(usePaneActive())} /> };
});

const usageLoad = vi.hoisted(() => ({ resolve: null as null | (() => void), loads: 0 }));
vi.mock('../../usage/usage_report_card', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../usage/usage_report_card')>();
  return {
    ...original,
    UsageReportCard: ({ refreshController }: { refreshController: InstanceType<typeof original.UsageReportRefreshController> }) => {
      useEffect(() => {
        refreshController.attach(() => {
          usageLoad.loads += 1;
          return new Promise<void>((resolve) => (usageLoad.resolve = resolve));
        });
        return () => refreshController.attach(null);
      }, [refreshController]);
      return <div data-testid="usage-report-card" />;
    },
  };
});

let service: FakeService;
let controller: ParentController;
let page: PageHandle & { pop: ReturnType<typeof vi.fn<(result?: unknown) => void>> };
let refresh: ReturnType<typeof vi.fn<() => Promise<void>>>;

const ONLINE_TV: JsonMap = { deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE', capabilities: { banner: { state: 'supported' } } };

interface OpenOptions {
  role?: string;
  devices?: JsonMap[];
  showPairingTest?: boolean;
  /** The window (default a phone held upright) and the text scale (default 1). */
  width?: number;
  height?: number;
  textScale?: number;
}

async function open({ role = 'Owner', devices, showPairingTest = false, width = 390, height = 844, textScale = 1 }: OpenOptions = {}) {
  controller = signedInController(service, role, devices);
  // The refresh on open is the controller's (tested with it); here it only has to be asked for.
  refresh = vi.fn<() => Promise<void>>(async () => {});
  controller.refresh = refresh;
  page = { id: 'p1', name: null, pop: vi.fn<(result?: unknown) => void>(), maybePop: vi.fn(async () => true) };
  renderScreen(<DeviceDashboard showPairingTest={showPairingTest} page={page} />, {
    controller,
    textScale,
    window: { size: { width, height }, padding: { left: 0, top: 0, right: 0, bottom: 0 } },
    sheets: true,
  });
  await settle();
}

const built = (index: number) => screen.queryByTestId(`television-scroll-${index}`) !== null;
const visible = (index: number) => !screen.getByTestId(`dashboard-pane-${index}`).hasAttribute('inert');
const tab = (index: number) => click(`dashboard-tab-${index}`);
const menuItem = (value: string) => screen.getByTestId(`tv-management-${value}`);
const disabledItem = (value: string) => menuItem(value).getAttribute('aria-disabled') === 'true';

function change(mutate: (c: ParentController) => void) {
  act(() => {
    mutate(controller);
    controller.notifyListeners();
  });
}

beforeEach(() => {
  setUpScreenTest();
  usageLoad.resolve = null;
  usageLoad.loads = 0;
  service = new FakeService();
});

afterEach(async () => {
  usageLoad.resolve?.();
  await tearDownScreenTest(controller);
});

describe('the dashboard panes', () => {
  it('opens on the controls pane alone', async () => {
    await open();
    expect([built(0), built(1), built(2)]).toEqual([true, false, false]);
    expect(screen.getByTestId('dashboard-title').textContent).toBe('客厅电视');
  });

  it('refreshes the controller once as it is pushed, and not as it renders', async () => {
    await open();
    expect(refresh).not.toHaveBeenCalled();
    const closed = pushDeviceDashboard(controller, false);
    expect(refresh).toHaveBeenCalledTimes(1);
    pageStack.clear();
    await closed;
  });

  it('builds only the records pane on a tap from controls to records, then the plans pane when reached', async () => {
    await open();
    await tab(2);
    expect([built(0), built(1), built(2)]).toEqual([true, false, true]);
    expect([visible(0), visible(2)]).toEqual([false, true]);
    await tab(1);
    expect([built(1), visible(1), visible(2)]).toEqual([true, true, false]);
  });

  it('tells the content of a hidden pane that it is off screen, and again when it is back', async () => {
    await open();
    const controls = screen.getByTestId('controls-pane');
    expect(controls.dataset.active).toBe('true');
    await tab(2);
    expect([screen.getByTestId('controls-pane'), controls.dataset.active]).toEqual([controls, 'false']);
    await tab(0);
    expect(controls.dataset.active).toBe('true');
  });

  it('keeps a built pane and its scroll position while another tab shows', async () => {
    await open();
    await tab(1);
    const scroller = screen.getByTestId('television-scroll-1');
    scroller.scrollTop = 120;
    await tab(2);
    await tab(1);
    expect(screen.getByTestId('television-scroll-1')).toBe(scroller);
    expect(scroller.scrollTop).toBe(120);
  });

  it('shows both neighbouring panes while a finger drags between them, and settles on the nearer one', async () => {
    await open();
    const pages = screen.getByTestId('television-pages');
    vi.spyOn(pages, 'getBoundingClientRect').mockReturnValue({ width: 400, height: 600, left: 0, top: 0, right: 400, bottom: 600, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.touchStart(pages, { touches: [{ clientX: 300, clientY: 100 }] });
    fireEvent.touchMove(pages, { touches: [{ clientX: 280, clientY: 101 }] });
    fireEvent.touchMove(pages, { touches: [{ clientX: 150, clientY: 102 }] });
    expect([visible(0), visible(1), visible(2)]).toEqual([true, true, false]);
    expect(built(1)).toBe(true);
    fireEvent.touchEnd(pages);
    await settle();
    expect([visible(0), visible(1)]).toEqual([false, true]);
    expect(screen.getByTestId('dashboard-tab-1').getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['viewer mode with rule plans', { controlRules: ['VIEWER_MODE', 'RULE_PLANS_V1'] }, null, 'false'],
    ['viewer mode alone', { controlRules: ['VIEWER_MODE'] }, null, 'true'],
    ['viewer mode with an arrangement', { controlRules: ['VIEWER_MODE'] }, { active: 'p1' }, 'false'],
    ['rule plans without viewer mode', { controlRules: ['RULE_PLANS_V1'] }, { active: 'p1' }, 'true'],
  ])('hands the plans panel the child-at-home entry by the television: %s', async (_name, capabilities, arrangement, entry) => {
    await open({ devices: [{ deviceId: 'd1', name: '客厅电视', capabilities }] });
    if (arrangement) change((c) => c.stores.televisions.controlByDevice.set('f1/d1', { policy: { settings: { arrangement } } } as never));
    await tab(1);
    const panel = screen.getByTestId('plans-panel');
    expect([panel.dataset.showHomeEntry, panel.dataset.homeMode]).toEqual([entry, 'false']);
  });

  it('shows the error and the notice at the top of every pane', async () => {
    await open();
    change((c) => {
      c.stores.activity.error = '操作未完成，请稍后重试。';
      c.stores.activity.notice = '名称已保存，最新状态稍后同步。';
    });
    await tab(2);
    const pane = screen.getByTestId('television-scroll-2');
    expect([pane.querySelector('[data-testid="dashboard-error"]')?.textContent, pane.querySelector('[data-testid="dashboard-notice"]')?.textContent]).toEqual([
      '操作未完成，请稍后重试。',
      '名称已保存，最新状态稍后同步。',
    ]);
  });
});

describe('the navigation', () => {
  const labels = () => [0, 1, 2].map((i) => screen.getByTestId(`dashboard-tab-${i}`).textContent);

  it.each([
    ['fills the width at 20 points', 20 / 14, false],
    ['scrolls from the leading edge past 20 points', 21 / 14, true],
  ])('on a phone the tab bar %s', async (_name, textScale, scrolls) => {
    await open({ textScale });
    expect(screen.queryByTestId('device-workspace-navigation')).toBeNull();
    const bar = screen.getByTestId('dashboard-tab-bar');
    expect(bar.dataset.variant).toBe(scrolls ? 'scrollable' : 'fullWidth');
    expect(labels()).toEqual(['控制', '方案', '记录']);
  });

  it.each([
    ['shows its labels', 1, ['控制', '方案', '记录']],
    ['hides its labels with enlarged text', 21 / 14, ['', '', '']],
  ])('on a wide window a rail replaces the tab bar and %s', async (_name, textScale, shown) => {
    await open({ width: 1024, height: 768, textScale });
    expect(screen.queryByTestId('dashboard-tab-bar')).toBeNull();
    expect(screen.getByTestId('device-workspace-navigation')).toBeTruthy();
    expect(labels()).toEqual(shown);
    expect(screen.getByTestId('dashboard-tab-2').getAttribute('aria-label')).toBe('记录');
    await tab(2);
    expect([built(1), visible(2)]).toEqual([false, true]);
  });
});

describe('the guard', () => {
  it.each([
    ['another television is selected', (c: ParentController) => (c.stores.family.deviceId = 'd2')],
    ['the adult signs out and in again on the same television', (c: ParentController) => signInClient(c)],
  ])('turns the page into the changed page when %s, without closing it', async (_name, mutate) => {
    await open();
    change(mutate);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('电视状态已变化');
    expect(screen.getByText('请返回家庭页重新选择电视。')).toBeTruthy();
    expect([screen.queryByTestId('television-pages'), screen.queryByTestId('tv-management')]).toEqual([null, null]);
    expect(page.pop).not.toHaveBeenCalled();
  });
});

describe('the management menu', () => {
  it.each([
    ['an Owner', 'Owner', false, [false, false]],
    ['a Guardian', 'Guardian', false, [false, true]],
    ['a Viewer', 'Viewer', false, [true, true]],
    ['an Owner while an action runs', 'Owner', true, [true, true]],
  ])('enables rename and unlink for %s as the role allows', async (_name, role, busy, disabled) => {
    await open({ role });
    if (busy) change((c) => (c.stores.activity.busy = true));
    await click('tv-management');
    expect([disabledItem('rename'), disabledItem('unlink')]).toEqual(disabled);
  });

  it('counts a family missing from the account as not a Viewer: rename only', async () => {
    await open();
    change((c) => (c.stores.session.session = { ...c.session, families: [] }));
    await click('tv-management');
    expect([disabledItem('rename'), disabledItem('unlink')]).toEqual([false, true]);
  });

  it('opens the television rename with the current name', async () => {
    await open();
    await click('tv-management');
    await click('tv-management-rename');
    expect(screen.getByText('例如客厅电视、卧室电视。')).toBeTruthy();
    expect((screen.getByTestId('rename-input') as HTMLInputElement).value).toBe('客厅电视');
  });

  it('closes the dashboard after a successful unlink, and stays when the sheet is dismissed', async () => {
    service
      .on('POST', `${DEVICE_PATH}/unlink-challenges`, { challengeId: 'ch1', deliveryHint: 'p***@example.com' })
      .on('POST', `${DEVICE_PATH}/unlink`, {});
    await open();
    await click('tv-management');
    await click('tv-management-unlink');
    act(() => closeAllAppSheets());
    await settle();
    expect(page.pop).not.toHaveBeenCalled();

    await click('tv-management');
    await click('tv-management-unlink');
    await click('request-unlink-code');
    fill('unlink-otp', '1234');
    await click('unlink-understood');
    await click('confirm-unlink');
    await settle();
    expect(service.callsOf('POST', `${DEVICE_PATH}/unlink`)).toHaveLength(1);
    expect(page.pop).toHaveBeenCalledTimes(1);
  });
});

describe('the first-television test card', () => {
  it.each([
    ['offline', { ...ONLINE_TV, networkState: 'OFFLINE' }, 'Owner', false],
    ['without banner support', { ...ONLINE_TV, capabilities: { banner: { state: 'unsupported' } } }, 'Owner', false],
    ['without capabilities', { deviceId: 'd1', networkState: 'ONLINE' }, 'Owner', false],
    ['for a Viewer', ONLINE_TV, 'Viewer', false],
    ['with a reminder still pending', ONLINE_TV, 'Owner', true],
  ])('keeps the send disabled, with the hint, %s', async (_name, device, role, pending) => {
    await open({ role, devices: [device], showPairingTest: true });
    if (pending) change((c) => c.stores.televisions.pendingByDevice.set('f1/d1', { requestId: 'r1' } as never));
    expect(button('send-first-tv-test').disabled).toBe(true);
    expect(screen.getByTestId('first-tv-test-hint').textContent).toBe('电视联网且可显示提醒时，可以发送测试。');
  });

  it.each([
    ['supported', 'Owner'],
    ['unverified', 'Guardian'],
  ])('lets a television whose banner is %s take the test from a %s, without the hint', async (state, role) => {
    await open({ role, devices: [{ ...ONLINE_TV, capabilities: { banner: { state } } }], showPairingTest: true });
    expect(button('send-first-tv-test').disabled).toBe(false);
    expect(screen.queryByTestId('first-tv-test-hint')).toBeNull();
  });

  it('is not shown unless the opener asks for it', async () => {
    await open({ devices: [ONLINE_TV] });
    expect(screen.queryByTestId('first-tv-test')).toBeNull();
  });

  it('goes away on "稍后"', async () => {
    await open({ devices: [ONLINE_TV], showPairingTest: true });
    await click('first-tv-test-later');
    expect(screen.queryByTestId('first-tv-test')).toBeNull();
  });

  it('hides the card at once, sends a 5-second banner and follows it in the progress sheet', async () => {
    service.on('POST', `${DEVICE_PATH}/reminders`, { commandId: 'c1', status: 'QUEUED' });
    await open({ devices: [ONLINE_TV], showPairingTest: true });
    await click('send-first-tv-test');
    await settle();
    expect(screen.queryByTestId('first-tv-test')).toBeNull();
    const [sent] = service.callsOf('POST', `${DEVICE_PATH}/reminders`);
    expect(sent.body).toMatchObject({ content: { kind: 'TEXT', text: '这是Soravi的测试提醒。' }, presentation: { mode: 'BANNER', displaySeconds: 5 } });
    const progress = await screen.findByTestId('reminder-progress');
    // Once the service took it, the sheet follows the television's last command.
    await waitFor(() => expect(progress.querySelector('[data-testid="reminder-delivery-status"]')).not.toBeNull());
  });

  it('sends nothing once the television it was opened for is no longer selected', async () => {
    await open({ devices: [ONLINE_TV, { ...ONLINE_TV, deviceId: 'd2' }], showPairingTest: true });
    const send = button('send-first-tv-test');
    change((c) => (c.stores.family.deviceId = 'd2'));
    act(() => send.click());
    await settle();
    expect(service.callsOf('POST', `${DEVICE_PATH}/reminders`)).toHaveLength(0);
  });
});

describe('the refresh button', () => {
  it('refreshes the television on controls and plans, disabled while an action runs', async () => {
    await open();
    expect(button('tv-refresh').disabled).toBe(false);
    change((c) => (c.stores.activity.busy = true));
    expect(button('tv-refresh').disabled).toBe(true);
  });

  it('on records turns into a disabled ring while the usage report loads; pulling the pane starts the same load', async () => {
    await open();
    await tab(2);
    await click('usage-refresh');
    expect(usageLoad.loads).toBe(1);
    expect([button('usage-refresh').disabled, screen.getByTestId('usage-refresh-progress').getAttribute('aria-label')]).toEqual([true, '刷新中…']);
    await act(async () => usageLoad.resolve?.());
    await settle();
    expect([button('usage-refresh').disabled, screen.queryByTestId('usage-refresh-progress')]).toEqual([false, null]);

    const scroller = screen.getByTestId('television-scroll-2');
    fireEvent.touchStart(scroller, { touches: [{ clientX: 100, clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientX: 100, clientY: 250 }] });
    fireEvent.touchEnd(scroller);
    await settle();
    expect(usageLoad.loads).toBe(2);
    expect(button('usage-refresh').disabled).toBe(true);
  });
});
