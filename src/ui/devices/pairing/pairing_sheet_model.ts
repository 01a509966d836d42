import { ChangeNotifier } from '../../../core/change_notifier';
import { digitsOnly } from '../../../core/digit_entry';
import { pairingClaimFailureText } from '../../../features/devices/pairing_texts';
import { canAddTelevision, currentFamily } from '../../../features/family/family_context';
import type { PairingAttempt, ParentController, TvSetupStep } from '../../../features/parent_controller';
import { trLater } from '../../../l10n/tr';

export const CODE_LENGTH = 8;
export const CODE_INCOMPLETE = trLater('请输入完整的 8 位配对码');

/** Which page the sheet shows. */
export type PairingView = 'loading' | 'intro' | 'install' | 'main';

/** What the main button does, in the order its label is chosen. */
export type PairingMainAction = 'busy' | 'reenter' | 'submit' | 'open' | 'home' | 'later';

type PairingStatus = NonNullable<ParentController['tvPairingAttemptStatus']>;

const ENDED_AS_FAILURE: readonly (PairingStatus | null)[] = ['EXPIRED', 'UNAVAILABLE'];

/**
 * The state of one opening of the pairing sheet: the targets noted when it opened (family,
 * session generation, account), the code being typed, the first-television setup step and the
 * attempt it follows once a claim went through. Nothing of it is kept after the sheet closes;
 * the attempt itself lives in the controller, so a reopened sheet resumes the wait.
 */
export class PairingSheetModel extends ChangeNotifier {
  readonly targetFamilyId: string | null;
  readonly targetAccountEpoch: number;
  readonly targetAccountId: string | null;
  code = '';
  /** Set by the first submit: from then on the code is checked on every change. */
  autovalidate = false;
  waiting = false;
  attemptId: string | null = null;
  loadingHistory = false;
  setupStep: TvSetupStep | null = null;
  /** The failure of the last claim, a source text. */
  errorText: string | null = null;
  /** The controller's notice of a claim that was accepted without an attempt to follow. */
  claimNotice: string | null = null;

  private _mounted = 0;
  private _historyAsked = false;
  private _deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private _deadlineArmedFor: number | null = null;

  constructor(private readonly c: ParentController) {
    super();
    this.targetFamilyId = c.familyId;
    this.targetAccountEpoch = c.sessionGeneration;
    this.targetAccountId = c.currentAccountId;
    if (!this.available) return;
    if (c.tvPairingAttemptStatus === 'WAITING_TV_CONFIRM') {
      this.waiting = true;
      this.attemptId = c.tvPairingAttemptId;
      return;
    }
    if (c.session?.tvPairingHistory === 'COMPLETED') return;
    this.loadingHistory = true;
  }

  /** While the family, the login and the right to add televisions are those the sheet opened for. */
  get available(): boolean {
    const c = this.c;
    return (
      c.familyId === this.targetFamilyId &&
      c.sessionGeneration === this.targetAccountEpoch &&
      c.currentAccountId === this.targetAccountId &&
      canAddTelevision(currentFamily(c))
    );
  }

  /**
   * The sheet is shown: follows the controller (for the attempt's deadline) and, on the first
   * showing, asks whether the account needs the first-television setup. Returns the undo.
   */
  attach(): () => void {
    this._mounted += 1;
    const unsubscribe = this.c.addListener(() => this._armDeadline());
    this._armDeadline();
    if (this.loadingHistory && !this._historyAsked) {
      this._historyAsked = true;
      void this._loadPairingHistory();
    }
    return () => {
      this._mounted -= 1;
      unsubscribe();
      if (this._mounted === 0) this._disarmDeadline();
    };
  }

  private get _live(): boolean {
    return this._mounted > 0 && this.available;
  }

  private async _loadPairingHistory(): Promise<void> {
    const needed = await this.c.needsFirstTVSetup();
    if (!this._live) return;
    this.loadingHistory = false;
    if (needed) {
      const step = this.c.tvSetupStep;
      this.setupStep = step ?? 'intro';
      if (step === null) this.c.rememberTVSetupStep('intro');
    }
    this.notifyListeners();
  }

  /** The followed attempt's status; none when the controller holds another attempt or none. */
  get status(): PairingStatus | null {
    return this.attemptId !== null && this.attemptId === this.c.tvPairingAttemptId ? this.c.tvPairingAttemptStatus : null;
  }

  get confirmed(): boolean {
    return this.waiting && this.status === 'CONFIRMED';
  }

