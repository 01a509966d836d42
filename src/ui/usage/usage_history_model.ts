import { ScreenModel } from '../../core/screen_model';
import { MicroInstant } from '../../core/micro_instant';
import { timeInZone, usageDayBounds } from '../../core/time_zones';
import type { ParentController, TelevisionTarget } from '../../features/parent_controller';
import { friendlyError } from '../../features/friendly_error';
import { groupUsageIntervals, usageViewerMatches } from '../../features/usage/usage_groups';
import { UsageProjectionMemo, type UsageDisplay } from '../../features/usage/usage_display';
import { UsageRecordPresentation } from '../../features/usage/usage_presentation';
import type { UsageGroup, UsageRecord, ViewerScope } from '../../features/usage/usage_record';
import { trLater } from '../../l10n/tr';

/** What the history page uses of the controller. */
export type UsageHistoryController = Pick<
  ParentController,
  'addListener' | 'canControlViewer' | 'captureTarget' | 'fetchUsagePage' | 'generation' | 'selectionKey'
>;

/** The most groups one correction may take. */
export const MAX_SELECTED = 50;
/** The oldest day the page offers, in days before today. */
export const MAX_DAYS_BACK = 30;

export const REVISION_MOVED = trLater('采集信息已更新，请重新查询后更正。');
export const RESELECT_PARTIAL = trLater('部分记录已变化，请重新选择。');

export interface UsageHistoryState {
  /** Raw records of every page merged since the last reset, in arrival order. */
  readonly items: readonly UsageRecord[];
  readonly cursor: string | null;
  /** Chinese source text of the banner. */
  readonly error: string | null;
  readonly gapSeconds: number | null;
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly memberSelection: boolean;
  readonly pageRevision: number | null;
  readonly from: MicroInstant;
  readonly to: MicroInstant;
  readonly daysBack: number;
  readonly selecting: boolean;
  readonly selected: ReadonlySet<string>;
  readonly selectionScope: ReadonlySet<string> | null;
  readonly pendingReselect: ReadonlySet<string> | null;
  readonly correctionRevision: number;
  /** A snack bar to show: its text and a serial, so the same text shows again. */
  readonly snack: { readonly text: string; readonly serial: number } | null;
}

export interface UsageHistoryOptions {
  readonly viewer: ViewerScope;
  readonly timezone: string;
  /** The day to show first, "YYYY-MM-DD"; none or unreadable means today. */
  readonly end: string | null;
  readonly correctionRevision: number;
  /** The present; injectable for tests. */
  readonly now?: () => number;
}

/** What the page lists on one build, derived from the state. */
export interface UsageHistoryView {
  readonly groups: readonly UsageGroup[];
  readonly display: UsageDisplay;
  readonly scoped: readonly UsageGroup[];
  readonly candidates: readonly UsageGroup[];
  readonly selectable: readonly UsageGroup[];
  readonly diagnostic: readonly UsageGroup[];
}

/** A correction's outcome as the sheet returns it: a revision, -1 to check the choice again, or nothing. */
export type CorrectionOutcome = number | undefined;

/** The segment key of a group (its `_key`) or of a raw record (its span and app). */
export function segmentKey(record: UsageRecord): string {
  if (typeof record._key === 'string') return record._key;
  const text = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));
  return `${text(record.startedAt)}/${text(record.endedAt)}/${text(record.appPackage)}`;
}

/** The content of a group's raw records, keys sorted: equal exactly when the same records are unchanged. */
export function memberFingerprint(record: UsageRecord): string {
  const members = new UsageRecordPresentation(record).members;
  return JSON.stringify(
    members.map((member) => {
      const sorted: Record<string, unknown> = {};
      for (const key of Object.keys(member).sort()) sorted[key] = member[key];
      return sorted;
    }),
  );
}

/** Whole days from the civil date `end` to today in the zone, held to 0..30; none or unreadable as 0. */
export function daysBackOf(end: string | null, zone: string, nowMs: number): number {
  const match = end === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(end);
  if (!match) return 0;
  const endDay = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const [month, day] = [Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || new Date(endDay).getUTCDate() !== day) return 0;
  const today = timeInZone(nowMs, zone);
  const todayMs = Date.UTC(today.year, today.month - 1, today.day);
  const days = Math.trunc((todayMs - endDay) / 86_400_000);
  return Math.min(MAX_DAYS_BACK, Math.max(0, days));
}

/**
 * One opening of the viewing-record history of a television: its day, its loaded pages, the
 * selection for a correction and the reload after one. It belongs to the television and the
 * controller generation of its opening; a result for another, or for a day or load that was
 * overtaken, is dropped.
 */
