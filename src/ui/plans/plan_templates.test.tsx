// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { ChangeNotifier } from '../../core/change_notifier';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../l10n/app_language';
import { ruleNumber, type JsonMap, type RulePlan } from '../../features/plans';
import type { RulePlansPanelState } from '../../features/plans/panel_state';
import { settle } from '../../test/render';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { newPlan, reviewSceneUpdate, SceneUpdateButton, type PlanTemplateHost } from './plan_templates';
import { renderScreen } from '../../test/render_screen';

// A module is evaluated once and then cached, so loading the clock picker here lets a later import
// of it resolve without a first load inside the short settle after a tap.
beforeAll(async () => {
  await import('../pickers/clock_picker');
});

// The order matters: sheets are closed while their tree is still mounted, the settle gives the
// closing time to run, and only then is the tree removed and the language instance cleared for the
// next test.
afterEach(async () => {
  act(() => closeAllAppSheets());
  await settle(20);
  cleanup();
  AppLanguage.replaceInstance(null);
});

/**
 * Both languages share the one purpose. Left out it is empty, which is why the holiday and daily
 * rows read as their bare name.
 */
const texts = (zh: string, en: string, purpose = '') => ({ 'zh-Hans': { name: zh, purpose }, en: { name: en, purpose } });
/**
 * Version 2 is one ahead of the version CURRENT was made from, which makes this the only template
 * with an update to offer. Minute 480 is 08:00 and minute 990 is 16:30.
 */
const SCHOOL = { id: 'scene-school', version: 2, kind: 'school', text: texts('上学日', 'School days', '放学后再看'), dailySeconds: 3600, startMinute: 480, arrivalMinute: 990 };
const HOLIDAY = { id: 'scene-holiday', version: 1, kind: 'holiday', text: texts('假期', 'Holidays'), dailySeconds: 7200 };
const DAILY = { id: 'scene-daily', version: 1, kind: 'daily', text: texts('每日限时', 'Daily limit'), dailySeconds: 5400 };

/**
 * One object shared by all tests, so a flow that changed it would leak into the next one. Its
 * limit of 1800 seconds differs from every template's, so a result shows which of the two was
 * taken.
 */
const CURRENT: RulePlan = {
  id: 'p1',
  version: 3,
  name: '上学日',
  sourceId: 'scene-school',
  sourceVersion: 1,
  settings: { dailySeconds: 1800, weeklySeconds: 0, continuousSeconds: 0 },
  slots: [],
  adultAuthorized: false,
};

/** The panel state as the template flows read it. */
class FakePanelState extends ChangeNotifier {
  /**
   * Plain mutable fields, so a test can flip them while a sheet is already open.
   */
  canManagePlans = true;
  valid = true;
  templates: JsonMap[] = [SCHOOL, HOLIDAY, DAILY];
  /**
   * The default is a television with history: a saved plan that is also the active one. Tests for
   * a fresh television replace the whole object.
   */
  library: JsonMap = { plans: [CURRENT], revision: 4, policyRevision: 4, arrangement: { active: CURRENT } };
  /**
   * Each read gives a fresh deep copy, so changes made to it do not reach CURRENT; the library
   * above holds CURRENT itself.
   */
  get currentPlan(): RulePlan {
    return JSON.parse(JSON.stringify(CURRENT)) as RulePlan;
  }
  /**
   * The version must be strictly higher: a plan from version 1 finds SCHOOL at 2, one from version
   * 2 finds null.
   */
  newerScene(plan: RulePlan): JsonMap | null {
    return this.templates.find((t) => t.id === plan.sourceId && ruleNumber(t.version) > ruleNumber(plan.sourceVersion)) ?? null;
  }
}

/**
 * `configure` runs before the host is built and the screen rendered, so a flow sees the changed
 * state from its start. The language is fixed to zh-Hans because the assertions compare literal
 * text.
 */
function setUp(configure: (state: FakePanelState) => void = () => {}) {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
  const state = new FakePanelState();
  configure(state);
  const edit = vi.fn(async (_plan: RulePlan) => {});
  const host: PlanTemplateHost = { state: state as unknown as RulePlansPanelState, edit, mounted: () => true };
  renderScreen(null, { textScale: 1, sheets: true });
  return { state, host, edit };
}

/**
 * The flow is started but not awaited, since it stays pending until its sheet is answered and
 * waiting here would hang the test. The returned object is live: `done` turns true later, after
 * the tap that ends the flow.
 */
async function run(flow: () => Promise<void>) {
  const outcome = { done: false };
  act(() => {
    void flow().then(() => {
      outcome.done = true;
    });
  });
  await settle(20);
  return outcome;
}

/**
 * Takes the last match in document order when several elements share the test id. With no match
 * the query throws, so tapping something absent fails the test.
 */
