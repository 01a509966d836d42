// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../../../core/change_notifier';
import { TelevisionSnapshot } from '../../../features/devices/television_snapshot';
import { AppLanguage } from '../../../l10n/app_language';
import { FakeTextMeasurer } from '../../../test/fake_text_measurer';
import { settle } from '../../../test/render';
import { AppThemeFrame } from '../../shell/app_frame';
import { NO_INSETS } from '../../shell/adaptive_layout';
import { ReminderStudio, type ReminderStudioProps } from '../../reminders/reminder_studio';
import { TelevisionGallery } from './television_gallery';
import { TelevisionViewSelector } from './television_home';
import { TelevisionList } from './television_list';
import { TextMeasurerProvider } from '../../kit/text_measurer';
import { asController, fakeTelevisionOverview, type ControllerPart } from '../../../test/fake_controller';
import type { TelevisionView } from '../../../features/parent_controller/state';
import { renderScreen } from '../../../test/render_screen';
import { TopOfStackContext } from '../../sheets/sheet_scope';

const opened = vi.hoisted(() => ({ dashboards: [] as (string | null)[], tasks: [] as unknown[][] }));
let controller: FakeController;

vi.mock('../dashboard/device_dashboard_entry', () => ({
  openDeviceDashboard: async () => {
    opened.dashboards.push(controller.deviceId);
  },
}));
// Each card and row names its television once per render: counting the names counts the renders.
const renders = vi.hoisted(() => new Map<string, number>());
vi.mock('./television_gallery_model', async (importOriginal) => {
  const original = await importOriginal<typeof import('./television_gallery_model')>();
  return {
    ...original,
    televisionName: (device: { deviceId: string }) => {
      renders.set(device.deviceId, (renders.get(device.deviceId) ?? 0) + 1);
      return original.televisionName(device as never);
    },
  };
});
vi.mock('../dashboard/device_task_page', () => ({
  openDeviceTask: async (...args: unknown[]) => {
    opened.tasks.push(args);
  },
}));


type Device = { deviceId: string; name?: string; networkState?: string };

class FakeController
  extends ChangeNotifier
  implements
    ControllerPart<
      | 'busy'
      | 'currentAccountId'
      | 'familyId'
      | 'deviceId'
      | 'devices'
      | 'televisionView'
      | 'savingTelevisionView'
      | 'televisionOverview'
      | 'selectionKey'
      | 'reloadTelevisionOverview'
      | 'selectDevice'
      | 'setTelevisionView'
    >
{
  busy = false;
  currentAccountId: string | null = 'a1';
  familyId: string | null = 'f1';
  deviceId: string | null = null;
  devices: Device[] = [];
  televisionView: TelevisionView = 'gallery';
  savingTelevisionView = false;
  televisionOverview = fakeTelevisionOverview('a1/f1');
  overviewReloads = 0;
  viewChoices: string[] = [];
  /** Stands between the tap and the selection, so a test can change the world meanwhile. */
  beforeSelect: (deviceId: string) => Promise<void> = async () => {};

  get selectionKey() {
    return `${this.familyId}:${this.deviceId}`;
  }
  async reloadTelevisionOverview() {
    this.overviewReloads++;
  }
  async selectDevice(deviceId: string) {
    await this.beforeSelect(deviceId);
    if (this.devices.some((device) => device.deviceId === deviceId)) this.deviceId = deviceId;
    this.notifyListeners();
  }
  async setTelevisionView(view: TelevisionView) {
    this.viewChoices.push(view);
  }
  change(update: (c: this) => void) {
    act(() => {
      update(this);
      this.notifyListeners();
    });
  }
}

const TV = (id: string, networkState = 'ONLINE'): Device => ({ deviceId: id, name: `电视 ${id}`, networkState });

