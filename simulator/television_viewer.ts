import { randomUUID } from 'node:crypto';
import { Temporal } from 'temporal-polyfill';
import { SimError } from './http';
import { checkRevision } from './revisions';
import type { Device } from './world';

// Who a television reports as watching, and the parents' requests to change it: the viewer the
// television applied (with an epoch raised at every change) and the one asked for, whose phase
// moves from SCHEDULED or PENDING to APPLIED, REJECTED or EXPIRED. Part of the television's
// state machine (television.ts), which plays its steps in time order.

export type ViewerCategory = 'ADULT' | 'CHILD' | 'SHARED' | 'UNCONFIRMED';
export const VIEWER_CATEGORIES: readonly ViewerCategory[] = ['ADULT', 'CHILD', 'SHARED', 'UNCONFIRMED'];
/** A viewer change must start within this time of its start, or it expires. */
export const VIEWER_APPLY_WINDOW_MS = 10 * 60_000;
const MAX_SCHEDULE_AHEAD_MS = 7 * 24 * 3600_000;
const MAX_SECONDS = 86_400;

type Json = Record<string, unknown>;

/** Minutes of the television's day between which grown-ups usually watch. */
export interface AdultWindow {
  startMinute: number;
  endMinute: number;
}

/** Puts a step on the television's timeline: at a time, or never for null. */
export type Schedule = (at: number | null, run: (at: number) => void) => void;

/** What the viewer needs of its television. */
export interface ViewerHost {
  readonly device: Device;
  readonly adultWindow: AdultWindow | null;
  now(): number;
  /** When a request reaching the television at `at` is carried out; null: never. */
  dueAfter(at: number): number | null;
  refusesViewer(): boolean;
  recordViewerChange(requestId: string, at: number): void;
}

interface AppliedViewer {
  category: ViewerCategory;
  source: string;
  epoch: number;
  expiresAt: number | null;
  sessionId: string | null;
}

interface DesiredViewer {
  category: ViewerCategory;
  phase: 'PENDING' | 'SCHEDULED' | 'APPLIED' | 'REJECTED' | 'EXPIRED';
  reason: string | null;
  startsAt: number | null;
  expiresAt: number | null;
  applyBefore: number;
  requestId: string;
  sessionId: string | null;
  dueAt: number | null;
}

const iso = (at: number | null) => (at === null ? null : new Date(at).toISOString());

/** An instant with its zone or offset, or 422: a text without one would be read in some zone. */
function instantOf(value: unknown): number {
  if (typeof value === 'string' && /(Z|[+-]\d{2}:\d{2})$/i.test(value)) {
    try {
      return Temporal.Instant.from(value).epochMilliseconds;
    } catch {
      // Refused below.
    }
  }
  throw new SimError(422, 'VIEWER_INVALID_TIME');
}

export class TelevisionViewer {
  revision = 1;
  applied: AppliedViewer = { category: 'CHILD', source: 'RULE_PLAN', epoch: 1, expiresAt: null, sessionId: null };
  private desired: DesiredViewer | null = null;

  constructor(private readonly tv: ViewerHost) {}

  /** A parent's request, checked against the television's current viewer; the record must be up to date. */
  request(body: Json): void {
    const rules = this.tv.device.controlRules;
    if (!rules.includes('VIEWER_MODE')) throw new SimError(422, 'VIEWER_UPDATE_REQUIRED');
    const category = body.category as ViewerCategory;
    if (!VIEWER_CATEGORIES.includes(category)) throw new SimError(400, 'INVALID_REQUEST', { field: 'category' });
    const duration = body.durationSeconds;
    if (typeof duration !== 'number' || !Number.isSafeInteger(duration) || duration < 0 || duration > MAX_SECONDS) {
      throw new SimError(400, 'INVALID_REQUEST', { field: 'durationSeconds' });
    }
    const adult = category === 'ADULT';
    const useWindow = body.useWindow === true;
    if (!adult && (duration !== 0 || body.startsAt !== undefined || body.endsAt !== undefined || useWindow)) {
      throw new SimError(400, 'INVALID_REQUEST', { field: 'category' });
    }
    if (body.startsAt !== undefined && !rules.includes('VIEWER_SCHEDULE')) throw new SimError(422, 'VIEWER_UPDATE_REQUIRED');
    checkRevision(body.revision, this.revision, 'VIEWER_STATE_CHANGED');
    if (body.expectedEpoch !== this.applied.epoch) throw new SimError(409, 'VIEWER_STATE_CHANGED', { epoch: this.applied.epoch });
    const target = body.targetSessionId;
    if (target !== undefined && target !== this.currentSessionId()) throw new SimError(409, 'VIEWER_STATE_CHANGED');

    const now = this.tv.now();
    const startsAt = body.startsAt === undefined ? null : instantOf(body.startsAt);
    if (startsAt !== null && (startsAt < now - 60_000 || startsAt > now + MAX_SCHEDULE_AHEAD_MS)) {
      throw new SimError(422, 'VIEWER_INVALID_TIME', { field: 'startsAt' });
    }
    const start = startsAt !== null && startsAt > now ? startsAt : now;
    let expiresAt: number | null = null;
    if (adult) {
      const endsAt = body.endsAt === undefined ? null : instantOf(body.endsAt);
      if (endsAt !== null && (endsAt <= start || endsAt > start + MAX_SECONDS * 1000)) {
        throw new SimError(422, 'VIEWER_INVALID_TIME', { field: 'endsAt' });
      }
      const windowEnd = useWindow ? this.adultWindowEnd(start) : null;
      if (useWindow && windowEnd === null) throw new SimError(422, 'VIEWER_OUTSIDE_WINDOW');
      const ends = [endsAt, duration > 0 ? start + duration * 1000 : null, windowEnd].filter((at): at is number => at !== null);
      if (ends.length === 0) throw new SimError(422, 'VIEWER_INVALID_TIME', { field: 'durationSeconds' });
      expiresAt = Math.min(...ends);
    }

    this.revision += 1;
    const scheduled = start > now;
    this.desired = {
      category,
      phase: scheduled ? 'SCHEDULED' : 'PENDING',
      reason: null,
      startsAt: scheduled ? start : null,
      expiresAt,
      applyBefore: start + VIEWER_APPLY_WINDOW_MS,
      requestId: body.requestId as string,
      sessionId: adult ? (typeof target === 'string' ? target : randomUUID()) : null,
      dueAt: scheduled ? null : this.tv.dueAfter(now),
    };
  }

