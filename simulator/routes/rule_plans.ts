import { randomUUID } from 'node:crypto';
import { requireAccount, requireDevice, requireManager } from '../access';
import { SimError, apiError, objectBody, ok, type SimRequest } from '../http';
import { BoundedMap, jsonBytes, textBytes } from '../bounded_map';
import { canonicalJson } from '../idempotency';
import { recordOperation } from '../operation_log';
import { onTelevisionCreated, televisionsOf, type Television } from '../television';
import type { Device, World } from '../world';
import type { ModuleContext } from './module_context';
import {
  applyRuleWrite,
  copy,
  isJson,
  policyTelevisionOf,
  RULE_REFUSALS_KEPT,
  RULE_RESULT_BYTES_KEPT,
  RULE_RESULTS_KEPT,
  type Json,
  type Refusal,
  type RuleLibraryState,
  type RuleWriteResult,
} from './rule_plan_writes';

// Each television's library of rule plans: the saved plans, which one is in use (the
// arrangement), the revisions of the library and of the policy made from it, and the outcome of
// the writes it has taken, by request id. Plans are kept as the JSON the app sent.

/**
 * The television's settings from before plans existed, as the service keeps them: a plan with
 * every key a plan carries, the grown-ups' options at the values a new plan starts with.
 */
function legacyPlan(dailySeconds: number): Json {
  return {
    id: 'legacy',
    version: 1,
    name: '',
    settings: {
      dailySeconds,
      weeklySeconds: 0,
      continuousSeconds: 0,
      dailyOverrides: {},
      plan: { continuousMode: 'HARD_LIMIT', restSeconds: 300, windows: [], appBudgets: [] },
    },
    slots: [],
    adultAuthorized: false,
    requireTvPin: true,
    adultDurationSeconds: 7200,
  };
}

/** The settings of the library's plan from before plans, which the television runs while no plan is in use. */
function legacySettingsOf(library: RuleLibraryState): Json | undefined {
  const legacy = library.plans.find((plan) => plan.id === 'legacy');
  return legacy && isJson(legacy.settings) ? legacy.settings : undefined;
}

const weekdays = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A school-day plan in use: grown-ups in the evening, the child after school, more at weekends. */
function schoolPlan(): Json {
  return {
    id: randomUUID(),
    version: 3,
    name: '上学日',
    sourceId: 'scene-school',
    sourceVersion: 1,
    settings: {
      dailySeconds: 3600,
      weeklySeconds: 25200,
      continuousSeconds: 2700,
      dailyOverrides: { '6': 7200, '7': 7200 },
      plan: {
        continuousMode: 'TIMED_REST',
        restSeconds: 600,
        windows: [
          { id: randomUUID(), weekdays: weekdays(1, 5), startMinute: 1020, endMinute: 1140, budgetSeconds: 3600 },
          { id: randomUUID(), weekdays: [6, 7], startMinute: 540, endMinute: 720, budgetSeconds: 0 },
          { id: randomUUID(), weekdays: [6, 7], startMinute: 900, endMinute: 1080, budgetSeconds: 0 },
        ],
        appBudgets: [{ appPackage: 'com.ktcp.video', seconds: 1800 }],
      },
    },
    slots: [
      ...weekdays(1, 5).map((weekday) => ({ weekday, startMinute: 1230, endMinute: 1350, category: 'ADULT' })),
      ...[6, 7].map((weekday) => ({ weekday, startMinute: 600, endMinute: 660, category: 'SHARED' })),
    ],
    adultAuthorized: true,
    requireTvPin: true,
    adultDurationSeconds: 7200,
  };
}

function holidayPlan(): Json {
  return {
    id: randomUUID(),
    version: 1,
    name: '假期',
    settings: {
      dailySeconds: 7200,
      weeklySeconds: 0,
      continuousSeconds: 3600,
      dailyOverrides: {},
      plan: {
        continuousMode: 'HARD_LIMIT',
        restSeconds: 300,
        windows: [{ id: randomUUID(), weekdays: weekdays(1, 7), startMinute: 480, endMinute: 1200, budgetSeconds: 0 }],
        appBudgets: [],
      },
    },
    slots: [],
    adultAuthorized: false,
    requireTvPin: true,
    adultDurationSeconds: 7200,
  };
}

