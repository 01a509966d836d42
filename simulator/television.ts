import { Temporal } from 'temporal-polyfill';
import { SimError } from './http';
import { checkRevision } from './revisions';
import { TelevisionViewer, type AdultWindow, type ViewerHost } from './television_viewer';
import type { Device, RecordStore, World } from './world';

export { VIEWER_APPLY_WINDOW_MS, VIEWER_CATEGORIES, type AdultWindow, type ViewerCategory } from './television_viewer';

// One television's agent as the service sees it: the control record the service keeps (the
// parents' requests, with their revisions) and what the television last reported. The agent
// carries a request out `confirmDelayMs` after it reached the service, on the service's clock, and
// only while it is online; its expiries run on the same clock. Nothing runs on timers: every read
// and write first brings the record up to the clock (`advance`), event by event in time order, so
// moving the clock plays every step in between exactly. The connection changes only through the
// test route or the world's network state, both of which advance first, so it is constant
// between two advances. Online, it reports at once when it did something, else on a heartbeat.

export type Connection = 'online' | 'offline' | 'frozen';
type Json = Record<string, unknown>;
export type RequestKind = 'lock' | 'relief' | 'viewer';

export const DEFAULT_CONFIRM_DELAY_MS = 1_500;
/** An online television reports at least this often, and at once when something changed. */
export const REPORT_INTERVAL_MS = 30_000;

/** The states the TV agent reports for its usage recording. */
export const USAGE_COLLECTION_STATES = ['RUNNING', 'PAUSED_SERVICE', 'PERMISSION_REQUIRED', 'TIME_UNTRUSTED', 'ERROR'] as const;
export type UsageCollectionState = (typeof USAGE_COLLECTION_STATES)[number];
/** A lock the television has not picked up this long after it was asked for is given up. */
export const LOCK_DELIVERY_WINDOW_MS = 60_000;
/** The control record reports this many rules-and-locks entries, newest first. */
export const HISTORY_LIMIT = 50;
/** The effects a test can read back: the latest ones only. */
export const EFFECTS_LOG_KEPT = 200;
const MAX_SECONDS = 86_400;

/** What the television really did, for tests to count effects rather than answers. */
export interface TelevisionEffects {
  locksApplied: number;
  locksReleased: number;
  reliefsApplied: number;
  reliefsEnded: number;
  viewerChanges: number;
  timezoneChanges: number;
  log: { kind: string; requestId: string | null; at: string }[];
}

interface LockRecord {
  phase: string;
  revision: number;
  durationSeconds: number;
  requestId: string | null;
  deliverBy: number | null;
  /** The request the television has yet to carry out, and when it will. */
  outstanding: 'lock' | 'unlock' | null;
  dueAt: number | null;
  /** The end of the lock the television holds; null when it holds none. */
  lockedUntil: number | null;
}

interface ReliefRecord {
  mode: 'NONE' | 'TEMPORARY' | 'TODAY';
  phase: string;
  revision: number;
  durationSeconds: number;
  requestId: string | null;
  outstanding: boolean;
  dueAt: number | null;
  /** The end of the relief in force; null when none is. */
  activeUntil: number | null;
}

interface Event {
  at: number;
  run: (at: number) => void;
}

/** What the service's rule plans put in force: the arrangement (with an early viewing) and today's quota. */
export interface RulePolicy {
  arrangement: Json | null;
  childQuota: Json | null;
}

/** The rule policy as the television took it up. */
interface AppliedRules extends RulePolicy {
  /** The early viewing the television confirmed in time, until its end; null otherwise. */
  earlyChildUntil: number | null;
}

const copyJson = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function instantMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** Whether the instant lies in one of the plan's child windows on the television's clock. */
function inChildWindow(plan: Json, now: number, zone: string): boolean {
  const local = Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(zone);
  const minute = local.hour * 60 + local.minute;
  const viewing = isJson(plan.settings) && isJson(plan.settings.plan) ? plan.settings.plan : {};
  const windows = Array.isArray(viewing.windows) ? viewing.windows.filter(isJson) : [];
  return windows.some(
    (window) =>
      Array.isArray(window.weekdays) &&
      window.weekdays.includes(local.dayOfWeek) &&
      typeof window.startMinute === 'number' &&
      typeof window.endMinute === 'number' &&
      window.startMinute <= minute &&
      minute < window.endMinute,
  );
}

