import { ApiException, isJsonMap, type JsonMap, type ServiceClient } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { fetchControl } from '../devices/api';
import { SNAPSHOT_REFRESH_MS, TelevisionSnapshot } from '../devices/television_snapshot';

export { TelevisionSnapshot } from '../devices/television_snapshot';

/** A television is read in the background at most this often, unless forced. */
export const OVERVIEW_INTERVAL_MS = SNAPSHOT_REFRESH_MS;
/** Statuses after which a television's snapshot is no longer the account's to show. */
const DENIED = new Set([401, 403, 404]);

/**
 * Every television of the selected family at a glance: their control records read in the
 * background (at most once a minute each, two at a time) and kept as small snapshots, with the
 * records the controller reads for the selected television fed in so its card never lags behind
 * its dashboard. Reads never fail outward: a television whose read failed is marked in `failed`.
 * Collections are replaced when they change, so a screen that selects one re-renders exactly then.
 */
export class TelevisionOverview extends ChangeNotifier {
  /** Account id, "/" and family id of the cached family. */
  scope: string | null = null;
  deviceIds: ReadonlySet<string> = new Set();
  snapshots: ReadonlyMap<string, TelevisionSnapshot> = new Map();
  failed: ReadonlySet<string> = new Set();
  loading: ReadonlySet<string> = new Set();
  requestedAt: ReadonlyMap<string, number> = new Map();
  /** How many records the controller fed in per television; a background answer older than one is dropped. */
  controlVersions: ReadonlyMap<string, number> = new Map();
  generation = 0;
  running: Promise<void> | null = null;

  constructor(readonly api: ServiceClient) {
    super();
  }

  /** Reads every due television of the family; completes when they were read. Never fails. */
  refresh(accountId: string, deviceIds: readonly string[], familyId: string, force = false): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const scope = `${accountId}/${familyId}`;
    const wanted = new Set(deviceIds);
    if (scope !== this.scope || !sameSet(wanted, this.deviceIds)) {
      this.reset();
      this.scope = scope;
      this.deviceIds = wanted;
    }
    if (this.running) return this.running;
    const now = Date.now();
    const due = [...wanted].filter((id) => {
      const at = this.requestedAt.get(id);
      return force || at === undefined || now - at >= OVERVIEW_INTERVAL_MS;
    });
    if (due.length === 0) return Promise.resolve();

    const generation = this.generation;
    const requestedAt = new Map(this.requestedAt);
    for (const id of due) requestedAt.set(id, now);
    this.requestedAt = requestedAt;
    // Only a television without a reading yet shows that it is being read; a card that holds one
    // keeps it unchanged while it is read again.
    const first = due.filter((id) => !this.snapshots.has(id) && !this.loading.has(id));
    if (first.length > 0) {
      this.loading = new Set([...this.loading, ...first]);
      this.notifyListeners();
    }

