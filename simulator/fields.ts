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

/**
 * Characters that show nothing: white space, format characters (zero-width spaces and joiners,
 * direction marks, the byte-order mark) and the fillers that are drawn as blanks.
 */
const INVISIBLE = /[\p{White_Space}\p{Cf}\u034F\u115F\u1160\u2800\u3164\uFFA0]/gu;

/** The text shows at least one character. */
export function hasVisibleText(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

/**
 * A name as it is kept: trimmed, with something to show (a name of only blanks or zero-width
 * characters would be a card without a title) and at most `max` code points; else 400 INVALID_NAME.
 */
export function nameOf(raw: unknown, max: number): string {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (!hasVisibleText(name) || Array.from(name).length > max) throw new SimError(400, 'INVALID_NAME');
  return name;
}
