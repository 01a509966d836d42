/*
 * Drives a running simulator over HTTP and checks how a television's rule-plan library takes,
 * refuses and replays writes, and when the television starts to run the result. Tests send a write
 * based on the library's current revision, move the simulated clock past the television's delay,
 * then compare two views: the library and policy the service holds, and the state the television
 * reports. The order matters, because a change shows in the held policy at once but in the
 * reported state only after the delay. Module-level variables carry the simulator, session and
 * device ids from the setup hook into the helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { DEMO_EMAIL } from '../world';

let sim: Simulator;
let token: string;
let familyId: string;
let deviceIds: string[];
/**
 * Not reset between tests, so generated request ids keep rising through the whole run. Two
 * generated ids cannot collide within one simulator, which matters because a reused id is treated
 * as a resend or a conflict.
 */
let ids = 0;

// A new simulator for each test keeps clock jumps, scripted delays and saved plans from leaking
// into the next one. The assertions on exact counts, such as one write in the effects, depend on
// that.
beforeEach(async () => {
  sim = await startSimulator();
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  token = sim.world.issueSession(owner.accountId).accessToken;
  const [{ family }] = sim.world.familiesOf(owner.accountId);
  familyId = family.familyId;
  deviceIds = [...family.deviceIds];
});

afterEach(async () => {
  await sim.close();
});

type Answer = { status: number; json: any };

/**
 * Returns the status instead of throwing on an error answer, so refusals can be compared like
 * successes. An empty response text becomes an empty object. The default bearer is read at call
 * time, so it is the token of the test now running; passing another one sends the request as a
 * different account.
 */
