import { AnswerValidators } from './answer_validators';
import { ApiException, type JsonMap } from './api_exception';
import { Credentials } from './credentials';
import { decodeAnswer } from './api_decode';
import { HttpExchange, RequestTimeoutError, type RawResponse, type Transport } from './http_exchange';
import { fetchLegalDocuments } from './legal_documents';
import type { MediaTransfer, ObjectStoreSettings } from './media_transfer';

export {
  decodeAnswer,
  expectInteger,
  expectMaps,
  expectOptionalText,
  invalidServerResponse,
  retryDelaySeconds,
} from './api_decode';

export { ApiException, isJsonMap, type ApiExceptionInit, type JsonMap } from './api_exception';
export { Credentials, CredentialsFormatError, parseIsoInstant, type CredentialsInit } from './credentials';

export { RequestTimeoutError, type RawResponse, type Transport } from './http_exchange';
export { encodePathSegment } from './path_segment';

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  /** Send the bearer token and apply the session rules (default true). */
  authenticated?: boolean;
  body?: JsonMap | null;
  /** Revision for a conditional write, sent as `If-Match: "<revision>"`. */
  expectedRevision?: number | null;
  idempotencyKey?: string | null;
  /** Query parameters; null and undefined values are left out. */
  query?: Record<string, QueryValue> | null;
}

export type RequestFeature =
  | 'pairing'
  | 'reminder'
  | 'login'
  | 'usage_report'
  | 'remote_control'
  | 'app';
export type RequestResult = 'succeeded' | 'failed';
export type RequestErrorKind = 'request_timeout' | 'request_rejected' | 'network_unavailable';

export type RequestHook = (
  feature: RequestFeature,
  durationMs: number,
  result: RequestResult,
  errorKind: RequestErrorKind | null,
  mutation: boolean,
) => void | Promise<void>;

/**
 * What the typed endpoint functions need of the client: its one request path. The real
 * `SoraviApi` fits, and so does a scripted stand-in in a test.
 */
export type ServiceClient = Pick<SoraviApi, 'request'>;

export interface SoraviApiOptions {
  transport?: Transport;
  /** Where reminder media may be stored and fetched; the production rules by default. */
  objectStore?: ObjectStoreSettings;
}

/** Ordinary requests get 12 s; media transfers 45 s. Both cover the whole answer. */
export const REQUEST_TIMEOUT_MS = 12_000;
export const MEDIA_REQUEST_TIMEOUT_MS = 45_000;
const REFRESH_PATH = '/v1/auth/refresh';
const LOGOUT_PATH = '/v1/auth/logout';


const FEATURE_TABLE: readonly (readonly [string, RequestFeature])[] = [
  ['pairing', 'pairing'],
  ['reminder', 'reminder'],
  ['commands', 'reminder'],
  ['auth', 'login'],
  ['usage', 'usage_report'],
  ['control', 'remote_control'],
  ['lock', 'remote_control'],
  ['viewer', 'remote_control'],
];

/** The telemetry feature a request path belongs to; the first matching row wins. */
export function requestFeature(path: string): RequestFeature {
  for (const [text, feature] of FEATURE_TABLE) if (path.includes(text)) return feature;
  return 'app';
}

export function isMediaPath(path: string): boolean {
  return path.endsWith('/media') || path.includes('/media-uploads/');
}

export const defaultTransport: Transport = (url, init) => globalThis.fetch(url, init);

/**
 * The app's one client of the service's HTTPS API: path and address checks, headers, time-outs,
 * decoding into JSON objects or `ApiException`, the session generation, one token refresh on
 * 401 and logout.
 */
export class SoraviApi {
  readonly baseUri: URL;
  readonly languageCode: () => string;
  readonly transport: Transport;

  /** The pending reminder-media upload record; cleared whenever `credentials` is set. */
  pendingMediaUpload: JsonMap | null = null;
  onMediaUploadSaved: (() => void | Promise<void>) | null = null;
  onCredentialsRefreshed: ((credentials: Credentials) => void | Promise<void>) | null = null;
  onSessionExpired: (() => void | Promise<void>) | null = null;
  onAppleSignInStep: ((result: string, durationMs: number) => void) | null = null;
  onRequest: RequestHook | null = null;

