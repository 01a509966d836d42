import { requireDevice } from '../access';
import { SimError, ok } from '../http';
import { idempotent } from '../idempotency';
import type { Device, World } from '../world';
import type { ModuleContext } from './module_context';

// Each television's installed-app catalogue, as it last reported it, and the refreshes asked of it.

interface AppItem {
  appPackage: string;
  label: string;
}

interface AppCatalogState {
  revision: number;
  refreshRevision: number;
  appliedRefreshRevision: number;
  available: boolean;
  syncedAt: number | null;
  items: AppItem[];
  /** When the television carries out the refresh asked last; null when none is outstanding. */
  applyAt: number | null;
  /** How long the television takes to report anew; negative: it never does. */
  refreshDelayMs: number;
}

export const DEFAULT_REFRESH_DELAY_MS = 1_500;

const DEFAULT_APPS: readonly AppItem[] = [
  { appPackage: 'com.gitvdemo.video', label: '爱奇艺' },
  { appPackage: 'com.ktcp.video', label: '腾讯视频' },
  { appPackage: 'com.youku.taitan.tv', label: '优酷' },
  { appPackage: 'com.xiaodianshi.tv.yst', label: '哔哩哔哩' },
  { appPackage: 'com.hunantv.license', label: '芒果TV' },
  { appPackage: 'com.google.android.youtube.tv', label: 'YouTube' },
  { appPackage: 'com.netflix.ninja', label: 'Netflix' },
  { appPackage: 'com.dangbei.market', label: '当贝市场' },
  // What the television runs for itself is reported too; the app leaves it out of its pickers.
  { appPackage: 'com.google.android.tvlauncher', label: 'Google TV 主屏幕' },
  { appPackage: 'com.android.tv.settings', label: '设置' },
  { appPackage: 'app.soravi.agent', label: 'Soravi' },
];

/** A smaller set for the demo's bedroom television, so the two televisions tell apart. */
const BEDROOM_APPS: readonly AppItem[] = [
  { appPackage: 'com.ktcp.video', label: '云视听极光' },
  { appPackage: 'com.xiaodianshi.tv.yst', label: '云视听小电视' },
  { appPackage: 'com.hunantv.license', label: '芒果TV' },
  { appPackage: 'com.dangbei.market', label: '当贝市场' },
  { appPackage: 'com.android.tv.settings', label: '设置' },
  { appPackage: 'app.soravi.agent', label: 'Soravi' },
];

function newCatalog(world: World, device: Device): AppCatalogState {
  return {
    revision: 1,
    refreshRevision: 0,
    appliedRefreshRevision: 0,
    available: true,
    syncedAt: world.now(),
    items: (device.name === '卧室电视' ? BEDROOM_APPS : DEFAULT_APPS).map((item) => ({ ...item })),
    applyAt: null,
    refreshDelayMs: DEFAULT_REFRESH_DELAY_MS,
  };
}

/** The television reports once the refresh delay has passed (on the simulator's clock); no timer needed. */
function settle(world: World, state: AppCatalogState): AppCatalogState {
  if (state.applyAt !== null && world.now() >= state.applyAt) {
    state.appliedRefreshRevision = state.refreshRevision;
    state.revision += 1;
    state.syncedAt = world.now();
    state.available = true;
    state.applyAt = null;
  }
  return state;
}

function catalogView(world: World, state: AppCatalogState): Record<string, unknown> {
  return {
    revision: state.revision,
    refreshRevision: state.refreshRevision,
    appliedRefreshRevision: state.appliedRefreshRevision,
    available: state.available,
    syncedAt: state.syncedAt === null ? null : world.clock.iso(state.syncedAt),
    items: state.available ? state.items.map((item) => ({ ...item })) : [],
  };
}

function isAppItem(value: unknown): value is AppItem {
  if (!value || typeof value !== 'object') return false;
  const { appPackage, label } = value as Record<string, unknown>;
  return typeof appPackage === 'string' && typeof label === 'string';
}

export function registerApps(ctx: ModuleContext): void {
  const { world, router, control } = ctx;
  const catalogs = world.deviceStore('apps.catalog', (device) => newCatalog(world, device));

  router.get('/v1/families/:familyId/devices/:deviceId/apps', (req) => {
    const { device } = requireDevice(world, req);
    return ok(catalogView(world, settle(world, catalogs.get(device))));
  });

  // A repeated request id asks nothing new: it gets the answer of its first sending.
  router.post('/v1/families/:familyId/devices/:deviceId/apps/refresh', (req) => {
    const { device } = requireDevice(world, req);
    return idempotent(world, `apps.refresh:${device.deviceId}`, req, () => {
      const state = settle(world, catalogs.get(device));
      state.refreshRevision += 1;
      state.applyAt = state.refreshDelayMs < 0 ? null : world.now() + state.refreshDelayMs;
      return ok(catalogView(world, state));
    }, { from: 'body' });
  });

  // Test control: replace a television's apps, mark it as not reporting, or change how long
  // (or whether, with a negative delay) it takes to carry out a refresh.
  control.post('/__sim/devices/:deviceId/apps', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const body = (req.body ?? {}) as { items?: unknown; available?: unknown; refreshDelayMs?: unknown };
    const state = settle(world, catalogs.get(device));
    if (Array.isArray(body.items)) {
      if (!body.items.every(isAppItem)) throw new SimError(400, 'INVALID_REQUEST');
      state.items = body.items.map((item) => ({ appPackage: item.appPackage, label: item.label }));
      state.revision += 1;
    }
    if (typeof body.available === 'boolean') state.available = body.available;
    if (typeof body.refreshDelayMs === 'number' && Number.isFinite(body.refreshDelayMs)) {
      state.refreshDelayMs = body.refreshDelayMs;
    }
    return ok(catalogView(world, state));
  });
}
