// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import catalog from '../../l10n/catalog.json';
import { AppMotionPolicy } from '../../core/appearance';
import { installChannelHost } from '../../core/method_channel';
import { AppLanguage, type Catalog } from '../../l10n/app_language';
import type { ParentController } from '../../features/parent_controller';
import type { JsonMap, RulePlan } from '../../features/plans';
import { errorResponse, FakeService } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { signedInController } from '../../test/signed_in_controller';
import { settle } from '../../test/render';
import { PageStack, pageStack } from '../shell/page_stack';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { openRulePlanEditor } from './rule_plan_editor';
import { renderScreen } from '../../test/render_screen';

// Loads these modules before the first test, so that a later dynamic import of them comes from the
// module cache and does not use up the short settle times.
beforeAll(async () => {
  await Promise.all([import('./rule_plan_editor_page'), import('./rule_app_picker'), import('../pickers/duration_picker')]);
});

/**
 * Both are rebuilt before each test; the helpers and test bodies read them from here, so answers
 * registered on one service do not reach the next test.
 */
let service: FakeService;
let controller: ParentController;

const DEVICE = '/v1/families/f1/devices/d1';
/**
 * Taken once, so that the history dates in the tests are offsets from one fixed instant.
 */
const NOW = new Date();

/**
 * The extra fields are spread last and replace the defaults, as with available: false for a
 * catalogue that has not been synced.
 */
function catalogJson(items: [string, string][], extra: JsonMap = {}): JsonMap {
  return {
    revision: 1,
    refreshRevision: 0,
    appliedRefreshRevision: 0,
    available: true,
    syncedAt: NOW.toISOString(),
    items: items.map(([appPackage, label]) => ({ appPackage, label })),
    ...extra,
  };
}

/**
 * Deliberately unsorted, and with two packages the picker is expected to leave out:
 * app.soravi.agent and com.google.android.tvlauncher.
 */
const TV_APPS: [string, string][] = [
  ['com.ktcp.video', '云视听极光'],
  ['com.netflix.ninja', 'Netflix'],
  ['app.soravi.agent', 'Soravi'],
  ['com.google.android.tvlauncher', 'Google TV 主屏幕'],
  ['com.xiaodianshi.tv.yst', '云视听小电视'],
];

beforeEach(() => {
  // The preference matches and never notifies, so motion behaviour cannot change in the middle of
  // a test.
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  installChannelHost(new SavedStateHost(null));
  service = new FakeService();
  controller = signedInController(service);
});

// Open sheets and the page stack are held outside the React tree, so unmounting alone would not
// empty them. They are closed first, while the tree can still react, then the tree is removed, and
// only then is the controller it used disposed.
afterEach(async () => {
  act(() => {
    closeAllAppSheets();
    pageStack.clear();
  });
  await settle(20);
  cleanup();
  controller.dispose();
  AppLanguage.replaceInstance(null);
  AppMotionPolicy.instance.use(null);
});

/**
 * The first argument replaces top-level fields and the second is merged into settings.plan.
 * Passing settings in the first would drop the whole default settings object. An explicit
 * undefined also replaces a default, which is how a test gets a plan without a password or length
 * value.
 */
function savedPlan(extra: JsonMap = {}, viewing: JsonMap = {}): RulePlan {
  return {
    id: 'plan-1',
    version: 4,
    name: '上学日',
    settings: {
      dailySeconds: 3600,
      weeklySeconds: 0,
      continuousSeconds: 0,
      dailyOverrides: {},
      plan: { windows: [], appBudgets: [], continuousMode: 'HARD_LIMIT', restSeconds: 300, ...viewing },
    },
    slots: [],
    adultAuthorized: false,
    requireTvPin: true,
    adultDurationSeconds: 7200,
    ...extra,
  };
}