  private _credentials: Credentials | null = null;
  private _sessionGeneration = 0;
  /** The token refresh in flight for the current login, joined by every 401 of that login. */
  private _refreshing: Promise<Credentials> | null = null;
  /** Logins whose sign-out has not finished; tokens a late refresh obtains for them are revoked. */
  private readonly _revoking = new Set<Credentials>();
  private readonly _http: HttpExchange;
  private readonly _validators = new AnswerValidators();
  /** Loaded with the first media call: the sign-in screen has no use for it. */
  private _media: Promise<MediaTransfer> | null = null;
  private readonly _objectStore: ObjectStoreSettings | undefined;

  constructor(baseUri: string | URL, languageCode: () => string, options: SoraviApiOptions = {}) {
    this.transport = options.transport ?? defaultTransport;
    this._http = new HttpExchange(this.transport);
    this.languageCode = languageCode;
    this.baseUri = checkServiceAddress(baseUri);
    this._objectStore = options.objectStore;
  }

  get credentials(): Credentials | null {
    return this._credentials;
  }

  /** Every assignment starts a new login: answers of requests begun under the old one are dropped. */
  set credentials(value: Credentials | null) {
    this._sessionGeneration += 1;
    this._credentials = value;
    this._refreshing = null;
    this.pendingMediaUpload = null;
    this._validators.clear();
  }

  get sessionGeneration(): number {
    return this._sessionGeneration;
  }

  get closed(): boolean {
    return this._http.closed;
  }

  /** Sends one request of the app and reports it to `onRequest`. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<JsonMap> {
    const started = performance.now();
    const feature = requestFeature(path);
    const mutation = method.toUpperCase() !== 'GET';
    try {
      const answer = await this._requestWithSession(method, path, options);
      this._report(feature, started, 'succeeded', null, mutation);
      return answer;
    } catch (error) {
      this._report(feature, started, 'failed', errorKindOf(error), mutation);
      throw error;
    }
  }

  /** Signs the current login out at the service, also revoking tokens a running refresh still obtains. */
  async revokeCurrentLogin(): Promise<void> {
    const refresh = this._refreshing;
    const current = this._credentials;
    if (!current) return;
    this._revoking.add(current);
    this.credentials = null;
    try {
      const [revocation] = await Promise.allSettled([
        this._revokeCredentials(current),
        refresh ?? Promise.resolve(),
      ]);
      if (revocation.status === 'rejected') throw revocation.reason;
    } finally {
      this._revoking.delete(current);
    }
  }

  /** Ends every request in flight; later requests fail as a closed client does. */
  close(): void {
    this._http.close();
  }

  async _requestWithSession(method: string, path: string, options: RequestOptions = {}): Promise<JsonMap> {
    if (!path.startsWith('/v1/') || path.includes('://')) {
      throw new ApiException('INVALID_API_PATH', { statusCode: 0, retryable: false });
    }
    const authenticated = options.authenticated ?? true;
    const startCredentials = this._credentials;
    const generation = this._sessionGeneration;
    const sessionChanged = () => this._sessionGeneration !== generation;

    let answer = await this._raw(method, path, options);
    if (authenticated && sessionChanged()) throw sessionChangedError();

    if (answer.status === 401 && authenticated && this._credentials && path !== REFRESH_PATH) {
      // When another request's refresh already replaced the tokens, just send again with them.
      if (this._credentials === startCredentials) {
        let refresh = this._refreshing;
        if (!refresh) {
          refresh = this._refresh();
          this._refreshing = refresh;
        }
        try {
          await refresh;
        } catch (error) {
          if (error instanceof ApiException && error.statusCode === 401 && this._credentials === startCredentials) {
            this.credentials = null;
            await this._tellSessionExpired();
          }
          if (this._refreshing === refresh) this._refreshing = null;
          throw error;
        }
        if (this._refreshing === refresh) this._refreshing = null;
      }
      if (sessionChanged()) throw sessionChangedError();
      answer = await this._raw(method, path, options);
    }

    if (authenticated && sessionChanged()) throw sessionChangedError();
    if (authenticated && answer.status === 401 && this._credentials) {
      this.credentials = null;
      await this._tellSessionExpired();
    }
    return this._decode(answer);
  }

