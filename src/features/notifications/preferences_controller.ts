import { ChangeNotifier } from '../../core/change_notifier';
import { ApiException, type SoraviApi } from '../../core/api';
import { trLater } from '../../l10n/tr';
import { fetchNotificationPreferences, saveNotificationPreferences } from './preferences_api';
import type { NotificationPreferences } from './preferences';

export const PREFERENCES_LOAD_FAILED = trLater('通知设置暂时无法读取，请重试。');
export const PREFERENCES_CONFLICT = trLater('设置已在其他设备上更新，请刷新后重新选择。');
export const PREFERENCES_SAVE_FAILED = trLater('这次修改没有保存，请重试。');
export const NOTIFICATION_REVISION_CONFLICT = 'NOTIFICATION_REVISION_CONFLICT';

/**
 * The signed-in account's notification preferences. The controller owns one instance and resets
 * it whenever the signed-in state is cleared. A save shows its record at once and puts the one
 * before back when the service does not store it; the generation drops every answer that
 * arrives after a reset or a newer load, the account check those that arrive after a change of
 * login.
 */
export class NotificationPreferencesController extends ChangeNotifier {
  private _preferences: NotificationPreferences | null = null;
  private _error: string | null = null;
  private _loading = false;
  private _saving = false;
  private _loadedAccountId: string | null = null;
  private _generation = 0;

  constructor(
    readonly api: SoraviApi,
    readonly accountIdGetter: () => string | null,
  ) {
    super();
  }

  get preferences(): NotificationPreferences | null {
    return this._preferences;
  }
  /** A source text; shown through `tr`. */
  get error(): string | null {
    return this._error;
  }
  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  get loadedAccountId(): string | null {
    return this._loadedAccountId;
  }
  get generation(): number {
    return this._generation;
  }

  /** Reads the record, unless it is already loaded for this account (or `force`); never fails. */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    const accountId = this.accountIdGetter();
    if (accountId === null || this._loading) return;
    if (!force && this._preferences !== null && this._loadedAccountId === accountId) return;
    const generation = ++this._generation;
    this._loading = true;
    this._error = null;
    this._loadedAccountId = accountId;
    this.notifyListeners();
    try {
      const preferences = await fetchNotificationPreferences(this.api);
      if (generation === this._generation && this.accountIdGetter() === accountId) this._preferences = preferences;
    } catch {
      if (generation === this._generation && this.accountIdGetter() === accountId) this._error = PREFERENCES_LOAD_FAILED;
    }
    if (generation !== this._generation) return;
    this._loading = false;
    this.notifyListeners();
  }

  /** Stores the whole record; true when the service took it. Never fails. */
  async save(next: NotificationPreferences): Promise<boolean> {
    const accountId = this.accountIdGetter();
    if (this._saving || this._loading || this._preferences === null || accountId === null || accountId !== this._loadedAccountId) return false;
    const generation = this._generation;
    const previous = this._preferences;
    this._saving = true;
    this._error = null;
    this._preferences = next;
    this.notifyListeners();
    let stored = false;
    try {
      const answer = await saveNotificationPreferences(this.api, next);
      if (generation !== this._generation) return false;
      if (this.accountIdGetter() === accountId) {
        this._preferences = answer;
        stored = true;
      }
    } catch (error) {
      if (generation !== this._generation) return false;
      if (this.accountIdGetter() === accountId) {
        this._preferences = previous;
        this._error = error instanceof ApiException && error.code === NOTIFICATION_REVISION_CONFLICT ? PREFERENCES_CONFLICT : PREFERENCES_SAVE_FAILED;
      }
    }
    this._saving = false;
    this.notifyListeners();
    return stored;
  }

  /** Forgets the loaded record; answers of requests begun before are dropped by the raised generation. */
  reset(): void {
    this._generation += 1;
    this._preferences = null;
    this._loadedAccountId = null;
    this._error = null;
    this._loading = false;
    this._saving = false;
    this.notifyListeners();
  }
}
