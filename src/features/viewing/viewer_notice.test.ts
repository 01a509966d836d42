/*
 * Covers the three readers that judge whether the reported viewer still holds: the staleness
 * check, the current adult session and the notice shown to the parent. Cases start from a fresh,
 * online report of a child viewer and change one or two fields. Times are passed in explicitly, so
 * the 45-second and 24-hour limits can be tested at their exact edges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../l10n/app_language';
import type { DeviceRecord } from '../devices/api';
import type { ViewerModeBlock } from '../devices/control_snapshot';
import type { ViewerModeRequest } from './api';
import { currentAdultSession, readViewerNotice, viewerSnapshotStale, type ViewerNoticeSource } from './viewer_notice';

// The language instance is shared by the whole module, so each test installs the Chinese one,
// whose titles equal the source texts, and the reset afterwards keeps a language chosen by one
// test out of the next.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' })));
afterEach(() => AppLanguage.replaceInstance(null));

const AT = '2026-03-02T10:00:00.000000Z';

/**
 * A null `viewer` means no block at all, while an empty one keeps the fresh defaults. Because
 * overrides are spread last, an explicit undefined replaces the default, which is how the missing
 * stale flag is made.
 */
function source({ viewer = {}, online = true, pending = null, device = true }: { viewer?: JsonMap | null; online?: boolean; pending?: JsonMap | null; device?: boolean }): ViewerNoticeSource {
  return {
    device: device ? ({ deviceId: 'tv-1', networkState: online ? 'ONLINE' : 'OFFLINE' } as DeviceRecord) : null,
    viewerMode: viewer === null ? null : ({ stale: false, asOf: AT, applied: { category: 'CHILD' }, ...viewer } as ViewerModeBlock),
    pendingViewerMode: pending as ViewerModeRequest | null,
  };
}

describe('viewerSnapshotStale', () => {
  // The report is made at AT. Exactly 45 seconds later it is still fresh and one microsecond more
  // makes it stale, so the comparison must keep microseconds. An adult session ending at the very
  // instant asked about already counts as run out.
  it.each<[string, ViewerNoticeSource, string, boolean]>([
    ['fresh at exactly 45 s', source({}), '2026-03-02T10:00:45.000000Z', false],
    ['stale 1 µs after 45 s', source({}), '2026-03-02T10:00:45.000001Z', true],
    ['an asOf in the future is fresh', source({}), '2026-03-02T09:59:00Z', false],
    ['offline', source({ online: false }), AT, true],
    ['missing device', source({ device: false }), AT, true],
    ['missing block', source({ viewer: null }), AT, true],
    ['stale flag missing', source({ viewer: { stale: undefined } }), AT, true],
    ['asOf unparsable', source({ viewer: { asOf: 'soon' } }), AT, true],
    ['adult session ran out', source({ viewer: { applied: { category: 'ADULT', expiresAt: AT } } }), AT, true],
    ['adult session runs', source({ viewer: { applied: { category: 'ADULT', expiresAt: '2026-03-02T10:30:00Z' } } }), AT, false],
  ])('%s', (_, c, at, stale) => {
    expect(viewerSnapshotStale(c, { at })).toBe(stale);
  });
});

describe('currentAdultSession', () => {
  // An adult session without an end leaves the report fresh yet is not current, so this reader is
  // more than the negation of staleness.
  it.each<[string, JsonMap, boolean]>([
    ['running with an end', { applied: { category: 'ADULT', expiresAt: '2026-03-02T10:30:00Z' } }, true],
    ['without an end', { applied: { category: 'ADULT' } }, false],
    ['ended', { applied: { category: 'ADULT', expiresAt: '2026-03-02T09:59:00Z' } }, false],
    ['stale report', { stale: true, applied: { category: 'ADULT', expiresAt: '2026-03-02T10:30:00Z' } }, false],
    ['shared', { applied: { category: 'SHARED', expiresAt: '2026-03-02T10:30:00Z' } }, false],
  ])('%s', (_, viewer, current) => {
    expect(currentAdultSession(source({ viewer }), { at: AT })).toBe(current);
  });
});

describe('readViewerNotice', () => {
  const read = (c: ViewerNoticeSource, at = AT) => readViewerNotice(c, { at });

  // The rows also fix the order of precedence: offline first, then this phone's request, the
  // television's pending one, a stale report, and last a rejected or expired request. The 24-hour
  // limit is inclusive. Without applyBefore the end time is used, here 48 hours back, so no notice
  // appears; with neither time the notice stays.
  it.each<[string, ViewerNoticeSource, string | null, string | null, boolean]>([
    ['offline', source({ online: false, pending: { category: 'ADULT' } }), '电视离线', 'connection', false],
    ['missing device reads as offline', source({ device: false }), '电视离线', 'connection', false],
    ['pending request outranks a stale report', source({ pending: { category: 'ADULT' }, viewer: { stale: true } }), '大人观看尚未确认', 'check', false],
    ['desired pending', source({ viewer: { desired: { category: 'SHARED', phase: 'PENDING' } } }), '正在设置一起看', 'check', false],
    ['no block', source({ viewer: null }), '还没收到电视的最新状态', 'check', false],
    ['rejected', source({ viewer: { desired: { category: 'ADULT', phase: 'REJECTED', reason: 'TV_REFUSED' } } }), '电视未能设置大人观看', 'arrange', true],
    ['cancelled by the user', source({ viewer: { desired: { category: 'ADULT', phase: 'REJECTED', reason: 'USER_CANCELLED' } } }), null, null, false],
    ['expired exactly 24 h ago', source({ viewer: { desired: { category: 'CHILD', phase: 'EXPIRED', applyBefore: '2026-03-01T10:00:00Z' } } }), '请重新设置儿童观看', 'arrange', false],
    ['expired 24 h and 1 s ago', source({ viewer: { desired: { category: 'CHILD', phase: 'EXPIRED', applyBefore: '2026-03-01T09:59:59Z' } } }), null, null, false],
    ['expired without a time', source({ viewer: { desired: { category: 'OTHER', phase: 'EXPIRED' } } }), '请重新设置儿童观看约定', 'arrange', false],
    ['expired, end time used without applyBefore', source({ viewer: { desired: { phase: 'EXPIRED', expiresAt: '2026-02-28T10:00:00Z' } } }), null, null, false],
    ['nothing to say', source({}), null, null, false],
  ])('%s', (_, c, title, action, warning) => {
    // A null notice is read as no title, no action and no warning, so silent cases fit the same
    // table.
    const notice = read(c);
    expect(notice?.title ?? null).toBe(title);
    expect(notice?.action ?? null).toBe(action);
    expect(notice?.warning ?? false).toBe(warning);
  });

  it('translates the subject into the title', () => {
    // Replaces the Chinese instance for this test. A template translated around an untranslated
    // subject would still contain the Chinese words, which is what the check rules out.
    AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'en' }));
    expect(read(source({ pending: { category: 'SHARED' } }))?.title).not.toContain('一起看');
  });
});
