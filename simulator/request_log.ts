import { createHash } from 'node:crypto';

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** How many recent requests the log keeps, and how much of each body. */
export const LOG_CAPACITY = 500;
export const LOG_BODY_CHARS = 4096;

/**
 * Adds a request to the log of requests received under /v1/ (newest last, for tests to inspect).
 * The log is a ring: only the latest `capacity` requests stay, bodies are cut to a few KB, and
 * nothing in it is a usable secret (passwords, captcha answers and tokens in bodies, the
 * Authorization header). It stays a plain array so tests read and empty it as one.
 */
export function logRequest(
  log: LoggedRequest[],
  entry: LoggedRequest & { /** The body is the server's own note of it (`<4 bytes>`), not what was sent. */ note?: boolean },
  capacity = LOG_CAPACITY,
): void {
  const headers: Record<string, string> = { ...entry.headers };
  if (headers.authorization !== undefined) headers.authorization = redactAuthorization(headers.authorization);
  if (headers['x-telemetry-write-key'] !== undefined) headers['x-telemetry-write-key'] = redactAuthorization(headers['x-telemetry-write-key']);
  log.push({ method: entry.method, path: entry.path, headers, body: entry.note ? entry.body : cut(redactSecrets(entry.body)) });
  if (log.length > capacity) log.splice(0, log.length - capacity);
}

/** The request log is for tests; it never keeps passwords, captcha answers or tokens. */
const SECRET_KEYS = new Set(['password', 'answer', 'refreshToken', 'accessToken', 'emailCode', 'identityToken', 'authorizationCode', 'proofToken', 'appleProof', 'writeKey']);

export function redactSecrets(rawBody: string): string {
  if (!rawBody) return rawBody;
  try {
    return JSON.stringify(JSON.parse(rawBody), (key, value) => (SECRET_KEYS.has(key) && value !== null ? '<redacted>' : value));
  } catch {
    // A body that does not parse cannot be redacted field by field (a cut-off sign-in still
    // holds its password): only its length and a short digest, as for a credential.
    const digest = createHash('sha256').update(rawBody).digest('hex').slice(0, 12);
    return `<not JSON, ${rawBody.length} characters, redacted:${digest}>`;
  }
}

/**
 * The scheme, and in place of the credential a short digest of it: a test can still tell which
 * login a request carried (by redacting the token it expects the same way), but the log holds
 * nothing that signs anyone in.
 */
export function redactAuthorization(value: string): string {
  const space = value.indexOf(' ');
  const scheme = space > 0 ? value.slice(0, space) : '';
  const credential = space > 0 ? value.slice(space + 1) : value;
  const digest = createHash('sha256').update(credential).digest('hex').slice(0, 12);
  return `${scheme ? `${scheme} ` : ''}<redacted:${digest}>`;
}

function cut(body: string): string {
  if (body.length <= LOG_BODY_CHARS) return body;
  return `${body.slice(0, LOG_BODY_CHARS)}…<${body.length - LOG_BODY_CHARS} more characters>`;
}
