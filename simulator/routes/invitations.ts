import { requireAccount } from '../access';
import { ok } from '../http';
import type { ModuleContext } from './index';

/** Invitations addressed to the account: none until someone invites it. */
export function registerInvitations(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.get('/v1/me/invitations', (req) => {
    requireAccount(world, req);
    return ok({ items: [] });
  });
}
