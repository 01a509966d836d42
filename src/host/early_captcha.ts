import type { Transport } from '../core/api';

/**
 * The built page asks for the sign-in captcha itself while the app's script is still downloading
 * (src/host/page_boot.ts), unless the last run ended signed in. The answer waits here
 * until the API client sends that same request, which then gets it instead of asking again.
 */
export const EARLY_CAPTCHA_GLOBAL = '__soraviEarlyCaptcha';

/** Taken only this soon after the page started: a captcha older than that is worth less. */
export const EARLY_CAPTCHA_MAX_AGE_MS = 20_000;

export interface EarlyCaptcha {
  /** The address asked, as the API client builds it. */
  readonly url: string;
  /** The "Accept-Language" the page sent. */
  readonly language: string;
  readonly response: Promise<Response>;
}

function isEarlyCaptcha(value: unknown): value is EarlyCaptcha {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.url === 'string' && typeof v.language === 'string' && v.response instanceof Promise;
}

/** The page's early captcha request, once; null when it made none. */
export function takeEarlyCaptcha(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): EarlyCaptcha | null {
  const early = scope[EARLY_CAPTCHA_GLOBAL];
  delete scope[EARLY_CAPTCHA_GLOBAL];
  return isEarlyCaptcha(early) ? early : null;
}

function header(init: RequestInit, name: string): string | null {
  return new Headers(init.headers).get(name);
}

/**
 * `transport`, except that the first captcha request matching the page's early one (same
 * address, language and no login) is answered with it, within the age limit. Any other request,
 * and every later one, goes out as usual.
 */
export function withEarlyCaptcha(
  transport: Transport,
  early: EarlyCaptcha | null,
  now: () => number = () => performance.now(),
): Transport {
  let waiting = early;
  if (waiting) waiting.response.catch(() => {});
  return (url, init) => {
    const candidate = waiting;
    if (
      candidate &&
      url === candidate.url &&
      (init.method ?? 'GET').toUpperCase() === 'GET' &&
      header(init, 'Accept-Language') === candidate.language &&
      header(init, 'Authorization') === null
    ) {
      waiting = null;
      if (now() <= EARLY_CAPTCHA_MAX_AGE_MS) return candidate.response;
    }
    return transport(url, init);
  };
}
