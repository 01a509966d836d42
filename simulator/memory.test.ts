/*
 * Measures how much memory the simulated service retains while one client saves plans 2,000 times,
 * then checks that the newest write can still be replayed and looked up. The writes form a chain,
 * since each request carries the revision returned by the one before, so they must run one after
 * another. The test starts the demo itself, and the afterEach hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from './testing/demo';
import { retainedBytes } from './testing/retained';

let demo: Demo;
afterEach(() => demo.sim.close());

/** A plan as full as the editor makes them: three slots a day, child windows, app budgets. */
function largePlan(index: number) {
  // Gives 21 slots, three on each of seven weekdays, starting at minutes 360, 600 and 840 and
  // lasting 120 minutes; the third is the ADULT one.
  const slots = [1, 2, 3, 4, 5, 6, 7].flatMap((weekday) =>
    [0, 1, 2].map((part) => ({ weekday, startMinute: 360 + part * 240, endMinute: 480 + part * 240, category: part === 2 ? 'ADULT' : 'SHARED' })),
  );
  const windows = [1, 2, 3, 4, 5].map((n) => ({ id: `w-${index}-${n}`, weekdays: [n], startMinute: 960, endMinute: 1080, budgetSeconds: 1800 }));
  const appBudgets = Array.from({ length: 10 }, (_, n) => ({ appPackage: `com.example.app${n}`, seconds: 600 }));
  return {
    id: `plan-${index}`,
    version: 1,
    name: `计划${index}`,
    settings: {
      dailySeconds: 3600,
      weeklySeconds: 25200,
      continuousSeconds: 2700,
      dailyOverrides: { '6': 7200 },
      plan: { continuousMode: 'TIMED_REST', restSeconds: 600, windows, appBudgets },
    },
    slots,
    adultAuthorized: true,
    requireTvPin: true,
    adultDurationSeconds: 7200,
  };
}

describe('the service memory under a stream of writes', () => {
  it('holds a bounded amount after 2,000 plan writes of an 18-plan library', async () => {
    demo = await startDemo();
    const plans = Array.from({ length: 18 }, (_, index) => largePlan(index));
    const device = demo.deviceIds[0];
    await demo.control('POST', `/__sim/devices/${device}/rule-plans`, { plans });
    const path = `/v1/families/${demo.familyId}/devices/${device}/rule-plans`;
    let { revision } = (await demo.call('GET', path)).json as { revision: number };
    // Taken after the library is loaded, so the 18 plans themselves do not count as growth.
    const before = retainedBytes(demo.sim.world);
    for (let n = 0; n < 2000; n += 1) {
      const answer = await demo.call('POST', path, { requestId: `w-${n}`, revision, operation: 'SAVE', plan: plans[n % plans.length] });
      expect(answer.status).toBe(200);
      revision = answer.json.revision;
    }
    const grown = retainedBytes(demo.sim.world) - before;
    // What a replay needs of the latest writes, their audit and effects: a few MB, not a library per write.
    expect(grown).toBeLessThan(4 * 1024 * 1024);
    // The latest write is still answered again, and asked about by its id.
    const last = { requestId: 'w-1999', revision: revision - 1, operation: 'SAVE', plan: plans[1999 % plans.length] };
    expect(await demo.call('POST', path, last)).toMatchObject({ status: 200, json: { revision } });
    expect(await demo.call('GET', `${path}?requestId=w-1999`)).toMatchObject({ status: 200, json: { revision, requestId: 'w-1999' } });
    console.info(`retained after 2,000 writes: ${grown} bytes more`);
  }, 120_000);
});
