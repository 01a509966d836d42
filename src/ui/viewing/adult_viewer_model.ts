/*
 * Holds the state and rules of the sheet that starts, schedules or extends an adult viewing
 * session on one television. After attaching, load() fills in the preferences and defaults; the
 * mode, duration, start and end methods then edit the plan in the snapshot, and submit() checks
 * it, verifies the parent and passes it to the controller. The snapshot is itself the session
 * plan, so it goes straight into the helpers that compute start, end and problems. Permission and
 * lock state are read live from the controller, so they are checked again after the verification.
 */
import type { Temporal } from 'temporal-polyfill';
import type { JsonMap } from '../../core/api';
import { ScreenModel } from '../../core/screen_model';
import type { ParentController, TelevisionTarget } from '../../features/parent_controller';
import { friendlyError } from '../../features/friendly_error';
import {
  defaultDurationMinutes,
  defaultScheduledStart,
  DST_GAP_MESSAGE,
  endRangeMessage,
  localDate,
  maxSessionMinutes,
  pickedEnd,
  sessionEnd,
  sessionProblem,
  sessionStart,
  viewerOptionsAvailable,
  viewerWindow,
  wallTimeOrNull,
  type AdultSessionPlan,
} from '../../features/viewing/adult_viewer';
import { currentAdultSession } from '../../features/viewing/viewer_notice';
import { tr } from '../../l10n/tr';
import { timeInZone } from '../../core/time_zones';

/** What the adult viewing sheet uses of the controller. */
export type AdultViewerController = Pick<
  ParentController,
  | 'addListener'
  | 'busy'
  | 'canControlViewer'
  | 'captureTarget'
  | 'control'
  | 'device'
  | 'deviceTimezone'
  | 'error'
  | 'loadViewerPreferences'
  | 'pendingViewerMode'
  | 'selectionKey'
  | 'setViewerMode'
  | 'verifyParent'
  | 'viewerMode'
  | 'viewerScheduleSupported'
>;

/**
 * Extending the plan lets the snapshot be passed as it is to sessionStart, sessionEnd and
 * sessionProblem.
 */
export interface AdultViewerState extends AdultSessionPlan {
  readonly verifying: boolean;
  /** A source text, translated when shown. */
  readonly error: string | null;
}

export interface TimeOfDayValue {
  readonly hour: number;
  readonly minute: number;
}

/**
 * The pickers resolve to undefined when nothing was chosen, and the plan then stays as it was.
 */
export type PickDate = (initial: Temporal.PlainDate, first: Temporal.PlainDate, last: Temporal.PlainDate) => Promise<Temporal.PlainDate | undefined>;
export type PickTime = (initial: TimeOfDayValue, label: string) => Promise<TimeOfDayValue | undefined>;
export type PickMinutes = (minutes: number, maxMinutes: number) => Promise<number | undefined>;

const REFRESH_MS = 30_000;
/**
 * While the manual lock is in one of these phases no session can be started; another phase, such
 * as NONE, or no lock at all does not block.
 */
const BLOCKING_LOCK_PHASES = new Set(['APPLIED', 'PENDING_LOCK', 'PENDING_UNLOCK']);

export interface AdultViewerOptions {
  /**
   * In this class it only selects the sentence shown at the verification; the request is built the
   * same way.
   */
  readonly extend: boolean;
  /** Told true when the verification starts and false when the submission ends. */
  readonly onBusyChanged?: (busy: boolean) => void;
  /** Closes the sheet once the controller accepted its request. */
  readonly close: () => void;
}

/**
 * One opening of the adult viewing sheet, for the television selected when it opened. Every time
 * that depends on the clock (a start now, the default scheduled start, the end, the checks) is
 * read afresh at each use; the 30-second timer only redraws.
 */
export class AdultViewerModel extends ScreenModel<AdultViewerState> {
  /**
   * Fixed when the model is constructed. Comparing with it later is how an answer for a television
   * no longer selected is recognised.
   */
  readonly target: TelevisionTarget;
  private readonly _controller: AdultViewerController;
  private readonly _options: AdultViewerOptions;

