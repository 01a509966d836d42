import { ApiException } from '../../core/api';
import { ScreenModel } from '../../core/screen_model';
import { dayStartInZone, timeInZone } from '../../core/time_zones';
import { friendlyError } from '../../features/friendly_error';
import type { ParentController, TelevisionTarget } from '../../features/parent_controller';
import { defaultBucketIndex, usageChartBuckets, type UsageChartBucket } from '../../features/usage/usage_chart';
import { usageCivilDay, UsageDateRange, usageToday, type CivilDay } from '../../features/usage/usage_date_range';
import type { ViewerScope } from '../../features/usage/usage_record';
import { usageReportView, type UsageReportView } from '../../features/usage/usage_report_sections';
import { malformedSummary, summaryAvailableDate, type UsageSummary } from '../../features/usage/usage_summary';
import { trLater } from '../../l10n/tr';
import type { UsageReportRefreshController } from './usage_report_refresh';

/** What the report card uses of the controller. */
export type UsageReportController = Pick<
  ParentController,
  'addListener' | 'captureTarget' | 'deviceTimeSettings' | 'deviceTimezone' | 'fetchUsageSummary' | 'loadDeviceTimeSettings'
>;

export const OUT_OF_RANGE = trLater('所选日期超出电视可查看的记录范围。');

/** The midnight timer fires this long after the report zone's midnight, safely inside the new day. */
export const MIDNIGHT_SLACK_MS = 100;

export interface UsageReportState {
  /** The zone whose civil days the report covers. */
  readonly reportZone: string;
  readonly dateRange: UsageDateRange;
  readonly viewer: ViewerScope;
  /** The last accepted reply, and its trend. */
  readonly summary: UsageSummary | null;
  readonly buckets: readonly UsageChartBucket[];
  /** The failure on show, as its source text. */
  readonly errorText: string | null;
  readonly loading: boolean;
  /** The selected trend bucket; -1 until a reply chose one. */
  readonly selectedBucket: number;
  /** The television the card was made for is still the selected one. */
  readonly onTarget: boolean;
}

/** What the range sheet is opened with. */
export interface RangeSheetRequest {
  /** The first selectable day; null lets the sheet offer the last 180 days. */
  readonly earliest: CivilDay | null;
  readonly reportZone: string;
  readonly today: CivilDay;
  readonly current: UsageDateRange;
}

const isCode = (failure: unknown, code: string) => failure instanceof ApiException && failure.code === code;

/**
 * The usage report of one television, the one selected when the card was made: which days and
 * viewers it covers, in which zone, and every load of it.
 *
 * Loads carry a serial: only the newest one changes the state, so an older reply arriving late
 * changes nothing, not even the loading flag. The card follows the television's zone: when the
 * zone of its time settings changes, the report moves into it and reloads. A reply may name
 * another zone than those settings; it then stands until the settings themselves change, since
 * re-adopting the settings' zone on every change of the controller would undo each accepted reply
 * and reload without end.
 */
export class UsageReportModel extends ScreenModel<UsageReportState> {
  readonly target: TelevisionTarget;
  private readonly controller: UsageReportController;
  private refreshController: UsageReportRefreshController;
  private readonly now: () => number;
  private serial = 0;
  private midnightTimer: ReturnType<typeof setTimeout> | null = null;
  /** The zone of the television's time settings when the card last looked (null: none reported). */
  private seenSettingsZone: string | null;

  constructor(controller: UsageReportController, refreshController: UsageReportRefreshController, now: () => number = () => Date.now()) {
    const reportZone = controller.deviceTimezone;
    super({
      reportZone,
      dateRange: UsageDateRange.relative(0, usageToday(reportZone, now())),
      viewer: 'child_related',
      summary: null,
      buckets: [],
      errorText: null,
      loading: false,
      selectedBucket: -1,
      onTarget: true,
    });
    this.controller = controller;
    this.refreshController = refreshController;
    this.now = now;
    this.target = controller.captureTarget();
    this.seenSettingsZone = this.settingsZone();
  }

  /** Bound: what the refresh controller runs. */
  readonly refresh = (): Promise<void> => this.load();

  protected override onAttach(): void {
    this.scheduleMidnight();
    this.refreshController.attach(this.refresh);
    this.track(() => {
      if (this.midnightTimer !== null) clearTimeout(this.midnightTimer);
      this.midnightTimer = null;
      this.refreshController.detach(this.refresh);
    });
    this.track(this.controller.addListener(() => this.followTelevision()));
    const signal = this.signal;
    queueMicrotask(() => {
      if (!signal.aborted) void this.load();
    });
  }