/** The plan the arrangement has in use at `now`: the active one, or the restore plan once it ended. */
function effectivePlanOf(arrangement: Json | null, now: number): Json | null {
  if (!arrangement || !isJson(arrangement.active)) return null;
  const expiresAt = instantMs(arrangement.expiresAt);
  if (expiresAt !== null && expiresAt <= now && isJson(arrangement.restore)) return arrangement.restore;
  return arrangement.active;
}

const secondsOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);

/** The settings a television runs before any plan is in use. */
export const DEFAULT_LEGACY_SETTINGS: Readonly<Json> = { dailySeconds: 3600, weeklySeconds: 0, continuousSeconds: 0 };

export class Television implements ViewerHost {
  /** Negative: the television never carries a request out. */
  confirmDelayMs = DEFAULT_CONFIRM_DELAY_MS;
  lockAvailable = true;
  reliefAvailable = true;
  /** Kinds of request the television refuses when it gets them (phase REJECTED). */
  readonly rejects = new Set<RequestKind>();
  adultWindow: AdultWindow | null = { startMinute: 1230, endMinute: 1350 };
  /** The revision of the rule policy the service holds, and the revision that last changed today's quota. */
  policy = { revision: 1, childQuotaRevision: 0 };
  appliedRevision = 1;
  /** When the television applies the policy revision it has not applied yet. */
  private policyDueAt: number | null = null;
  /** The rule policy the service holds for the television, and the one it applied. */
  private heldRules: RulePolicy = { arrangement: null, childQuota: null };
  private appliedRules: AppliedRules = { arrangement: null, childQuota: null, earlyChildUntil: null };
  /** The television's own settings from before plans, which it runs while no plan is in use. */
  private legacySettings: Json = copyJson(DEFAULT_LEGACY_SETTINGS);
  /**
   * A viewing restriction from before that the television still holds, until it takes up a
   * resume newer than this revision; null: none held.
   */
  private retainedUntilResume: number | null = null;
  /** What its agent has counted today and this week; it starts with what the device record says. */
  usage: { usageAvailable: boolean; dailySeconds: number; weeklySeconds: number };
  /** How the agent's usage recording is doing; while it runs, its newest sample came with the last report. */
  usageCollection: UsageCollectionState = 'RUNNING';
  timeRevision = 1;
  readonly effects: TelevisionEffects = {
    locksApplied: 0,
    locksReleased: 0,
    reliefsApplied: 0,
    reliefsEnded: 0,
    viewerChanges: 0,
    timezoneChanges: 0,
    log: [],
  };

  private lock: LockRecord = {
    phase: 'NONE',
    revision: 0,
    durationSeconds: 0,
    requestId: null,
    deliverBy: null,
    outstanding: null,
    dueAt: null,
    lockedUntil: null,
  };
  private relief: ReliefRecord = {
    mode: 'NONE',
    phase: 'NONE',
    revision: 0,
    durationSeconds: 0,
    requestId: null,
    outstanding: false,
    dueAt: null,
    activeUntil: null,
  };
  readonly viewer = new TelevisionViewer(this);
  /**
   * Told of what the television did with a request, or what became of it: the action code of the
   * service's audit (null: nothing the television did, only the request's state), the request
   * and its state.
   */
  journal: (kind: 'lock' | 'relief', action: string | null, requestId: string | null, status: string, at: number) => void = () => undefined;
  /** The rules-and-locks history it reports in its control record, oldest first. */
  private readonly history: { kind: string; details?: { locked: boolean }; createdAt: string }[] = [];
  /** Connected, but its agent reports nothing and carries nothing out. */
  private frozen = false;
  /** Since when it has been reporting (came on line or thawed). */
  private reportingSince: number;
  private reportedAt: number;

  /**
   * `setNetwork` takes the television on or off line in the world; the module calls
   * `networkChanging` before any such change, also one made elsewhere.
   */
  constructor(
    readonly device: Device,
    readonly now: () => number,
    private readonly setNetwork: (state: Device['networkState']) => void,
  ) {
    this.reportingSince = now();
    this.reportedAt = now();
    this.usage = { usageAvailable: true, ...device.usageAtStart };
  }

