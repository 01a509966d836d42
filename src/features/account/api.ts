import {
  Credentials,
  expectMaps,
  expectOptionalText,
  invalidServerResponse,
  isJsonMap,
  type JsonMap,
  type ServiceClient,
} from '../../core/api';

/**
 * The account's own service calls: the two sign-ins, registration and the password mails, the
 * account record (GET /v1/me), its sign-in methods with the Apple link, and account deletion.
 */

export const PASSWORD_LOGIN_PATH = '/v1/auth/password/login';
export const APPLE_LOGIN_PATH = '/v1/auth/apple/login';
export const REGISTER_PATH = '/v1/auth/password/register';
export const FORGOT_PATH = '/v1/auth/password/forgot';
export const RESEND_PATH = '/v1/auth/password/resend';
export const ACCOUNT_PATH = '/v1/me';
export const SIGN_IN_METHODS_PATH = '/v1/me/sign-in-methods';
export const APPLE_LINK_PATH = '/v1/me/apple/link';
export const APPLE_UNLINK_PATH = '/v1/me/apple/unlink';
export const DELETION_OVERVIEW_PATH = '/v1/me/account-deletion';
export const DELETION_CODE_PATH = '/v1/me/account-deletion/email-code';
export const DELETE_ACCOUNT_PATH = '/v1/me/account';

/** One family of the account as the service lists it; the keys the app does not read stay as they came. */
export interface FamilyRecord extends JsonMap {
  readonly familyId: string;
}

/** The captcha answer as a guarded request carries it. */
export interface CaptchaJson {
  captchaId: string;
  answer: string;
}

export interface PasswordLoginBody {
  email: string;
  password: string;
  captcha: CaptchaJson;
  consent?: JsonMap;
  installationId?: string;
}

export interface AppleLoginBody {
  proofToken: string;
  installationId: string;
  consent?: JsonMap;
}

export interface RegistrationBody {
  email: string;
  locale: string;
  captcha: CaptchaJson;
  password: string;
  consent: JsonMap | null;
}

export interface AccountMailBody {
  email: string;
  locale: string;
  captcha: CaptchaJson;
}

/** An accepted sign-in: the account record (tokens included, every key kept) and its tokens. */
export interface SignInAnswer {
  readonly record: JsonMap;
  readonly credentials: Credentials;
}

/**
 * GET /v1/me: the keys the account reload reads, checked (absent keys are undefined), and the
 * whole record as it came, for the keys the session passes on unread (e-mail, sign-in method,
 * consent, Apple id and whatever the service adds).
 */
export interface AccountAnswer {
  readonly record: JsonMap;
  readonly accountId?: string;
  readonly families?: readonly FamilyRecord[];
  readonly tvPairingHistory?: string | null;
  /** The pairing attempt asked about with "tvPairingId", and the television it linked. */
  readonly tvPairingStatus?: string | null;
  readonly tvPairingDeviceId?: string | null;
}

/** "families" as an account answer carries it: absent, or a list of objects with a text id. */
function familiesOf(value: unknown): FamilyRecord[] | undefined {
  if (value === undefined) return undefined;
  const families = expectMaps(value);
  if (!families.every((family) => typeof family.familyId === 'string')) throw invalidServerResponse();
  return families as FamilyRecord[];
}

/** The account keys both a sign-in and the account record must get right. */
function checkAccountKeys(answer: JsonMap): void {
  if (answer.accountId !== undefined && typeof answer.accountId !== 'string') throw invalidServerResponse();
  familiesOf(answer.families);
}

function signInAnswerOf(answer: JsonMap): SignInAnswer {
  checkAccountKeys(answer);
  let credentials: Credentials;
  try {
    credentials = Credentials.fromJson(answer);
  } catch {
    // An answer without usable tokens must not become a session the client cannot use.
    throw invalidServerResponse();
  }
  return { record: answer, credentials };
}

/** POST /v1/auth/password/login, without a bearer token. */
export async function signInWithPassword(api: ServiceClient, body: PasswordLoginBody): Promise<SignInAnswer> {
  return signInAnswerOf(await api.request('POST', PASSWORD_LOGIN_PATH, { authenticated: false, body: { ...body } }));
}

