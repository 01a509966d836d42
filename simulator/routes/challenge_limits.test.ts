/*
 * Sends three kinds of request to a fresh demo until each is answered 429, then checks how many
 * got through, the retry hint and that asking works again after the window. Each table row brings
 * its own request, limit and window in seconds, and one test body runs them all. Moving the demo's
 * clock spares the wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHALLENGE_LIMIT, PAIRING_CLAIM_LIMIT } from '../rate_limit';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;
beforeEach(async () => {
  demo = await startDemo();
});
afterEach(() => demo.sim.close());

const device = () => `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;

/** Asks for challenges (each one spent by five wrong codes where it has to be) until one is refused. */
const cases: [string, () => Promise<{ status: number; json: any }>, number, number][] = [
  [
    'PIN reset',
    async () => {
      const started = await demo.call('POST', `${device()}/pin-reset-challenges`, {});
      // A refused start opens no challenge, so wrong codes follow only a 200.
      if (started.status === 200) {
        for (let n = 0; n < 5; n += 1) await demo.call('POST', `${device()}/pin-reset-challenges/${started.json.challengeId}/approve`, { code: 'xxxx' });
      }
      return started;
    },
    CHALLENGE_LIMIT,
    3600,
  ],
  ['unlink', () => demo.call('POST', `${device()}/unlink-challenges`, {}), CHALLENGE_LIMIT, 3600],
  ['pairing-code claim', () => demo.call('POST', '/v1/pairings/claim-code', { familyId: demo.familyId, displayCode: '12345678', locale: 'zh-Hans' }), PAIRING_CLAIM_LIMIT, 600],
];

describe('limits on guessable codes', () => {
  it.each(cases)('refuses a new %s past its limit with RATE_LIMITED and a retry-after, until the window has passed', async (_, ask, limit, windowSeconds) => {
    const statuses: number[] = [];
    let refused: { status: number; json: any } | undefined;
    // The cap of 50 makes a missing limit fail the test instead of looping forever.
    while (!refused && statuses.length < 50) {
      const answer = await ask();
      statuses.push(answer.status);
      if (answer.status === 429) refused = answer;
    }
    // The last status is the refusal, so a limit of 3 would give four statuses.
    expect(statuses.length - 1).toBe(limit);
    expect(refused!.json.error).toMatchObject({ code: 'RATE_LIMITED', retryable: true });
    expect(refused!.json.error.details.retryAfterSeconds).toBeGreaterThan(windowSeconds - 5);
    demo.advance(windowSeconds);
    expect((await ask()).status).not.toBe(429);
  });
});
