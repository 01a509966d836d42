/*
 * Two routes share one store of challenges kept per television. The first puts a fresh four-digit
 * code there and mails it to the account that asked; the second looks the challenge up by id,
 * checks it and removes the device. Both demand the Owner, so a role lost between the two calls
 * stops the unlink.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { requireDevice, requireOwner } from '../access';
import { SimError, objectBody, ok } from '../http';
import { maskAddress, sendMail } from '../mail';
import { recordOperation } from '../operation_log';
import { challengeLimiter, spend } from '../rate_limit';
import type { ModuleContext } from './module_context';

// Removing a television from its family: the Owner asks for a code, the service mails it, and the
// unlink carries it with the name the Owner saw, so a renamed television is not removed blind.

export const UNLINK_CODE_TTL_MS = 10 * 60 * 1000;
const MAX_ATTEMPTS = 5;

interface UnlinkChallenge {
  challengeId: string;
  accountId: string;
  code: string;
  expiresAt: number;
  attempts: number;
}

export function registerUnlink(ctx: ModuleContext): void {
  const { world, router } = ctx;
  const challenges = world.deviceStore('unlink.challenges', () => new Map<string, UnlinkChallenge>());

  router.post('/v1/families/:familyId/devices/:deviceId/unlink-challenges', (req) => {
    const { device, member, account } = requireDevice(world, req);
    requireOwner(member);
    // Spent under the television and the account alike, before the earlier code is cleared.
    spend(challengeLimiter(world), [`unlink:tv:${device.deviceId}`, `unlink:account:${account.accountId}`]);
    const challenge: UnlinkChallenge = {
      challengeId: randomUUID(),
      accountId: account.accountId,
      code: Array.from({ length: 4 }, () => String(randomInt(10))).join(''),
      expiresAt: world.now() + UNLINK_CODE_TTL_MS,
      attempts: 0,
    };
    // A new code replaces the earlier ones of the television.
    const own = challenges.get(device);
    own.clear();
    own.set(challenge.challengeId, challenge);
    sendMail(world, account.email, 'unlink-code', req.headers['accept-language'], challenge.code);
    recordOperation(world, { action: 'UNLINK_VERIFICATION_REQUESTED', account, device });
    // The answer carries the id and a masked address but not the code, which goes out by mail
    // alone.
    return ok({ challengeId: challenge.challengeId, deliveryHint: maskAddress(account.email), expiresAt: world.clock.iso(challenge.expiresAt) });
  });

  router.post('/v1/families/:familyId/devices/:deviceId/unlink', (req) => {
    const { device, member, account } = requireDevice(world, req);
    requireOwner(member);
    const body = objectBody(req);
    const challenge = typeof body.challengeId === 'string' ? challenges.get(device).get(body.challengeId) : undefined;
    // An unknown id, another account, a late code and spent attempts get the same answer. After
    // the fifth wrong code attempts is 5, so even the right code is refused from then on.
    if (!challenge || challenge.accountId !== account.accountId || world.now() >= challenge.expiresAt || challenge.attempts >= MAX_ATTEMPTS) {
      throw new SimError(422, 'INVALID_OR_EXPIRED_CODE');
    }
    if (body.code !== challenge.code) {
      challenge.attempts += 1;
      throw new SimError(422, 'INVALID_OR_EXPIRED_CODE');
    }
    // Compared after the code: a stale name costs no attempt, and the same challenge can be sent
    // again with the current name until it expires.
    if (body.expectedName !== device.name) throw new SimError(409, 'NAME_CONFLICT');
    recordOperation(world, { action: 'TV_UNLINKED', account, device });
    world.removeDevice(device.deviceId);
    return ok({});
  });
}