  constructor(controller: AdultViewerController, options: AdultViewerOptions) {
    // Null preferences mean "not loaded yet" and keep the sheet from being editable until load()
    // succeeds.
    super({
      preferences: null,
      timezone: controller.deviceTimezone,
      durationMinutes: 120,
      scheduled: false,
      useWindow: false,
      verifying: false,
      scheduledStart: null,
      fixedEnd: null,
      error: null,
    });
    this._controller = controller;
    this._options = options;
    this.target = controller.captureTarget();
  }

  protected override onAttach(): void {
    // The copy holds the same values under a new identity, so the times are computed again when
    // the sheet redraws.
    const timer = setInterval(() => this.setSnapshot({ ...this.snapshot }), REFRESH_MS);
    this.track(() => clearInterval(timer));
    // The first reading is a task of its own, after the sheet is shown.
    const first = setTimeout(() => void this.load(), 0);
    // Drops the first load if the model is detached before the timer fires.
    this.track(() => clearTimeout(first));
  }

  get extend(): boolean {
    return this._options.extend;
  }

  /** The sheet's television and controller generation are still those it opened with. */
  get contextValid(): boolean {
    return this.target.onTarget();
  }

  /**
   * Stays true until reviewTimezone() or a successful load() takes over the controller's zone.
   * Meanwhile canStart is false, so no session is sent with times read in the old zone.
   */
  get zoneChanged(): boolean {
    return this._controller.deviceTimezone !== this.snapshot.timezone;
  }

  get maxMinutes(): number {
    return maxSessionMinutes(viewerOptionsAvailable(this._controller.device, this.snapshot.preferences));
  }

  /**
   * Whether the television could take a new session right now. It needs a known viewer state, no
   * request in flight and no desired session that is pending or scheduled. It leaves out
   * `verifying` on purpose of use: submit() calls it again while that flag is on.
   */
  get canStart(): boolean {
    const c = this._controller;
    const viewer = c.viewerMode;
    const phase = viewer?.desired?.phase;
    const lock = c.control?.manualLock?.phase;
    return (
      this.contextValid &&
      !this.zoneChanged &&
      c.canControlViewer &&
      !c.busy &&
      c.device?.networkState === 'ONLINE' &&
      viewer !== null &&
      c.pendingViewerMode === null &&
      phase !== 'PENDING' &&
      phase !== 'SCHEDULED' &&
      !(typeof lock === 'string' && BLOCKING_LOCK_PHASES.has(lock))
    );
  }

  /**
   * Adds the sheet's own conditions to canStart: preferences loaded and no submission running.
   */
  get editable(): boolean {
    return this.snapshot.preferences !== null && this.canStart && !this.snapshot.verifying;
  }

  get adultNow(): boolean {
    return currentAdultSession(this._controller);
  }

  /**
   * Pass the same `now` to related calls. A session that starts now takes its start from it, so
   * two clock readings could give a start and an end that do not belong together.
   */
  startsAt(now = Date.now()): number {
    return sessionStart(this.snapshot, now);
  }

  endsAt(now = Date.now()): number {
    return sessionEnd(this.snapshot, this.startsAt(now));
  }

  /** The end falls on another television-local day than the start. */
  endsNextDay(now = Date.now()): boolean {
    const { timezone } = this.snapshot;
    // A date that cannot be worked out counts as the same day, so drawing the sheet does not fail
    // over this hint.
    try {
      return !localDate(this.startsAt(now), timezone).equals(localDate(this.endsAt(now), timezone));
    } catch {
      return false;
    }
  }

  /** The times of one drawing of the sheet, all read at one instant. */
  times(now = Date.now()): { startsAt: number; endsAt: number; nextDay: boolean } {
    return { startsAt: this.startsAt(now), endsAt: this.endsAt(now), nextDay: this.endsNextDay(now) };
  }

