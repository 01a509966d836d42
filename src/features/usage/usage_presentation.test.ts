/*
 * Tests how a usage group or plain record is classified, put into words and reduced to shared
 * evidence about its observation. Records come from a shared test builder, and a local helper
 * wraps them by hand in the shape of a group, so the merge walk itself does not run here. The
 * cases then compare the view's getters with the finished texts built on them. Those texts depend
 * on one replaceable language instance, which is set before each test and cleared afterwards; a
 * case that wants English installs it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../l10n/app_language';
import { BASE_MS, iso, usageRecord as rec } from '../../test/usage_records';
import { UsageRecordPresentation } from './usage_presentation';
import { MalformedUsageRecordError, type UsageRecord } from './usage_record';
import { usageRecordDescription, usageRecordEvidence, ViewerUsagePart } from './usage_record_texts';

/**
 * Installs a whole new instance instead of changing the current one, so it may be called again in
 * the middle of a test and the last call wins.
 */
const useLanguage = (selected: 'zh-Hans' | 'en') =>
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected }));
beforeEach(() => useLanguage('zh-Hans'));
afterEach(() => AppLanguage.replaceInstance(null));

/** A group over [startMs, endMs) of the given members, as grouping leaves it. */
function groupOf(members: UsageRecord[], startMs: number, endMs: number, overrides: Record<string, unknown> = {}): UsageRecord {
  // The spread order matters: the first member lends its identity and counts, the group's span
  // replaces that member's, and the overrides come last. Counts are not summed over the members,
  // so a case that needs another total has to override managedSeconds.
  return { ...members[0], startedAt: iso(BASE_MS + startMs), endedAt: iso(BASE_MS + endMs), _members: members, _clipped: false, ...overrides };
}

/**
 * Zero viewing seconds keep these records out of the viewing kind; the observation is passed on as
 * given, null included.
 */
const observed = (observation: unknown) => rec(0, 1000, { managedSeconds: 0, observation });

describe('UsageRecordPresentation and usageRecordDescription', () => {
  // A zero count alone does not make a group clipped: some member must have had viewing seconds.
  // The first row's member has them and the third row's has none, so the third falls through to
  // nonViewing. Its member lasts 1000 ms, but the group spans 100 ms, so the overlap reads as less
  // than one second. The null count in the 1000 ms row is read as 0.
  it.each<[string, string, string, UsageRecord]>([
    ['viewing seconds cut away by the range', 'clipped', '窗口内用量不足 1 秒（区间裁切）', groupOf([rec(0, 5000)], 0, 100, { managedSeconds: 0, _clipped: true })],
    [
      'the same, not fully observed',
      'clipped',
      '窗口内用量不足 1 秒（区间裁切） · 采集信息不完整',
      groupOf([rec(0, 5000)], 0, 100, { managedSeconds: 0, _clipped: true, confidence: 'UNKNOWN' }),
    ],
    ['a cut group whose members never had viewing seconds', 'nonViewing', '未计入观看 · 记录时段 不足 1 秒', groupOf([observed(null)], 0, 100, { _clipped: true })],
    ['12 viewing seconds, not fully observed', 'viewing', '12 秒 · 采集信息不完整', rec(0, 12_000, { confidence: 'UNKNOWN' })],
    ['90 viewing seconds', 'viewing', '1 分钟 30 秒', rec(0, 90_000)],
    ['no viewing, observed for 999 ms', 'nonViewing', '未计入观看 · 记录时段 不足 1 秒', rec(0, 999, { managedSeconds: 0 })],
    ['no viewing, observed for 1000 ms', 'nonViewing', '未计入观看 · 记录时段 1 秒', rec(0, 1000, { managedSeconds: null })],
    ['no viewing, not fully observed for 61 s', 'unknown', '采集信息不完整 · 记录时段 1 分钟 1 秒', rec(0, 61_000, { managedSeconds: 0, confidence: 'UNKNOWN' })],
  ])('reads %s as %s', (_what, kind, description, group) => {
    const view = new UsageRecordPresentation(group);
    expect(view.kind).toBe(kind);
    // A clipped group is not diagnostic, because viewing did take place and merely fell outside
    // the range.
    expect(view.diagnostic).toBe(kind === 'nonViewing' || kind === 'unknown');
    expect(usageRecordDescription(group)).toBe(description);
  });

  it('describes in the language of the app', () => {
    // Replaces the language set by the hook; the texts are translated when the description is
    // built, so no module has to be loaded again.
    useLanguage('en');
    expect(usageRecordDescription(rec(0, 12_000, { confidence: 'UNKNOWN' }))).toBe('12 s · Incomplete tracking data');
    expect(usageRecordDescription(rec(0, 999, { managedSeconds: 0 }))).toBe('Not counted as viewing · Recorded for less than 1 s');
  });

  it('counts the observed milliseconds of each member inside the group, truncated per member', () => {
    // Inside [0, 10000) the first member covers 1000 ms, the second 1000 ms plus a fraction that
    // is dropped, and the third starts after the end and adds nothing: 2000 in total.
    const members = [rec(-2000, 1000), rec(4000, 5000, { endedAt: iso(BASE_MS + 5000, 999) }), rec(12_000, 13_000)];
    expect(new UsageRecordPresentation(groupOf(members, 0, 10_000)).observedMilliseconds).toBe(2000);
    // The group's own end stays readable because the helper overwrites it; the member's null end
    // is what fails, and not before the getter is read.
    expect(() => new UsageRecordPresentation(groupOf([{ ...members[0], endedAt: null }], 0, 10_000)).observedMilliseconds).toThrow(
      MalformedUsageRecordError,
    );
  });
});

