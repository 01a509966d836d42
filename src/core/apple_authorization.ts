import { ApiException, type JsonMap, type ServiceClient } from './api';
import { requestAppleChallenge, verifyAppleAuthorization, type AppleAuthorizationPurpose } from './api_auth';
import type { LoginCaptchaProof } from './captcha';

/** What the Apple flow needs of the API client (the real `SoraviApi` fits). */
export interface AppleAuthorizationApi extends ServiceClient {
  onAppleSignInStep: ((result: string, durationMs: number) => void) | null;
}

/** What the Apple flow needs of the native bridge. */
export interface AppleAuthorizationNative {
  installationIdentity(): Promise<string | null>;
  signInWithApple(nonce: string, state: string): Promise<JsonMap | null>;
}

/** Whether Apple sign-in is offered, and with which client identifier. */
export class AppleAvailability {
  constructor(
    readonly clientId: string,
    readonly available: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * The availability for this client and host. No source offers Apple sign-in in this app yet
   * (a browser has no Apple dialog), so every Apple entry stays hidden: none, at once, without a
   * request or a host call.
   */
  static async load(_api: unknown, _native: unknown): Promise<AppleAvailability | null> {
    return null;
  }
}

/** Apple is offered only by an availability whose flag is set. */
export function appleOffered(availability: AppleAvailability | null | undefined): availability is AppleAvailability {
  return availability?.available === true;
}

/** The result of one successful Apple authorization, spent at once by the caller's own request. */
export class AppleCompletion {
  constructor(
    readonly proofToken: string,
    /** The follow-up request must send this same identity. */
    readonly installationId: string,
    readonly userIdentifier: string | null,
  ) {
    Object.freeze(this);
  }
}

export interface AuthorizeAppleOptions {
  forDeletion?: boolean;
  /** The account's current password; its presence means linking (unless for deletion). */
  password?: string | null;
}

function flowFailure(code: 'SESSION_CHANGED' | 'APPLE_INVALID_CREDENTIAL'): ApiException {
  return new ApiException(code, { statusCode: 0, retryable: false });
}

function text(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function elapsedMs(started: number): number {
  return Math.max(0, Math.floor(performance.now() - started));
}

/**
 * Runs the service's one-time challenge, the host's Apple dialog and the service's check, and
 * gives the proof token with the installation identity used, or null when the user cancelled.
 * `isCurrent` is checked after every wait so that a late result never acts on a changed session.
 */
export async function authorizeApple(
  api: AppleAuthorizationApi,
  captcha: LoginCaptchaProof,
  clientId: string,
  isCurrent: () => boolean,
  native: AppleAuthorizationNative,
  { forDeletion = false, password }: AuthorizeAppleOptions = {},
): Promise<AppleCompletion | null> {
  const installationId = await native.installationIdentity();
  if (installationId === null || installationId === undefined || !isCurrent()) throw flowFailure('SESSION_CHANGED');

  const hasPassword = password !== undefined && password !== null;
  const signIn = !forDeletion && !hasPassword;
  const purpose: AppleAuthorizationPurpose = forDeletion ? 'deletion' : hasPassword ? 'link' : 'signIn';

  const challenge = await requestAppleChallenge(api, purpose, {
    clientId,
    installationId,
    captcha: captcha.toJson(),
    ...(password !== undefined && password !== null ? { password } : {}),
  });
  if (!isCurrent()) throw flowFailure('SESSION_CHANGED');

  const started = performance.now();
  let state: string;
  let authorization: JsonMap | null;
  try {
    // A challenge without its texts fails this step as the dialog itself would.
    const nonce = text(challenge, 'nonce');
    state = text(challenge, 'state');
    authorization = await native.signInWithApple(nonce, state);
  } catch (error) {
    if (signIn) reportStep(api, 'failed', elapsedMs(started));
    throw error;
  }
  if (signIn) reportStep(api, authorization ? 'succeeded' : 'cancelled', elapsedMs(started));

  if (!isCurrent()) throw flowFailure('SESSION_CHANGED');
  if (!authorization) return null;
  if (authorization.state !== state) throw flowFailure('APPLE_INVALID_CREDENTIAL');

  const verified = await verifyAppleAuthorization(api, purpose, {
    challengeId: challenge.challengeId,
    installationId,
    state: authorization.state,
    identityToken: authorization.identityToken,
    authorizationCode: authorization.authorizationCode,
  });
  if (!isCurrent()) throw flowFailure('SESSION_CHANGED');

  const userIdentifier = typeof authorization.userIdentifier === 'string' ? authorization.userIdentifier : null;
  return new AppleCompletion(text(verified, 'proofToken'), installationId, userIdentifier);
}

/** Tells the controller's telemetry about the Apple dialog; its failures never reach the flow. */
function reportStep(api: AppleAuthorizationApi, result: string, durationMs: number): void {
  const hook = api.onAppleSignInStep;
  if (!hook) return;
  try {
    const pending = (hook as (r: string, d: number) => unknown)(result, durationMs);
    if (pending instanceof Promise) pending.catch(() => {});
  } catch {
    // telemetry only
  }
}
