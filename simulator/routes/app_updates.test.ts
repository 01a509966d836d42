/*
 * Sends the app-updates route queries with one bad or missing parameter each and expects a 400
 * that names that parameter. One simulator serves all the cases, since a refused query changes
 * nothing the next one depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';

let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator();
});

afterAll(async () => {
  await sim.close();
});

describe('app-updates route', () => {
  it.each([
    ['platform=WEB&channel=STABLE&build=1', 'platform'],
    ['platform=IOS&channel=NIGHTLY&build=1', 'channel'],
    ['platform=IOS&channel=STABLE&build=0', 'build'],
    ['platform=IOS&channel=STABLE&build=1.5', 'build'],
    ['platform=IOS&channel=STABLE', 'build'],
  ])('refuses %s', async (query, field) => {
    const response = await fetch(`${sim.url}/v1/app-updates?${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 'INVALID_REQUEST', details: { field } } });
  });
});
