/*
 * Answers a family member's requests for the family's televisions and their installed apps, plus
 * an empty inbox and invitation list. Family requests pass from account to membership to device
 * reach, and each failed step after the account ends in the same 404. App catalogues are kept per
 * television in the world's store, created on first use. A refresh only records when it falls due;
 * the next access to that catalogue carries it out, so state moves when someone looks. The control
 * route changes the same catalogue state without a membership check.
 */
import { SimError, ok, type SimRequest } from '../http';
import type { Device, Family, FamilyMember, World } from '../world';
import { requireAccount } from './auth';
import type { ModuleContext } from './index';

/** A member's view of one family; 404 for a family the account does not belong to. */
export function requireMembership(ctx: ModuleContext, req: SimRequest): { family: Family; member: FamilyMember } {
  const account = requireAccount(ctx, req);
  const family = ctx.world.families.get(req.params.familyId);
  // An unknown family leaves `member` undefined as well, so both cases meet in one 404 and the
  // caller cannot tell them apart.
  const member = family?.members.find((m) => m.accountId === account.accountId);
  if (!family || !member) throw new SimError(404, 'NOT_FOUND');
  return { family, member };
}

/**
 * The family's list is checked first, so an id left in a member's share gives no access once the
 * television is not in the family. `allDevices` likewise reaches no further than that list.
 */
export function canReach(family: Family, member: FamilyMember, deviceId: string): boolean {
  if (!family.deviceIds.includes(deviceId)) return false;
  return member.allDevices || member.deviceIds.includes(deviceId);
}

/** A television the account may reach; 404 for anything else, as the service hides what exists. */
export function requireDevice(ctx: ModuleContext, req: SimRequest): { family: Family; member: FamilyMember; device: Device } {
  const { family, member } = requireMembership(ctx, req);
  const device = ctx.world.devices.get(req.params.deviceId);
  // `world.devices` holds televisions of all families, so finding one is not enough; `canReach`
  // ties it to the family in the path.
  if (!device || !canReach(family, member, device.deviceId)) throw new SimError(404, 'NOT_FOUND');
  return { family, member, device };
}

export function deviceView(device: Device): Record<string, unknown> {
  return {
    deviceId: device.deviceId,
    name: device.name,
    networkState: device.networkState,
    capabilities: { revision: 1, controlRules: [] },
  };
}

// ---------------------------------------------------------------------------------------------
// Installed-app catalogues

interface AppItem {
  appPackage: string;
  label: string;
}

/**
 * One television's apps and the progress of its refreshes. `refreshRevision` counts what was asked
 * and `appliedRefreshRevision` what was carried out; a client sees a refresh as pending while the
 * second is behind the first.
 */
interface AppCatalogState {
  /**
   * Rises when a refresh is applied or the items are replaced, but not when only `available`
   * changes.
   */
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
  /** requestId → refresh revision it asked for, so a repeated request asks nothing new. */
  refreshes: Map<string, number>;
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
];

function catalogs(world: World): Map<string, AppCatalogState> {
  return world.store('family.appCatalogs', () => new Map<string, AppCatalogState>());
}

/**
 * Gets a television's catalogue, creating it on first use and applying a refresh that has fallen
 * due. Callers must come through here instead of reading the map, or they would see a due refresh
 * as still pending.
 */
function catalogOf(world: World, deviceId: string): AppCatalogState {
  const store = catalogs(world);
  let state = store.get(deviceId);
  if (!state) {
    state = {
      revision: 1,
      refreshRevision: 0,
      appliedRefreshRevision: 0,
      available: true,
      syncedAt: Date.now(),
      items: DEFAULT_APPS.map((item) => ({ ...item })),
      applyAt: null,
      refreshDelayMs: DEFAULT_REFRESH_DELAY_MS,
      refreshes: new Map(),
    };
    store.set(deviceId, state);
  }
  // The television reports once the refresh delay has passed; no timer needed.
  if (state.applyAt !== null && Date.now() >= state.applyAt) {
    // Catches up with the latest request in one step: with revisions 1 and 2 both outstanding,
    // applied goes from 0 to 2 while `revision` rises by one.
    state.appliedRefreshRevision = state.refreshRevision;
    state.revision += 1;
    state.syncedAt = Date.now();
    state.available = true;
    // Clearing the due time stops the next access from applying the same refresh again.
    state.applyAt = null;
  }
  return state;
}

