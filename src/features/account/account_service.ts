import type { SoraviApi } from '../../core/api';
import { authorizeApple, type AppleCompletion } from '../../core/apple_authorization';
import type { LoginCaptchaProof } from '../../core/captcha';
import type { NativeBridge } from '../../core/native_bridge';
import {
  deleteAccount,
  fetchDeletionOverview,
  fetchSignInMethods,
  linkApple,
  requestDeletionCode,
  requestPasswordReset,
  unlinkApple,
  type DeleteAccountRequest,
  type DeletionOverview,
  type SignInMethods,
} from './api';

/** What an Apple authorization of the signed-in account is for. */
export type AccountAppleProof = { readonly purpose: 'link'; readonly password: string } | { readonly purpose: 'deletion' };

/**
 * The signed-in account's own requests, for the sign-in methods screen, the Apple account sheet
 * and account deletion. It holds the controller's API client and bridge so those screens never
 * see either; every failure passes on to the caller, which turns it into text.
 */
export class AccountService {
  constructor(
    private readonly api: SoraviApi,
    private readonly native: NativeBridge,
  ) {}

  signInMethods(): Promise<SignInMethods> {
    return fetchSignInMethods(this.api);
  }

  /**
   * The Apple challenge, dialog and check for linking or for deletion (sign-in runs from the
   * signed-out screen with `authorizeSignIn`). Null when the user cancelled the Apple dialog.
   */
  authorizeApple(proof: LoginCaptchaProof, clientId: string, isCurrent: () => boolean, purpose: AccountAppleProof): Promise<AppleCompletion | null> {
    return authorizeApple(this.api, proof, clientId, isCurrent, this.native, {
      forDeletion: purpose.purpose === 'deletion',
      password: purpose.purpose === 'link' ? purpose.password : undefined,
    });
  }

  /** The Apple sign-in's authorization, from the signed-out sign-in screen. */
  authorizeSignIn(proof: LoginCaptchaProof, clientId: string, isCurrent: () => boolean): Promise<AppleCompletion | null> {
    return authorizeApple(this.api, proof, clientId, isCurrent, this.native);
  }

  linkApple(completion: AppleCompletion): Promise<void> {
    return linkApple(this.api, { proofToken: completion.proofToken, installationId: completion.installationId });
  }

  /** The password goes exactly as typed. */
  unlinkApple(password: string, proof: LoginCaptchaProof): Promise<void> {
    return unlinkApple(this.api, { password, captcha: proof.toJson() });
  }

  /** Mails the link that sets or resets the account's password (sent without a bearer token). */
  requestPasswordLink(email: string, locale: string, proof: LoginCaptchaProof): Promise<void> {
    return requestPasswordReset(this.api, { email, locale, captcha: proof.toJson() });
  }

  deletionOverview(): Promise<DeletionOverview> {
    return fetchDeletionOverview(this.api);
  }

  sendDeletionCode(proof: LoginCaptchaProof, locale: string): Promise<void> {
    return requestDeletionCode(this.api, { captcha: proof.toJson(), locale });
  }

  deleteAccount(request: DeleteAccountRequest): Promise<void> {
    return deleteAccount(this.api, request);
  }
}