/** The width the views are offered, as their resize observer reports it. */
let offeredWidth = 390;
class FixedWidthObserver {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(target: Element) {
    this.report([{ target, borderBoxSize: [{ inlineSize: offeredWidth, blockSize: 0 }] } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
  disconnect() {}
}

beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  vi.stubGlobal('ResizeObserver', FixedWidthObserver);
  opened.dashboards = [];
  opened.tasks = [];
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function show(view: ReactNode, devices: Device[], { width = 390, height = 844 } = {}) {
  offeredWidth = width;
  controller = new FakeController();
  controller.devices = devices;
  renderScreen(
    <TextMeasurerProvider value={new FakeTextMeasurer()}>
      <AppThemeFrame brightness="light">{view}</AppThemeFrame>
    </TextMeasurerProvider>,
    { controller: asController(controller), textScale: 1, window: { size: { width, height }, padding: NO_INSETS } },
  );
  return controller;
}

const report = (state: Record<string, unknown>, receivedAt: string | null = new Date(Date.now() - 20_000).toISOString()) =>
  TelevisionSnapshot.fromControl({ stale: false, receivedAt, state });
const text = (testId: string) => screen.getByTestId(testId).textContent;
const page = () => text('television-page');

describe('TelevisionGallery layouts', () => {
  it.each([
    ['a short landscape phone', 844, 390, 3, 'television-compact-layout'],
    ['a tall phone', 390, 844, 3, 'television-gallery-layout'],
    ['a wide window', 1024, 768, 2, 'television-grid-layout'],
    ['a wide window with one television', 1024, 768, 1, 'television-gallery-layout'],
  ])('on %s: %s', (_name, width, height, count, layout) => {
    show(<TelevisionGallery />, ['a', 'b', 'c'].slice(0, count).map((id) => TV(id)), { width, height });
    expect(screen.getByTestId(layout)).toBeTruthy();
    const cards = screen.getAllByTestId(/^television-card-/);
    expect(cards).toHaveLength(layout === 'television-compact-layout' ? 1 : count);
  });

  it('sizes the grid cards to half the row less the gap, the pager card to a little over half', () => {
    show(<TelevisionGallery />, [TV('a'), TV('b')], { width: 1024, height: 768 });
    expect(getComputedStyle(screen.getByTestId('television-card-a')).width).toBe('500px');
    cleanup();
    show(<TelevisionGallery />, [TV('a')], { width: 400, height: 360 });
    expect(screen.getByTestId('television-compact-layout')).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('television-card-a')).width).toBe('224px');
    // One television has no pager.
    expect(screen.queryByTestId('television-pager')).toBeNull();
  });

  it('asks the overview for fresh snapshots once when it appears', async () => {
    show(<TelevisionGallery />, [TV('a')]);
    await settle();
    expect(controller.overviewReloads).toBe(1);
  });
});

describe('the compact pager', () => {
  const showPager = () => show(<TelevisionGallery />, [TV('a'), TV('b'), TV('c')], { width: 844, height: 390 });

  /** A sideways drag on the card, its points `ms` apart, the finger lifting at the last one. */
  function drag(xs: readonly number[], ms: number) {
    const area = screen.getByTestId('television-swipe-area');
    let t = 1000;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => t);
    fireEvent.pointerDown(area, { pointerId: 1, pointerType: 'touch', clientX: xs[0], clientY: 100 });
    for (const x of xs.slice(1)) {
      t += ms;
      fireEvent.pointerMove(area, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: 100 });
    }
    fireEvent.pointerUp(area, { pointerId: 1, pointerType: 'touch', clientX: xs[xs.length - 1], clientY: 100 });
    now.mockRestore();
  }

  it('steps with its buttons, each enabled only where there is a television to go to', () => {
    showPager();
    const previous = screen.getByTestId('previous-television') as HTMLButtonElement;
    const next = screen.getByTestId('next-television') as HTMLButtonElement;
    expect([page(), previous.disabled, next.disabled]).toEqual(['1 / 3', true, false]);
    act(() => next.click());
    act(() => next.click());
    expect([page(), previous.disabled, next.disabled]).toEqual(['3 / 3', false, true]);
    expect(screen.getByTestId('television-card-c')).toBeTruthy();
    act(() => previous.click());
    expect(page()).toBe('2 / 3');
  });

  it.each([
    ['a fast leftward swipe shows the next television', [300, 270, 240, 210], 10, '2 / 3'],
    ['a fast rightward swipe on the first page keeps it', [200, 230, 260, 290], 10, '1 / 3'],
    ['a swipe of exactly 100 px/s does nothing', [300, 280, 275, 270], 50, '1 / 3'],
    ['a swipe just over 100 px/s turns the page', [300, 280, 274, 268], 50, '2 / 3'],
  ])('%s', (_name, xs, ms, expected) => {
    showPager();
    drag(xs, ms);
    expect(page()).toBe(expected);
  });

