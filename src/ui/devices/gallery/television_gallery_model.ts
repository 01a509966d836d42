import type { DeviceRecord } from '../../../features/devices/api';
import { usageCollectionIssue } from '../../../core/usage_collection';
import type { TelevisionSnapshot } from '../../../features/devices/television_snapshot';
import { televisionStatus, type TelevisionStatus } from '../../../features/devices/television_status';
import { tr } from '../../../l10n/tr';
import { AppLayout } from '../../shell/adaptive_layout';
import { textScaleExceeds } from '../../shell/text_scale';
import { overviewDuration } from './television_card_layout';

// The home gallery's and list's decisions, apart from their drawing: which layout, how wide a
// card, which page a swipe leads to, and what of the overview a television may show.

/** The single-card pager of short screens (a phone held sideways), unless the text is enlarged. */
export function galleryIsCompact(usableHeight: number, maxWidth: number, textScale: number): boolean {
  return usableHeight <= 500 && maxWidth >= 320 && !textScaleExceeds(textScale, 14, 21);
}

/** The pager's card: a little over half the width, never tiny, never wider than a phone's card. */
export function compactCardWidth(maxWidth: number): number {
  return Math.min(Math.max(maxWidth * 0.56, 160), 280);
}

/** Two cards side by side when there are two or more and the width and text size allow two panes. */
export function galleryUsesGrid(count: number, textScale: number, maxWidth: number): boolean {
  return count >= 2 && AppLayout.splitContent(textScale, maxWidth);
}

/** A card's width in the gallery: half the row less the gap, a lone card at most 640, else the row. */
export function galleryCardWidth(count: number, grid: boolean, maxWidth: number): number {
  if (grid) return (maxWidth - 24) / 2;
  return count === 1 ? Math.min(maxWidth, 640) : maxWidth;
}

/** The list's rows stand two by two on the same terms as the gallery's grid. */
export function listUsesGrid(count: number, textScale: number, maxWidth: number): boolean {
  return count > 1 && AppLayout.splitContent(textScale, maxWidth);
}

/** A horizontal swipe faster than this (px/s) turns the page; a slower one is a drag that changes nothing. */
export const SWIPE_VELOCITY = 100;

/** The page move of a swipe that ended at `velocity` px/s: leftward shows the next television. */
export function swipePageDelta(velocity: number): -1 | 0 | 1 {
  if (velocity < -SWIPE_VELOCITY) return 1;
  if (velocity > SWIPE_VELOCITY) return -1;
  return 0;
}

/** A page move, kept inside the list. */
export function movedPage(page: number, delta: number, count: number): number {
  return Math.min(Math.max(page + delta, 0), Math.max(count - 1, 0));
}

/** Horizontal movement past this many pixels makes a touch a swipe rather than a tap. */
export const TOUCH_SLOP = 18;
/** Only this recent part of a drag counts for its speed. */
const VELOCITY_WINDOW_MS = 100;
/** A finger that held still this long before lifting ends the drag at rest. */
const STILL_MS = 40;

/**
 * The speed of a drag along one axis, from its recent positions: the least-squares slope of
 * position over time across the last 100 ms, or 0 when the finger rested before lifting or
 * there is too little to go on.
 */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  add(t: number, x: number): void {
    this.samples.push({ t, x });
    const from = t - VELOCITY_WINDOW_MS;
    while (this.samples.length > 2 && this.samples[0].t < from) this.samples.shift();
  }

  /** Pixels per second at time `end` (when the finger lifted). */
  velocity(end: number): number {
    const recent = this.samples.filter((s) => s.t >= end - VELOCITY_WINDOW_MS);
    const last = recent[recent.length - 1];
    if (recent.length < 2 || end - last.t > STILL_MS) return 0;
    const meanT = recent.reduce((sum, s) => sum + s.t, 0) / recent.length;
    const meanX = recent.reduce((sum, s) => sum + s.x, 0) / recent.length;
    let covariance = 0;
    let variance = 0;
    for (const s of recent) {
      covariance += (s.t - meanT) * (s.x - meanX);
      variance += (s.t - meanT) ** 2;
    }
    return variance === 0 ? 0 : (covariance / variance) * 1000;
  }
}

