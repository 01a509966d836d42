import { ApiException, isJsonMap, type JsonMap } from './api_exception';
import { decodeAnswer } from './api_decode';
import { MethodChannel, NATIVE_CHANNEL, PlatformException } from './method_channel';
// Type-only: the API client imports this module, so nothing of it may be imported at run time.
import type { Transport } from './api';

export type { Transport };

/** What the legal loader needs of `SoraviApi`. */
export interface LegalApiClient {
  readonly baseUri: URL | string;
  readonly transport: Transport;
  /** The client's own entry point when it has one (it delegates to `fetchLegalDocuments`). */
  legalDocuments?(locale: string, etag: string | null): Promise<JsonMap>;
}

/** Time allowed until the answer starts. */
export const LEGAL_START_TIMEOUT_MS = 12_000;
/**
 * Time allowed for the whole exchange, body included: a service that stalls after the headers
 * must not leave the sign-in screen waiting for ever; the fallback copy serves instead.
 */
export const LEGAL_TOTAL_TIMEOUT_MS = 30_000;

function timeoutFailure(): ApiException {
  return new ApiException('NETWORK_TIMEOUT', { statusCode: 0, retryable: true });
}

/**
 * GET /v1/legal for one language, conditional on the cached entity tag. Signed-out by design:
 * no bearer token, no Accept-Language, no refresh, no request hook. Redirects are refused.
 * Yields {"notModified": true, "etag"} for 304, else {"document", "etag"}.
 */
