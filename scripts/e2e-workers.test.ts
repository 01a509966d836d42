/*
 * Pins how browser test workers map to server ports and back from a page's origin. The port
 * helpers take the base ports from the env passed in, and workerOfOrigin must invert previewPort
 * with that same env. The remaining cases cover how the worker count and the current worker's
 * index are read from environment settings.
 */
import { describe, expect, it } from 'vitest';
import { analyticsPort, badServicePreviewPort, currentWorker, previewPort, simulatorPort, workerCount, workerOfOrigin } from '../e2e/workers';

const env = { SORAVI_E2E_SIMULATOR_PORT: '8860', SORAVI_E2E_PREVIEW_PORT: '4460' };

describe("the browser tests' workers", () => {
  it('each get a simulator and a preview port of their own, apart from the other servers', () => {
    const ports = [0, 1, 2, 3].flatMap((worker) => [simulatorPort(worker, env), previewPort(worker, env)]);
    // Simulator ports run on from 8860, but preview ports skip 4461, which the bad-service preview
    // holds: worker 0 gets 4460 and worker 1 gets 4462.
    expect(ports).toEqual([8860, 4460, 8861, 4462, 8862, 4463, 8863, 4464]);
    expect(ports).not.toContain(badServicePreviewPort(env));
    expect(ports).not.toContain(analyticsPort(env));
    expect([badServicePreviewPort(env), analyticsPort(env)]).toEqual([4461, 8868]);
  });

  // Unset means 4 workers, and whole numbers outside 1 to 8 are brought to the nearer bound. Eight
  // workers would use simulator ports 8860 to 8867, just short of analytics at 8868.
  it.each([
    [{}, 4],
    [{ SORAVI_E2E_WORKERS: '1' }, 1],
    [{ SORAVI_E2E_WORKERS: '0' }, 1],
    [{ SORAVI_E2E_WORKERS: '20' }, 8],
  ])('number %o as %i', (setting, count) => {
    expect(workerCount(setting)).toBe(count);
  });

  it('refuse a count or port that is not a whole number', () => {
    expect(() => workerCount({ SORAVI_E2E_WORKERS: 'many' })).toThrow(/SORAVI_E2E_WORKERS/);
    expect(() => simulatorPort(0, { SORAVI_E2E_SIMULATOR_PORT: '88.6' })).toThrow(/SORAVI_E2E_SIMULATOR_PORT/);
  });

  it('are found by the origin of their page, which the analytics origin passes requests on by', () => {
    expect(currentWorker({ TEST_PARALLEL_INDEX: '2' })).toBe(2);
    expect(currentWorker({})).toBe(0);
    expect(workerOfOrigin('https://localhost:4463', 4, env)).toBe(2);
    expect(workerOfOrigin('https://localhost:4460', 4, env)).toBe(0);
    // None of these belongs to a worker: 4461 is the skipped port, 4465 would be a fifth worker
    // when the count is 4, the next has another host, and the last two aren't URLs.
    for (const origin of ['https://localhost:4461', 'https://localhost:4465', 'https://example.test:4460', 'null', '']) {
      expect(workerOfOrigin(origin, 4, env)).toBeUndefined();
    }
  });
});
