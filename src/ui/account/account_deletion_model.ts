/*
 * Drives the deletion of an account through two steps, first the impact on the families and then
 * the proof of identity, and keeps the fields a page shows meanwhile. start loads the overview,
 * the sign-in methods and the Apple availability; submit then turns the chosen method into a
 * proof, asks for confirmation and sends the request. Listeners hear of a change through update,
 * which stays silent unless the page is shown. Long calls check again after waiting that the page
 * and the session are still the ones they began with.
 */
import { v4 as uuidv4 } from 'uuid';
import { ApiException } from '../../core/api';
import { appleOffered, type AppleAvailability } from '../../core/apple_authorization';
import { ChangeNotifier } from '../../core/change_notifier';
import type { DeletionFamily, DeletionOverview, DeletionProof, SignInMethods } from '../../features/account/api';
import { friendlyError } from '../../features/friendly_error';
import type { ParentController } from '../../features/parent_controller';
import { tr, trLater } from '../../l10n/tr';
import type { LoginCaptchaFieldState } from '../sign_in/captcha_field';

/** How the user proves who they are before the deletion. */
export type DeletionMethod = 'password' | 'apple' | 'email';

export const CODE_RESEND_SECONDS = 60;

export const FAMILIES_CHANGED = trLater('家庭信息已变化，请重新查看并确认注销影响。');
export const CREDENTIALS_REFUSED = trLater('身份验证失败，请检查密码或验证码后重试。');
export const APPLE_REFUSED = trLater('身份验证失败，请使用当前绑定的Apple账户重试。');
export const PASSWORD_REQUIRED = trLater('请输入密码。');
export const CODE_REQUIRED = trLater('请输入4位验证码。');

/** What the page's logic needs of its surroundings; the view supplies it, tests replace parts. */
export interface AccountDeletionEnvironment {
  /**
   * Null when no captcha field is there; sendCode then returns without a request and validate
   * fails the Apple method.
   */
  captcha: () => LoginCaptchaFieldState | null;
  languageCode: () => string;
  /** The confirmation sheet, for the families that will be dissolved; true only when confirmed. */
  confirm: (dissolved: readonly DeletionFamily[]) => Promise<boolean>;
  /** The deletion is done: back to the first route (the router then shows the sign-in page). */
  finished: () => void;
  blur: () => void;
  scrollToTop: () => void;
  newRequestId?: () => string;
}

/**
 * The state and operations of the account-deletion page, apart from its view. Three guards keep
 * late results away: the load sequence, the controller generation and, for the deletion, the
 * account id it started for. Every text it holds is a source text; the view translates.
 */
export class AccountDeletionModel extends ChangeNotifier {
  overview: DeletionOverview | null = null;
  methods: SignInMethods | null = null;
  availability: AppleAvailability | null = null;
  step: 1 | 2 = 1;
  loading = true;
  busy = false;
  confirming = false;
  passwordHidden = true;
  /**
   * Turned off once a code is sent. sendCode takes it as its cue: while false, a press after the
   * countdown only brings the captcha back, and the next one sends.
   */
  captchaShown = true;
  codeSent = false;
  countdown = 0;
  method: DeletionMethod = 'password';
  /**
   * Repeated submits reuse this id, so a retry after a lost answer goes out as the same request;
   * only a successful load replaces it.
   */
  requestId: string;
  pageError: string | null = null;
  credentialError: string | null = null;
  /** The check of the shown field, after a submit (a source text). */
  passwordError: string | null = null;
  codeError: string | null = null;
  password = '';
  code = '';
  shown = false;
  /**
   * Raised by a load, an account change or leave; a load whose number is no longer the latest
   * drops its result.
   */
  private loadSerial = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private accountId: string | null = null;
  private offController: (() => void) | null = null;
  private readonly newId: () => string;

  constructor(
    readonly controller: ParentController,
    readonly env: AccountDeletionEnvironment,
  ) {
    super();
    this.newId = env.newRequestId ?? uuidv4;
    this.requestId = this.newId();
  }

  // ---- Derived

  get appleAvailable(): boolean {
    // Needs both halves: an availability that appleOffered accepts and a linked Apple account.
    // methods is null during a load, which makes this false.
    return appleOffered(this.availability) && this.methods?.apple?.status === 'LINKED';
  }

  /** The proof methods offered, in the page's order. */
  get offeredMethods(): DeletionMethod[] {
    const methods: DeletionMethod[] = [];
    if (this.methods?.passwordEnabled) methods.push('password');
    if (this.appleAvailable) methods.push('apple');
    // The email code has no condition, so the list is never empty, even before the methods have
    // loaded.
    methods.push('email');
    return methods;
  }

  get dissolved(): DeletionFamily[] {
    return (this.overview?.families ?? []).filter((family) => family.disband);
  }

  get canSubmit(): boolean {
    return !this.busy && (this.method !== 'email' || this.codeSent);
  }

  /** The overview and the methods are there to show a step. */
  get loaded(): boolean {
    return !this.loading && this.overview !== null && this.methods !== null;
  }

  private update(): void {
    if (this.shown) this.notifyListeners();
  }

