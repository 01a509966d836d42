// A scripted stand-in for the service, for unit tests of the controller and its caches.
import { Credentials, SoraviApi, type JsonMap, type Transport } from '../core/api';

export const FAKE_BASE = 'https://api.soravi.test';

export interface FakeCall {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  headers: Headers;
}

/**
 * A handler may return plain JSON, which is sent with status 200, or a full Response when the
 * status matters.
 */
export type FakeHandler = (call: FakeCall) => Response | JsonMap | Promise<Response | JsonMap>;

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

export function errorResponse(status: number, code: string): Response {
  return jsonResponse(status, { error: { code, retryable: false, details: {} } });
}

/** Answers from a table keyed "METHOD /path"; anything else gets 404 NOT_FOUND. */
export class FakeService {
  readonly calls: FakeCall[] = [];
  private readonly routes = new Map<string, FakeHandler>();

  /**
   * Registering the same method and path again replaces the earlier answer, which lets a test
   * change the reply midway. A plain object is wrapped in a function that returns that same object
   * on each call.
   */
  on(method: string, path: string, handler: FakeHandler | JsonMap): this {
    this.routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  off(method: string, path: string): this {
    this.routes.delete(`${method} ${path}`);
    return this;
  }

  callsOf(method: string, path: string): FakeCall[] {
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  /**
   * An arrow property keeps this bound when api() hands the function over by itself.
   */
  readonly transport: Transport = async (url, init) => {
    const parsed = new URL(url);
    const text = typeof init.body === 'string' ? init.body : '';
    const call: FakeCall = {
      method: init.method ?? 'GET',
      path: decodeURI(parsed.pathname),
      query: parsed.searchParams,
      body: text ? JSON.parse(text) : undefined,
      headers: new Headers(init.headers),
    };
    // Recorded before the route is looked up, so callsOf also counts requests that end in 404 or
    // whose handler throws.
    this.calls.push(call);
    const handler = this.routes.get(`${call.method} ${call.path}`);
    if (!handler) return errorResponse(404, 'NOT_FOUND');
    const answer = await handler(call);
    return answer instanceof Response ? answer : jsonResponse(200, answer);
  };

  /**
   * Each call makes a new client, but all of them share the routes and recorded calls of this
   * service.
   */
  api(): SoraviApi {
    return new SoraviApi(FAKE_BASE, () => 'zh-Hans', { transport: this.transport });
  }
}

/** A signed-in session record as the service hands it out at sign-in. */
export function sessionRecord(overrides: JsonMap = {}): JsonMap {
  // Overrides replace whole top-level fields, so passing families drops the default family f1.
  return {
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    expiresAt: '2030-01-01T00:00:00.000Z',
    accountId: 'account-1',
    email: 'parent@example.com',
    authMethod: 'PASSWORD',
    tvPairingHistory: 'COMPLETED',
    families: [{ familyId: 'f1', name: '我的家', role: 'Owner', allDevices: true, deviceIds: [] }],
    ...overrides,
  };
}

export function credentialsOf(session: JsonMap): Credentials {
  return Credentials.fromJson(session);
}
