/*
 * Runs the plans panel with a real controller and API client against the simulated service, so a
 * write travels from the panel through saved state and HTTP to the simulated television and back.
 * The controller, panel, saved-state host and device id are shared variables that beforeEach and
 * the helpers reassign. A test opens a panel, waits for its first load, acts, and then compares
 * three places: the panel, the pending write in the controller and saved state, and what the
 * simulator logged or applied. Timers and dates are faked, so polls, time-outs and the
 * television's delay pass only when a test or a wait moves the clock. The control snapshot is read
 * by hand where a test depends on it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../../../simulator/server';
import { DEMO_EMAIL } from '../../../simulator/world';
import { SoraviApi, type JsonMap, type Transport } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { AppLanguage } from '../../l10n/app_language';
import { SavedStateHost } from '../../test/saved_state_host';
import { ParentController } from '../parent_controller';
import { effectiveRulePlan, type RulePlan } from '.';
import { RulePlansPanelState, OUTCOME_OPEN, type RulePlansPanelUi } from './panel_state';
import { homeDateAt, saveOperationOf } from './rule_writes';

const BASE = 'https://api.soravi.test';
let sim: Simulator;
let host: SavedStateHost;
let controller: ParentController;
let panel: RulePlansPanelState;
let deviceId: string;

/** How the next rule-plan POST loses its answer after the service took it (on the phone's side). */
type Loss = 'timeout' | 'status500';
/**
 * Applies to a single write: the transport clears it as it uses it, so a retry gets its real
 * answer.
 */
let loss: Loss | null = null;
/** What the saved state held when each rule-plan POST left the phone. */
let savedAtPost: JsonMap[] = [];

/**
 * The saved state is captured before the request goes out. Captured afterwards, it could not show
 * that the pending write had been stored before sending.
 */
const toSimulator: Transport = async (url, init) => {
  const isWrite = init.method === 'POST' && url.includes('/rule-plans');
  if (isWrite) savedAtPost.push(host.savedState?.rulePlanPendingByDevice as JsonMap);
  const response = await fetch(url.replace(BASE, sim.url), init);
  if (!isWrite || loss === null) return response;
  const kind = loss;
  // Cleared before the answer is withheld, because the time-out test watches for this null to
  // learn that the service has already answered.
  loss = null;
  // The simulator's answer is read to its end first, so the exchange is complete on the service's
  // side and only the phone is left without the result.
  await response.arrayBuffer();
  // This promise never settles; the client's own time-out has to end the request once the fake
  // clock moves.
  if (kind === 'timeout') return new Promise<Response>(() => undefined);
  return new Response(JSON.stringify({ error: { code: 'INTERNAL', retryable: true } }), {
    status: 500,
    headers: { 'content-type': 'application/json' },
  });
};

/**
 * Calls the simulator directly and not through `toSimulator`, so control requests neither use up
 * `loss` nor add to `savedAtPost`. Leaving `body` undefined sends none, as a GET requires.
 */
async function simControl(path: string, body?: unknown, method = 'POST'): Promise<JsonMap> {
  const response = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as JsonMap;
}

/** What the television holds and has applied, and what it really did. */
const television = () => simControl(`/__sim/devices/${deviceId}/rule-plans`, undefined, 'GET');

/** The selected television's control snapshot, read as the controller reads it. */
async function readControl(c = controller): Promise<void> {
  await c.loadControl(c.generation);
}

/**
 * The host must be installed before `restore()`, which reads the saved session through the
 * channel. The shared `host` is replaced as well, so later checks of saved state look at the new
 * controller's storage.
 */
async function newController(saved: string | null): Promise<ParentController> {
  host = new SavedStateHost(saved);
  installChannelHost(host);
  const bridge = new NativeBridge();
  const c = new ParentController(new SoraviApi(BASE, () => 'zh-Hans', { transport: toSimulator }), bridge, bridge);
  await c.restore();
  return c;
}

/** The app closed and started again over the same saved state. */
async function restart(): Promise<void> {
  // The panel goes first because it works on the controller. `host.saved` is evaluated before
  // `newController` replaces `host`, so the new controller starts from what the old one left. No
  // panel is opened here; the caller does that.
  panel.dispose();
  controller.dispose();
  controller = await newController(host.saved);
}