/** POST /v1/auth/apple/login with the proof of a finished Apple authorization, without a bearer token. */
export async function signInWithApple(api: ServiceClient, body: AppleLoginBody): Promise<SignInAnswer> {
  return signInAnswerOf(await api.request('POST', APPLE_LOGIN_PATH, { authenticated: false, body: { ...body } }));
}

/** POST /v1/auth/password/register; the service answers alike whether or not the address is taken. */
export async function registerAccount(api: ServiceClient, body: RegistrationBody): Promise<void> {
  await api.request('POST', REGISTER_PATH, { authenticated: false, body: { ...body } });
}

/** POST /v1/auth/password/forgot: asks for a password-reset mail. */
export async function requestPasswordReset(api: ServiceClient, body: AccountMailBody): Promise<void> {
  await api.request('POST', FORGOT_PATH, { authenticated: false, body: { ...body } });
}

/** POST /v1/auth/password/resend: asks for the activation mail again. */
export async function resendActivation(api: ServiceClient, body: AccountMailBody): Promise<void> {
  await api.request('POST', RESEND_PATH, { authenticated: false, body: { ...body } });
}

/**
 * GET /v1/me, asking after a pairing attempt when one waits for the television. Only the keys
 * the account reload reads come back; an answer that has one of them wrong is refused.
 */
export async function fetchAccount(api: ServiceClient, tvPairingId: string | null): Promise<AccountAnswer> {
  const query = tvPairingId === null ? undefined : { tvPairingId };
  const answer = await api.request('GET', ACCOUNT_PATH, { query });
  checkAccountKeys(answer);
  const account: {
    -readonly [K in keyof AccountAnswer]: AccountAnswer[K];
  } = { record: answer };
  if (typeof answer.accountId === 'string') account.accountId = answer.accountId;
  const families = familiesOf(answer.families);
  if (families !== undefined) account.families = families;
  const history = expectOptionalText(answer.tvPairingHistory);
  if (history !== undefined) account.tvPairingHistory = history;
  const status = expectOptionalText(answer.tvPairingStatus);
  if (status !== undefined) account.tvPairingStatus = status;
  const device = expectOptionalText(answer.tvPairingDeviceId);
  if (device !== undefined) account.tvPairingDeviceId = device;
  return account;
}

// ---- Sign-in methods and the Apple link

/** "LINKED", "UNLINKED", "REVOKING" or "REVOKED"; another text the service may add is kept as sent. */
export type AppleLinkStatus = string;

/** The Apple block of the sign-in methods; absent means not linked. */
export interface AppleMethod {
  readonly status: AppleLinkStatus;
  /** The address Apple shares with the service, when it shares one. */
  readonly email: string | null;
  readonly privateEmail: boolean;
  /** Null when the service did not say; only an explicit false is acted upon. */
  readonly forwardingEnabled: boolean | null;
}

/** GET /v1/me/sign-in-methods as the screens read it. */
export interface SignInMethods {
  /** Empty when the answer has none. */
  readonly email: string;
  readonly passwordEnabled: boolean;
  readonly apple: AppleMethod | null;
}

function optionalBoolean(value: unknown): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw invalidServerResponse();
  return value;
}

function appleMethodOf(value: unknown): AppleMethod | null {
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw invalidServerResponse();
  const status = expectOptionalText(value.status);
  return {
    status: status ?? 'UNLINKED',
    email: expectOptionalText(value.email) ?? null,
    privateEmail: optionalBoolean(value.privateEmail) === true,
    forwardingEnabled: optionalBoolean(value.forwardingEnabled),
  };
}

/** GET /v1/me/sign-in-methods. Keys of the wrong type are refused; missing ones have their defaults. */
export async function fetchSignInMethods(api: ServiceClient): Promise<SignInMethods> {
  const answer = await api.request('GET', SIGN_IN_METHODS_PATH);
  return {
    email: expectOptionalText(answer.email) ?? '',
    passwordEnabled: optionalBoolean(answer.passwordEnabled) === true,
    apple: appleMethodOf(answer.apple),
  };
}

