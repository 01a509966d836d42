import { ChangeNotifier } from '../../core/change_notifier';
import type { JsonMap, SoraviApi } from '../../core/api';

/**
 * The signed-in account's notification preferences. The controller owns one instance and resets
 * it whenever the signed-in state is cleared. Loading and saving arrive with the settings pages;
 * until then nothing is loaded.
 */
export class NotificationPreferencesController extends ChangeNotifier {
  private _preferences: JsonMap | null = null;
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

  get preferences(): JsonMap | null {
    return this._preferences;
  }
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
