import { SimError } from './http';

// Readers for fields of a JSON body; each refuses a wrong value with 400 INVALID_REQUEST naming the field.

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The trimmed address under "email" (case kept), or 400. */
export function emailOf(body: Record<string, unknown>): string {
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (!EMAIL_PATTERN.test(email)) throw new SimError(400, 'INVALID_REQUEST', { field: 'email' });
  return email;
}

/** The optional "locale" of mails and texts; anything odd is ignored rather than refused. */
export function localeOf(body: Record<string, unknown>): string | undefined {
  return typeof body.locale === 'string' && body.locale.length <= 16 ? body.locale : undefined;
}

/** A text of 1…max characters (after trimming when asked), or 400. */
export function requireString(body: Record<string, unknown>, field: string, options: { max?: number; trim?: boolean } = {}): string {
  const raw = body[field];
  const value = typeof raw === 'string' && options.trim ? raw.trim() : raw;
  if (typeof value !== 'string' || value.length < 1 || value.length > (options.max ?? 1024)) {
    throw new SimError(400, 'INVALID_REQUEST', { field });
  }
  return value;
}

/** A whole number within min…max, or 400. */
export function requireInteger(body: Record<string, unknown>, field: string, min: number, max: number): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new SimError(400, 'INVALID_REQUEST', { field });
  }
  return value;
}
