/*
 * Checks that the activity-details route pages through the same locks the usage summary counts,
 * and that it answers 400 to a kind it does not know. A new demo starts before each test and
 * closes after it, so locks added by one test are not seen by the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;
let devicePath: string;

const NOW = '2026-03-10T13:00:00.000Z';

beforeEach(async () => {
  demo = await startDemo();
  // The summary query names fixed days that end on this one, so the clock has to stand here before
  // locks are added.
  demo.sim.world.clock.set(NOW);
  devicePath = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;
});

afterEach(async () => {
  await demo.sim.close();
});

describe('activity details', () => {
  it('lists the locks a summary counts, in pages of the asked size', async () => {
    expect((await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/past-locks`, { count: 3, days: 2 })).status).toBe(200);
    const summary = await demo.call('GET', `${devicePath}/usage-summary?startDate=2026-03-04&endDate=2026-03-10&viewer=all`);
    const activity = (summary.json as { activity: { lockCount: number; from: string; to: string } }).activity;
    expect(activity.lockCount).toBe(3);
    const page = async (cursor?: string) => {
      const query = new URLSearchParams({ kind: 'LOCKS', from: activity.from, to: activity.to, pageSize: '2', ...(cursor ? { cursor } : {}) });
      return (await demo.call('GET', `${devicePath}/activity-details?${query}`)).json as { items: { id: string; at: string }[]; nextCursor: string | null };
    };
    const first = await page();
    // If the first page gave no cursor, this would ask for the first page again and the length
    // check below would fail.
    const second = await page(first.nextCursor ?? undefined);
    expect([first.items.length, second.items.length, second.nextCursor]).toEqual([2, 1, null]);
    expect(first.items[0].at > first.items[1].at).toBe(true);
  });

  it('refuses an unknown kind', async () => {
    const answer = await demo.call('GET', `${devicePath}/activity-details?kind=ALL&from=${NOW}&to=${NOW}`);
    expect(answer.status).toBe(400);
  });
});
