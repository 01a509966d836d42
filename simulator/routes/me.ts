import { requireAccount } from '../access';
import { ok } from '../http';
import type { ModuleContext } from './index';

/** The signed-in account: its record, families and pairing history. */
export function registerMe(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.get('/v1/me', (req) => ok(world.accountView(requireAccount(world, req))));
}
