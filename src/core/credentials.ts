import { isJsonMap, type JsonMap } from './api_exception';
import { daysInMonth, isoOffsetMinutes } from './iso_parts';

/** Thrown when a token record (sign-in answer, refresh answer, saved session) is unusable. */
export class CredentialsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CredentialsFormatError';
  }
}

export interface CredentialsInit {
  accessToken: string;
  refreshToken: string;
  expiresAt: Date;
}

/**
 * Tokens of one signed-in login. Immutable and compared by identity: every refresh yields a
 * new object even when the service repeats a token, which is how the client tells logins apart.
 */
export class Credentials {
  readonly accessToken: string;
  readonly refreshToken: string;
  private readonly _expiresAt: number;

  constructor(init: CredentialsInit) {
    this.accessToken = init.accessToken;
    this.refreshToken = init.refreshToken;
    this._expiresAt = init.expiresAt.getTime();
    Object.freeze(this);
  }

  /** Expiry of the access token (a fresh Date each time, so callers cannot alter it). */
  get expiresAt(): Date {
    return new Date(this._expiresAt);
  }

  /** Reads the three keys at the top level of the sign-in answer, refresh answer or saved record. */
  static fromJson(map: unknown): Credentials {
    if (!isJsonMap(map)) throw new CredentialsFormatError('Credentials must be a JSON object.');
    const { accessToken, refreshToken, expiresAt } = map;
    if (typeof accessToken !== 'string') throw new CredentialsFormatError('accessToken must be text.');
    if (typeof refreshToken !== 'string') throw new CredentialsFormatError('refreshToken must be text.');
    if (typeof expiresAt !== 'string') throw new CredentialsFormatError('expiresAt must be text.');
    const instant = parseIsoInstant(expiresAt);
    if (instant === null) throw new CredentialsFormatError('expiresAt must be an ISO-8601 date and time.');
    return new Credentials({ accessToken, refreshToken, expiresAt: instant });
  }

  /** The expiry is always written in UTC, whatever offset it was read with. */
  toJson(): JsonMap {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresAt: new Date(this._expiresAt).toISOString(),
    };
  }
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z|z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Strict ISO-8601 reading: an instant with "Z" or an offset, or a local wall time without one
 * (a date alone is local midnight). `Date.parse` is not used because it guesses at
 * non-ISO texts and reads a bare date as UTC.
 */
export function parseIsoInstant(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const hasZone = m[8] !== undefined || m[9] !== undefined;
  if (!hasZone) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  const offsetMinutes = isoOffsetMinutes(m[9], m[10], m[11]);
  if (offsetMinutes === null) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  const time = utc.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(time) ? null : new Date(time);
}