export async function fetchLegalDocuments(api: LegalApiClient, locale: string, etag: string | null): Promise<JsonMap> {
  const url = new URL(String(api.baseUri));
  url.pathname = '/v1/legal';
  url.search = '';
  url.hash = '';
  url.searchParams.set('locale', locale);
  const headers: Record<string, string> = {};
  if (etag !== null) headers['If-None-Match'] = etag;

  const controller = new AbortController();
  let started = false;
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  let totalTimer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    const expire = () => {
      controller.abort();
      reject(timeoutFailure());
    };
    startTimer = setTimeout(() => {
      if (!started) expire();
    }, LEGAL_START_TIMEOUT_MS);
    totalTimer = setTimeout(expire, LEGAL_TOTAL_TIMEOUT_MS);
  });

  const exchange = async (): Promise<JsonMap> => {
    let response: Response;
    try {
      response = await api.transport(url.toString(), {
        method: 'GET',
        headers,
        redirect: 'error',
        credentials: 'omit',
        // The entity tag is ours to manage; the browser's own cache must not answer for the service.
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch {
      throw controller.signal.aborted ? timeoutFailure() : new ApiException('NETWORK_UNAVAILABLE', { statusCode: 0, retryable: true });
    }
    started = true;
    if (response.status === 304) {
      // Read to its end, empty as it is: a browser logs a response whose body is dropped unread
      // (or cancelled) as an aborted request. The deadline above still bounds the read.
      await response.arrayBuffer().catch(() => undefined);
      return { notModified: true, etag: response.headers.get('etag') ?? etag };
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch {
      throw controller.signal.aborted ? timeoutFailure() : new ApiException('NETWORK_UNAVAILABLE', { statusCode: 0, retryable: true });
    }
    return { document: decodeAnswer(response.status, response.headers, new Uint8Array(bytes)), etag: response.headers.get('etag') };
  };

  try {
    return await Promise.race([exchange(), deadline]);
  } finally {
    clearTimeout(startTimer);
    clearTimeout(totalTimer);
  }
}

/** The result of one load. */
export class LegalSnapshot {
  /** The document, a private copy. */
  readonly document: Readonly<JsonMap>;
  /** False only when the service confirmed the document during this load. */
  readonly stale: boolean;

  constructor(document: JsonMap, stale: boolean) {
    this.document = Object.freeze({ ...document });
    this.stale = stale;
  }

  /** Consent may be given only when this is true and `stale` is false. */
  get canRegister(): boolean {
    return this.document.canRegister === true && typeof this.document.bundleId === 'string';
  }
}

/** Both bodies are texts; everything else may be missing. */
export function legalDocumentUsable(value: unknown): value is JsonMap {
  return isJsonMap(value) && typeof value.termsBody === 'string' && typeof value.privacyBody === 'string';
}

// One in-memory copy for the whole process, shared by every cache object, never cleared.
const memoryEntries = new Map<string, string>();

/**
 * The last good documents per service address and language: the host keeps them across starts,
 * the in-memory copy covers a host without the store or with a failing one.
 */
export class PlatformLegalCache {
  private readonly channel: MethodChannel;

  constructor(channel: MethodChannel = new MethodChannel(NATIVE_CHANNEL)) {
    this.channel = channel;
  }

  async read(key: string): Promise<string | null> {
    try {
      const answer = await this.channel.invokeMethod<unknown>('loadLegalCache', key);
      if (typeof answer === 'string') return answer;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
    return memoryEntries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    memoryEntries.set(key, value);
    try {
      await this.channel.invokeMethod('saveLegalCache', { key, value });
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
  }
}

export type PackagedLegalLoader = () => Promise<unknown>;

/** The copy shipped with the app, kept out of the start-up bundle. */
export const loadPackagedLegal: PackagedLegalLoader = async () =>
  (await import('../assets/legal/current.json')).default;

export interface LegalDocumentsOptions {
  packaged?: PackagedLegalLoader;
  now?: () => Date;
}

/**
 * Loads the terms and privacy documents: the service's copy when it can be confirmed, else the
 * last cached copy, else the packaged one (both marked stale, so no consent is given from them).
 */
export class LegalDocuments {
  private readonly packaged: PackagedLegalLoader;
  private readonly now: () => Date;

  constructor(
    readonly api: LegalApiClient,
    readonly cache: PlatformLegalCache = new PlatformLegalCache(),
    options: LegalDocumentsOptions = {},
  ) {
    this.packaged = options.packaged ?? loadPackagedLegal;
    this.now = options.now ?? (() => new Date());
  }

  /** Throws only when the packaged copy is needed and cannot be read. */
  async load(locale: string): Promise<LegalSnapshot> {
    const key = `${String(this.api.baseUri)}|${locale}`;
    let cached: JsonMap | null = null;
    try {
      const text = await this.cache.read(key);
      const value: unknown = text === null ? null : JSON.parse(text);
      if (isJsonMap(value)) cached = value;
    } catch {
      cached = null;
    }

    try {
      const etag = cached && typeof cached.etag === 'string' ? cached.etag : null;
      const result = this.api.legalDocuments
        ? await this.api.legalDocuments(locale, etag)
        : await fetchLegalDocuments(this.api, locale, etag);
      const candidate = result.notModified === true ? (cached?.document ?? null) : result.document;
      if (!legalDocumentUsable(candidate)) {
        throw new ApiException('LEGAL_UNAVAILABLE', { statusCode: 0, retryable: false });
      }
      const copy: JsonMap = { ...candidate };
      const entry = {
        document: copy,
        etag: typeof result.etag === 'string' ? result.etag : etag,
        checkedAt: this.now().toISOString(),
      };
      await this.cache.write(key, JSON.stringify(entry));
      return new LegalSnapshot(copy, false);
    } catch {
      if (cached && legalDocumentUsable(cached.document)) return new LegalSnapshot(cached.document, true);
      const asset = await this.packaged();
      const entry = isJsonMap(asset) ? (isJsonMap(asset[locale]) ? asset[locale] : asset.en) : undefined;
      if (!isJsonMap(entry)) throw new ApiException('LEGAL_UNAVAILABLE', { statusCode: 0, retryable: false });
      return new LegalSnapshot(entry, true);
    }
  }
}

/** Links in legal texts (and the About screen) may open only web pages and mail addresses. */
export function legalLinkAllowed(link: string | null | undefined): boolean {
  const text = link ?? '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    // An empty user part ("https://@host") still names a user; the parser drops it, so check the text.
    const authority = text.trim().replace(/^[a-z][a-z0-9+.-]*:[/\\]*/i, '').split(/[/\\?#]/, 1)[0];
    return url.hostname !== '' && !authority.includes('@');
  }
  if (scheme === 'mailto') return url.pathname !== '';
  return false;
}
