import { ChangeNotifier } from '../../core/change_notifier';
import { ApiException, type ServiceClient } from '../../core/api';
import { createReminderPhrase, deleteReminderPhrase, listReminderPhrases, updateReminderPhrase } from './api';
import type { ReminderPhrase } from './reminder_phrase';

export { ReminderPhrase, PHRASE_LIMIT, PHRASE_NAME_LIMIT, PHRASE_TEXT_LIMIT, codePointLength, codePointPrefix } from './reminder_phrase';

/** A refusal of the library itself: no status, not retryable. */
function refusal(code: 'AUTH_REQUIRED' | 'RATE_LIMITED'): ApiException {
  return new ApiException(code, { statusCode: 0, retryable: false });
}

/**
 * The account's saved reminder phrases. The controller owns one instance for its lifetime and
 * resets it whenever the signed-in state is cleared, so phrases of one account never show for the
 * next. Every answer is checked against the account and generation its request began with, and a
 * load's answer also against the sequence, so a write that started meanwhile is never undone by
 * an older list. Only one write runs at a time; a second is refused, not queued.
 */
export class ReminderPhraseLibrary extends ChangeNotifier {
  private _phrases: readonly ReminderPhrase[] = Object.freeze([]);
  private _loading = false;
  private _saving = false;
  private _error: unknown = null;
  private _account: string | null = null;
  private _generation = 0;
  private _sequence = 0;

  constructor(
    readonly api: ServiceClient,
    readonly accountId: () => string | null,
  ) {
    super();
  }

  get phrases(): readonly ReminderPhrase[] {
    return this._phrases;
  }
  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  /** The failure of the last load, or null. */
  get error(): unknown {
    return this._error;
  }
  get account(): string | null {
    return this._account;
  }
  get generation(): number {
    return this._generation;
  }
  get sequence(): number {
    return this._sequence;
  }

  /** Keeps the contents with the account they belong to: another account starts from nothing. */
  private _bind(): void {
    const current = this.accountId();
    if (current === this._account) return;
    this.reset();
    this._account = current;
  }

  private _current(account: string | null, generation: number): boolean {
    return !this.disposed && account !== null && this.accountId() === account && this._account === account && this._generation === generation;
  }

  /** Reads the list; never fails (a failure ends in `error`, the old list stays). */
  async load(): Promise<void> {
    this._bind();
    if (this._account === null || this._loading || this._saving) return;
    const account = this._account;
    const generation = this._generation;
    const sequence = ++this._sequence;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const phrases = await listReminderPhrases(this.api);
      if (this._current(account, generation) && this._sequence === sequence) this._phrases = Object.freeze(phrases);
    } catch (failure) {
      if (this._current(account, generation)) this._error = failure;
    }
    if (this._current(account, generation)) {
      this._loading = false;
      this.notifyListeners();
    }
  }

  /** Creates the phrase without an expected revision, else updates it; the saved phrase goes first. */
  async save(phraseId: string, name: string, text: string, expectedRevision: number | null): Promise<ReminderPhrase> {
    return this._write(async () => {
      const trimmedName = name.trim();
      const trimmedText = text.trim();
      return expectedRevision === null
        ? createReminderPhrase(this.api, phraseId, trimmedName, trimmedText)
        : updateReminderPhrase(this.api, phraseId, trimmedName, trimmedText, expectedRevision);
    }, (saved, list) => [saved, ...list.filter((p) => p.phraseId !== saved.phraseId)]);
  }

  /** Deletes the phrase at its revision; completes once it is gone from the list. */
  async remove(phrase: ReminderPhrase): Promise<void> {
    await this._write(
      () => deleteReminderPhrase(this.api, phrase.phraseId, phrase.revision),
      (_, list) => list.filter((p) => p.phraseId !== phrase.phraseId),
    );
  }

  private async _write<T>(request: () => Promise<T>, apply: (answer: T, list: readonly ReminderPhrase[]) => ReminderPhrase[]): Promise<T> {
    this._bind();
    if (this._account === null) throw refusal('AUTH_REQUIRED');
    if (this._saving) throw refusal('RATE_LIMITED');
    const account = this._account;
    const generation = this._generation;
    this._saving = true;
    // A load in flight must not bring back the list from before this write.
    this._sequence++;
    this.notifyListeners();
    try {
      const answer = await request();
      if (!this._current(account, generation)) throw refusal('AUTH_REQUIRED');
      this._phrases = Object.freeze(apply(answer, this._phrases));
      this._error = null;
      this._saving = false;
      this.notifyListeners();
      return answer;
    } catch (failure) {
      if (this._current(account, generation)) {
        this._saving = false;
        this.notifyListeners();
      }
      throw failure;
    }
  }

  /** Forgets everything; answers of requests begun before are dropped by the raised generation. */
  reset(): void {
    this._generation += 1;
    this._phrases = Object.freeze([]);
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
