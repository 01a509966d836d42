/*
 * Checks the recovery texts as functions of what is passed in: a record, a deadline in
 * milliseconds and a service time, with no sheet or running clock. The deadline and zone tests
 * choose a language with speak first, because those functions translate; afterEach removes that
 * instance again. The progress and code tests need no language, since they compare source texts
 * and plain digits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import catalog from '../../../l10n/catalog.json';
import { AppLanguage, type Catalog, type LanguageCode } from '../../../l10n/app_language';
import { deadlineText, groupedRecoveryCode, recoveryProgress, televisionZone, zoneText } from './pin_recovery_texts';

const speak = (language: LanguageCode) => AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: language }));

afterEach(() => AppLanguage.replaceInstance(null));

/**
 * Month, day, hour, minute and second are all single digits, so a missing leading zero would show
 * in the expected texts.
 */
const DEADLINE = Date.parse('2026-01-05T03:04:05Z');

describe('the deadline on the television clock', () => {
  it('is written in the television zone with two-digit fields, and names the zone', () => {
    speak('zh-Hans');
    const zone = televisionZone({ revision: 3, timezone: 'Asia/Shanghai' }, DEADLINE);
    expect(deadlineText(DEADLINE, zone)).toBe('授权截止：2026年01月05日 11:04:05');
    // Just the offset appears here because this suite does not load the zone catalogue; the
    // sheet's tests load it and get the place name as well.
    expect(zoneText(zone, DEADLINE)).toBe('电视时区：UTC+08:00');
  });

  it('takes the zone offset at the deadline, not now', () => {
    speak('zh-Hans');
    // Berlin is at +02:00 on this date, so 12:00Z reads 14:00. With the winter offset it would
    // read 13:00.
    const summer = Date.parse('2026-07-01T12:00:00Z');
    expect(deadlineText(summer, televisionZone({ timezone: 'Europe/Berlin' }, summer))).toBe('授权截止：2026年07月01日 14:00:00');
    expect(zoneText('Europe/Berlin', summer)).toBe('电视时区：UTC+02:00');
  });

  it.each([
    ['no time settings', null],
    ['no zone', { revision: 1 }],
    ['a zone the database does not know', { timezone: 'Mars/Olympus' }],
    ['an offset instead of a zone', { timezone: '+08:00' }],
  ])('falls back to UTC with %s', (_what, settings) => {
    speak('zh-Hans');
    const zone = televisionZone(settings, DEADLINE);
    // Null is the shared signal for "no usable zone": deadlineText then writes UTC, and zoneText
    // says that it did.
    expect(zone).toBeNull();
    expect(deadlineText(DEADLINE, zone)).toBe('授权截止：2026年01月05日 03:04:05');
    expect(zoneText(zone, DEADLINE)).toBe('电视时区暂不可用；以上时间按 UTC+00:00 显示。');
  });

  it('says when there is no deadline', () => {
    speak('zh-Hans');
    expect(deadlineText(null, null)).toBe('授权截止时间暂不可用，请刷新重试。');
    expect(zoneText(null, null)).toBe('电视时区暂不可用。');
  });

  it('follows the app language', () => {
    speak('en');
    expect(deadlineText(DEADLINE, 'Asia/Shanghai')).toBe('Authorization valid until: 01/05/2026 11:04:05');
    speak('ko');
    expect(deadlineText(DEADLINE, 'Asia/Shanghai')).toBe('승인 마감: 2026년 01월 05일 11:04:05');
  });
});

describe('the progress of an approved recovery', () => {
  // readyUntil has to lie after this instant: 03:00:01 counts as ready, while 03:00:00 is already
  // over and receivedAt decides. 10:59+08:00 is the same moment as 02:59Z but is not accepted, so
  // that case falls through to the version check.
  const NOW = Date.parse('2026-01-05T03:00:00Z');
  it.each([
    ['ready while readyUntil is ahead', { readyUntil: '2026-01-05T03:00:01Z', receivedAt: '2026-01-05T02:59:00Z' }, NOW, '电视已就绪，请在电视输入恢复码。'],
    ['received once the window is over', { readyUntil: '2026-01-05T03:00:00Z', receivedAt: '2026-01-05T02:59:00Z' }, NOW, '电视已收到授权，请按电视提示完成重设。'],
    ['received without a service time', { readyUntil: '2026-01-05T03:10:00Z', receivedAt: '2026-01-05T02:59:00Z' }, null, '电视已收到授权，请按电视提示完成重设。'],
    ['received only for a UTC instant', { receivedAt: '2026-01-05T10:59:00+08:00', deviceRecoveryVersion: 1 }, NOW, '等待电视设置。若电视没有「忘记密码」入口，请先更新电视应用。'],
    ['waiting for an old television', { deviceRecoveryVersion: 1 }, NOW, '等待电视设置。若电视没有「忘记密码」入口，请先更新电视应用。'],
    ['waiting for the television', { deviceRecoveryVersion: 2 }, NOW, '授权已生成，等待电视连接。请打开电视的「忘记密码」页。'],
  ])('reads %s', (_what, record, serverNow, text) => {
    expect(recoveryProgress({ state: 'APPROVED', ...record }, serverNow)).toBe(text);
  });
});

describe('the recovery code', () => {
  // There is one break, after the fourth digit, so a ninth digit lengthens the second group and a
  // code of four stays whole.
  it.each([
    ['12345678', '1234 5678'],
    ['1234', '1234'],
    ['123456789', '1234 56789'],
  ])('%s shows as %j', (code, shown) => {
    expect(groupedRecoveryCode(code)).toBe(shown);
  });
});
