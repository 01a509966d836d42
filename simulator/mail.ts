import type { World } from './world';

/** A mail the service "sent": kept in the world's outbox (read through a test route) and announced. */
export function sendMail(world: World, to: string, kind: string, locale: string | undefined): void {
  const entry = { to, kind, ...(locale ? { locale } : {}), at: world.clock.iso() };
  world.outbox.push(entry);
  world.onMail?.(entry);
}
