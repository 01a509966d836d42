import type { Transport } from '../core/api';

/**
 * A start after a run that ended signed in needs the account, its televisions and the selected
 * television's control before home can show anything new. The built page reads the saved session
 * itself (src/host/page_boot.ts) and asks for those three while the app's script is still
 * downloading; the answers wait here until the API client sends the same requests. A request
 * that differs in anything the page could not know (another login after a refresh, another
 * selection, another language) goes out as usual, and what the page asked for is dropped.
 */
export const EARLY_SESSION_GLOBAL = '__soraviEarlySession';

/** Taken only this soon after the page started: older answers may be out of date already. */
export const EARLY_SESSION_MAX_AGE_MS = 20_000;

/** How long a signed-in request waits for the page to have read the saved session, at most. */
export const EARLY_SESSION_WAIT_MS = 2_000;

export interface EarlyRead {
  /** The address asked, as the API client builds it. */
  readonly url: string;
  /** The "Authorization" and "Accept-Language" the page sent. */
  readonly authorization: string;
  readonly language: string;
  readonly response: Promise<Response>;
}

/** The page's reads, once it has read the saved session: none when it could not. */
export interface EarlySession {
  readonly reads: Promise<readonly EarlyRead[]>;
}

function isEarlySession(value: unknown): value is EarlySession {
  return typeof value === 'object' && value !== null && (value as Record<string, unknown>).reads instanceof Promise;
}

function isEarlyRead(value: unknown): value is EarlyRead {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.url === 'string' && typeof v.authorization === 'string' && typeof v.language === 'string' && v.response instanceof Promise;
}

/** The page's early reads, once; null when it made none. */
export function takeEarlySession(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): EarlySession | null {
  const early = scope[EARLY_SESSION_GLOBAL];
  delete scope[EARLY_SESSION_GLOBAL];
  return isEarlySession(early) ? early : null;
}

function header(init: RequestInit, name: string): string | null {
  return new Headers(init.headers).get(name);
}

/**
 * `transport`, except that the first signed-in GET matching one of the page's early reads
 * (address, login, language, no validator) is answered with it, within the age limit. Each read
 * answers once; any other request goes out as usual.
 */
export function withEarlySession(transport: Transport, early: EarlySession | null, now: () => number = () => performance.now()): Transport {
  if (!early) return transport;
  let waiting: EarlyRead[] | null = null;
  const reads = early.reads.then(
    (list) => {
      waiting = (Array.isArray(list) ? list : []).filter(isEarlyRead);
      for (const read of waiting) read.response.catch(() => {});
    },
    () => {
      waiting = [];
    },
  );
  const match = (url: string, init: RequestInit): EarlyRead | null => {
    if (!waiting?.length || (init.method ?? 'GET').toUpperCase() !== 'GET' || header(init, 'If-None-Match') !== null) return null;
    const authorization = header(init, 'Authorization');
    const language = header(init, 'Accept-Language');
    const index = waiting.findIndex((r) => r.url === url && r.authorization === authorization && r.language === language);
    if (index < 0) return null;
    const [read] = waiting.splice(index, 1);
    return now() <= EARLY_SESSION_MAX_AGE_MS ? read : null;
  };
  const settled = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        waiting ??= [];
        resolve();
      }, EARLY_SESSION_WAIT_MS);
      void reads.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  return async (url, init) => {
    // Only a signed-in read can be one of the page's; it waits for the page to have read the session.
    if (waiting === null && header(init, 'Authorization') !== null) await settled();
    const read = match(url, init);
    return read ? read.response : transport(url, init);
  };
}