  /** The dashboard made a new refresh controller: the card lets go of the old one and attaches to it. */
  switchRefreshController(next: UsageReportRefreshController): void {
    if (next === this.refreshController) return;
    this.refreshController.detach(this.refresh);
    this.refreshController = next;
    if (this.attached) {
      next.attach(this.refresh);
      next.setLoading(this.snapshot.loading);
    }
  }

  private settingsZone(): string | null {
    const zone = this.controller.deviceTimeSettings?.timezone;
    return typeof zone === 'string' ? zone : null;
  }

  private current(serial: number, signal: AbortSignal): boolean {
    return !signal.aborted && this.serial === serial && this.target.onTarget();
  }

  private cleared(): Partial<UsageReportState> {
    return { summary: null, buckets: [], selectedBucket: -1 };
  }

  /** On every change of the controller: drop out when the television moved, and follow a new zone of its settings. */
  private followTelevision(): void {
    const onTarget = this.target.onTarget();
    if (onTarget !== this.snapshot.onTarget) this.update({ onTarget });
    if (!onTarget) return;
    const zone = this.settingsZone();
    if (zone === null || zone === this.seenSettingsZone) return;
    this.seenSettingsZone = zone;
    if (zone === this.snapshot.reportZone) return;
    this.serial += 1;
    this.update({
      ...this.cleared(),
      reportZone: zone,
      dateRange: this.snapshot.dateRange.resolve(usageToday(zone, this.now())),
      errorText: null,
      loading: true,
    });
    const signal = this.signal;
    queueMicrotask(() => {
      if (!signal.aborted) void this.load();
    });
  }

  /** Loads the report for its range and scope; failures end on show or dropped, never passed on. */
  async load(alignServerTimezone = true): Promise<void> {
    if (!this.attached || !this.target.onTarget()) return;
    const signal = this.signal;
    const before = this.snapshot;
    const settingsZone = this.settingsZone();
    const zoneChanged = settingsZone !== null && settingsZone !== before.reportZone;
    const reportZone = zoneChanged ? settingsZone : before.reportZone;
    const serial = ++this.serial;
    let range = before.dateRange;
    try {
      range = before.dateRange.resolve(usageToday(reportZone, this.now()));
    } catch {
      // A zone the database does not hold: the request goes out for the range as it stands.
    }
    const viewer = before.viewer;
    this.update({
      ...(!range.sameDates(before.dateRange) || zoneChanged ? this.cleared() : {}),
      reportZone,
      dateRange: range,
      loading: true,
      errorText: null,
    });
    this.refreshController.setLoading(true);
    try {
      await this.fetch(range, viewer, alignServerTimezone, serial, signal);
    } finally {
      if (!signal.aborted && this.serial === serial) {
        this.update({ loading: false });
        this.refreshController.setLoading(false);
      }
    }
  }

  private async fetch(range: UsageDateRange, viewer: ViewerScope, align: boolean, serial: number, signal: AbortSignal): Promise<void> {
    const { familyId, deviceId } = this.target;
    try {
      if (familyId === null || deviceId === null) throw new ApiException('DEVICE_SELECTION_CHANGED', { statusCode: 0, retryable: false });
      const summary = await this.controller.fetchUsageSummary({ familyId, deviceId, range, viewer });
      if (!this.current(serial, signal)) return;
      const replyZone = summary.timezone ?? this.snapshot.reportZone;
      const aligned = range.resolve(usageToday(replyZone, this.now()));
      if (!aligned.sameDates(range)) {
        if (!align) throw malformedSummary();
        this.update({ ...this.cleared(), reportZone: replyZone, dateRange: aligned });
        this.scheduleMidnight();
        await this.load(false);
        return;
      }
      const buckets = usageChartBuckets(summary.days, range.days);
      const selected = this.snapshot.selectedBucket;
      this.update({ summary, buckets, reportZone: replyZone, selectedBucket: selected < 0 ? defaultBucketIndex(buckets) : selected });
      this.scheduleMidnight();
    } catch (failure) {
      if (!this.current(serial, signal)) return;
      if (align && range.relativeDays !== null && isCode(failure, 'INVALID_USAGE_RANGE') && (await this.moveIntoFreshZone(range, serial, signal))) return;
      if (!this.current(serial, signal)) return;
      this.update({ errorText: isCode(failure, 'INVALID_USAGE_RANGE') ? OUT_OF_RANGE : friendlyError(failure) });
    }
  }

