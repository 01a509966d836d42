import { MicroInstant, type EpochDay } from '../../core/micro_instant';
import { timezoneLocation } from '../../core/time_zones';
import { usageViewerMatches } from './usage_groups';
import { UsageRecordPresentation, type UsageRecordKind } from './usage_presentation';
import { isObject, jsonEqual, recordInstant, type UsageGroup, type UsageRecord, type ViewerScope } from './usage_record';

/** The kind of a history row; its name is the first part of the row key. */
export type UsageDisplayKind = 'episode' | 'shortUsage' | 'clipped';

/** One stretch of viewing one app, joined across brief launcher or settings breaks. */
export interface UsageEpisode {
  /** Viewing groups, in ascending start order; at least one. */
  readonly groups: readonly UsageGroup[];
  /** The navigation breaks absorbed between them, in ascending start order. */
  readonly interruptions: readonly UsageGroup[];
  /** The oldest episode while older pages remain: it may go on in records not yet loaded. */
  readonly mayContinue: boolean;
  /** Viewing seconds of its groups. */
  readonly seconds: number;
  /** Observed seconds of its breaks (each truncated before summing). */
  readonly interruptionSeconds: number;
  /** The end of its last group. */
  readonly end: MicroInstant;
}

/** One row of the history list. */
export interface UsageDisplayRow {
  readonly kind: UsageDisplayKind;
  /** One episode, the day's pooled short episodes, or none for clipped records. */
  readonly episodes: readonly UsageEpisode[];
  /** The groups the row shows (breaks not included). */
  readonly records: readonly UsageGroup[];
  /** The latest end among its records. */
  readonly end: MicroInstant;
  /** Viewing seconds of its records. */
  readonly seconds: number;
  /** The row's identity in the list: its kind and its records' keys. */
  readonly key: string;
}

export interface UsageDisplay {
  /** Latest end first. */
  readonly rows: readonly UsageDisplayRow[];
  /** Records not counted as viewing, of the viewer scope, in ascending start order. */
  readonly diagnostics: readonly UsageGroup[];
}

/** The only apps whose records can bridge two parts of one episode. */
export const NAVIGATION_APPS: ReadonlySet<string> = new Set([
  'app.soravi.agent',
  'com.google.android.tvlauncher',
  'com.google.android.apps.tv.launcherx',
  'com.android.tv.launcher',
  'com.android.systemui',
  'com.android.tv.settings',
  'com.android.settings',
]);

/** Episodes at most this long (and longer than 0) share one row per day. */
const SHORT_EPISODE_SECONDS = 30;
/** The longest break between two parts of one episode (ms). */
const MAX_BREAK_MS = 30_000;

const IDENTITY_KEYS = ['bootId', 'continuityId', 'clockEpoch', 'viewerCategory', 'viewerSource', 'modeEpoch'] as const;

/** A group with what the projection reads of it, each read once. */
class GroupFacts {
  readonly view: UsageRecordPresentation;
  readonly start: MicroInstant;
  readonly end: MicroInstant;
  readonly kind: UsageRecordKind;
  readonly seconds: number;
  /** Civil days of the start and of the last microsecond. */
  readonly startDay: EpochDay;
  readonly lastDay: EpochDay;
  private safeValue: boolean | undefined;

  constructor(
    readonly group: UsageGroup,
    dayOf: (instant: MicroInstant) => EpochDay,
  ) {
    this.view = new UsageRecordPresentation(group);
    this.start = recordInstant(group, 'startedAt');
    this.end = recordInstant(group, 'endedAt');
    this.kind = this.view.kind;
    this.seconds = this.view.seconds;
    this.startDay = dayOf(this.start);
    this.lastDay = dayOf(this.end.previousMicrosecond());
  }

  /** Fully observed, uncut, unbounded and with no restriction in force in any member. */
  get safe(): boolean {
    this.safeValue ??=
      this.group._clipped !== true &&
      this.group.confidence !== 'UNKNOWN' &&
      this.view.members.every(
        (m) => m.boundaryBefore !== true && isObject(m.observation) && m.observation.enforcementActive === false,
      );
    return this.safeValue;
  }
}

interface EpisodeDraft {
  readonly groups: GroupFacts[];
  readonly interruptions: GroupFacts[];
  readonly mayContinue: boolean;
}

