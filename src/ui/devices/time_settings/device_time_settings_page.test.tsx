// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import catalog from '../../../l10n/catalog.json';
import { ApiException } from '../../../core/api_exception';
import { AppMotionPolicy } from '../../../core/appearance';
import { ChangeNotifier } from '../../../core/change_notifier';
import { loadTimezoneCatalog } from '../../../features/devices/time_zone_catalog';
import type { TimeSettings, TimeSettingsBlock } from '../../../features/devices/control_snapshot';
import { AppLanguage, type Catalog } from '../../../l10n/app_language';
import { closeAllAppSheets } from '../../sheets/app_sheet';
import { DeviceTimeSettingsPage } from './device_time_settings_page';
import { asController, type ControllerPart } from '../../../test/fake_controller';
import { renderScreen } from '../../../test/render_screen';

type Settings = TimeSettings;

/** A promise the test settles by hand. */
class Deferred<T> {
  /**
   * A promise runs its executor at once, so both functions are set as soon as the object exists.
   * Keep them declared above `promise`: where class fields are defined in order, a later
   * declaration would reset them to undefined.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** The members of the controller the page reads, with every request answered by the test. */
class FakeController
  extends ChangeNotifier
  implements ControllerPart<'selectionKey' | 'generation' | 'canEditViewingPlan' | 'device' | 'deviceTimeSettings' | 'loadDeviceTimeSettings' | 'saveDeviceTimezone'>
{
  /**
   * The page remembers this key and the generation when it opens and compares both later, so
   * changing either one makes it stale.
   */
  selectionKey = 'f1/tv1';
  generation = 3;
  canEditViewingPlan = true;
  device: { deviceId: string; name: string } | null = { deviceId: 'tv1', name: '客厅电视' };
  /**
   * Stands for the zone known before the first read. Loads in this fake do not update it.
   */
  deviceTimeSettings: TimeSettingsBlock | null;
  /**
   * Kept in call order, so loads[0] is the read on opening and loads[1] a retry or a reload after
   * a refused save.
   */
  readonly loads: Deferred<Settings>[] = [];
  /**
   * Each save keeps its arguments next to its pending answer, so a test can check what was sent
   * before settling it.
   */
  readonly saves: { key: string; timezone: string; revision: number; answer: Deferred<Settings> }[] = [];

  constructor(cached: Settings | null) {
    super();
    this.deviceTimeSettings = cached;
  }

  /**
   * Nothing is answered here: the promise stays pending until the test settles it, which lets a
   * test look at the page in mid-request.
   */
  loadDeviceTimeSettings(key: string): Promise<Settings> {
    expect(key).toBe('f1/tv1');
    const answer = new Deferred<Settings>();
    this.loads.push(answer);
    return answer.promise;
  }

  saveDeviceTimezone(key: string, timezone: string, revision: number): Promise<Settings> {
    const answer = new Deferred<Settings>();
    this.saves.push({ key, timezone, revision, answer });
    return answer.promise;
  }

  /**
   * Listeners are told after all fields are assigned, so a key and generation changed together are
   * seen as one step.
   */
  change(update: Partial<Pick<FakeController, 'selectionKey' | 'generation' | 'canEditViewingPlan'>>): void {
    Object.assign(this, update);
    this.notifyListeners();
  }
}

/**
 * The starting point of most cases: revision 4, shown as 北京（UTC+08:00）.
 */
const SHANGHAI: Settings = { revision: 4, timezone: 'Asia/Shanghai' };

/**
 * Pass null for a page without a cached zone. The page starts its first read in a microtask, so
 * call settle() before using controller.loads[0].
 */
function show(cached: Settings | null = SHANGHAI) {
  const controller = new FakeController(cached);
  renderScreen(<DeviceTimeSettingsPage />, { controller: asController(controller), sheets: true });
  return controller;
}

/**
 * Waits on a real timer inside act, so pending promise steps run and their state updates are
 * applied before the next check.
 */
async function settle(ms = 10) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * An ApiException rejects the request and any other value resolves it. The closing settle lets the
 * page finish what follows, such as the reload after a refused save.
 */
async function answer<T>(deferred: Deferred<T>, value: T | ApiException) {
  await act(async () => {
    if (value instanceof ApiException) deferred.reject(value);
    else deferred.resolve(value);
  });
  await settle();
}

const refusal = (code: string) => new ApiException(code, { statusCode: 409, retryable: false });
/**
 * The helpers from here on query the document at each call, so they stay right after a redraw.
 * Absence shows as null, or as undefined for the label.
 */
const q = (id: string) => screen.queryByTestId(id);
const label = () => q('device-timezone-label')?.textContent;
const banner = () => q('device-time-settings-message')?.textContent ?? null;
const saveButton = () => q('save-device-timezone') as HTMLButtonElement | null;

/** Opens the picker from the zone row, searches and taps the zone. */
async function pick(query: string, id: string) {
  act(() => fireEvent.click(screen.getByTestId('choose-device-timezone')));
  // The sheet opens asynchronously, hence the wait of up to five seconds for its search field.
  const search = await screen.findByTestId('timezone-search', {}, { timeout: 5000 });
  act(() => fireEvent.change(search, { target: { value: query } }));
  act(() => fireEvent.click(within(screen.getByTestId('timezone-results')).getByTestId(`timezone-choice-${id}`)));
  await settle();
}

beforeAll(async () => {
  // Without the catalogue the labels would show offsets alone and the checks on city names would
  // fail. Importing the picker sheet here keeps its load time out of the first pick.
  await Promise.all([loadTimezoneCatalog(), import('./time_zone_picker_sheet')]);
});

beforeEach(() => {
  // A fresh instance fixed to zh-Hans, because the checks compare Chinese texts.
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
});

afterEach(async () => {
  // Sheets are closed while the tree is still mounted; the shared instances are reset last, so
  // nothing carries over into the next test.
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  AppMotionPolicy.instance.use(null);
  AppLanguage.replaceInstance(null);
});

describe('DeviceTimeSettingsPage', () => {
  it('shows the cached zone at once, loading until the read ends, then the zone read', async () => {
    const controller = show();
    // Checked before any wait, so this label can only come from the cached settings.
    expect(label()).toBe('北京（UTC+08:00）');
    expect(screen.getByText('客厅电视')).toBeTruthy();
    expect(screen.getByText('儿童约定、大人观看和统计共用此时区。')).toBeTruthy();
    await settle();
    expect(q('device-time-settings-loading')).not.toBeNull();
    // The row is disabled by the running read, although this member may edit.
    expect((screen.getByTestId('choose-device-timezone') as HTMLButtonElement).disabled).toBe(true);
    await answer(controller.loads[0], { revision: 5, timezone: 'Asia/Tokyo' });
    expect(q('device-time-settings-loading')).toBeNull();
    expect(label()).toBe('东京（UTC+09:00）');
    // The read replaces the draft and the saved zone together, so they are equal and no save bar
    // appears.
    expect(saveButton()).toBeNull();
    expect(q('device-time-settings-read-only')).toBeNull();
  });

  it('without a cached zone shows no row until read; a failed read offers 重试, which clears the banner at once', async () => {
    const controller = show(null);
    await settle();
    expect(q('choose-device-timezone')).toBeNull();
    await answer(controller.loads[0], new ApiException('NETWORK_ERROR', { statusCode: 0, retryable: true }));
    expect(banner()).not.toBeNull();
    act(() => fireEvent.click(screen.getByTestId('device-time-settings-retry')));
    // No settle is needed: load clears the message before its first wait.
    expect(banner()).toBeNull();
    expect(controller.loads).toHaveLength(2);
    await answer(controller.loads[1], SHANGHAI);
    expect(label()).toBe('北京（UTC+08:00）');
  });

  it('a failed read keeps a cached zone on show, without 重试', async () => {
    const controller = show();
    await settle();
    await answer(controller.loads[0], refusal('FORBIDDEN'));
    expect(label()).toBe('北京（UTC+08:00）');
    expect(banner()).not.toBeNull();
    // The retry button needs settings to be null, and here the cached ones are still held.
    expect(q('device-time-settings-retry')).toBeNull();
  });

  it('for a member who only views: no chevron, the row does nothing, 仅查看 once read, never a save bar', async () => {
    const controller = show();
    // Set without telling listeners; the page must have picked it up by the time the read is
    // answered.
    controller.canEditViewingPlan = false;
    await settle();
    expect(q('device-time-settings-read-only')).toBeNull();
    await answer(controller.loads[0], SHANGHAI);
    expect(screen.getByTestId('device-time-settings-read-only').textContent).toBe('仅查看');
    const row = screen.getByTestId('choose-device-timezone') as HTMLButtonElement;
    expect(row.disabled).toBe(true);
    expect(row.querySelector('[data-testid="ChevronRightIcon"]')).toBeNull();
    act(() => fireEvent.click(row));
    await settle();
    expect(q('timezone-picker')).toBeNull();
  });

  it('picking another zone shows 保存设置; picking the saved zone again hides it', async () => {
    const controller = show();
    await settle();
    await answer(controller.loads[0], SHANGHAI);
    await pick('纽约', 'America/New_York');
    // New York is at UTC-05:00 in standard time and UTC-04:00 in daylight time, so either passes
    // whatever the date.
    expect(label()).toMatch(/^纽约（UTC-0[45]:00）$/);
    expect(saveButton()!.textContent).toBe('保存设置');
    // The search text differs from the zone's id: 'beijing' leads to Asia/Shanghai, the zone
    // already saved.
    await pick('beijing', 'Asia/Shanghai');
    expect(saveButton()).toBeNull();
  });

  it('saves the draft with the revision read: 正在保存… and disabled meanwhile, then the answer and the notice', async () => {
    const controller = show();
    await settle();
    await answer(controller.loads[0], SHANGHAI);
    await pick('new york', 'America/New_York');
    act(() => fireEvent.click(saveButton()!));
    expect(controller.saves.map(({ key, timezone, revision }) => ({ key, timezone, revision }))).toEqual([
      { key: 'f1/tv1', timezone: 'America/New_York', revision: 4 },
    ]);
    // The bar stays during the save because the draft differs from the held settings until the
    // answer arrives.
    expect(saveButton()!.disabled).toBe(true);
    expect(saveButton()!.getAttribute('aria-label')).toBe('正在保存…');
    expect((screen.getByTestId('choose-device-timezone') as HTMLButtonElement).disabled).toBe(true);
    // A second tap while saving sends nothing.
    act(() => fireEvent.click(saveButton()!));
    expect(controller.saves).toHaveLength(1);
    await answer(controller.saves[0].answer, { revision: 5, timezone: 'America/New_York' });
    expect(saveButton()).toBeNull();
    expect(label()).toMatch(/^纽约/);
    expect(screen.getByText('设置已保存，电视联网同步后生效。')).toBeTruthy();
  });

  it('a save refused with TIME_SETTINGS_CHANGED reloads and shows the zone the service holds', async () => {
    const controller = show();
    await settle();
    await answer(controller.loads[0], SHANGHAI);
    await pick('new york', 'America/New_York');
    act(() => fireEvent.click(saveButton()!));
    await answer(controller.saves[0].answer, refusal('TIME_SETTINGS_CHANGED'));
    // The second read is started by the failed save itself, with no tap.
    expect(controller.loads).toHaveLength(2);
    // Still saving while the reload runs.
    expect(saveButton()!.disabled).toBe(true);
    await answer(controller.loads[1], { revision: 6, timezone: 'Asia/Seoul' });
    // Seoul replaces both the New York draft and the old saved zone, which is why the bar
    // disappears.
    expect(label()).toBe('首尔（UTC+09:00）');
    expect(saveButton()).toBeNull();
    expect(banner()).toBe('时区已更新，请重新选择。');
  });

  it('a save refused with INVALID_TIMEZONE keeps the draft and its save bar', async () => {
    const controller = show();
    await settle();
    await answer(controller.loads[0], SHANGHAI);
    await pick('tokyo', 'Asia/Tokyo');
    act(() => fireEvent.click(saveButton()!));
    await answer(controller.saves[0].answer, refusal('INVALID_TIMEZONE'));
    expect(label()).toBe('东京（UTC+09:00）');
    expect(saveButton()!.disabled).toBe(false);
    expect(banner()).toBe('请选择有效的时区。');
  });

  it('other refusals read as their friendly text', async () => {
    const controller = show();
    await settle();
    await answer(controller.loads[0], SHANGHAI);
    await pick('tokyo', 'Asia/Tokyo');
    act(() => fireEvent.click(saveButton()!));
    await answer(controller.saves[0].answer, new ApiException('ROLE_REQUIRED', { statusCode: 0, retryable: false }));
    // The page has no branch of its own for ROLE_REQUIRED, so the text comes from friendlyError.
    // The read-only line uses the same words, but banner() looks only inside the message box.
    expect(banner()).toBe('仅查看');
  });

  it('settings whose revision is not an integer keep the save bar, but saving sends nothing', async () => {
    const controller = show();
    await settle();
    // As a wrong-shaped answer would arrive from the wire.
    const textRevision: Settings = JSON.parse('{ "revision": "4", "timezone": "Asia/Shanghai" }');
    await answer(controller.loads[0], textRevision);
    await pick('tokyo', 'Asia/Tokyo');
    act(() => fireEvent.click(saveButton()!));
    await settle();
    // Save returns before it sets the saving flag, because "4" is text and not a number.
    expect(controller.saves).toHaveLength(0);
    expect(saveButton()).not.toBeNull();
  });

  it('once another television is selected it asks to go back, and a save that ends later changes nothing', async () => {
    const controller = show();
    await settle();
    await answer(controller.loads[0], SHANGHAI);
    await pick('tokyo', 'Asia/Tokyo');
    act(() => fireEvent.click(saveButton()!));
    // The selection moves while the save is still pending, so its answer arrives at a stale page.
    act(() => controller.change({ selectionKey: 'f1/tv2' }));
    expect(screen.getByTestId('device-time-settings-stale').textContent).toBe('请返回家庭页重新选择电视。');
    expect(q('choose-device-timezone')).toBeNull();
    expect(saveButton()).toBeNull();
    await answer(controller.saves[0].answer, { revision: 5, timezone: 'Asia/Tokyo' });
    expect(screen.queryByText('设置已保存，电视联网同步后生效。')).toBeNull();
    // Going back to the same television later does not revive the page.
    act(() => controller.change({ selectionKey: 'f1/tv1', generation: 4 }));
    // The key matches again, but the generation is 4 and the page opened at 3.
    expect(q('device-time-settings-stale')).not.toBeNull();
  });
});