    const live = () => !this.disposed && this.generation === generation && this.scope === scope;
    let next = 0;
    // What the reads of televisions already shown changed is published once, when the round ends,
    // so a family's minute-by-minute refresh wakes the screens once, not once per television.
    let unpublished = false;
    const worker = async () => {
      while (live() && next < due.length) {
        const id = due[next++];
        const shown = !this.loading.has(id);
        const changed = await this.read(id, familyId, live);
        if (!changed || !live()) continue;
        if (shown) unpublished = true;
        else this.notifyListeners();
      }
    };
    const running = Promise.all(due.length > 1 ? [worker(), worker()] : [worker()]).then(() => {
      if (!live()) return;
      if (this.running === running) this.running = null;
      if (unpublished) this.notifyListeners();
    });
    this.running = running;
    return running;
  }

  /**
   * One background read; stores its snapshot unless the controller fed a newer one meanwhile.
   * Answers whether a collection changed; the caller publishes it.
   */
  private async read(deviceId: string, familyId: string, live: () => boolean): Promise<boolean> {
    const version = this.controlVersions.get(deviceId) ?? 0;
    const before = [this.snapshots, this.failed, this.loading];
    try {
      const snapshot = TelevisionSnapshot.fromControl(await fetchControl(this.api, familyId, deviceId), Date.now());
      if (!live()) return false;
      if ((this.controlVersions.get(deviceId) ?? 0) === version) {
        if (!repeats(this.snapshots.get(deviceId), snapshot)) this.snapshots = new Map(this.snapshots).set(deviceId, snapshot);
        this.failed = without(this.failed, deviceId);
      }
    } catch (failure) {
      if (!live()) return false;
      if ((this.controlVersions.get(deviceId) ?? 0) === version) {
        if (!this.failed.has(deviceId)) this.failed = new Set(this.failed).add(deviceId);
        if (failure instanceof ApiException && DENIED.has(failure.statusCode) && this.snapshots.has(deviceId)) {
          const snapshots = new Map(this.snapshots);
          snapshots.delete(deviceId);
          this.snapshots = snapshots;
        }
      }
    }
    this.loading = without(this.loading, deviceId);
    const after = [this.snapshots, this.failed, this.loading];
    return after.some((value, index) => value !== before[index]);
  }

  /**
   * The family's televisions could not be refreshed at all (the service was out of reach): each
   * counts as failed, and is read again at the next refresh instead of a minute after its last read.
   */
  refreshFailed(): void {
    if (this.disposed || this.deviceIds.size === 0) return;
    const failed = new Set([...this.failed, ...this.deviceIds]);
    const requestedAt = new Map(this.requestedAt);
    for (const id of this.deviceIds) requestedAt.delete(id);
    this.requestedAt = requestedAt;
    if (failed.size === this.failed.size) return;
    this.failed = failed;
    this.notifyListeners();
  }

  /** A control record the controller published for the selected television. */
  updateControl(accountId: string, control: JsonMap, deviceId: string, familyId: string): void {
    if (this.disposed || `${accountId}/${familyId}` !== this.scope || !this.deviceIds.has(deviceId)) return;
    const snapshot = TelevisionSnapshot.fromControl(control, Date.now());
    const held = this.snapshots.get(deviceId)?.receivedAt;
    if (held && (snapshot.receivedAt === null || snapshot.receivedAt.getTime() < held.getTime())) return;
    this.controlVersions = new Map(this.controlVersions).set(deviceId, (this.controlVersions.get(deviceId) ?? 0) + 1);
    // Every sync pass feeds the selected television's record; one that says nothing new
    // changes no collection and wakes no screen.
    if (!this.failed.has(deviceId) && repeats(this.snapshots.get(deviceId), snapshot)) return;
    this.snapshots = new Map(this.snapshots).set(deviceId, snapshot);
    this.failed = without(this.failed, deviceId);
    this.notifyListeners();
  }

  /**
   * The readings held, with the account and family they belong to, for a later start to draw the
   * cards from before its first reads are back; null without any.
   */
  exportReadings(): JsonMap | null {
    if (this.scope === null || this.snapshots.size === 0) return null;
    const items: JsonMap = {};
    for (const [id, snapshot] of this.snapshots) {
      items[id] = { state: snapshot.state, viewerMode: snapshot.viewerMode, receivedAt: snapshot.receivedAt?.toISOString() ?? null, stale: snapshot.stale };
    }
    return { scope: this.scope, items };
  }

  /**
   * Takes readings saved by `exportReadings` while nothing is held yet, when they belong to the
   * same account and family: the cards show them (and their age) until each television is read.
   */
  seed(saved: unknown, scope: string, deviceIds: readonly string[]): void {
    if (this.disposed || this.scope !== null || !isJsonMap(saved) || saved.scope !== scope || !isJsonMap(saved.items)) return;
    const wanted = new Set(deviceIds);
    const snapshots = new Map<string, TelevisionSnapshot>();
    for (const [id, item] of Object.entries(saved.items)) {
      if (wanted.has(id) && isJsonMap(item)) snapshots.set(id, TelevisionSnapshot.fromControl(item));
    }
    this.scope = scope;
    this.deviceIds = wanted;
    this.snapshots = snapshots;
    this.notifyListeners();
  }

  /** Forgets everything; reads still in flight store nothing. */
  reset(): void {
    if (this.disposed) return;
    this.generation += 1;
    this.scope = null;
    this.deviceIds = new Set();
    this.snapshots = new Map();
    this.failed = new Set();
    this.loading = new Set();
    this.requestedAt = new Map();
    this.controlVersions = new Map();
    this.running = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.generation += 1;
    super.dispose();
  }
}

/**
 * `next` repeats the held snapshot: the same report, read again. The held one takes the new read's
 * time, so its viewer is judged from this read on; that it could change what the viewer shows now
 * makes it a change after all.
 */
function repeats(held: TelevisionSnapshot | undefined, next: TelevisionSnapshot): boolean {
  if (held === undefined || !sameSnapshot(held, next)) return false;
  const now = Date.now();
  const current = held.isViewerFresh(now, true);
  held.readAgain(next.readAt);
  return held.isViewerFresh(now, true) === current;
}

/** Two snapshots of the same report: same reception, staleness, state and viewer. */
function sameSnapshot(held: TelevisionSnapshot | undefined, next: TelevisionSnapshot): boolean {
  return (
    held !== undefined &&
    held.stale === next.stale &&
    held.receivedAt?.getTime() === next.receivedAt?.getTime() &&
    JSON.stringify(held.state) === JSON.stringify(next.state) &&
    JSON.stringify(held.viewerMode) === JSON.stringify(next.viewerMode)
  );
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const copy = new Set(set);
  copy.delete(id);
  return copy;
}