/**
 * The history's rows from the usage groups of its loaded pages (grouped with scope "all"): one
 * row per viewing episode, short episodes pooled per day, records cut by the range pooled per
 * day, and beside them the records not counted as viewing. Linear in the groups after one sort;
 * it keeps nothing between calls (see `UsageProjectionMemo` for a caller that renders often).
 */
export function projectUsageGroups(
  groups: readonly UsageGroup[],
  deviceKey: string,
  hasMore: boolean,
  zoneName: string,
  viewer: ViewerScope,
): UsageDisplay {
  const zone = timezoneLocation(zoneName);
  const dayOf = (instant: MicroInstant) => zone.epochDayAt(instant);
  const sorted = groups.map((group) => new GroupFacts(group, dayOf));
  sorted.sort((a, b) => MicroInstant.compare(a.start, b.start));

  const identity = (a: GroupFacts, b: GroupFacts) => sameIdentity(a, b, deviceKey);
  const episodes: EpisodeDraft[] = [];
  const diagnostics: GroupFacts[] = [];
  const clipped: GroupFacts[] = [];
  let breaks: GroupFacts[] = [];
  let previous: GroupFacts | null = null;

  for (const facts of sorted) {
    switch (facts.kind) {
      case 'clipped':
        clipped.push(facts);
        breaks = [];
        previous = null;
        break;
      case 'nonViewing':
      case 'unknown':
        diagnostics.push(facts);
        breaks.push(facts);
        break;
      case 'viewing': {
        const last = episodes.at(-1);
        if (last && previous && joins(previous, facts, breaks, identity)) {
          last.groups.push(facts);
          last.interruptions.push(...breaks);
        } else {
          episodes.push({ groups: [facts], interruptions: [], mayContinue: hasMore && episodes.length === 0 });
        }
        breaks = [];
        previous = facts;
        break;
      }
    }
  }

  const rows: UsageDisplayRow[] = [];
  const shortByDay = new Map<EpochDay, { episodes: UsageEpisode[]; records: GroupFacts[] }>();
  for (const draft of episodes) {
    if (!usageViewerMatches(draft.groups[0].group, viewer)) continue;
    const episode = finishEpisode(draft);
    if (episode.mayContinue || episode.seconds <= 0 || episode.seconds > SHORT_EPISODE_SECONDS) {
      rows.push(row('episode', [episode], draft.groups));
      continue;
    }
    const day = draft.groups[0].startDay;
    let pooled = shortByDay.get(day);
    if (!pooled) shortByDay.set(day, (pooled = { episodes: [], records: [] }));
    pooled.episodes.push(episode);
    pooled.records.push(...draft.groups);
  }
  for (const pooled of shortByDay.values()) rows.push(row('shortUsage', pooled.episodes, pooled.records));
  const clippedByDay = new Map<EpochDay, GroupFacts[]>();
  for (const facts of clipped) {
    if (!usageViewerMatches(facts.group, viewer)) continue;
    const pooled = clippedByDay.get(facts.startDay);
    if (pooled) pooled.push(facts);
    else clippedByDay.set(facts.startDay, [facts]);
  }
  for (const pooled of clippedByDay.values()) rows.push(row('clipped', [], pooled));

  rows.sort((a, b) => MicroInstant.compare(b.end, a.end));
  return Object.freeze({
    rows: Object.freeze(rows),
    diagnostics: Object.freeze(diagnostics.filter((f) => usageViewerMatches(f.group, viewer)).map((f) => f.group)),
  });
}

/**
 * Remembers the last projection and gives it again while the inputs are the same (the same
 * groups list, key, paging flag, zone and scope), so a history page that renders often projects
 * only when its records or settings change.
 */
export class UsageProjectionMemo {
  private last: { inputs: readonly unknown[]; display: UsageDisplay } | null = null;

  project(groups: readonly UsageGroup[], deviceKey: string, hasMore: boolean, zoneName: string, viewer: ViewerScope): UsageDisplay {
    const inputs = [groups, deviceKey, hasMore, zoneName, viewer];
    const last = this.last;
    if (last && last.inputs.every((value, i) => value === inputs[i])) return last.display;
    const display = projectUsageGroups(groups, deviceKey, hasMore, zoneName, viewer);
    this.last = { inputs, display };
    return display;
  }
}

