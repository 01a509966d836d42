/*
 * Checks the texts that describe a television, from its brand and model to its last report,
 * including the fallbacks for missing or odd input. Most cases install no language and therefore
 * expect the Chinese source texts; the last one installs a small English catalogue, which is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { AppLanguage } from '../../l10n/app_language';
import { currentAppLine, deviceBrand, deviceIdentityLines, revisionLine, televisionUpdateTime } from './device_identity';

afterEach(() => AppLanguage.replaceInstance(null));

describe('device identity texts', () => {
  // Trimming decides only whether a brand is blank; the blanks around "Sony" stay in the returned
  // text.
  it.each([
    [{ hardware: { brand: 'Sony' } }, 'Sony'],
    [{ hardware: { brand: '  Sony ' } }, '  Sony '],
    [{ hardware: { brand: '   ' } }, '品牌未知'],
    [{ hardware: { brand: 7 } }, '品牌未知'],
    [{ hardware: 'Sony' }, '品牌未知'],
    [{}, '品牌未知'],
    [null, '品牌未知'],
  ])('brand of %j is %s', (device, brand) => {
    expect(deviceBrand(device)).toBe(brand);
  });

  // A numeric Android version is turned into text, while a model must be non-empty text or its
  // line is left out.
  it.each([
    [{ hardware: { brand: 'TCL', model: '65C845', osVersion: '12' } }, ['品牌：TCL', '型号：65C845', 'Android 12']],
    [{ hardware: { brand: 'TCL', osVersion: 11 } }, ['品牌：TCL', 'Android 11']],
    [{ hardware: { brand: 'TCL', model: '', osVersion: null } }, ['品牌：TCL']],
    [{ hardware: { brand: ' ', model: 5 } }, ['品牌：品牌未知']],
    [undefined, ['品牌：品牌未知']],
  ])('identity of %j', (device, lines) => {
    expect(deviceIdentityLines(device)).toEqual(lines);
  });

  it.each([
    [{ state: { currentApp: 'com.example.video' } }, '当前应用：com.example.video'],
    [{ state: { currentApp: null } }, null],
    [{ state: {} }, null],
    [null, null],
  ])('current app of %j', (control, line) => {
    expect(currentAppLine(control)).toBe(line);
  });

  // An empty policy block still gives a line, with 0 for the service; a missing or null block
  // gives none.
  it.each([
    [{ policy: { revision: 12 }, state: { appliedRevision: 11 } }, '云端版本 12 · 电视生效版本 11'],
    [{ policy: {} }, '云端版本 0 · 电视生效版本 未知'],
    [{ policy: { revision: 3 }, state: {} }, '云端版本 3 · 电视生效版本 未知'],
    [{ state: { appliedRevision: 3 } }, null],
    [{ policy: null }, null],
    [undefined, null],
  ])('revisions of %j', (control, line) => {
    expect(revisionLine(control)).toBe(line);
  });
});

describe('televisionUpdateTime', () => {
  // Local wall times, whatever the machine's zone.
  const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).toISOString();
  // Built from local wall time like the rows below, so "today" is 7 March in whatever zone the
  // tests run.
  const now = Temporal.Instant.from(local(2024, 3, 7, 18, 30));

  // The calendar day decides, not the time elapsed: 23:59 the evening before is under nineteen
  // hours earlier, yet it gets the date. A number is not parsed at all, even one that looks like a
  // timestamp.
  it.each([
    [local(2024, 3, 7, 9, 5), '更新于 09:05'],
    [local(2024, 3, 6, 23, 59), '更新于 2024/03/06 23:59'],
    [local(2023, 12, 31, 0, 0), '更新于 2023/12/31 00:00'],
    [null, '等待电视更新'],
    [1709800000000, '等待电视更新'],
    ['yesterday', '等待电视更新'],
    ['', '等待电视更新'],
  ])('%j reads %s', (value, text) => {
    expect(televisionUpdateTime(value, now)).toBe(text);
  });

  it('translates', () => {
    // The catalogue is keyed by the source text with its placeholder, so the clock is filled in
    // after the translation is found.
    AppLanguage.replaceInstance(new AppLanguage({ selected: 'en', catalog: { '更新于 {0}': { en: 'Updated {0}' } } }));
    expect(televisionUpdateTime(local(2024, 3, 7, 9, 5), now)).toBe('Updated 09:05');
  });
});
