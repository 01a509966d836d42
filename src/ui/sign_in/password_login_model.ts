import { ApiException, type JsonMap } from '../../core/api';
import { appleOffered, type AppleAvailability, type AppleCompletion } from '../../core/apple_authorization';
import type { LoginCaptchaProof } from '../../core/captcha';
import { ChangeNotifier } from '../../core/change_notifier';
import type { LegalSnapshot } from '../../core/legal_documents';
import { friendlyError } from '../../features/friendly_error';
import type { ParentController } from '../../features/parent_controller';
import { tr, trLater } from '../../l10n/tr';
import type { LoginCaptchaFieldState } from './captcha_field';

/** The mode of the e-mail form. */
export type AccountEntry = 'login' | 'register' | 'forgot';

export const RESEND_COOLDOWN_SECONDS = 60;
/** Sign-in attempts one Apple authorization serves, each after a consent the service asked for. */
export const APPLE_SIGN_IN_ATTEMPTS = 3;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LEGAL_CODES = new Set(['LEGAL_CONSENT_REQUIRED', 'LEGAL_VERSION_CHANGED']);

/** The address a sign-in and its consent belong to: trimmed and lower-cased. */
export function emailIdentityOf(typed: string): string {
  return typed.trim().toLowerCase();
}

export function emailError(typed: string): string | null {
  return EMAIL_PATTERN.test(typed.trim()) ? null : tr('请输入有效的邮箱地址。');
}

/**
 * The phone judges only the length of an all-ASCII new password; any other password goes to the
 * service, which applies the full policy.
 */
export function passwordError(mode: AccountEntry, password: string): string | null {
  if (password === '') return tr('请输入密码。');
  if (mode !== 'register') return null;
  const ascii = [...password].every((character) => character.charCodeAt(0) < 128);
  if (ascii && (password.length < 8 || password.length > 128)) return tr('请使用8–128个字符，并避开常见密码。');
  return null;
}

export function confirmationError(password: string, confirmation: string): string | null {
  return confirmation === password ? null : tr('两次输入的密码不同。');
}

/** Seconds left until `deadline`, rounded up and kept within 0..60. */
export function resendSecondsLeft(deadline: number, now: number): number {
  return Math.min(RESEND_COOLDOWN_SECONDS, Math.max(0, Math.ceil((deadline - now) / 1000)));
}

/**
 * Offers the browser's password manager to keep a login, where it has the credential store.
 * Called only for credentials the service accepted.
 */
export function offerToSaveCredentials(id: string, password: string): void {
  const Credential = (globalThis as { PasswordCredential?: new (data: { id: string; password: string }) => Credential })
    .PasswordCredential;
  const store = typeof navigator === 'undefined' ? undefined : navigator.credentials;
  if (!Credential || !store || typeof store.store !== 'function') return;
  try {
    store.store(new Credential({ id, password })).catch(() => undefined);
  } catch {
    // No password manager to ask.
  }
}

interface FieldErrors {
  email: string | null;
  password: string | null;
  confirmation: string | null;
}

const NO_ERRORS: FieldErrors = { email: null, password: null, confirmation: null };

/** What the screen's logic needs of its surroundings; the view supplies it, tests replace parts. */
export interface PasswordLoginEnvironment {
  captcha: () => LoginCaptchaFieldState | null;
  askCaptcha: () => Promise<LoginCaptchaProof | undefined>;
  /** The Apple consent sheet for the documents in `locale` (the app's language when null). */
  askAppleConsent: (locale: string | null) => Promise<JsonMap | undefined>;
  saveCredentials: (id: string, password: string) => void;
  languageCode: () => string;
  afterFrame: (run: () => void) => void;
  blur: () => void;
  scrollToTop: () => void;
}

/**
 * The state and operations of the sign-in screen, apart from its view. Every step after a wait
 * checks that the screen is still shown; `submitting` makes submit, resend, mode changes and
 * going back single-flight.
 */