  /** Offline is the world's network state; frozen is the agent's own. */
  get connection(): Connection {
    if (this.device.networkState === 'OFFLINE') return 'offline';
    return this.frozen ? 'frozen' : 'online';
  }

  // ---- The clock

  /** Plays every step due by now, in time order. */
  advance(): void {
    const now = this.now();
    for (let step = 0; step < 100; step++) {
      const next = this.dueEvents(now).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      next.run(next.at);
    }
    if (this.connection === 'online') {
      // Between changes it reports on a heartbeat, counted from when it began reporting.
      const beats = Math.floor((now - this.reportingSince) / REPORT_INTERVAL_MS);
      this.reportedAt = Math.max(this.reportedAt, this.reportingSince + beats * REPORT_INTERVAL_MS);
    }
  }

  private dueEvents(now: number): Event[] {
    const events: Event[] = [];
    // What the television does happens only while it is online, at the earliest when it came back.
    const agent = (at: number | null, run: (at: number) => void) => {
      if (at === null || this.connection !== 'online') return;
      const when = Math.max(at, this.reportingSince);
      // The television reports what it did at once.
      if (when <= now) events.push({ at: when, run: (t) => (run(t), (this.reportedAt = Math.max(this.reportedAt, t))) });
    };
    // What the service decides on its own happens whatever the television does.
    const service = (at: number | null, run: (at: number) => void) => {
      if (at !== null && at <= now) events.push({ at, run });
    };

    if (this.appliedRevision !== this.policy.revision) {
      agent(this.policyDueAt, (at) => {
        this.appliedRevision = this.policy.revision;
        this.policyDueAt = null;
        this.takeUpRules(at);
        this.remember('POLICY_SAVED', null, at);
      });
    }

    const lock = this.lock;
    if (lock.outstanding) agent(lock.dueAt, (at) => this.carryOutLock(at));
    if (lock.outstanding === 'lock' && lock.phase === 'PENDING_LOCK') {
      service(lock.deliverBy, () => {
        lock.phase = 'DELIVERY_TIMEOUT';
        lock.outstanding = null;
        lock.dueAt = null;
        this.journal('lock', null, lock.requestId, 'DELIVERY_TIMEOUT', lock.deliverBy ?? this.now());
      });
    }
    agent(lock.lockedUntil, (at) => {
      lock.lockedUntil = null;
      if (lock.phase === 'APPLIED') lock.phase = 'EXPIRED';
      this.journal('lock', 'LOCK_EXPIRED', null, 'REPORTED', at);
      this.remember('LOCK_STATE', false, at);
    });

    const relief = this.relief;
    if (relief.outstanding) agent(relief.dueAt, (at) => this.carryOutRelief(at));
    agent(relief.activeUntil, (at) => {
      relief.activeUntil = null;
      if (relief.phase === 'APPLIED' && relief.mode !== 'NONE') relief.phase = relief.mode === 'TODAY' ? 'RESTORED' : 'EXPIRED';
      this.journal('relief', relief.mode === 'TODAY' ? 'RELIEF_RESTORED' : 'RELIEF_EXPIRED', null, 'REPORTED', at);
    });

    this.viewer.schedule(agent, service);
    return events;
  }

  /** When a request that reached the service now will be carried out; null: never. */
  private dueFromNow(): number | null {
    return this.dueAfter(this.now());
  }

  dueAfter(at: number): number | null {
    return this.confirmDelayMs < 0 ? null : at + this.confirmDelayMs;
  }

  refusesViewer(): boolean {
    return this.rejects.has('viewer');
  }

  recordViewerChange(requestId: string, at: number): void {
    this.record('viewerChanges', requestId, at);
  }

  /** A change of its lock state or of the plan it applies, for the history in its control record. */
  private remember(kind: string, locked: boolean | null, at: number): void {
    this.history.push({ kind, ...(locked === null ? {} : { details: { locked } }), createdAt: new Date(at).toISOString() });
    if (this.history.length > HISTORY_LIMIT) this.history.shift();
  }