/**
 * Stores the panel in the shared variable so that afterEach can dispose it, and uses whichever
 * controller is current, which after `restart()` is the new one.
 */
function openPanel(options: { homeMode?: boolean; ui?: Partial<RulePlansPanelUi> } = {}): RulePlansPanelState {
  panel = new RulePlansPanelState(controller, options);
  panel.open();
  return panel;
}

/** Waits until the panel's first load (and anything else in flight) has come back. */
async function settled(): Promise<void> {
  // While timers are faked, `vi.waitFor` moves the fake clock a little on each check, so a wait
  // also costs some simulated time.
  await vi.waitFor(() => expect(panel.library).not.toBeNull());
}

/**
 * Version 0 marks a plan that was never saved; the service answers with version 1 after the first
 * save. The random id lets a test find its own plan among those of the simulated world.
 */
function newPlan(name: string): RulePlan {
  return {
    id: crypto.randomUUID(),
    version: 0,
    name,
    settings: { dailySeconds: 1800, weeklySeconds: 0, continuousSeconds: 0 },
    slots: [],
    adultAuthorized: false,
  };
}

/**
 * Pending writes are kept per selected television, under the controller's selection key.
 */
const pendingOf = (c = controller) => c.rulePlanPending(c.selectionKey);
/**
 * Counts what reached the simulator, including writes whose answer was lost or refused. Result
 * queries are GET requests and stay out.
 */
const writesSent = () => sim.log.filter((entry) => entry.method === 'POST' && entry.path.endsWith('/rule-plans'));

beforeAll(async () => {
  sim = await startSimulator();
});

afterAll(async () => {
  await sim.close();
});

// Timers are faked before the controller exists, so its timers follow the fake clock too. Only the
// timeout, interval and date functions are replaced; the real HTTP exchange with the simulator
// needs the rest of the event loop to keep running.
beforeEach(async () => {
  // Monday 16:10 in Shanghai; the service's clock and the phone's run together from here.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date('2026-05-04T08:10:00Z') });
  await simControl('/__sim/reset', {});
  await simControl('/__sim/faults', undefined, 'DELETE');
  await simControl('/__sim/log', undefined, 'DELETE');
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  loss = null;
  savedAtPost = [];
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  const session = sim.world.sessionView(sim.world.issueSession(owner.accountId));
  // The session is issued straight from the simulated world, which skips the login. Family and
  // device are null, so `restore()` has to choose the television, and its id can be read only
  // afterwards.
  controller = await newController(JSON.stringify({ session, rememberLogin: true, familyId: null, deviceId: null }));
  deviceId = controller.deviceId!;
});

// The panel is disposed before its controller, and real time returns last, after both had the
// chance to clear their fake timers.
afterEach(() => {
  panel?.dispose();
  controller.dispose();
  installChannelHost(null);
  vi.useRealTimers();
});