/**
 * The first television of a family runs a school-day plan and keeps a holiday plan; every other
 * television starts as one that never had a plan (only its old settings, library revision 0).
 */
function outcomes(): Pick<RuleLibraryState, 'results' | 'refusals'> {
  return {
    results: new BoundedMap<string, RuleWriteResult>(RULE_RESULTS_KEPT, RULE_RESULT_BYTES_KEPT, (result) => textBytes(result.answer) + textBytes(result.fingerprint)),
    refusals: new BoundedMap<string, Refusal>(RULE_REFUSALS_KEPT, RULE_RESULT_BYTES_KEPT, jsonBytes),
  };
}

function newLibrary(world: World, device: Device): RuleLibraryState {
  const first = [...world.families.values()].some((family) => family.deviceIds[0] === device.deviceId);
  if (!first) {
    const library: RuleLibraryState = {
      plans: [legacyPlan(7200)],
      revision: 0,
      supported: true,
      childQuotaSupported: true,
      arrangement: null,
      childQuota: null,
      ...outcomes(),
      effects: { writes: 0, log: [] },
    };
    return library;
  }
  const school = schoolPlan();
  const library: RuleLibraryState = {
    plans: [legacyPlan(7200), school, holidayPlan()],
    revision: 5,
    supported: true,
    childQuotaSupported: true,
    arrangement: { active: copy(school), resumeRevision: 0 },
    childQuota: null,
    ...outcomes(),
    effects: { writes: 0, log: [] },
  };
  return library;
}

/** The arrangement as the library shows it: the early viewing's confirmation deadline is the television's business. */
function arrangementView(arrangement: Json): Json {
  const view = copy(arrangement);
  if (isJson(view.earlyChild)) delete view.earlyChild.applyBefore;
  return view;
}

function libraryView(world: World, device: Device, state: RuleLibraryState, television: Television): Json {
  return {
    plans: copy(state.plans),
    revision: state.revision,
    policyRevision: television.policy.revision,
    supported: state.supported,
    childQuotaSupported: state.childQuotaSupported,
    timezone: device.timeZone,
    asOf: world.clock.iso(),
    ...(state.arrangement ? { arrangement: arrangementView(state.arrangement) } : {}),
    ...(state.childQuota ? { childQuota: copy(state.childQuota) } : {}),
  };
}

/** Texts of a template in every language of the app. */
function sceneText(texts: Record<'zh-Hans' | 'zh-Hant' | 'en' | 'ko' | 'ja', [name: string, purpose: string]>): Json {
  return Object.fromEntries(Object.entries(texts).map(([code, [name, purpose]]) => [code, { name, purpose }]));
}

interface SceneList {
  revision: number;
  items: Json[];
}

