import {
  Credentials,
  expectMaps,
  expectOptionalText,
  invalidServerResponse,
  type JsonMap,
  type ServiceClient,
} from '../../core/api';

/**
 * The account's own service calls: the two sign-ins, registration and the password mails, and
 * the account record (GET /v1/me).
 */

export const PASSWORD_LOGIN_PATH = '/v1/auth/password/login';
export const APPLE_LOGIN_PATH = '/v1/auth/apple/login';
export const REGISTER_PATH = '/v1/auth/password/register';
export const FORGOT_PATH = '/v1/auth/password/forgot';
export const RESEND_PATH = '/v1/auth/password/resend';
export const ACCOUNT_PATH = '/v1/me';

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

/** The keys of GET /v1/me that the account reload reads; absent keys are undefined. */
export interface AccountAnswer {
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
  } = {};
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
