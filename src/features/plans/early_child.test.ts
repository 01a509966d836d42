/*
 * Tests who gets an early start for the child, when it ends, and how it is sent. The first group
 * feeds hand-built inputs to `EarlyChildChoice.fromInputs`: one table turns a permitted baseline
 * into refusals, the next checks how the end is picked and capped. The second group runs a real
 * `ParentController` against a simulator in the same process, under a fake clock at 16:10 Shanghai
 * time. There `submit` is judged from three sides: the simulator's request log, the controller's
 * pending write, and the state saved through the channel host.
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
import { EarlyChildChoice, type EarlyChildInputs } from './early_child';
import { ruleCopy } from './json';

/**
 * Open on all seven weekdays from minute 1020 (17:00) to minute 1140 (19:00), so the expected
 * times do not depend on the weekday of the test date.
 */
const window1700 = { id: 'w', weekdays: [1, 2, 3, 4, 5, 6, 7], startMinute: 1020, endMinute: 1140, budgetSeconds: 0 };
const plan = { id: 'p1', name: '上学日', settings: { plan: { windows: [window1700], appBudgets: [] } }, slots: [] };

/**
 * Drops `readonly`, so a case can assign fields such as `busy` directly.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The baseline passes all the checks in `televisionAllows`: applied revision equals policy
 * revision (4), the running plan is the arrangement's plan, and 600 of 3600 daily seconds are
 * used. Built anew on each call because the cases mutate it. The cases also need their edits to
 * the nested plan settings not to reach the shared `plan`.
 */
function inputs(): Mutable<EarlyChildInputs> & { device: JsonMap; control: JsonMap } {
  return {
    device: { networkState: 'ONLINE', capabilities: { controlRules: ['VIEWER_MODE', 'EARLY_CHILD_WINDOW'] } },
    control: {
      stale: false,
      policy: { revision: 4, settings: { arrangement: { active: ruleCopy(plan) } } },
      state: {
        clockTrusted: true,
        usageAvailable: true,
        appliedRevision: 4,
        viewerEpoch: 2,
        activePlanId: 'p1',
        reason: 'OUTSIDE_ALLOWED_WINDOW',
        dailySeconds: 600,
        dailyLimitSeconds: 3600,
      },
      viewerMode: { desired: { phase: 'APPLIED' } },
      manualLock: { phase: 'NONE' },
    },
    canControlViewer: true,
    busy: false,
    pendingWrite: false,
    zone: 'Asia/Shanghai',
  };
}

type Inputs = ReturnType<typeof inputs>;
/**
 * This and `arrangement` return the live nested object, not a copy, so assigning to the result
 * changes the inputs under test.
 */
const state = (i: Inputs) => i.control.state as JsonMap;
const arrangement = (i: Inputs) => ((i.control.policy as JsonMap).settings as JsonMap).arrangement as JsonMap;

/** 16:10 in Shanghai: the child's window opens in 50 minutes. */
const AFTERNOON = '2026-05-04T08:10:00Z';

