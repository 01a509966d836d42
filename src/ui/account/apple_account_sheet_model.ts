/*
 * Runs a sheet that sends one account change after a captcha proof and, for linking and unlinking,
 * a password. submit() checks both inputs, notes the controller generation, makes the request for
 * the chosen mode and then closes the sheet, shows the sent state or records a failure. `shown`
 * gates the listener calls and turns false on close, so an answer that arrives later no longer
 * touches the view. `submitting` blocks a second submit, a cancel and the password visibility
 * switch while a request runs. The password is held for one attempt and wiped when that attempt
 * ends.
 */
import { ApiException } from '../../core/api';
import type { AppleAvailability } from '../../core/apple_authorization';
import { ChangeNotifier } from '../../core/change_notifier';
import type { SignInMethods } from '../../features/account/api';
import { friendlyError } from '../../features/friendly_error';
import type { ParentController } from '../../features/parent_controller';
import { tr, trLater } from '../../l10n/tr';
import type { LoginCaptchaFieldState } from '../sign_in/captcha_field';
import type { AccountSheetMode } from './sign_in_methods_model';

export type AppleSheetMode = 'reset' | 'unlink' | 'link';

/**
 * Reset wins when both flags are set, and an empty mode object means linking: { reset: true,
 * unlink: true } gives 'reset', {} gives 'link'.
 */
export function appleSheetModeOf({ reset = false, unlink = false }: AccountSheetMode): AppleSheetMode {
  return reset ? 'reset' : unlink ? 'unlink' : 'link';
}

export interface AppleAccountSheetEnvironment {
  captcha: () => LoginCaptchaFieldState | null;
  languageCode: () => string;
  /** Closes the sheet: true when the change was made, nothing when the user left. */
  close: (result?: boolean) => void;
}

/**
 * One account change behind the image captcha: the password link (reset), unlinking Apple or
 * linking it. Every captcha answer is spent by the request that carried it, so every attempt
 * that does not end the sheet loads a new one.
 */
export class AppleAccountSheetModel extends ChangeNotifier {
  readonly mode: AppleSheetMode;
  password = '';
  obscurePassword = true;
  submitting = false;
  linkSent = false;
  /** Source texts; the view translates. */
  error: string | null = null;
  passwordError: string | null = null;
  shown = true;

  constructor(
    readonly controller: ParentController,
    mode: AccountSheetMode,
    readonly methods: SignInMethods,
    readonly availability: AppleAvailability | null,
    readonly env: AppleAccountSheetEnvironment,
  ) {
    super();
    this.mode = appleSheetModeOf(mode);
  }

  get asksPassword(): boolean {
    return this.mode !== 'reset';
  }

  private update(): void {
    if (this.shown) this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.passwordError = null;
    this.update();
  }

  toggleObscure(): void {
    if (this.submitting) return;
    this.obscurePassword = !this.obscurePassword;
    this.update();
  }

  /** The sent view's button: the change is made. */
  done(): void {
    this.close(true);
  }

  cancel(): void {
    if (this.submitting) return;
    this.close(undefined);
  }

  private close(result: boolean | undefined): void {
    this.shown = false;
    this.env.close(result);
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const captcha = this.env.captcha();
    // Both inputs are checked before any return, so a missing password and a bad captcha answer
    // show up together in one pass.
    this.passwordError = this.asksPassword && this.password === '' ? trLater('请输入密码。') : null;
    const captchaValid = captcha !== null && captcha.validate() === null;
    this.update();
    if (this.passwordError !== null || !captchaValid) return;
    const proof = captcha?.proof ?? null;
    if (!proof) return;

    const controller = this.controller;
    const generation = controller.generation;
    // A generation that moved on means the answer belongs to an earlier controller state: it must
    // neither close the sheet nor put an error in it.
    const current = () => this.shown && controller.generation === generation;
    const password = this.password;
    this.submitting = true;
    this.error = null;
    this.update();
    let feedback: string | null = null;
    try {
      if (this.mode === 'reset') {
        await controller.account.requestPasswordLink(this.methods.email, this.env.languageCode(), proof);
        if (this.shown) this.linkSent = true;
      } else if (this.mode === 'unlink') {
        await controller.account.unlinkApple(password, proof);
        if (current()) this.close(true);
      } else {
        const availability = this.availability;
        if (!availability) throw new TypeError('linking needs an Apple availability');
        const completion = await controller.account.authorizeApple(
          proof,
          availability.clientId,
          () => current() && controller.session !== null,
          { purpose: 'link', password },
        );
        // A cancelled Apple dialog: the sheet stays, without a word.
        if (completion) {
          await controller.account.linkApple(completion);
          if (current()) this.close(true);
        }
      }
    } catch (failure) {
      if (current()) {
        // Captcha failures go to the captcha field through refresh() below; other failures go to
        // the sheet's own error.
        if (failure instanceof ApiException && failure.code.startsWith('CAPTCHA_')) feedback = friendlyError(failure);
        else this.error = friendlyError(failure);
      }
    } finally {
      // Runs on success, failure and a cancelled dialog alike; the request used the local copy.
      // After close() `shown` is false, so the captcha is left alone.
      this.password = '';
      if (this.shown) {
        this.submitting = false;
        this.update();
        if (!this.linkSent) await this.env.captcha()?.refresh(feedback === null ? null : tr(feedback));
      }
    }
  }
}
