import { requireAccount } from '../access';
import { ok } from '../http';
import type { ModuleContext } from './index';

/** The account's inbox: empty until the service has events to report. */
export function registerInbox(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.get('/v1/inbox', (req) => {
    requireAccount(world, req);
    return ok({ items: [], nextCursor: null, unreadCount: 0, totalCount: 0 });
  });
}