/**
 * While the television is not available the items are shown as empty, yet the state keeps them,
 * and they reappear once a refresh is applied.
 */
function catalogView(state: AppCatalogState): Record<string, unknown> {
  return {
    revision: state.revision,
    refreshRevision: state.refreshRevision,
    appliedRefreshRevision: state.appliedRefreshRevision,
    available: state.available,
    syncedAt: state.syncedAt === null ? null : new Date(state.syncedAt).toISOString(),
    items: state.available ? state.items.map((item) => ({ ...item })) : [],
  };
}

function isAppItem(value: unknown): value is AppItem {
  if (!value || typeof value !== 'object') return false;
  const { appPackage, label } = value as Record<string, unknown>;
  return typeof appPackage === 'string' && typeof label === 'string';
}

// ---------------------------------------------------------------------------------------------

export function registerFamily(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.get('/v1/families/:familyId/devices', (req) => {
    const { family, member } = requireMembership(ctx, req);
    // Ids without a device record are dropped, and the family's order is kept.
    const items = family.deviceIds
      .filter((deviceId) => canReach(family, member, deviceId))
      .map((deviceId) => world.devices.get(deviceId))
      .filter((device): device is Device => device !== undefined)
      .map(deviceView);
    return ok({ items });
  });

  // Invitations addressed to the account: none until someone invites it.
  router.get('/v1/me/invitations', (req) => {
    // Called for its check alone; nothing of the account goes into the answer.
    requireAccount(ctx, req);
    return ok({ items: [] });
  });

  // The account's inbox: empty until the service has events to report.
  router.get('/v1/inbox', (req) => {
    requireAccount(ctx, req);
    return ok({ items: [], nextCursor: null, unreadCount: 0, totalCount: 0 });
  });

  router.get('/v1/families/:familyId/devices/:deviceId/apps', (req) => {
    const { device } = requireDevice(ctx, req);
    return ok(catalogView(catalogOf(world, device.deviceId)));
  });

  router.post('/v1/families/:familyId/devices/:deviceId/apps/refresh', (req) => {
    const { device } = requireDevice(ctx, req);
    const requestId = (req.body as { requestId?: unknown } | undefined)?.requestId;
    if (typeof requestId !== 'string' || requestId.length < 1 || requestId.length > 64) {
      throw new SimError(400, 'INVALID_REQUEST');
    }
    // Fetching the state first settles a refresh already due; otherwise the new due time would
    // replace the old one and postpone it.
    const state = catalogOf(world, device.deviceId);
    // A known id skips this block, so a resend neither raises the revision nor restarts the wait.
    // It is answered with the catalogue as it is now, not with a stored first answer.
    if (!state.refreshes.has(requestId)) {
      state.refreshRevision += 1;
      state.refreshes.set(requestId, state.refreshRevision);
      // A new id replaces any outstanding due time. Asked at 0 ms and again at 1,000 ms with a
      // delay of 1,500 ms, both are applied from 2,500 ms on.
      state.applyAt = state.refreshDelayMs < 0 ? null : Date.now() + state.refreshDelayMs;
    }
    return ok(catalogView(state));
  });

  // Test control: replace a television's apps, mark it as not reporting, or change how long
  // (or whether, with a negative delay) it takes to carry out a refresh.
  control.post('/__sim/devices/:deviceId/apps', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const body = (req.body ?? {}) as { items?: unknown; available?: unknown; refreshDelayMs?: unknown };
    const state = catalogOf(world, device.deviceId);
    if (Array.isArray(body.items)) {
      // Checked before any field is assigned, so a bad item leaves the list, availability and
      // delay as they were.
      if (!body.items.every(isAppItem)) throw new SimError(400, 'INVALID_REQUEST');
      state.items = body.items.map((item) => ({ appPackage: item.appPackage, label: item.label }));
      state.revision += 1;
    }
    // Marking it unavailable lasts until it is set again or a refresh is applied, which makes it
    // available.
    if (typeof body.available === 'boolean') state.available = body.available;
    // A new delay counts for refreshes asked afterwards; one already outstanding keeps its due
    // time. The finite check matters because JSON such as 1e999 parses to Infinity.
    if (typeof body.refreshDelayMs === 'number' && Number.isFinite(body.refreshDelayMs)) {
      state.refreshDelayMs = body.refreshDelayMs;
    }
    return ok(catalogView(state));
  });
}
