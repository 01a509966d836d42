/*
 * Runs the child quota write against a simulated app and follows its envelope through the
 * television's pending slot, both in the controller and in the saved state. One simulated app
 * serves the whole file; it is reset before each test, which then opens its own controller. Each
 * write is built from a freshly read library, so its revisions and active plan match what the
 * service holds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { SimulatedApp } from '../../test/simulated_app';
import type { ParentController } from '../parent_controller';
import { writeChildQuota, type ChildQuotaWrite } from './child_quota_write';
import { fetchRulePlanLibrary } from './api';
import { effectiveRulePlan } from './model';
import { homeDateAt } from './rule_writes';

let app: SimulatedApp;
let c: ParentController;

beforeAll(async () => {
  app = await SimulatedApp.start();
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  await app.reset();
  c = await app.open();
});

afterEach(() => app.closeApps());

/** Today's quota of 90 minutes on the library as it stands. */
async function todaysQuota(): Promise<ChildQuotaWrite> {
  const library = await fetchRulePlanLibrary(c.api, c.familyId!, c.deviceId!);
  const zone = library.timezone as string;
  return {
    revision: library.revision as number,
    expectedPolicyRevision: library.policyRevision as number,
    childQuota: {
      scope: 'TODAY',
      localDate: homeDateAt(new Date(), zone),
      timezone: zone,
      activePlanId: effectiveRulePlan(library)!.id,
      seconds: 5400,
    },
  };
}

/**
 * Turns a rejection into a value. A write that unexpectedly succeeds gives null, whose code is
 * undefined, so the comparison fails rather than passing unnoticed.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as ApiException);
const pending = () => c.rulePlanPending(c.selectionKey);
const writes = () => app.sent('POST', `${app.devicePath()}/rule-plans`);

describe("today's child quota", () => {
  it('goes through the television’s one pending slot and is let go once answered', async () => {
    const library = await writeChildQuota(c, await todaysQuota());
    expect(library.childQuota).toMatchObject({ seconds: 5400 });
    expect(pending()).toBeNull();
    expect(app.host.savedState!.rulePlanPendingByDevice).toEqual({});
  });

  it('waits while another plan write of the television is pending', async () => {
    // Fills the slot directly. The write is then refused before it saves or posts anything, hence
    // no POST is recorded.
    c.setRulePlanPending(c.selectionKey, { requestId: 'other', revision: 1, operation: 'RESUME' });
    expect((await failure(writeChildQuota(c, await todaysQuota())))?.code).toBe('PENDING_RULE_PLAN');
    expect(writes()).toHaveLength(0);
  });

  // The last column says whether the slot stays filled. Status alone does not decide it: of the
  // two 409 rows, only the idempotency conflict is kept.
  it.each([
    ['409 IDEMPOTENCY_CONFLICT', 409, 'IDEMPOTENCY_CONFLICT', true],
    ['409 VIEWER_STATE_CHANGED', 409, 'VIEWER_STATE_CHANGED', false],
    ['422', 422, 'INVALID_REQUEST', false],
    ['429', 429, 'RATE_LIMITED', true],
    ['500', 500, 'INTERNAL', true],
  ])('refused with %s keeps the write only while its outcome is open, and a retry sends it unchanged', async (_, status, code, kept) => {
    // Only POSTs are faulted, so the library read that prepares the quota still succeeds.
    await app.fault({ method: 'POST', pathPrefix: '/v1/families/', status, body: { error: { code } } });
    expect((await failure(writeChildQuota(c, await todaysQuota())))?.code).toBe(code);
    expect(pending() !== null).toBe(kept);
    // The saved copy must agree with the controller's, because a kept write has to survive a
    // restart.
    expect(Object.keys(app.host.savedState!.rulePlanPendingByDevice as JsonMap)).toHaveLength(kept ? 1 : 0);
    if (!kept) return;
    // No quota is passed, since a retry takes the stored envelope, request id included. After a
    // dropped write there would be nothing to retry, so those rows stop above.
    await writeChildQuota(c, null, { retry: true });
    const [first, again] = writes();
    expect(again).toEqual(first);
    expect(pending()).toBeNull();
  });
});