export class UsageHistoryModel extends ScreenModel<UsageHistoryState> {
  readonly target: TelevisionTarget;
  readonly viewer: ViewerScope;
  readonly timezone: string;
  private readonly _controller: UsageHistoryController;
  private readonly _now: () => number;
  private _requestSerial = 0;
  private _snackSerial = 0;
  private _started = false;
  private readonly _memo = new UsageProjectionMemo();
  private _groupsOf: { items: readonly UsageRecord[]; from: MicroInstant; to: MicroInstant; groups: UsageGroup[] } | null = null;

  constructor(controller: UsageHistoryController, options: UsageHistoryOptions) {
    const now = options.now ?? Date.now;
    const daysBack = daysBackOf(options.end, options.timezone, now());
    const bounds = usageDayBounds(now(), options.timezone, daysBack);
    super({
      items: [],
      cursor: null,
      error: null,
      gapSeconds: null,
      loading: false,
      loaded: false,
      memberSelection: false,
      pageRevision: null,
      from: MicroInstant.of(bounds.start),
      to: MicroInstant.of(bounds.end),
      daysBack,
      selecting: false,
      selected: new Set(),
      selectionScope: null,
      pendingReselect: null,
      correctionRevision: options.correctionRevision,
      snack: null,
    });
    this._controller = controller;
    this._now = now;
    this.viewer = options.viewer;
    this.timezone = options.timezone;
    this.target = controller.captureTarget();
  }

  protected override onAttach(): void {
    // The first page loads once per opening; StrictMode's second attach must not ask again.
    if (this._started) return;
    this._started = true;
    this.chooseDay(this.snapshot.daysBack);
  }

  /** The controller still has the television and generation of the opening. */
  get onTarget(): boolean {
    return this.target.onTarget();
  }

  get canCorrect(): boolean {
    return this.onTarget && this._controller.canControlViewer;
  }

  /** The loaded records grouped for the window (every viewer), computed once per change of records. */
  groups(): UsageGroup[] {
    const { items, from, to } = this.snapshot;
    const last = this._groupsOf;
    if (last && last.items === items && last.from === from && last.to === to) return last.groups;
    const groups = groupUsageIntervals(items, from, this.timezone, to);
    this._groupsOf = { items, from, to, groups };
    return groups;
  }

  view(): UsageHistoryView {
    const s = this.snapshot;
    const groups = this.groups();
    const display = this._memo.project(groups, this.target.selectionKey, s.cursor !== null, this.timezone, this.viewer);
    const scoped = groups.filter((group) => usageViewerMatches(group, this.viewer));
    const scope = s.selectionScope;
    const candidates = s.selecting && scope ? scoped.filter((group) => scope.has(segmentKey(group))) : scoped;
    const selectable: UsageGroup[] = [];
    const diagnostic: UsageGroup[] = [];
    for (const group of candidates) {
      if (new UsageRecordPresentation(group).diagnostic) diagnostic.push(group);
      else selectable.push(group);
    }
    return { groups, display, scoped, candidates, selectable, diagnostic };
  }

  /** Resets the page for a day (days before today) and loads its first page. */
  chooseDay(daysBack: number): void {
    if (!this.onTarget) return;
    this._requestSerial += 1;
    const bounds = usageDayBounds(this._now(), this.timezone, daysBack);
    this.update({
      loading: false,
      selecting: false,
      selected: new Set(),
      selectionScope: null,
      pendingReselect: null,
      daysBack,
      from: MicroInstant.of(bounds.start),
      to: MicroInstant.of(bounds.end),
      cursor: null,
      pageRevision: null,
      gapSeconds: null,
      memberSelection: false,
      loaded: false,
      items: [],
    });
    queueMicrotask(() => void this.load());
  }

  /** Loads the next page (the first when none is loaded); one request at a time. */
  async load(): Promise<void> {
    const start = this.snapshot;
    if (start.loading || !this.attached || !this.onTarget) return;
    const serial = this._requestSerial;
    this.update({ loading: true, error: null });
    const target = this.target;
    const current = () => serial === this._requestSerial;
    try {
      const familyId = target.familyId;
      const deviceId = target.deviceId;
      if (familyId === null || deviceId === null) throw new Error('No television selected');
      const page = await this.step(this._controller.fetchUsagePage(familyId, deviceId, { from: start.from, to: start.to, cursor: start.cursor }), target);
      if (page.stale || !current()) return;
      this._merge(page.value);
    } catch (failure) {
      if (this.attached && this.onTarget && current()) this.update({ error: friendlyError(failure) });
    } finally {
      if (this.attached && current()) this.update({ loading: false });
    }
  }

