import { ApiException, isJsonMap, type JsonMap } from './api_exception';
import { decodeAnswer } from './api_decode';
import { MethodChannel, NATIVE_CHANNEL, PlatformException } from './method_channel';
// From the exchange, not the API client: the client imports this module.
import type { Transport } from './http_exchange';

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

/**
 * The most the legal Markdown renderer takes. The parser and the element tree it builds recurse
 * once per nesting level and slow down more than linearly with the number of containers and
 * inline markers, so a hostile document could exhaust the stack or hold the main thread for
 * seconds. The packaged documents use a small fraction of each bound.
 */
export const LEGAL_MARKDOWN_BOUNDS = Object.freeze({
  /** UTF-16 code units of one body. */
  length: 64_000,
  /** Lines of one body. */
  lines: 2_000,
  /** Block quotes and list items one line may stand in (indentation counts one per two columns). */
  depth: 16,
  /** Block quote and list item markers in the whole body. */
  containers: 1_000,
  /** Emphasis, link, code and autolink markers (`*`, `_`, `[`, `]`, `` ` ``, `<`) in one paragraph. */
  inlinePerBlock: 128,
  /** The same markers in the whole body. */
  inline: 2_000,
});

export type LegalMarkdownBound = keyof typeof LEGAL_MARKDOWN_BOUNDS;
export type LegalMarkdownMeasure = Record<LegalMarkdownBound, number>;

const TAB = 0x09;
const BACKTICK = 0x60;
const LESS = 0x3c;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const STAR = 0x2a;
const PLUS = 0x2b;
const DASH = 0x2d;
const DOT = 0x2e;
const CLOSE_PAREN = 0x29;
const GREATER = 0x3e;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const UNDERSCORE = 0x5f;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isInlineMarker(code: number): boolean {
  return (
    code === STAR || code === UNDERSCORE || code === OPEN_BRACKET || code === CLOSE_BRACKET || code === BACKTICK || code === LESS
  );
}

/** True for a space, a tab, a line end or the end of the text (NaN). */
function endsMarker(code: number): boolean {
  return code === SPACE || code === TAB || code === LF || code === CR || Number.isNaN(code);
}

/** The index after a list item marker ("-", "+", "*", "1." or "1)" and a gap) at `at`, else -1. */
function listMarkerEnd(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (code === DASH || code === PLUS || code === STAR) return endsMarker(text.charCodeAt(at + 1)) ? at + 1 : -1;
  let end = at;
  while (end - at < 9 && isDigit(text.charCodeAt(end))) end++;
  if (end === at) return -1;
  const delimiter = text.charCodeAt(end);
  if (delimiter !== DOT && delimiter !== CLOSE_PAREN) return -1;
  return endsMarker(text.charCodeAt(end + 1)) ? end + 1 : -1;
}

/**
 * What a Markdown text asks of the renderer, read in one pass without parsing. Each count is
 * an upper bound of what the parser would build:
 * - a line's depth counts every ">" and list marker before its text, plus one level per two
 *   columns of indentation (a list item's text is indented at least two columns); the one
 *   column right after a marker belongs to the marker;
 * - inline markers are counted per paragraph, which ends only where one surely ends: at a
 *   blank line (block quote markers aside) or at a bullet item with text, at most three columns
 *   in. Anything else (an indented line, "2." after text) may continue the paragraph, so it does.
 */
export function measureLegalMarkdown(text: string): LegalMarkdownMeasure {
  const measure: LegalMarkdownMeasure = { length: text.length, lines: 0, depth: 0, containers: 0, inlinePerBlock: 0, inline: 0 };
  let block = 0;
  let at = 0;
  for (;;) {
    measure.lines++;
    let markers = 0;
    let columns = 0;
    // Columns since the last marker; a marker more than three columns in is the text of the line.
    let gap = 0;
    let afterMarker = false;
    // Only block quote markers, each at most three columns in, so far.
    let plainQuotes = true;
    let bulletStarts = false;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === SPACE || code === TAB) {
        const width = code === TAB ? 4 : 1;
        columns += afterMarker ? width - 1 : width;
        afterMarker = false;
        gap += width;
        at++;
        continue;
      }
      if (code === GREATER) {
        markers++;
        if (gap > 3) plainQuotes = false;
        gap = 0;
        afterMarker = true;
        at++;
        continue;
      }
      const end = listMarkerEnd(text, at);
      if (end < 0) break;
      markers++;
      if (plainQuotes && gap <= 3 && (code === DASH || code === PLUS || code === STAR)) bulletStarts = true;
      plainQuotes = false;
      gap = 0;
      afterMarker = true;
      at = end;
    }
    const first = text.charCodeAt(at);
    const blank = first === LF || first === CR || Number.isNaN(first);
    if ((blank && plainQuotes) || (bulletStarts && !blank)) block = 0;

    let inline = 0;
    while (at < text.length) {
      const code = text.charCodeAt(at);
      if (code === LF || code === CR) break;
      if (isInlineMarker(code)) inline++;
      at++;
    }
    block += inline;
    measure.inline += inline;
    measure.inlinePerBlock = Math.max(measure.inlinePerBlock, block);
    measure.containers += markers;
    measure.depth = Math.max(measure.depth, markers + Math.floor(columns / 2));

    if (at >= text.length) return measure;
    at += text.charCodeAt(at) === CR && text.charCodeAt(at + 1) === LF ? 2 : 1;
  }
}

/** The first bound a Markdown text passes, or null when the renderer may take it. */
export function legalMarkdownExcess(text: string): LegalMarkdownBound | null {
  // Checked first, so an oversized text is never scanned.
  if (text.length > LEGAL_MARKDOWN_BOUNDS.length) return 'length';
  const measure = measureLegalMarkdown(text);
  for (const bound of Object.keys(LEGAL_MARKDOWN_BOUNDS) as LegalMarkdownBound[]) {
    if (measure[bound] > LEGAL_MARKDOWN_BOUNDS[bound]) return bound;
  }
  return null;
}

export function legalMarkdownWithinBounds(text: string): boolean {
  return legalMarkdownExcess(text) === null;
}

/**
 * Both bodies are texts the renderer takes; everything else may be missing. A document past
 * the bounds counts as no document: it is never cached or shown, the fallback copy serves.
 */
export function legalDocumentUsable(value: unknown): value is JsonMap {
  return (
    isJsonMap(value) &&
    typeof value.termsBody === 'string' &&
    typeof value.privacyBody === 'string' &&
    legalMarkdownWithinBounds(value.termsBody) &&
    legalMarkdownWithinBounds(value.privacyBody)
  );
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
      // An entry whose document is unusable (saved before the bounds, or damaged) counts as none,
      // and its tag is not sent, so the service answers with a whole copy.
      if (isJsonMap(value) && legalDocumentUsable(value.document)) cached = value;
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
      if (cached) return new LegalSnapshot(cached.document as JsonMap, true);
      const asset = await this.packaged();
      const entry = isJsonMap(asset) ? (isJsonMap(asset[locale]) ? asset[locale] : asset.en) : undefined;
      if (!legalDocumentUsable(entry)) throw new ApiException('LEGAL_UNAVAILABLE', { statusCode: 0, retryable: false });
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