/** The account and family whose overview a television may show; null without either. */
export function overviewScopeOf(accountId: string | null, familyId: string | null): string | null {
  return accountId === null || familyId === null ? null : `${accountId}/${familyId}`;
}

/** What the overview says of one television, empty when it belongs to another account or family. */
export interface OverviewEntry {
  readonly snapshot: TelevisionSnapshot | null;
  readonly loading: boolean;
  readonly failed: boolean;
}

export interface OverviewView {
  readonly matches: boolean;
  readonly snapshots: ReadonlyMap<string, TelevisionSnapshot>;
  readonly loading: ReadonlySet<string>;
  readonly failed: ReadonlySet<string>;
}

export function overviewEntry(view: OverviewView, deviceId: string): OverviewEntry {
  if (!view.matches) return { snapshot: null, loading: false, failed: false };
  return { snapshot: view.snapshots.get(deviceId) ?? null, loading: view.loading.has(deviceId), failed: view.failed.has(deviceId) };
}

export function televisionName(device: DeviceRecord): string {
  return typeof device.name === 'string' && device.name !== '' ? device.name : tr('电视');
}

export type ConnectionKind = 'online' | 'unknown' | 'offline';

export function connectionOf(device: DeviceRecord): ConnectionKind {
  if (device.networkState === 'ONLINE') return 'online';
  return device.networkState === 'UNKNOWN' ? 'unknown' : 'offline';
}

export function connectionText(kind: ConnectionKind): string {
  if (kind === 'online') return tr('已连接');
  return kind === 'unknown' ? tr('连接状态未知') : tr('暂未连接');
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** When a card's state was received, on the phone's clock: "3/7 09:05". */
export function cardUpdatedTime(instant: Date): string {
  return `${instant.getMonth() + 1}/${instant.getDate()} ${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}`;
}

/** Parts of a spoken label, joined the way the app language separates them. */
export function spokenLabel(parts: readonly string[]): string {
  return parts.join(tr('，'));
}

/** The texts of a card, as of `now`. */
export interface CardReadings {
  /** Today's viewing seconds, when known. */
  readonly seconds: number | null;
  readonly label: string;
  /** The duration, or the placeholder that stands for it. */
  readonly valueText: string;
  readonly status: TelevisionStatus;
  readonly updated: string | null;
}

/**
 * Two readings that draw the same card. The card shows whole minutes, which `valueText` holds, so
 * seconds counted on within the minute (each report of a television in use) redraw nothing.
 */
export function sameCardReadings(a: CardReadings, b: CardReadings): boolean {
  return (
    (a.seconds === null) === (b.seconds === null) &&
    a.label === b.label &&
    a.valueText === b.valueText &&
    a.status.icon === b.status.icon &&
    a.status.text === b.status.text &&
    a.updated === b.updated
  );
}

/**
 * What a card says of its television. A duration from a report that is not current, or one the
 * television could not measure fully, is labelled as the last recorded one.
 */
export function cardReadings(snapshot: TelevisionSnapshot | null, loading: boolean, failed: boolean, online: boolean, now: number = Date.now()): CardReadings {
  const fresh = !failed && snapshot !== null && snapshot.isFresh(now, online);
  const seconds = snapshot?.seconds ?? null;
  const issue = snapshot !== null && usageCollectionIssue(snapshot.state, now) !== null;
  return {
    seconds,
    label: seconds !== null && (!fresh || issue) ? tr('上次记录的时长') : tr('当日应用时长'),
    valueText: seconds !== null ? overviewDuration(seconds) : loading ? tr('正在同步…') : tr('暂无数据'),
    status: televisionStatus(snapshot, failed, online, now),
    updated: snapshot?.receivedAt ? tr('更新于 {0}', [cardUpdatedTime(snapshot.receivedAt)]) : null,
  };
}
