// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import type { DeviceRecord } from '../../features/devices/api';
import type { ControlSnapshot } from '../../features/devices/control_snapshot';
import type { ViewingReliefRequest } from '../../features/viewing/api';
import { AppLanguage } from '../../l10n/app_language';
import { asController, type ControllerPart } from '../../test/fake_controller';
import { renderScreen } from '../../test/render_screen';
import { TemporaryViewingSheet } from './temporary_viewing_sheet';

/** Each tab's content is a counter that keeps its state while mounted. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={`${name}-counter`} onClick={() => setCount((n) => n + 1)}>
      {count}
    </button>
  );
}

// Each double renders the header it is given, because every built tab content pins its own copy of
// the tab control. A tab's label can therefore occur several times in the document, which is why
// `tab` looks for the copy that is not hidden.
vi.mock('./child_quota_sheet', () => ({
  ChildQuotaSheet: ({ header }: { header: ReactNode }) => (
    <>
      {header}
      <Counter name="quota" />
    </>
  ),
}));
// The counter appears only with `homeMode` set and `showHomeEntry` false, so finding it also
// proves that the sheet passed both props.
vi.mock('../plans/rule_plans_panel', () => ({
  RulePlansPanel: ({ homeMode, showHomeEntry, header }: { homeMode: boolean; showHomeEntry: boolean; header: ReactNode }) => (
    <>
      {header}
      {homeMode && !showHomeEntry ? <Counter name="plans" /> : null}
    </>
  ),
}));
// The card double takes no header: when the card is shown, the sheet pins the tabs on the body
// around it.
vi.mock('./viewing_relief_card', () => ({ ViewingReliefCard: () => <p data-testid="relief-card" /> }));
vi.mock('./viewing_relief_sheet', () => ({
  ViewingReliefSheet: ({ header }: { header: ReactNode }) => (
    <>
      {header}
      <p data-testid="relief-form" />
    </>
  ),
}));

/**
 * Writing a field tells nobody. A test has to call `notifyListeners` inside `act` after a change,
 * or the sheet keeps its last render.
 */
class FakeController
  extends ChangeNotifier
  implements ControllerPart<'selectionKey' | 'generation' | 'sessionGeneration' | 'busy' | 'control' | 'device' | 'pendingViewingRelief'>
{
  /**
   * The sheet copies this key and the two generations below when it opens, and compares them on
   * each later render.
   */
  selectionKey = 'f1/d1';
  generation = 1;
  sessionGeneration = 1;
  busy = false;
  control: ControlSnapshot | null = { viewingRelief: { mode: 'NONE', phase: 'NONE' } };
  /**
   * Without the `VIEWING_RELIEF` rule `reliefTabShowsCard` returns true at once, and the tests
   * that expect the relief form would see the card.
   */
  device: DeviceRecord | null = { deviceId: 'd1', name: '客厅电视', capabilities: { controlRules: ['VIEWING_RELIEF'] } };
  pendingViewingRelief: ViewingReliefRequest | null = null;
}

let c: FakeController;

beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  c = new FakeController();
});

afterEach(() => {
  cleanup();
  AppLanguage.replaceInstance(null);
});

/** The segment of the tab control of the content shown (each content pins its own). */
const tab = (name: string) =>
  screen.getAllByText(name).map((text) => text.closest('button')!).find((button) => getComputedStyle(button.closest('[data-testid^="temporary-viewing-"]:not([data-testid="temporary-viewing-tabs"])')!).display !== 'none')!;
/** Whether the tab content holding the element is the one shown. */
const shown = (testId: string) => getComputedStyle(screen.getByTestId(testId).closest('[data-testid^="temporary-viewing-"]:not([data-testid="temporary-viewing-tabs"])')!).display !== 'none';
const changed = () => screen.queryByTestId('temporary-viewing-changed');

async function open(initialTab: 'relief' | 'childQuota' | 'todaySchedule') {
  renderScreen(<TemporaryViewingSheet initialTab={initialTab} />, { controller: asController(c) });
  // Lets pending promises settle, so a lazily loaded tab can replace its empty fallback before the
  // test looks.
  await act(async () => undefined);
}

describe('the temporary viewing sheet', () => {
  it('builds the quota tab at once when opened on it, the schedule only when chosen, and keeps both alive', async () => {
    // Opening on the quota tab marks it as visited from the first render. The relief content is
    // built too but hidden, while the schedule has no element at all.
    await open('childQuota');
    expect(shown('quota-counter')).toBe(true);
    expect(shown('relief-form')).toBe(false);
    expect(screen.queryByTestId('plans-counter')).toBeNull();

    // Raises the count to 1, so a tab that was unmounted and built again would give itself away by
    // showing 0.
    fireEvent.click(screen.getByTestId('quota-counter'));
    fireEvent.click(tab('今天安排'));
    // The schedule is first built by the click above and loads lazily, so its counter is there
    // only after this wait.
    await act(async () => undefined);
    fireEvent.click(screen.getByTestId('plans-counter'));
    fireEvent.click(tab('儿童额度'));
    expect(screen.getByTestId('quota-counter').textContent).toBe('1');
    expect(screen.getByTestId('plans-counter').textContent).toBe('1');
    expect(shown('plans-counter')).toBe(false);
  });

  it('turns the relief form into the card as soon as a lock is reported, and back', async () => {
    await open('relief');
    expect(shown('relief-form')).toBe(true);
    act(() => {
      // The relief block is kept at `NONE`, so the card can only come from the lock and not from a
      // reported relief.
      c.control = { ...c.control, manualLock: { phase: 'APPLIED' } };
      c.notifyListeners();
    });
    expect(shown('relief-card')).toBe(true);
    act(() => {
      c.control = { ...c.control, manualLock: { phase: 'RELEASED' } };
      c.notifyListeners();
    });
    expect(shown('relief-form')).toBe(true);
  });

  it('holds the tabs while the controller is busy', async () => {
    await open('relief');
    act(() => {
      // A busy controller leaves the tab control without a change handler, so the click below
      // never marks the quota tab as visited and its content is never built.
      c.busy = true;
      c.notifyListeners();
    });
    fireEvent.click(tab('儿童额度'));
    expect(screen.queryByTestId('quota-counter')).toBeNull();
  });

  // Each case moves just one of the three values, so dropping any one of the comparisons in the
  // sheet fails its own case.
  it.each<[string, () => void]>([
    ['another television', () => void (c.selectionKey = 'f1/d2')],
    ['a new controller generation', () => void (c.generation = 2)],
    ['a new login alone', () => void (c.sessionGeneration = 2)],
  ])('ends on %s, for good', async (_name, change) => {
    await open('childQuota');
    act(() => {
      change();
      c.notifyListeners();
    });
    expect(changed()?.textContent).toBe('账号或电视已变化，请返回后重新打开。');
    // The reopen text replaces the whole tree, including tabs that were already built.
    expect(screen.queryByTestId('quota-counter')).toBeNull();
  });
});