  // ---- Lifecycle

  start(): void {
    if (this.shown) return;
    this.shown = true;
    // Recorded before listening, so that followAccount reacts only to an account other than the
    // one the page opened with.
    this.accountId = this.controller.currentAccountId;
    this.offController = this.controller.addListener(() => this.followAccount());
    void this.load();
  }

  /** The page closed: the countdown stops, the fields are dropped, late results change nothing. */
  leave(): void {
    this.shown = false;
    this.loadSerial += 1;
    this.cancelTimer();
    this.password = '';
    this.code = '';
    this.offController?.();
    this.offController = null;
  }

  private followAccount(): void {
    const accountId = this.controller.currentAccountId;
    if (accountId === this.accountId) return;
    this.accountId = accountId;
    if (!this.shown) return;
    // load would raise the number itself; this matters for a sign-out, where no new load starts
    // yet a running one has to be dropped.
    this.loadSerial += 1;
    this.cancelTimer();
    this.password = '';
    this.code = '';
    if (accountId !== null) void this.load();
    else this.update();
  }

  // ---- Loading

  async load(): Promise<void> {
    this.cancelTimer();
    this.password = '';
    this.code = '';
    const generation = this.controller.generation;
    const serial = ++this.loadSerial;
    this.loading = true;
    // Emptied before the first wait, so loaded is false and submit cannot work from the old
    // overview while the new one is on its way.
    this.overview = null;
    this.methods = null;
    this.availability = null;
    this.codeSent = false;
    this.countdown = 0;
    this.pageError = null;
    this.credentialError = null;
    this.passwordError = null;
    this.codeError = null;
    this.captchaShown = true;
    this.step = 1;
    this.update();
    // Closes over this call's own serial and generation: if load 2 starts while load 1 waits, load
    // 1 compares 1 with 2 and leaves the fields alone.
    const current = () => this.shown && serial === this.loadSerial && generation === this.controller.generation;
    try {
      const overview = await this.controller.account.deletionOverview();
      const methods = await this.controller.account.signInMethods();
      const availability = await this.controller.appleAvailability();
      if (!current()) return;
      this.overview = overview;
      this.methods = methods;
      this.availability = availability;
      // Comes after the three assignments because appleAvailable reads methods and availability
      // from the fields. With the password off, a linked and offered Apple account gives 'apple',
      // anything else 'email'.
      this.method = methods.passwordEnabled ? 'password' : this.appleAvailable ? 'apple' : 'email';
      this.loading = false;
      this.requestId = this.newId();
      this.update();
    } catch (failure) {
      if (!current()) return;
      this.loading = false;
      this.pageError = friendlyError(failure);
      this.update();
    }
  }

  // ---- Steps and inputs

  setStep(step: 1 | 2): void {
    this.env.blur();
    this.step = step;
    this.pageError = null;
    this.credentialError = null;
    this.update();
    this.env.scrollToTop();
  }

  /** The page itself may be left by the back action: only from step 1 while nothing runs. */
  get mayLeave(): boolean {
    return this.step === 1 && !this.busy;
  }

  /**
   * The back action: in step 2 it returns to step 1 (nothing while busy). True when the page
   * itself may be left.
   */
  back(): boolean {
    if (this.busy) return false;
    if (this.step === 2) {
      this.setStep(1);
      return false;
    }
    return true;
  }

  chooseMethod(method: DeletionMethod): void {
    if (this.busy || !this.offeredMethods.includes(method)) return;
    this.env.blur();
    this.method = method;
    this.pageError = null;
    this.credentialError = null;
    this.update();
  }

  setPassword(text: string): void {
    this.password = text;
    this.credentialError = null;
    this.passwordError = null;
    this.update();
  }

  setCode(typed: string): void {
    // Keeps at most four digits, whatever was pasted: '04-20 99' becomes '042099' and then '0420'.
    // It stays a string, so a leading zero is not lost.
    this.code = typed.replace(/[^0-9]/g, '').slice(0, 4);
    this.credentialError = null;
    this.codeError = null;
    this.update();
  }

  togglePasswordHidden(): void {
    if (this.busy) return;
    this.passwordHidden = !this.passwordHidden;
    this.update();
  }

  // ---- The e-mail code

  async sendCode(): Promise<void> {
    if (this.busy || this.countdown > 0) return;
    if (!this.captchaShown) {
      // A code was sent before: a new one needs a new captcha answer first.
      this.captchaShown = true;
      this.update();
      return;
    }
    const captcha = this.env.captcha();
    const proof = captcha?.proof ?? null;
    if (!proof) {
      captcha?.validate();
      return;
    }
    const generation = this.controller.generation;
    this.busy = true;
    this.pageError = null;
    this.update();
    let feedback: string | null = null;
    try {
      await this.controller.account.sendDeletionCode(proof, this.env.languageCode());
      if (this.shown && generation === this.controller.generation) {
        this.codeSent = true;
        this.captchaShown = false;
        this.startCountdown(generation);
      }
    } catch (failure) {
      if (this.shown && generation === this.controller.generation) {
        // A refused captcha is said under the new one, as everywhere.
        if (failure instanceof ApiException && failure.code.startsWith('CAPTCHA_')) feedback = friendlyError(failure);
        else this.pageError = friendlyError(failure);
      }
    } finally {
      if (this.shown) {
        this.busy = false;
        this.update();
        // Still shown means that the attempt failed or was overtaken, so the next press starts
        // from a new captcha; after a success captchaShown is false and nothing is refreshed.
        if (this.captchaShown) await this.env.captcha()?.refresh(feedback === null ? null : tr(feedback));
      }
    }
  }