  /** Builds and sends one request and reads its whole answer within the time-out. */
  async _raw(method: string, path: string, options: RequestOptions = {}): Promise<RawResponse> {
    const url = new URL(this.baseUri.href);
    url.pathname = path;
    url.search = '';
    for (const [name, value] of Object.entries(options.query ?? {})) {
      if (value !== null && value !== undefined) url.searchParams.append(name, String(value));
    }

    const hasBody = options.body !== undefined && options.body !== null;
    const headers: Record<string, string> = {
      'Content-Type': hasBody ? 'application/json; charset=utf-8' : 'application/json',
      'Accept-Language': this.languageCode(),
    };
    const credentials = this._credentials;
    if ((options.authenticated ?? true) && credentials) headers.Authorization = `Bearer ${credentials.accessToken}`;
    if (options.idempotencyKey !== undefined && options.idempotencyKey !== null) {
      headers['Idempotency-Key'] = options.idempotencyKey;
    }
    if (options.expectedRevision !== undefined && options.expectedRevision !== null) {
      headers['If-Match'] = `"${options.expectedRevision}"`;
    }

    const validator = this._revalidates(method, path, options) ? this._validators.get(url.href) : undefined;
    if (validator) headers['If-None-Match'] = validator.tag;

    const init: RequestInit = { method, headers, redirect: 'follow' };
    if (hasBody) init.body = JSON.stringify(options.body);
    const timeoutMs = isMediaPath(path) ? MEDIA_REQUEST_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
    const login = this._credentials;
    try {
      const answer = await this._exchange(url.href, init, timeoutMs);
      if (!this._revalidates(method, path, options) || this._credentials !== login) return answer;
      // Unchanged: the answer held is the answer, and whoever reads it sees nothing new.
      if (answer.status === 304 && validator) return validator.answer;
      if (answer.status !== 401) this._validators.remember(url.href, answer);
      return answer;
    } catch (error) {
      if (error instanceof RequestTimeoutError) {
        throw new ApiException('NETWORK_TIMEOUT', { statusCode: 0, retryable: true });
      }
      if (isTransportFailure(error)) {
        throw new ApiException('NETWORK_UNAVAILABLE', { statusCode: 0, retryable: true });
      }
      throw error;
    }
  }

  /** A signed-in GET of the API (media aside) is read again with its last tag. */
  private _revalidates(method: string, path: string, options: RequestOptions): boolean {
    return method.toUpperCase() === 'GET' && (options.authenticated ?? true) && this._credentials !== null && !isMediaPath(path);
  }

  /**
   * Turns an answer into a JSON object or an `ApiException`. Takes the client's own read answer
   * or a fetch `Response` (read here without a time-out) for callers that send on their own.
   */
  async _decode(answer: RawResponse | Response): Promise<JsonMap> {
    const bytes = 'bodyBytes' in answer ? answer.bodyBytes : new Uint8Array(await answer.arrayBuffer());
    return decodeAnswer(answer.status, answer.headers, bytes);
  }

  /**
   * Uploads one prepared media file (1 byte to 1 MiB) for the television at `devicePath` and
   * returns the service's media asset; one upload at a time per login.
   */
  uploadReminderMedia(devicePath: string, kind: string, bytes: Uint8Array): Promise<JsonMap> {
    return this._mediaTransfer().then((media) => media.upload(devicePath, kind, bytes));
  }

  /** Finishes the pending upload of that television without fresh bytes, if the service allows. */
  resumeReminderMediaUpload(devicePath: string): Promise<JsonMap> {
    return this._mediaTransfer().then((media) => media.resume(devicePath));
  }

  /** The bytes a media access object describes, fetched (or decoded) and checked. */
  mediaData(access: JsonMap): Promise<Uint8Array> {
    return this._mediaTransfer().then((media) => media.mediaData(access));
  }

  private _mediaTransfer(): Promise<MediaTransfer> {
    this._media ??= import('./media_transfer').then(
      ({ MediaTransfer }) => new MediaTransfer(this, this._http, this._objectStore),
      (error: unknown) => {
        // A chunk that failed to arrive is asked for again at the next media call.
        this._media = null;
        throw error;
      },
    );
    return this._media;
  }

