/**
 * The service's sense of time. It runs with the machine's clock plus an offset that tests move
 * (forward to see expiries, reminders and day changes without waiting, or to a set instant), so
 * every expiry, limiter window and timestamp of the simulator reads `now()` and never `Date.now()`.
 */
export class Clock {
  private offsetMs = 0;

  /** Milliseconds since the epoch, as the service sees it. */
  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** `now()` as the UTC ISO text the API uses on the wire. */
  iso(at: number = this.now()): string {
    return new Date(at).toISOString();
  }

  /** Moves the clock by a number of seconds (negative goes back); it keeps running from there. */
  advance(seconds: number): void {
    if (!Number.isFinite(seconds)) throw new RangeError('seconds must be finite');
    this.offsetMs += Math.round(seconds * 1000);
  }

  /** Sets the clock to an instant (epoch ms or an ISO text with an offset); it keeps running from there. */
  set(at: number | string): void {
    const ms = typeof at === 'number' ? at : parseInstant(at);
    if (!Number.isFinite(ms)) throw new RangeError('not an instant');
    this.offsetMs = ms - Date.now();
  }

  /** Back to the machine's time. */
  reset(): void {
    this.offsetMs = 0;
  }

  get offsetSeconds(): number {
    return this.offsetMs / 1000;
  }
}

// Only full instants: a text without a zone would be read in the machine's own zone.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function parseInstant(text: string): number {
  return INSTANT.test(text) ? Date.parse(text) : Number.NaN;
}