  private startCountdown(generation: number): void {
    this.cancelTimer();
    this.countdown = CODE_RESEND_SECONDS;
    // From 60, fifty-nine ticks bring the countdown to 1 and the sixtieth takes the else branch,
    // which stops the timer and sets 0. A changed generation takes the same branch early.
    this.timer = setInterval(() => {
      if (this.shown && generation === this.controller.generation && this.countdown > 1) {
        this.countdown -= 1;
      } else {
        this.cancelTimer();
        if (this.shown) this.countdown = 0;
      }
      this.update();
    }, 1000);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  // ---- Deletion

  /** Checks the inputs of the chosen method; true when they may be sent. */
  validate(): boolean {
    let valid: boolean;
    if (this.method === 'password') {
      this.passwordError = this.password === '' ? PASSWORD_REQUIRED : null;
      valid = this.passwordError === null;
    } else if (this.method === 'email') {
      this.codeError = this.code.length === 4 ? null : CODE_REQUIRED;
      valid = this.codeError === null;
    } else {
      const captcha = this.env.captcha();
      valid = captcha !== null && captcha.validate() === null;
    }
    this.update();
    return valid;
  }

  async submit(): Promise<void> {
    if (this.busy || !this.overview || !this.methods) return;
    if (this.method === 'email' && !this.codeSent) return;
    if (!this.validate()) return;
    this.env.blur();
    const controller = this.controller;
    const generation = controller.generation;
    const accountId = controller.currentAccountId;
    const current = () => this.shown && controller.generation === generation && controller.currentAccountId === accountId;
    // Held locally, so the families confirmed and the revision sent come from one overview, even
    // if a load replaces the field meanwhile.
    const overview = this.overview;
    const method = this.method;
    this.busy = true;
    this.pageError = null;
    this.credentialError = null;
    this.update();

    try {
      let proof: DeletionProof;
      if (method === 'apple') {
        const captcha = this.env.captcha()?.proof ?? null;
        const availability = this.availability;
        // Even these early returns pass through finally, which frees busy and refreshes the
        // captcha.
        if (!captcha || !availability) return;
        // current is handed over so that the authorization can take a session change into account
        // while it runs. A missing completion, such as after a cancelled dialog, ends the attempt
        // without a message.
        const completion = await controller.account.authorizeApple(captcha, availability.clientId, current, { purpose: 'deletion' });
        if (!completion || !current()) return;
        proof = { method: 'apple', appleProof: completion.proofToken, installationId: completion.installationId };
      } else if (method === 'password') {
        proof = { method: 'password', password: this.password };
      } else {
        proof = { method: 'email', emailCode: this.code };
      }
      if (!current()) return;

      this.confirming = true;
      this.update();
      const confirmed = await this.env.confirm(overview.families.filter((family) => family.disband));
      if (this.shown) this.confirming = false;
      // The sheet may stay open for long, so the page and the session are checked again right
      // before the deletion is sent.
      if (!confirmed || !current()) return;
      this.update();

      await controller.account.deleteAccount({
        requestId: this.requestId,
        revision: overview.revision,
        disbandFamilyIds: overview.families.filter((family) => family.disband).map((family) => family.familyId),
        proof,
      });
      if (!current()) return;
      await controller.finishAccountDeletion();
      // finishAccountDeletion has ended the session, so current would no longer fit here; only the
      // page being open still matters.
      if (this.shown) this.env.finished();
    } catch (failure) {
      if (!current()) return;
      await this.refused(failure, method);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.confirming = false;
        this.update();
        if (method === 'apple') await this.env.captcha()?.refresh();
      }
    }
  }

  private async refused(failure: unknown, method: DeletionMethod): Promise<void> {
    const code = failure instanceof ApiException ? failure.code : null;
    if (code === 'ACCOUNT_DELETION_CHANGED') {
      this.password = '';
      this.code = '';
      await this.load();
      // Set after load, which clears pageError. There is no update here, as the finally block of
      // submit notifies.
      if (this.shown) this.pageError = FAMILIES_CHANGED;
    } else if (code === 'INVALID_CREDENTIALS') {
      // Apple has no input field to mark, so its refusal goes on the page; the other two methods
      // get it at their field.
      if (method === 'apple') this.pageError = APPLE_REFUSED;
      else this.credentialError = CREDENTIALS_REFUSED;
    } else {
      this.pageError = friendlyError(failure);
    }
  }

  override dispose(): void {
    // leave turns shown off first, so a call still running finds nothing to notify once the
    // notifier is disposed.
    this.leave();
    super.dispose();
  }
}