async function openEditor(plan: RulePlan) {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
  renderScreen(
    <PageStack>
      <span>home</span>
    </PageStack>,
    { controller, textScale: 1, sheets: true },
  );
  // Returned as a live object that is filled in once the editor closes. The editor's promise stays
  // pending while the page is open, so awaiting it here would never let the test go on.
  const outcome: { done: boolean; value?: RulePlan } = { done: false };
  act(() => {
    void openRulePlanEditor(plan, { reviewUse: async () => ({}) }).then((value) => {
      outcome.done = true;
      outcome.value = value;
    });
  });
  await settle(20);
  return outcome;
}

/** The page, or the top page of the top open sheet. */
function top(): HTMLElement {
  // Sheets marked inert are not the one in use, so the last remaining sheet in document order is
  // the top one.
  const sheets = [...document.querySelectorAll<HTMLElement>('[data-testid="app-sheet"]')].filter((s) => !s.hasAttribute('inert'));
  const sheet = sheets.at(-1);
  if (!sheet) return document.querySelector<HTMLElement>('[data-testid="rule-plan-editor"]')!;
  // One sheet can stack several pages, such as the duration page above the adult options, so the
  // same rule is applied again inside it.
  const pages = [...sheet.querySelectorAll<HTMLElement>('[data-sheet-page]')].filter((p) => !p.hasAttribute('inert'));
  return pages.at(-1)!;
}
/**
 * A function and not a constant, because the top surface changes with each sheet that opens or
 * closes.
 */
const inTop = () => within(top());
const page = () => within(document.querySelector<HTMLElement>('[data-testid="rule-plan-editor"]')!);

/**
 * Looks only in the top surface, so a tap on something covered by a sheet throws instead of
 * passing unnoticed. Steps that wait for a service read pass a longer settle time.
 */
async function tap(testId: string, ms = 20) {
  act(() => fireEvent.click(inTop().getByTestId(testId)));
  await settle(ms);
}

/**
 * Reads the row on the editor page, even with a sheet above it, so it shows what the plan holds
 * and not the sheet's draft.
 */
const valueOf = (testId: string) => page().getByTestId(testId).querySelector('[data-kit="value"]')?.textContent;
const canSave = () => !(page().getByTestId('app-bar-save') as HTMLButtonElement).disabled;

/**
 * Any sheet must be closed first, because the save button is looked up in the top surface. The
 * check on done makes sure that the editor has really answered before its value is used.
 */
async function save(outcome: { done: boolean; value?: RulePlan }) {
  await tap('app-bar-save', 60);
  expect(outcome.done).toBe(true);
  return outcome.value!;
}