describe('a plan write', () => {
  it('is stored and saved before it is sent, and the answer becomes the library', async () => {
    openPanel();
    await settled();
    const before = panel.library!;
    const plan = newPlan('周末');
    expect(await panel.operate(saveOperationOf(plan))).toBe(true);

    expect(savedAtPost).toHaveLength(1);
    // The same requestId must be in the saved state and in the sent body; it is what allows a
    // later retry or result query to refer to this very write.
    const requestId = (writesSent()[0].body as string).match(/"requestId":"([^"]+)"/)![1];
    expect((savedAtPost[0][controller.selectionKey] as JsonMap).requestId).toBe(requestId);
    expect(panel.library!.revision).toBe((before.revision as number) + 1);
    expect(panel.library!.plans).toContainEqual(expect.objectContaining({ id: plan.id, version: 1 }));
    expect(pendingOf()).toBeNull();
    // The saved map is empty, not merely holding a null for this television, so a restart finds
    // nothing to resume.
    expect(host.savedState!.rulePlanPendingByDevice).toEqual({});
    expect(panel.shownPending).toBeNull();
    expect(panel.busy).toBe(false);
  });

  // Both calls start before either is awaited. The first one claims the panel at once, so the
  // second returns false and no second request leaves the phone.
  it('goes out once for two quick taps', async () => {
    openPanel();
    await settled();
    const [first, second] = await Promise.all([panel.operate({ operation: 'RESUME' }), panel.operate({ operation: 'RESUME' })]);
    expect([first, second]).toEqual([true, false]);
    expect(writesSent()).toHaveLength(1);
  });

  // In all three rows the service carries out the write and the phone cannot know it. The dropped
  // connection is made by the simulator, the other two by the transport above.
  it.each<[string, Loss | 'drop']>([
    ['a dropped connection', 'drop'],
    ['a time-out', 'timeout'],
    ['a 500 after the service took it', 'status500'],
  ])('whose answer is lost to %s stays pending across a restart and is applied once on retry', async (_, kind) => {
    openPanel();
    await settled();
    const plan = newPlan('假日');
    if (kind === 'drop') await simControl('/__sim/faults', { method: 'POST', pathPrefix: '/v1/families/', loseAnswer: true });
    else loss = kind;
    // Not awaited yet: in the time-out row the promise ends only after the clock has been moved
    // below. `_activate` is a mark on the plan that ends up as `activate` in the stored write.
    const sent = panel.operate(saveOperationOf({ ...plan, _activate: true }));
    if (kind === 'timeout') {
      // The clock may move only after the simulator has answered. Moving it earlier could end the
      // request before the service had taken the write, which would be a different case.
      await vi.waitFor(() => expect(loss).toBeNull());
      await vi.advanceTimersByTimeAsync(12_000);
    }
    expect(await sent).toBe(false);
    expect(panel.message).toBe(OUTCOME_OPEN);
    const stored = pendingOf()!;
    expect(stored).toMatchObject({ operation: 'SAVE', activate: true, plan: { id: plan.id } });
    // A stored write without `_rejection` has an open outcome and may be retried; one that carries
    // it was refused for good.
    expect(stored._rejection).toBeUndefined();
    expect((await television()).effects).toMatchObject({ writes: 1 });

    await restart();
    expect(pendingOf()).toEqual(stored);
    openPanel();
    await settled();
    expect(panel.shownPending).toEqual(stored);
    // While an outcome is open, other writes are held back, so the RESUME returns false without
    // being sent.
    expect(panel.canManagePlans).toBe(false);
    expect(await panel.operate({ operation: 'RESUME' })).toBe(false);

    // The operation passed here has no plan. With `retry` the stored write is sent again, which is
    // why the two bodies below are equal down to requestId and revision.
    expect(await panel.operate({ operation: 'SAVE' }, { retry: true })).toBe(true);
    const [firstBody, retryBody] = writesSent().map((entry) => JSON.parse(entry.body as string) as JsonMap);
    expect(retryBody).toEqual(firstBody);
    expect(retryBody).toMatchObject({ requestId: stored.requestId, revision: stored.revision });
    const tv = await television();
    // Two requests arrived but one write took effect, because the service recognises the repeated
    // requestId. The plan is therefore still at version 1 and not 2.
    expect((tv.effects as JsonMap).writes).toBe(1);
    expect(((tv.library as JsonMap).plans as JsonMap[]).filter((entry) => entry.id === plan.id)).toEqual([
      expect.objectContaining({ version: 1 }),
    ]);
    expect(pendingOf()).toBeNull();
    expect(host.savedState!.rulePlanPendingByDevice).toEqual({});
    expect(effectiveRulePlan(panel.library!)!.id).toBe(plan.id);
  });

  // A query by requestId settles the write without sending it again, so the log still holds a
  // single POST.
  it('whose answer is lost is resolved by asking for its result', async () => {
    openPanel();
    await settled();
    await simControl('/__sim/faults', { method: 'POST', pathPrefix: '/v1/families/', loseAnswer: true });
    expect(await panel.operate(saveOperationOf(newPlan('周日')))).toBe(false);
    const requestId = pendingOf()!.requestId;
    await panel.queryPending();
    expect(sim.log.some((entry) => entry.path.endsWith(`/rule-plans?requestId=${requestId}`))).toBe(true);
    expect(pendingOf()).toBeNull();
    expect(panel.shownPending).toBeNull();
    expect(panel.message).toBeNull();
    expect(writesSent()).toHaveLength(1);
  });

  // Unlike `loseAnswer`, `drop` loses the request before it takes effect, hence zero writes. The
  // service's not knowing the requestId does not clear the pending RESUME, which stays available
  // for a retry.
  it('keeps a write pending when the service does not know it yet', async () => {
    openPanel();
    await settled();
    await simControl('/__sim/faults', { method: 'POST', pathPrefix: '/v1/families/', drop: true });
    expect(await panel.operate({ operation: 'RESUME' })).toBe(false);
    await panel.queryPending();
    expect(panel.message).toBe(OUTCOME_OPEN);
    expect(pendingOf()).toMatchObject({ operation: 'RESUME' });
    expect((await television()).effects).toMatchObject({ writes: 0 });
  });

  // None of these answers settles what became of the write, so no rejection is recorded and it
  // stays stored. The fault hits one request, which is why the retry straight afterwards succeeds.
  it.each([
    ['409 IDEMPOTENCY_CONFLICT', { status: 409, body: { error: { code: 'IDEMPOTENCY_CONFLICT' } } }],
    ['429', { status: 429, headers: { 'retry-after': '5' }, body: { error: { code: 'RATE_LIMITED', retryable: true } } }],
    ['500', { status: 500, body: { error: { code: 'INTERNAL', retryable: true } } }],
  ])('refused with %s stays pending with its outcome open', async (_, fault) => {
    openPanel();
    await settled();
    await simControl('/__sim/faults', { method: 'POST', pathPrefix: '/v1/families/', ...fault });
    expect(await panel.operate({ operation: 'RESUME' })).toBe(false);
    expect(panel.message).toBe(OUTCOME_OPEN);
    expect(panel.rejection).toBeNull();
    expect(pendingOf()).toMatchObject({ operation: 'RESUME' });
    expect(host.savedState!.rulePlanPendingByDevice).toEqual({ [controller.selectionKey]: pendingOf() });
    expect(await panel.operate({ operation: 'RESUME' }, { retry: true })).toBe(true);
    expect(pendingOf()).toBeNull();
  });

  // A refusal over a stale revision is final: the panel still holds the old revision while the
  // service is one ahead, so sending the same body again could not succeed. The write is kept
  // under `_rejection` so that the adult's edits are not lost.
  it('refused for good stays as rejected until discarded, and reopens as an unsaved copy', async () => {
    const edits: RulePlan[] = [];
    openPanel({ ui: { edit: (plan) => void edits.push(plan) } });
    await settled();
    // Another parent changed the library since this one was read.
    await simControl(`/__sim/devices/${deviceId}/rule-plans`, { revision: (panel.library!.revision as number) + 1 });
    const plan = newPlan('周六');
    expect(await panel.operate(saveOperationOf(plan))).toBe(false);
    expect(panel.rejection).toBe('VIEWER_STATE_CHANGED');
    expect(panel.terminalConflict).toBe(true);
    expect(panel.rejectionMessage).toBe('方案已在其他地方更新，可将本次修改另存为新方案。');
    expect(pendingOf()).toMatchObject({ _rejection: 'VIEWER_STATE_CHANGED' });
    expect(panel.canRetryPlan(controller, pendingOf()!)).toBe(false);
    expect(await panel.operate({ operation: 'SAVE' }, { retry: true })).toBe(false);
    expect(writesSent()).toHaveLength(1);

    // With `asCopy` the refused plan goes to the `edit` callback as a new plan: fresh id, version
    // 0, empty name, the same settings. The pending entry is removed from memory and from saved
    // state.
    await panel.discardRejected({ asCopy: true });
    expect(pendingOf()).toBeNull();
    expect(host.savedState!.rulePlanPendingByDevice).toEqual({});
    expect(edits).toHaveLength(1);
    expect(edits[0]).toMatchObject({ version: 0, name: '', settings: plan.settings });
    expect(edits[0].id).not.toBe(plan.id);
  });

  // The television confirms 4 s after the write. At 3 s even a fresh library leaves `synced`
  // false, because the service's having accepted the plan says nothing about the television; at 3
  // + 1 = 4 s the next control snapshot carries the confirmation.
  it('is shown as in effect only once the television reports the written policy revision', async () => {
    await simControl(`/__sim/devices/${deviceId}/television`, { confirmDelayMs: 4_000 });
    openPanel();
    await settled();
    await readControl();
    expect(panel.synced).toBe(true);

    const plan = newPlan('考试周');
    expect(await panel.operate(saveOperationOf({ ...plan, _activate: true }))).toBe(true);
    await readControl();
    expect(panel.synced).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    await panel.load({ silent: true });
    await readControl();
    expect(panel.synced).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await readControl();
    expect(panel.synced).toBe(true);
    expect(effectiveRulePlan(panel.library!)!.id).toBe(plan.id);
  });
});

