import { ChangeNotifier } from '../../core/change_notifier';
import type { JsonMap, SoraviApi } from '../../core/api';

/**
 * The account's saved reminder phrases. The controller owns one instance for its lifetime and
 * resets it whenever the signed-in state is cleared, so phrases of one account never show for the
 * next. Loading and saving arrive with the phrase manager; until then the list stays empty.
 */
export class ReminderPhraseLibrary extends ChangeNotifier {
  private _phrases: readonly JsonMap[] = [];
  private _loading = false;
  private _saving = false;
  private _error: unknown = null;
  private _account: string | null = null;
  private _generation = 0;

  constructor(
    readonly api: SoraviApi,
    readonly accountId: () => string | null,
  ) {
    super();
  }

  get phrases(): readonly JsonMap[] {
    return this._phrases;
  }
  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  get error(): unknown {
    return this._error;
  }
  get account(): string | null {
    return this._account;
  }
  get generation(): number {
    return this._generation;
  }

  /** Forgets everything; answers of requests begun before are dropped by the raised generation. */
  reset(): void {
    this._generation += 1;
    this._phrases = [];
    this._account = null;
    this._error = null;
    this._loading = false;
    this._saving = false;
    this.notifyListeners();
  }

  /** Ends the library first, so the reset below notifies nobody. */
  override dispose(): void {
    super.dispose();
    this.reset();
  }
}
