/*
 * Checks the child quota readers against hand-built sources, with no controller or network behind
 * them. The `source` helper merges each case's partial control and device into a small online
 * television, and the readers take it from there. The instant is passed in as a fixed string, so
 * the date comparison does not depend on the day the tests run. The label tests also rely on the
 * shared language instance, which is installed before each test and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../l10n/app_language';
import type { ControlSnapshot } from '../devices/control_snapshot';
import type { DeviceRecord } from '../devices/api';
import {
  childQuotaWaitingForTV,
  observedChildQuotaLabel,
  readChildQuota,
  supportsChildQuota,
  type ChildQuotaSource,
} from './child_quota_reading';

// The label cases compare Chinese text, so a zh-Hans instance with the app's catalog has to be in
// place before the reader runs.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' })));
afterEach(() => AppLanguage.replaceInstance(null));

/**
 * `device` is spread last so that a case can replace `networkState`. An empty `control` carries no
 * `stale` flag, so `current` stays false unless a case passes `stale: false`.
 */
function source({ control = {}, device = {}, zone = 'Asia/Shanghai' }: { control?: JsonMap; device?: JsonMap; zone?: string }): ChildQuotaSource {
  return {
    device: { deviceId: 'tv-1', networkState: 'ONLINE', ...device } as DeviceRecord,
    control: control as ControlSnapshot,
    deviceTimezone: zone,
  };
}

/**
 * The policy and its quota carry separate revisions; only when they are equal is the quota the
 * policy's latest change.
 */
const quotaPolicy = (policyRevision: number, quotaRevision: unknown) => ({
  revision: policyRevision,
  settings: { childQuota: { revision: quotaRevision } },
});

describe('childQuotaWaitingForTV', () => {
  // With policy 13 and quota 12 the answer is false before `appliedRevision` is looked at, even
  // though 1 is far behind. When the revisions match, a missing applied revision counts as not
  // applied yet.
  it.each([
    ['applied one behind', quotaPolicy(12, 12), { appliedRevision: 11 }, true],
    ['applied the revision', quotaPolicy(12, 12), { appliedRevision: 12 }, false],
    ['applied a later one', quotaPolicy(12, 12), { appliedRevision: 13 }, false],
    ['applied revision missing', quotaPolicy(12, 12), {}, true],
    ['a plan change moved the policy on', quotaPolicy(13, 12), { appliedRevision: 1 }, false],
    ['no quota block', { revision: 12, settings: {} }, { appliedRevision: 1 }, false],
  ])('%s', (_name, policy, state, waiting) => {
    expect(childQuotaWaitingForTV(source({ control: { policy, state } }))).toBe(waiting);
  });
});

describe('supportsChildQuota', () => {
  // The plain string case matters because a string has `includes` too: without the array check,
  // 'TODAY_CHILD_QUOTA' would pass as a supported rule.
  it.each([
    [{ capabilities: { controlRules: ['VIEWER_MODE', 'TODAY_CHILD_QUOTA'] } }, true],
    [{ capabilities: { controlRules: ['VIEWER_MODE'] } }, false],
    [{ capabilities: { controlRules: 'TODAY_CHILD_QUOTA' } }, false],
    [{ capabilities: {} }, false],
    [{}, false],
  ])('%j', (device, supported) => {
    expect(supportsChildQuota(source({ device }))).toBe(supported);
  });

  it('is false without a television', () => {
    expect(supportsChildQuota({ device: null, control: null, deviceTimezone: 'Asia/Shanghai' })).toBe(false);
  });
});

describe('readChildQuota', () => {
  // 23:30 UTC on 1 March is already 2 March in Shanghai.
  const now = '2026-03-01T23:30:00Z';
  // The fractions make truncation visible: 5400.7 must become 5400, and 600.9 must become 600
  // rather than 601.
  const fresh = { localDay: '2026-03-02', clockTrusted: true, dailyLimitSeconds: 5400.7, dailySeconds: 600.9, usageAvailable: true };

  it('reads a current quota with its numbers truncated', () => {
    expect(readChildQuota(source({ control: { stale: false, state: { ...fresh, todayChildQuotaActive: true } } }), now)).toEqual({
      active: true,
      current: true,
      limitSeconds: 5400,
      sameDay: true,
      usedSeconds: 600,
    });
  });

  // `current` needs every condition at once, while `sameDay` depends on the date alone, so it
  // stays true when only freshness, clock or connection fails. An unknown zone yields no date to
  // compare, which makes both false instead of throwing.
  it.each([
    ['the television still on the UTC date', { control: { stale: false, state: { ...fresh, localDay: '2026-03-01' } } }, false, false],
    ['a snapshot without a stale flag', { control: { state: fresh } }, true, false],
    ['a stale snapshot', { control: { stale: true, state: fresh } }, true, false],
    ['an untrusted clock', { control: { stale: false, state: { ...fresh, clockTrusted: false } } }, true, false],
    ['an offline television', { control: { stale: false, state: fresh }, device: { networkState: 'OFFLINE' } }, true, false],
    ['a zone the database does not know', { control: { stale: false, state: fresh }, zone: 'Mars/Olympus' }, false, false],
  ])('%s', (_name, input, sameDay, current) => {
    const reading = readChildQuota(source(input), now);
    expect([reading.sameDay, reading.current]).toEqual([sameDay, current]);
  });

  // Unknown usage is null and not 0, so it can't be mistaken for a day with nothing watched. The
  // count needs `usageAvailable` to be exactly true as well as a finite number.
  it.each([
    [{ dailySeconds: 600, usageAvailable: false }, null],
    [{ dailySeconds: 600 }, null],
    [{ dailySeconds: 'x', usageAvailable: true }, null],
  ])('has no used seconds for %j', (state, used) => {
    expect(readChildQuota(source({ control: { state } }), now).usedSeconds).toBe(used);
  });

  // Infinity passes a `typeof` number check and survives `Math.trunc`, so the finite check is what
  // turns it into null.
  it('has no limit for a limit that is not a finite number', () => {
    expect(readChildQuota(source({ control: { state: { dailyLimitSeconds: Number.POSITIVE_INFINITY } } }), now).limitSeconds).toBeNull();
    expect(readChildQuota(source({ control: {} }), now).active).toBe(false);
  });
});

describe('observedChildQuotaLabel', () => {
  // Zero has two meanings, told apart by `active`: no limit at all, or a quota of nothing for
  // today.
  it.each([
    [null, false, '—'],
    [0, false, '不限制'],
    [0, true, '0 秒'],
    [5400, false, '1 小时 30 分钟'],
  ])('%s seconds, active %s: %s', (limit, active, label) => {
    expect(observedChildQuotaLabel(limit, active)).toBe(label);
  });
});