  async load(): Promise<void> {
    const c = this._controller;
    let answer;
    try {
      answer = await this.step(c.loadViewerPreferences());
    } catch (failure) {
      // Preferences loaded earlier are kept; after a failed first load they stay null and the
      // sheet stays read-only.
      if (this.attached) this.update({ error: friendlyError(failure) });
      return;
    }
    // An answer that arrives after the television or the generation changed is dropped without
    // touching the plan.
    if (answer.stale || !this.contextValid) return;
    const preferences: JsonMap = answer.value;
    const timezone = c.deviceTimezone;
    // The window counts only when cutoffEnabled is exactly true. The switch then comes on if the
    // window has opened: at 10:00 a start of 09:00 turns it on, one of 11:00 leaves it off.
    const window = preferences.cutoffEnabled === true ? viewerWindow(preferences, timezone, Date.now()) : null;
    this.update({
      preferences,
      timezone,
      durationMinutes: defaultDurationMinutes(preferences),
      useWindow: window !== null && Date.now() >= window.start,
      error: null,
    });
  }

  /** Start now (false) or schedule (true). */
  selectMode(scheduled: boolean): void {
    const now = Date.now();
    const { preferences, timezone } = this.snapshot;
    // Looked up for one minute from now, while the comparison below uses the present moment.
    const window = preferences !== null ? viewerWindow(preferences, timezone, now + 60_000) : null;
    if (!scheduled) {
      this.update({ scheduled, fixedEnd: null, error: null });
      return;
    }
    // True as soon as the usual window is enabled and one was found, even if it has not opened
    // yet.
    const inWindow = preferences?.cutoffEnabled === true && window !== null;
    // At 10:00 a window opening at 11:00 gives a start of 11:00; one that opened at 09:00 gives
    // the default start.
    const start = inWindow && window.start > now ? window.start : defaultScheduledStart(now);
    // Scheduling can turn the window switch on but never off: a switch already on stays on.
    this.update({ scheduled, fixedEnd: null, error: null, scheduledStart: start, useWindow: inWindow || this.snapshot.useWindow });
  }

  chooseMinutes(minutes: number): void {
    // A picked end is cleared, so that the end follows from the start and the new duration again.
    this.update({ durationMinutes: minutes, fixedEnd: null, error: null });
  }

  setUseWindow(useWindow: boolean): void {
    this.update({ useWindow, fixedEnd: null });
  }

  /** The standalone form's duration row: taken only while the sheet may still act. */
  async pickDuration(pick: PickMinutes, { embedded }: { embedded: boolean }): Promise<void> {
    const picked = await this.step(pick(this.snapshot.durationMinutes, this.maxMinutes));
    if (picked.stale || picked.value === undefined) return;
    const c = this._controller;
    // The standalone form asks for less: the television may be offline or have a request pending,
    // since only the duration is changed here. The embedded form needs the full canStart. Both are
    // judged after the picker closes.
    const allowed = embedded ? this.canStart : this.contextValid && c.canControlViewer && !c.busy;
    if (!allowed) return;
    this.update(embedded ? { durationMinutes: picked.value, fixedEnd: null, error: null } : { durationMinutes: picked.value, fixedEnd: null });
  }

  /**
   * Asks for the date, then for the time, and stores the start only when both were given and the
   * wall time exists.
   */
  async pickStart(pickDate: PickDate, pickTime: PickTime): Promise<void> {
    const { timezone } = this.snapshot;
    const start = this.startsAt();
    const today = localDate(Date.now(), timezone);
    // Offers today and the next seven days, counted in the television's zone and not the phone's.
    const date = await this.step(pickDate(localDate(start, timezone), today, today.add({ days: 7 })));
    if (date.stale || date.value === undefined) return;
    const local = timeInZone(start, timezone);
    const time = await this.step(pickTime({ hour: local.hour, minute: local.minute }, tr('开始时间')));
    if (time.stale || time.value === undefined) return;
    // The time becomes minutes of the day, 03:30 being 210. The zone is read from the snapshot
    // again because it may have been reviewed while the pickers were open.
    const chosen = wallTimeOrNull(this.snapshot.timezone, date.value, time.value.hour * 60 + time.value.minute);
    if (chosen === null) {
      this.update({ error: DST_GAP_MESSAGE });
      return;
    }
    this.update({ scheduledStart: chosen, fixedEnd: null, error: null });
  }

