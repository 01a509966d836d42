import type { Mail, World } from './world';

/**
 * A mail the service "sent": kept in the world's outbox (read through a test route) and
 * announced. A one-time code, and what else the mail tells its reader, are kept with it.
 */
export function sendMail(
  world: World,
  to: string,
  kind: string,
  locale: string | undefined,
  code?: string,
  details?: Record<string, string>,
): void {
  const entry: Mail = { to, kind, ...(locale ? { locale } : {}), at: world.clock.iso(), ...(code ? { code } : {}), ...(details ? { details } : {}) };
  world.outbox.push(entry);
  world.onMail?.(entry);
}

/** "d***@soravi.test": enough for the owner to recognise the address, not to learn it. */
export function maskAddress(email: string): string {
  const at = email.indexOf('@');
  if (at < 1) return '***';
  return `${email[0]}***${email.slice(at)}`;
}
