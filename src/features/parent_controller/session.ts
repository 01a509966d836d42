import { ApiException, Credentials, type JsonMap } from '../../core/api';
import type { AppleCompletion } from '../../core/apple_authorization';
import type { LoginCaptchaProof } from '../../core/captcha';
import { trLater } from '../../l10n/tr';
import { friendlyError } from '../friendly_error';
import { isNotificationEventId } from '../notifications/event_id';
import type { ParentController } from './index';
import { unregisterNativePush } from './session_state';
import { copyJson, familiesOf, textOrNull } from './state';

export const PASSWORD_LOGIN_PATH = '/v1/auth/password/login';
export const APPLE_LOGIN_PATH = '/v1/auth/apple/login';

export const APPLE_AUTHORIZATION_ENDED = trLater('Apple授权已失效，请重新登录。');
export const ACCOUNT_DELETED = trLater('账号已注销。');

/** The host's answers for an Apple login that no longer holds. */
const APPLE_CREDENTIAL_ENDED = new Set(['revoked', 'notFound', 'transferred']);

/** The refusals after which the sign-in screens ask for consent to the current documents. */
export const LEGAL_CONSENT_CODES: ReadonlySet<string> = new Set(['LEGAL_CONSENT_REQUIRED', 'LEGAL_VERSION_CHANGED']);

/**
 * The consent request of a refused sign-in: the service's details, or the reason its code implies
 * when it sent none.
 */
export function consentNeedOf(failure: ApiException): JsonMap | null {
  if (!LEGAL_CONSENT_CODES.has(failure.code)) return null;
  if (failure.details) return copyJson(failure.details);
  return { reason: failure.code === 'LEGAL_VERSION_CHANGED' ? 'UPDATED' : 'INITIAL' };
}

/**
 * E-mail sign-in. The address loses its surrounding blanks; the password goes exactly as typed.
 * Failures end in `error`, `signInCode` and `consentNeed`; nothing escapes.
 */
export function loginPassword(
  c: ParentController,
  email: string,
  password: string,
  proof: LoginCaptchaProof,
  consent: JsonMap | null | undefined,
  rememberLogin: boolean,
): Promise<void> {
  const body: JsonMap = { email: email.trim(), password, captcha: proof.toJson() };
  if (consent) body.consent = copyJson(consent);
  return signIn(c, PASSWORD_LOGIN_PATH, body, rememberLogin, null);
}

/** Apple sign-in with the proof of a finished Apple authorization; always remembered. */
export function loginApple(c: ParentController, completion: AppleCompletion, consent: JsonMap | null | undefined): Promise<void> {
  const body: JsonMap = { proofToken: completion.proofToken, installationId: completion.installationId };
  if (consent) body.consent = copyJson(consent);
  return signIn(c, APPLE_LOGIN_PATH, body, true, completion.userIdentifier);
}

/**
 * The shared sign-in action. The answer becomes the session only while the generation it started
 * in holds; a late answer (after a sign-out, say) is dropped without any change.
 */
export function signIn(
  c: ParentController,
  path: string,
  body: JsonMap,
  rememberLogin: boolean,
  nativeAppleUserIdentifier: string | null,
): Promise<void> {
  return c.action(async (generation) => {
    c.signInCode = null;
    c.consentNeed = null;

    let identity: string | null;
    try {
      identity = await c.native.installationIdentity();
    } catch {
      identity = null;
    }
    const request: JsonMap = { ...body };
    if (isNotificationEventId(identity)) request.installationId = identity;

    let answer: JsonMap;
    try {
      answer = await c.api.request('POST', path, { authenticated: false, body: request });
    } catch (failure) {
      if (failure instanceof ApiException && c.generation === generation) {
        c.signInCode = failure.code;
        const need = consentNeedOf(failure);
        if (need) c.consentNeed = need;
      }
      throw failure;
    }
    if (c.generation !== generation) return;

    // Read the tokens before anything changes: an answer without them must not leave a session
    // that the API client cannot use.
    const credentials = Credentials.fromJson(answer);
    const apple = answer.authMethod === 'APPLE';
    const session = copyJson(answer);
    if (apple && nativeAppleUserIdentifier) session.nativeAppleUserIdentifier = nativeAppleUserIdentifier;

    c.rememberLogin = rememberLogin;
    c.session = session;
    c.api.credentials = credentials;
    c.familyId = textOrNull(familiesOf(session)[0]?.familyId);

    await c.persist();
    await c.reloadDevices(generation);
    await c.reloadInbox(generation);
    await c.reloadInvitations(generation);
    // The Apple login an Apple sign-in has just used needs no check now.
    c.setForeground(true, !apple);
  });
}

