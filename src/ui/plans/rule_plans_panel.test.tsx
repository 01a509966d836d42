// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { JsonMap } from '../../core/api';
import type { ParentController } from '../../features/parent_controller';
import { errorResponse, FakeService, type FakeCall } from '../../test/fake_service';
import { DEVICE_PATH, mountWith, settle, setUpScreenTest, signedInController, tearDownScreenTest } from '../../test/device_test_kit';
import { PageStack, pageStack } from '../shell/page_stack';
import { RulePlansPanel } from './rule_plans_panel';
import { ChangeNotifier } from '../../core/change_notifier';
import { useNotifier } from '../kit/notifier';
import { PaneActiveProvider } from '../kit/pane_activity';

const PLANS = `${DEVICE_PATH}/rule-plans`;
const CONTROL = `${DEVICE_PATH}/control`;

/**
 * Minutes count from midnight, so 1230 to 1350 is 20:30 to 22:30.
 */
const adult = (weekday: number, startMinute: number, endMinute: number) => ({ weekday, startMinute, endMinute, category: 'ADULT' });
/**
 * Using all seven weekdays keeps the schedule the same whatever day the tests run on.
 */
const everyDay = [1, 2, 3, 4, 5, 6, 7];

/**
 * The plan that is in effect by default. Its window, 1020 to 1140, is 17:00 to 19:00 and so ends
 * before the adult slot at 20:30. `extra` is spread last and only one level deep: passing
 * `settings` replaces the whole object.
 */
function school(extra: JsonMap = {}): JsonMap {
  return {
    id: 'school',
    version: 3,
    name: '上学日',
    settings: {
      dailySeconds: 3600,
      weeklySeconds: 0,
      continuousSeconds: 0,
      dailyOverrides: {},
      plan: { windows: [{ id: 'w1', weekdays: everyDay, startMinute: 1020, endMinute: 1140 }], appBudgets: [], continuousMode: 'HARD_LIMIT', restSeconds: 300 },
    },
    slots: everyDay.map((weekday) => adult(weekday, 1230, 1350)),
    adultAuthorized: true,
    requireTvPin: true,
    adultDurationSeconds: 7200,
    ...extra,
  };
}

/**
 * Has neither windows nor adult slots, so its list row has just the daily limit to tell: 7200
 * seconds, shown as 2 小时.
 */
const holiday = (): JsonMap => ({ id: 'holiday', version: 1, name: '假期', settings: { dailySeconds: 7200, weeklySeconds: 0, continuousSeconds: 0 }, slots: [], adultAuthorized: false });

/**
 * The service's handlers read these variables when a call comes in, so a test changes the next
 * answer by assigning `library` or `control`. `open` sets the controller.
 */
let service: FakeService;
let controller: ParentController;
let library: JsonMap;
let control: JsonMap;
/** How the service answers the next plan write; by default it takes it and answers `library`. */
let answerWrite: (call: FakeCall) => Response | JsonMap;

/**
 * `plans` and `arrangement.active` hold separate copies of the school plan, both at version 3.
 * Listing version 4 under `plans` alone therefore makes a saved change that is not in use yet.
 */
function libraryWith(extra: JsonMap = {}): JsonMap {
  return {
    plans: [school(), holiday()],
    revision: 5,
    policyRevision: 9,
    supported: true,
    timezone: 'Asia/Shanghai',
    asOf: new Date().toISOString(),
    arrangement: { active: school(), resumeRevision: 0 },
    ...extra,
  };
}

/**
 * `appliedRevision` 9 equals the library's default `policyRevision`, so without overrides the plan
 * counts as applied. The overrides go into the inner `state`, not beside `stale`.
 */
function televisionState(state: JsonMap = {}): JsonMap {
  return { stale: false, state: { appliedRevision: 9, activePlanId: 'school', activePlanName: '上学日', clockTrusted: true, ...state } };
}

/** The television reports a new state, as the next control read would bring it. */
async function televisionReports(state: JsonMap): Promise<void> {
  // Has to come before the load, whose GET is answered with this variable. The report is built
  // from the defaults again, so overrides from an earlier report are dropped.
  control = televisionState(state);
  await act(async () => {
    await controller.loadControl(controller.generation, true);
  });
}

