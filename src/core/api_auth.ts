import type { JsonMap, ServiceClient } from './api';
import { LoginCaptcha, type CaptchaSource } from './captcha';

/**
 * The service calls that sign-in, account linking and account deletion share: the image captcha
 * and the two steps of an Apple authorization. Token refresh and logout stay inside `SoraviApi`.
 */

export const CAPTCHA_PATH = '/v1/auth/captcha';

/** GET /v1/auth/captcha without a bearer token; request failures keep their own code. */
export async function fetchLoginCaptcha(api: ServiceClient): Promise<LoginCaptcha> {
  return LoginCaptcha.fromAnswer(await api.request('GET', CAPTCHA_PATH, { authenticated: false }));
}

/** A captcha source that loads through `api`. */
export function captchaSourceOf(api: ServiceClient): CaptchaSource {
  return { loadCaptcha: () => fetchLoginCaptcha(api) };
}

/** What an Apple authorization is for; each has its own pair of routes. */
export type AppleAuthorizationPurpose = 'signIn' | 'link' | 'deletion';

const APPLE_BASES: Readonly<Record<AppleAuthorizationPurpose, string>> = {
  signIn: '/v1/auth/apple',
  link: '/v1/me/apple',
  deletion: '/v1/me/account-deletion/apple',
};

export interface AppleChallengeBody {
  clientId: string;
  installationId: string;
  captcha: { captchaId: string; answer: string };
  /** Only for linking: the account's current password. */
  password?: string;
}

export interface AppleVerifyBody {
  challengeId: unknown;
  installationId: string;
  state: unknown;
  identityToken: unknown;
  authorizationCode: unknown;
}

/** Signing in goes without a bearer token; linking and deletion prove the signed-in account. */
function appleOptions(purpose: AppleAuthorizationPurpose, body: object) {
  return { authenticated: purpose !== 'signIn', body: { ...body } as JsonMap };
}

/**
 * POST …/challenges. The answer is handed on as it came: the flow reads its nonce and state as
 * part of the dialog step, whose failure it reports to telemetry.
 */
export function requestAppleChallenge(api: ServiceClient, purpose: AppleAuthorizationPurpose, body: AppleChallengeBody): Promise<JsonMap> {
  return api.request('POST', `${APPLE_BASES[purpose]}/challenges`, appleOptions(purpose, body));
}

/** POST …/verify with the dialog's answer; the flow reads the proof token of the answer. */
export function verifyAppleAuthorization(api: ServiceClient, purpose: AppleAuthorizationPurpose, body: AppleVerifyBody): Promise<JsonMap> {
  return api.request('POST', `${APPLE_BASES[purpose]}/verify`, appleOptions(purpose, body));
}