  private record(kind: keyof Omit<TelevisionEffects, 'log'>, requestId: string | null, at: number): void {
    this.effects[kind] += 1;
    this.effects.log.push({ kind, requestId, at: new Date(at).toISOString() });
    // The counts are whole; the log keeps the latest, so a long-running television stays bounded.
    if (this.effects.log.length > EFFECTS_LOG_KEPT) this.effects.log.splice(0, this.effects.log.length - EFFECTS_LOG_KEPT);
  }

  // ---- Manual lock

  requestLock(body: Json): Json {
    const duration = body.durationSeconds;
    if (typeof duration !== 'number' || !Number.isSafeInteger(duration) || duration < 0 || duration > MAX_SECONDS) {
      throw new SimError(400, 'INVALID_LOCK_DURATION', { field: 'durationSeconds' });
    }
    if (!this.lockAvailable || !this.device.controlRules.includes('MANUAL_LOCK')) throw new SimError(422, 'LOCK_UNAVAILABLE');
    this.advance();
    checkRevision(body.revision, this.lock.revision, 'LOCK_REVISION_CONFLICT');
    const lock = this.lock;
    lock.revision += 1;
    lock.requestId = body.requestId as string;
    lock.durationSeconds = duration;
    lock.outstanding = duration > 0 ? 'lock' : 'unlock';
    lock.phase = duration > 0 ? 'PENDING_LOCK' : 'PENDING_UNLOCK';
    lock.deliverBy = duration > 0 ? this.now() + LOCK_DELIVERY_WINDOW_MS : null;
    lock.dueAt = this.dueFromNow();
    return this.lockView();
  }

  private carryOutLock(at: number): void {
    const lock = this.lock;
    const kind = lock.outstanding;
    lock.outstanding = null;
    lock.dueAt = null;
    if (this.rejects.has('lock')) {
      lock.phase = 'REJECTED';
      this.journal('lock', 'LOCK_REJECTED', lock.requestId, 'FAILED', at);
      return;
    }
    if (kind === 'lock') {
      lock.phase = 'APPLIED';
      lock.lockedUntil = at + lock.durationSeconds * 1000;
      this.record('locksApplied', lock.requestId, at);
      this.journal('lock', 'LOCK_APPLIED', lock.requestId, 'REPORTED', at);
      this.remember('LOCK_STATE', true, at);
    } else {
      lock.phase = 'RELEASED';
      if (lock.lockedUntil !== null) {
        this.record('locksReleased', lock.requestId, at);
        this.remember('LOCK_STATE', false, at);
      }
      lock.lockedUntil = null;
      this.journal('lock', 'LOCK_RELEASED', lock.requestId, 'REPORTED', at);
    }
  }

  /** Someone typed the parents' PIN on the television and ended the lock there. */
  pinRelease(): void {
    this.advance();
    if (this.lock.lockedUntil === null) return;
    this.lock.lockedUntil = null;
    if (this.lock.phase === 'APPLIED') this.lock.phase = 'PIN_RELEASED';
    this.journal('lock', 'LOCK_PIN_RELEASED', null, 'REPORTED', this.now());
    this.remember('LOCK_STATE', false, this.now());
  }

  lockView(): Json {
    const lock = this.lock;
    return {
      phase: lock.phase,
      revision: lock.revision,
      durationSeconds: lock.durationSeconds,
      deliverBy: lock.deliverBy === null ? null : new Date(lock.deliverBy).toISOString(),
      ...(lock.requestId !== null ? { requestId: lock.requestId } : {}),
    };
  }

  // ---- Viewing relief

