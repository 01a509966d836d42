import { ApiException, isJsonMap, parseIsoInstant, type JsonMap, type SoraviApi } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { fetchAppCatalog, refreshAppCatalog } from '../devices/api';
import { TVAppCatalog } from '../devices/app_catalog';
import { copyJson, newRequestId } from './state';

/** An available catalogue is fresh this long; one the television never reported only briefly. */
export const AVAILABLE_FRESH_MS = 300_000;
export const UNAVAILABLE_FRESH_MS = 5_000;
/** A warm-up waits this long after a failed load before it asks again. */
export const WARM_BACKOFF_MS = 30_000;
/** A forced refresh polls once a second, at most this often and for at most this long. */
export const REFRESH_POLLS = 8;
export const REFRESH_POLL_INTERVAL_MS = 1_000;
export const REFRESH_DEADLINE_MS = 8_000;
export const MAX_CATALOGS = 16;
export const MAX_LABELS = 1024;
export const CATALOG_MAX_AGE_MS = 2_592_000_000;
export const EXPORT_MAX_BYTES = 1_048_576;
/** A saved catalogue read "later" than this is taken as a clock jump and dropped. */
const RESTORE_FUTURE_SLACK_MS = 60_000;

export interface AppCatalogRepositoryOptions {
  clock?: () => Date;
  delay?: (ms: number) => Promise<void>;
}

const systemDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function selectionChanged(): ApiException {
  return new ApiException('DEVICE_SELECTION_CHANGED', { statusCode: 0, retryable: false });
}

/**
 * The installed-app catalogue of every television of the signed-in account, with every label ever
 * seen per television. Keys carry the service origin and the account, so another account's or
 * service's catalogues never match. Bounded: 16 catalogues, 30 days, 1024 labels each.
 */
export class TVAppCatalogRepository extends ChangeNotifier {
  readonly api: SoraviApi;
  private readonly _accountId: () => string | null;
  private readonly _onChanged: () => unknown;
  private readonly _clock: () => Date;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _catalogs = new Map<string, TVAppCatalog>();
  private readonly _labels = new Map<string, Map<string, string>>();
  private readonly _loads = new Map<string, Promise<TVAppCatalog>>();
  private readonly _failedAt = new Map<string, number>();
  private _generation = 0;

  constructor(
    api: SoraviApi,
    accountId: () => string | null,
    onChanged: () => unknown,
    options: AppCatalogRepositoryOptions = {},
  ) {
    super();
    this.api = api;
    this._accountId = accountId;
    this._onChanged = onChanged;
    this._clock = options.clock ?? (() => new Date());
    this._delay = options.delay ?? systemDelay;
  }

  get scope(): string {
    return `${this.api.baseUri.origin}/${this._accountId() ?? ''}`;
  }

  key(familyId: string, deviceId: string): string {
    return `${this.scope}/${familyId}/${deviceId}`;
  }

  cached(familyId: string, deviceId: string): TVAppCatalog | null {
    return this._catalogs.get(this.key(familyId, deviceId)) ?? null;
  }

  label(familyId: string, deviceId: string, appPackage: string): string | null {
    return this._labels.get(this.key(familyId, deviceId))?.get(appPackage) ?? null;
  }

  async load(familyId: string, deviceId: string, force = false): Promise<TVAppCatalog> {
    if (this.disposed || !this._accountId()) {
      throw new ApiException('AUTH_REQUIRED', { statusCode: 0, retryable: false });
    }
    const key = this.key(familyId, deviceId);
    const generation = this._generation;
    const sessionGeneration = this.api.sessionGeneration;
    const cached = this._catalogs.get(key);
    if (!force && cached) {
      const age = this._now() - cached.checkedAt.getTime();
      if (age < (cached.available ? AVAILABLE_FRESH_MS : UNAVAILABLE_FRESH_MS)) return cached;
    }
    const running = this._loads.get(key);
    if (running) {
      if (!force) return running;
      try {
        await running;
      } catch {
        if (!cached) throw new ApiException('NETWORK_UNAVAILABLE', { statusCode: 0, retryable: true });
      }
      if (
        this.disposed ||
        generation !== this._generation ||
        sessionGeneration !== this.api.sessionGeneration ||
        key !== this.key(familyId, deviceId)
      ) {
        throw selectionChanged();
      }
    }
    const fetch = this._fetch(familyId, deviceId, key, generation, sessionGeneration, force);
    this._loads.set(key, fetch);
    try {
      return await fetch;
    } finally {
      if (this._loads.get(key) === fetch) this._loads.delete(key);
    }
  }