export class PasswordLoginModel extends ChangeNotifier {
  mode: AccountEntry = 'login';
  appleAvailability: AppleAvailability | null = null;
  emailChosen = false;
  attempted = false;
  submitting = false;
  sent = false;
  obscurePassword = true;
  keepSignedIn = true;
  termsAccepted = false;
  privacyAccepted = false;
  message: string | null = null;
  resendSeconds = 0;
  legal: LegalSnapshot | null = null;
  legalLocale: string | null = null;
  legalRequest = 0;
  consentRequest: JsonMap | null = null;
  consentEmail: string | null = null;
  email = '';
  password = '';
  confirmation = '';
  errors: FieldErrors = NO_ERRORS;
  /** Raised by every mode change: the view makes its inputs and the captcha field afresh. */
  formKey = 0;
  /** Until the user acts, a sentence the controller holds (an expired session, say) is shown. */
  acted = false;
  shown = true;
  private resendTimer: ReturnType<typeof setInterval> | null = null;
  private resendDeadline = 0;

  constructor(
    readonly controller: ParentController,
    readonly env: PasswordLoginEnvironment,
  ) {
    super();
  }

  get emailIdentity(): string {
    return emailIdentityOf(this.email);
  }

  get needsConsent(): boolean {
    if (this.mode === 'register') return true;
    if (this.mode === 'forgot') return false;
    return this.consentEmail !== null && this.consentEmail === this.emailIdentity;
  }

  get requiredLegalLocale(): string {
    const locale = this.consentRequest?.locale;
    return typeof locale === 'string' ? locale : this.env.languageCode();
  }

  get canConsent(): boolean {
    return this.legal !== null && this.legal.canRegister && !this.legal.stale;
  }

  get appleIsOffered(): boolean {
    return appleOffered(this.appleAvailability);
  }

  get showsBackButton(): boolean {
    if (this.mode !== 'login') return true;
    return this.emailChosen && this.appleIsOffered;
  }

  /** The choice between Apple and e-mail, where the phone offers Apple sign-in. */
  get showsChoices(): boolean {
    return this.mode === 'login' && !this.emailChosen && !this.sent && this.appleIsOffered;
  }

  /** The landing sign-in form, with the emblem and heading instead of a title. */
  get landing(): boolean {
    return this.mode === 'login' && !this.emailChosen;
  }

  private update(): void {
    if (this.shown) this.notifyListeners();
  }

  start(): void {
    this.shown = true;
    // Shown again (a remount): a running countdown goes on.
    if (this.resendSeconds > 0 && this.resendTimer === null) this.runResendTimer();
    void this.controller.appleAvailability().then((availability) => {
      // The same answer (none, as a rule) redraws nothing: this lands while the screen is first drawn.
      if (!this.shown || availability === this.appleAvailability) return;
      this.appleAvailability = availability;
      this.update();
    });
    this.syncLegalLanguage();
  }

  /** The screen went away: late results and the resend timer change nothing any more. */
  leave(): void {
    this.shown = false;
    this.legalRequest += 1;
    // A load dropped here must run again if the screen is shown again.
    if (this.legal === null) this.legalLocale = null;
    this.cancelResendTimer();
  }

  // ---- Inputs

  setEmail(text: string): void {
    this.typed(() => {
      this.email = text;
      this.emailChanged();
    });
  }

  setPassword(text: string): void {
    this.typed(() => (this.password = text));
  }

  setConfirmation(text: string): void {
    this.typed(() => (this.confirmation = text));
  }

  /**
   * A field's new text: the screen hears of it only when a message, error or consent moved. The
   * field itself shows what was typed without being drawn again.
   */
  private typed(apply: () => void): void {
    const before = this.besideTheText();
    apply();
    this.recheckFields();
    if (this.besideTheText() !== before) this.update();
  }

  private besideTheText(): string {
    return JSON.stringify([this.errors, this.message, this.consentEmail]);
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
    this.update();
  }

  setKeepSignedIn(value: boolean): void {
    if (this.submitting) return;
    this.keepSignedIn = value;
    this.update();
  }

