import { SimError, ok, type SimRequest } from '../http';
import type { ModuleContext } from './index';
import type { Account } from '../world';

/** The signed-in account of a request, or 401 as the service answers an expired token. */
export function requireAccount(ctx: ModuleContext, req: SimRequest): Account {
  const account = req.accountId ? ctx.world.accounts.get(req.accountId) : undefined;
  if (!account) throw new SimError(401, 'AUTH_REQUIRED');
  return account;
}

export function registerAuth(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.post('/v1/auth/refresh', (req) => {
    const token = (req.body as { refreshToken?: unknown } | undefined)?.refreshToken;
    if (typeof token !== 'string') throw new SimError(400, 'INVALID_REQUEST');
    const session = world.refresh(token);
    if (!session) throw new SimError(401, 'AUTH_REQUIRED');
    return ok({
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      expiresAt: new Date(session.expiresAt).toISOString(),
    });
  });

  router.post('/v1/auth/logout', (req) => {
    // Revoking works with an expired access token too: sign-out must always end the login.
    if (!req.bearer || !world.revoke(req.bearer)) throw new SimError(401, 'AUTH_REQUIRED');
    return { status: 204 };
  });

  router.get('/v1/me', (req) => ok(world.accountView(requireAccount(ctx, req))));
}