describe('loading and polling', () => {
  const sceneReads = () => sim.log.filter((entry) => entry.path === '/v1/rule-scenes').length;
  // The pattern ends at the path, so result queries with a requestId are not counted as library
  // reads.
  const libraryReads = () => sim.log.filter((entry) => entry.method === 'GET' && /\/rule-plans$/.test(entry.path)).length;

  // Opening reads the templates once and polls 6 and 12 read them again, which makes 3; the
  // explicit load adds a fourth. The library is read 1 + 12 + 1 = 14 times, and that number must
  // hold for 10 s after closing, long enough for two more polls.
  it('polls the library every 5 s and the templates every sixth poll', async () => {
    openPanel();
    await settled();
    await vi.waitFor(() => expect(sceneReads()).toBe(1));
    for (let poll = 1; poll <= 12; poll++) {
      await vi.advanceTimersByTimeAsync(5_000);
      // Each read has to arrive before the clock moves on, so that a poll does not fall due while
      // the one before it is still running.
      await vi.waitFor(() => expect(libraryReads()).toBe(poll + 1));
    }
    await vi.waitFor(() => expect(sceneReads()).toBe(3));
    await panel.load();
    expect(sceneReads()).toBe(4);
    panel.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(libraryReads()).toBe(14);
  });

  // 30 s cover six polls, including the sixth, which would read the templates in the normal mode.
  // With the first load that makes 7 library reads.
  it('never reads templates in home mode', async () => {
    openPanel({ homeMode: true });
    await settled();
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(libraryReads()).toBe(7));
    expect(sceneReads()).toBe(0);
  });

  it('says so when a load fails, and stays silent when a poll does', async () => {
    // Status 200 with `plans: null` is no library, so the failure comes from the shape of the
    // answer and not from HTTP. The library stays null, which is why the test waits for the
    // message and does not call `settled()`.
    await simControl('/__sim/faults', { method: 'GET', pathPrefix: '/v1/families/', status: 200, body: { plans: null } });
    openPanel();
    await vi.waitFor(() => expect(panel.message).toBe('读取失败，请重试'));
    await panel.load();
    expect(panel.message).toBeNull();
    // A failing silent load leaves both the message and the library already shown as they were.
    await simControl('/__sim/faults', { method: 'GET', pathPrefix: '/v1/families/', status: 503 });
    await panel.load({ silent: true });
    expect(panel.message).toBeNull();
    expect(panel.library).not.toBeNull();
  });
});

