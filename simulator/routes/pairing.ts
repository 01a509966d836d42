import { requireFamily, requireManager } from '../access';
import { SimError, objectBody, ok } from '../http';
import { pairingClaimLimiter } from '../rate_limit';
import {
  answerOnTelevision,
  claimTelevision,
  pairingState,
  settlePairing,
  showPairingCode,
  standingTelevision,
  type PairingTelevision,
  type TelevisionAnswer,
} from '../pairing_state';
import type { World } from '../world';
import type { ModuleContext } from './module_context';

function televisionView(world: World, television: PairingTelevision): Record<string, unknown> {
  settlePairing(world, television);
  return {
    displayCode: television.displayCode,
    name: television.name,
    answer: television.answer,
    codeExpiresAt: world.clock.iso(television.codeExpiresAt),
    claimed: television.claim !== null,
    status: television.status,
    deviceId: television.deviceId,
  };
}

/** Claiming a new television for a family by the code on its screen. */
export function registerPairing(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.post('/v1/pairings/claim-code', (req) => {
    const body = objectBody(req);
    if (typeof body.familyId !== 'string') throw new SimError(400, 'INVALID_REQUEST', { field: 'familyId' });
    const { account, member } = requireFamily(world, req, body.familyId);
    requireManager(member);
    // Adding a television needs the whole family, not a share of some televisions.
    if (!member.allDevices) throw new SimError(403, 'ROLE_REQUIRED');
    const code = typeof body.displayCode === 'string' ? body.displayCode : '';
    // Every claim counts, found or not, so codes cannot be tried one after another.
    const limiter = pairingClaimLimiter(world);
    const rateKey = `pairing-claim:${account.accountId}`;
    limiter.check(rateKey);
    limiter.hit(rateKey);
    const television = /^[0-9]{8}$/.test(code) ? pairingState(world).byCode.get(code) : undefined;
    if (!television) throw new SimError(404, 'NOT_FOUND');
    settlePairing(world, television);
    const claim = television.claim;
    if (claim) {
      // The same claim sent again (a lost answer) gets the same attempt while it is open.
      const same = claim.accountId === account.accountId && claim.familyId === body.familyId;
      if (same && television.status === 'WAITING_TV_CONFIRM') {
        return ok({ pairingId: claim.pairingId, deviceName: television.name, expiresAt: world.clock.iso(claim.expiresAt) });
      }
      if (television.status === 'EXPIRED') throw new SimError(410, 'PAIRING_EXPIRED');
      throw new SimError(409, 'IDEMPOTENCY_OR_PAIRING_CONFLICT');
    }
    if (world.now() >= television.codeExpiresAt) throw new SimError(410, 'PAIRING_EXPIRED');
    const made = claimTelevision(world, television, body.familyId, account.accountId);
    return ok({ pairingId: made.pairingId, deviceName: television.name, expiresAt: world.clock.iso(made.expiresAt) });
  });

  // Test control: a new television shows its code ({"name"?, "answer"?: "CONFIRM" | "REFUSE" |
  // "WAIT", "confirmDelayMs"?}); by default it is confirmed on the television 3 s after the claim.
  control.post('/__sim/pairing/televisions', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (body.name !== undefined && (typeof body.name !== 'string' || body.name.trim() === '')) throw new SimError(400, 'INVALID_REQUEST', { field: 'name' });
    if (body.answer !== undefined && !['CONFIRM', 'REFUSE', 'WAIT'].includes(body.answer as string)) throw new SimError(400, 'INVALID_REQUEST', { field: 'answer' });
    if (body.confirmDelayMs !== undefined && (typeof body.confirmDelayMs !== 'number' || !(body.confirmDelayMs >= 0))) {
      throw new SimError(400, 'INVALID_REQUEST', { field: 'confirmDelayMs' });
    }
    const television = showPairingCode(world, {
      name: body.name as string | undefined,
      answer: body.answer as TelevisionAnswer | undefined,
      confirmDelayMs: body.confirmDelayMs as number | undefined,
    });
    return ok(televisionView(world, television));
  });

  // Test control: someone answers on the television now ({"answer": "CONFIRM" | "REFUSE"}).
  control.post('/__sim/pairing/televisions/:displayCode', (req) => {
    const television = pairingState(world).byCode.get(req.params.displayCode);
    if (!television) throw new SimError(404, 'NOT_FOUND');
    const answer = (req.body as { answer?: unknown } | undefined)?.answer;
    if (answer !== 'CONFIRM' && answer !== 'REFUSE') throw new SimError(400, 'INVALID_REQUEST', { field: 'answer' });
    answerOnTelevision(world, television, answer);
    return ok(televisionView(world, television));
  });

  // Test control: the code of the new television that stands ready to be linked by hand; a new
  // television with a fresh code once the last one was claimed or its code ran out.
  control.get('/__sim/pairing/code', () => ok(televisionView(world, standingTelevision(world))));

  control.get('/__sim/pairing/televisions', () =>
    ok({ items: [...pairingState(world).byCode.values()].map((television) => televisionView(world, television)) }),
  );
}