function defaultScenes(): SceneList {
  return {
    revision: 1,
    items: [
      {
        id: 'scene-school',
        version: 2,
        kind: 'school',
        text: sceneText({
          'zh-Hans': ['上学日', '放学后再看，大人白天可看'],
          'zh-Hant': ['上學日', '放學後再看，大人白天可看'],
          en: ['School days', 'Watching after school; grown-ups may watch during the day'],
          ko: ['학교 가는 날', '방과 후 시청, 어른은 낮에 시청 가능'],
          ja: ['登校日', '放課後に視聴、大人は日中に視聴可能'],
        }),
        dailySeconds: 3600,
        startMinute: 480,
        arrivalMinute: 990,
      },
      {
        id: 'scene-holiday',
        version: 1,
        kind: 'holiday',
        text: sceneText({
          'zh-Hans': ['假期', '上午和下午各看一会儿'],
          'zh-Hant': ['假期', '上午和下午各看一會兒'],
          en: ['Holidays', 'A little in the morning and in the afternoon'],
          ko: ['방학', '오전과 오후에 조금씩 시청'],
          ja: ['休暇', '午前と午後に少しずつ視聴'],
        }),
        dailySeconds: 7200,
      },
      {
        id: 'scene-weekend',
        version: 1,
        kind: 'weekend',
        text: sceneText({
          'zh-Hans': ['周末', '周末上午一起看'],
          'zh-Hant': ['週末', '週末上午一起看'],
          en: ['Weekends', 'Watching together on weekend mornings'],
          ko: ['주말', '주말 오전에 함께 보기'],
          ja: ['週末', '週末の午前に一緒に視聴'],
        }),
        dailySeconds: 5400,
      },
      {
        id: 'scene-daily',
        version: 1,
        kind: 'daily',
        text: sceneText({
          'zh-Hans': ['每日限时', '只限制每天观看多久'],
          'zh-Hant': ['每日限時', '只限制每天觀看多久'],
          en: ['Daily limit', 'Only limits how long your child watches each day'],
          ko: ['일일 시간 제한', '하루 시청 시간만 제한'],
          ja: ['1日の時間制限', '1日の視聴時間だけを制限'],
        }),
        dailySeconds: 3600,
      },
    ],
  };
}

const DEVICE = '/v1/families/:familyId/devices/:deviceId';