describe('whether the child may start early', () => {
  // Each case spoils the baseline in one respect. The unspoiled baseline gives a choice at the
  // same instant (first row of the next table), so a null here comes from the change. The row
  // without quota needs its own check in the code, because `usedUp` ignores a limit of 0.
  it.each<[string, (i: Inputs) => void]>([
    ['a television without the capability', (i) => ((i.device.capabilities as JsonMap).controlRules = ['VIEWER_MODE'])],
    ['a viewer', (i) => (i.canControlViewer = false)],
    ['an action running', (i) => (i.busy = true)],
    ['a plan write pending', (i) => (i.pendingWrite = true)],
    ['the television offline', (i) => (i.device.networkState = 'OFFLINE')],
    ['a stale snapshot', (i) => (i.control.stale = true)],
    ['a snapshot that does not say it is current', (i) => delete i.control.stale],
    ['an untrusted clock', (i) => (state(i).clockTrusted = false)],
    ['no usage', (i) => (state(i).usageAvailable = false)],
    ['the policy not yet applied', (i) => (state(i).appliedRevision = 3)],
    ['another plan running', (i) => (state(i).activePlanId = 'p2')],
    ['no viewer epoch', (i) => delete state(i).viewerEpoch],
    ['a retained lock', (i) => (state(i).retainedRuleLock = true)],
    ['a lock reason of its own', (i) => (state(i).reason = 'DAILY_BUDGET_EXHAUSTED')],
    ['no reason at all', (i) => delete state(i).reason],
    ['a viewer change pending', (i) => (i.control.viewerMode = { desired: { phase: 'PENDING' } })],
    ['a viewer change scheduled', (i) => (i.control.viewerMode = { desired: { phase: 'SCHEDULED' } })],
    ['a manual lock applied', (i) => (i.control.manualLock = { phase: 'APPLIED' })],
    ['a manual lock pending', (i) => (i.control.manualLock = { phase: 'PENDING_LOCK' })],
    ['a lock being released', (i) => (i.control.manualLock = { phase: 'PENDING_UNLOCK' })],
    ['no quota today', (i) => Object.assign(state(i), { todayChildQuotaActive: true, dailyLimitSeconds: 0 })],
    ['the day used up', (i) => (state(i).dailySeconds = 3600)],
    ['the week used up', (i) => Object.assign(state(i), { weeklySeconds: 9000, weeklyLimitSeconds: 9000 })],
    ['a rest running', (i) => (state(i).restRemainingSeconds = 60)],
    ['an override running', (i) => (state(i).overrideRemainingSeconds = 60)],
    ['a relief running', (i) => (state(i).reliefRemainingSeconds = 60)],
    ['a plan without child windows', (i) => (((arrangement(i).active as JsonMap).settings as JsonMap).plan = { windows: [] })],
    ['app budgets and no current app', (i) => ((((arrangement(i).active as JsonMap).settings as JsonMap).plan as JsonMap).appBudgets = [{ appPackage: 'a', seconds: 60 }])],
    [
      'the current app used up',
      (i) => {
        // With a budget present, a missing `currentApp` alone already refuses. Naming the app is
        // what takes this case on to the comparison of seconds.
        ((((arrangement(i).active as JsonMap).settings as JsonMap).plan as JsonMap).appBudgets = [{ appPackage: 'a', seconds: 60 }]);
        // 60 used of 60 is the boundary: a budget equal to the time used counts as spent.
        Object.assign(state(i), { currentApp: 'a', appUsedSeconds: 60 });
      },
    ],
    ['an arrangement that has ended', (i) => (arrangement(i).expiresAt = AFTERNOON)],
    ['a time inside a child window', (i) => (((arrangement(i).active as JsonMap).settings as JsonMap).plan = { windows: [{ ...window1700, startMinute: 960 }] })],
    [
      'an early viewing granted and not yet due to be confirmed',
      (i) => (arrangement(i).earlyChild = { endsAt: '2026-05-04T08:30:00Z', applyBefore: '2026-05-04T08:11:00Z' }),
    ],
    [
      'an early viewing the television confirmed',
      (i) => {
        // The confirmation deadline, 08:09, is a minute before the test's 08:10, so the deadline
        // check lets this grant through.
        arrangement(i).earlyChild = { endsAt: '2026-05-04T08:30:00Z', applyBefore: '2026-05-04T08:09:00Z' };
        // This alone causes the refusal. Without it the grant would count as missed, and a choice
        // capped at 08:30 would be offered.
        state(i).earlyChildUntil = '2026-05-04T08:30:00Z';
      },
    ],
  ])('none with %s', (_, change) => {
    const given = inputs();
    change(given);
    expect(EarlyChildChoice.fromInputs(given, AFTERNOON)).toBeNull();
  });

  // At 08:10Z the window is 3000 seconds away, within the 3600 limit, so the end is its start. At
  // 07:59Z it is 3660 seconds away, so 1800 seconds are added instead. From 15:50Z that would
  // reach 16:20Z, but Shanghai's midnight, 16:00Z, cuts it short. A plan end or a missed grant
  // caps the end likewise, and any cap clears `linksBack`.
  it.each([
    ['the next window 50 minutes ahead: until it opens', AFTERNOON, {}, '2026-05-04T09:00:00Z', true, '提前看到 17:00，接回原安排'],
    ['the next window 61 minutes ahead: half an hour', '2026-05-04T07:59:00Z', {}, '2026-05-04T08:29:00Z', false, '本次开放至 16:29'],
    ['no window ahead at 23:50: the television midnight', '2026-05-04T15:50:00Z', {}, '2026-05-04T16:00:00Z', false, '本次开放至 00:00'],
    [
      'a time-limited plan ending in 10 minutes: its end',
      AFTERNOON,
      { expiresAt: '2026-05-04T08:20:00Z' },
      '2026-05-04T08:20:00Z',
      false,
      '本次开放至 16:20',
    ],
    [
      'an early viewing the television missed: no later than its end',
      AFTERNOON,
      { earlyChild: { endsAt: '2026-05-04T08:25:00Z', applyBefore: '2026-05-04T08:05:00Z' } },
      '2026-05-04T08:25:00Z',
      false,
      '本次开放至 16:25',
    ],
  ])('with %s', (_, at, arranged, until, linksBack, label) => {
    const given = inputs();
    // Merged over the baseline arrangement, so its active plan stays in place.
    Object.assign(arrangement(given), arranged);
    const choice = EarlyChildChoice.fromInputs(given, at)!;
    expect(choice.until.toString()).toBe(until);
    expect(choice.linksBack).toBe(linksBack);
    expect(choice.label()).toBe(label);
    // The revision and epoch are the baseline's 4 and 2; the write carries them as the state it
    // expects to find.
    expect(choice.request()).toEqual({ earlyUntil: until, expectedTimezone: 'Asia/Shanghai', expectedPolicyRevision: 4, expectedViewerEpoch: 2 });
  });

  it('ends at the first instant of the next day where the television clock skips midnight', () => {
    // 23:50 on 7 September 2024 in Santiago; the clock goes from 00:00 straight to 01:00.
    const given = { ...inputs(), zone: 'America/Santiago' };
    // Half an hour would reach 04:20Z. The next day begins at 04:00Z, which Santiago's clock
    // already shows as 01:00, hence the label.
    const choice = EarlyChildChoice.fromInputs(given, '2024-09-08T03:50:00Z')!;
    expect(choice.until.toString()).toBe('2024-09-08T04:00:00Z');
    expect(choice.label()).toBe('本次开放至 01:00');
  });

  // The device checks do not look at the zone. The schedule is the first step to use it, and its
  // exception must become null instead of reaching the caller.
  it('offers nothing in a zone the time-zone database does not know', () => {
    expect(EarlyChildChoice.fromInputs({ ...inputs(), zone: 'Mars/Olympus' }, AFTERNOON)).toBeNull();
  });
});