  requestRelief(body: Json): Json {
    const { mode, durationSeconds: duration } = body;
    const validDuration =
      typeof duration === 'number' &&
      Number.isSafeInteger(duration) &&
      (mode === 'TEMPORARY' ? duration >= 1 && duration <= MAX_SECONDS : duration === 0);
    if ((mode !== 'NONE' && mode !== 'TEMPORARY' && mode !== 'TODAY') || !validDuration) {
      throw new SimError(400, 'INVALID_LOCK_DURATION', { field: 'durationSeconds' });
    }
    if (!this.reliefAvailable) throw new SimError(422, 'RELIEF_UNAVAILABLE');
    this.advance();
    checkRevision(body.revision, this.relief.revision, 'RELIEF_REVISION_CONFLICT');
    const relief = this.relief;
    relief.revision += 1;
    relief.mode = mode;
    relief.durationSeconds = duration as number;
    relief.requestId = body.requestId as string;
    relief.phase = 'PENDING';
    relief.outstanding = true;
    relief.dueAt = this.dueFromNow();
    return this.reliefView();
  }

  private carryOutRelief(at: number): void {
    const relief = this.relief;
    relief.outstanding = false;
    relief.dueAt = null;
    if (this.rejects.has('relief')) {
      relief.phase = 'REJECTED';
      this.journal('relief', 'RELIEF_REJECTED', relief.requestId, 'FAILED', at);
      return;
    }
    relief.phase = 'APPLIED';
    if (relief.mode === 'NONE') {
      if (relief.activeUntil !== null) this.record('reliefsEnded', relief.requestId, at);
      relief.activeUntil = null;
      this.journal('relief', 'RELIEF_RESTORED', relief.requestId, 'REPORTED', at);
      return;
    }
    relief.activeUntil = relief.mode === 'TEMPORARY' ? at + relief.durationSeconds * 1000 : this.nextLocalMidnight(at);
    this.record('reliefsApplied', relief.requestId, at);
    this.journal('relief', 'RELIEF_APPLIED', relief.requestId, 'REPORTED', at);
  }

  reliefView(): Json {
    const relief = this.relief;
    return {
      mode: relief.mode,
      phase: relief.phase,
      revision: relief.revision,
      durationSeconds: relief.durationSeconds,
      ...(relief.requestId !== null ? { requestId: relief.requestId } : {}),
    };
  }

  // ---- Viewer mode

  requestViewer(body: Json): Json {
    this.advance();
    this.viewer.request(body);
    return this.viewerView();
  }

  viewerView(): Json {
    return this.viewer.view(this.reportedAt, this.connection !== 'online');
  }

  // ---- Time settings

  setTimezone(body: Json): Json {
    const { revision, timezone } = body;
    if (typeof timezone !== 'string') throw new SimError(400, 'INVALID_REQUEST', { field: 'timezone' });
    checkRevision(revision, this.timeRevision, 'TIME_SETTINGS_CHANGED');
    if (!isTimeZone(timezone)) throw new SimError(422, 'INVALID_TIMEZONE');
    if (timezone !== this.device.timeZone) {
      this.advance();
      this.device.timeZone = timezone;
      this.timeRevision += 1;
      this.record('timezoneChanges', null, this.now());
    }
    return this.timeView();
  }

  timeView(): Json {
    return { revision: this.timeRevision, timezone: this.device.timeZone };
  }

  // ---- The whole record

  controlView(): Json {
    this.advance();
    const locked = this.lock.lockedUntil !== null;
    const reliefUntil = this.relief.activeUntil;
    const now = this.now();
    return {
      policy: {
        revision: this.policy.revision,
        settings: {
          ...this.settingsView(this.settingsIn(this.heldRules, now)),
          childQuota: { revision: this.policy.childQuotaRevision },
          ...(this.heldRules.arrangement ? { arrangement: copyJson(this.heldRules.arrangement) } : {}),
        },
      },
      state: {
        appliedRevision: this.appliedRevision,
        usageAvailable: this.usage.usageAvailable,
        usageCollection: {
          state: this.usageCollection,
          lastSampleAt: this.usageCollection === 'RUNNING' ? new Date(this.reportedAt).toISOString() : null,
        },
        dailySeconds: this.usage.dailySeconds,
        ...this.todayLimits(now),
        viewerCategory: this.viewer.applied.category,
        viewerEpoch: this.viewer.applied.epoch,
        viewerExpiresAt: this.viewer.applied.expiresAt === null ? null : new Date(this.viewer.applied.expiresAt).toISOString(),
        locked,
        ruleSuppressedUntil: null,
        ...this.ruleStateView(now, locked),
        localDay: Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(this.device.timeZone).toPlainDate().toString(),
        clockTrusted: true,
        weeklySeconds: this.usage.weeklySeconds,
        weeklyLimitSeconds: secondsOf(this.settingsIn(this.appliedRules, now).weeklySeconds),
        restRemainingSeconds: 0,
        overrideRemainingSeconds: 0,
        reliefRemainingSeconds: reliefUntil === null ? 0 : Math.max(0, Math.round((reliefUntil - now) / 1000)),
        currentApp: null,
        pinConfigured: true,
        playbackControl: null,
      },
      stale: this.connection !== 'online',
      receivedAt: new Date(this.reportedAt).toISOString(),
      timeSettings: this.timeView(),
      viewerMode: this.viewerView(),
      manualLock: this.lockView(),
      viewingRelief: this.reliefView(),
      history: structuredClone([...this.history].reverse()),
    };
  }