export function registerRulePlans(ctx: ModuleContext): void {
  const { world, router, control } = ctx;
  const libraries = world.deviceStore('rulePlans.library', (device) => newLibrary(world, device));
  // A television starts out running the arrangement of its library.
  onTelevisionCreated(world, (television) => {
    const library = libraries.get(television.device);
    television.seedRulePolicy({ arrangement: library.arrangement, childQuota: library.childQuota }, legacySettingsOf(library));
  });
  const televisions = televisionsOf(world);
  const scenes = (): SceneList => world.store('rulePlans.scenes', defaultScenes);
  const now = () => world.now();
  const view = (device: Device) => libraryView(world, device, libraries.get(device), televisions.get(device));

  // Every member may read a television's plans; with `requestId` the outcome of one write: the
  // library it left with the request id, its refusal again, or 404 when the service never took it.
  router.get(`${DEVICE}/rule-plans`, (req) => {
    const { device } = requireDevice(world, req);
    const state = libraries.get(device);
    const requestId = req.query.get('requestId');
    if (requestId !== null) {
      const result = state.results.get(requestId);
      if (result) return ok({ ...(JSON.parse(result.answer) as Json), requestId });
      const refusal = state.refusals.get(requestId);
      if (refusal) return apiError(refusal.status, refusal.code, refusal.details);
      throw new SimError(404, 'REQUEST_NOT_FOUND');
    }
    return ok(view(device));
  });

  // One change of the library per POST, keyed by its request id: the same id and body from the
  // same account get the first answer again and change nothing more; the same id with another
  // body, or from another account, is IDEMPOTENCY_CONFLICT. A refusal is kept for the result
  // query but not as an answer, so a resend of a refused write is judged afresh. The answer is
  // kept as its text, within the library's budget of outcomes.
  router.post(`${DEVICE}/rule-plans`, (req) => {
    const access = requireDevice(world, req);
    const { device, account } = access;
    const state = libraries.get(device);
    const body = objectBody(req);
    const requestId = body.requestId;
    if (typeof requestId !== 'string' || requestId.length < 1 || requestId.length > 128) {
      throw new SimError(400, 'INVALID_REQUEST', { field: 'requestId' });
    }
    const fingerprint = canonicalJson(body);
    const known = state.results.get(requestId);
    if (known) {
      if (known.fingerprint !== fingerprint || known.accountId !== account.accountId) throw new SimError(409, 'IDEMPOTENCY_CONFLICT');
      return ok(JSON.parse(known.answer));
    }
    const refused = state.refusals.get(requestId);
    if (refused && refused.fingerprint !== fingerprint) throw new SimError(409, 'IDEMPOTENCY_CONFLICT');
    try {
      requireManager(access.member);
      applyRuleWrite(state, policyTelevisionOf(televisions.get(device)), body, now());
    } catch (error) {
      if (error instanceof SimError && error.status >= 400 && error.status < 500) {
        state.refusals.set(requestId, { fingerprint, status: error.status, code: error.code, details: error.details });
      }
      throw error;
    }
    state.refusals.delete(requestId);
    const answer = view(device);
    state.results.set(requestId, { fingerprint, accountId: account.accountId, answer: JSON.stringify(answer) });
    recordOperation(world, { action: 'POLICY_UPDATED', account, device });
    return ok(answer);
  });

  router.get('/v1/rule-scenes', (req) => {
    requireAccount(world, req);
    return ok(copy(scenes()));
  });

  // Test control: the library, the arrangement as the service holds it (with the early viewing's
  // deadline), what the television runs, and every write it took.
  control.get('/__sim/devices/:deviceId/rule-plans', (req) => {
    const device = deviceOf(world, req);
    const state = libraries.get(device);
    const television = televisions.get(device);
    const { state: reported } = television.controlView() as { state: Json };
    return ok({
      library: view(device),
      arrangement: copy(state.arrangement),
      appliedRevision: reported.appliedRevision,
      activePlanId: reported.activePlanId,
      earlyChildUntil: reported.earlyChildUntil,
      ruleResumeRevision: reported.ruleResumeRevision,
      viewerEpoch: reported.viewerEpoch,
      effects: copy(state.effects),
    });
  });

  // Test control: set parts of a television's library as they stand (plans, arrangement, the
  // library revision, support flags, today's quota; a null arrangement or quota removes it). A
  // changed arrangement or quota is held for the television like a write's; how the television
  // behaves is scripted on its own route (`devices/<id>/television`).
  control.post('/__sim/devices/:deviceId/rule-plans', (req) => {
    const device = deviceOf(world, req);
    const body = isJson(req.body) ? req.body : {};
    const state = libraries.get(device);
    if (body.plans !== undefined) {
      if (!Array.isArray(body.plans)) throw new SimError(400, 'INVALID_REQUEST', { field: 'plans' });
      state.plans = copy(body.plans) as Json[];
    }
    if (body.revision !== undefined) {
      if (!Number.isSafeInteger(body.revision)) throw new SimError(400, 'INVALID_REQUEST', { field: 'revision' });
      state.revision = body.revision as number;
    }
    for (const key of ['supported', 'childQuotaSupported'] as const) {
      if (typeof body[key] === 'boolean') state[key] = body[key] as boolean;
    }
    if (body.arrangement !== undefined) state.arrangement = isJson(body.arrangement) ? copy(body.arrangement) : null;
    if (body.childQuota !== undefined) state.childQuota = isJson(body.childQuota) ? copy(body.childQuota) : null;
    if (body.arrangement !== undefined || body.childQuota !== undefined) {
      const television = televisions.get(device);
      television.holdRulePolicy(television.policy.revision + 1, { arrangement: state.arrangement, childQuota: state.childQuota });
    }
    return ok(view(device));
  });

  // Test control: replace the plan templates.
  control.post('/__sim/rule-scenes', (req) => {
    const body = isJson(req.body) ? req.body : {};
    const list = scenes();
    if (Array.isArray(body.items)) list.items = copy(body.items) as Json[];
    if (Number.isSafeInteger(body.revision)) list.revision = body.revision as number;
    return ok(copy(list));
  });

  // Test control: a newer version of one template (and so a newer list), as the service would publish it.
  control.post('/__sim/rule-scenes/:sceneId/bump', (req) => {
    const list = scenes();
    const scene = list.items.find((item) => isJson(item) && item.id === req.params.sceneId);
    if (!isJson(scene)) throw new SimError(404, 'NOT_FOUND');
    scene.version = (typeof scene.version === 'number' ? scene.version : 0) + 1;
    list.revision += 1;
    return ok(copy(list));
  });
}

function deviceOf(world: World, req: SimRequest): Device {
  const device = world.devices.get(req.params.deviceId);
  if (!device) throw new SimError(404, 'NOT_FOUND');
  return device;
}
