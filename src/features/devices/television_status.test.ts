/*
 * Checks the icon and text of a television's status line, the list of lines it can give, and the
 * card colours. Each status row builds a real snapshot from a small control record, then adds
 * whether the last read failed and whether the television is online. The clock is fixed, so a row
 * ages its report or its viewer only through the helper's options.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { AppLanguage } from '../../l10n/app_language';
import { televisionCardPalette } from './television_card_palette';
import { televisionStatus, televisionStatusLines } from './television_status';
import { TelevisionSnapshot } from './television_snapshot';

// The expected texts below are simplified Chinese, so every test starts from a new language
// instance set to it.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));

const NOW = Date.parse('2026-12-26T12:00:00.000Z');
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
/**
 * The default collection state, spread in before a row's own state, so a row can replace it with
 * an ERROR.
 */
const RUNNING = { state: 'RUNNING', lastSampleAt: ago(5) };

/**
 * The two ages are separate so that a viewer can lapse inside a fresh report. A null category
 * gives an empty viewer block, and since no viewer epoch is set in the state, the epoch check
 * never interferes.
 */
function snapshot(state: JsonMap, category: string | null = null, { viewerAge = 10, age = 10 } = {}): TelevisionSnapshot {
  return TelevisionSnapshot.fromControl({
    stale: false,
    receivedAt: ago(age),
    state: { usageCollection: RUNNING, ...state },
    viewerMode: category === null ? {} : { stale: false, asOf: ago(viewerAge), applied: { category } },
  });
}

describe('the television status line', () => {
  // The columns after the snapshot are: read failed, online, icon, text. A viewer age of 120 s
  // passes the 45 s limit while the report is still fresh, so the line falls back to "上次：大人". A
  // report age of 700 s passes the 600 s limit: the icon still follows the last state, but the
  // text asks to wait for a sync or tells of the failed read.
  it.each<[string, TelevisionSnapshot | null, boolean, boolean, string, string]>([
    ['no snapshot', null, false, true, 'unknownViewer', '等待电视同步'],
    ['no snapshot, the read failed', null, true, true, 'unknownViewer', '更新失败，可进入重试'],
    ['child watching', snapshot({ screenInteractive: true }, 'CHILD'), false, true, 'child', '儿童观看'],
    ['child, screen state unknown', snapshot({}, 'CHILD'), false, true, 'child', '儿童模式'],
    ['child, screen state not a boolean', snapshot({ screenInteractive: 'true' }, 'CHILD'), false, true, 'child', '儿童模式'],
    ['child, locked wins over screen off', snapshot({ locked: true, screenInteractive: false }, 'CHILD'), false, true, 'child', '儿童 · 已锁定'],
    ['shared, screen off', snapshot({ screenInteractive: false }, 'SHARED'), false, true, 'shared', '一起看 · 屏幕待机'],
    ['adult watching', snapshot({ screenInteractive: true }, 'ADULT'), false, true, 'adult', '大人观看'],
    ['adult, viewer report stale', snapshot({ screenInteractive: true }, 'ADULT', { viewerAge: 120 }), false, true, 'adult', '上次：大人'],
    ['adult, the read failed', snapshot({ screenInteractive: true }, 'ADULT'), true, true, 'adult', '上次：大人'],
    ['adult, offline', snapshot({ screenInteractive: true }, 'ADULT'), false, false, 'adult', '上次：大人'],
    ['unconfirmed viewer, screen on', snapshot({ screenInteractive: true }, 'UNCONFIRMED'), false, true, 'unknownViewer', '未确认观看者'],
    ['no category, screen on', snapshot({ screenInteractive: true }), false, true, 'unknownViewer', '屏幕已开启'],
    ['no category, screen unknown', snapshot({}), false, true, 'unknownViewer', '状态已同步'],
    ['no category, locked', snapshot({ locked: true }), false, true, 'locked', '已锁定'],
    ['no category, screen off', snapshot({ screenInteractive: false }), false, true, 'screenOff', '屏幕待机'],
    ['stale report, locked', snapshot({ locked: true }, null, { age: 700 }), false, true, 'locked', '等待电视同步'],
    ['stale report, screen off, failed', snapshot({ screenInteractive: false }, null, { age: 700 }), true, true, 'screenOff', '更新失败，可进入重试'],
    ['collection issue, whatever the viewer', snapshot({ screenInteractive: true, usageCollection: { state: 'ERROR' } }, 'CHILD'), false, true, 'collectionIssue', '时长采集待恢复'],
    ['collection issue hidden while locked', snapshot({ locked: true, usageCollection: { state: 'ERROR' } }, 'CHILD'), false, true, 'child', '儿童 · 已锁定'],
    ['collection issue hidden while the screen is off', snapshot({ screenInteractive: false, usageCollection: { state: 'ERROR' } }), false, true, 'screenOff', '屏幕待机'],
    ['collection issue not shown from a stale report', snapshot({ usageCollection: { state: 'ERROR' } }, null, { age: 700 }), false, true, 'unknownViewer', '等待电视同步'],
  ])('%s', (_, shot, failed, online, icon, text) => {
    expect(televisionStatus(shot, failed, online, NOW)).toEqual({ icon, text });
  });

  it('lists every line it can give, so the cards are sized for all', () => {
    const lines = new Set(televisionStatusLines());
    // The set drops repeats, so this counts different texts; adding or removing a line means
    // changing the number.
    expect(lines.size).toBe(23);
    for (const text of ['儿童 · 已锁定', '一起看 · 屏幕待机', '上次：大人', '大人模式', '时长采集待恢复', '状态已同步']) expect(lines).toContain(text);
  });
});

describe('the card palette', () => {
  // The columns after the online flag are the first screen colour, the text colour and the stand
  // colour. The first screen colour differs in all four palettes, so a mixed-up choice fails even
  // though both online palettes share their text colour.
  it.each<['light' | 'dark', boolean, string, string, string]>([
    ['light', true, '#23466C', '#F9FBFF', '#9FB4CC'],
    ['dark', true, '#2B5E8A', '#F9FBFF', '#6F91B4'],
    ['light', false, '#F3F4F6', '#273142', '#AEB6C3'],
    ['dark', false, '#34363C', '#EEEEF2', '#686C77'],
  ])('%s, online %s', (brightness, online, screen, text, stand) => {
    const palette = televisionCardPalette(brightness, online);
    expect([palette.screenColors[0], palette.textColor, palette.standColor]).toEqual([screen, text, stand]);
  });
});
