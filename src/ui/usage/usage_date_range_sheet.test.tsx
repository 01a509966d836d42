// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog, type LanguageCode } from '../../l10n/app_language';
import { loadTimezoneCatalog } from '../../features/devices/time_zone_catalog';
import { civilDayOfKey, UsageDateRange } from '../../features/usage/usage_date_range';
import { settle } from '../../test/render';
import { renderScreen } from '../../test/render_screen';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { showUsageDateRangeSheet } from './usage_date_range_sheet';

/**
 * A key that does not parse becomes NaN, which keeps the type a plain number and makes each
 * comparison with it false.
 */
const day = (key: string) => civilDayOfKey(key) ?? Number.NaN;
/**
 * Handed to the sheet as its today, so the expected days do not depend on the clock of the machine
 * running the tests.
 */
const TODAY = day('2024-09-10');

beforeAll(async () => {
  await loadTimezoneCatalog();
});

// The sheets are closed and given time to settle while the tree is still mounted; only then is it
// unmounted and the shared language instance reset for the next test.
afterEach(async () => {
  act(() => closeAllAppSheets());
  await settle(20);
  cleanup();
  AppLanguage.replaceInstance(null);
});

/**
 * The language is installed before rendering because the sheet reads AppLanguage.instance while it
 * renders. The sheet's promise is not awaited, since it stays pending until the sheet closes; the
 * returned object is filled in later by its callback.
 */
async function open(current = UsageDateRange.relative(0, TODAY), language: LanguageCode = 'zh-Hans') {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: language }));
  renderScreen(null, { textScale: 1, sheets: true });
  // The done flag tells a sheet that is still open from one that resolved with undefined; value is
  // undefined in both cases.
  const outcome: { done: boolean; value?: UsageDateRange } = { done: false };
  act(() => {
    void showUsageDateRangeSheet(null, 'America/New_York', TODAY, current).then((value) => {
      outcome.done = true;
      outcome.value = value;
    });
  });
  await settle(20);
  return outcome;
}

/**
 * The wait after the click lets the re-render and any promise callback finish before the test
 * reads the result.
 */
async function tap(testId: string) {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await settle(20);
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;

describe('the date range sheet', () => {
  it('opens on today: both ends today, its preset pressed, one day to confirm', async () => {
    await open();
    expect([button('usage-preset-0').getAttribute('aria-pressed'), text('usage-range-hint'), text('usage-range-apply')]).toEqual([
      'true',
      '已选 1 天，包含开始和结束日期。',
      '查看记录 · 1 天',
    ]);
    // The pattern starts at the comma, so it fixes the order of the spoken suffixes without
    // depending on how the full date is formatted.
    expect(button('usage-date-2024-09-10').getAttribute('aria-label')).toMatch(/, 今天, 开始日期, 结束日期$/);
    expect(text('usage-range-zone')).toMatch(/^电视时区 · /);
  });

  // The 3rd starts a new range and disables the confirm button. The 1st lies before it, so it
  // becomes the new first day and the last day is still awaited. The 7th then completes 1 to 7
  // September.
  it('returns the days tapped, with no preset', async () => {
    const outcome = await open();
    await tap('usage-date-2024-09-03');
    expect([button('usage-range-apply').disabled, text('usage-range-apply'), button('usage-preset-0').getAttribute('aria-pressed')]).toEqual([true, '请选择结束日期', 'false']);
    await tap('usage-date-2024-09-01');
    expect(text('usage-range-hint')).toBe('已更新开始日期，请再选结束日期。');
    await tap('usage-date-2024-09-07');
    await tap('usage-range-apply');
    expect(outcome.value?.equals(new UsageDateRange(day('2024-09-01'), day('2024-09-07')))).toBe(true);
  });

  it('returns nothing when cancelled', async () => {
    const cancelled = await open();
    await tap('usage-range-cancel');
    expect(cancelled).toEqual({ done: true, value: undefined });
  });

  // Today counts as one of the 180 days, so the first is 179 days before 10 September 2024, which
  // is 15 March. Six steps back from September reach March, where the 14th is disabled and the
  // 15th is not.
  it('offers the 180 days before today, and no day after it', async () => {
    await open();
    expect([button('usage-month-next').disabled, button('usage-date-2024-09-11').disabled, button('usage-date-2024-09-09').disabled]).toEqual([true, true, false]);
    for (let i = 0; i < 6; i++) await tap('usage-month-previous');
    expect([button('usage-month-previous').disabled, button('usage-date-2024-03-14').disabled, button('usage-date-2024-03-15').disabled]).toEqual([true, true, false]);
  });

  // In the list a row is one day, so ArrowDown goes from the 5th to the 6th. The tab stop must
  // move with the focus, leaving the old cell at -1.
  it('moves the focus by a day in the list with the arrow keys', async () => {
    await open();
    await tap('usage-date-list-toggle');
    expect(text('usage-date-list-toggle')).toBe('按日历选日期');
    act(() => button('usage-date-2024-09-05').focus());
    act(() => fireEvent.keyDown(button('usage-date-2024-09-05'), { key: 'ArrowDown' }));
    await settle(20);
    expect(document.activeElement).toBe(button('usage-date-2024-09-06'));
    expect([button('usage-date-2024-09-06').tabIndex, button('usage-date-2024-09-05').tabIndex]).toEqual([0, -1]);
  });
});
