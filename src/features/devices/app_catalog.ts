import { isJsonMap, parseIsoInstant, type JsonMap } from '../../core/api';

/** Most apps one catalogue may list. */
export const MAX_CATALOG_APPS = 512;
const MAX_PACKAGE_LENGTH = 255;
const MAX_LABEL_LENGTH = 120;

/** A catalogue answer (or saved catalogue) that breaks the service's own limits. */
export class AppCatalogFormatError extends Error {
  constructor(message: 'Invalid app catalog' | 'Invalid TV app') {
    super(message);
    this.name = 'FormatError';
  }
}

function revisionOf(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key} must be a number`);
  return Math.trunc(value);
}

/** Unicode code points, so an emoji or a rare ideograph counts as one character. */
function codePoints(text: string): number {
  return Array.from(text).length;
}

/** The apps one television reported as installed, as this phone read them at `checkedAt`. */
export class TVAppCatalog {
  private constructor(
    readonly revision: number,
    readonly refreshRevision: number,
    readonly appliedRefreshRevision: number,
    readonly available: boolean,
    readonly syncedAt: Date | null,
    /** Package name to label, in the order of the answer. */
    readonly items: ReadonlyMap<string, string>,
    readonly checkedAt: Date,
  ) {}

  static fromJson(map: unknown, checkedAt: Date): TVAppCatalog {
    if (!isJsonMap(map)) throw new TypeError('the app catalogue must be a JSON object');
    const revision = revisionOf(map, 'revision');
    const refreshRevision = revisionOf(map, 'refreshRevision');
    const appliedRefreshRevision = revisionOf(map, 'appliedRefreshRevision');
    const available = map.available === true;
    const syncedAt = typeof map.syncedAt === 'string' ? parseIsoInstant(map.syncedAt) : null;
    const list = map.items;
    if (!Array.isArray(list)) throw new TypeError('items must be a list');
    if (list.length > MAX_CATALOG_APPS || revision < 0 || refreshRevision < 0 || appliedRefreshRevision < 0) {
      throw new AppCatalogFormatError('Invalid app catalog');
    }
    const items = new Map<string, string>();
    for (const item of list) {
      const appPackage = isJsonMap(item) ? item.appPackage : undefined;
      const label = isJsonMap(item) ? item.label : undefined;
      if (
        typeof appPackage !== 'string' ||
        appPackage.length === 0 ||
        codePoints(appPackage) > MAX_PACKAGE_LENGTH ||
        typeof label !== 'string' ||
        label.trim() === '' ||
        codePoints(label) > MAX_LABEL_LENGTH ||
        items.has(appPackage)
      ) {
        throw new AppCatalogFormatError('Invalid TV app');
      }
      items.set(appPackage, label);
    }
    return new TVAppCatalog(revision, refreshRevision, appliedRefreshRevision, available, syncedAt, items, checkedAt);
  }

  /** The same catalogue as the service reported it, whenever this phone read it. */
  sameContentAs(other: TVAppCatalog): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }

  toJson(): JsonMap {
    return {
      revision: this.revision,
      refreshRevision: this.refreshRevision,
      appliedRefreshRevision: this.appliedRefreshRevision,
      available: this.available,
      syncedAt: this.syncedAt ? this.syncedAt.toISOString() : null,
      items: [...this.items].map(([appPackage, label]) => ({ appPackage, label })),
    };
  }
}
