import { v4 as uuidv4 } from 'uuid';
import { ApiException } from '../../core/api';
import { ScreenModel, type ScreenTarget } from '../../core/screen_model';
import { friendlyError } from '../../features/friendly_error';
import {
  codePointLength,
  codePointPrefix,
  PHRASE_LIMIT,
  PHRASE_NAME_LIMIT,
  PHRASE_TEXT_LIMIT,
  type ReminderPhrase,
  type ReminderPhraseLibrary,
} from '../../features/reminders/phrase_library';
import { trLater } from '../../l10n/tr';

/** The manager and the editor act for the account signed in when they opened, and for no other. */
function accountTarget(library: ReminderPhraseLibrary): { account: string | null; target: ScreenTarget } {
  const account = library.accountId();
  const same = () => library.accountId() === account;
  return { account, target: { onTarget: same, sameSession: same } };
}

export interface PhraseManagerState {
  /** The login changed since the sheet opened: it shows nothing of the list. */
  readonly expired: boolean;
  readonly phrases: readonly ReminderPhrase[];
  readonly loading: boolean;
  /** Neither loading nor saving, and signed in: rows and buttons work. */
  readonly idle: boolean;
  readonly canAdd: boolean;
  /** The manager's own failure text (a source text), which wins over the sync banner. */
  readonly errorText: string | null;
  /** The last load failed. */
  readonly loadFailed: boolean;
}

/** The phrase manager's list and its delete, over the controller's phrase library. */
export class PhraseManagerModel extends ScreenModel<PhraseManagerState> {
  private readonly _target: ScreenTarget;
  private readonly _account: string | null;
  private _errorText: string | null = null;

  constructor(private readonly _library: ReminderPhraseLibrary) {
    super(PhraseManagerModel._read(_library, accountTarget(_library).account, null));
    const { account, target } = accountTarget(_library);
    this._account = account;
    this._target = target;
  }

  private static _read(library: ReminderPhraseLibrary, account: string | null, errorText: string | null): PhraseManagerState {
    const signedIn = library.accountId();
    const expired = signedIn !== account;
    const idle = !library.loading && !library.saving && signedIn !== null && !expired;
    return {
      expired,
      phrases: library.phrases,
      loading: library.loading,
      idle,
      canAdd: idle && library.phrases.length < PHRASE_LIMIT,
      errorText,
      loadFailed: library.error != null,
    };
  }

  private _refresh(): void {
    this.setSnapshot(PhraseManagerModel._read(this._library, this._account, this._errorText));
  }

  protected override onAttach(): void {
    this.track(this._library.addListener(() => this._refresh()));
    this._refresh();
  }

  load(): void {
    void this._library.load();
  }

  /**
   * Deletes `phrase` once `confirm` says so and the manager is still shown for the same login; a
   * failure is shown in the manager and the list is read again.
   */
  async remove(phrase: ReminderPhrase, confirm: () => Promise<boolean | undefined>): Promise<void> {
    if (!this.snapshot.idle) return;
    const confirmed = await this.step(confirm(), this._target, 'session');
    if (confirmed.stale || confirmed.value !== true) return;
    try {
      const removed = await this.step(this._library.remove(phrase), this._target, 'session');
      if (removed.stale) return;
      this._errorText = null;
    } catch (failure) {
      if (!this.attached) return;
      this._errorText = friendlyError(failure);
      this.load();
    }
    this._refresh();
  }
}

export interface PhraseEditorState {
  readonly expired: boolean;
  readonly name: string;
  readonly text: string;
  readonly saving: boolean;
  /** A source text, shown translated. */
  readonly errorText: string | null;
  /** The last save met a newer version saved elsewhere: "save as new" is offered. */
  readonly conflict: boolean;
}

/** Why a phrase cannot be saved as it stands, as a source text; null when it can. */
export function phraseProblem(name: string, text: string): string | null {
  if (name.trim() === '') return trLater('请填写名称');
  if (codePointLength(name) > PHRASE_NAME_LIMIT) return trLater('名称最多 24 字');
  if (text.trim() === '') return trLater('填写提醒内容');
  if (codePointLength(text) > PHRASE_TEXT_LIMIT) return trLater('文字不能超过 500 字');
  return null;
}

/**
 * The phrase editor: a new phrase (none given) or an existing one. A new phrase keeps one id of
 * its own on every attempt, so a resend after a lost answer makes no second phrase; "save as new"
 * after a conflict creates a phrase under that id with no expected revision.
 */
export class PhraseEditorModel extends ScreenModel<PhraseEditorState> {
  private readonly _target: ScreenTarget;
  private readonly _ownId: string;

  constructor(
    private readonly _library: ReminderPhraseLibrary,
    private readonly _phrase: ReminderPhrase | null,
    initialText: string,
    private readonly _close: () => void,
    newId: () => string = uuidv4,
  ) {
    super({
      expired: false,
      name: _phrase?.name ?? '',
      text: _phrase?.text ?? initialText,
      saving: false,
      errorText: null,
      conflict: false,
    });
    this._target = accountTarget(_library).target;
    this._ownId = newId();
  }

  get editing(): ReminderPhrase | null {
    return this._phrase;
  }

  protected override onAttach(): void {
    // Only the login matters here: a sign-out turns the sheet into its expiry notice.
    this.track(this._library.addListener(() => this._checkAccount()));
    this._checkAccount();
  }

  private _checkAccount(): void {
    const expired = !this._target.sameSession();
    if (expired !== this.snapshot.expired) this.update({ expired });
  }

  /** The field takes at most its limit in code points. */
  setName(value: string): void {
    this.update({ name: codePointPrefix(value, PHRASE_NAME_LIMIT) });
  }

  setText(value: string): void {
    this.update({ text: codePointPrefix(value, PHRASE_TEXT_LIMIT) });
  }

  async save(copy: boolean): Promise<void> {
    const { name, text, saving } = this.snapshot;
    if (!this._target.sameSession() || saving) return;
    const problem = phraseProblem(name, text);
    if (problem !== null) {
      this.update({ errorText: problem });
      return;
    }
    const phrase = this._phrase;
    const phraseId = copy || phrase === null ? this._ownId : phrase.phraseId;
    const expectedRevision = copy || phrase === null ? null : phrase.revision;
    this.update({ saving: true, errorText: null });
    try {
      const saved = await this.step(this._library.save(phraseId, name, text, expectedRevision));
      if (saved.stale) return;
      this._close();
    } catch (failure) {
      if (!this.attached) return;
      const conflict = failure instanceof ApiException && failure.code === 'PHRASE_REVISION_CONFLICT';
      this.update({ errorText: friendlyError(failure), conflict });
      if (conflict) void this._library.load();
    } finally {
      if (this.attached) this.update({ saving: false });
    }
  }
}