describe('adult options', () => {
  it('confirming the sheet untouched leaves the plan unchanged', async () => {
    await openEditor(savedPlan());
    // The default 7200 seconds are 2 hours.
    expect(valueOf('rule-adult-options')).toBe('需密码 · 2 小时');
    await tap('rule-adult-options');
    expect(inTop().getByText('在电视上选择「大人观看」时使用')).toBeTruthy();
    await tap('rule-adult-confirm');
    // Confirming alone does not count as an edit: the values are equal to the saved ones, so there
    // is nothing to save.
    expect(canSave()).toBe(false);
  });

  it('a plan without the keys reads "免密码 · 不限制", starts from 2 hours and stores both on confirming', async () => {
    // Without a stored length the page reads as unlimited, yet the sheet proposes 7200 seconds.
    // Confirming it is therefore a real change, unlike in the test above, and the saved plan gains
    // both values.
    const outcome = await openEditor(savedPlan({ requireTvPin: undefined, adultDurationSeconds: undefined }));
    expect(valueOf('rule-adult-options')).toBe('免密码 · 不限制');
    await tap('rule-adult-options');
    expect((within(inTop().getByTestId('rule-adult-pin')).getByRole('switch') as HTMLInputElement).checked).toBe(false);
    expect(inTop().getByTestId('rule-duration-adultDurationSeconds').textContent).toContain('2 小时');
    await tap('rule-adult-confirm');
    expect(valueOf('rule-adult-options')).toBe('免密码 · 2 小时');
    const plan = await save(outcome);
    expect(plan).toMatchObject({ requireTvPin: false, adultDurationSeconds: 7200 });
  });

  it('changes the password switch and the length together; the length cannot be switched off or go below 15 minutes', async () => {
    const outcome = await openEditor(savedPlan());
    await tap('rule-adult-options');
    act(() => fireEvent.click(within(inTop().getByTestId('rule-adult-pin')).getByRole('switch')));
    await settle(20);
    await tap('rule-duration-adultDurationSeconds');
    // An adult length has to be a limit, so the button that switches a duration off is absent
    // here.
    expect(inTop().queryByTestId('duration-disable')).toBeNull();
    // 900 seconds are 15 minutes; app budgets do offer this preset, as a later test shows.
    expect(inTop().queryByTestId('duration-preset-900')).toBeNull();
    await tap('duration-preset-10800');
    // This closes only the duration page. The adult sheet is on top again with 10800 / 3600 = 3
    // hours, and its own confirm button carries the switch and the length to the page.
    await tap('duration-confirm');
    expect(inTop().getByTestId('rule-duration-adultDurationSeconds').textContent).toContain('3 小时');
    await tap('rule-adult-confirm');
    expect(valueOf('rule-adult-options')).toBe('免密码 · 3 小时');
    expect(await save(outcome)).toMatchObject({ requireTvPin: false, adultDurationSeconds: 10800 });
  });

  it('dismissing the sheet changes nothing', async () => {
    await openEditor(savedPlan());
    await tap('rule-adult-options');
    act(() => fireEvent.click(within(inTop().getByTestId('rule-adult-pin')).getByRole('switch')));
    // Escape drops the sheet with its toggled switch, so the page must still say that a password
    // is needed.
    act(() => fireEvent.keyDown(top(), { key: 'Escape' }));
    await settle(40);
    expect(valueOf('rule-adult-options')).toBe('需密码 · 2 小时');
  });
});

/**
 * App rows share the rule-app- prefix with the picker's own parts, so the lookahead leaves those
 * parts out by name. A new part with this prefix has to be added here, or it will be counted as an
 * app. The result is the visible names in display order.
 */
const rows = () => inTop().queryAllByTestId(/^rule-app-(?!refresh|picker|loading|error|empty|status|done|permission)/).map((row) => row.textContent);