  /** The steps due: on the television (`agent`) or decided by the service (`service`). */
  schedule(agent: Schedule, service: Schedule): void {
    const desired = this.desired;
    if (desired?.phase === 'SCHEDULED') {
      service(desired.startsAt, (at) => {
        desired.phase = 'PENDING';
        desired.dueAt = this.tv.dueAfter(at);
      });
    }
    if (desired?.phase === 'PENDING') agent(desired.dueAt, (at) => this.carryOut(desired, at));
    if (desired && (desired.phase === 'PENDING' || desired.phase === 'SCHEDULED')) {
      service(desired.applyBefore, () => {
        desired.phase = 'EXPIRED';
        desired.reason = 'NOT_DELIVERED';
        desired.dueAt = null;
      });
    }
    if (this.applied.category === 'ADULT') {
      agent(this.applied.expiresAt, () => {
        this.applied = { category: 'CHILD', source: 'RULE_PLAN', epoch: this.applied.epoch + 1, expiresAt: null, sessionId: null };
      });
    }
  }

  /** Moves a request waiting for the television to `due`, when `which` says so. */
  reschedule(which: (dueAt: number | null) => boolean, due: number | null): void {
    if (this.desired?.phase === 'PENDING' && which(this.desired.dueAt)) this.desired.dueAt = due;
  }

  private carryOut(desired: DesiredViewer, at: number): void {
    desired.dueAt = null;
    if (this.tv.refusesViewer()) {
      desired.phase = 'REJECTED';
      desired.reason = 'TV_REFUSED';
      return;
    }
    desired.phase = 'APPLIED';
    // "Unconfirmed" hands the television back to its plan: the child arrangement, as the plan says.
    const backToPlan = desired.category === 'UNCONFIRMED';
    this.applied = {
      category: backToPlan ? 'CHILD' : desired.category,
      source: backToPlan ? 'RULE_PLAN' : 'PARENT_APP',
      epoch: this.applied.epoch + 1,
      expiresAt: desired.expiresAt,
      sessionId: desired.sessionId,
    };
    this.tv.recordViewerChange(desired.requestId, at);
  }

  private currentSessionId(): string | null {
    const desired = this.desired;
    if (desired?.category === 'ADULT' && (desired.phase === 'PENDING' || desired.phase === 'SCHEDULED')) return desired.sessionId;
    return this.applied.sessionId;
  }

  /** The end of the usual grown-up window that `at` lies in, or null outside it. */
  private adultWindowEnd(at: number): number | null {
    const window = this.tv.adultWindow;
    if (!window) return null;
    const local = Temporal.Instant.fromEpochMilliseconds(at).toZonedDateTimeISO(this.tv.device.timeZone);
    const minute = local.hour * 60 + local.minute;
    if (minute < window.startMinute || minute >= window.endMinute) return null;
    return local.startOfDay().add({ minutes: window.endMinute }).epochMilliseconds;
  }

  /** The viewer-mode block, as reported at `reportedAt`. */
  view(reportedAt: number, stale: boolean): Json {
    const desired = this.desired;
    return {
      revision: this.revision,
      asOf: iso(reportedAt),
      stale,
      applied: { ...this.applied, expiresAt: iso(this.applied.expiresAt) },
      ...(desired
        ? {
            desired: {
              category: desired.category,
              phase: desired.phase,
              reason: desired.reason,
              startsAt: iso(desired.startsAt),
              expiresAt: iso(desired.expiresAt),
              applyBefore: iso(desired.applyBefore),
              requestId: desired.requestId,
              sessionId: desired.sessionId,
            },
          }
        : {}),
    };
  }
}
