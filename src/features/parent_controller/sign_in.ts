import { ApiException, type JsonMap } from '../../core/api';
import type { AppleCompletion } from '../../core/apple_authorization';
import type { LoginCaptchaProof } from '../../core/captcha';
import { signInWithApple, signInWithPassword, type SignInAnswer } from '../account/api';
import { isNotificationEventId } from '../notifications/event_id';
import { runAction } from './action';
import { setForeground } from './foreground';
import type { ControllerCore } from './controller_core';
import { persist } from './persisted_state';
import { loadSignedInModules, signedInModulesIfLoaded } from './signed_in_loader';
import { copyJson, familiesOf, textOrNull } from './state';

/** The refusals after which the sign-in screens ask for consent to the current documents. */
export const LEGAL_CONSENT_CODES: ReadonlySet<string> = new Set(['LEGAL_CONSENT_REQUIRED', 'LEGAL_VERSION_CHANGED']);

/**
 * How a sign-in ended, for the screen that asked:
 * - `signedIn`: the account's session is stored (loading its televisions may still have failed);
 * - `refused`: the service or the answer refused it; `error` is the source text shown,
 *   `code` the refusal's code, `consentNeed` the consent the service asks for, if any;
 * - `notDone`: it did not run (another action was running) or its answer came after a sign-out
 *   or switch; nothing of it is to be shown.
 */
export type SignInOutcome =
  | { readonly kind: 'signedIn' }
  | { readonly kind: 'refused'; readonly error: string; readonly code: string | null; readonly consentNeed: JsonMap | null }
  | { readonly kind: 'notDone' };

/** Sends the sign-in with the host's installation identity, or with none. */
type SignInRequest = (installationId: string | null) => Promise<SignInAnswer>;

/**
 * The consent request of a refused sign-in: the service's details, or the reason its code implies
 * when it sent none.
 */
export function consentNeedOf(failure: ApiException): JsonMap | null {
  if (!LEGAL_CONSENT_CODES.has(failure.code)) return null;
  if (failure.details) return copyJson(failure.details);
  return { reason: failure.code === 'LEGAL_VERSION_CHANGED' ? 'UPDATED' : 'INITIAL' };
}

/** E-mail sign-in. The address loses its surrounding blanks; the password goes exactly as typed. */
export function loginPassword(
  c: ControllerCore,
  email: string,
  password: string,
  proof: LoginCaptchaProof,
  consent: JsonMap | null | undefined,
  rememberLogin: boolean,
): Promise<SignInOutcome> {
  const send: SignInRequest = (installationId) =>
    signInWithPassword(c.api, {
      email: email.trim(),
      password,
      captcha: proof.toJson(),
      ...(consent ? { consent: copyJson(consent) } : {}),
      ...(installationId === null ? {} : { installationId }),
    });
  return signIn(c, send, rememberLogin, null);
}

/** Apple sign-in with the proof of a finished Apple authorization; always remembered. */
export function loginApple(c: ControllerCore, completion: AppleCompletion, consent: JsonMap | null | undefined): Promise<SignInOutcome> {
  const send: SignInRequest = (installationId) =>
    signInWithApple(c.api, {
      proofToken: completion.proofToken,
      installationId: installationId ?? completion.installationId,
      ...(consent ? { consent: copyJson(consent) } : {}),
    });
  return signIn(c, send, true, completion.userIdentifier);
}

/**
 * The shared sign-in action. The answer becomes the session only while the generation it started
 * in holds; a late answer (after a sign-out, say) is dropped without any change. Failures end in
 * `error`, `signInCode` and `consentNeed` and in the outcome; nothing escapes.
 */
async function signIn(
  c: ControllerCore,
  send: SignInRequest,
  rememberLogin: boolean,
  nativeAppleUserIdentifier: string | null,
): Promise<SignInOutcome> {
  const { activity, session: store, family } = c.stores;
  // Written by the action's body: the generation it ran in and whether it stored a session.
  const run: { generation: number | null; stored: boolean } = { generation: null, stored: false };
  const ran = await runAction(c, async (generation) => {
    run.generation = generation;
    store.signInCode = null;
    store.consentNeed = null;

    let identity: string | null;
    try {
      identity = await c.native.installationIdentity();
    } catch {
      identity = null;
    }

    // The signed-in modules load beside the request, and are here before the session is stored.
    const loading = loadSignedInModules();
    loading.catch(() => undefined);
    let answer: SignInAnswer;
    try {
      answer = await send(isNotificationEventId(identity) ? identity : null);
    } catch (failure) {
      if (failure instanceof ApiException && activity.generation === generation) {
        store.signInCode = failure.code;
        const need = consentNeedOf(failure);
        if (need) store.consentNeed = need;
      }
      throw failure;
    }
    const modules = signedInModulesIfLoaded() ?? (await loading);
    if (activity.generation !== generation) return;

    const apple = answer.record.authMethod === 'APPLE';
    const session = copyJson(answer.record);
    if (apple && nativeAppleUserIdentifier) session.nativeAppleUserIdentifier = nativeAppleUserIdentifier;

    store.rememberLogin = rememberLogin;
    store.session = session;
    c.api.credentials = answer.credentials;
    family.familyId = textOrNull(familiesOf(session)[0]?.familyId);
    run.stored = true;

    await persist(c);
    await modules.reloadDevices(c, generation);
    await modules.reloadInbox(c, generation);
    await modules.reloadInvitations(c, generation);
    // The Apple login an Apple sign-in has just used needs no check now.
    setForeground(c, true, !apple);
  });

  if (run.stored && store.session !== null) return { kind: 'signedIn' };
  if (!ran || run.generation !== activity.generation || activity.error === null) return { kind: 'notDone' };
  return { kind: 'refused', error: activity.error, code: store.signInCode, consentNeed: store.consentNeed };
}

/**
 * The sign-in screen let go of the consent it asked for: the refusal's code goes, and with a
 * legal refusal its sentence too. Does not notify.
 */
export function clearSignInRefusal(c: ControllerCore): void {
  const store = c.stores.session;
  if (store.signInCode !== null && LEGAL_CONSENT_CODES.has(store.signInCode)) c.stores.activity.error = null;
  store.signInCode = null;
  store.consentNeed = null;
}
