import { ApiException, isJsonMap, type JsonMap } from './api_exception';

/** "retry-after" as whole seconds, 3 when missing or not an integer (e.g. an HTTP date), clamped to 1..3600. */
export function retryDelaySeconds(header: string | null): number {
  const text = header?.trim() ?? '';
  const seconds = /^[+-]?\d+$/.test(text) ? Number(text) : 3;
  return Math.min(3600, Math.max(1, seconds));
}

/**
 * The service's answer as a JSON object, or the `ApiException` it stands for. The body is judged
 * before the status, so an HTML error page is an unreadable answer rather than a server code.
 */
export function decodeAnswer(status: number, headers: Headers, bytes: Uint8Array): JsonMap {
  const retryAfter = status === 429 ? retryDelaySeconds(headers.get('retry-after')) : null;
  let object: JsonMap | null = null;
  if (bytes.length === 0) {
    object = {};
  } else {
    try {
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (isJsonMap(parsed)) object = parsed;
    } catch {
      object = null;
    }
  }
  if (object === null) {
    if (status === 429) throw new ApiException('RATE_LIMITED', { statusCode: 429, retryable: true, retryAfter });
    throw new ApiException('INVALID_SERVER_RESPONSE', { statusCode: 0, retryable: true });
  }
  if (status >= 200 && status <= 299) return object;

  const error = isJsonMap(object.error) ? object.error : {};
  const code =
    typeof error.code === 'string' && error.code.length > 0 ? error.code : status === 429 ? 'RATE_LIMITED' : 'SERVER_ERROR';
  throw new ApiException(code, {
    statusCode: status,
    retryable: status === 429 || error.retryable === true,
    retryAfter,
    details: isJsonMap(error.details) ? error.details : null,
  });
}

/**
 * The refusal of an answer that is JSON but not shaped as the call expects. Like an unreadable
 * answer it has no status and may be tried again.
 */
export function invalidServerResponse(): ApiException {
  return new ApiException('INVALID_SERVER_RESPONSE', { statusCode: 0, retryable: true });
}

/** A list of JSON objects, or the refusal. The objects are the answer's own: copy before keeping them. */
export function expectMaps(value: unknown): JsonMap[] {
  if (!Array.isArray(value) || !value.every(isJsonMap)) throw invalidServerResponse();
  return value;
}

/** A whole number, or the refusal. */
export function expectInteger(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw invalidServerResponse();
  return value;
}

/** A text, null, or undefined for an absent key; anything else is refused. */
export function expectOptionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null || typeof value === 'string') return value;
  throw invalidServerResponse();
}
