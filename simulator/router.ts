import type { Handler } from './http';

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** Path patterns use ":name" segments: "/v1/families/:familyId/devices/:deviceId". */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), parts: pattern.split('/'), handler });
  }

  get(pattern: string, handler: Handler): void { this.add('GET', pattern, handler); }
  post(pattern: string, handler: Handler): void { this.add('POST', pattern, handler); }
  put(pattern: string, handler: Handler): void { this.add('PUT', pattern, handler); }
  patch(pattern: string, handler: Handler): void { this.add('PATCH', pattern, handler); }
  delete(pattern: string, handler: Handler): void { this.add('DELETE', pattern, handler); }

  /** Finds the handler; `methodMismatch` tells a 405 from a 404. */
  match(method: string, path: string): { handler?: Handler; params: Record<string, string>; methodMismatch: boolean } {
    const segments = path.split('/');
    let methodMismatch = false;
    for (const route of this.routes) {
      if (route.parts.length !== segments.length) continue;
      const params: Record<string, string> = {};
      let matched = true;
      for (let i = 0; i < route.parts.length; i++) {
        const part = route.parts[i];
        if (part.startsWith(':')) {
          if (!segments[i]) { matched = false; break; }
          try {
            params[part.slice(1)] = decodeURIComponent(segments[i]);
          } catch {
            matched = false;
            break;
          }
        } else if (part !== segments[i]) {
          matched = false;
          break;
        }
      }
      if (!matched) continue;
      if (route.method !== method) { methodMismatch = true; continue; }
      return { handler: route.handler, params, methodMismatch: false };
    }
    return { params: {}, methodMismatch };
  }
}