/** Whether viewing group g continues the episode that ends with p across the pending breaks. */
function joins(
  p: GroupFacts,
  g: GroupFacts,
  breaks: readonly GroupFacts[],
  identity: (a: GroupFacts, b: GroupFacts) => boolean,
): boolean {
  // Two viewing groups with nothing between them stay apart: grouping would have merged them.
  if (breaks.length === 0) return false;
  if (!p.safe || !g.safe || !identity(p, g)) return false;
  if (p.group.appPackage !== g.group.appPackage) return false;
  if (g.start.millisecondsSince(p.end) > MAX_BREAK_MS) return false;
  let current = p;
  for (const x of breaks) {
    if (!navigation(x) || !identity(current, x) || !touches(current, x)) return false;
    current = x;
  }
  return touches(current, g);
}

/** One television, boot, viewer and mode, on one civil day throughout. */
function sameIdentity(a: GroupFacts, b: GroupFacts, deviceKey: string): boolean {
  const x = a.group;
  const y = b.group;
  const aDevice = x.deviceId ?? null;
  const bDevice = y.deviceId ?? null;
  if ((aDevice !== null || bDevice !== null) && aDevice !== bDevice) return false;
  // Records that name no television are only known to be one when the history is of one.
  if (aDevice === null && deviceKey === '') return false;
  for (const key of IDENTITY_KEYS) {
    const value = x[key] ?? null;
    if (value === null || value === '' || !jsonEqual(value, y[key] ?? null)) return false;
  }
  if (!jsonEqual(x.viewerSessionId ?? '', y.viewerSessionId ?? '')) return false;
  if (!jsonEqual(x.correctionRevision ?? 0, y.correctionRevision ?? 0)) return false;
  return a.startDay === a.lastDay && a.lastDay === b.startDay && b.startDay === b.lastDay;
}

/** a ends exactly where b starts, on the wall clock and on the television's elapsed clock. */
function touches(a: GroupFacts, b: GroupFacts): boolean {
  if (!a.end.equals(b.start)) return false;
  const last = extremeMember(a.view.members, 'endedAt', (c) => c >= 0);
  const first = extremeMember(b.view.members, 'startedAt', (c) => c <= 0);
  const end = last.elapsedEndMs;
  const start = first.elapsedStartMs;
  return typeof end === 'number' && typeof start === 'number' && end === start;
}

/** The member whose instant wins the comparison; on equal times the later-listed one. */
function extremeMember(members: readonly UsageRecord[], key: 'startedAt' | 'endedAt', wins: (c: number) => boolean): UsageRecord {
  let best = members[0];
  let bestAt = recordInstant(best, key);
  for (let i = 1; i < members.length; i++) {
    const at = recordInstant(members[i], key);
    if (wins(MicroInstant.compare(at, bestAt))) {
      best = members[i];
      bestAt = at;
    }
  }
  return best;
}

/** A fully observed launcher, settings, system or agent screen: a break that can bridge an episode. */
function navigation(x: GroupFacts): boolean {
  return (
    x.safe &&
    x.kind === 'nonViewing' &&
    typeof x.group.appPackage === 'string' &&
    NAVIGATION_APPS.has(x.group.appPackage) &&
    x.view.members.every((m) => isObject(m.observation) && m.observation.reason === 'NON_VIEWING_APP') &&
    x.view.observedMilliseconds === x.end.millisecondsSince(x.start)
  );
}

function finishEpisode(draft: EpisodeDraft): UsageEpisode {
  return Object.freeze({
    groups: Object.freeze(draft.groups.map((f) => f.group)),
    interruptions: Object.freeze(draft.interruptions.map((f) => f.group)),
    mayContinue: draft.mayContinue,
    seconds: draft.groups.reduce((sum, f) => sum + f.seconds, 0),
    interruptionSeconds: draft.interruptions.reduce((sum, f) => sum + Math.trunc(f.view.observedMilliseconds / 1000), 0),
    end: draft.groups[draft.groups.length - 1].end,
  });
}

function row(kind: UsageDisplayKind, episodes: readonly UsageEpisode[], records: readonly GroupFacts[]): UsageDisplayRow {
  let end = records[0].end;
  let seconds = 0;
  for (const facts of records) {
    if (facts.end.isAfter(end)) end = facts.end;
    seconds += facts.seconds;
  }
  return Object.freeze({
    kind,
    episodes: Object.freeze([...episodes]),
    records: Object.freeze(records.map((f) => f.group)),
    end,
    seconds,
    key: [kind, ...records.map((f) => String(f.group._key))].join('/'),
  });
}