  /** Loads unless the last load failed within 30 s; a fresh catalogue costs no request. Never fails. */
  async warm(familyId: string, deviceId: string): Promise<void> {
    try {
      const failedAt = this._failedAt.get(this.key(familyId, deviceId));
      if (failedAt !== undefined && this._now() - failedAt < WARM_BACKOFF_MS) return;
      await this.load(familyId, deviceId);
    } catch {
      // A warm-up only prepares the cache; the picker reports its own failures.
    }
  }

  /** Forgets the family's televisions that are not among `deviceIds`. */
  retainFamily(familyId: string, deviceIds: readonly string[]): void {
    const prefix = `${this.scope}/${familyId}/`;
    const keep = new Set(deviceIds);
    const stale = new Set<string>();
    for (const key of [...this._catalogs.keys(), ...this._labels.keys()]) {
      if (key.startsWith(prefix) && !keep.has(key.slice(prefix.length))) stale.add(key);
    }
    if (stale.size === 0) return;
    this._generation += 1;
    for (const key of stale) {
      this._catalogs.delete(key);
      this._labels.delete(key);
    }
  }

  remove(familyId: string, deviceId: string): void {
    this._generation += 1;
    const key = this.key(familyId, deviceId);
    this._catalogs.delete(key);
    this._labels.delete(key);
    this._failedAt.delete(key);
  }

  reset(): void {
    this._generation += 1;
    this._catalogs.clear();
    this._labels.clear();
    this._failedAt.clear();
    this._loads.clear();
  }

  override dispose(): void {
    super.dispose();
    this.reset();
  }

  /** The saved-state form: this account's catalogues, oldest dropped first beyond 1 MiB. */
  export(): JsonMap {
    this._trim();
    const scope = this.scope;
    const entries: [string, JsonMap][] = [];
    for (const [key, catalog] of this._catalogs) {
      if (!key.startsWith(`${scope}/`)) continue;
      const labels = this._labels.get(key);
      entries.push([
        key,
        {
          catalog: catalog.toJson(),
          checkedAt: catalog.checkedAt.toISOString(),
          labels: labels ? Object.fromEntries(labels) : null,
        },
      ]);
    }
    const encoder = new TextEncoder();
    const build = (): JsonMap => ({ scope, entries: Object.fromEntries(entries) });
    let value = build();
    while (entries.length > 1 && encoder.encode(JSON.stringify(value)).length > EXPORT_MAX_BYTES) {
      entries.shift();
      value = build();
    }
    return value;
  }

  /** Takes back what `export` produced for the same scope; bad entries are skipped one by one. */
  restore(value: unknown): void {
    const scope = this.scope;
    if (!isJsonMap(value) || value.scope !== scope || !isJsonMap(value.entries)) return;
    const now = this._now();
    for (const [key, entry] of Object.entries(value.entries).slice(0, MAX_CATALOGS)) {
      if (!key.startsWith(`${scope}/`)) continue;
      try {
        if (!isJsonMap(entry) || typeof entry.checkedAt !== 'string') throw new TypeError('bad entry');
        const checkedAt = parseIsoInstant(entry.checkedAt);
        if (checkedAt === null) throw new TypeError('checkedAt must be a date');
        if (checkedAt.getTime() - now > RESTORE_FUTURE_SLACK_MS) continue;
        const catalog = TVAppCatalog.fromJson(copyJson(entry.catalog), checkedAt);
        this._catalogs.set(key, catalog);
        let labels: Map<string, string>;
        if (entry.labels === null || entry.labels === undefined) {
          labels = new Map(catalog.items);
        } else {
          if (!isJsonMap(entry.labels)) throw new TypeError('labels must be an object');
          const saved = Object.entries(entry.labels);
          if (saved.some(([, label]) => typeof label !== 'string')) throw new TypeError('labels must be texts');
          labels = saved.length > MAX_LABELS ? new Map(catalog.items) : new Map(saved as [string, string][]);
        }
        this._labels.set(key, labels);
      } catch {
        // One unusable entry must not cost the others.
      }
    }
    this._trim();
  }