  // ---- Test control

  /** Changes how the television behaves from now on; everything due before is played first. */
  setConnection(connection: Connection): void {
    this.advance();
    const reporting = () => this.connection === 'online';
    const wasReporting = reporting();
    this.frozen = connection === 'frozen';
    this.setNetwork(connection === 'offline' ? 'OFFLINE' : 'ONLINE');
    if (!wasReporting && reporting()) this.beginReporting();
  }

  /** The world is about to take the television on or off line. */
  networkChanging(state: Device['networkState']): void {
    this.advance();
    if (state === 'ONLINE' && !this.frozen) this.beginReporting();
  }

  /** What waited for the television reaches it now and takes it the delay to carry out. */
  private beginReporting(): void {
    this.reportingSince = this.now();
    this.reportedAt = this.reportingSince;
    this.reschedule((at) => at !== null && at <= this.now());
  }

  /** The service holds a new rule policy; the television applies it after the delay. */
  setPolicyRevision(revision: number): void {
    this.advance();
    this.policy.revision = revision;
    this.policyDueAt = this.dueFromNow();
  }

  /** The service holds a new policy made from the rule plans; applied after the delay. */
  holdRulePolicy(revision: number, rules: RulePolicy): void {
    this.advance();
    if (JSON.stringify(rules.childQuota) !== JSON.stringify(this.heldRules.childQuota)) this.policy.childQuotaRevision = revision;
    this.heldRules = copyJson(rules);
    this.setPolicyRevision(revision);
  }

  /**
   * The rule policy the television runs from the start, under the revision it holds, applied
   * already, and the settings from before plans it runs while none of them is in use.
   */
  seedRulePolicy(rules: RulePolicy, legacySettings: Json = DEFAULT_LEGACY_SETTINGS): void {
    this.heldRules = copyJson(rules);
    this.legacySettings = copyJson(legacySettings);
    this.takeUpRules(this.now());
  }

  /** The settings of the plan the rules have in use at `now`; the television's own while none is. */
  private settingsIn(rules: RulePolicy, now: number): Json {
    const plan = effectivePlanOf(rules.arrangement, now);
    return plan !== null && isJson(plan.settings) ? plan.settings : this.legacySettings;
  }

  /** The limits of a plan's settings as the control record's policy shows them, every day's override with them. */
  private settingsView(settings: Json): Json {
    return {
      ...copyJson(settings),
      dailySeconds: secondsOf(settings.dailySeconds),
      dailyOverrides: isJson(settings.dailyOverrides) ? copyJson(settings.dailyOverrides) : {},
    };
  }

  /**
   * Today's daily limit as the television enforces it from what it applied, on its own clock: a
   * quota set for today, else the plan's override for today's weekday, else its daily limit.
   */
  private todayLimits(now: number): { dailyLimitSeconds: number; todayChildQuotaActive: boolean } {
    const local = Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(this.device.timeZone);
    const quota = this.appliedRules.childQuota;
    if (quota && quota.localDate === local.toPlainDate().toString() && typeof quota.seconds === 'number') {
      return { dailyLimitSeconds: secondsOf(quota.seconds), todayChildQuotaActive: true };
    }
    const settings = this.settingsIn(this.appliedRules, now);
    const override = isJson(settings.dailyOverrides) ? settings.dailyOverrides[String(local.dayOfWeek)] : undefined;
    return {
      dailyLimitSeconds: typeof override === 'number' ? secondsOf(override) : secondsOf(settings.dailySeconds),
      todayChildQuotaActive: false,
    };
  }

