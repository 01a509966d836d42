/*
 * Sends one name to three routes, the television's, the family's and the alias's, and expects the
 * same verdict from each. Names made up only of invisible characters or blanks are refused, while
 * invisible characters beside visible text are allowed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;
beforeEach(async () => {
  demo = await startDemo();
});
afterEach(() => demo.sim.close());

/** Renames the television, the family, and sets the family's alias, each to the same name. */
async function nameEverything(name: string) {
  // The current names are read from the world at each call, because both renames must send the
  // name they expect to replace.
  const device = demo.sim.world.devices.get(demo.deviceIds[0])!;
  const family = demo.sim.world.families.get(demo.familyId)!;
  // The requests run in turn, and each answer shrinks to its error code, or its status when there
  // is no error.
  return [
    await demo.call('PATCH', `/v1/families/${demo.familyId}/devices/${device.deviceId}`, { name, expectedName: device.name }),
    await demo.call('PATCH', `/v1/families/${demo.familyId}`, { name, expectedName: family.name }),
    await demo.call('PUT', `/v1/families/${demo.familyId}/preferences`, { alias: name }),
  ].map((answer) => answer.json.error?.code ?? answer.status);
}

describe('names', () => {
  it.each([
    ['a zero-width space', '\u200B'],
    ['zero-width joiners and a byte-order mark', '\u200D\u200C\uFEFF'],
    ['a word joiner among blanks', ' \u2060\u3000 '],
    ['a Hangul filler', '\u3164'],
    ['direction marks', '\u200E\u200F'],
  ])('refuses a name of only %s as INVALID_NAME', async (_, name) => {
    expect(await nameEverything(name)).toEqual(['INVALID_NAME', 'INVALID_NAME', 'INVALID_NAME']);
  });

  it('takes a name with something to show, joiners inside it included', async () => {
    // A leading zero-width space and the joiners that bind the family emoji are accepted, because
    // visible text remains.
    expect(await nameEverything('\u200B👨‍👩‍👧 的电视')).toEqual([200, 200, 200]);
  });
});
