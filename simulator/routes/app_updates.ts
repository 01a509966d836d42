import { SimError, apiError, ok, type SimResponse } from '../http';
import type { World } from '../world';
import type { ModuleContext } from './module_context';

const PLATFORMS = ['ANDROID', 'IOS'] as const;
const CHANNELS = ['STABLE', 'BETA'] as const;

/**
 * One published release as the service sends it. A test may publish anything here, a release
 * the app must refuse included, and may fix the status instead of having it worked out.
 */
interface Published {
  release: unknown;
  status?: unknown;
}

interface AppUpdatesState {
  /** By "<platform>/<channel>"; a pair without a release has no update information. */
  releases: Map<string, Published>;
  /** Every check answers 503 UPDATE_CHECK_UNAVAILABLE. */
  unavailable: boolean;
}

/**
 * The releases of the demo: the build the app ships with, so a check says it is current. Their
 * store pages are made up (the app is not in any store yet); Android has no beta channel.
 */
function demoReleases(): Map<string, Published> {
  const release = (platform: string, channel: string, url: string, distribution: string): [string, Published] => [
    `${platform}/${channel}`,
    { release: { platform, version: '0.1.0', build: 1, notes: '', url, channel, distribution } },
  ];
  return new Map([
    release('IOS', 'STABLE', 'https://apps.apple.com/app/soravi/id6740000001', 'APP_STORE'),
    release('IOS', 'BETA', 'https://testflight.apple.com/join/SoRaVi01', 'TESTFLIGHT'),
    release('ANDROID', 'STABLE', 'https://play.google.com/store/apps/details?id=app.soravi.parents', 'PLAY_STORE'),
  ]);
}

function appUpdates(world: World): AppUpdatesState {
  return world.store<AppUpdatesState>('appUpdates', () => ({ releases: demoReleases(), unavailable: false }));
}

function oneOf<T extends string>(values: readonly T[], value: unknown, field: string): T {
  if (!values.includes(value as T)) throw new SimError(400, 'INVALID_REQUEST', { field });
  return value as T;
}

/** The newer build than the installed one, worked out from the release's own build. */
function statusOf(published: Published, installedBuild: number): unknown {
  if (published.status !== undefined) return published.status;
  const build = (published.release as { build?: unknown } | null)?.build;
  return typeof build === 'number' && build > installedBuild ? 'UPDATE_AVAILABLE' : 'CURRENT';
}

export function registerAppUpdates(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  // Asked before any sign-in (the about page works signed out too), so no login is read.
  router.get('/v1/app-updates', (req): SimResponse => {
    const platform = oneOf(PLATFORMS, req.query.get('platform'), 'platform');
    const channel = oneOf(CHANNELS, req.query.get('channel'), 'channel');
    const buildText = req.query.get('build') ?? '';
    const build = /^[0-9]{1,10}$/.test(buildText) ? Number(buildText) : 0;
    if (build < 1) throw new SimError(400, 'INVALID_REQUEST', { field: 'build' });
    const state = appUpdates(world);
    if (state.unavailable) return apiError(503, 'UPDATE_CHECK_UNAVAILABLE', {}, true);
    const published = state.releases.get(`${platform}/${channel}`);
    if (!published) return apiError(404, 'UPDATE_CHECK_UNAVAILABLE');
    return ok({ status: statusOf(published, build), release: published.release });
  });

  const view = () => {
    const state = appUpdates(world);
    return ok({ unavailable: state.unavailable, releases: Object.fromEntries(state.releases) });
  };

  // Loopback test routes: {"platform", "channel"?, "release": {...} | null, "status"?} publishes
  // (or withdraws) the release of one platform and channel as given; {"unavailable": bool}
  // makes every check fail; DELETE brings back the demo releases.
  control.get('/__sim/app-updates', view);
  control.post('/__sim/app-updates', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const state = appUpdates(world);
    if (body.unavailable !== undefined) {
      if (typeof body.unavailable !== 'boolean') throw new SimError(400, 'INVALID_REQUEST', { field: 'unavailable' });
      state.unavailable = body.unavailable;
    }
    if (body.release !== undefined) {
      const key = `${oneOf(PLATFORMS, body.platform, 'platform')}/${oneOf(CHANNELS, body.channel ?? 'STABLE', 'channel')}`;
      if (body.release === null) state.releases.delete(key);
      else state.releases.set(key, body.status === undefined ? { release: body.release } : { release: body.release, status: body.status });
    }
    return view();
  });
  control.delete('/__sim/app-updates', () => {
    world.stores.delete('appUpdates');
    return view();
  });
}