  /**
   * The service refused a preset's dates: its zone may have moved. Reads the television's time
   * settings once; when today is another day there, the range moves and the report reloads once.
   * True when that reload ran (or the step went stale); false when the failure is to be shown.
   */
  private async moveIntoFreshZone(range: UsageDateRange, serial: number, signal: AbortSignal): Promise<boolean> {
    let zone: string;
    try {
      const settings = await this.controller.loadDeviceTimeSettings(this.target.selectionKey);
      if (!this.current(serial, signal)) return true;
      zone = settings.timezone;
      const fresh = range.resolve(usageToday(zone, this.now()));
      if (fresh.sameDates(range)) return false;
      this.update({ ...this.cleared(), reportZone: zone, dateRange: fresh });
    } catch {
      return !this.current(serial, signal);
    }
    await this.load(false);
    return true;
  }

  /** Starts the timer for just after the report zone's next midnight. */
  scheduleMidnight(): void {
    if (this.midnightTimer !== null) clearTimeout(this.midnightTimer);
    this.midnightTimer = null;
    if (!this.attached) return;
    const now = this.now();
    let midnight: number;
    try {
      const zone = this.snapshot.reportZone;
      midnight = dayStartInZone(zone, timeInZone(now, zone).toPlainDate().add({ days: 1 })).epochMilliseconds;
    } catch {
      return;
    }
    this.midnightTimer = setTimeout(() => {
      this.midnightTimer = null;
      if (!this.attached) return;
      if (this.snapshot.dateRange.relativeDays !== null) void this.load();
      this.scheduleMidnight();
    }, midnight - now + MIDNIGHT_SLACK_MS);
  }

  /** The app came back to the front: a preset may have a new today, and the zone may have moved. */
  resumed(): void {
    if (!this.attached) return;
    const { dateRange, reportZone } = this.snapshot;
    if (dateRange.relativeDays !== null || this.controller.deviceTimezone !== reportZone) void this.load();
    this.scheduleMidnight();
  }

  /** Opens the range sheet with `open` and takes its choice; new dates reload the report. */
  async chooseRange(open: (request: RangeSheetRequest) => Promise<UsageDateRange | undefined>): Promise<void> {
    const { reportZone, dateRange, summary } = this.snapshot;
    let today: CivilDay;
    try {
      today = usageToday(reportZone, this.now());
    } catch {
      return;
    }
    const earliest = summaryAvailableDate(summary?.summaryAvailableFrom ?? null);
    const request = { earliest: earliest ? usageCivilDay(earliest) : null, reportZone, today, current: dateRange.resolve(today) };
    const chosen = await this.step(open(request), this.target);
    if (chosen.stale || chosen.value === undefined) return;
    const old = this.snapshot.dateRange;
    const range = chosen.value;
    if (range.equals(old)) return;
    const moved = !range.sameDates(old);
    this.update({ ...(moved ? this.cleared() : {}), dateRange: range });
    if (moved) await this.load();
  }

  /** Another viewer scope; the same one does nothing. */
  selectViewer(viewer: ViewerScope): void {
    if (viewer === this.snapshot.viewer) return;
    this.update({ ...this.cleared(), viewer });
    void this.load();
  }

  selectBucket(index: number): void {
    if (index !== this.snapshot.selectedBucket) this.update({ selectedBucket: index });
  }

  /** What the sections read of the state now. */
  view(): UsageReportView {
    const { summary, buckets } = this.snapshot;
    return usageReportView(summary, buckets, this.snapshot, this.now());
  }

  /**
   * Opens the viewing records of the selected bucket: its day, or for a bucket of several days the
   * one `pickDay` returns (nothing when the picker closes without one). The history opens only
   * while the television is still selected; when it closes, the report reloads, so that viewer
   * corrections made there show.
   */
  async openHistory(pickDay: (bucket: UsageChartBucket, view: UsageReportView) => Promise<string | undefined>, push: (request: HistoryRequest) => Promise<unknown>): Promise<void> {
    const view = this.view();
    const bucket = view.selectedBucket;
    if (!view.detailsKept || bucket === null) return;
    let day = bucket.end;
    if (bucket.date !== bucket.end) {
      const picked = await this.step(pickDay(bucket, view), this.target);
      if (picked.stale || picked.value === undefined) return;
      day = picked.value;
    }
    if (!this.attached || !this.target.onTarget()) return;
    const revision = this.snapshot.summary?.reply.correctionRevision;
    const request = { viewer: this.snapshot.viewer, timezone: view.zone, end: day, correctionRevision: typeof revision === 'number' && Number.isFinite(revision) ? Math.trunc(revision) : 0 };
    const closed = await this.step(push(request));
    if (!closed.stale) await this.load();
  }
}

/** What the viewing-record history is opened with. */
export interface HistoryRequest {
  readonly viewer: ViewerScope;
  readonly timezone: string;
  readonly end: string;
  readonly correctionRevision: number;
}