async function call(method: string, path: string, body?: unknown, bearer = token): Promise<Answer> {
  const response = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

const plans = (device = 0) => `/v1/families/${familyId}/devices/${deviceIds[device]}/rule-plans`;
/**
 * The simulator's own view of the library, outside the app's API. It shows what the app's answers
 * leave out, such as the effects count, the applied revision and the deadline of an early viewing,
 * and it can switch plan support off.
 */
const testRoute = (device = 0) => `/__sim/devices/${deviceIds[device]}/rule-plans`;
const library = async (device = 0) => (await call('GET', plans(device))).json;
const television = async (device = 0) => (await call('GET', testRoute(device))).json;

/** A write on the library as it stands now, with a fresh request id unless one is given. */
async function write(fields: Record<string, unknown>, device = 0, requestId = `r-${++ids}`): Promise<Answer & { requestId: string }> {
  // The revision is read just before the write, so the write is not refused as stale unless the
  // test wants that. The given fields are spread last and could override it. Calls must run one
  // after another: two at once could read the same revision, and the second would then be refused.
  const { revision } = await library(device);
  const answer = await call('POST', plans(device), { requestId, revision, ...fields });
  return { ...answer, requestId };
}

/**
 * The id follows from the name, so saving the same name twice replaces one plan, while a seeded
 * plan's name arrives under a different id and is refused as used. The version sent does not
 * count: the service stores 1 for a new plan. Extra fields replace whole keys, so a changed
 * settings object has to bring all its own values.
 */
function newPlan(name: string, extra: Record<string, unknown> = {}) {
  return {
    id: `plan-${name}`,
    version: 0,
    name,
    settings: { dailySeconds: 1800, weeklySeconds: 0, continuousSeconds: 0 },
    slots: [],
    adultAuthorized: false,
    ...extra,
  };
}

const setClock = (iso: string) => call('POST', '/__sim/clock', { set: iso });
const advance = (seconds: number) => call('POST', '/__sim/clock', { advanceSeconds: seconds });

describe('rule-plan writes', () => {
  // These four builders give valid pieces, and a case overrides just the part it wants to break.
  // The refusal names one field, so a second mistake in the base could be reported in place of the
  // intended one.
  const viewing = (extra: Record<string, unknown>) => ({ continuousMode: 'HARD_LIMIT', restSeconds: 300, windows: [], appBudgets: [], ...extra });
  const window = (extra: Record<string, unknown> = {}) => ({ id: 'w1', weekdays: [1], startMinute: 600, endMinute: 660, budgetSeconds: 0, ...extra });
  const settings = (extra: Record<string, unknown>) => ({ settings: { dailySeconds: 1800, weeklySeconds: 0, continuousSeconds: 0, ...extra } });
  const slot = (extra: Record<string, unknown> = {}) => ({ weekday: 1, startMinute: 600, endMinute: 660, category: 'SHARED', ...extra });
  // Several rows sit just past a limit. A window from 600 to 660 lasts 3600 seconds, so a budget
  // of 3601 is one too many. Windows at 600–660 and 630–700 overlap, and the later one is named. A
  // slot on weekday 7 from 1380 to 60 runs past midnight into weekday 1 until minute 60, so it
  // collides with a slot there that starts at 30.
  it.each([
    ['plan.settings.dailySeconds', settings({ dailySeconds: 'x' })],
    ['plan.settings.dailySeconds', settings({ dailySeconds: 86_401 })],
    ['plan.settings.weeklySeconds', { settings: { dailySeconds: 0, continuousSeconds: 0 } }],
    ['plan.settings.continuousSeconds', settings({ continuousSeconds: 14_401 })],
    ['plan.settings.dailyOverrides', settings({ dailyOverrides: { '8': 60 } })],
    ['plan.settings.plan.windows', settings({ plan: viewing({ windows: '10:00-11:00' }) })],
    ['plan.settings.plan.windows[0].weekdays', settings({ plan: viewing({ windows: [window({ weekdays: [] })] }) })],
    ['plan.settings.plan.windows[0].endMinute', settings({ plan: viewing({ windows: [window({ endMinute: 600 })] }) })],
    ['plan.settings.plan.windows[0].budgetSeconds', settings({ plan: viewing({ windows: [window({ budgetSeconds: 3601 })] }) })],
    ['plan.settings.plan.windows[1]', settings({ plan: viewing({ windows: [window(), window({ id: 'w2', startMinute: 630, endMinute: 700 })] }) })],
    ['plan.settings.plan.appBudgets[0].appPackage', settings({ plan: viewing({ appBudgets: [{ appPackage: 'video', seconds: 60 }] }) })],
    ['plan.settings.plan.continuousMode', settings({ plan: viewing({ continuousMode: 'TIMED_REST' }) })],
    ['plan.slots', { slots: null }],
    ['plan.slots[0]', { slots: [null] }],
    ['plan.slots[0].weekday', { slots: [slot({ weekday: 99 })] }],
    ['plan.slots[0].endMinute', { slots: [slot({ endMinute: 600 })] }],
    ['plan.slots[0].category', { slots: [slot({ category: 'KIDS' })] }],
    ['plan.slots[1]', { slots: [slot({ weekday: 7, startMinute: 1380, endMinute: 60 }), slot({ startMinute: 30, endMinute: 90 })] }],
    ['plan.adultAuthorized', { slots: [slot({ category: 'ADULT' })] }],
    ['plan.childWindowLink.endMinute', { childWindowLink: { endMinute: 1441 } }],
    ['plan.childWindowLink', { slots: [slot({ category: 'ADULT', endMinute: 1260 })], adultAuthorized: true, childWindowLink: { endMinute: 1260 } }],
  ])('refuses a plan with a wrong %s and keeps the library as it was', async (field, extra) => {
    const before = await library();
    const answer = await write({ operation: 'SAVE', plan: newPlan('坏计划', extra) });
    expect(answer).toMatchObject({ status: 422, json: { error: { code: 'INVALID_VIEWING_PLAN', details: { field } } } });
    // An unchanged revision shows that nothing was committed: the write works on a draft, and the
    // revision rises only after the checks have passed.
    expect((await library()).revision).toBe(before.revision);
  });

  it('takes a full plan that keeps every rule: windows that touch, a slot past midnight, app budgets', async () => {
    // The counterpart of the refused rows, with values exactly on the limits. The first window
    // ends at 660 where the second starts, a budget of 3600 fills its hour exactly, and the slot
    // that runs past midnight ends at minute 60, where the next one begins. The spaces around the
    // app package are accepted too.
    const plan = newPlan('满的', {
      ...settings({
        dailyOverrides: { '6': 7200 },
        continuousSeconds: 60,
        plan: viewing({ continuousMode: 'TIMED_REST', windows: [window({ budgetSeconds: 3600 }), window({ id: 'w2', startMinute: 660, endMinute: 720 })], appBudgets: [{ appPackage: ' com.ktcp.video ', seconds: 600 }] }),
      }),
      slots: [slot({ weekday: 7, startMinute: 1380, endMinute: 60 }), slot({ startMinute: 60, endMinute: 120 }), slot({ startMinute: 1080, endMinute: 1140, category: 'ADULT' })],
      adultAuthorized: true,
      childWindowLink: { endMinute: 1260 },
    });
    expect((await write({ operation: 'SAVE', plan })).status).toBe(200);
  });

  it('takes a write once per request id, answers its result by id and refuses the id with another body', async () => {
    const before = await library();
    const saved = await write({ operation: 'SAVE', plan: newPlan('周末') });
    expect(saved.status).toBe(200);
    // Saving without activating raises the library revision alone. The policy revision depends on
    // the arrangement and the quota, and this plan is in neither.
    expect(saved.json).toMatchObject({ revision: before.revision + 1, policyRevision: before.policyRevision });
    expect(saved.json.plans.find((plan: { id: string }) => plan.id === 'plan-周末')).toMatchObject({ version: 1, name: '周末' });

    // The same body as the first write, old revision included. Applied anew it would be refused as
    // stale, since the library has moved on by one; the 200 therefore shows that the stored answer
    // is sent again.
    const body = { requestId: saved.requestId, revision: before.revision, operation: 'SAVE', plan: newPlan('周末') };
    const again = await call('POST', plans(), body);
    expect(again).toEqual({ status: 200, json: saved.json });
    const other = await call('POST', plans(), { ...body, plan: newPlan('周日') });
    expect(other).toMatchObject({ status: 409, json: { error: { code: 'IDEMPOTENCY_CONFLICT' } } });
    // Three posts under one request id, yet one effect: neither the resend nor the conflicting
    // body reached the library.
    expect((await television()).effects.writes).toBe(1);

    const result = await call('GET', `${plans()}?requestId=${saved.requestId}`);
    expect(result.status).toBe(200);
    // A partial match, because the result query adds the request id to the stored answer.
    expect(result.json).toMatchObject({ requestId: saved.requestId, revision: before.revision + 1, policyRevision: before.policyRevision });
    const unknown = await call('GET', `${plans()}?requestId=never-sent`);
    expect(unknown).toMatchObject({ status: 404, json: { error: { code: 'REQUEST_NOT_FOUND' } } });
  });

  it('keeps a refusal for the result query, and judges a resend of it afresh', async () => {
    const { revision } = await library();
    // One revision behind, so the write is refused before its operation is looked at.
    const stale = { requestId: 'stale-1', revision: revision - 1, operation: 'RESUME' };
    const refused = await call('POST', plans(), stale);
    expect(refused).toMatchObject({ status: 409, json: { error: { code: 'VIEWER_STATE_CHANGED' } } });
    expect(await call('GET', `${plans()}?requestId=stale-1`)).toEqual(refused);
    // The resend gets the same answer because the revision is still stale, not because the refusal
    // was replayed.
    expect(await call('POST', plans(), stale)).toEqual(refused);
    // Correcting the revision changes the body, and the id already belongs to the old one. A
    // client that wants to retry on the current revision needs a new request id.
    expect(await call('POST', plans(), { ...stale, revision })).toMatchObject({ status: 409, json: { error: { code: 'IDEMPOTENCY_CONFLICT' } } });
    expect((await library()).revision).toBe(revision);
    expect((await television()).effects.writes).toBe(0);
  });

  it('holds a restriction from before until it takes up the next resume', async () => {
    const scripted = `/__sim/devices/${deviceIds[0]}/television`;
    const control = async () => (await call('GET', `/v1/families/${familyId}/devices/${deviceIds[0]}/control`)).json.state;
    await call('POST', scripted, { confirmDelayMs: 5_000, retainedRuleLock: true });
    expect(await control()).toMatchObject({ retainedRuleLock: true, ruleResumeRevision: 0 });
    // A resume raises the arrangement's resume counter from 0 to 1. That counts as a policy
    // change, so it waits for the television's delay of 5 seconds: the lock still holds after 4
    // seconds and is gone after 6.
    await write({ operation: 'RESUME' });
    await advance(4);
    expect((await control()).retainedRuleLock).toBe(true);
    await advance(2);
    expect(await control()).toMatchObject({ retainedRuleLock: false, ruleResumeRevision: 1 });
    // Let go by script, it is gone at once.
    await call('POST', scripted, { retainedRuleLock: true });
    await call('POST', scripted, { retainedRuleLock: false });
    expect((await control()).retainedRuleLock).toBe(false);
  });

  // The timeline with a 5 second delay: the plan is activated at 0 and the resume is written at 4.
  // At 6 the first change would have been due, but the second restarted the wait, so the old
  // revision still applies. At 10, past the new due time of 9, the television moves up by two
  // revisions at once.
  it('raises the policy revision when what the television runs changes, and the television catches up after its delay', async () => {
    await call('POST', `/__sim/devices/${deviceIds[0]}/television`, { confirmDelayMs: 5_000 });
    const before = await library();
    const used = await write({ operation: 'SAVE', plan: newPlan('假日'), activate: true });
    expect(used.json).toMatchObject({ revision: before.revision + 1, policyRevision: before.policyRevision + 1 });
    expect(used.json.arrangement.active).toMatchObject({ id: 'plan-假日', version: 1 });
    expect((await television()).appliedRevision).toBe(before.policyRevision);

    await advance(4);
    expect((await television()).appliedRevision).toBe(before.policyRevision);
    // A second change while the first waits: the television takes up the newest, its delay after it.
    const resumed = await write({ operation: 'RESUME' });
    expect(resumed.json.arrangement.resumeRevision).toBe(1);
    await advance(2);
    expect(await television()).toMatchObject({ appliedRevision: before.policyRevision, ruleResumeRevision: 0 });
    await advance(4);
    expect(await television()).toMatchObject({ appliedRevision: before.policyRevision + 2, ruleResumeRevision: 1, activePlanId: 'plan-假日' });
    const control = await call('GET', `/v1/families/${familyId}/devices/${deviceIds[0]}/control`);
    expect(control.json.policy).toMatchObject({ revision: before.policyRevision + 2, settings: { arrangement: { active: { id: 'plan-假日' } } } });

    // Saving a plan that is not in use changes the library only.
    const other = await write({ operation: 'SAVE', plan: newPlan('备用') });
    // Three writes were accepted, but only the activation and the resume changed the arrangement,
    // hence plus three for the library and plus two for the policy.
    expect(other.json).toMatchObject({ revision: before.revision + 3, policyRevision: before.policyRevision + 2 });
  });

  it('uses a plan for a while, brings the earlier one back and deletes only plans not in use', async () => {
    await setClock('2026-05-04T04:00:00Z');
    const start = await library();
    const school = start.arrangement.active;
    const holiday = start.plans.find((plan: { name: string }) => plan.name === '假期');
    // The activation has an end two hours ahead, so the plan in use now is kept as the one to
    // restore. Without an end no restore plan would be stored.
    const used = await write({ operation: 'ACTIVATE', planId: holiday.id, expiresAt: '2026-05-04T06:00:00Z' });
    expect(used.json.arrangement).toMatchObject({ active: { id: holiday.id }, restore: { id: school.id }, expiresAt: '2026-05-04T06:00:00.000Z' });

    // The school plan is no longer the active one, but it is due back when the holiday plan ends.
    // Deleting it would leave nothing in the library behind the restored copy, so being the
    // restore plan also counts as in use.
    const inUse = await write({ operation: 'DELETE', planId: school.id });
    expect(inUse).toMatchObject({ status: 409, json: { error: { code: 'RULE_PLAN_IN_USE' } } });
    await write({ operation: 'SAVE', plan: newPlan('旧方案') });
    const deleted = await write({ operation: 'DELETE', planId: 'plan-旧方案' });
    expect(deleted.json.plans.some((plan: { id: string }) => plan.id === 'plan-旧方案')).toBe(false);
  });

  // Each row has to get past the checks that come before the one it aims at. The past end names a
  // plan that exists, because the plan is looked up first and an unknown id would answer 404. The
  // blank name still gives a non-empty plan id, so the refusal concerns the name.
  it.each([
    ['a name another plan has', { operation: 'SAVE', plan: newPlan('假期') }, 409, 'RULE_PLAN_NAME_USED'],
    ['a plan without a name', { operation: 'SAVE', plan: newPlan('  ') }, 422, 'INVALID_VIEWING_PLAN'],
    ['phone-only keys', { operation: 'SAVE', plan: { ...newPlan('新'), _activate: true } }, 400, 'INVALID_REQUEST'],
    ['an end without use', { operation: 'SAVE', plan: newPlan('新'), expiresAt: '2099-01-01T00:00:00Z' }, 400, 'INVALID_REQUEST'],
    ['an end already past', { operation: 'ACTIVATE', planId: 'legacy', expiresAt: '2000-01-01T00:00:00Z' }, 422, 'VIEWER_INVALID_TIME'],
    ['an unknown plan', { operation: 'ACTIVATE', planId: 'nope' }, 404, 'RULE_PLAN_NOT_FOUND'],
    ['an unknown operation', { operation: 'RENAME' }, 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_, fields, status, code) => {
    const before = await library();
    const answer = await write(fields);
    expect(answer).toMatchObject({ status, json: { error: { code } } });
    expect((await library()).revision).toBe(before.revision);
  });

  it('seeds every plan with the keys a plan carries, so a plan copied from one reads its grown-ups options', async () => {
    for (const device of deviceIds.keys()) {
      for (const plan of (await library(device)).plans) {
        // The plan's name is passed as the message, so a failure inside the loops tells which
        // seeded plan lacks a key.
        expect(plan, plan.name).toMatchObject({ requireTvPin: true, adultDurationSeconds: 7200, adultAuthorized: expect.any(Boolean) });
        expect(plan.settings, plan.name).toMatchObject({ dailyOverrides: expect.any(Object), plan: { windows: expect.any(Array), appBudgets: expect.any(Array) } });
      }
    }
  });

  it('keeps at most twenty plans, refuses a viewer and a television without plan support', async () => {
    // The legacy placeholder does not count towards the limit, so it is left out before filling up
    // to 20. The plan saved after the loop is then the twenty-first.
    const existing = (await library()).plans.filter((plan: { id: string }) => plan.id !== 'legacy').length;
    for (let i = existing; i < 20; i++) expect((await write({ operation: 'SAVE', plan: newPlan(`方案${i}`) })).status).toBe(200);
    expect(await write({ operation: 'SAVE', plan: newPlan('第二十一') })).toMatchObject({ status: 422, json: { error: { code: 'RULE_PLAN_LIMIT' } } });

    const viewer = sim.world.addAccount('viewer@example.com', 'Viewer-password-1');
    // The new member may see all devices, and the write below carries the current revision, so the
    // role is what remains to refuse.
    sim.world.families.get(familyId)!.members.push({ accountId: viewer.accountId, role: 'Viewer', allDevices: true, deviceIds: [] });
    const { revision } = await library();
    const refused = await call('POST', plans(), { requestId: 'v-1', revision, operation: 'RESUME' }, sim.world.issueSession(viewer.accountId).accessToken);
    expect(refused).toMatchObject({ status: 403, json: { error: { code: 'ROLE_REQUIRED' } } });

    await call('POST', testRoute(), { supported: false });
    // Support is checked before the revision and the operation's own rules, so even a well-formed
    // write on the current revision gets this answer.
    expect(await write({ operation: 'RESUME' })).toMatchObject({ status: 422, json: { error: { code: 'VIEWER_UPDATE_REQUIRED' } } });
  });
});

describe('the limits a television reports', () => {
  const control = async (device = 0) => (await call('GET', `/v1/families/${familyId}/devices/${deviceIds[device]}/control`)).json;
  // Puts two sources side by side: the policy the service holds and the limits the television
  // reports from what it has applied. They differ between a write and the end of the delay.
  const limits = async (device = 0) => {
    const { policy, state } = await control(device);
    return {
      policy: { dailySeconds: policy.settings.dailySeconds, dailyOverrides: policy.settings.dailyOverrides },
      state: { dailyLimitSeconds: state.dailyLimitSeconds, weeklyLimitSeconds: state.weeklyLimitSeconds, todayChildQuotaActive: state.todayChildQuotaActive },
    };
  };

  it('come from the plan it applied, with the override of its own weekday', async () => {
    // Friday evening in UTC is already Saturday in Shanghai.
    await setClock('2026-12-25T17:00:00Z');
    await call('POST', `/__sim/devices/${deviceIds[0]}/television`, { confirmDelayMs: 5_000 });
    // The school-day plan it runs: an hour a day, two at weekends.
    expect((await limits()).state).toEqual({ dailyLimitSeconds: 7200, weeklyLimitSeconds: 25200, todayChildQuotaActive: false });

    // Overrides for weekdays 6 and 7 but none for Monday, so the three days that follow tell an
    // override, an override of zero and the plan's base value apart.
    const settings = { dailySeconds: 2700, weeklySeconds: 18000, continuousSeconds: 0, dailyOverrides: { '6': 5400, '7': 0 } };
    await write({ operation: 'SAVE', plan: newPlan('寒假', { settings }), activate: true });
    // The service holds the new plan at once; the television still runs the old one until it takes it up.
    expect(await limits()).toEqual({
      policy: { dailySeconds: 2700, dailyOverrides: { '6': 5400, '7': 0 } },
      state: { dailyLimitSeconds: 7200, weeklyLimitSeconds: 25200, todayChildQuotaActive: false },
    });
    // Exactly the scripted delay, which is enough for the change to be applied. It is still
    // Saturday in Shanghai, so the override of 5400 counts and not the base of 2700.
    await advance(5);
    expect((await limits()).state).toEqual({ dailyLimitSeconds: 5400, weeklyLimitSeconds: 18000, todayChildQuotaActive: false });
    await advance(24 * 3600);
    // Sunday's override is 0, and it is used as a limit of zero rather than read as no override. A
    // day later, on Monday, the base of 2700 applies.
    expect((await limits()).state.dailyLimitSeconds).toBe(0);
    await advance(24 * 3600);
    expect((await limits()).state.dailyLimitSeconds).toBe(2700);
  });

  it('follow a quota set for today until the television’s day ends', async () => {
    await setClock('2026-05-04T04:00:00Z');
    const current = await library();
    // A quota is tied to the television's local date, its zone and the plan in use. A mismatch in
    // one of them is refused as a changed state, so the plan id is read from the library instead
    // of being written out here.
    const childQuota = { scope: 'TODAY', localDate: '2026-05-04', timezone: 'Asia/Shanghai', activePlanId: current.arrangement.active.id, seconds: 5400 };
    await write({ operation: 'CHILD_QUOTA', expectedPolicyRevision: current.policyRevision, childQuota });
    const held = await control();
    // The held quota carries the revision of the policy that brought it, while the television does
    // not report it as active until it has applied that policy.
    expect(held.policy.settings.childQuota.revision).toBe(held.policy.revision);
    expect(held.state.todayChildQuotaActive).toBe(false);

    await advance(2);
    expect((await limits()).state).toMatchObject({ dailyLimitSeconds: 5400, todayChildQuotaActive: true });
    // Midnight in Shanghai: Tuesday's limit of the plan again.
    await advance(12 * 3600);
    // Noon in Shanghai plus 12 hours and 2 seconds is just past midnight. The quota names 4 May,
    // so it no longer matches the local date, and the plan's 3600 seconds count again.
    expect((await limits()).state).toMatchObject({ dailyLimitSeconds: 3600, todayChildQuotaActive: false });
  });

  it('of a television that never had a plan are its settings from before plans', async () => {
    const legacy = (await library(1)).plans.find((plan: { id: string }) => plan.id === 'legacy');
    expect(legacy).toMatchObject({ requireTvPin: true, adultDurationSeconds: 7200, settings: { dailySeconds: 7200, dailyOverrides: {} } });
    expect(await limits(1)).toEqual({
      policy: { dailySeconds: 7200, dailyOverrides: {} },
      state: { dailyLimitSeconds: 7200, weeklyLimitSeconds: 0, todayChildQuotaActive: false },
    });
  });
});

describe('child at home and early viewing', () => {
  /** The expectations an early start carries, read from the television as it stands. */
  async function expectations(overrides: Record<string, unknown> = {}) {
    // Read these right before the write: a policy change in between would make the expectations
    // stale. The overrides come last, so a test can falsify one value and leave the other two
    // correct.
    const { library: current, viewerEpoch } = await television();
    return {
      expectedTimezone: current.timezone,
      expectedPolicyRevision: current.policyRevision,
      expectedViewerEpoch: viewerEpoch,
      ...overrides,
    };
  }

  it('pauses today for the television’s day, with an early start that ends when home is switched off', async () => {
    // 23:30 in Shanghai on 4 May.
    await setClock('2026-05-04T15:30:00Z');
    // 16:00Z is midnight in Shanghai, the latest end allowed here, since an end equal to the start
    // of the next local day is still accepted. The home date is 4 May by the television's zone.
    const home = await write({ operation: 'HOME', enabled: true, earlyUntil: '2026-05-04T16:00:00Z', ...(await expectations()) });
    expect(home.status).toBe(200);
    expect(home.json.arrangement).toMatchObject({ homeDate: '2026-05-04', earlyChild: { fromHome: true, endsAt: '2026-05-04T16:00:00.000Z' } });
    // The deadline for taking up the early start is not part of the app's answer, so it is read
    // from the simulator's own route.
    expect(home.json.arrangement.earlyChild.applyBefore).toBeUndefined();
    const applyBefore = Date.parse((await television()).arrangement.earlyChild.applyBefore);
    // The deadline is 60 seconds after the write. The clock was set to 15:30:00Z and the write
    // follows shortly after, so the result may lie up to a second past 15:31:00Z.
    expect(applyBefore - Date.parse('2026-05-04T15:31:00Z')).toBeGreaterThanOrEqual(0);
    expect(applyBefore - Date.parse('2026-05-04T15:31:00Z')).toBeLessThan(1_000);

    // Switching home off removes the early viewing too, because it was granted together with the
    // home switch.
    const back = await write({ operation: 'HOME', enabled: false });
    expect(back.json.arrangement.homeDate).toBeUndefined();
    expect(back.json.arrangement.earlyChild).toBeUndefined();
  });

  it('starts the child early until at most the start of the television’s next day, also when its midnight is skipped', async () => {
    // The zone has to change before the expectations are read, since they must match the
    // television's zone at the time of the write.
    sim.world.devices.get(deviceIds[0])!.timeZone = 'America/Santiago';
    // 23:50 on 7 September 2024 in Santiago; the clock skips from 00:00 to 01:00, so the 8th starts at 04:00Z.
    await setClock('2024-09-08T03:50:00Z');
    // One second beyond the start of the 8th is refused, while the next write, ending exactly at
    // that start, is accepted.
    const late = await write({ operation: 'EARLY', earlyUntil: '2024-09-08T04:00:01Z', ...(await expectations()) });
    expect(late).toMatchObject({ status: 422, json: { error: { code: 'VIEWER_INVALID_TIME' } } });
    const early = await write({ operation: 'EARLY', earlyUntil: '2024-09-08T04:00:00Z', ...(await expectations()) });
    expect(early.json.arrangement.earlyChild).toEqual({ fromHome: false, endsAt: '2024-09-08T04:00:00.000Z' });
  });

  it('confirms an early start on the television only when it takes it up before its deadline', async () => {
    const tvRoute = `/__sim/devices/${deviceIds[0]}/television`;
    const reason = async () => (await call('GET', `/v1/families/${familyId}/devices/${deviceIds[0]}/control`)).json.state.reason;
    // Monday 16:10 in Shanghai: the school-day window opens at 17:00.
    await setClock('2026-05-04T08:10:00Z');
    expect(await reason()).toBe('OUTSIDE_ALLOWED_WINDOW');
    // Ends at 17:00 in Shanghai, when the regular window opens. Two seconds later the television
    // is online and well inside the 60 second deadline, so it takes the early start up.
    await write({ operation: 'EARLY', earlyUntil: '2026-05-04T09:00:00Z', ...(await expectations()) });
    await advance(2);
    expect((await television()).earlyChildUntil).toBe('2026-05-04T09:00:00.000Z');
    expect(await reason()).toBe('');

    await call('POST', tvRoute, { connection: 'offline' });
    await write({ operation: 'EARLY', earlyUntil: '2026-05-04T08:40:00Z', ...(await expectations()) });
    // One second more than the 60 the grant allows, all of it offline. The grant has lapsed by the
    // time the television is back and picks up the policy.
    await advance(61);
    await call('POST', tvRoute, { connection: 'online' });
    await advance(2);
    // Null also shows that the first grant is gone, though its own end at 09:00Z is still ahead:
    // the second write replaced it in the arrangement.
    expect((await television()).earlyChildUntil).toBeNull();
    expect(await reason()).toBe('OUTSIDE_ALLOWED_WINDOW');
  });

  it.each([
    ['zone', { expectedTimezone: 'Asia/Tokyo' }],
    ['policy revision', { expectedPolicyRevision: 0 }],
    ['viewer epoch', { expectedViewerEpoch: 7 }],
  ])('refuses an early start computed under another %s', async (_, stale) => {
    // The expectations are compared before the end time is judged, so the answer is a changed
    // state even if ten minutes from now falls beyond the local day.
    const answer = await write({ operation: 'EARLY', earlyUntil: new Date(Date.now() + 600_000).toISOString(), ...(await expectations(stale)) });
    expect(answer).toMatchObject({ status: 409, json: { error: { code: 'VIEWER_STATE_CHANGED' } } });
  });

  it('sets today’s child quota against the policy in force', async () => {
    await setClock('2026-05-04T04:00:00Z');
    const current = await library();
    const childQuota = {
      scope: 'TODAY',
      localDate: '2026-05-04',
      timezone: 'Asia/Shanghai',
      activePlanId: current.arrangement.active.id,
      seconds: 5400,
    };
    const stale = await write({ operation: 'CHILD_QUOTA', expectedPolicyRevision: current.policyRevision - 1, childQuota });
    expect(stale).toMatchObject({ status: 409, json: { error: { code: 'VIEWER_STATE_CHANGED' } } });
    // The same quota with the right policy revision. The refused attempt changed nothing, so the
    // revision read at the start still holds and rises by exactly one.
    const set = await write({ operation: 'CHILD_QUOTA', expectedPolicyRevision: current.policyRevision, childQuota });
    expect(set.json).toMatchObject({
      policyRevision: current.policyRevision + 1,
      childQuota: { localDate: '2026-05-04', timezone: 'Asia/Shanghai', seconds: 5400 },
    });
  });
});

describe('plan templates', () => {
  it('lists the four kinds with texts in every app language; a bump publishes a newer version of one', async () => {
    const before = (await call('GET', '/v1/rule-scenes')).json;
    expect(before.items.map((item: { kind: string }) => item.kind)).toEqual(['school', 'holiday', 'weekend', 'daily']);
    for (const item of before.items) expect(Object.keys(item.text).sort()).toEqual(['en', 'ja', 'ko', 'zh-Hans', 'zh-Hant']);
    const school = before.items[0];
    expect(school).toMatchObject({ startMinute: expect.any(Number), arrivalMinute: expect.any(Number) });

    expect((await call('POST', '/__sim/rule-scenes/scene-school/bump')).status).toBe(200);
    const after = (await call('GET', '/v1/rule-scenes')).json;
    // The list's own revision rises with the bumped template's version, while the version of its
    // neighbour stays as it was.
    expect(after.revision).toBe(before.revision + 1);
    expect(after.items[0].version).toBe(school.version + 1);
    expect(after.items[1].version).toBe(before.items[1].version);
    expect((await call('POST', '/__sim/rule-scenes/nothing/bump')).status).toBe(404);
  });

  it("each television reports an app catalogue of its own, its system apps included", async () => {
    const first = (await call('GET', `/v1/families/${familyId}/devices/${deviceIds[0]}/apps`)).json;
    const second = (await call('GET', `/v1/families/${familyId}/devices/${deviceIds[1]}/apps`)).json;
    const packages = (catalog: { items: { appPackage: string }[] }) => catalog.items.map((item) => item.appPackage);
    // Checks that these packages are present in some order and allows others beside them.
    expect(packages(first)).toEqual(expect.arrayContaining(['com.ktcp.video', 'com.netflix.ninja', 'app.soravi.agent']));
    expect(packages(second)).not.toEqual(packages(first));
  });
});
