import { useEffect, useState } from 'react';

/** A manual lock that is over: lifted from the app, lifted with the PIN, or run out. */
const ENDED_LOCK_PHASES: ReadonlySet<string> = new Set(['RELEASED', 'PIN_RELEASED', 'EXPIRED']);

/** How long the controls keep saying how a lock ended, once they saw it end. */
export const ENDED_LOCK_SHOWN_MS = 60_000;

interface Seen {
  readonly key: string;
  readonly phase: string;
  /** The phase turned into an ending while this television's controls were shown. */
  readonly endedHere: boolean;
}

/**
 * The lock phase the controls show. The television keeps reporting how its last lock ended for
 * as long as no new one is set; the controls say so for a minute after they saw it happen, and
 * then, like on any later visit, offer a new lock as if there had been none ("NONE").
 */
export function useShownLockPhase(phase: string, selectionKey: string): string {
  const [seen, setSeen] = useState<Seen>({ key: selectionKey, phase, endedHere: false });
  let current = seen;
  if (seen.key !== selectionKey || seen.phase !== phase) {
    current = { key: selectionKey, phase, endedHere: seen.key === selectionKey && ENDED_LOCK_PHASES.has(phase) };
    setSeen(current);
  }

  useEffect(() => {
    if (!seen.endedHere) return;
    const timer = setTimeout(() => setSeen((now) => (now === seen ? { ...now, endedHere: false } : now)), ENDED_LOCK_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [seen]);

  return ENDED_LOCK_PHASES.has(phase) && !current.endedHere ? 'NONE' : phase;
}
