import { expect, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl, SIMULATOR } from './sim';

test.beforeEach(async () => {
  await resetSimulator();
});

interface Received {
  installations: { installationId: string; accountId: string | null }[];
  batches: { origin: string | null; bearer: boolean; types: string[] }[];
}

const received = (): Promise<Received> => simControl('analytics');

/**
 * The first upload pass comes 15 seconds after telemetry starts, which is once start-up has
 * settled (a couple of seconds, then an idle moment).
 */
const FIRST_PASS_MS = 30_000;

test('after sign-in the analytics origin receives a batch with app_foreground, its write key passing CORS', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  await signInAsDemo(page);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home' });

  // The first pass checks the policy, registers, associates the session and sends the day's events.
  await expect.poll(async () => (await received()).batches.length, { timeout: FIRST_PASS_MS }).toBeGreaterThan(0);
  const first = await received();
  expect(first.installations).toEqual([expect.objectContaining({ accountId: expect.any(String) })]);
  expect(first.batches[0].types).toEqual(expect.arrayContaining(['telemetry_quality', 'environment_snapshot']));

  // Back in front: the app records app_foreground and uploads at once.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect.poll(async () => (await received()).batches.some((batch) => batch.types.includes('app_foreground')), { timeout: 10_000 }).toBe(true);
  const batch = (await received()).batches.find((b) => b.types.includes('app_foreground'))!;
  // Sent by the page across origins, with its bearer: the pre-flight let both custom headers through.
  expect(batch.origin).toBe(new URL(baseURL!).origin);
  expect(batch.bearer).toBe(true);
  const { items } = await simControl('log');
  const preflights = items.filter((entry: { method: string; path: string }) => entry.method === 'OPTIONS' && entry.path === '/v1/analytics/events/batch');
  expect(preflights.length).toBeGreaterThan(0);
  expect(preflights[0].headers['access-control-request-headers']).toMatch(/x-telemetry-write-key/);
  expect(SIMULATOR).not.toBe(new URL(baseURL!).origin);
});
