/*
 * Turns a television's snapshot into one icon and one translated line of text. The checks run in
 * order of priority and the first that applies returns: a usage collection issue, then a known
 * viewer, then the lock, screen and sync state. One table supplies icon and words for the known
 * viewers, and it also feeds the list of lines used for sizing cards, so a text added to the first
 * function has to be added to the second.
 */
import { usageCollectionIssue } from '../../core/usage_collection';
import { tr } from '../../l10n/tr';
import type { ViewerCategory } from './control_snapshot';
import type { TelevisionSnapshot } from './television_snapshot';

/** Which icon the status line shows; the view picks the drawing. */
export type TelevisionStatusIcon = 'child' | 'adult' | 'shared' | 'unknownViewer' | 'collectionIssue' | 'locked' | 'screenOff';

export interface TelevisionStatus {
  readonly icon: TelevisionStatusIcon;
  readonly text: string;
}

/**
 * The names stay source texts here and go through `tr` at each use, so they follow the language of
 * the moment.
 */
const KNOWN: Readonly<Record<'CHILD' | 'ADULT' | 'SHARED', { icon: TelevisionStatusIcon; name: string; watching: string }>> = {
  CHILD: { icon: 'child', name: '儿童', watching: '儿童观看' },
  ADULT: { icon: 'adult', name: '大人', watching: '大人观看' },
  SHARED: { icon: 'shared', name: '一起看', watching: '一起看' },
};

function isKnown(category: ViewerCategory | null): category is 'CHILD' | 'ADULT' | 'SHARED' {
  return category === 'CHILD' || category === 'ADULT' || category === 'SHARED';
}

/**
 * The one line the home screen shows for a television: who watches and what the screen does.
 * `snapshot` is null when the overview holds none for this account and family.
 */
export function televisionStatus(snapshot: TelevisionSnapshot | null, failed: boolean, online: boolean, now: Date | number = Date.now()): TelevisionStatus {
  const category = snapshot?.viewerCategory ?? null;
  const fresh = !failed && snapshot !== null && snapshot.isFresh(now, online);
  const locked = snapshot?.state.locked === true;
  const screenOff = snapshot?.state.screenInteractive === false;
  // Tested apart from `screenOff` because the value may be neither true nor false; both flags are
  // then false and a neutral text is chosen.
  const screenOn = snapshot?.state.screenInteractive === true;

  // Comes before the viewer, but a locked or sleeping screen suppresses it. `fresh` also implies
  // that the snapshot is not null.
  if (fresh && !locked && !screenOff && usageCollectionIssue(snapshot.state, now) !== null) {
    return { icon: 'collectionIssue', text: tr('时长采集待恢复') };
  }
  if (isKnown(category)) {
    const known = KNOWN[category];
    const name = tr(known.name);
    // Viewer freshness is a separate test from `fresh`. A locked CHILD snapshot reads "儿童 · 已锁定"
    // while it holds, and "上次：儿童" once it lapses or the update failed.
    if (!failed && snapshot !== null && snapshot.isViewerFresh(now, online)) {
      if (locked || screenOff) return { icon: known.icon, text: tr('{0} · {1}', [name, locked ? tr('已锁定') : tr('屏幕待机')]) };
      if (screenOn) return { icon: known.icon, text: tr(known.watching) };
      return { icon: known.icon, text: tr('{0}模式', [name]) };
    }
    return { icon: known.icon, text: tr('上次：{0}', [name]) };
  }
  // The icon is picked before freshness is checked, so a failed update of a locked television
  // keeps the lock icon beside the failure text.
  const icon: TelevisionStatusIcon = locked ? 'locked' : screenOff ? 'screenOff' : 'unknownViewer';
  if (!fresh) return { icon, text: failed ? tr('更新失败，可进入重试') : tr('等待电视同步') };
  if (locked) return { icon, text: tr('已锁定') };
  if (screenOff) return { icon, text: tr('屏幕待机') };
  if (category === 'UNCONFIRMED') return { icon, text: tr('未确认观看者') };
  return { icon, text: screenOn ? tr('屏幕已开启') : tr('状态已同步') };
}

/** Every line `televisionStatus` can give, translated, for sizing the cards to the longest. */
export function televisionStatusLines(): string[] {
  const lines = [tr('已锁定')];
  for (const known of Object.values(KNOWN)) {
    const name = tr(known.name);
    lines.push(tr('{0} · {1}', [name, tr('已锁定')]), tr('{0} · {1}', [name, tr('屏幕待机')]), tr('上次：{0}', [name]), tr('{0}模式', [name]));
  }
  lines.push(
    tr('儿童观看'),
    tr('大人观看'),
    tr('一起看'),
    tr('未确认观看者'),
    tr('屏幕已开启'),
    tr('屏幕待机'),
    tr('状态已同步'),
    tr('等待电视同步'),
    tr('更新失败，可进入重试'),
    tr('时长采集待恢复'),
  );
  return lines;
}