  setTermsAccepted(value: boolean): void {
    if (this.submitting || !this.canConsent) return;
    this.termsAccepted = value;
    this.update();
  }

  setPrivacyAccepted(value: boolean): void {
    if (this.submitting || !this.canConsent) return;
    this.privacyAccepted = value;
    this.update();
  }

  emailChanged(): void {
    if (this.consentEmail !== null && this.consentEmail !== this.emailIdentity) {
      this.clearConsent();
      this.message = null;
    }
  }

  // ---- Modes

  change(entry: AccountEntry): void {
    if (this.submitting) return;
    this.env.blur();
    this.cancelResendTimer();
    this.resendSeconds = 0;
    this.formKey += 1;
    this.mode = entry;
    this.emailChosen = true;
    this.attempted = false;
    this.sent = false;
    this.message = null;
    this.acted = true;
    this.errors = NO_ERRORS;
    this.password = '';
    this.confirmation = '';
    this.clearConsent();
    this.syncLegalLanguage();
    this.update();
    this.env.afterFrame(() => {
      if (this.shown) this.env.scrollToTop();
    });
  }

  /** "使用邮箱登录" on the choice view. */
  chooseEmail(): void {
    if (this.submitting) return;
    this.emailChosen = true;
    this.message = null;
    this.acted = true;
    this.update();
  }

  /** The back button and the back gesture; false when nothing happened (a request runs). */
  back(): boolean {
    if (this.submitting) return false;
    this.env.blur();
    if (this.mode !== 'login' || this.sent) {
      this.change('login');
      return true;
    }
    this.clearConsent();
    this.emailChosen = false;
    this.update();
    return true;
  }

  // ---- Validation

  /** Validates every input of the form, the captcha field's included. */
  validate(): boolean {
    const errors = this.fieldErrors();
    const captcha = this.env.captcha();
    // The field validates its own input and shows its texts.
    const captchaValid = captcha !== null && captcha.validate() === null;
    this.errors = errors;
    this.update();
    return errors.email === null && errors.password === null && errors.confirmation === null && captchaValid;
  }

  private fieldErrors(): FieldErrors {
    return {
      email: emailError(this.email),
      password: this.mode === 'forgot' ? null : passwordError(this.mode, this.password),
      confirmation: this.mode === 'register' ? confirmationError(this.password, this.confirmation) : null,
    };
  }

  /**
   * Once a submit showed the checks, the fields follow the typing (as the captcha field does): a
   * corrected field loses its message at once instead of keeping it until the next submit.
   */
  private recheckFields(): void {
    if (this.attempted) this.errors = this.fieldErrors();
  }

  languageChanged(): void {
    if (!this.shown) return;
    this.message = null;
    this.syncLegalLanguage();
    this.update();
    if (this.attempted) {
      this.env.afterFrame(() => {
        if (this.shown && !this.submitting) this.validate();
      });
    }
  }

  // ---- Submit

  async submit(): Promise<void> {
    if (this.submitting) return;
    this.attempted = true;
    this.acted = true;
    const captcha = this.env.captcha();
    if (!this.validate()) {
      if (captcha?.isExpired) void captcha.refresh(trLater('图形验证码已过期，请输入新图片中的数字。'));
      return;
    }
    const proof = captcha?.proof ?? null;
    if (!proof) return;
    if (this.needsConsent && !(this.termsAccepted && this.privacyAccepted && this.canConsent)) {
      this.message = tr('请阅读并同意当前用户协议和隐私政策。');
      this.update();
      return;
    }

    this.submitting = true;
    this.message = null;
    const identity = this.emailIdentity;
    const consent = this.needsConsent ? this.consentObject() : null;
    let captchaFeedback: string | null = null;
    this.update();

    try {
      if (this.mode === 'login') {
        captchaFeedback = await this.signIn(identity, proof, consent);
      } else {
        captchaFeedback = await this.requestMail(proof, consent);
      }
    } finally {
      if (this.shown) {
        this.submitting = false;
        this.update();
        if (!this.sent) await this.env.captcha()?.refresh(captchaFeedback);
      }
    }
  }