/** The panel's 5-second poll comes round. */
async function poll() {
  // Works only when the test has faked `setInterval` before mounting the panel. The read that the
  // tick starts is waited for by `quiet`.
  act(() => void vi.advanceTimersByTime(5_000));
  await quiet();
}

/**
 * The bodies in the order they were sent, refused writes included.
 */
const writes = () => service.callsOf('POST', PLANS).map((call) => call.body as JsonMap);

/** Whether the dashboard pane around the panel is on screen. */
class PaneShown extends ChangeNotifier {
  constructor(public shown = true) {
    super();
  }
  set(shown: boolean) {
    // Set before notifying, so that listeners already read the new value.
    this.shown = shown;
    this.notifyListeners();
  }
}

/**
 * Turns the notifier into the context value the panel gets from `usePaneActive`, so a test can
 * hide and show the panel without remounting it.
 */
function Pane({ pane, children }: { pane: PaneShown; children: ReactNode }) {
  const shown = useNotifier(pane, (source) => source.shown);
  return <PaneActiveProvider active={shown}>{children}</PaneActiveProvider>;
}

/**
 * The default pane is created anew on each call. Fake timers have to be installed before this
 * runs, since the panel sets up its polling when it mounts.
 */
async function open(role = 'Owner', pane = new PaneShown()) {
  controller = signedInController(service, role, [{ deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE' }, { deviceId: 'd2', name: '卧室电视' }]);
  // Published before mounting, so the first render already has a television report to compare the
  // library with.
  controller._publishControl(controller.selectionKey, control as never);
  mountWith(
    controller,
    <PageStack>
      <Pane pane={pane}>
        <RulePlansPanel homeMode={false} showHomeEntry />
      </Pane>
    </PageStack>,
  );
  await quiet();
}

const byTestId = (id: string) => screen.getByTestId(id);

/** Waits until the screen stops changing (a busy machine may take its time), at most 3 s. */
async function quiet() {
  // The first pass only records the markup, as a filled page differs from the empty start value.
  // Three further equal snapshots end the loop, so it takes four passes at least.
  let last = '';
  let stable = 0;
  // Reaching the deadline throws nothing; the wait just ends and the caller's next assertion
  // decides. `Date` has to stay real for this to run out.
  const end = Date.now() + 3_000;
  while (stable < 3 && Date.now() < end) {
    await settle(20);
    const now = document.body.innerHTML;
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
}

async function tap(element: HTMLElement) {
  act(() => element.click());
  await quiet();
}
const tapId = (id: string) => tap(byTestId(id));
const text = (id: string) => byTestId(id).textContent;
/**
 * Overlays are added at the end of the body, so the last match belongs to the one opened last. The
 * `!` holds because `getAllByRole` throws when nothing matches.
 */
const sheetRoot = () => screen.getAllByRole('presentation').at(-1)!;

/** Types a new name into the open editor. */
function rename(name: string) {
  // Replaces the whole value with one change event; it does not append to the name already there.
  act(() => {
    fireEvent.change(byTestId('rule-plan-name'), { target: { value: name } });
  });
}

beforeAll(async () => {
  // Puts the module in the cache before the first test, so a dynamic import of it during a test
  // does not use up the time `quiet` allows.
  await import('./rule_plan_editor_page');
});

beforeEach(() => {
  setUpScreenTest();
  // Rebuilt for each test, because tests reassign these variables and would otherwise leak their
  // answers into the next one.
  library = libraryWith();
  control = televisionState();
  answerWrite = () => library;
  // The POST handler calls `answerWrite` through a closure, so a function assigned later in a test
  // takes effect although the handler is registered only once here.
  service = new FakeService()
    .on('GET', PLANS, () => library)
    .on('GET', '/v1/rule-scenes', { revision: 1, items: [] })
    .on('GET', CONTROL, () => control)
    .on('POST', PLANS, (call) => answerWrite(call));
});

afterEach(async () => {
  // Real timers come back first, so nothing in the teardown waits on a faked one. The page stack
  // is shared by the whole module and would carry an open page into the next test.
  vi.useRealTimers();
  act(() => pageStack.clear());
  await tearDownScreenTest(controller);
});

describe('the plans panel', () => {
  it("shows the plan in effect as applied, today's timeline and schedule, and the other plans", async () => {
    await open();
    expect([text('rule-plan-title'), text('rule-plan-status')]).toEqual(['上学日', '电视已生效']);
    const today = within(byTestId('rule-today-schedule'));
    // The window starts at 17:00 and the adult slot at 20:30, which gives this order.
    expect(today.getAllByText(/儿童可看时段|大人观看/).map((node) => node.textContent)).toEqual(['儿童可看时段', '大人观看']);
    // The school plan is in the overview card and is not repeated in the list. The row's name and
    // subtitle run together in `textContent`.
    expect(screen.getAllByTestId('rule-plan-entry').map((row) => row.textContent)).toEqual(['假期儿童每日 2 小时']);
    expect(screen.getByText('我的方案')).toBeTruthy();
    expect(byTestId('rule-home-entry').textContent).toContain('今天孩子在家');
  });

  it('applies saved changes to the plan in effect and follows them from pending to applied', async () => {
    // Version 4 is saved while the arrangement still runs version 3, which brings up the row for
    // applying the changes.
    library = libraryWith({ plans: [school({ version: 4, name: '上学日' }), holiday()] });
    await open();
    expect(text('rule-plan-status')).toBe('电视沿用上次规则');
    // The answer is also stored as `library`, so later reads agree with it. Its `policyRevision`
    // 10 is ahead of the reported 9, and the status waits until the television reports 10.
    answerWrite = () => (library = libraryWith({ plans: [school({ version: 4 }), holiday()], revision: 6, policyRevision: 10, arrangement: { active: school({ version: 4 }), resumeRevision: 0 } }));
    await tapId('rule-apply-saved');
    expect(within(sheetRoot()).getByText('电视确认后执行新方案')).toBeTruthy();
    await tapId('app-confirmation-confirm');
    // `revision` is the 5 of the library read before the write, not the 6 of its answer.
    expect(writes()).toMatchObject([{ operation: 'SAVE', revision: 5, activate: true, plan: { id: 'school', version: 4 } }]);
    expect(text('rule-plan-status')).toBe('等待电视同步');
    expect(screen.getByText('电视确认后执行新方案')).toBeTruthy();
    await televisionReports({ appliedRevision: 10 });
    expect(text('rule-plan-status')).toBe('电视已生效');
    expect(screen.queryByText('电视确认后执行新方案')).toBeNull();
  });

  it('resumes the rules after a retained lock and waits for the television to confirm it', async () => {
    control = televisionState({ retainedRuleLock: true });
    await open();
    expect(screen.getByText('此前的观看限制仍生效')).toBeTruthy();
    // The library now asks for resume revision 1, which the television has not reported yet.
    answerWrite = () => (library = libraryWith({ revision: 6, arrangement: { active: school(), resumeRevision: 1 } }));
    await tapId('rule-resume');
    await tapId('rule-resume-confirm');
    expect(writes()).toMatchObject([{ operation: 'RESUME', revision: 5 }]);
    expect(screen.getByText('等待电视确认恢复')).toBeTruthy();
    expect((byTestId('rule-resume') as HTMLButtonElement).disabled).toBe(true);
    // The report brings `ruleResumeRevision` 1, matching the library's `resumeRevision`. It also
    // no longer carries `retainedRuleLock`, so the whole row goes.
    await televisionReports({ ruleResumeRevision: 1 });
    expect(screen.queryByTestId('rule-resume')).toBeNull();
  });

  it('keeps a refused save as rejected until discarded, offering a copy for a plan changed elsewhere', async () => {
    library = libraryWith({ plans: [school({ version: 4 }), holiday()] });
    // This code is the one that leads to a copy; the next test uses another code and gets the
    // reopen button.
    answerWrite = () => errorResponse(409, 'VIEWER_STATE_CHANGED');
    await open();
    await tapId('rule-apply-saved');
    await tapId('app-confirmation-confirm');
    expect(text('rule-plans-rejection')).toBe('方案已在其他地方更新，可将本次修改另存为新方案。');
    // A refusal is already the answer, so there is no result left to query.
    expect([screen.queryByTestId('rule-pending-query'), screen.queryByTestId('rule-pending-copy') !== null]).toEqual([null, true]);
    // The refused write is still held, and no new plan can be started until it is discarded.
    expect((byTestId('rule-plan-new') as HTMLButtonElement).disabled).toBe(true);
    await tapId('rule-pending-discard');
    // Checks the screen and the controller, as the banner could vanish while the pending write
    // stays behind.
    expect([screen.queryByTestId('rule-plans-rejection'), controller.rulePlanPending(controller.selectionKey)]).toEqual([null, null]);
    expect((byTestId('rule-plan-new') as HTMLButtonElement).disabled).toBe(false);
  });

  it('reopens a refused edit with "继续修改", ready to be saved again as it was', async () => {
    await open();
    answerWrite = () => errorResponse(409, 'RULE_PLAN_NAME_USED');
    await tapId('rule-plan-entry');
    await tapId('rule-plan-sheet-edit');
    // The row belongs to the holiday plan, so this gives it the name of the school plan.
    rename('上学日');
    await tapId('app-bar-save');
    await quiet();
    expect(text('rule-plans-rejection')).toBe('这份方案与现有方案重名，请修改名称。');
    // Changed before reopening, so that the second save goes through.
    answerWrite = () => library;
    await tapId('rule-pending-reopen');
    // Saving is enabled although nothing was typed since the reopening: the edit still differs
    // from what is stored.
    expect([(byTestId('rule-plan-name') as HTMLInputElement).value, (byTestId('app-bar-save') as HTMLButtonElement).disabled]).toEqual(['上学日', false]);
    rename('长假');
    await tapId('app-bar-save');
    await quiet();
    expect(writes().map((write) => (write.plan as JsonMap).name)).toEqual(['上学日', '长假']);
  });

  it('polls every 5 seconds only while its pane is on screen, and reads at once when shown again', async () => {
    // Only the interval functions are faked, and before mounting, so the poll runs on the fake
    // clock while `quiet` goes on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const pane = new PaneShown();
    await open('Owner', pane);
    const reads = () => service.callsOf('GET', PLANS).length;
    // A baseline, so the number of reads made while opening does not matter.
    const first = reads();
    await poll();
    expect(reads()).toBe(first + 1);
    act(() => pane.set(false));
    // Ten seconds out of sight, enough for two polls, must add no read.
    await poll();
    await poll();
    expect(reads()).toBe(first + 1);
    act(() => pane.set(true));
    await quiet();
    // The timer was not advanced since the pane came back, so this extra read comes from showing
    // it, not from a poll.
    expect(reads()).toBe(first + 2);
    await poll();
    expect(reads()).toBe(first + 3);
  });

  it('gives a viewer the plans read-only: no edit, menu, new or apply controls, and resume disabled', async () => {
    // A saved change and a retained lock are both set up, so the apply and resume rows have a
    // reason to appear and the role alone accounts for what is missing or disabled.
    library = libraryWith({ plans: [school({ version: 4 }), holiday()] });
    control = televisionState({ retainedRuleLock: true });
    await open('Viewer');
    for (const id of ['edit-active-rule-plan', 'rule-plan-menu', 'rule-plan-new', 'rule-apply-saved']) expect(screen.queryByTestId(id)).toBeNull();
    expect((byTestId('rule-resume') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByTestId('rule-plan-entry')).toHaveLength(1);
  });
});

describe('the child-at-home entry', () => {
  it('opens the home sheet in a sheet of its own and sends the switch as a HOME write for today', async () => {
    await open();
    await tapId('rule-home-entry');
    // The queries stay bound to this one sheet, so the panel behind it, which has the same title
    // on its entry, cannot match.
    const sheet = within(sheetRoot());
    expect(sheet.getAllByRole('heading')[0].textContent).toBe('今天孩子在家');
    expect((sheet.getByTestId('confirm-rule-home') as HTMLButtonElement).disabled).toBe(true);
    act(() => fireEvent.click(sheet.getByTestId('rule-home-switch')));
    await quiet();
    expect(sheet.getByText('待暂停 · 尚未提交')).toBeTruthy();
    expect(sheet.getByTestId('confirm-rule-home').textContent).toBe('仅今天开启');
    await tap(sheet.getByTestId('confirm-rule-home'));
    const [write] = writes();
    // The two underscored fields must not be part of the body that the service receives.
    expect([write.operation, write.enabled, '_homeDay' in write, '_homeZone' in write]).toEqual(['HOME', true, false, false]);
  });
});

describe('the plan actions', () => {
  // Each row gives the end of the test's title, the revision the television reports when the save
  // returns, and the snack bar expected then.
  it.each([
    ['still runs the old policy', 9, '上学日 2 · 等待电视同步'],
    ['already reports the new policy', 10, '上学日 2 · 电视已生效'],
  ])('asks only "应用修改" for "保存并使用" on the plan in effect; the television %s', async (_case, appliedRevision, snack) => {
    await open();
    answerWrite = (call) => {
      // Answers as a service would: the plan that was sent, raised to version 4.
      const plan = { ...((call.body as JsonMap).plan as JsonMap), version: 4 };
      // The television takes the new policy up at once, or not yet, by the time the save returns.
      control = televisionState({ appliedRevision });
      // Published inside the handler, so the controller has the report before the save's answer
      // arrives. With 10 the awaited revision is then already applied, and the snack bar has to
      // start out saying so.
      controller._publishControl(controller.selectionKey, control as never);
      return (library = libraryWith({ plans: [plan, holiday()], revision: 6, policyRevision: 10, arrangement: { active: plan, resumeRevision: 0 } }));
    };
    await tapId('edit-active-rule-plan');
    rename('上学日 2');
    await tapId('rule-save-and-use');
    const confirmation = within(sheetRoot());
    expect(confirmation.getByRole('heading').textContent).toBe('应用修改');
    expect(confirmation.getByText(/应用到：客厅电视/).textContent).toBe('应用到：客厅电视\n电视确认后按新约定重新判断，当前观看可能暂停。');
    await tapId('app-confirmation-confirm');
    await quiet();
    const [write] = writes();
    // Using the plan without an end sends no `expiresAt`, and `_activate` must not remain in the
    // plan.
    expect([write.operation, write.activate, 'expiresAt' in write, (write.plan as JsonMap).name, '_activate' in (write.plan as JsonMap)]).toEqual(['SAVE', true, false, '上学日 2', false]);
    expect(text('rule-plans-snack')).toBe(snack);
    // The television takes the policy up while the snack bar shows: it says so with the card.
    await televisionReports({ appliedRevision: 10 });
    // In the first case the snack bar changes its text here; in the second it already had it and
    // must keep it.
    expect([text('rule-plan-status'), text('rule-plans-snack')]).toEqual(['电视已生效', '上学日 2 · 电视已生效']);
  });

  it('says an edit only saved is not in use yet', async () => {
    await open();
    await tapId('rule-plan-entry');
    await tapId('rule-plan-sheet-edit');
    rename('长假');
    await tapId('app-bar-save');
    await quiet();
    expect(writes()).toMatchObject([{ operation: 'SAVE', plan: { id: 'holiday', name: '长假' } }]);
    // Checked by itself, because `toMatchObject` passes over additional fields.
    expect(writes()[0].activate).toBeUndefined();
    expect(text('rule-plans-snack')).toBe('长假 · 修改已保存，尚未使用');
  });

  it('opens a copy in the editor as a new plan with an empty name, created only when saved', async () => {
    await open();
    await tapId('rule-plan-menu');
    await tapId('rule-plan-copy');
    expect([screen.getByRole('heading', { level: 1 }).textContent, (byTestId('rule-plan-name') as HTMLInputElement).value]).toEqual(['新建方案', '']);
    // Opening the copy must not write anything yet.
    expect(writes()).toEqual([]);
    rename('上学日副本');
    await tapId('app-bar-save');
    await quiet();
    const plan = writes()[0].plan as JsonMap;
    // Version 0 and an id of its own make it a new plan, while the slots are carried over from the
    // original.
    expect([plan.version, plan.name, plan.id !== 'school', plan.slots]).toEqual([0, '上学日副本', true, school().slots]);
  });

  it.each([
    ['a new plan is', 'copy', true],
    ['an edited plan is not', 'edit', false],
  ])('%s brought into view in the list once saved', async (_case, action, scrolled) => {
    // Records the calls without scrolling; the test asks only whether there was one.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // The saved plan is added to the list under the id it was sent with, so its row can be found
    // after the save.
    answerWrite = (call) => (library = libraryWith({ plans: [school(), holiday(), { ...((call.body as JsonMap).plan as JsonMap), version: 1 }] }));
    await open();
    if (action === 'copy') {
      await tapId('rule-plan-menu');
      await tapId('rule-plan-copy');
    } else {
      await tapId('rule-plan-entry');
      await tapId('rule-plan-sheet-edit');
    }
    rename('新的名字');
    await tapId('app-bar-save');
    await quiet();
    expect(scrollTo.mock.calls.length > 0).toBe(scrolled);
  });

  it('offers no delete for the plan in effect or the one it restores, and deletes another after confirming', async () => {
    // The holiday plan is the one coming back when the current use ends, 86,400,000 ms or 24 hours
    // from now. The spare plan has no part in the arrangement.
    library = libraryWith({
      plans: [school(), holiday(), { ...holiday(), id: 'spare', name: '备用' }],
      arrangement: { active: school(), restore: holiday(), expiresAt: new Date(Date.now() + 86_400_000).toISOString(), resumeRevision: 0 },
    });
    await open();
    await tapId('rule-plan-menu');
    expect([screen.queryByTestId('rule-plan-copy') !== null, screen.queryByTestId('rule-plan-delete')]).toEqual([true, null]);
    // The menu has to be closed first, or its items would still be found by the checks further
    // down.
    act(() => fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' }));
    await quiet();
    // The rows follow the order of `plans`, without the one in effect.
    const [restored, spare] = screen.getAllByTestId('rule-plan-entry');
    await tap(restored);
    await tap(within(sheetRoot()).getByTestId('rule-plan-menu'));
    expect(screen.queryByTestId('rule-plan-delete')).toBeNull();
    act(() => fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' }));
    await tapId('rule-plan-sheet-close');
    await tap(spare);
    // Looked up inside the sheet, because the overview card behind it has a menu button with the
    // same test id.
    await tap(within(sheetRoot()).getByTestId('rule-plan-menu'));
    await tapId('rule-plan-delete');
    expect(within(sheetRoot()).getByRole('heading').textContent).toBe('删除方案？');
    await tapId('app-confirmation-confirm');
    expect(writes()).toMatchObject([{ operation: 'DELETE', planId: 'spare' }]);
  });

  it('cancels a delete when a poll makes the plan the one an expiring use restores', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open();
    await tapId('rule-plan-entry');
    await tap(within(sheetRoot()).getByTestId('rule-plan-menu'));
    await tapId('rule-plan-delete');
    // Changed while the confirmation is open: the plan was free to delete when asked about and is
    // needed for the restore when confirmed.
    library = libraryWith({ revision: 6, arrangement: { active: school(), restore: holiday(), expiresAt: new Date(Date.now() + 86_400_000).toISOString(), resumeRevision: 0 } });
    await poll();
    await tapId('app-confirmation-confirm');
    // The tap on confirm has to be judged by the library just polled, not by the one the dialog
    // was opened with.
    expect(writes()).toEqual([]);
  });

  it('keeps a confirmed edit as a draft when a write became pending meanwhile, and saves it once taken up again', async () => {
    // With the intervals faked, no poll comes in between the steps of this test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open();
    await tapId('edit-active-rule-plan');
    rename('周末也上学');
    // Another screen's write for this television is pending by the time the editor returns.
    const other = { requestId: 'other-write', revision: 5, operation: 'CHILD_QUOTA' };
    // Set while the editor is open, so the save finds the television's one pending place taken.
    act(() => controller.setRulePlanPending(controller.selectionKey, other));
    await tapId('app-bar-save');
    await quiet();
    expect(writes()).toEqual([]);
    expect(text('rule-plans-snack')).toBe('操作未完成，请刷新后重试。');
    expect(byTestId('rule-plan-draft').textContent).toContain('「周末也上学」的修改尚未提交');
    // The draft can be seen but not continued as long as the other write is pending.
    expect((byTestId('rule-plan-draft-continue') as HTMLButtonElement).disabled).toBe(true);

    // Clearing names the request id of the write that is meant.
    act(() => void controller.clearRulePlanPending(controller.selectionKey, 'other-write'));
    await quiet();
    await tapId('rule-plan-draft-continue');
    expect((byTestId('rule-plan-name') as HTMLInputElement).value).toBe('周末也上学');
    expect((byTestId('app-bar-save') as HTMLButtonElement).disabled).toBe(false);
    await tapId('app-bar-save');
    await quiet();
    // The plan keeps its id, so the draft is saved as a change to the school plan and not as a new
    // one.
    expect(writes()).toMatchObject([{ operation: 'SAVE', plan: { id: 'school', name: '周末也上学' } }]);
    expect(screen.queryByTestId('rule-plan-draft')).toBeNull();
  });
});