  get failed(): boolean {
    return this.waiting && ENDED_AS_FAILURE.includes(this.status);
  }

  get confirmedDeviceId(): string | null {
    return this.confirmed ? this.c.tvPairingAttemptDeviceId : null;
  }

  /** The confirmed television is in the family's list, so its dashboard can open. */
  get listed(): boolean {
    const id = this.confirmedDeviceId;
    return id !== null && this.c.devices.some((device) => device.deviceId === id);
  }

  get view(): PairingView {
    if (this.available && this.loadingHistory) return 'loading';
    if (this.available && !this.waiting && (this.setupStep === 'intro' || this.setupStep === 'install')) return this.setupStep;
    return 'main';
  }

  /** The television's name while it is to be or has been confirmed. */
  get televisionName(): string | null {
    return this.c.tvPairingAttemptName ?? this.c.claimedTelevisionName;
  }

  get codeError(): string | null {
    return this.autovalidate && this.code.length !== CODE_LENGTH ? CODE_INCOMPLETE : null;
  }

  get mainAction(): PairingMainAction {
    if (this.c.busy) return 'busy';
    if (this.failed) return 'reenter';
    if (!this.waiting) return 'submit';
    if (this.confirmed) return this.listed ? 'open' : 'home';
    return 'later';
  }

  /** Only digits, at most eight, whatever was typed or pasted. */
  setCode(typed: string): void {
    const code = digitsOnly(typed, CODE_LENGTH);
    if (code === this.code) return;
    this.code = code;
    this.notifyListeners();
  }

  showSetupStep(step: TvSetupStep): void {
    if (!this.available) return;
    this.setupStep = step;
    this.c.rememberTVSetupStep(step);
    this.notifyListeners();
  }

  /** After a failed attempt: back to an empty code entry. */
  reenter(): void {
    this.waiting = false;
    this.attemptId = null;
    this.autovalidate = false;
    this.code = '';
    this.notifyListeners();
  }

  /**
   * Claims the typed code in the app's language. The sheet follows the attempt only when this
   * claim recorded one: an answer without a pairing id leaves whatever attempt the controller
   * held before, which belongs to another television or has already ended.
   */
  async submit(locale: string): Promise<void> {
    const c = this.c;
    if (c.busy || !this.available) return;
    this.autovalidate = true;
    this.errorText = null;
    this.claimNotice = null;
    this.notifyListeners();
    if (this.code.length !== CODE_LENGTH) return;
    const familyId = this.targetFamilyId;
    const before = this._attemptOf(familyId);
    const claimed = await c.claim(this.code, locale, (failure) => {
      if (this._live) this.errorText = pairingClaimFailureText(failure);
    });
    if (!this._live) return;
    if (claimed) {
      const recorded = this._attemptOf(familyId);
      if (recorded && recorded !== before && recorded.id === c.tvPairingAttemptId) {
        this.code = '';
        this.waiting = true;
        this.attemptId = recorded.id;
        this.autovalidate = false;
      } else {
        this.claimNotice = c.notice;
      }
    }
    this.notifyListeners();
    this._armDeadline();
  }

  private _attemptOf(familyId: string | null): PairingAttempt | undefined {
    return familyId === null ? undefined : this.c.tvPairingAttempts.get(familyId);
  }

  /**
   * The service is asked for the outcome only every few seconds; the deadline itself passes on
   * the phone's clock, so the sheet looks again the moment it does.
   */
  private _armDeadline(): void {
    const attempt = this.waiting ? this._attemptOf(this.targetFamilyId) : undefined;
    const deadline = attempt && attempt.id === this.attemptId && attempt.status === 'WAITING_TV_CONFIRM' ? attempt.deadline.getTime() : null;
    if (deadline === this._deadlineArmedFor || this._mounted === 0) return;
    this._disarmDeadline();
    if (deadline === null) return;
    this._deadlineArmedFor = deadline;
    this._deadlineTimer = setTimeout(() => {
      this._deadlineTimer = null;
      this._deadlineArmedFor = null;
      this.notifyListeners();
      // A timer that fired a little early looks again.
      if (this.status === 'WAITING_TV_CONFIRM') this._armDeadline();
    }, Math.max(0, deadline - Date.now()));
  }

  private _disarmDeadline(): void {
    if (this._deadlineTimer !== null) clearTimeout(this._deadlineTimer);
    this._deadlineTimer = null;
    this._deadlineArmedFor = null;
  }
}
