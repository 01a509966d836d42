/*
 * Runs the rule-plan client against an in-process simulator over HTTP and checks how answers are
 * read, from a full library to malformed and refused ones. One simulator serves all the tests;
 * before each, it is reset, its faults and clock are cleared, and the demo account signs in again.
 * Tests then arrange the simulator through control requests or its world object before they fetch.
 * The family and television ids are read after the reset, so they belong to the state the test
 * will see.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../simulator/server';
import { DEMO_EMAIL } from '../../../simulator/world';
import { ApiException, Credentials, SoraviApi, type Transport } from '../../core/api';
import { AppLanguage } from '../../l10n/app_language';
import { fetchRulePlanLibrary, fetchRulePlanWriteResult, fetchRuleScenes, rulePlansPath } from './api';
import { ruleDaySchedule, ruleDaySlotLabel, ruleDaySlotTime } from './day_schedule';
import { currentRulePlan, effectiveRulePlan, savedRulePlans } from './model';
import { validateRulePlan } from './validation';

const BASE = 'https://api.soravi.test';
let sim: Simulator;
let api: SoraviApi;
let familyId: string;
let deviceIds: string[];

/** The client insists on https; in-process the simulator speaks plain http on loopback. */
const toSimulator: Transport = (url, init) => fetch(url.replace(BASE, sim.url), init);

/**
 * Checks the status with the path as message, so a setup request that fails stops the test there
 * and not at a later, less clear expectation.
 */
async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(sim.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
}

/**
 * Issues the session directly in the simulator's world, without a login request. The account must
 * already exist. Each call makes its own client, so two accounts can be used side by side.
 */
function signIn(email: string): SoraviApi {
  const account = sim.world.accountByEmail(email)!;
  const client = new SoraviApi(BASE, () => 'zh-Hans', { transport: toSimulator });
  client.credentials = Credentials.fromJson(sim.world.sessionView(sim.world.issueSession(account.accountId)));
  return client;
}

