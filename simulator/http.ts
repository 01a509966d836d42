import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as the route handlers see it: JSON already parsed, headers lower-cased. */
export interface SimRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** Parsed JSON body; undefined for an empty body. */
  body: unknown;
  rawBody: string;
  params: Record<string, string>;
  /** Set by the auth middleware for requests that carry a valid bearer token. */
  accountId?: string;
  /** The bearer token as sent, when there is one. */
  bearer?: string;
}

export interface SimResponse {
  status: number;
  body?: unknown;
  /** Sent as it stands instead of JSON (e.g. an HTML error page for fault tests). */
  text?: string;
  headers?: Record<string, string>;
}

export type Handler = (req: SimRequest) => SimResponse | Promise<SimResponse>;

export function json(status: number, body: unknown = {}, headers?: Record<string, string>): SimResponse {
  return { status, body, headers };
}

export function ok(body: unknown = {}): SimResponse {
  return { status: 200, body };
}

export function apiError(
  status: number,
  code: string,
  details?: Record<string, unknown>,
  retryable = false,
  headers?: Record<string, string>,
): SimResponse {
  return { status, body: { error: { code, retryable, details: details ?? {} } }, headers };
}

/** Thrown by handlers to answer with an error JSON without threading returns through helpers. */
export class SimError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly details?: Record<string, unknown>,
    readonly retryable = false,
    readonly headers?: Record<string, string>,
  ) {
    super(code);
  }
}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export function send(res: ServerResponse, answer: SimResponse): void {
  const headers: Record<string, string> = { ...(answer.headers ?? {}) };
  let payload = '';
  if (answer.text !== undefined) {
    payload = answer.text;
    headers['content-type'] ??= 'text/html; charset=utf-8';
  } else if (answer.body !== undefined && answer.status !== 204 && answer.status !== 304) {
    payload = JSON.stringify(answer.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(answer.status, headers);
  res.end(payload);
}