async function tap(testId: string) {
  const all = screen.getAllByTestId(testId);
  act(() => fireEvent.click(all[all.length - 1]));
  await settle(20);
}

/**
 * Reads the first call only, and throws if `edit` was never called.
 */
const edited = (edit: ReturnType<typeof vi.fn>) => edit.mock.calls[0][0] as RulePlan;
const settingsOf = (plan: RulePlan) => plan.settings as JsonMap;

describe('the new-plan sheet', () => {
  it('lists the templates with their purpose; "从空白开始" opens a blank plan', async () => {
    const { host, edit } = setUp();
    const outcome = await run(() => newPlan(host));
    expect(screen.getByText('选择后可修改名称和安排')).toBeTruthy();
    const list = screen.getByTestId('rule-plan-templates');
    // Text content joins name and purpose without a separator. The exact list also fixes the order
    // and shows that the blank start is not among these rows.
    expect(within(list).getAllByRole('button').map((row) => row.textContent)).toEqual(['上学日放学后再看', '假期', '每日限时']);
    await tap('rule-plan-start-blank');
    expect(outcome.done).toBe(true);
    expect(edited(edit)).toMatchObject({ version: 0, name: '', slots: [], adultAuthorized: false, requireTvPin: true, adultDurationSeconds: 7200 });
  });

  it('without templates only "从空白开始", without subtitle; cancel opens nothing', async () => {
    const { host, edit } = setUp((state) => (state.templates = []));
    const outcome = await run(() => newPlan(host));
    expect(screen.queryByText('选择后可修改名称和安排')).toBeNull();
    expect(screen.queryByTestId('rule-plan-templates')).toBeNull();
    await tap('app-sheet-cancel');
    expect(outcome.done).toBe(true);
    expect(edit).not.toHaveBeenCalled();
  });

  it('management no longer allowed when the sheet closes: nothing opens', async () => {
    const { host, state, edit } = setUp();
    await run(() => newPlan(host));
    // Flipped after the sheet has opened, so the test passes only if the permission is read again
    // once the adult has answered.
    state.canManagePlans = false;
    await tap('rule-plan-start-blank');
    expect(edit).not.toHaveBeenCalled();
  });

  it('the daily template asks nothing and takes its limit', async () => {
    const { host, edit } = setUp();
    await run(() => newPlan(host));
    await tap('rule-plan-template-scene-daily');
    expect(edited(edit)).toMatchObject({ name: '每日限时', version: 0, sourceId: 'scene-daily', sourceVersion: 1 });
    expect(settingsOf(edited(edit)).dailySeconds).toBe(5400);
  });

  it('the holiday template asks for the daily limit under the new name; a library with history keeps the limit', async () => {
    const { host, edit } = setUp();
    await run(() => newPlan(host));
    await tap('rule-plan-template-scene-holiday');
    expect(screen.getByRole('heading', { name: '假期' })).toBeTruthy();
    expect(screen.getByTestId('rule-quota-keep').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('rule-quota-keep').textContent).toContain('30 分钟');
    expect(screen.getByTestId('rule-quota-suggested').textContent).toContain('2 小时');
    await tap('rule-scene-next');
    // Nothing was chosen in between, so the preselected "keep" decides: 1800 seconds from CURRENT,
    // not the template's 7200.
    expect(settingsOf(edited(edit)).dailySeconds).toBe(1800);
  });
});

