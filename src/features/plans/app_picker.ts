import { ApiException, isJsonMap, parseIsoInstant, type JsonMap } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { trLater } from '../../l10n/tr';
import type { TVAppCatalog } from '../devices/app_catalog';
import type { ParentController } from '../parent_controller';
import { fetchLegacyControl, fetchLegacyUsageApps } from './api';

/** Packages the television runs for itself: never offered for a budget. */
const SYSTEM_PACKAGES: ReadonlySet<string> = new Set([
  'app.soravi.agent',
  'com.android.systemui',
  'com.android.settings',
  'com.android.tv.settings',
  'com.google.android.tv.settings',
  'com.google.android.tvlauncher',
  'com.google.android.apps.tv.launcherx',
  'com.android.tv.launcher',
  'com.android.launcher3',
  'com.google.android.tvrecommendations',
]);

/** History entries older than this add nothing on the legacy path. */
const LEGACY_HISTORY_MS = 2_592_000_000;
/** A refresh that found nothing new looks once more after this long. */
export const LEGACY_SECOND_LOOK_MS = 2_000;

export const APP_SYNC_WAITING = trLater('等待电视同步应用，联网后会自动更新');
export const APP_REFRESH_UNANSWERED = trLater('电视尚未回应，已保留上次列表');
export const APP_LIST_AUTOMATIC = trLater('应用列表会自动更新');
export const APP_KEPT_LIST = trLater('暂时无法更新，仍可使用已保存的列表');
export const APP_READ_FAILED = trLater('读取失败，请重试');
export const APP_PARTLY_FAILED = trLater('部分应用未能更新，请重试');
export const APP_USAGE_PERMISSION = trLater('请先在电视开启使用情况访问权限');
export const APP_NOT_SYNCED = trLater('电视尚未同步应用，请稍后再试');
export const APP_NOTHING_NEW = trLater('已刷新，暂无新增应用');

/** Whether a package may be offered for a budget. */
export function ruleAppCandidate(appPackage: string): boolean {
  return appPackage !== '' && !appPackage.startsWith('__') && !SYSTEM_PACKAGES.has(appPackage);
}