  it('on the last page a leftward swipe keeps it and a rightward one goes back; a swipe opens nothing', async () => {
    showPager();
    act(() => (screen.getByTestId('next-television') as HTMLButtonElement).click());
    act(() => (screen.getByTestId('next-television') as HTMLButtonElement).click());
    drag([300, 270, 240, 210], 10);
    expect(page()).toBe('3 / 3');
    drag([200, 230, 260, 290], 10);
    // The tap the drag would end in is dropped.
    fireEvent.click(screen.getByTestId('dashboard-b'));
    await settle();
    expect(page()).toBe('2 / 3');
    expect(opened.dashboards).toEqual([]);
    fireEvent.pointerDown(screen.getByTestId('television-swipe-area'), { pointerId: 2, pointerType: 'touch', clientX: 100, clientY: 100 });
    fireEvent.click(screen.getByTestId('dashboard-b'));
    await settle();
    expect(opened.dashboards).toEqual(['b']);
  });

  it('returns to the first television when the shown one leaves the list or the family changes', () => {
    showPager();
    act(() => (screen.getByTestId('next-television') as HTMLButtonElement).click());
    act(() => (screen.getByTestId('next-television') as HTMLButtonElement).click());
    controller.change((c) => (c.devices = [TV('a'), TV('b')]));
    expect(screen.getByTestId('television-card-a')).toBeTruthy();
    expect(page()).toBe('1 / 2');
    act(() => (screen.getByTestId('next-television') as HTMLButtonElement).click());
    expect(page()).toBe('2 / 2');
    controller.change((c) => (c.familyId = 'f2'));
    expect(page()).toBe('1 / 2');
  });
});

describe('TelevisionCard', () => {
  it('shows today\'s time, the update and who is watching from a current report', () => {
    show(<TelevisionGallery />, [TV('a'), TV('b', 'OFFLINE'), TV('c')]);
    const shot = report({ usageAvailable: true, dailySeconds: 3900, screenInteractive: true, viewerCategory: 'CHILD' });
    controller.televisionOverview.snapshots = new Map([['a', shot], ['b', shot]]);
    controller.televisionOverview.loading = new Set(['c']);
    act(() => controller.televisionOverview.notifyListeners());
    expect(text('overview-label-a')).toBe('当日应用时长');
    expect(screen.getByTestId('overview-duration-a').textContent).toContain('1 小时 5 分钟');
    expect(text('overview-updated-a')).toMatch(/^更新于 \d{1,2}\/\d{1,2} \d\d:\d\d$/);
    expect(text('overview-viewer-a')).toBe('儿童观看');
    expect(text('overview-connection-a')).toBe('已连接');
    expect(text('overview-label-b')).toBe('上次记录的时长');
    expect(text('overview-connection-b')).toBe('暂未连接');
    expect(text('overview-placeholder-c')).toBe('正在同步…');
    expect(screen.getByTestId('dashboard-a').getAttribute('aria-label')).toMatch(/^电视详情，电视 a，已连接，当日应用时长，1 小时 5 分钟，儿童观看，更新于 /);
    expect(screen.getByTestId('gallery-reminder-a').getAttribute('aria-label')).toBe('电视 a，发提醒');
  });

  it('ignores an overview of another account or family', () => {
    show(<TelevisionGallery />, [TV('a')]);
    controller.televisionOverview.snapshots = new Map([['a', report({ usageAvailable: true, dailySeconds: 60 })]]);
    controller.televisionOverview.scope = 'a1/f9';
    act(() => controller.televisionOverview.notifyListeners());
    expect([text('overview-placeholder-a'), text('overview-viewer-a')]).toEqual(['暂无数据', '等待电视同步']);
    expect(screen.queryByTestId('overview-updated-a')).toBeNull();
  });

  it('draws every card of a build at one height, whatever its texts', () => {
    show(<TelevisionGallery />, [TV('a'), { deviceId: 'b', name: '客厅里那台很大很大的电视机，名字长得要换好几行才能写完', networkState: 'UNKNOWN' }]);
    const screenOf = (id: string) => (screen.getByTestId(`overview-name-${id}`).closest('[aria-hidden]')!.firstElementChild!.firstElementChild as HTMLElement);
    expect(getComputedStyle(screenOf('a')).height).toBe(getComputedStyle(screenOf('b')).height);
    expect(text('overview-connection-b')).toBe('连接状态未知');
  });

  it.each([
    ['disables the card and its reminder button', true],
    ['leaves them as they are under an open page', false],
  ])('while an action runs %s', (_name, top) => {
    show(<TopOfStackContext.Provider value={top}><TelevisionGallery /></TopOfStackContext.Provider>, [TV('a')]);
    controller.change((c) => (c.busy = true));
    expect((screen.getByTestId('dashboard-a') as HTMLButtonElement).disabled).toBe(top);
    expect((screen.getByTestId('gallery-reminder-a') as HTMLButtonElement).disabled).toBe(top);
  });
});