describe('starting the child early', () => {
  const BASE = 'https://api.soravi.test';
  let sim: Simulator;
  let host: SavedStateHost;
  let controller: ParentController;
  // `sim.url` is read on each request, because the simulator only exists once `beforeAll` has run.
  const toSimulator: Transport = (url, init) => fetch(url.replace(BASE, sim.url), init);
  const simControl = async (path: string, body?: unknown, method = 'POST') =>
    (await (
      await fetch(sim.url + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
    ).json()) as JsonMap;
  // Needs a restored controller, since the path takes its `deviceId`.
  const television = () => simControl(`/__sim/devices/${controller.deviceId}/rule-plans`, undefined, 'GET');
  // Counts POSTs only: `submit` also reads the library before it decides to write.
  const earlyWrites = () => sim.log.filter((entry) => entry.method === 'POST' && entry.path.endsWith('/rule-plans'));

  /** The choice for the first television as the simulated one stands (policy 1, epoch 1, Shanghai). */
  function choice(policyRevision = 1): EarlyChildChoice {
    const given = inputs();
    (given.control.policy as JsonMap).revision = policyRevision;
    // Both revisions must move together, or `televisionAllows` would refuse and there would be no
    // choice to submit.
    Object.assign(state(given), { appliedRevision: policyRevision, viewerEpoch: 1 });
    return EarlyChildChoice.fromInputs(given, new Date())!;
  }

  beforeAll(async () => {
    sim = await startSimulator();
  });

  afterAll(async () => {
    await sim.close();
  });

  beforeEach(async () => {
    // Only these timers and `Date` are faked, so the real network requests to the simulator can
    // still complete. `submit` compares the current time with the choice's end, so the clock has
    // to stand before 09:00Z.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(AFTERNOON) });
    await simControl('/__sim/reset', {});
    await simControl('/__sim/faults', undefined, 'DELETE');
    // The tests count log entries, so requests from an earlier test must be gone.
    await simControl('/__sim/log', undefined, 'DELETE');
    AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
    const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
    const session = sim.world.sessionView(sim.world.issueSession(owner.accountId));
    // Family and device start out null. `submit` returns silently while either is null, so the
    // tests rely on `restore` to select them.
    host = new SavedStateHost(JSON.stringify({ session, rememberLogin: true, familyId: null, deviceId: null }));
    installChannelHost(host);
    const bridge = new NativeBridge();
    controller = new ParentController(new SoraviApi(BASE, () => 'zh-Hans', { transport: toSimulator }), bridge, bridge);
    await controller.restore();
  });

  // Disposal comes before the real timers return, so that timers the controller clears belong to
  // the same fake clock that made them.
  afterEach(() => {
    controller.dispose();
    installChannelHost(null);
    vi.useRealTimers();
  });

  it('grants it on the television and lets go of the write once answered', async () => {
    await choice().submit(controller, controller.selectionKey, controller.generation);
    expect(controller.error).toBeNull();
    expect((await television()).arrangement).toMatchObject({ earlyChild: { fromHome: false, endsAt: '2026-05-04T09:00:00.000Z' } });
    expect(controller.rulePlanPending(controller.selectionKey)).toBeNull();
    // The saved copy is checked too: `submit` persists once before the POST and again after
    // clearing the write.
    expect(host.savedState!.rulePlanPendingByDevice).toEqual({});
  });

  // The choice expects policy revision 2 while the simulated library is at 1. The mismatch is
  // found after the library read but before a pending write is stored.
  it('refuses without writing when the television moved on since the choice', async () => {
    await choice(2).submit(controller, controller.selectionKey, controller.generation);
    expect(controller.error).toBe('观看模式已变化，请刷新后重新确认。');
    expect(earlyWrites()).toHaveLength(0);
  });

  it('does nothing for another selection', async () => {
    await choice().submit(controller, 'other/tv', controller.generation);
    // No method filter here: with a foreign selection key `submit` returns before even reading the
    // library.
    expect(sim.log.filter((entry) => entry.path.endsWith('/rule-plans'))).toHaveLength(0);
  });

  // A 4xx answer settles the write as refused, so it is dropped. An idempotency conflict or a 500
  // leaves open whether it took effect, so it stays pending.
  it.each([
    ['409 IDEMPOTENCY_CONFLICT', 409, 'IDEMPOTENCY_CONFLICT', true],
    ['422', 422, 'VIEWER_INVALID_TIME', false],
    ['429', 429, 'RATE_LIMITED', false],
    ['500', 500, 'INTERNAL', true],
  ])('refused with %s: the write is kept only while its outcome is open', async (_, status, code, kept) => {
    // Limited to POST, so the library read succeeds and the failure hits the write itself.
    await simControl('/__sim/faults', { method: 'POST', pathPrefix: '/v1/families/', status, body: { error: { code } } });
    await choice().submit(controller, controller.selectionKey, controller.generation);
    expect(controller.error).not.toBeNull();
    expect(earlyWrites()).toHaveLength(1);
    const pending = controller.rulePlanPending(controller.selectionKey);
    expect(pending !== null).toBe(kept);
    // Memory and saved state must agree, or a restart would bring back a dropped write or lose an
    // open one.
    expect(Object.keys(host.savedState!.rulePlanPendingByDevice as JsonMap)).toHaveLength(kept ? 1 : 0);
    if (kept) expect(pending).toMatchObject({ operation: 'EARLY', earlyUntil: '2026-05-04T09:00:00Z' });
  });

  it('is read from the selected television’s control record, sent, and confirmed by the television', async () => {
    // The plan in use without app budgets, so that no app needs to be known.
    const current = await simControl(`/__sim/devices/${controller.deviceId}/rule-plans`, undefined, 'GET');
    const active = ruleCopy(((current.library as JsonMap).arrangement as JsonMap).active as JsonMap);
    ((active.settings as JsonMap).plan as JsonMap).appBudgets = [];
    await simControl(`/__sim/devices/${controller.deviceId}/rule-plans`, { arrangement: { active, resumeRevision: 0 } });
    await controller.loadControl(controller.generation);
    // Not yet applied by the television.
    expect(EarlyChildChoice.read(controller)).toBeNull();
    // Gives the simulated television time to apply the new policy. This moves `Date` by 1.5
    // seconds as well, yet the expected end stays 09:00Z because it is tied to the window's start.
    await vi.advanceTimersByTimeAsync(1_500);
    // `read` works from the controller's last control record, so the change shows only after a
    // reload.
    await controller.loadControl(controller.generation);

    const read = EarlyChildChoice.read(controller)!;
    expect(read.until.toString()).toBe('2026-05-04T09:00:00Z');
    expect(read.linksBack).toBe(true);
    controller.setRulePlanPending(controller.selectionKey, { requestId: 'r', revision: 1, operation: 'RESUME' });
    expect(EarlyChildChoice.read(controller)).toBeNull();
    // Cleared with the same request id; a write left pending would make the `submit` below refuse.
    controller.clearRulePlanPending(controller.selectionKey, 'r');

    await read.submit(controller, controller.selectionKey, controller.generation);
    expect(controller.error).toBeNull();
    // The grant waits for the television: no new choice meanwhile.
    expect(EarlyChildChoice.read(controller)).toBeNull();
    await vi.advanceTimersByTimeAsync(1_500);
    await controller.loadControl(controller.generation);
    expect((controller.control!.state as JsonMap).earlyChildUntil).toBe('2026-05-04T09:00:00.000Z');
    expect(EarlyChildChoice.read(controller)).toBeNull();
  });
});