describe('app budgets through the picker', () => {
  /** Opens "应用限额" and the picker from it. */
  async function openPicker() {
    const expansion = page().getByTestId('rule-app-budgets');
    // Matches part of the button's name, so further text in the header does not break the lookup.
    act(() => fireEvent.click(within(expansion).getByRole('button', { name: /应用限额/ })));
    await settle(20);
    await tap('rule-add-app', 60);
    // Handed back because inTop now points at the picker, while the tests still check the budget
    // section beneath it.
    return expansion;
  }

  it('lists the television apps by name without its own system apps; a new budget starts at 30 minutes', async () => {
    service.on('GET', `${DEVICE}/apps`, catalogJson(TV_APPS));
    await openEditor(savedPlan());
    expect(page().getByTestId('rule-app-budgets').textContent).not.toContain('个应用');
    const expansion = await openPicker();
    expect(inTop().getByText('电视上可打开的应用')).toBeTruthy();
    // The two Chinese names follow character codes, 小 (U+5C0F) before 极 (U+6781); sorting by
    // pinyin would put them the other way round.
    expect(rows()).toEqual(['Netflix', '云视听小电视', '云视听极光']);
    expect(inTop().getByTestId('rule-app-status').textContent).toBe('应用列表会自动更新');
    await tap('rule-app-com.ktcp.video', 40);
    expect(inTop().getByRole('heading', { name: '云视听极光' })).toBeTruthy();
    // 1800 seconds is the starting value for an app without a budget.
    expect(inTop().getByTestId('duration-preset-1800').getAttribute('aria-pressed')).toBe('true');
    await tap('duration-confirm');
    expect(within(expansion).getByTestId('rule-app-budget-com.ktcp.video').textContent).toContain('云视听极光30 分钟');
    expect(expansion.textContent).toContain('1 个应用');
  }, 15_000);

  it('an app that has a budget starts from it, and the new one replaces it at the end of the list', async () => {
    service.on('GET', `${DEVICE}/apps`, catalogJson(TV_APPS));
    const outcome = await openEditor(
      savedPlan({}, { appBudgets: [{ appPackage: 'com.ktcp.video', seconds: 900 }, { appPackage: 'com.netflix.ninja', seconds: 1800 }] }),
    );
    await openPicker();
    await tap('rule-app-com.ktcp.video', 40);
    // The stored 900 seconds are preselected, not the 1800 of a new budget.
    expect(inTop().getByTestId('duration-preset-900').getAttribute('aria-pressed')).toBe('true');
    await tap('duration-preset-3600');
    await tap('duration-confirm');
    const plan = await save(outcome);
    // The old entry is taken out and the new one appended, so Netflix moves to the front and the
    // package still appears just once.
    expect(((plan.settings as JsonMap).plan as JsonMap).appBudgets).toEqual([
      { appPackage: 'com.netflix.ninja', seconds: 1800 },
      { appPackage: 'com.ktcp.video', seconds: 3600 },
    ]);
  }, 15_000);

  it('removing the last budget hides the summary', async () => {
    service.on('GET', `${DEVICE}/apps`, catalogJson(TV_APPS));
    await openEditor(savedPlan({}, { appBudgets: [{ appPackage: 'com.ktcp.video', seconds: 900 }] }));
    const expansion = page().getByTestId('rule-app-budgets');
    expect(expansion.textContent).toContain('1 个应用');
    act(() => fireEvent.click(within(expansion).getByTestId('rule-app-remove-0')));
    await settle(20);
    // The text without a number is checked, so a summary that counts zero apps would fail as well.
    expect(expansion.textContent).not.toContain('个应用');
  });

  it('the add button does nothing while the picker is open; another television closes it without an answer', async () => {
    service.on('GET', `${DEVICE}/apps`, catalogJson(TV_APPS));
    await openEditor(savedPlan());
    await tap('rule-add-app', 60);
    // The disabled button keeps a second picker from opening over the first.
    expect((page().getByTestId('rule-add-app') as HTMLButtonElement).disabled).toBe(true);
    act(() => {
      // Changing the device and notifying is what takes the picker's scope away. The sheet pops on
      // a later animation frame, hence the waitFor below.
      controller.stores.family.deviceId = 'd2';
      controller.notifyListeners();
    });
    await waitFor(() => expect(document.querySelector('[data-testid="rule-app-picker"]')).toBeNull());
    await settle(20);
    // Without a package there is no duration step, and the add button works again once the picker
    // has ended.
    expect(inTop().queryByTestId('duration-confirm')).toBeNull();
    expect((page().getByTestId('rule-add-app') as HTMLButtonElement).disabled).toBe(false);
    expect(page().getByTestId('rule-app-budgets').textContent).not.toContain('个应用');
  });

  it('an unavailable catalogue lists the budgeted apps beside its own, never the system ones', async () => {
    service.on('GET', `${DEVICE}/apps`, catalogJson([], { available: false }));
    await openEditor(savedPlan({}, { appBudgets: [{ appPackage: 'org.example.player', seconds: 900 }, { appPackage: 'app.soravi.agent', seconds: 900 }] }));
    await tap('rule-add-app', 60);
    // With an empty catalogue the rows come from the plan's budgets. The player has no known label
    // and shows its package name, and app.soravi.agent is left out even though it has a budget.
    expect(rows()).toEqual(['org.example.player']);
    expect(inTop().getByTestId('rule-app-status').textContent).toBe('等待电视同步应用，联网后会自动更新');
  });

  it('a television without usage access offers its permission steps', async () => {
    service.on('GET', `${DEVICE}/apps`, catalogJson(TV_APPS));
    const key = controller.selectionKey;
    // The entry must sit under the controller's current selection key to be seen as the selected
    // television's state.
    controller.stores.televisions.controlByDevice = new Map([[key, { stale: false, state: { usageAvailable: false } } as never]]);
    await openEditor(savedPlan());
    await tap('rule-add-app', 60);
    expect(inTop().getByTestId('rule-app-permission').textContent).toBe('查看电视授权步骤');
    // With no entry the usage state is unknown rather than false, and the button goes away. The
    // map is set directly, so the listeners have to be told before the open sheet redraws.
    controller.stores.televisions.controlByDevice = new Map();
    act(() => controller.notifyListeners());
    await settle(20);
    expect(inTop().queryByTestId('rule-app-permission')).toBeNull();
  });

  it('a refused catalogue empties the list and lets nothing be chosen', async () => {
    service.on('GET', `${DEVICE}/apps`, () => errorResponse(403, 'FORBIDDEN'));
    await openEditor(savedPlan({}, { appBudgets: [{ appPackage: 'com.ktcp.video', seconds: 900 }] }));
    await tap('rule-add-app', 60);
    // Unlike the unavailable catalogue above, a refusal also hides the app that already has a
    // budget.
    expect(rows()).toEqual([]);
    expect(inTop().getByTestId('rule-app-error').textContent).toBe('读取失败，请重试');
  });

  it('a service without a catalogue: apps from the usage summary and the last 30 days of control history', async () => {
    // One day in milliseconds: 24 × 60 × 60 × 1000.
    const day = 86_400_000;
    service.on('GET', `${DEVICE}/usage-summary`, (call) => {
      expect([call.query.get('days'), call.query.get('viewer')]).toEqual(['30', 'all']);
      // The __OTHER__ entry stands beside a real package here and must not become a row.
      return { apps: [{ appPackage: 'com.ktcp.video', managedSeconds: 60 }, { appPackage: '__OTHER__' }] };
    });
    // Both the current app and the history supply packages. The entry from 2 days ago counts, the
    // one from 31 days ago is outside the 30 days, and the one without a date is left out.
    service.on('GET', `${DEVICE}/control`, {
      stale: false,
      state: { currentApp: 'com.netflix.ninja', usageAvailable: true },
      history: [
        { kind: 'POLICY_SAVED', details: { currentApp: 'tv.example.recent' }, createdAt: new Date(NOW.getTime() - 2 * day).toISOString() },
        { kind: 'POLICY_SAVED', details: { currentApp: 'tv.example.old' }, createdAt: new Date(NOW.getTime() - 31 * day).toISOString() },
        { kind: 'POLICY_SAVED', details: { currentApp: 'tv.example.undated' } },
      ],
    });
    await openEditor(savedPlan());
    await tap('rule-add-app', 80);
    // In the order of their fixed names, which know 腾讯视频.
    expect(rows()).toEqual(['com.netflix.ninja', 'tv.example.recent', '腾讯视频']);
    expect(inTop().queryByTestId('rule-app-error')).toBeNull();
  });

  it('on the legacy path one failed read keeps the other and says so', async () => {
    service.on('GET', `${DEVICE}/usage-summary`, () => errorResponse(500, 'INTERNAL'));
    // This read succeeds, but its state is stale, so its current app is not offered and the list
    // stays empty. The error speaks of some apps only, because just one of the two reads failed.
    service.on('GET', `${DEVICE}/control`, { stale: true, state: { currentApp: 'com.ktcp.video' } });
    await openEditor(savedPlan());
    await tap('rule-add-app', 80);
    expect(rows()).toEqual([]);
    expect(inTop().getByTestId('rule-app-error').textContent).toBe('部分应用未能更新，请重试');
    expect(inTop().getByTestId('rule-app-status').textContent).toBe('电视尚未同步应用，请稍后再试');
  });
});