describe('one television\'s change', () => {
  it.each([
    ['the gallery', <TelevisionGallery key="g" />],
    ['the list', <TelevisionList key="l" />],
  ])('re-renders its own view in %s, not the others', (_name, view) => {
    show(view, [TV('a'), TV('b'), TV('c')]);
    const shot = (seconds: number) => report({ usageAvailable: true, dailySeconds: seconds, screenInteractive: true, viewerCategory: 'CHILD' });
    controller.televisionOverview.snapshots = new Map([['a', shot(60)], ['b', shot(120)], ['c', shot(180)]]);
    act(() => controller.televisionOverview.notifyListeners());
    renders.clear();
    controller.televisionOverview.snapshots = new Map(controller.televisionOverview.snapshots).set('b', shot(3600));
    act(() => controller.televisionOverview.notifyListeners());
    controller.change((c) => (c.devices = [c.devices[0], { ...c.devices[1], name: '新名字' }, c.devices[2]]));
    expect(renders.get('a') ?? 0).toBe(0);
    expect(renders.get('c') ?? 0).toBe(0);
    expect(renders.get('b')).toBeGreaterThan(0);
  });
});

describe('a report that changes nothing a card draws', () => {
  it('commits nothing in the gallery; a new minute of the update re-renders that card', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 9, 5, 40));
    let commits = 0;
    offeredWidth = 390;
    controller = new FakeController();
    controller.devices = [TV('a'), TV('b')];
    renderScreen(
      <Profiler id="gallery" onRender={() => (commits += 1)}>
        <TextMeasurerProvider value={new FakeTextMeasurer()}>
          <AppThemeFrame brightness="light">
            <TelevisionGallery />
          </AppThemeFrame>
        </TextMeasurerProvider>
      </Profiler>,
      { controller: asController(controller), textScale: 1, window: { size: { width: 390, height: 844 }, padding: NO_INSETS } },
    );
    const shot = (receivedAt: Date) => report({ usageAvailable: true, dailySeconds: 600, screenInteractive: true }, receivedAt.toISOString());
    const publish = (a: Date, b: Date) =>
      act(() => {
        controller.televisionOverview.snapshots = new Map([['a', shot(a)], ['b', shot(b)]]);
        controller.televisionOverview.notifyListeners();
      });
    publish(new Date(2026, 4, 1, 9, 5, 0), new Date(2026, 4, 1, 9, 5, 0));
    renders.clear();
    const settled = commits;
    publish(new Date(2026, 4, 1, 9, 5, 30), new Date(2026, 4, 1, 9, 5, 30));
    expect([commits - settled, renders.size]).toEqual([0, 0]);
    // Nor do seconds counted on within the minute shown, or records seen again later.
    act(() => {
      const counted = report({ usageAvailable: true, dailySeconds: 630, screenInteractive: true }, new Date(2026, 4, 1, 9, 5, 30).toISOString());
      controller.televisionOverview.snapshots = new Map([['a', counted], ['b', shot(new Date(2026, 4, 1, 9, 5, 30))]]);
      controller.televisionOverview.notifyListeners();
    });
    controller.change((c) => (c.devices = c.devices.map((d) => ({ ...d, lastSeenAt: '2026-05-01T01:05:30Z' }) as Device)));
    expect([commits - settled, renders.size]).toEqual([0, 0]);
    publish(new Date(2026, 4, 1, 9, 5, 30), new Date(2026, 4, 1, 9, 6, 0));
    expect(text('overview-updated-b')).toBe('更新于 5/1 09:06');
    expect([renders.get('a') ?? 0, renders.get('b')! > 0]).toEqual([0, true]);
    vi.useRealTimers();
  });
});