describe('the school sheet', () => {
  it('a television without history preselects the suggestion; adults watching give slots and linked windows', async () => {
    // The fake's `currentPlan` still returns CURRENT here, so only the empty library can make the
    // suggestion the preselected choice.
    const { host, edit } = setUp((state) => (state.library = { plans: [], revision: 0, policyRevision: 0 }));
    await run(() => newPlan(host));
    await tap('rule-plan-template-scene-school');
    expect(screen.getByRole('heading', { name: '上学安排' })).toBeTruthy();
    expect(screen.getByTestId('rule-quota-suggested').getAttribute('aria-checked')).toBe('true');
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => screen.getByTestId(`rule-school-day-${d}`).getAttribute('aria-pressed'))).toEqual([
      'true', 'true', 'true', 'true', 'true', 'false', 'false',
    ]);
    expect(screen.queryByTestId('rule-school-start')).toBeNull();

    act(() => fireEvent.click(within(screen.getByTestId('rule-school-adults')).getByRole('switch')));
    await settle(20);
    expect(screen.getByTestId('rule-school-start').textContent).toContain('08:00');
    expect(screen.getByTestId('rule-school-arrival').textContent).toContain('16:30');
    // Each tap toggles: day 2 goes off and day 6 comes on, turning 1 to 5 into 1, 3, 4, 5, 6.
    await tap('rule-school-day-2');
    await tap('rule-school-day-6');

    // The adults' start at the arrival: "下一步" turns off.
    await tap('rule-school-start');
    // 16:30 is minute 990, equal to the arrival, so the adults' time would have no length.
    act(() => {
      fireEvent.change(screen.getByTestId('app-clock-hour'), { target: { value: '16' } });
      fireEvent.change(screen.getByTestId('app-clock-minute'), { target: { value: '30' } });
    });
    await tap('app-clock-confirm');
    expect((screen.getByTestId('rule-school-next') as HTMLButtonElement).disabled).toBe(true);
    await tap('rule-school-arrival');
    // An arrival of 17:00 is minute 1020, which leaves 990 to 1020, half an hour on each chosen
    // day.
    act(() => {
      fireEvent.change(screen.getByTestId('app-clock-hour'), { target: { value: '17' } });
      fireEvent.change(screen.getByTestId('app-clock-minute'), { target: { value: '00' } });
    });
    await tap('app-clock-confirm');
    expect((screen.getByTestId('rule-school-next') as HTMLButtonElement).disabled).toBe(false);
    await tap('rule-school-next');

    const plan = edited(edit);
    expect(plan.name).toBe('上学日');
    expect((plan.slots as JsonMap[]).map((slot) => [slot.weekday, slot.startMinute, slot.endMinute, slot.category])).toEqual([
      [1, 990, 1020, 'ADULT'],
      [3, 990, 1020, 'ADULT'],
      [4, 990, 1020, 'ADULT'],
      [5, 990, 1020, 'ADULT'],
      [6, 990, 1020, 'ADULT'],
    ]);
    // Minute 1260 is 21:00.
    expect(plan.childWindowLink).toEqual({ endMinute: 1260 });
    expect(settingsOf(plan).dailySeconds).toBe(3600);
  });

  it('no weekday: "下一步" is off; cancelling opens nothing', async () => {
    const { host, edit } = setUp();
    const outcome = await run(() => newPlan(host));
    await tap('rule-plan-template-scene-school');
    for (const day of [1, 2, 3, 4, 5]) await tap(`rule-school-day-${day}`);
    expect((screen.getByTestId('rule-school-next') as HTMLButtonElement).disabled).toBe(true);
    await tap('app-sheet-cancel');
    expect(outcome.done).toBe(true);
    expect(edit).not.toHaveBeenCalled();
  });
});

describe('a newer template', () => {
  it('the button names the plan; its sheet shows both versions and makes a new copy, the saved plan untouched', async () => {
    const { host, edit } = setUp();
    renderScreen(<SceneUpdateButton host={host} plan={CURRENT} />);
    const button = screen.getByTestId('rule-scene-update');
    expect(button.getAttribute('aria-label')).toBe('上学日 · 方案模板有更新');
    act(() => fireEvent.click(button));
    await settle(20);
    expect(screen.getByText('当前方案不会被覆盖')).toBeTruthy();
    expect(screen.getByTestId('rule-scene-update-version').textContent).toBe('上学日模板版本 1 → 2');
    expect(screen.getByTestId('rule-scene-update-daily').textContent).toBe('建议每日上限模板建议：1 小时');
    expect(screen.getByTestId('rule-scene-update-slots').textContent).toBe('自动观看安排08:00–16:30');
    await tap('rule-scene-update-confirm');
    await tap('rule-school-next');
    const copy = edited(edit);
    expect(copy).toMatchObject({ name: '上学日 · 2', version: 0, sourceId: 'scene-school', sourceVersion: 2 });
    // A different id keeps the copy apart from the saved plan p1.
    expect(copy.id).not.toBe('p1');
    // The flow was handed this very object, so a change made in place would show here.
    expect(CURRENT.sourceVersion).toBe(1);
  });

  it('no button when the template is not newer; a disabled one while plans cannot be managed', async () => {
    const { host, state } = setUp();
    // Equal versions, 2 against 2, do not count as newer.
    const { rerender } = renderScreen(<SceneUpdateButton host={host} plan={{ ...CURRENT, sourceVersion: 2 }} />);
    expect(screen.queryByTestId('rule-scene-update')).toBeNull();
    // The field is set without notifying listeners, so the rerender is what makes the button read
    // it again.
    state.canManagePlans = false;
    rerender(<SceneUpdateButton host={host} plan={CURRENT} />);
    expect((screen.getByTestId('rule-scene-update') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a cancelled update sheet opens nothing', async () => {
    const { host, edit } = setUp();
    await run(() => reviewSceneUpdate(host, CURRENT, SCHOOL));
    await tap('app-sheet-cancel');
    expect(edit).not.toHaveBeenCalled();
  });
});
