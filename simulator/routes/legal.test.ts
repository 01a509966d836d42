/*
 * Starts a simulator for each test and reads its legal documents over HTTP, to check the version
 * line the service adds below them. Three languages run through the same steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';

let sim: Simulator;

beforeEach(async () => {
  sim = await startSimulator();
});

afterEach(async () => {
  await sim.close();
});

async function documents(locale: string): Promise<{ termsBody: string; privacyBody: string }> {
  const response = await fetch(`${sim.url}/v1/legal?locale=${locale}`);
  expect(response.status).toBe(200);
  return response.json();
}

describe('legal route', () => {
  it.each([
    ['zh-Hans', '版本：'],
    ['en', 'Version: '],
    ['ja', 'バージョン：'],
  ])('%s: one version line under each document, a new version after a bump', async (locale, label) => {
    // Keeps every line that begins with the label, so comparing with a one-element list also
    // proves that the version is not written twice.
    const lines = (body: string) => body.split('\n').filter((line) => line.startsWith(label));
    const first = await documents(locale);
    expect([lines(first.termsBody), lines(first.privacyBody)]).toEqual([[`${label}1.0`], [`${label}1.0`]]);
    expect(first.termsBody.endsWith(`\n\n${label}1.0\n`)).toBe(true);

    // One bump moves both documents together, from 1.0 to 1.1.
    await fetch(`${sim.url}/__sim/legal/bump`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    const second = await documents(locale);
    expect([lines(second.termsBody), lines(second.privacyBody)]).toEqual([[`${label}1.1`], [`${label}1.1`]]);
  });
});