describe('plan actions', () => {
  it('deletes only plans not in use, after the adult confirms', async () => {
    const asked: string[] = [];
    // The callback notes the plan's name and agrees, so `asked` shows whether the question was put
    // at all.
    openPanel({ ui: { confirmDelete: async (plan) => (asked.push(plan.name as string), true) } });
    await settled();
    const arrangement = panel.library!.arrangement as JsonMap;
    const active = arrangement.active as RulePlan;
    const holiday = (panel.library!.plans as RulePlan[]).find((plan) => plan.name === '假期')!;
    expect(panel.canDeletePlan(active)).toBe(false);
    // For the plan in use the action stops before the question; `asked` stays empty.
    await panel.runPlanAction(active, 'delete');
    expect(asked).toEqual([]);

    await panel.runPlanAction(holiday, 'delete');
    expect(asked).toEqual(['假期']);
    expect((panel.library!.plans as RulePlan[]).some((plan) => plan.id === holiday.id)).toBe(false);
  });

  it('offers nothing to a viewer', async () => {
    const family = sim.world.families.get(controller.familyId!)!;
    // The role is changed in the simulated world, and the controller learns of it only through the
    // account reload.
    family.members[0].role = 'Viewer';
    await controller.reloadAccount(controller.generation);
    openPanel();
    await settled();
    expect(panel.canManagePlans).toBe(false);
    // `operate` itself refuses, so the rule does not depend on a button being hidden.
    expect(await panel.operate({ operation: 'RESUME' })).toBe(false);
    expect(writesSent()).toHaveLength(0);
  });
});

