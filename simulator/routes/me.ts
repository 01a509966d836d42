import { requireAccount } from '../access';
import { appleMethodView, passwordEnabled } from '../apple_identity';
import { ok } from '../http';
import { pairingOutcome, settleAllPairings } from '../pairing_state';
import type { ModuleContext } from './module_context';

/**
 * The signed-in account: its record, families and pairing history, a waiting pairing's outcome,
 * and how it signs in.
 */
export function registerMe(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.get('/v1/me', (req) => {
    const account = requireAccount(world, req);
    const pairingId = req.query.get('tvPairingId');
    // Settled first, so a television that joined is already among the family's televisions.
    const outcome = pairingId ? pairingOutcome(world, pairingId, account.accountId) : null;
    settleAllPairings(world);
    return ok({
      ...world.accountView(account),
      ...(outcome
        ? { tvPairingStatus: outcome.status, ...(outcome.deviceId ? { tvPairingDeviceId: outcome.deviceId } : {}) }
        : {}),
    });
  });

  router.get('/v1/me/sign-in-methods', (req) => {
    const account = requireAccount(world, req);
    return ok({ email: account.email, passwordEnabled: passwordEnabled(account), apple: appleMethodView(world, account) });
  });
}