describe('opening a television', () => {
  it('a card opens the dashboard of the selected television, the reminder button its reminder page', async () => {
    show(<TelevisionGallery />, [TV('a'), TV('b')]);
    fireEvent.click(screen.getByTestId('dashboard-b'));
    await settle();
    expect(opened.dashboards).toEqual(['b']);
    fireEvent.click(screen.getByTestId('gallery-reminder-a'));
    await settle();
    expect(opened.tasks).toHaveLength(1);
    const [targetKey, title, task, options] = opened.tasks[0] as [string, string, ReactElement<ReminderStudioProps>, object];
    expect([targetKey, title, options]).toEqual(['f1:a', '发提醒', { name: '/reminder-workspace' }]);
    // The studio in its sending mode, keyed to this television.
    expect([task.type, task.props.templateMode, task.key]).toEqual([ReminderStudio, false, 'f1:a/send']);
  });

  type Meanwhile = [string, (c: FakeController) => void];
  const meanwhile: Meanwhile[] = [
    ['the tapped television left the list', (c) => (c.devices = c.devices.filter((d) => d.deviceId !== 'b'))],
    ['the family changed', (c) => (c.familyId = 'f2')],
    ['the account changed', (c) => (c.currentAccountId = 'a2')],
  ];

  it.each(meanwhile)('the gallery opens nothing when %s during the selection', async (_name, change) => {
    show(<TelevisionGallery />, [TV('a'), TV('b')]);
    controller.deviceId = 'a';
    controller.beforeSelect = async () => change(controller);
    fireEvent.click(screen.getByTestId('dashboard-b'));
    await settle();
    expect(opened.dashboards).toEqual([]);
  });

  it.each(meanwhile)('the list opens nothing when %s during the selection', async (_name, change) => {
    show(<TelevisionList />, [TV('a'), TV('b')]);
    controller.deviceId = 'a';
    controller.beforeSelect = async () => change(controller);
    fireEvent.click(screen.getByTestId('dashboard-b'));
    await settle();
    expect(opened.dashboards).toEqual([]);
  });

  it('the list opens nothing once it is no longer shown, and the tapped television while it is', async () => {
    show(<TelevisionList />, [TV('a'), TV('b')]);
    let release = () => {};
    controller.beforeSelect = () => new Promise<void>((resolve) => (release = resolve));
    fireEvent.click(screen.getByTestId('dashboard-b'));
    cleanup();
    await act(async () => release());
    await settle();
    expect(opened.dashboards).toEqual([]);
    show(<TelevisionList />, [TV('a'), TV('b')]);
    fireEvent.click(screen.getByTestId('dashboard-b'));
    await settle();
    expect(opened.dashboards).toEqual(['b']);
  });
});

describe('TelevisionList', () => {
  it.each([
    ['two televisions at 720', 720, 2, 'television-grid-layout'],
    ['two televisions at 719', 719, 2, 'television-list-layout'],
    ['one television at 1024', 1024, 1, 'television-list-layout'],
  ])('%s: %s', (_name, width, count, layout) => {
    show(<TelevisionList />, [TV('a'), TV('b')].slice(0, count), { width, height: 900 });
    expect(screen.getByTestId(layout)).toBeTruthy();
  });

  it('shows the update time and status only where the overview has a report', () => {
    show(<TelevisionList />, [TV('a'), TV('b'), TV('c'), { deviceId: 'd' }]);
    controller.televisionOverview.snapshots = new Map([
      ['b', report({ screenInteractive: true, viewerCategory: 'ADULT' }, null)],
      ['c', report({ viewerCategory: 'SHARED' })],
    ]);
    controller.televisionOverview.failed = new Set(['c']);
    act(() => controller.televisionOverview.notifyListeners());
    expect([screen.queryByTestId('list-updated-a'), screen.queryByTestId('list-viewer-a')]).toEqual([null, null]);
    expect(screen.queryByTestId('list-updated-b')).toBeNull();
    expect(text('list-viewer-b')).toBe('上次：大人');
    expect(text('list-updated-c')).toMatch(/^更新于 \d\d:\d\d$/);
    expect(text('list-viewer-c')).toBe('上次：一起看');
    expect(screen.getByTestId('dashboard-d').textContent).toContain('电视');
  });

  it.each([
    ['disables its rows', true],
    ['leaves them as they are under an open page', false],
  ])('while an action runs %s', (_name, top) => {
    show(<TopOfStackContext.Provider value={top}><TelevisionList /></TopOfStackContext.Provider>, [TV('a'), TV('b')]);
    controller.change((c) => (c.busy = true));
    expect((screen.getByTestId('dashboard-a') as HTMLButtonElement).disabled).toBe(top);
  });
});

describe('TelevisionViewSelector', () => {
  it('asks for the other view, not the current one, and stays usable while an action runs', () => {
    show(<TelevisionViewSelector />, [TV('a'), TV('b')]);
    controller.change((c) => (c.busy = true));
    fireEvent.click(screen.getByTestId('tv-view-gallery'));
    fireEvent.click(screen.getByTestId('tv-view-list'));
    expect(controller.viewChoices).toEqual(['list']);
    expect(screen.getByTestId('tv-view-gallery').getAttribute('aria-pressed')).toBe('true');
  });

  it('is disabled while a choice is being saved', () => {
    show(<TelevisionViewSelector />, [TV('a'), TV('b')]);
    controller.change((c) => (c.savingTelevisionView = true));
    expect((screen.getByTestId('tv-view-list') as HTMLButtonElement).disabled).toBe(true);
  });
});
