import type { IncomingMessage, ServerResponse } from 'node:http';
import { chosenCoding, COMPRESS_FROM_BYTES, contentTag, encodeBody, tagMatches } from './answer_encoding';

/** One request as the route handlers see it: the body read as its route asks, headers lower-cased. */
export interface SimRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** Parsed JSON body of a JSON route; undefined for an empty body and on binary routes. */
  body: unknown;
  /** The body as text (JSON routes). */
  rawBody: string;
  /** The body as sent (every route; what a binary route reads). */
  bytes: Buffer;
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

/** The JSON body as an object, or 400 INVALID_REQUEST for anything else (missing, array, text). */
export function objectBody(req: SimRequest): Record<string, unknown> {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new SimError(400, 'INVALID_REQUEST');
  return body as Record<string, unknown>;
}

/** The body was longer than its route takes; the request is answered 413 and its connection closed. */
export class BodyTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super('body too large');
  }
}

/** Reads the whole body, stopping as soon as it passes `maxBytes` (a declared length past it is refused unread). */
export async function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw new BodyTooLarge(maxBytes);
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req) {
    length += (chunk as Buffer).length;
    if (length > maxBytes) throw new BodyTooLarge(maxBytes);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The request an answer is for, where its encoding depends on it. */
export interface AnsweredRequest {
  method: string;
  headers: Record<string, string>;
}

/**
 * Writes the answer. Given the request, a 200 to a GET carries a tag of its content (unless the
 * route set its own, whose meaning is the route's) and is answered 304 when the client already
 * holds that content; a JSON body is compressed when the client accepts it.
 */
export function send(res: ServerResponse, answer: SimResponse, request?: AnsweredRequest): void {
  const headers: Record<string, string> = { ...(answer.headers ?? {}) };
  let payload = '';
  let isJson = false;
  if (answer.text !== undefined) {
    payload = answer.text;
    headers['content-type'] ??= 'text/html; charset=utf-8';
  } else if (answer.body !== undefined && answer.status !== 204 && answer.status !== 304) {
    payload = JSON.stringify(answer.body);
    isJson = true;
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (request && isJson) {
    if (request.method === 'GET' && answer.status === 200 && headers.etag === undefined) {
      const tag = contentTag(payload);
      headers.etag = tag;
      headers['cache-control'] ??= 'private, no-cache';
      if (tagMatches(request.headers['if-none-match'], tag)) {
        delete headers['content-type'];
        res.writeHead(304, headers);
        res.end();
        return;
      }
    }
    const coding = payload.length >= COMPRESS_FROM_BYTES ? chosenCoding(request.headers['accept-encoding']) : null;
    headers.vary = [res.getHeader('vary'), 'Accept-Encoding'].filter(Boolean).join(', ');
    if (coding) {
      headers['content-encoding'] = coding;
      res.writeHead(answer.status, headers);
      res.end(encodeBody(payload, coding));
      return;
    }
  }
  res.writeHead(answer.status, headers);
  res.end(payload);
}
