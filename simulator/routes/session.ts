import { SimError, ok } from '../http';
import type { ModuleContext } from './module_context';

/** The login's tokens: refresh (with rotation and a short grace for a lost answer) and sign-out. */
export function registerSession(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.post('/v1/auth/refresh', (req) => {
    const token = (req.body as { refreshToken?: unknown } | undefined)?.refreshToken;
    if (typeof token !== 'string') throw new SimError(400, 'INVALID_REQUEST');
    const session = world.refresh(token);
    if (!session) throw new SimError(401, 'AUTH_REQUIRED');
    return ok({
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      expiresAt: world.clock.iso(session.expiresAt),
    });
  });

  router.post('/v1/auth/logout', (req) => {
    // Revoking works with an expired access token too: sign-out must always end the login.
    if (!req.bearer || !world.revoke(req.bearer)) throw new SimError(401, 'AUTH_REQUIRED');
    return { status: 204 };
  });
}