/**
 * Success is turned into null, so a promise that resolves fails the `ApiException` check and
 * cannot pass unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

beforeAll(async () => {
  sim = await startSimulator();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  await fetch(`${sim.url}/__sim/faults`, { method: 'DELETE' });
  await fetch(`${sim.url}/__sim/clock`, { method: 'DELETE' });
  // Sets the shared language instance, because the schedule test compares labels in Chinese.
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  api = signIn(DEMO_EMAIL);
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  const [{ family }] = sim.world.familiesOf(owner.accountId);
  familyId = family.familyId;
  // A copy, so later edits to the family's list in the simulator do not alter it. The tests rely
  // on the order: the first television has saved plans, the second never had one.
  deviceIds = [...family.deviceIds];
});

describe("a television's rule-plan library", () => {
  it('reads the plan in use, the saved plans and today in the television zone', async () => {
    // Monday 4 May 2026, 12:00 in Shanghai.
    await control('/__sim/clock', { set: '2026-05-04T04:00:00Z' });
    const library = await fetchRulePlanLibrary(api, familyId, deviceIds[0]);
    expect(library).toMatchObject({ revision: 5, policyRevision: 1, supported: true, timezone: 'Asia/Shanghai' });
    // A lower bound, which leaves room for time passing between setting the clock and reading the
    // library.
    expect(Date.parse(library.asOf as string)).toBeGreaterThanOrEqual(Date.parse('2026-05-04T04:00:00Z'));

    const effective = effectiveRulePlan(library)!;
    expect(effective.name).toBe('上学日');
    expect(savedRulePlans(library).map((plan) => plan.name)).toEqual(['上学日', '假期']);
    for (const plan of savedRulePlans(library)) expect(validateRulePlan(plan)).toBeNull();

    // The day is worked out from the library's own zone and `asOf`, so the result does not depend
    // on the date or zone of the machine running the test.
    const today = ruleDaySchedule(effective, library.timezone as string, library.asOf as string);
    expect(today.map((entry) => `${ruleDaySlotLabel(entry)} ${ruleDaySlotTime(entry, 'Asia/Shanghai')}`)).toEqual([
      '儿童可看时段 17:00–19:00',
      '大人观看 20:30–22:30',
    ]);
  });

  it('reads a television that never had a plan', async () => {
    const library = await fetchRulePlanLibrary(api, familyId, deviceIds[1]);
    expect(library).toMatchObject({ revision: 0, policyRevision: 1 });
    expect(library.arrangement).toBeUndefined();
    expect(effectiveRulePlan(library)).toBeNull();
    expect(savedRulePlans(library)).toEqual([]);
    // With no arrangement and no saved plans there is still a current plan: the legacy one, here
    // with 7200 seconds, two hours a day.
    expect(currentRulePlan(library)).toMatchObject({ id: 'legacy', version: 1, settings: { dailySeconds: 7200 } });
  });

  it('reads a malformed library as far as it goes, and never fails on it', async () => {
    // Two malformed sources are prepared: plans stored for the television, and a scripted answer
    // body. The first fetch below gets the scripted body, the second the stored plans, which is
    // why only the second contains plan 'p'.
    await control(`/__sim/devices/${deviceIds[0]}/rule-plans`, {
      plans: [{ name: '无编号', version: 4 }, 'x', { id: 'legacy', version: '9' }, { id: 'p', version: 2, slots: 'x', settings: 7 }],
      arrangement: null,
    });
    await control('/__sim/faults', {
      method: 'GET',
      pathPrefix: rulePlansPath(familyId, deviceIds[0]),
      body: { plans: [{ name: '无编号', version: 4 }, 'x', { id: 'legacy', version: '9' }], arrangement: 'x', asOf: 5, revision: '7' },
    });
    const library = await fetchRulePlanLibrary(api, familyId, deviceIds[0]);
    expect(effectiveRulePlan(library)).toBeNull();
    // The text entry and the legacy plan are left out, while a plan without an id stays in the
    // list.
    expect(savedRulePlans(library).map((plan) => plan.name)).toEqual(['无编号']);
    // The legacy entry found in the list is used, and its version stays the text '9'; it is not
    // converted to a number.
    expect(currentRulePlan(library, { dailySeconds: 60 })).toMatchObject({ id: 'legacy', version: '9' });

    const scripted = await fetchRulePlanLibrary(api, familyId, deviceIds[0]);
    expect(scripted.arrangement).toBeUndefined();
    const broken = savedRulePlans(scripted).find((plan) => plan.id === 'p')!;
    // Plan 'p' has text where its slots should be, which reads as a day without entries.
    expect(ruleDaySchedule(broken, 'Asia/Shanghai', Date.now())).toEqual([]);
  });

  it('refuses an answer without a plans list', async () => {
    await control('/__sim/faults', { method: 'GET', pathPrefix: rulePlansPath(familyId, deviceIds[0]), body: { revision: 1, plans: {} } });
    const error = await refusal(fetchRulePlanLibrary(api, familyId, deviceIds[0]));
    // Status 0 marks a refusal raised on the client's side, as opposed to an HTTP error status
    // such as the 404s below.
    expect([error.code, error.statusCode]).toEqual(['INVALID_SERVER_RESPONSE', 0]);
  });

  it('is read by every member who reaches the television and hidden from others', async () => {
    const viewer = sim.world.addAccount('viewer@example.com', 'Viewer-password-1');
    // The role reaches the second television only. The account has to be added before `signIn`,
    // which looks it up by email.
    sim.world.families.get(familyId)!.members.push({ accountId: viewer.accountId, role: 'Viewer', allDevices: false, deviceIds: [deviceIds[1]] });
    const viewerApi = signIn('viewer@example.com');
    expect((await fetchRulePlanLibrary(viewerApi, familyId, deviceIds[1])).revision).toBe(0);
    const hidden = await refusal(fetchRulePlanLibrary(viewerApi, familyId, deviceIds[0]));
    // The answer is 404, the same as for something that does not exist, so it does not reveal that
    // the television is there.
    expect([hidden.code, hidden.statusCode]).toEqual(['NOT_FOUND', 404]);
  });

  it('asks for the result of a write by its request id, which the service does not know yet', async () => {
    // The id holds a slash and a question mark to show that it is escaped in the query. The log's
    // last entry is this request, as nothing else is sent in between.
    const requestId = 'a/b?c';
    const error = await refusal(fetchRulePlanWriteResult(api, familyId, deviceIds[0], requestId));
    expect([error.code, error.statusCode]).toEqual(['REQUEST_NOT_FOUND', 404]);
    expect(sim.log.at(-1)?.path).toBe(`${rulePlansPath(familyId, deviceIds[0])}?requestId=a%2Fb%3Fc`);
  });

  it('encodes the ids in the path', () => {
    // An unescaped slash in the family id would add a path segment and change which resource is
    // addressed.
    expect(rulePlansPath('f/1', 'd 2')).toBe('/v1/families/f%2F1/devices/d%202/rule-plans');
  });
});

describe('plan templates', () => {
  it('lists the templates with their revision', async () => {
    const scenes = await fetchRuleScenes(api);
    expect(scenes.revision).toBe(1);
    expect(scenes.items.map((item) => [item.id, item.kind])).toEqual([
      ['scene-school', 'school'],
      ['scene-holiday', 'holiday'],
      ['scene-weekend', 'weekend'],
      ['scene-daily', 'daily'],
    ]);
    for (const item of scenes.items) {
      // Keys are sorted first, so the check is on the set of languages and not on their order in
      // the answer.
      expect(Object.keys(item.text as object).sort()).toEqual(['en', 'ja', 'ko', 'zh-Hans', 'zh-Hant']);
    }
  });

  // In the first row the text and null entries are dropped and only 's' remains. In the last, 2.7
  // becomes 2 and version 9 is ignored.
  it.each([
    ['the version when there is no revision', { version: 4, items: [{ id: 's' }, 'x', null] }, 4, ['s']],
    ['0 without either, and no items', { items: 'x' }, 0, []],
    ['a revision before a version', { revision: 2.7, version: 9, items: [] }, 2, []],
  ])('takes %s', async (_, body, revision, ids) => {
    await control('/__sim/faults', { method: 'GET', pathPrefix: '/v1/rule-scenes', body });
    const scenes = await fetchRuleScenes(api);
    expect(scenes.revision).toBe(revision);
    expect(scenes.items.map((item) => item.id)).toEqual(ids);
  });
});
