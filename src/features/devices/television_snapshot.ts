import { isJsonMap, parseIsoInstant, type JsonMap } from '../../core/api';
import { VIEWER_CATEGORIES, type ViewerCategory } from './control_snapshot';
/** A report this old, or older, is no longer current. */
const FRESH_FOR_MS = 600_000;
/** The viewer a television reported is current for this long. */
const VIEWER_FRESH_FOR_MS = 45_000;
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
 * received the report and whether it is current. Built from a control record; never changed.
 */
export class TelevisionSnapshot {
  private constructor(
    readonly state: Readonly<JsonMap>,
    readonly viewerMode: Readonly<JsonMap>,
    readonly receivedAt: Date | null,
    readonly stale: boolean,
  ) {}

  static fromControl(control: JsonMap): TelevisionSnapshot {
    const copy = (value: unknown): JsonMap => (isJsonMap(value) ? structuredClone(value) : {});
    return new TelevisionSnapshot(copy(control.state), copy(control.viewerMode), instantOf(control.receivedAt), control.stale !== false);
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

  /** The reported viewer can be shown as current. */
  isViewerFresh(now: Date | number, online: boolean): boolean {
    if (!this.isFresh(now, online)) return false;
    const at = timeOf(now);
    const applied = isJsonMap(this.viewerMode.applied) ? this.viewerMode.applied : {};
    if (Object.keys(this.viewerMode).length > 0) {
      if (this.viewerMode.stale !== false) return false;
      const asOf = instantOf(this.viewerMode.asOf);
      if (asOf === null) return false;
      const age = at - asOf.getTime();
      if (wholeSeconds(age) < -CLOCK_SKEW_SECONDS || age > VIEWER_FRESH_FOR_MS) return false;
      const epoch = this.state.viewerEpoch;
      if (epoch !== undefined && epoch !== null && epoch !== applied.epoch) return false;
    }
    const expiresAt = instantOf(applied.expiresAt ?? this.state.viewerExpiresAt);
    if (this.viewerCategory === 'ADULT' && expiresAt !== null) return at < expiresAt.getTime();
    return true;
  }
}