  /** The television takes up the held rules; an early viewing counts only when taken up before its deadline. */
  private takeUpRules(at: number): void {
    const rules = copyJson(this.heldRules);
    const early = isJson(rules.arrangement?.earlyChild) ? rules.arrangement.earlyChild : null;
    const endsAt = instantMs(early?.endsAt);
    const applyBefore = instantMs(early?.applyBefore);
    const inTime = endsAt !== null && at < endsAt && (applyBefore === null || at <= applyBefore);
    this.appliedRules = { ...rules, earlyChildUntil: inTime ? endsAt : null };
  }

  /**
   * The rule state the television reports: the plan it runs, an early viewing and the resume it
   * carried out, and why it holds the child back (outside the plan's child windows, unless an
   * early viewing runs). Nothing else of the plans is judged here.
   */
  private ruleStateView(now: number, locked: boolean): Json {
    const applied = this.appliedRules;
    const resume = applied.arrangement?.resumeRevision;
    const until = applied.earlyChildUntil;
    const early = until !== null && now < until;
    const plan = effectivePlanOf(applied.arrangement, now);
    const outside = plan !== null && !early && !inChildWindow(plan, now, this.device.timeZone);
    const resumed = typeof resume === 'number' ? resume : 0;
    return {
      reason: locked ? 'MANUAL_LOCK' : outside ? 'OUTSIDE_ALLOWED_WINDOW' : '',
      retainedRuleLock: this.retainedUntilResume !== null && resumed <= this.retainedUntilResume,
      activePlanId: plan?.id ?? null,
      earlyChildUntil: early ? new Date(until).toISOString() : null,
      ruleResumeRevision: typeof resume === 'number' ? resume : 0,
    };
  }

  /** Holds a restriction from before (or lets it go) until the television takes up the next resume. */
  holdRetainedRuleLock(on: boolean): void {
    this.advance();
    const resume = this.appliedRules.arrangement?.resumeRevision;
    this.retainedUntilResume = on ? (typeof resume === 'number' ? resume : 0) : null;
  }

  setConfirmDelay(ms: number): void {
    this.advance();
    this.confirmDelayMs = ms;
    // A request already waiting is carried out on the new delay, counted from now.
    this.reschedule(() => true);
  }

  /** Moves the chosen outstanding requests to one delay from now. */
  private reschedule(which: (dueAt: number | null) => boolean): void {
    const due = this.dueFromNow();
    if (this.lock.outstanding && which(this.lock.dueAt)) this.lock.dueAt = due;
    if (this.relief.outstanding && which(this.relief.dueAt)) this.relief.dueAt = due;
    this.viewer.reschedule(which, due);
    if (this.appliedRevision !== this.policy.revision && which(this.policyDueAt)) this.policyDueAt = due;
  }

  private nextLocalMidnight(at: number): number {
    const local = Temporal.Instant.fromEpochMilliseconds(at).toZonedDateTimeISO(this.device.timeZone);
    return local.startOfDay().add({ days: 1 }).startOfDay().epochMilliseconds;
  }
}

const creationHooks = new WeakMap<World, ((television: Television) => void)[]>();

/**
 * Runs `hook` on every television's agent of the world as it is made, before anything reads it:
 * how a resource gives the television the state it starts with.
 */
export function onTelevisionCreated(world: World, hook: (television: Television) => void): void {
  creationHooks.set(world, [...(creationHooks.get(world) ?? []), hook]);
}

/** Every television's agent, one per device, kept by the world: the control routes and the rule plans share it. */
export function televisionsOf(world: World): RecordStore<Device, Television> {
  return world.deviceStore('control.television', (device) => {
    const television = new Television(device, () => world.now(), (state) => world.setNetworkState(device, state));
    for (const hook of creationHooks.get(world) ?? []) hook(television);
    return television;
  });
}

/** A zone of the time-zone database by its IANA name ("Asia/Tokyo", "UTC"); offsets are no zones. */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name) || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