/** Code-unit order of the display names (not the locale's collation). */
function byName(name: (appPackage: string) => string) {
  return (a: string, b: string) => {
    const x = name(a);
    const y = name(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

/** A text with a count, for the caller to translate: the source and its argument. */
export interface CountText {
  readonly source: string;
  readonly count: number;
}
export const APP_UPDATED = trLater('已更新，共 {0} 个应用');

export interface RuleAppPickerOptions {
  /** Display name of a package: the catalogue's label, else the app's fixed label. */
  appName: (appPackage: string) => string;
  /** The legacy fallback's label order (the fixed labels only). */
  fixedLabel: (appPackage: string) => string;
  delay?: (ms: number) => Promise<void>;
  now?: () => Date;
}

const systemDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The television apps a plan can budget: the television's catalogue as the controller keeps it,
 * or, against a service without one, the packages its usage summary and control history name.
 * Reads only; every step after a wait checks that the picker is still shown, for the television
 * and the login it opened for. Texts are source texts.
 */
export class RuleAppPickerModel extends ChangeNotifier {
  readonly controller: ParentController;
  readonly budgeted: readonly string[];
  readonly selection: string;
  readonly epoch: number;
  readonly familyId: string | null;
  readonly deviceId: string | null;
  packages: string[];
  loading = true;
  running = false;
  denied = false;
  errorText: string | null = null;
  statusText: string | null = null;
  doneText: CountText | string | null = null;
  /** The picker lost its television or login and is to close. */
  scopeLost = false;

  private _shown = false;
  private readonly _options: Required<RuleAppPickerOptions>;
  private readonly _listener = () => this._checkScope();

  constructor(controller: ParentController, budgeted: readonly string[], options: RuleAppPickerOptions) {
    super();
    this.controller = controller;
    this.budgeted = budgeted;
    this._options = { delay: systemDelay, now: () => new Date(), ...options };
    this.selection = controller.selectionKey;
    this.epoch = controller.api.sessionGeneration;
    this.familyId = controller.familyId;
    this.deviceId = controller.deviceId;
    this.packages = [...new Set(budgeted.filter(ruleAppCandidate))];
    const cached = this.familyId !== null && this.deviceId !== null ? controller.appCatalogs.cached(this.familyId, this.deviceId) : null;
    if (cached) this._apply(cached);
  }

  /** Still shown, for the same television and login. */
  get valid(): boolean {
    return (
      this._shown &&
      this.controller.selectionKey === this.selection &&
      this.controller.api.sessionGeneration === this.epoch
    );
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The television's control snapshot says it does not collect usage. */
  get usageUnavailable(): boolean {
    return this.valid && this.controller.control?.state?.usageAvailable === false;
  }

  /** "这台电视暂无可设置的应用" is due. */
  get empty(): boolean {
    return (
      !this.loading &&
      this.packages.length === 0 &&
      this.errorText === null &&
      (this.statusText === null || this.statusText === APP_LIST_AUTOMATIC)
    );
  }

  appName(appPackage: string): string {
    return this._options.appName(appPackage);
  }

  /** On screen: follows the controller and loads without refresh. */
  open(): void {
    if (this._shown) return;
    this._shown = true;
    this.controller.addListener(this._listener);
    this._checkScope();
    void this.load(false);
  }

  /** Off screen: what still returns changes nothing. */
  close(): void {
    this._shown = false;
    this.controller.removeListener(this._listener);
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  private _checkScope(): void {
    if (!this._shown || this.valid || this.scopeLost) return;
    this.packages = [];
    this.scopeLost = true;
    this.notifyListeners();
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }

  private _apply(catalog: TVAppCatalog): void {
    const set = new Set<string>();
    if (!catalog.available) for (const appPackage of this.budgeted) set.add(appPackage);
    for (const appPackage of catalog.items.keys()) set.add(appPackage);
    this.packages = [...set].filter(ruleAppCandidate).sort(byName(this._options.appName));
  }

  /** Reads the catalogue (asking the television to report anew with `refresh`). */
  async load(refresh = false): Promise<void> {
    if (this.running || !this.valid) return;
    const { familyId, deviceId } = this;
    if (familyId === null || deviceId === null) return;
    this.running = true;
    this.loading = true;
    this.errorText = null;
    this.statusText = null;
    this.doneText = null;
    this.denied = false;
    this._changed();
    let legacy = false;
    try {
      const catalog = await this.controller.appCatalogs.load(familyId, deviceId, refresh);
      if (!this.valid) return;
      this._apply(catalog);
      if (!catalog.available) this.statusText = APP_SYNC_WAITING;
      else if (refresh && catalog.appliedRefreshRevision < catalog.refreshRevision) this.statusText = APP_REFRESH_UNANSWERED;
      else if (refresh) this.doneText = { source: APP_UPDATED, count: catalog.items.size };
      else this.statusText = APP_LIST_AUTOMATIC;
    } catch (error) {
      if (!this.valid) return;
      if (error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 405)) {
        legacy = true;
      } else {
        if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
          this.denied = true;
          this.packages = [];
        }
        this.errorText = this.packages.length > 0 ? APP_KEPT_LIST : APP_READ_FAILED;
      }
    } finally {
      this.running = false;
      if (this.valid) {
        this.loading = false;
        this._changed();
      }
    }
    if (legacy) await this.loadLegacy(refresh);
  }

  /** Gathers packages from the usage summary and the control history, for a service without a catalogue. */
  async loadLegacy(refresh = false): Promise<void> {
    if (this.running || !this.valid) return;
    const { familyId, deviceId } = this;
    if (familyId === null || deviceId === null) return;
    const api = this.controller.api;
    this.running = true;
    this.loading = true;
    this.errorText = null;
    this.doneText = null;
    this.denied = false;
    this._changed();
    try {
      const failures: unknown[] = [];
      const read = <T>(promise: Promise<T>) =>
        promise.catch((error: unknown) => {
          failures.push(error);
          return null;
        });
      const [apps, firstControl] = await Promise.all([
        read(fetchLegacyUsageApps(api, familyId, deviceId)),
        read(fetchLegacyControl(api, familyId, deviceId)),
      ]);
      if (!this.valid) return;
      let control = firstControl;
      const earlier = new Set(this.packages);
      const gathered = new Set<string>([...this.budgeted, ...this.packages]);
      for (const app of apps ?? []) if (typeof app.appPackage === 'string') gathered.add(app.appPackage);
      this._collectControl(control, gathered);
      const candidates = () => [...gathered].filter(ruleAppCandidate);
      const foundNew = () => candidates().some((appPackage) => !earlier.has(appPackage));

      if (refresh && failures.length === 0 && control !== null) {
        const state = control.state;
        if (control.stale === false && isJsonMap(state) && state.usageAvailable === true && !foundNew()) {
          await this._options.delay(LEGACY_SECOND_LOOK_MS);
          if (!this.valid) return;
          const again = await fetchLegacyControl(api, familyId, deviceId).catch(() => null);
          if (!this.valid) return;
          if (again !== null) control = again;
          this._collectControl(control, gathered);
        }
      }

      this.denied = failures.some(
        (failure) => failure instanceof ApiException && [401, 403, 404].includes(failure.statusCode),
      );
      this.packages = this.denied ? [] : candidates().sort(byName(this._options.fixedLabel));
      if (failures.length === 0) this.errorText = null;
      else if ((apps === null && firstControl === null) || this.denied) this.errorText = APP_READ_FAILED;
      else this.errorText = APP_PARTLY_FAILED;
      const state = control?.state;
      if (isJsonMap(state) && state.usageAvailable === false) this.statusText = APP_USAGE_PERMISSION;
      else if (control?.stale === true) this.statusText = APP_NOT_SYNCED;
      else this.statusText = null;
      if (refresh && this.errorText === null && this.statusText === null) {
        this.doneText = this.packages.some((appPackage) => !earlier.has(appPackage))
          ? { source: APP_UPDATED, count: this.packages.length }
          : APP_NOTHING_NEW;
      }
    } finally {
      this.running = false;
      if (this.valid) {
        this.loading = false;
        this._changed();
      }
    }
  }

  /** The current app and the apps of the last 30 days' history of a control reply. */
  private _collectControl(control: JsonMap | null, into: Set<string>): void {
    if (control === null) return;
    const state = control.state;
    if (control.stale === false && isJsonMap(state) && typeof state.currentApp === 'string') into.add(state.currentApp);
    const since = this._options.now().getTime() - LEGACY_HISTORY_MS;
    for (const entry of Array.isArray(control.history) ? control.history.filter(isJsonMap) : []) {
      const at = typeof entry.createdAt === 'string' ? parseIsoInstant(entry.createdAt) : null;
      if (at === null || at.getTime() <= since) continue;
      const details = entry.details;
      if (isJsonMap(details) && typeof details.currentApp === 'string') into.add(details.currentApp);
    }
  }
}