  private _now(): number {
    return this._clock().getTime();
  }

  private async _fetch(
    familyId: string,
    deviceId: string,
    key: string,
    generation: number,
    sessionGeneration: number,
    force: boolean,
  ): Promise<TVAppCatalog> {
    const valid = () =>
      !this.disposed &&
      generation === this._generation &&
      sessionGeneration === this.api.sessionGeneration &&
      key === this.key(familyId, deviceId);
    try {
      let catalog = force
        ? await refreshAppCatalog(this.api, familyId, deviceId, newRequestId(), this._clock)
        : await fetchAppCatalog(this.api, familyId, deviceId, this._clock);
      if (force) {
        const target = catalog.refreshRevision;
        const deadline = this._now() + REFRESH_DEADLINE_MS;
        for (let poll = 0; poll < REFRESH_POLLS; poll++) {
          if (catalog.appliedRefreshRevision >= target || this._now() >= deadline) break;
          await this._delay(REFRESH_POLL_INTERVAL_MS);
          if (!valid()) throw selectionChanged();
          catalog = await fetchAppCatalog(this.api, familyId, deviceId, this._clock);
        }
      }
      if (!valid()) throw selectionChanged();
      const previous = this._catalogs.get(key);
      const labelsChanged = this._store(key, catalog);
      this._failedAt.delete(key);
      this._trim();
      // A re-read that brings nothing new (a television that has not reported yet is read every
      // few seconds) only renews the read time: nobody is told and nothing is saved.
      if (!labelsChanged && previous?.sameContentAs(catalog)) return catalog;
      this.notifyListeners();
      try {
        Promise.resolve(this._onChanged()).catch(() => undefined);
      } catch {
        // Saving is best effort: the catalogue is read again when it is missing.
      }
      return catalog;
    } catch (failure) {
      if (valid()) {
        this._failedAt.set(key, this._now());
        if (failure instanceof ApiException && [401, 403, 404].includes(failure.statusCode)) {
          this._catalogs.delete(key);
          this._labels.delete(key);
        }
      }
      throw failure;
    }
  }

  /** Stores the catalogue and merges its labels; answers whether the labels changed. */
  private _store(key: string, catalog: TVAppCatalog): boolean {
    this._catalogs.set(key, catalog);
    let labels = this._labels.get(key);
    let changed = false;
    if (!labels) {
      labels = new Map();
      this._labels.set(key, labels);
      changed = true;
    }
    // Map.set keeps an existing package in its place and only takes the new label.
    for (const [appPackage, label] of catalog.items) {
      if (labels.get(appPackage) === label) continue;
      labels.set(appPackage, label);
      changed = true;
    }
    while (labels.size > MAX_LABELS) {
      labels.delete(labels.keys().next().value as string);
      changed = true;
    }
    return changed;
  }

  private _trim(): void {
    const oldest = this._now() - CATALOG_MAX_AGE_MS;
    for (const [key, catalog] of this._catalogs) {
      if (catalog.checkedAt.getTime() < oldest) this._catalogs.delete(key);
    }
    while (this._catalogs.size > MAX_CATALOGS) {
      let victim: string | null = null;
      let victimTime = Infinity;
      for (const [key, catalog] of this._catalogs) {
        // "<=": among equal times the one stored last goes.
        if (catalog.checkedAt.getTime() <= victimTime) {
          victim = key;
          victimTime = catalog.checkedAt.getTime();
        }
      }
      this._catalogs.delete(victim as string);
    }
    for (const key of [...this._labels.keys()]) {
      if (!this._catalogs.has(key)) this._labels.delete(key);
    }
  }
}