describe('a HOME write', () => {
  it('meant for a day that has passed is not sent, and its unknown result discards it', async () => {
    // 23:59 in Shanghai on 4 May.
    vi.setSystemTime(new Date('2026-05-04T15:59:00Z'));
    await readControl();
    openPanel({ homeMode: true });
    await settled();
    const today = homeDateAt(new Date(), 'Asia/Shanghai');
    await simControl('/__sim/faults', { method: 'POST', pathPrefix: '/v1/families/', drop: true });
    expect(await panel.operate({ operation: 'HOME', enabled: true, _homeDay: today, _homeZone: 'Asia/Shanghai' })).toBe(false);
    expect(pendingOf()).toMatchObject({ operation: 'HOME', _homeDay: '2026-05-04' });
    // `_homeDay` and `_homeZone` stay on the phone as part of the pending write; the body leaves
    // out the day.
    expect(writesSent().map((entry) => JSON.parse(entry.body as string))).toEqual([
      expect.not.objectContaining({ _homeDay: expect.anything() }),
    ]);

    // Two minutes take Shanghai past midnight to 5 May. Sent now, the write would act on the wrong
    // day, so a retry is refused. Once the service says it does not know the request, the write is
    // dropped, unlike the RESUME above, which has no day and stays pending.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(panel.canRetryPlan(controller, pendingOf()!)).toBe(false);
    expect(await panel.operate({ operation: 'HOME' }, { retry: true })).toBe(false);
    expect(writesSent()).toHaveLength(1);
    await panel.queryPending();
    expect(pendingOf()).toBeNull();
    expect(panel.shownPending).toBeNull();
  });

  it('keeps its receipt with the policy revision of the answer', async () => {
    await readControl();
    openPanel({ homeMode: true });
    await settled();
    const today = homeDateAt(new Date(), 'Asia/Shanghai');
    expect(await panel.operate({ operation: 'HOME', enabled: true, _homeDay: today, _homeZone: 'Asia/Shanghai' })).toBe(true);
    // The receipt keeps the policy revision of this answer, which ties it to one particular write.
    expect(panel.homeReceipt).toEqual({ enabled: true, policyRevision: panel.library!.policyRevision });
    expect((panel.library!.arrangement as JsonMap).homeDate).toBe(today);
  });
});

