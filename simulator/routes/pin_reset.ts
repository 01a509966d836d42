import { randomInt, randomUUID } from 'node:crypto';
import { requireDevice, requireOwner } from '../access';
import { SimError, objectBody, ok } from '../http';
import { postTelevisionEvent } from '../inbox_store';
import { maskAddress, sendMail } from '../mail';
import { challengeLimiter, spend } from '../rate_limit';
import type { Device, World } from '../world';
import type { ModuleContext } from './module_context';

// Reset of a television's management PIN: the Owner asks for a challenge, the service mails a
// 4-digit code to the account, the Owner's phone proves it and gets a one-time recovery code, and
// the television (told of the recovery a moment later) takes that code and sets a new PIN.

export const PIN_RESET_CODE_TTL_MS = 10 * 60 * 1000;
export const PIN_RESET_READY_MS = 10 * 60 * 1000;
/** How long the television takes to hear of an approved recovery. */
export const PIN_RESET_TV_DELAY_MS = 1_000;
const MAX_ATTEMPTS = 5;
/** A television's challenges the service keeps: at most one is open, the others are answers to a late read. */
const CHALLENGES_KEPT = 20;

type State = 'OTP_SENT' | 'APPROVED' | 'APPLIED' | 'EXPIRED' | 'CANCELLED' | 'DELIVERY_FAILED';

interface Challenge {
  challengeId: string;
  accountId: string;
  code: string;
  state: State;
  deliveryHint: string;
  expiresAt: number;
  attempts: number;
  recoveryCode: string | null;
  approvedAt: number | null;
  readyUntil: number | null;
}

interface PinResetTelevision {
  challenges: Map<string, Challenge>;
  /** Raised by every recovery the television has heard of. */
  recoveryVersion: number;
}

function digits(count: number): string {
  return Array.from({ length: count }, () => String(randomInt(10))).join('');
}

function settle(world: World, challenge: Challenge): Challenge {
  const now = world.now();
  if (challenge.state === 'OTP_SENT' && now >= challenge.expiresAt) challenge.state = 'EXPIRED';
  if (challenge.state === 'APPROVED' && challenge.readyUntil !== null && now >= challenge.readyUntil) {
    challenge.state = 'EXPIRED';
    challenge.recoveryCode = null;
  }
  return challenge;
}

const isOpen = (challenge: Challenge) => challenge.state === 'OTP_SENT' || challenge.state === 'APPROVED';