describe('usageRecordEvidence', () => {
  const o = (reason: unknown, playbackEvidence: unknown, enforcementActive: unknown) => ({ reason, playbackEvidence, enforcementActive });
  // Differing reasons collapse to null and add no text, while differing playback becomes MIXED and
  // does. An absent enforcementActive counts as null, so true beside absent reads as a changed
  // restriction. A value without a text of its own is still returned raw by the getters but left
  // out of the sentence. One member without an observation voids the evidence of the whole group.
  it.each<[string, unknown[], string | null, string | null, string | null]>([
    ['one observation', [o('STANDBY', 'NOT_PLAYING', false)], 'STANDBY', 'NOT_PLAYING', '电视待机 · 已暂停或停止（已观测）'],
    ['two reasons and two playbacks', [o('STANDBY', 'PLAYING', false), o('SAMPLER_GAP', 'NOT_PLAYING', false)], null, 'MIXED', '播放状态有变化'],
    ['a restriction in force throughout', [o('NON_VIEWING_APP', 'PLAYING', true), o('NON_VIEWING_APP', 'PLAYING', true)], 'NON_VIEWING_APP', 'PLAYING', '非观看应用 · 播放中（已观测） · 限制生效中'],
    ['a restriction that changed', [o('ENFORCED_PAUSE', 'UNAVAILABLE', true), o('ENFORCED_PAUSE', 'UNAVAILABLE', false)], 'ENFORCED_PAUSE', 'UNAVAILABLE', '已确认暂停或停止 · 播放状态无法获取 · 限制状态有变化'],
    ['a restriction partly unknown', [o(null, null, true), { playbackEvidence: null }], null, null, '限制状态有变化'],
    ['no restriction and unknown values', [o('SOMETHING_NEW', 'BUFFERING', false)], 'SOMETHING_NEW', 'BUFFERING', null],
    ['a member without observation', [o('STANDBY', 'PLAYING', true), null], null, null, null],
  ])('gives %s', (_what, observations, reason, playback, evidence) => {
    const group = groupOf(observations.map(observed), 0, 1000);
    const view = new UsageRecordPresentation(group);
    expect([view.reason, view.playbackEvidence]).toEqual([reason, playback]);
    expect(view.observations).toEqual(observations.includes(null) ? null : observations);
    expect(usageRecordEvidence(group)).toBe(evidence);
  });

  it.each([
    ['reason', [o(5, null, false)]],
    ['playbackEvidence', [o(null, { state: 'PLAYING' }, false)]],
  ])('fails on a single %s that is no text, and not on several', (_key, observations) => {
    expect(() => usageRecordEvidence(groupOf(observations.map(observed), 0, 1000))).toThrow(MalformedUsageRecordError);
    // A second, different value means the lone-value text check is not reached: reasons 5 and
    // STANDBY give null, and an object beside PLAYING gives MIXED.
    const several = [...observations, o('STANDBY', 'PLAYING', false)];
    expect(() => usageRecordEvidence(groupOf(several.map(observed), 0, 1000))).not.toThrow();
  });
});

describe('ViewerUsagePart', () => {
  // The toString row guards the own-key lookup: a plain index into the text table would find the
  // inherited function instead of falling back to the unconfirmed viewer.
  it.each([
    ['CHILD', '儿童观看', 'Child viewing'],
    ['SHARED', '一起看', 'Watching together'],
    ['ADULT', '大人观看', 'Grown-up viewing'],
    ['UNCONFIRMED', '未确认观看者', 'Unconfirmed viewer'],
    ['toString', '未确认观看者', 'Unconfirmed viewer'],
  ])('labels %s', (category, zh, en) => {
    const part = new ViewerUsagePart(category, 60);
    expect(part.label).toBe(zh);
    // The label is translated on each read, so the part built under Chinese must answer in English
    // without being rebuilt.
    useLanguage('en');
    expect(part.label).toBe(en);
  });
});
