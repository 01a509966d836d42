/**
 * The shell's choice among its four top-level routes. Pure, so it is tested as a table and the
 * router only has to apply its answer.
 */

export interface RedirectState {
  readonly restored: boolean;
  readonly hasSession: boolean;
  readonly pendingEventId: string | null | undefined;
}

export const LOADING_PATH = '/loading';
export const LOGIN_PATH = '/login';
export const HOME_PATH = '/home';
export const NOTIFICATIONS_PREFIX = '/notifications/';

/** At most this many redirects follow one another before the router gives up. */
export const MAX_REDIRECTS = 5;

export function notificationPath(eventId: string): string {
  return NOTIFICATIONS_PREFIX + encodeURIComponent(eventId);
}

/** The location to show instead of `path`, or null to stay. */
export function redirectFor(state: RedirectState, path: string): string | null {
  if (!state.restored) return path === LOADING_PATH ? null : LOADING_PATH;
  if (!state.hasSession) return path === LOGIN_PATH ? null : LOGIN_PATH;
  if (state.pendingEventId) {
    const target = notificationPath(state.pendingEventId);
    return path === target ? null : target;
  }
  if (!path.startsWith(NOTIFICATIONS_PREFIX) && path !== HOME_PATH) return HOME_PATH;
  return null;
}

export interface ResolvedLocation {
  /** Where the router ends up. */
  readonly path: string;
  /** How many redirects were followed. */
  readonly redirects: number;
  /** The chain was cut at the limit; `path` is where it stood then. */
  readonly limitExceeded: boolean;
}

/** Follows `redirect` from `path` until it stays, at most `limit` times in a row. */
export function resolveLocation(
  path: string,
  redirect: (path: string) => string | null,
  limit: number = MAX_REDIRECTS,
): ResolvedLocation {
  let current = path;
  for (let redirects = 0; ; redirects++) {
    const next = redirect(current);
    if (next === null || next === current) return { path: current, redirects, limitExceeded: false };
    if (redirects === limit) return { path: current, redirects, limitExceeded: true };
    current = next;
  }
}
