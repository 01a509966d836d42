import type { SentMail, World } from './world';

/**
 * A mail the service "sent": kept in the world's outbox (read through a test route) and
 * announced. `details` is what the mail would tell its reader (as there is no real mail).
 */
export function sendMail(world: World, to: string, kind: string, locale: string | undefined, details?: Record<string, string>): void {
  const entry: SentMail = { to, kind, ...(locale ? { locale } : {}), at: world.clock.iso(), ...(details ? { details } : {}) };
  world.outbox.push(entry);
  world.onMail?.(entry);
}
