/** A JSON object as the service sends it. */
export type JsonMap = Record<string, unknown>;

export interface ApiExceptionInit {
  /** HTTP status; 0 when the failure had none (local checks, unreadable answers, network). */
  statusCode?: number;
  retryable?: boolean;
  /** Seconds to wait before trying again; only set for status 429. */
  retryAfter?: number | null;
  details?: JsonMap | null;
}

/**
 * The one failure type of the API client and of the app's local checks, so screens treat a
 * local refusal ("SESSION_CHANGED", "ROLE_REQUIRED", ...) exactly like one from the service.
 *
 * Both `new ApiException(code, { statusCode, retryable })` and the positional form
 * `new ApiException(code, statusCode, retryable, retryAfter, details)` are accepted.
 */
export class ApiException extends Error {
  readonly code: string;
  readonly statusCode: number;
  readonly retryable: boolean;
  readonly retryAfter: number | null;
  readonly details: JsonMap | null;

  constructor(code: string, init?: ApiExceptionInit);
  constructor(code: string, statusCode?: number, retryable?: boolean, retryAfter?: number | null, details?: JsonMap | null);
  constructor(
    code: string,
    statusOrInit?: number | ApiExceptionInit,
    retryable?: boolean,
    retryAfter?: number | null,
    details?: JsonMap | null,
  ) {
    super(code);
    this.name = 'ApiException';
    const init: ApiExceptionInit =
      typeof statusOrInit === 'object' && statusOrInit !== null
        ? statusOrInit
        : { statusCode: statusOrInit, retryable, retryAfter, details };
    this.code = code;
    this.statusCode = init.statusCode ?? 0;
    this.retryable = init.retryable ?? false;
    this.retryAfter = init.retryAfter ?? null;
    this.details = init.details ?? null;
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.statusCode})`;
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
