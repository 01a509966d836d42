import type { Handler } from './http';

/** How a route's request body is read: parsed JSON, or the bytes as sent (media uploads). */
export type BodyKind = 'json' | 'binary';

export interface RouteOptions {
  body?: BodyKind;
  /** Largest body the route takes; a longer one is answered 413 without reaching the handler. */
  maxBytes?: number;
}

/** Enough for every JSON call the app makes; routes that take media say their own bound. */
export const DEFAULT_MAX_BODY_BYTES = 256 * 1024;

export interface Route {
  method: string;
  pattern: string;
  handler: Handler;
  body: BodyKind;
  maxBytes: number;
  /** Literal texts, or null for a ":name" segment. */
  readonly literals: (string | null)[];
  readonly names: (string | null)[];
}

export interface RouteMatch {
  route?: Route;
  params: Record<string, string>;
  /** The path is known under another method: 405 rather than 404. */
  methodMismatch: boolean;
}

/**
 * Path patterns use ":name" segments: "/v1/families/:familyId/devices/:deviceId". A literal
 * segment outranks a parameter at the same place, whatever the order of registration
 * ("/v1/inbox/read-all" before "/v1/inbox/:messageId"), and registering the same method and
 * shape twice is refused, so two modules cannot silently claim one path.
 */
export class Router {
  /** Kept sorted by rank, so the first route that matches is the most specific one. */
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): Route {
    const parts = pattern.split('/');
    if (parts[0] !== '' || parts.length < 2) throw new Error(`route pattern must start with "/": ${pattern}`);
    const literals: (string | null)[] = [];
    const names: (string | null)[] = [];
    const seen = new Set<string>();
    for (const part of parts) {
      if (part.startsWith(':')) {
        const name = part.slice(1);
        if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name) || seen.has(name)) throw new Error(`bad parameter "${part}" in ${pattern}`);
        seen.add(name);
        literals.push(null);
        names.push(name);
      } else {
        literals.push(part);
        names.push(null);
      }
    }
    const route: Route = {
      method: method.toUpperCase(),
      pattern,
      handler,
      body: options.body ?? 'json',
      maxBytes: options.maxBytes ?? DEFAULT_MAX_BODY_BYTES,
      literals,
      names,
    };
    const clash = this.routes.find((other) => other.method === route.method && compareRank(other, route) === 0);
    if (clash) throw new Error(`duplicate route: ${route.method} ${pattern} (already ${clash.pattern})`);
    const at = this.routes.findIndex((other) => compareRank(route, other) < 0);
    this.routes.splice(at < 0 ? this.routes.length : at, 0, route);
    return route;
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): Route { return this.add('GET', pattern, handler, options); }
  post(pattern: string, handler: Handler, options?: RouteOptions): Route { return this.add('POST', pattern, handler, options); }
  put(pattern: string, handler: Handler, options?: RouteOptions): Route { return this.add('PUT', pattern, handler, options); }
  patch(pattern: string, handler: Handler, options?: RouteOptions): Route { return this.add('PATCH', pattern, handler, options); }
  delete(pattern: string, handler: Handler, options?: RouteOptions): Route { return this.add('DELETE', pattern, handler, options); }

  /** The most specific route for the method and path, with its decoded parameters. */
  match(method: string, path: string): RouteMatch {
    const segments = path.split('/');
    let methodMismatch = false;
    for (const route of this.routes) {
      const params = matchSegments(route, segments);
      if (!params) continue;
      if (route.method !== method) {
        methodMismatch = true;
        continue;
      }
      return { route, params, methodMismatch: false };
    }
    return { params: {}, methodMismatch };
  }
}

function matchSegments(route: Route, segments: string[]): Record<string, string> | undefined {
  if (route.literals.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const literal = route.literals[i];
    if (literal !== null) {
      if (literal !== segments[i]) return undefined;
      continue;
    }
    if (!segments[i]) return undefined;
    try {
      params[route.names[i]!] = decodeURIComponent(segments[i]);
    } catch {
      return undefined;
    }
  }
  return params;
}

/**
 * Orders routes of one length by their first differing segment kind: literal first. Routes of
 * other lengths never compete for a path; they are ordered by length only to keep the sort total.
 * Zero means the same shape (the same literals and parameters at the same places).
 */
function compareRank(a: Route, b: Route): number {
  if (a.literals.length !== b.literals.length) return a.literals.length - b.literals.length;
  for (let i = 0; i < a.literals.length; i++) {
    const x = a.literals[i];
    const y = b.literals[i];
    if (x === null && y === null) continue;
    if (x === null) return 1;
    if (y === null) return -1;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