  async pickEnd(pickTime: PickTime): Promise<void> {
    const { timezone } = this.snapshot;
    const local = timeInZone(this.endsAt(), timezone);
    const time = await this.step(pickTime({ hour: local.hour, minute: local.minute }, tr('结束时间')));
    if (time.stale || time.value === undefined) return;
    // The start is read again after the picker closed; for a session starting now it has moved on
    // with the clock.
    const picked = pickedEnd(this.snapshot.timezone, this.startsAt(), time.value.hour, time.value.minute);
    if (picked === null) {
      this.update({ error: DST_GAP_MESSAGE });
      return;
    }
    // Works on the minutes given by pickedEnd: an end at 10:15:00 for a start at 10:00:10 counts
    // as 15 and is accepted.
    if (picked.minutes < 15 || picked.minutes > this.maxMinutes) {
      this.update({ error: endRangeMessage(this.maxMinutes) });
      return;
    }
    // Both are stored: the exact end chosen, and the whole minutes that are sent as the duration.
    this.update({ fixedEnd: picked.end, durationMinutes: picked.minutes, error: null });
  }

  /** Takes the television's new zone: every time is shown there, a chosen start keeps its instant. */
  reviewTimezone(): void {
    this.update({ timezone: this._controller.deviceTimezone, error: null });
  }

  validation(now = Date.now()): string | null {
    return sessionProblem(this.snapshot, now, this.maxMinutes);
  }

  /**
   * Verifies the phone's owner, then asks for the session. A cancelled verification, or a
   * television that moved on meanwhile (another viewer epoch), ends it without a word.
   */
  async submit(): Promise<void> {
    const c = this._controller;
    if (this.snapshot.verifying || !this.canStart) return;
    const problem = this.validation();
    if (problem !== null) {
      this.update({ error: problem });
      return;
    }
    // Remembered before the parent is asked, so that a session applied in the meantime can be
    // noticed afterwards.
    const epoch = c.viewerMode?.applied?.epoch;
    // Also guards against a second tap, since submit() returns at once while verifying is on.
    this.update({ verifying: true, error: null });
    this._options.onBusyChanged?.(true);
    try {
      const { scheduled } = this.snapshot;
      const reason = scheduled ? tr('确认本次预约观看') : this.extend ? tr('确认延长大人观看') : tr('确认本次大人观看');
      const verified = await this.step(c.verifyParent(tr('取消'), reason, tr('家长验证')));
      // Everything checked before the wait is checked again. A different epoch means the
      // television has applied another viewer state, so the confirmation no longer fits it.
      if (verified.stale || verified.value !== true || !this.contextValid || !this.canStart || c.viewerMode?.applied?.epoch !== epoch) return;
      // Time passed during the verification, so a plan that was valid before may now break a time
      // rule.
      const again = this.validation();
      if (again !== null) {
        this.update({ error: again });
        return;
      }
      // One reading serves both start and end: 30 minutes from 10:00:10.100 end at 10:30:10.100.
      const now = Date.now();
      const plan = this.snapshot;
      const startsAt = this.startsAt(now);
      const sent = await this.step(
        c.setViewerMode('ADULT', plan.durationMinutes * 60, this.target.selectionKey, {
          startsAt: plan.scheduled ? startsAt : undefined,
          endsAt: sessionEnd(plan, startsAt),
          useWindow: plan.useWindow,
        }),
      );
      if (sent.stale) return;
      // The controller can also refuse by setting its error without throwing; the sheet then stays
      // open, as it does when another television is selected.
      if (c.selectionKey === this.target.selectionKey && c.error === null) this._options.close();
    } catch (failure) {
      if (this.attached) this.update({ error: friendlyError(failure) });
    } finally {
      // Reached from every exit of the try block, including the silent returns, so the sheet does
      // not stay locked after a cancelled verification.
      if (this.attached) {
        this.update({ verifying: false });
        this._options.onBusyChanged?.(false);
      }
    }
  }
}
