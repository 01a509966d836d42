import { requireAccount } from '../access';
import { SimError, objectBody, ok } from '../http';
import { notePushLanguage } from '../message_language';
import type { Account, World } from '../world';
import type { ModuleContext } from './module_context';

// Push installations: one per phone, named by the phone's installation id, carrying the token
// fields its host reported, the language of its notifications and whether the app is in front
// (the service holds back pushes for a phone that shows the app). A phone that signs in with
// another account takes its installation along.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LOCALES = new Set(['zh-Hans', 'zh-Hant', 'en', 'ko', 'ja']);
/** Keys the service itself sets; the host's token map cannot overwrite them. */
const OWN_KEYS = new Set(['installationId', 'accountId', 'locale', 'registeredAt', 'foreground', 'deviceId', 'presenceAt']);

interface Installation {
  installationId: string;
  accountId: string;
  token: Record<string, unknown>;
  locale: string;
  registeredAt: number;
  foreground: boolean;
  deviceId: string | null;
  presenceAt: number | null;
}

function installations(world: World): Map<string, Installation> {
  return world.store('push.installations', () => new Map<string, Installation>());
}

function localeOf(body: Record<string, unknown>): string {
  if (typeof body.locale !== 'string' || !LOCALES.has(body.locale)) throw new SimError(400, 'INVALID_REQUEST', { field: 'locale' });
  return body.locale;
}

function installationId(raw: string): string {
  if (!UUID.test(raw)) throw new SimError(404, 'NOT_FOUND');
  return raw.toLowerCase();
}

/** The account's own installation in the path, or 404 (never registered, or another account's). */
function ownInstallation(world: World, account: Account, raw: string): Installation {
  const installation = installations(world).get(installationId(raw));
  if (!installation || installation.accountId !== account.accountId) throw new SimError(404, 'NOT_FOUND');
  return installation;
}

function installationView(world: World, installation: Installation): Record<string, unknown> {
  return {
    installationId: installation.installationId,
    locale: installation.locale,
    registeredAt: world.clock.iso(installation.registeredAt),
    foreground: installation.foreground,
    deviceId: installation.deviceId,
  };
}

export function registerPush(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.put('/v1/push/installations/:installationId', (req) => {
    const account = requireAccount(world, req);
    const id = installationId(req.params.installationId);
    const body = objectBody(req);
    const locale = localeOf(body);
    const token = Object.fromEntries(Object.entries(body).filter(([key]) => !OWN_KEYS.has(key)));
    const known = installations(world).get(id);
    const installation: Installation = {
      installationId: id,
      accountId: account.accountId,
      token,
      locale,
      registeredAt: world.now(),
      foreground: known?.accountId === account.accountId ? known.foreground : false,
      deviceId: known?.accountId === account.accountId ? known.deviceId : null,
      presenceAt: known?.accountId === account.accountId ? known.presenceAt : null,
    };
    installations(world).set(id, installation);
    notePushLanguage(world, account.accountId, locale);
    return ok(installationView(world, installation));
  });

  router.put('/v1/push/installations/:installationId/locale', (req) => {
    const account = requireAccount(world, req);
    const installation = ownInstallation(world, account, req.params.installationId);
    installation.locale = localeOf(objectBody(req));
    notePushLanguage(world, account.accountId, installation.locale);
    return ok(installationView(world, installation));
  });

  router.put('/v1/push/installations/:installationId/presence', (req) => {
    const account = requireAccount(world, req);
    const installation = ownInstallation(world, account, req.params.installationId);
    const body = objectBody(req);
    if (typeof body.foreground !== 'boolean') throw new SimError(400, 'INVALID_REQUEST', { field: 'foreground' });
    if (body.deviceId !== undefined && (typeof body.deviceId !== 'string' || !UUID.test(body.deviceId))) {
      throw new SimError(400, 'INVALID_REQUEST', { field: 'deviceId' });
    }
    installation.foreground = body.foreground;
    installation.deviceId = (body.deviceId as string | undefined) ?? null;
    installation.presenceAt = world.now();
    return ok(installationView(world, installation));
  });

  // What the service can tell the app about its pushes to this account.
  router.get('/v1/push/status', (req) => {
    const account = requireAccount(world, req);
    const own = [...installations(world).values()].filter((i) => i.accountId === account.accountId);
    return ok({ serviceEnabled: true, installationCount: own.length, checkedAt: world.clock.iso() });
  });

  // Test control: the installations as the service holds them.
  control.get('/__sim/push/installations', () =>
    ok({
      items: [...installations(world).values()].map((installation) => ({
        ...installationView(world, installation),
        accountId: installation.accountId,
        token: installation.token,
        presenceAt: installation.presenceAt === null ? null : world.clock.iso(installation.presenceAt),
      })),
    }),
  );
}