  /** The sign-in through the controller; gives the feedback (a source text) for the next captcha, if any. */
  private async signIn(identity: string, proof: LoginCaptchaProof, consent: JsonMap | null): Promise<string | null> {
    const password = this.password;
    const outcome = await this.controller.loginPassword(identity, password, proof, consent, this.keepSignedIn);
    if (!this.shown) {
      // The shell leaves "/login" as soon as the session is stored, mostly before the sign-in
      // has finished loading the account: the accepted credentials are still offered for saving.
      if (outcome.kind === 'signedIn') this.env.saveCredentials(identity, password);
      return null;
    }
    if (this.emailIdentity !== identity) {
      this.clearConsent();
      this.message = null;
      return null;
    }
    if (outcome.kind === 'signedIn') {
      this.clearConsent();
      this.env.saveCredentials(identity, password);
      this.password = '';
      return null;
    }
    // A refused start (another action ran, or the session changed meanwhile) has no failure of
    // its own: whatever the controller shows belongs to something else.
    if (outcome.kind === 'notDone') {
      this.message = tr('操作未完成，请稍后重试。');
      this.update();
      return null;
    }
    let feedback: string | null = null;
    if (outcome.code?.startsWith('CAPTCHA_')) {
      feedback = outcome.error;
    } else {
      this.message = tr(outcome.error);
    }
    const need = outcome.consentNeed;
    if (!need) {
      if (outcome.code === 'INVALID_CREDENTIALS') this.clearConsent();
    } else {
      this.consentEmail = identity;
      this.consentRequest = { ...need };
      this.update();
      await this.loadLegal();
    }
    return feedback;
  }

  /** Registration or reset; gives the feedback (a source text) for the next captcha, if any. */
  private async requestMail(proof: LoginCaptchaProof, consent: JsonMap | null): Promise<string | null> {
    const register = this.mode === 'register';
    const email = this.email.trim();
    const password = this.password;
    const mail = { email, locale: this.env.languageCode(), captcha: proof.toJson() };
    try {
      if (register) await this.controller.registerAccount({ ...mail, password, consent });
      else await this.controller.requestPasswordReset(mail);
    } catch (failure) {
      // Captcha feedback goes to the captcha field as a source text; the field translates it.
      if (failure instanceof ApiException && failure.code.startsWith('CAPTCHA_')) return friendlyError(failure);
      const text = tr(friendlyError(failure));
      if (!this.shown) return null;
      this.message = text;
      this.update();
      if (register && failure instanceof ApiException && LEGAL_CODES.has(failure.code)) await this.loadLegal();
      return null;
    }
    if (!this.shown) return null;
    this.sent = true;
    this.startResendCooldown();
    if (register) this.env.saveCredentials(email, password);
    this.password = '';
    this.confirmation = '';
    this.update();
    return null;
  }

  private consentObject(): JsonMap {
    return { bundleId: this.legal?.document.bundleId, termsAccepted: true, privacyAccepted: true };
  }

  // ---- Apple sign-in

  /**
   * Apple sign-in from the choice view: a captcha, the Apple authorization, then up to three
   * sign-ins with the same Apple result, each after the consent the service asked for.
   */
  async appleLogin(availability: AppleAvailability): Promise<void> {
    if (this.submitting) return;
    this.env.blur();
    const controller = this.controller;
    const generation = controller.generation;
    this.submitting = true;
    this.message = null;
    this.acted = true;
    this.clearConsent();
    this.update();
    try {
      const proof = await this.env.askCaptcha();
      if (!proof || !this.shown) return;
      const result = await controller.account.authorizeSignIn(
        proof,
        availability.clientId,
        () => this.shown && controller.generation === generation && controller.session === null,
      );
      if (!result || !this.shown) return;
      if (await this.appleSignInRounds(result)) this.message = tr('协议已更新，请重新阅读并勾选同意。');
    } catch (failure) {
      if (this.shown) this.message = tr(friendlyError(failure));
    } finally {
      controller.clearSignInRefusal();
      if (this.shown) {
        this.submitting = false;
        this.update();
      }
    }
  }

