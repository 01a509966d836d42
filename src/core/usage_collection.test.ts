/*
 * Checks which message, if any, explains missing usage times for a reported collection state.
 * Sample times are built relative to a fixed NOW that is also passed in as the clock, so the
 * limits on both sides can be tested exactly.
 */
import { describe, expect, it } from 'vitest';
import { usageCollectionIssue } from './usage_collection';

const NOW = Date.parse('2026-12-26T12:00:00.000Z');
/**
 * Negative seconds give a time ahead of NOW: ago(-60) is 12:01:00.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
const WAITING = '正在等待电视上报新的时长采样。';
const running = (lastSampleAt?: unknown) => ({ usageCollection: { state: 'RUNNING', lastSampleAt } });

describe('usage collection issue', () => {
  // A missing sample time is turned into the text "undefined", which does not parse and so reads
  // as waiting. The name "toString" guards the own-property check: a plain lookup would find the
  // inherited function instead of a message.
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['no state', null, null],
    ['no collection block', {}, null],
    ['a collection that is not a map', { usageCollection: 'RUNNING' }, null],
    ['a sample 90 s old', running(ago(90)), null],
    ['a sample 91 s old', running(ago(91)), WAITING],
    ['no sample time', running(), WAITING],
    ['a sample time that does not parse', running('yesterday'), WAITING],
    ['PAUSED_SERVICE', { usageCollection: { state: 'PAUSED_SERVICE' } }, '时长采集已暂停，请检查电视服务状态。'],
    ['PERMISSION_REQUIRED', { usageCollection: { state: 'PERMISSION_REQUIRED' } }, '请在电视设置中开启使用情况访问权限，以恢复时长采集。'],
    ['TIME_UNTRUSTED', { usageCollection: { state: 'TIME_UNTRUSTED' } }, '电视正在校准时间，采集恢复后会自动同步。'],
    ['ERROR', { usageCollection: { state: 'ERROR' } }, '时长采集异常，请打开电视端检查。'],
    ['no state name', { usageCollection: {} }, WAITING],
    ['an unknown state name', { usageCollection: { state: 'toString' } }, WAITING],
  ])('%s', (_case, state, issue) => {
    expect(usageCollectionIssue(state, NOW)).toBe(issue);
  });

  // A phone clock a little behind the television's sees the newest sample "in the future"; it is
  // the same allowance the snapshot's freshness gives: whole seconds, down to −60.
  it.each<[number, string | null]>([
    [-1, null],
    [-30, null],
    [-60, null],
    [-60.9, null],
    [-61, WAITING],
    [-3600, WAITING],
  ])('a sample %d s ahead of the phone reads %j', (seconds, issue) => {
    expect(usageCollectionIssue(running(ago(seconds)), NOW)).toBe(issue);
    // The clock may be a Date or milliseconds, and both must give the same age.
    expect(usageCollectionIssue(running(ago(seconds)), new Date(NOW))).toBe(issue);
  });
});
