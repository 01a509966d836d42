/*
 * Asks a fresh simulator over HTTP to enlarge the demo family, then compares the answers with its
 * in-memory world.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './server';
import { DEMO_EMAIL } from './world';

let sim: Simulator;
beforeEach(async () => {
  sim = await startSimulator();
});
afterEach(async () => {
  await sim.close();
});

const ask = (body: unknown) =>
  fetch(`${sim.url}/__sim/demo/televisions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe("the demo family's number of televisions", () => {
  it('grows to the count asked for, and never shrinks', async () => {
    expect(await (await ask({ count: 30 })).json()).toEqual({ count: 30 });
    // Asking for fewer answers the number already there, 30, not the 5 requested.
    expect(await (await ask({ count: 5 })).json()).toEqual({ count: 30 });
    const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
    const family = [...sim.world.families.values()].find((f) => f.members.some((m) => m.accountId === owner.accountId))!;
    // Collecting names in a Set also catches duplicates: two televisions sharing a name would give
    // 29.
    expect(new Set(family.deviceIds.map((id) => sim.world.devices.get(id)!.name)).size).toBe(30);
  });

  // Negative, fractional, text and too large: each must answer 400.
  it.each([[-1], [1.5], ['3'], [61]])('refuses the count %s', async (count) => {
    expect((await ask({ count })).status).toBe(400);
  });
});