  /** The sign-in attempts; true when every one asked for consent and no attempt is left. */
  private async appleSignInRounds(result: AppleCompletion): Promise<boolean> {
    const controller = this.controller;
    let consent: JsonMap | null = null;
    for (let attempt = 0; attempt < APPLE_SIGN_IN_ATTEMPTS; attempt++) {
      const outcome = await controller.loginApple(result, consent);
      // Signed in: the shell leaves "/login".
      if (!this.shown || controller.session !== null) return false;
      if (outcome.kind !== 'refused' || outcome.consentNeed === null) {
        this.message = outcome.kind === 'refused' ? tr(outcome.error) : tr('操作未完成，请稍后重试。');
        return false;
      }
      const locale = typeof outcome.consentNeed.locale === 'string' ? outcome.consentNeed.locale : null;
      const given = await this.env.askAppleConsent(locale);
      controller.clearSignInRefusal();
      if (!given || !this.shown) return false;
      consent = given;
    }
    return true;
  }

  // ---- Resend

  startResendCooldown(): void {
    this.cancelResendTimer();
    this.resendSeconds = RESEND_COOLDOWN_SECONDS;
    this.resendDeadline = Date.now() + RESEND_COOLDOWN_SECONDS * 1000;
    this.runResendTimer();
    this.update();
  }

  private runResendTimer(): void {
    const deadline = this.resendDeadline;
    this.resendTimer = setInterval(() => {
      if (!this.shown) {
        this.cancelResendTimer();
        return;
      }
      this.resendSeconds = resendSecondsLeft(deadline, Date.now());
      if (this.resendSeconds === 0) this.cancelResendTimer();
      this.update();
    }, 1000);
  }

  private cancelResendTimer(): void {
    if (this.resendTimer !== null) clearInterval(this.resendTimer);
    this.resendTimer = null;
  }

  async resend(): Promise<void> {
    if (this.submitting || this.resendSeconds >= 1) return;
    this.submitting = true;
    this.message = null;
    this.acted = true;
    this.update();
    try {
      const proof = await this.env.askCaptcha();
      if (!proof || !this.shown) return;
      const mail = { email: this.email.trim(), locale: this.env.languageCode(), captcha: proof.toJson() };
      try {
        if (this.mode === 'register') await this.controller.resendActivation(mail);
        else await this.controller.requestPasswordReset(mail);
        if (this.shown) this.startResendCooldown();
      } catch (failure) {
        if (this.shown) this.message = tr(friendlyError(failure));
      }
    } finally {
      if (this.shown) {
        this.submitting = false;
        this.update();
      }
    }
  }

  // ---- Legal consent

  async loadLegal(): Promise<void> {
    if (!this.needsConsent) return;
    const locale = this.requiredLegalLocale;
    const request = ++this.legalRequest;
    this.legalLocale = locale;
    this.legal = null;
    this.termsAccepted = false;
    this.privacyAccepted = false;
    this.update();
    let snapshot: LegalSnapshot;
    try {
      snapshot = await this.controller.legalDocuments.load(locale);
    } catch {
      return;
    }
    if (!this.shown || this.legalRequest !== request || !this.needsConsent || this.requiredLegalLocale !== locale) return;
    this.legal = snapshot;
    this.termsAccepted = false;
    this.privacyAccepted = false;
    this.update();
  }

  clearConsent(): void {
    this.legalRequest += 1;
    this.legal = null;
    this.legalLocale = null;
    this.termsAccepted = false;
    this.privacyAccepted = false;
    this.consentRequest = null;
    this.consentEmail = null;
    this.controller.clearSignInRefusal();
  }

  syncLegalLanguage(): void {
    if (this.needsConsent && this.legalLocale !== this.requiredLegalLocale) void this.loadLegal();
  }

  /** The locale a consent document opens in: its own, else the one consent is asked for. */
  documentLocale(): string {
    const locale = this.legal?.document.locale;
    return typeof locale === 'string' ? locale : this.requiredLegalLocale;
  }
}