describe('the child-at-home sheet', () => {
  // Runs after the outer beforeEach. The snapshot is read before the panel opens, since the sheet
  // needs it along with the library to be ready.
  beforeEach(async () => {
    // The school-day plan has a grown-up slot tonight.
    await readControl();
    openPanel({ homeMode: true });
    await settled();
  });

  // A built sheet does not follow later changes, so the test builds a new one after each step. The
  // sequence is choice, write, wait for the television, receipt.
  it('pauses today once confirmed and shows the receipt only when the television has applied it', async () => {
    let sheet = panel.buildHomeSheet()!;
    expect(sheet).toMatchObject({ ready: true, hasAdult: true, homeOn: false, canSwitch: true, statusText: null });
    expect(sheet.confirm).toEqual({ label: '仅今天开启', enabled: false });
    expect(sheet.homeSwitch).toEqual({ on: false, subtitle: '当前按原安排', enabled: true });

    // Moving the switch only records a choice on the panel; no request is sent until
    // `confirmHome()`.
    panel.setHomeSwitch(true);
    sheet = panel.buildHomeSheet()!;
    expect(sheet).toMatchObject({ choiceMade: true, target: true });
    expect(sheet.homeSwitch).toMatchObject({ on: true, subtitle: '待暂停 · 尚未提交' });
    expect(sheet.confirm).toEqual({ label: '仅今天开启', enabled: true });

    expect(await panel.confirmHome()).toBe(true);
    // `toEqual` permits no further key, so this also shows that neither the day nor the zone is
    // sent.
    expect(JSON.parse(writesSent()[0].body as string)).toEqual({
      requestId: expect.any(String),
      revision: 5,
      operation: 'HOME',
      enabled: true,
    });
    await readControl();
    sheet = panel.buildHomeSheet()!;
    // The library already has the pause, so `homeOn` is true, but the receipt is held back until
    // the television has confirmed.
    expect(sheet).toMatchObject({ homeOn: true, synced: false, waitingSync: true, receiptShown: false, confirm: null });
    expect(sheet.statusText).toBe('等待电视同步');
    expect(sheet.headerButton).toBe('稍后查看');

    await vi.advanceTimersByTimeAsync(1_500);
    // Time alone changes nothing on the sheet: the confirmation becomes visible with the next
    // control snapshot.
    await readControl();
    sheet = panel.buildHomeSheet()!;
    expect(sheet).toMatchObject({ ready: true, receiptShown: true, confirm: null, headerButton: '关闭' });
    expect(sheet.receipt).toEqual({ title: '电视已确认开启', detail: '按电视当地时间，次日 00:00 恢复。' });
    expect(sheet.homeSwitch).toMatchObject({ on: true, subtitle: '今天已暂停' });
  });

  // A choice holds only for the library revision it was made on. The silent load brings in a
  // revision one higher, so `confirmHome()` sends nothing and the sheet built afterwards treats
  // the choice as not made.
  it('reloads instead of writing when the library changed after the sheet was built', async () => {
    panel.buildHomeSheet();
    panel.setHomeSwitch(true);
    await simControl(`/__sim/devices/${deviceId}/rule-plans`, { revision: (panel.library!.revision as number) + 1 });
    await panel.load({ silent: true });
    expect(await panel.confirmHome()).toBe(false);
    expect(writesSent()).toHaveLength(0);
    // The choice was made on the old library: it no longer counts.
    expect(panel.buildHomeSheet()!.choiceMade).toBe(false);
  });

  // The sheet is built for an instant one day ahead, 16:10 on 5 May in Shanghai, while the library
  // was read on 4 May.
  it('offers no switch while the phone’s date in the television zone is not the library’s day', async () => {
    const sheet = panel.buildHomeSheet(new Date('2026-05-05T08:10:00Z'))!;
    expect(sheet).toMatchObject({ isToday: false, ready: false, canSwitch: false, statusText: '等待可信时间校准' });
  });

  it('keeps what it last showed, switched off, while the clock cannot be trusted', async () => {
    // This first build is needed for more than its check: while the sheet is ready, it records the
    // state shown in `homeSeen`, which the later build falls back on.
    expect(panel.buildHomeSheet()!.homeSwitch).toMatchObject({ enabled: true });
    const store = controller.stores.televisions;
    const snapshot = store.controlByDevice.get(controller.selectionKey)!;
    // Map, snapshot and state are replaced by copies that differ in `clockTrusted` alone, so the
    // loss of readiness can have no other cause.
    store.controlByDevice = new Map([[controller.selectionKey, { ...snapshot, state: { ...(snapshot.state as JsonMap), clockTrusted: false } }]]);
    const sheet = panel.buildHomeSheet()!;
    expect(sheet).toMatchObject({ ready: false, canSwitch: false, statusText: '等待可信时间校准' });
    // What was shown while the sheet was ready stays on screen, switched off.
    expect(sheet.homeSwitch).toEqual({ on: false, subtitle: '当前按原安排', enabled: false });
  });
});