  private _merge(page: Awaited<ReturnType<UsageHistoryController['fetchUsagePage']>>): void {
    const s = this.snapshot;
    const r = page.correctionRevision;
    if (s.pageRevision !== null && r !== null && r !== s.pageRevision) {
      // The pages merged so far reflect other corrections: drop them, keep what was chosen by content.
      const prints = this._fingerprintsOfSelected();
      this.update({
        pendingReselect: prints.size > 0 ? prints : null,
        items: [],
        selected: new Set(),
        selectionScope: null,
        cursor: null,
        pageRevision: null,
        selecting: false,
        loaded: false,
        error: REVISION_MOVED,
      });
      return;
    }
    const seen = new Set<string>();
    for (const item of s.items) if (typeof item.intervalId === 'string') seen.add(item.intervalId);
    const items = [...s.items];
    for (const item of page.items) {
      const id = item.intervalId;
      if (typeof id === 'string') {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      items.push({ ...item });
    }
    let next: UsageHistoryState = {
      ...s,
      pageRevision: r,
      correctionRevision: r ?? s.correctionRevision,
      memberSelection: page.memberSelection,
      items,
      cursor: page.nextCursor,
      gapSeconds: page.gapSeconds,
      loaded: true,
    };
    const pending = s.pendingReselect;
    if (pending) {
      const groups = groupUsageIntervals(items, next.from, this.timezone, next.to).filter((group) => usageViewerMatches(group, this.viewer));
      const selected = new Set(s.selected);
      let found = 0;
      for (const group of groups) {
        if (!pending.has(memberFingerprint(group))) continue;
        selected.add(segmentKey(group));
        found += 1;
      }
      next = { ...next, selected, selecting: found > 0, pendingReselect: null };
      if (found !== pending.size) next = { ...next, snack: { text: RESELECT_PARTIAL, serial: ++this._snackSerial } };
    }
    this.setSnapshot(next);
  }

  private _fingerprintsOfSelected(): Set<string> {
    const s = this.snapshot;
    const prints = new Set<string>();
    if (s.selected.size === 0) return prints;
    for (const group of this.groups()) if (s.selected.has(segmentKey(group))) prints.add(memberFingerprint(group));
    return prints;
  }

  /** The app bar's button: in or out of selection mode, nothing chosen. */
  toggleSelecting(): void {
    if (this.snapshot.loading || !this.onTarget) return;
    this.update({ selecting: !this.snapshot.selecting, selected: new Set(), selectionScope: null });
  }

  /** A row's choose button: selection mode over that row's records. */
  chooseRow(records: readonly UsageRecord[]): void {
    if (this.snapshot.loading || !this.canCorrect) return;
    this.update({ selecting: true, selected: new Set(), selectionScope: new Set(records.map(segmentKey)) });
  }

  /** Whether a group's checkbox may change: it is ticked, or fewer than 50 are. */
  canToggle(group: UsageRecord): boolean {
    const selected = this.snapshot.selected;
    return selected.has(segmentKey(group)) || selected.size < MAX_SELECTED;
  }

  toggle(group: UsageRecord): void {
    const key = segmentKey(group);
    const selected = new Set(this.snapshot.selected);
    if (selected.has(key)) selected.delete(key);
    else if (selected.size < MAX_SELECTED) selected.add(key);
    else return;
    this.update({ selected });
  }

  /** "全选" / "选择前 50 段": the first 50 candidates, or none when those are all chosen already. */
  selectLoaded(): void {
    const keys = this.view().candidates.slice(0, MAX_SELECTED).map(segmentKey);
    const selected = this.snapshot.selected;
    const all = keys.every((key) => selected.has(key));
    this.update({ selected: all ? new Set() : new Set(keys) });
  }

  /** The groups of the scope whose keys are chosen, in list order. */
  selectedGroups(): UsageGroup[] {
    const selected = this.snapshot.selected;
    return this.view().scoped.filter((group) => selected.has(segmentKey(group)));
  }

  /** Whether a correction may open now. */
  get mayOpenCorrection(): boolean {
    return !this.snapshot.loading && this.canCorrect;
  }

  /**
   * Runs a correction through `open` (the sheet) and, once it returns a value, reloads from the
   * first page: on a new revision (0 or more) based on it; on -1 (check again) selecting the same
   * records by content when the service names records by id.
   */
  async correct(groups: readonly UsageRecord[], open: () => Promise<CorrectionOutcome>): Promise<void> {
    if (!this.mayOpenCorrection) return;
    const memberSelection = this.snapshot.memberSelection;
    const outcome = await this.step(open(), this.target);
    if (outcome.stale || outcome.value === undefined) return;
    const value = outcome.value;
    this._requestSerial += 1;
    const reselect = value < 0 && memberSelection ? new Set(groups.map(memberFingerprint)) : null;
    this.update({
      loading: false,
      correctionRevision: value >= 0 ? value : this.snapshot.correctionRevision,
      pendingReselect: reselect,
      pageRevision: null,
      cursor: null,
      items: [],
      selected: new Set(),
      selectionScope: null,
      selecting: false,
      loaded: false,
    });
    await this.load();
  }
}
