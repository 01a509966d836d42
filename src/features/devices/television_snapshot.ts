import { isJsonMap, parseIsoInstant, REQUEST_TIMEOUT_MS, type JsonMap } from '../../core/api';
import { VIEWER_CATEGORIES, type ViewerCategory } from './control_snapshot';
/** A report this old, or older, is no longer current. */
const FRESH_FOR_MS = 600_000;
/** The viewer a television reported is current for this long. */
const VIEWER_FRESH_FOR_MS = 45_000;
/** The home screen reads every television's record in the background this often. */
export const SNAPSHOT_REFRESH_MS = 60_000;
/**
 * How long a read stands for the television, until the next one has had its chance: the refresh
 * interval, the foreground's 5-second tick that starts the next read, and that read's time-out.
 */
const READ_STANDS_FOR_MS = SNAPSHOT_REFRESH_MS + 5_000 + REQUEST_TIMEOUT_MS;
/** How far ahead of the phone's clock a report may seem, in whole seconds. */
const CLOCK_SKEW_SECONDS = 60;

function instantOf(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoInstant(value) : null;
}

/** Whole seconds between two instants, fractions dropped toward zero. */
function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

function timeOf(now: Date | number): number {
  return typeof now === 'number' ? now : now.getTime();
}

/**
 * What the home screen shows of one television: its reported state and viewer, when the service
 * received the report and whether it is current. Built from a control record; the report it holds
 * never changes, only the time it was last read (`readAgain`).
 */
export class TelevisionSnapshot {
  private constructor(
    readonly state: Readonly<JsonMap>,
    readonly viewerMode: Readonly<JsonMap>,
    readonly receivedAt: Date | null,
    readonly stale: boolean,
    private lastReadAt: number | null,
  ) {}

  /** When the phone last read the record (its own clock, ms), when known. */
  get readAt(): number | null {
    return this.lastReadAt;
  }

  /**
   * The same report read again at `readAt`: its viewer is judged from that read on. A holder keeps
   * the snapshot it shows when a read repeats it, so without this a reading kept from the last
   * start (read time unknown) or a read long ago would let a healthy television's viewer lapse.
   */
  readAgain(readAt: number | null): void {
    if (readAt !== null && (this.lastReadAt === null || readAt > this.lastReadAt)) this.lastReadAt = readAt;
  }

  static fromControl(control: JsonMap, readAt: number | null = null): TelevisionSnapshot {
    const copy = (value: unknown): JsonMap => (isJsonMap(value) ? structuredClone(value) : {});
    return new TelevisionSnapshot(copy(control.state), copy(control.viewerMode), instantOf(control.receivedAt), control.stale !== false, readAt);
  }

  /** Today's viewing in whole seconds, when the television measures it. */
  get seconds(): number | null {
    const seconds = this.state.dailySeconds;
    if (this.state.usageAvailable !== true || typeof seconds !== 'number' || !(seconds >= 0) || !Number.isFinite(seconds)) return null;
    return Math.trunc(seconds);
  }

  /** The report is current: the television is online, the report not stale and under 10 minutes old. */
  isFresh(now: Date | number, online: boolean): boolean {
    if (!online || this.stale || this.receivedAt === null) return false;
    const age = timeOf(now) - this.receivedAt.getTime();
    return wholeSeconds(age) >= -CLOCK_SKEW_SECONDS && age < FRESH_FOR_MS;
  }

  /** The reported viewer, or null for anything but the four categories. */
  get viewerCategory(): ViewerCategory | null {
    const applied = isJsonMap(this.viewerMode.applied) ? this.viewerMode.applied : {};
    const category = applied.category ?? this.state.viewerCategory;
    return typeof category === 'string' && VIEWER_CATEGORIES.includes(category as ViewerCategory) ? (category as ViewerCategory) : null;
  }

  /**
   * The reported viewer can be shown as current. A snapshot read in the background is read again
   * only once a minute while a television reports its viewer every half minute or so, so judged
   * by the clock alone a healthy television's viewer would lapse between two reads every minute.
   * The age of its viewer report is therefore judged when it was read, for as long as that read
   * stands (until the next one has had its chance); after that, and for a snapshot whose read time
   * is unknown, at `now`.
   */
  isViewerFresh(now: Date | number, online: boolean): boolean {
    if (!this.isFresh(now, online)) return false;
    const at = timeOf(now);
    const readAt = this.readAt;
    const judgedAt = readAt !== null && at >= readAt && at - readAt <= READ_STANDS_FOR_MS ? readAt : at;
    const applied = isJsonMap(this.viewerMode.applied) ? this.viewerMode.applied : {};
    if (Object.keys(this.viewerMode).length > 0) {
      if (this.viewerMode.stale !== false) return false;
      const asOf = instantOf(this.viewerMode.asOf);
      if (asOf === null) return false;
      const age = judgedAt - asOf.getTime();
      if (wholeSeconds(age) < -CLOCK_SKEW_SECONDS || age > VIEWER_FRESH_FOR_MS) return false;
      const epoch = this.state.viewerEpoch;
      if (epoch !== undefined && epoch !== null && epoch !== applied.epoch) return false;
    }
    const expiresAt = instantOf(applied.expiresAt ?? this.state.viewerExpiresAt);
    if (this.viewerCategory === 'ADULT' && expiresAt !== null) return at < expiresAt.getTime();
    return true;
  }
}