export function registerPinReset(ctx: ModuleContext): void {
  const { world, router, control } = ctx;
  const televisions = world.deviceStore<PinResetTelevision>('pinReset.television', () => ({ challenges: new Map(), recoveryVersion: 0 }));

  const view = (challenge: Challenge, television: PinResetTelevision, forAccount: string | undefined): Record<string, unknown> => {
    const now = world.now();
    const heard = challenge.approvedAt !== null && now >= challenge.approvedAt + PIN_RESET_TV_DELAY_MS;
    return {
      challengeId: challenge.challengeId,
      state: challenge.state,
      deliveryHint: challenge.deliveryHint,
      expiresAt: world.clock.iso(challenge.expiresAt),
      serverTime: world.clock.iso(now),
      ...(challenge.readyUntil !== null && isOpen(challenge) ? { readyUntil: world.clock.iso(challenge.readyUntil) } : {}),
      ...(heard && challenge.state === 'APPROVED'
        ? { receivedAt: world.clock.iso(challenge.approvedAt! + PIN_RESET_TV_DELAY_MS), deviceRecoveryVersion: television.recoveryVersion }
        : {}),
      // Only the phone that asked sees the recovery code, and only while it can still be used.
      ...(challenge.state === 'APPROVED' && challenge.recoveryCode && forAccount === challenge.accountId
        ? { recoveryCode: challenge.recoveryCode }
        : {}),
    };
  };

  const challengeOf = (device: Device, challengeId: string): Challenge => {
    const challenge = televisions.get(device).challenges.get(challengeId);
    if (!challenge) throw new SimError(404, 'NOT_FOUND');
    return settle(world, challenge);
  };

  router.post('/v1/families/:familyId/devices/:deviceId/pin-reset-challenges', (req) => {
    const { device, member, account } = requireDevice(world, req);
    requireOwner(member);
    const television = televisions.get(device);
    for (const known of television.challenges.values()) {
      if (isOpen(settle(world, known))) throw new SimError(409, 'PIN_RESET_ALREADY_PENDING');
    }
    spend(challengeLimiter(world), [`pin-reset:tv:${device.deviceId}`, `pin-reset:account:${account.accountId}`]);
    const challenge: Challenge = {
      challengeId: randomUUID(),
      accountId: account.accountId,
      code: digits(4),
      state: 'OTP_SENT',
      deliveryHint: maskAddress(account.email),
      expiresAt: world.now() + PIN_RESET_CODE_TTL_MS,
      attempts: 0,
      recoveryCode: null,
      approvedAt: null,
      readyUntil: null,
    };
    television.challenges.set(challenge.challengeId, challenge);
    // Only the latest challenges can still be used or asked about.
    for (const id of [...television.challenges.keys()].slice(0, Math.max(0, television.challenges.size - CHALLENGES_KEPT))) {
      television.challenges.delete(id);
    }
    const locale = typeof req.headers['accept-language'] === 'string' ? req.headers['accept-language'] : undefined;
    sendMail(world, account.email, 'pin-reset-code', locale, challenge.code);
    return ok(view(challenge, television, account.accountId));
  });

  router.post('/v1/families/:familyId/devices/:deviceId/pin-reset-challenges/:challengeId/approve', (req) => {
    const { device, member, account } = requireDevice(world, req);
    requireOwner(member);
    const television = televisions.get(device);
    const challenge = challengeOf(device, req.params.challengeId);
    const code = objectBody(req).code;
    if (challenge.accountId !== account.accountId) throw new SimError(404, 'NOT_FOUND');
    // A resend of the right code after a lost answer gets the same recovery code.
    if (challenge.state === 'APPROVED' && code === challenge.code) return ok(view(challenge, television, account.accountId));
    if (challenge.state !== 'OTP_SENT') throw new SimError(422, 'INVALID_OR_EXPIRED_CODE');
    if (code !== challenge.code) {
      challenge.attempts += 1;
      if (challenge.attempts >= MAX_ATTEMPTS) challenge.state = 'CANCELLED';
      throw new SimError(422, 'INVALID_OR_EXPIRED_CODE');
    }
    challenge.state = 'APPROVED';
    challenge.recoveryCode = digits(8);
    challenge.approvedAt = world.now();
    challenge.readyUntil = challenge.approvedAt + PIN_RESET_READY_MS;
    television.recoveryVersion += 1;
    return ok(view(challenge, television, account.accountId));
  });

  router.get('/v1/families/:familyId/devices/:deviceId/pin-reset-challenges/:challengeId', (req) => {
    const { device, account } = requireDevice(world, req);
    return ok(view(challengeOf(device, req.params.challengeId), televisions.get(device), account.accountId));
  });

  // Test control: someone types the recovery code on the television ({"recoveryCode": "…"}).
  control.post('/__sim/devices/:deviceId/pin-reset/apply', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const recoveryCode = (req.body as { recoveryCode?: unknown } | undefined)?.recoveryCode;
    const television = televisions.get(device);
    const challenge = [...television.challenges.values()].map((c) => settle(world, c)).find(
      (c) => c.state === 'APPROVED' && c.recoveryCode !== null && c.recoveryCode === recoveryCode,
    );
    if (!challenge || world.now() < (challenge.approvedAt ?? 0) + PIN_RESET_TV_DELAY_MS) throw new SimError(422, 'INVALID_OR_EXPIRED_CODE');
    challenge.state = 'APPLIED';
    challenge.recoveryCode = null;
    postTelevisionEvent(world, device, { kind: 'SECURITY', targetId: challenge.challengeId });
    return ok({ challengeId: challenge.challengeId, state: challenge.state });
  });

  // Test control: the television's challenges as the service holds them, codes included.
  control.get('/__sim/devices/:deviceId/pin-reset', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const items = [...televisions.get(device).challenges.values()].map((c) => {
      settle(world, c);
      return { challengeId: c.challengeId, state: c.state, code: c.code, recoveryCode: c.recoveryCode };
    });
    return ok({ items });
  });
}
