/*
 * Runs the child quota model against a fake controller and service under a fake clock. Each test
 * starts with a model that has already loaded its library, edits the form, and then checks the
 * request sent, the pending slot and the state that follows. Covered are waiting for the
 * television, plan-only saves, retries after an open outcome, blocked saves and a login that
 * changes during a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api';
import { AppLanguage } from '../../l10n/app_language';
import { FakeQuotaController, KEY, library, QUOTA_PATH, snapshot } from '../../test/child_quota_fakes';
import { errorResponse, jsonResponse } from '../../test/fake_service';
import { ChildQuotaModel, CHILD_QUOTA_POLL_MS } from './child_quota_model';

/**
 * Accepts only lowercase version 4 ids: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let c: FakeQuotaController;
let model: ChildQuotaModel;

beforeEach(async () => {
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  // 02:00 UTC is 10:00 in Asia/Shanghai, so the local date is 2026-03-10 in both zones. The faked
  // `Date` also drives the stopwatch passed to the model, so the library ages only as timers are
  // advanced.
  vi.useFakeTimers({ now: new Date('2026-03-10T02:00:00.000Z') });
  c = new FakeQuotaController();
  // Has to be registered before `attach`, which starts the first load at once.
  c.service.on('GET', QUOTA_PATH, () => library());
  model = new ChildQuotaModel(c, () => Date.now());
  model.attach();
  // Moves no time, but lets the promises of that first load settle before a test reads the state.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so the poll interval is cleared by the
  // same clock that created it.
  model.dispose();
  vi.useRealTimers();
  AppLanguage.replaceInstance(null);
});

const posts = () => c.service.callsOf('POST', QUOTA_PATH).map((call) => call.body as JsonMap);

describe('the child quota sheet model', () => {
  it("opens on the television's limit and saves today's quota through the shared slot", async () => {
    expect(model.snapshot.minutes).toBe('60');
    expect(model.canSave).toBe(false);
    // 60 + 15 gives 75 minutes, which is sent as 4500 seconds.
    model.stepMinutes(15);
    expect(model.canSave).toBe(true);
    c.service.on('POST', QUOTA_PATH, (call) => {
      // Stored and saved before it went out.
      expect(c.saved.at(-1)?.requestId).toBe((call.body as JsonMap).requestId);
      // Revision 10 differs from the expected 9, so the model waits for the television to apply
      // it.
      return library({ policyRevision: 10, childQuota: { localDate: '2026-03-10', timezone: 'Asia/Shanghai', seconds: 4500 } });
    });
    await model.save(false);
    expect(posts()).toEqual([
      {
        operation: 'CHILD_QUOTA',
        requestId: expect.stringMatching(UUID),
        revision: 4,
        expectedPolicyRevision: 9,
        childQuota: { scope: 'TODAY', localDate: '2026-03-10', timezone: 'Asia/Shanghai', activePlanId: 'school', seconds: 4500 },
      },
    ]);
    expect(c.slot.size).toBe(0);
    expect(model.snapshot.awaited).toBe(10);
    expect(model.waiting).toBe(true);
    expect(model.editable).toBe(false);
    expect(model.showsLastConfirmed).toBe(true);

    // The poll reads the snapshot every 3 seconds until the television applied revision 10.
    const reads = c.controlReads;
    await vi.advanceTimersByTimeAsync(CHILD_QUOTA_POLL_MS);
    expect(c.controlReads).toBe(reads + 1);
    c.reported = snapshot({ appliedRevision: 10, dailyLimitSeconds: 4500, todayChildQuotaActive: true });
    await vi.advanceTimersByTimeAsync(CHILD_QUOTA_POLL_MS);
    expect(model.confirmed).toBe(true);
    expect(model.waiting).toBe(false);
    expect(model.snapshot.minutes).toBe('75');
    // A third poll adds no read, since the wait ended with the second.
    await vi.advanceTimersByTimeAsync(CHILD_QUOTA_POLL_MS);
    expect(c.controlReads).toBe(reads + 2);
  });

  it('saves to a plan not in force without waiting for the television', async () => {
    model.chooseScope('plan');
    model.choosePlan('holiday');
    expect(model.snapshot.minutes).toBe('120');
    // 120 - 15 gives 105 minutes, or 6300 seconds. The answer below changes the library revision
    // but leaves the policy revision as it was, which marks a plan-only save.
    model.stepMinutes(-15);
    c.service.on('POST', QUOTA_PATH, () => library({ revision: 5 }));
    await model.save(false);
    expect(posts()[0].childQuota).toMatchObject({ scope: 'PLAN', planId: 'holiday', seconds: 6300 });
    expect(model.snapshot).toMatchObject({ savedToPlanOnly: true, awaited: null });
    expect(model.waiting).toBe(false);
  });

  // The last column says whether the request stays in the slot. The status alone does not decide
  // it: one 409 is kept and the other is dropped.
  it.each([
    ['429', () => jsonResponse(429, { error: { code: 'RATE_LIMITED', retryable: true, details: {} } }), true],
    ['500', () => errorResponse(500, 'SERVER_ERROR'), true],
    ['a lost connection', () => Promise.reject(new TypeError('network')), true],
    ['an idempotency conflict', () => errorResponse(409, 'IDEMPOTENCY_CONFLICT'), true],
    ['409', () => errorResponse(409, 'RULE_PLAN_REVISION_CONFLICT'), false],
    ['422', () => errorResponse(422, 'INVALID_VIEWING_PLAN'), false],
  ])('after %s keeps the request for a retry with the same id only while the outcome is open', async (_name, answer, kept) => {
    model.stepMinutes(5);
    c.service.on('POST', QUOTA_PATH, answer as () => Response);
    await model.save(false);
    // After a definite refusal `save` starts a re-read without awaiting it, so it has to settle
    // here.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.quotaPending).toBe(kept);
    expect(model.snapshot.error).toBe(kept ? '暂未确认是否成功，可查看结果或重试。' : '电视状态或方案已更新，请核对后重试。');
    // The typed minutes survive the re-read after a definite refusal.
    expect(model.snapshot.minutes).toBe('65');
    if (!kept) {
      // One read from opening and one from the refusal.
      expect(c.service.callsOf('GET', QUOTA_PATH)).toHaveLength(2);
      return;
    }
    expect(model.canSave).toBe(false);
    c.service.on('POST', QUOTA_PATH, () => library({ policyRevision: 10 }));
    await model.save(true);
    const [first, again] = posts();
    // The whole body must match, id included, so that the service can recognise the repeat.
    expect(again).toEqual(first);
    expect(model.quotaPending).toBe(false);
  });

  it.each<[string, () => void]>([
    ['offline', () => void (c.device = { ...c.device!, networkState: 'OFFLINE' })],
    ['another plan write pending', () => c.slot.set(KEY, { requestId: 'other', revision: 4, operation: 'RESUME' })],
    ['a member who may not control the television', () => void (c.canControlViewer = false)],
  ])("refuses today's save while %s", (_name, change) => {
    // Editing first matters: an untouched form cannot be saved anyway, and the check would pass
    // without the change under test.
    model.stepMinutes(5);
    change();
    expect(model.canSave).toBe(false);
  });

  it('drops what arrives after the login changed, leaving the request in the slot', async () => {
    model.stepMinutes(5);
    let release!: () => void;
    c.service.on('POST', QUOTA_PATH, () => new Promise<Response>((resolve) => (release = () => resolve(jsonResponse(200, library({ policyRevision: 10 }))))));
    const saving = model.save(false);
    // `release` is assigned only when the request reaches the fake service, so the save must get
    // that far before the login is removed.
    await vi.advanceTimersByTimeAsync(0);
    c.api.credentials = null;
    release();
    await saving;
    expect(model.snapshot.awaited).toBeNull();
    expect(model.valid).toBe(false);
    // The answer was ignored, so the request stays in the slot as unsettled.
    expect(c.slot.get(KEY)?.operation).toBe('CHILD_QUOTA');
  });
});