  /** GET /v1/legal outside the request pipeline: no bearer, no refresh, no hook. */
  legalDocuments(locale: string, etag: string | null): Promise<JsonMap> {
    return fetchLegalDocuments(this, locale, etag);
  }

  /** One refresh of the current login's tokens; shared by every request answered 401 meanwhile. */
  async _refresh(): Promise<Credentials> {
    const current = this._credentials;
    if (!current) throw new ApiException('AUTH_REQUIRED', { statusCode: 401, retryable: false });
    const answer = await this._raw('POST', REFRESH_PATH, {
      authenticated: false,
      body: { refreshToken: current.refreshToken },
    });
    const fresh = Credentials.fromJson(await this._decode(answer));
    if (this._credentials === current) {
      // Same login: no new generation, so requests in flight stay valid.
      this._credentials = fresh;
      try {
        await this.onCredentialsRefreshed?.(fresh);
      } catch {
        // The tokens are in force already; a failed save must not fail the requests waiting for them.
      }
      return fresh;
    }
    if (this._revoking.has(current)) {
      // The login is being signed out: the tokens it just obtained must not outlive it.
      try {
        await this._revokeCredentials(fresh);
      } catch {
        // The waiting requests must still learn that the login changed.
      }
    }
    throw sessionChangedError();
  }

  /** Logout of one login: only the bearer header, no redirects, never reported to `onRequest`. */
  private async _revokeCredentials(credentials: Credentials): Promise<void> {
    const url = new URL(this.baseUri.href);
    url.pathname = LOGOUT_PATH;
    url.search = '';
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${credentials.accessToken}` },
      // A redirect must not carry the token elsewhere.
      redirect: 'manual',
    };
    const answer = await this._exchange(url.href, init, REQUEST_TIMEOUT_MS);
    await this._decode(answer);
  }

  private _exchange(url: string, init: RequestInit, timeoutMs: number): Promise<RawResponse> {
    return this._http.send(url, init, timeoutMs);
  }

  /** Awaits the expiry hook; its own failure must not replace the 401 the caller is owed. */
  private async _tellSessionExpired(): Promise<void> {
    try {
      await this.onSessionExpired?.();
    } catch {
      // The session is gone either way.
    }
  }

  private _report(
    feature: RequestFeature,
    started: number,
    result: RequestResult,
    errorKind: RequestErrorKind | null,
    mutation: boolean,
  ): void {
    const hook = this.onRequest;
    if (!hook) return;
    const durationMs = Math.max(0, Math.round(performance.now() - started));
    try {
      const pending = hook(feature, durationMs, result, errorKind, mutation);
      if (pending && typeof pending.then === 'function') pending.then(undefined, () => undefined);
    } catch {
      // Telemetry must never change a request's outcome.
    }
  }
}

function sessionChangedError(): ApiException {
  return new ApiException('SESSION_CHANGED', { statusCode: 0, retryable: false });
}

function errorKindOf(error: unknown): RequestErrorKind {
  if (error instanceof ApiException) {
    if (error.code === 'NETWORK_TIMEOUT') return 'request_timeout';
    if (error.statusCode > 0) return 'request_rejected';
  }
  return 'network_unavailable';
}

/** fetch reports network failures (and reads cut off mid-body) as TypeError. */
function isTransportFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

/** The service address must be plain https with a host: no user info, path, query or fragment. */
function checkServiceAddress(address: string | URL): URL {
  const invalid = () => new ApiException('INVALID_SERVICE_URL', { statusCode: 0, retryable: false });
  const text = typeof address === 'string' ? address.trim() : address.href;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalid();
  }
  // The URL parser drops an empty "?" or "#" and an empty user info, so look at the text too.
  const afterScheme = text.replace(/^[a-z][a-z0-9+.-]*:\/*/i, '');
  const authority = afterScheme.split(/[/?#\\]/, 1)[0];
  if (
    url.protocol !== 'https:' ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== '' ||
    authority.includes('@') ||
    (url.pathname !== '' && url.pathname !== '/') ||
    url.search !== '' ||
    url.hash !== '' ||
    text.includes('?') ||
    text.includes('#')
  ) {
    throw invalid();
  }
  return url;
}