/**
 * Sign-out: the saved state goes first, then every datum of the account. Revoking the login at
 * the service and dropping the push registration run on their own; their failures are not shown.
 */
export async function logout(c: ParentController): Promise<void> {
  if (c._closing || !c.session) return;
  c._closing = true;
  c.generation += 1;
  c.busy = true;
  c.error = null;
  c.notice = null;
  c.notifyListeners();
  try {
    await c._writeChain;
    await c.storage.clear();
    c._resetSessionState();
    c.api.revokeCurrentLogin().catch(() => undefined);
    unregisterNativePush(c);
  } catch (failure) {
    c.error = friendlyError(failure);
  } finally {
    c._closing = false;
    c.busy = false;
    c.notifyListeners();
  }
}

/**
 * The end after the service deleted the account. Nothing here may fail the deletion the user just
 * confirmed, so clearing the saved state is best effort. The login is not revoked (the account is
 * gone), but the client forgets its tokens so nothing is sent with them any more.
 */
export async function finishAccountDeletion(c: ParentController): Promise<void> {
  c.generation += 1;
  try {
    await c._writeChain;
    await c.storage.clear();
  } catch {
    // The account no longer exists; a leftover saved state is refused at the next start.
  }
  c._resetSessionState();
  c.api.credentials = null;
  c.error = null;
  c.notice = ACCOUNT_DELETED;
  unregisterNativePush(c);
  c.notifyListeners();
}

/** Signs out when the host reports that the Apple login behind the session no longer holds. */
export async function checkAppleCredential(c: ParentController): Promise<void> {
  if (c._appleCheckRunning) return;
  const session = c.session;
  if (!session || session.authMethod !== 'APPLE') return;
  const userId = session.nativeAppleUserIdentifier ?? session.appleUserId;
  if (typeof userId !== 'string' || userId === '') return;

  c._appleCheckRunning = true;
  try {
    const state = await c.native.appleCredentialState(userId);
    // A sign-in, sign-out or account reload meanwhile: the answer is about another session.
    if (c.session !== session) return;
    if (state !== null && APPLE_CREDENTIAL_ENDED.has(state)) {
      await logout(c);
      c.error = APPLE_AUTHORIZATION_ENDED;
      c.notifyListeners();
    }
  } catch {
    // The next return to the foreground checks again.
  } finally {
    c._appleCheckRunning = false;
  }
}

/** Selects another family of the account and loads its televisions; a running action is outrun. */
export async function switchFamily(c: ParentController, familyId: string): Promise<void> {
  if (!c.families.some((family) => family.familyId === familyId)) return;
  c.generation += 1;
  c.busy = false;
  c.familyId = familyId;
  c.televisionOverview.reset();
  c.deviceId = null;
  c.devices = [];
  c.notifyListeners();
  await c.action(async (generation) => {
    await c.reloadDevices(generation);
    await c.persist();
  });
}

/** Selects a television of the family; the choice is saved before the screens hear of it. */
export async function selectDevice(c: ParentController, deviceId: string): Promise<void> {
  if (!c.devices.some((device) => device.deviceId === deviceId)) return;
  c.generation += 1;
  c.busy = false;
  c.deviceId = deviceId;
  void c.warmAppCatalog();
  try {
    await c.persist();
  } finally {
    c.notifyListeners();
  }
}
