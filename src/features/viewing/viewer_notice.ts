import { isJsonMap, type JsonMap } from '../../core/api';
import { MicroInstant, type MicroInstantInput } from '../../core/micro_instant';
import { tr, trLater } from '../../l10n/tr';
import type { DeviceRecord } from '../devices/api';
import type { ViewerModeBlock } from '../devices/control_snapshot';
import type { ViewerModeRequest } from './api';

/**
 * Whether the viewer the phone shows is the one the television has now. The viewer is decided on
 * the television and only reported, so the phone's view can lag behind it; these readers say
 * when, and why, from the selected television's state alone.
 */

/** What the readers need of the controller. */
export interface ViewerNoticeSource {
  readonly device: DeviceRecord | null;
  readonly viewerMode: ViewerModeBlock | null;
  readonly pendingViewerMode: ViewerModeRequest | null;
}

/** A report older than this may no longer describe the television. */
const FRESH_MICROSECONDS = 45_000_000;
/** An expired request is still worth a notice for this long. */
const EXPIRED_NOTICE_MS = 86_400_000;

export type ViewerNoticeAction = 'connection' | 'check' | 'arrange';

export interface ViewerNotice {
  /** Translated. */
  readonly title: string;
  /** A source text, translated when shown. */
  readonly body: string;
  readonly action: ViewerNoticeAction;
  /** Only a rejection. */
  readonly warning: boolean;
}

function mapOf(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

function instantOf(value: unknown): MicroInstant | null {
  return value === null || value === undefined ? null : MicroInstant.parse(String(value));
}

/** Whether the television's last reported viewer may no longer be true at `at` (now by default). */
export function viewerSnapshotStale(c: ViewerNoticeSource, { at }: { at?: MicroInstantInput } = {}): boolean {
  if (c.device?.networkState !== 'ONLINE') return true;
  const viewer = mapOf(c.viewerMode);
  if (viewer.stale !== false) return true;
  const asOf = instantOf(viewer.asOf);
  if (asOf === null) return true;
  const now = MicroInstant.of(at ?? new Date());
  if (now.isAfter(asOf.plusMicroseconds(FRESH_MICROSECONDS))) return true;
  const applied = mapOf(viewer.applied);
  const expiresAt = instantOf(applied.expiresAt);
  return applied.category === 'ADULT' && expiresAt !== null && !now.isBefore(expiresAt);
}

/** An adult session runs now, as far as a fresh report shows; one without an end is not current. */
export function currentAdultSession(c: ViewerNoticeSource, { at }: { at?: MicroInstantInput } = {}): boolean {
  const now = MicroInstant.of(at ?? new Date());
  const applied = mapOf(c.viewerMode?.applied);
  const expiresAt = instantOf(applied.expiresAt);
  return applied.category === 'ADULT' && !viewerSnapshotStale(c, { at: now }) && expiresAt !== null && expiresAt.isAfter(now);
}

const SUBJECT_LABELS: Readonly<Record<string, string>> = {
  ADULT: trLater('大人观看'),
  SHARED: trLater('一起看'),
  CHILD: trLater('儿童观看'),
};

function subjectLabel(category: unknown): string {
  return tr((typeof category === 'string' ? SUBJECT_LABELS[category] : undefined) ?? trLater('儿童观看约定'));
}

function notice(template: string, category: unknown, body: string, action: ViewerNoticeAction, warning = false): ViewerNotice {
  return { title: tr(template, [subjectLabel(category)]), body, action, warning };
}

/** Why the viewer shown may not be the present one, or null when nothing calls for a notice. */
export function readViewerNotice(c: ViewerNoticeSource, { at }: { at?: MicroInstantInput } = {}): ViewerNotice | null {
  const now = MicroInstant.of(at ?? new Date());
  if (c.device?.networkState !== 'ONLINE') {
    return { title: tr('电视离线'), body: trLater('当前状态暂无法确认。'), action: 'connection', warning: false };
  }
  const pending = c.pendingViewerMode;
  // While a request of this phone is unconfirmed, nothing the snapshot says outranks it.
  if (pending !== null) return notice(trLater('{0}尚未确认'), pending.category, trLater('暂未查到这次操作的结果。'), 'check');
  const desired = mapOf(c.viewerMode?.desired);
  if (desired.phase === 'PENDING') return notice(trLater('正在设置{0}'), desired.category, trLater('等待电视确认后生效。'), 'check');
  if (viewerSnapshotStale(c, { at: now })) {
    return { title: tr('还没收到电视的最新状态'), body: trLater('下方显示最近一次确认的记录。'), action: 'check', warning: false };
  }
  if (desired.phase === 'REJECTED' && desired.reason !== 'USER_CANCELLED') {
    return notice(trLater('电视未能设置{0}'), desired.category, trLater('请核对电视连接与观看时间。'), 'arrange', true);
  }
  if (desired.phase === 'EXPIRED') {
    const time = instantOf(desired.applyBefore ?? desired.expiresAt);
    if (time === null || now.millisecondsSince(time) <= EXPIRED_NOTICE_MS) {
      return notice(trLater('请重新设置{0}'), desired.category, trLater('上次设置未获电视确认。'), 'arrange');
    }
  }
  return null;
}

/** The namespace the viewer screens read the notice through. */
export const ViewerNotice = { read: readViewerNotice };