export interface AppleUnlinkBody {
  /** As typed, without trimming. */
  password: string;
  captcha: CaptchaJson;
}

export interface AppleLinkBody {
  proofToken: string;
  installationId: string;
}

/** POST /v1/me/apple/unlink, proven by the current password. */
export async function unlinkApple(api: ServiceClient, body: AppleUnlinkBody): Promise<void> {
  await api.request('POST', APPLE_UNLINK_PATH, { body: { ...body } });
}

/** POST /v1/me/apple/link with the proof of an Apple authorization for linking. */
export async function linkApple(api: ServiceClient, body: AppleLinkBody): Promise<void> {
  await api.request('POST', APPLE_LINK_PATH, { body: { ...body } });
}

// ---- Account deletion

/** One family of the deletion overview. */
export interface DeletionFamily {
  readonly familyId: string;
  readonly name: string;
  /** Dissolved with the account; otherwise only the account's membership ends. */
  readonly disband: boolean;
  readonly members: number;
  readonly devices: number;
}

/** GET /v1/me/account-deletion: what the deletion does, at the service's revision. */
export interface DeletionOverview {
  /** Any JSON value; sent back unchanged with the deletion. */
  readonly revision: unknown;
  readonly families: readonly DeletionFamily[];
}

function countOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw invalidServerResponse();
  return value;
}

function deletionFamilyOf(value: JsonMap): DeletionFamily {
  if (typeof value.familyId !== 'string') throw invalidServerResponse();
  return {
    familyId: value.familyId,
    name: expectOptionalText(value.name) ?? '',
    disband: optionalBoolean(value.disband) === true,
    members: countOf(value.members),
    devices: countOf(value.devices),
  };
}

/** GET /v1/me/account-deletion. A missing family list counts as empty. */
export async function fetchDeletionOverview(api: ServiceClient): Promise<DeletionOverview> {
  const answer = await api.request('GET', DELETION_OVERVIEW_PATH);
  const families = answer.families === undefined || answer.families === null ? [] : expectMaps(answer.families).map(deletionFamilyOf);
  // A missing revision is sent back as null, which the service judges like any stale one.
  return { revision: answer.revision === undefined ? null : answer.revision, families };
}

export interface DeletionCodeBody {
  captcha: CaptchaJson;
  locale: string;
}

/** POST /v1/me/account-deletion/email-code: the service mails a code for the deletion. */
export async function requestDeletionCode(api: ServiceClient, body: DeletionCodeBody): Promise<void> {
  await api.request('POST', DELETION_CODE_PATH, { body: { ...body } });
}

/** The one proof a deletion carries. */
export type DeletionProof =
  | { readonly method: 'password'; readonly password: string }
  | { readonly method: 'email'; readonly emailCode: string }
  | { readonly method: 'apple'; readonly appleProof: string; readonly installationId: string };

export interface DeleteAccountRequest {
  /** Stays the same across resends, so a resend after a lost answer deletes once. */
  readonly requestId: string;
  readonly revision: unknown;
  readonly disbandFamilyIds: readonly string[];
  readonly proof: DeletionProof;
}

/** The body of the deletion, its keys in the order the service documents them. */
export function deleteAccountBody(request: DeleteAccountRequest): JsonMap {
  const body: JsonMap = {
    requestId: request.requestId,
    revision: request.revision,
    confirm: true,
    disbandFamilyIds: [...request.disbandFamilyIds],
  };
  const proof = request.proof;
  if (proof.method === 'password') body.password = proof.password;
  else if (proof.method === 'email') body.emailCode = proof.emailCode;
  else {
    body.appleProof = proof.appleProof;
    body.installationId = proof.installationId;
  }
  return body;
}

/** DELETE /v1/me/account. */
export async function deleteAccount(api: ServiceClient, request: DeleteAccountRequest): Promise<void> {
  await api.request('DELETE', DELETE_ACCOUNT_PATH, { body: deleteAccountBody(request) });
}
