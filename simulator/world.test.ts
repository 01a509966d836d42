/*
 * Checks that a thousand refreshes of one login, a second apart, leave the token maps bounded by
 * the grace period, while retries and refusals still work.
 */
import { describe, expect, it } from 'vitest';
import { REFRESH_GRACE_MS, World } from './world';

describe('refresh tokens', () => {
  it('drops replaced sessions once their grace has passed, however long a client keeps refreshing', () => {
    const world = new World(false);
    const account = world.addAccount('a@soravi.test', 'pw');
    let session = world.issueSession(account.accountId);
    const first = session;
    for (let n = 0; n < 1000; n += 1) {
      session = world.refresh(session.refreshToken)!;
      world.clock.advance(1);
    }
    const graceSeconds = REFRESH_GRACE_MS / 1000;
    // Each refresh first drops entries whose 60 seconds are over, so at most 61 may remain;
    // sessions may hold one more, the live one.
    expect(world.replacedRefreshTokens.size).toBeLessThanOrEqual(graceSeconds + 1);
    expect(world.sessions.size).toBeLessThanOrEqual(graceSeconds + 2);
    // A token replaced within its grace still answers with its successor; an old one is refused.
    const previous = world.refresh(session.refreshToken)!;
    expect(world.refresh(session.refreshToken)).toBe(previous);
    expect(world.refresh(first.refreshToken)).toBeUndefined();
    expect(world.authenticate(previous.accessToken)).toBe(account);
  });
});
