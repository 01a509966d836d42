import { requireAccount } from '../access';
import { appleMethodView, passwordEnabled } from '../apple_identity';
import { ok } from '../http';
import type { ModuleContext } from './index';

/** The signed-in account: its record, families and pairing history, and how it signs in. */
export function registerMe(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.get('/v1/me', (req) => ok(world.accountView(requireAccount(world, req))));

  router.get('/v1/me/sign-in-methods', (req) => {
    const account = requireAccount(world, req);
    return ok({ email: account.email, passwordEnabled: passwordEnabled(account), apple: appleMethodView(world, account) });
  });
}
