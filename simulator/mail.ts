import type { Mail, World } from './world';

/** A mail the service "sent": kept in the world's outbox (read through a test route) and announced. */
export function sendMail(world: World, to: string, kind: string, locale: string | undefined, extra: Pick<Mail, 'code'> = {}): void {
  const entry: Mail = { to, kind, ...(locale ? { locale } : {}), at: world.clock.iso(), ...extra };
  world.outbox.push(entry);
  world.onMail?.(entry);
}
