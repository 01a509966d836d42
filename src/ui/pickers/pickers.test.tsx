// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { settle as settleFor } from '../../test/render';
import userEvent from '@testing-library/user-event';
import { Temporal } from 'temporal-polyfill';
import catalog from '../../l10n/catalog.json';
import { AppMotionPolicy } from '../../core/appearance';
import { AppLanguage, type Catalog, type LanguageCode } from '../../l10n/app_language';
import { AppSheetBody, closeAllAppSheets, hasOpenSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { pickAppClockMinute, pickAppDate, pickAppTime, pickDuration, type PickDurationOptions } from './index';
import { directPresetColumns } from './duration_picker';
import { renderScreen } from '../../test/render_screen';

/**
 * Call this before opening a picker: the language is replaced first so that the first render
 * already uses it. The screen itself is empty; with `sheets` on, it only gives the pickers
 * somewhere to appear.
 */
function mount(language: LanguageCode = 'zh-Hans', textScale = 1) {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: language }));
  renderScreen(null, { textScale, sheets: true });
}

/** Lets the lazy page load, effects and transitions (0 ms under reduced motion) run. */
const settle = (ms = 20) => settleFor(ms);

/** Starts a picker and tells whether and with what it has answered so far. */
async function open<T>(start: () => Promise<T | undefined>) {
  // The object is returned at once and filled in later, so a test can check that nothing has been
  // answered yet. `done` tells a pending picker from one that resolved with undefined.
  const outcome: { done: boolean; value?: T } = { done: false };
  act(() => {
    // Not awaited, because the promise settles only when the page closes; waiting for it here
    // would hang the test.
    void start().then((value) => {
      outcome.done = true;
      outcome.value = value;
    });
  });
  await settle();
  return outcome;
}

/**
 * The short wait lets a confirming tap close the page and deliver its answer before the next
 * expectation.
 */
const tap = async (testId: string) => {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await settle(5);
};
/**
 * Replaces the whole value in one change event, not key by key. The browser's own `maxLength`
 * plays no part in that, so any stripping or cutting seen in a test comes from the picker's code.
 */
const type = (testId: string, text: string) => act(() => fireEvent.change(screen.getByTestId(testId), { target: { value: text } }));
const valueOf = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).value;

/**
 * The base case, which tests override by spreading. Its minimum of 1 second makes the precise
 * entry available, and its maximum is 24 hours.
 */
const LOCK: PickDurationOptions = {
  title: '锁定时长',
  minSeconds: 1,
  maxSeconds: 86400,
  presets: [300, 600, 900, 1800, 3600, 7200],
  units: 'hoursAndMinutes',
  initial: 0,
  allowDisable: false,
};

// The pages load on first use; load them up front so that every test starts on a shown page.
beforeAll(async () => {
  await Promise.all([import('./duration_picker'), import('./clock_picker'), import('./date_picker')]);
});

beforeEach(() => {
  // Reports reduced motion as on, so transitions take no time. The subscription never fires and
  // returns an unsubscribe that does nothing.
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
});

afterEach(async () => {
  // Sheets are closed while the tree is still mounted, and the wait lets their promises settle.
  // Only then is the tree removed and are the shared instances reset, so no state reaches the next
  // test.
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  AppLanguage.replaceInstance(null);
  AppMotionPolicy.instance.use(null);
});

describe('duration picker', () => {
  it('answers a preset in zh-Hans, with the range and the labels of the duration texts', async () => {
    mount('zh-Hans');
    // With a null context the picker opens a sheet of its own, which is why no sheet is left after
    // the answer.
    const result = await open(() => pickDuration(null, LOCK));
    expect(screen.getByRole('heading', { name: '锁定时长' })).toBeTruthy();
    expect(screen.getByText('范围：1 秒 至 24 小时')).toBeTruthy();
    expect(screen.getByTestId('duration-preset-1800').textContent).toBe('30 分钟');
    expect(screen.getByTestId('duration-preset-7200').textContent).toBe('2 小时');
    expect(screen.getByTestId('duration-custom').textContent).toBe('自定义时长');
    expect(screen.queryByTestId('duration-disable')).toBeNull();

    // A tap only selects; the answer comes with the confirm button.
    await tap('duration-preset-1800');
    expect(screen.getByTestId('duration-preset-1800').getAttribute('aria-pressed')).toBe('true');
    await tap('duration-confirm');
    expect(result).toEqual({ done: true, value: 1800 });
    expect(hasOpenSheet()).toBe(false);
  });

  it('answers a typed duration in zh-Hans after refusing one out of range', async () => {
    mount('zh-Hans');
    const result = await open(() => pickDuration(null, LOCK));
    await tap('duration-custom');
    // 1 hour 75 minutes would be 8100 seconds, well inside the range, so the refusal comes from
    // the minutes entry and not from the total.
    type('duration-hours', '1');
    type('duration-minutes', '75');
    // Before confirming, an unusable entry just blanks the preview; the message appears after the
    // attempt.
    expect(screen.getByTestId('duration-preview').textContent).toBe('');
    await tap('duration-confirm');
    expect(result.done).toBe(false);
    expect(screen.getByTestId('duration-preview').textContent).toBe('请填写范围内的时长。');

    // Typing clears the refusal, and the preview returns: 3600 + 1800 = 5400 seconds.
    type('duration-minutes', '30');
    expect(screen.getByTestId('duration-preview').textContent).toBe('1 小时 30 分钟');
    act(() => fireEvent.keyDown(screen.getByTestId('duration-minutes'), { key: 'Enter' }));
    await settle(5);
    expect(result).toEqual({ done: true, value: 5400 });
  });

  it('answers a preset and a typed duration in English', async () => {
    mount('en');
    let result = await open(() => pickDuration(null, { ...LOCK, title: 'Lock duration' }));
    expect(screen.getByText('Range: 1 s to 24 h')).toBeTruthy();
    expect(screen.getByTestId('duration-preset-300').textContent).toBe('5 min');
    expect(screen.getByTestId('duration-confirm').textContent).toBe('OK');
    await tap('duration-preset-3600');
    await tap('duration-confirm');
    expect(result).toEqual({ done: true, value: 3600 });

    result = await open(() => pickDuration(null, { ...LOCK, title: 'Lock duration' }));
    await tap('duration-custom');
    expect(screen.getByLabelText('Hours')).toBeTruthy();
    // The hours stay blank. 90 minutes are refused beside an hours field although 5400 seconds are
    // in range, while 45 minutes pass as 2700 seconds.
    type('duration-minutes', '90');
    await tap('duration-confirm');
    expect(screen.getByTestId('duration-preview').textContent).toBe('Enter a time within the range.');
    type('duration-minutes', '45');
    expect(screen.getByTestId('duration-preview').textContent).toBe('45 min');
    await tap('duration-confirm');
    expect(result).toEqual({ done: true, value: 2700 });
  });

  it('opens a custom initial value precise and answers it unchanged', async () => {
    mount();
    // 3605 matches no preset and is not a whole number of minutes, so the page opens in custom
    // mode with minutes and seconds: 60 × 60 + 5.
    const result = await open(() => pickDuration(null, { ...LOCK, initial: 3605 }));
    expect(screen.getByTestId('duration-custom').getAttribute('aria-pressed')).toBe('true');
    expect([valueOf('duration-minutes'), valueOf('duration-seconds')]).toEqual(['60', '5']);
    expect(screen.queryByTestId('duration-hours')).toBeNull();
    await tap('duration-confirm');
    expect(result).toEqual({ done: true, value: 3605 });
  });

  it('never answers after the fields are cleared, and only digits get in', async () => {
    mount();
    // 5400 is not a preset either, but it is a whole number of minutes, so the hours and minutes
    // fields are shown.
    const result = await open(() => pickDuration(null, { ...LOCK, initial: 5400 }));
    type('duration-hours', '');
    type('duration-minutes', '');
    // Two blank fields are refused; they do not count as 0, which would mean off.
    await tap('duration-confirm');
    expect(result.done).toBe(false);
    expect(screen.getByTestId('duration-preview').textContent).toBe('请填写范围内的时长。');

    // The sign, the point and the "e" are dropped and the digits 2, 5 and 1 stay, so the text is
    // not read as a number.
    type('duration-hours', '-2.5e1');
    expect(valueOf('duration-hours')).toBe('251');
    // Full-width digits, as East Asian keyboards produce them, become ordinary ones.
    type('duration-minutes', '１０');
    expect(valueOf('duration-minutes')).toBe('10');
    expect(screen.getByTestId('duration-minutes').getAttribute('inputmode')).toBe('numeric');
    await tap('duration-confirm');
    // 251 hours is above the maximum.
    expect(result.done).toBe(false);
    // Replacing the hours is enough, as the minutes still hold 10: 7200 + 600 = 7800.
    type('duration-hours', '2');
    await tap('duration-confirm');
    expect(result).toEqual({ done: true, value: 7800 });
  });

  it('switches to seconds with the precise button only where the minimum allows seconds', async () => {
    mount();
    await open(() => pickDuration(null, LOCK));
    await tap('duration-custom');
    type('duration-hours', '1');
    type('duration-minutes', '5');
    await tap('duration-precise');
    // Switching carries the entry over as 1 × 60 + 5 = 65 minutes and leaves the seconds blank.
    // The button then disappears.
    expect([valueOf('duration-minutes'), valueOf('duration-seconds')]).toEqual(['65', '']);
    expect(screen.queryByTestId('duration-precise')).toBeNull();
    // The first page has to go before the second opens, or both would match the same test ids.
    act(() => closeAllAppSheets());
    await settle();

    // With a minimum of one minute the button is not offered at all.
    await open(() => pickDuration(null, { ...LOCK, minSeconds: 60 }));
    await tap('duration-custom');
    expect(screen.queryByTestId('duration-precise')).toBeNull();
  });

  it('answers 0 for the off box, and a preset again after unchecking it', async () => {
    mount();
    // The label, the extra preset below the minimum and the initial 1800 each feed an expectation
    // below.
    const options = { ...LOCK, minSeconds: 60, presets: [30, 900, 1800], allowDisable: true, disableLabel: '不限制', initial: 1800 };
    let result = await open(() => pickDuration(null, options));
    // 30 is below the minimum: the first preset left is 900.
    expect(screen.queryByTestId('duration-preset-30')).toBeNull();
    // The test id sits on the label around the checkbox, so the input has to be looked up inside
    // it.
    const box = within(screen.getByTestId('duration-disable')).getByRole('checkbox') as HTMLInputElement;
    expect(screen.getByTestId('duration-disable').textContent).toBe('不限制');
    // Checking the box deselects the preset chip, because the state's value becomes 0.
    act(() => fireEvent.click(box));
    expect(box.checked).toBe(true);
    expect(screen.getByTestId('duration-preset-1800').getAttribute('aria-pressed')).toBe('false');
    await tap('duration-confirm');
    expect(result).toEqual({ done: true, value: 0 });

    // An initial 0 opens with the box already checked.
    result = await open(() => pickDuration(null, { ...options, initial: 0 }));
    const again = within(screen.getByTestId('duration-disable')).getByRole('checkbox') as HTMLInputElement;
    expect(again.checked).toBe(true);
    // No preset was chosen in this opening, so unchecking falls back to the first one left after
    // filtering, 900.
    act(() => fireEvent.click(again));
    expect(screen.getByTestId('duration-preset-900').getAttribute('aria-pressed')).toBe('true');
    await tap('duration-confirm');
    expect(result).toEqual({ done: true, value: 900 });
  });

  it("shows the caller's veto, keeps the page open and drops the veto on typing", async () => {
    mount();
    // 600 seconds lie inside the base range, so only the caller's check can refuse them. Returning
    // undefined lets a value pass.
    const result = await open(() =>
      pickDuration(null, { ...LOCK, validateValue: (s) => (s < 3600 ? '锁定至少需要 1 小时。' : undefined) }),
    );
    await tap('duration-preset-600');
    await tap('duration-confirm');
    expect(result.done).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('锁定至少需要 1 小时。');
    await tap('duration-custom');
    type('duration-hours', '2');
    expect(screen.queryByTestId('duration-error')).toBeNull();
    // A blank minutes field beside a filled hours field counts as 0, giving 2 × 3600 = 7200.
    type('duration-minutes', '');
    await tap('duration-confirm');
    expect(result).toEqual({ done: true, value: 7200 });
  });

  it('answers nothing when left, and opens as a further page inside a sheet', async () => {
    mount();
    // Assigned inside the sheet's builder, which runs during the `act` call or the wait after it,
    // so it is usable only after `settle`.
    let flow!: AppSheetFlow;
    act(() => {
      void showAppSheet((f) => {
        flow = f;
        return <AppSheetBody title="编辑">x</AppSheetBody>;
      });
    });
    await settle();
    // Passing the flow instead of null adds the picker as a page on top of the open sheet, so the
    // depth rises to 1.
    let result = await open(() => pickDuration(flow, LOCK));
    expect(flow.depth).toBe(1);
    // The page below may have a cancel button with the same test id, so the last match is the one
    // on top. On a further page it reads "back".
    expect(screen.getAllByTestId('app-sheet-cancel').at(-1)!.textContent).toBe('返回');
    act(() => screen.getAllByTestId('app-sheet-cancel').at(-1)!.click());
    await settle();
    // Leaving does settle the promise, with undefined; `done` is what proves it here, since
    // `toEqual` ignores undefined properties.
    expect(result).toEqual({ done: true, value: undefined });
    expect(flow.depth).toBe(0);

    result = await open(() => pickDuration(flow, LOCK));
    await tap('duration-preset-900');
    await tap('duration-confirm');
    expect(result).toEqual({ done: true, value: 900 });
    // Confirming removes only the picker's page, and the sheet it was opened from stays.
    expect(hasOpenSheet()).toBe(true);
  });
});

describe('direct duration form', () => {
  // Whole seconds with a narrow range; the initial 30 is one of the presets, so a chip starts out
  // selected.
  const REMINDER: PickDurationOptions = {
    title: '显示时长',
    minSeconds: 5,
    maxSeconds: 90,
    presets: [5, 10, 15, 20, 30, 45, 60, 90],
    units: 'seconds',
    initial: 30,
    allowDisable: false,
    directSeconds: true,
  };

  it('chooses from second chips or typed seconds and refuses what is out of range', async () => {
    mount();
    let result = await open(() => pickDuration(null, REMINDER));
    expect(screen.getByTestId('duration-preset-45').textContent).toBe('45 秒');
    expect(screen.getByTestId('duration-preset-30').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('范围：5 秒 至 90 秒')).toBeTruthy();
    expect(screen.queryByTestId('duration-custom')).toBeNull();
    expect(screen.getByTestId('duration-confirm').textContent).toBe('完成');
    // Typing deselects the chip at once, but 3, which is below the minimum of 5, is refused only
    // on confirming.
    type('duration-seconds', '3');
    expect(screen.getByTestId('duration-preset-30').getAttribute('aria-pressed')).toBe('false');
    await tap('duration-confirm');
    expect(screen.getByRole('alert').textContent).toBe('请填写范围内的时长。');
    // The third digit is cut off, and the remaining 42 is in range although no chip offers it.
    type('duration-seconds', '425');
    expect(valueOf('duration-seconds')).toBe('42');
    await tap('duration-confirm');
    expect(result).toEqual({ done: true, value: 42 });

    result = await open(() => pickDuration(null, REMINDER));
    // This form's cancel button goes back through the flow, which resolves with undefined like any
    // other way of leaving.
    await tap('app-sheet-cancel');
    expect(result).toEqual({ done: true, value: undefined });
  });

  it('lays the chips out in 4 columns, or 2 under large text or below 280 wide', async () => {
    // Checks both sides of each limit, and an unmeasured width, which keeps 4 columns.
    expect([directPresetColumns(1, 280), directPresetColumns(1, 279), directPresetColumns(1.41, 400), directPresetColumns(1.4, null)]).toEqual([
      4, 2, 2, 4,
    ]);
    // A text scale of 1.5 is over the limit by itself, so the result does not depend on any
    // measured width.
    mount('zh-Hans', 1.5);
    await open(() => pickDuration(null, REMINDER));
    expect(screen.getByTestId('duration-preset-5').parentElement!.getAttribute('data-columns')).toBe('2');
  });
});

describe('clock picker', () => {
  it('opens on two-digit fields and answers the minute of the day', async () => {
    mount();
    // 425 = 7 × 60 + 5, shown with leading zeros as 07 and 05.
    const result = await open(() => pickAppClockMinute(null, 425, '开始时间'));
    expect([valueOf('app-clock-hour'), valueOf('app-clock-minute')]).toEqual(['07', '05']);
    expect(screen.getByTestId('app-clock-note').textContent).toBe('使用24小时制');
    // The letter is dropped, then 213 is cut to two digits. The minute keeps its 05.
    type('app-clock-hour', '21a3');
    expect(valueOf('app-clock-hour')).toBe('21');
    await tap('app-clock-confirm');
    expect(result).toEqual({ done: true, value: 21 * 60 + 5 });
  });

  // 24 is accepted as an hour only together with minute 00 and only when the day end is allowed. A
  // blank hour and minute 60 are refused either way; undefined in the last column means the page
  // stays open.
  it.each<[boolean, string, string, number | undefined]>([
    [true, '24', '00', 1440],
    [false, '24', '00', undefined],
    [true, '24', '01', undefined],
    [false, '', '30', undefined],
    [false, '12', '60', undefined],
  ])('with the day end %s, %s:%s answers %s', async (allowDayEnd, hours, minutes, answer) => {
    mount();
    // An initial 1440 shows as 24:00 even where the day end is not allowed; the refusal waits for
    // the confirm button.
    const result = await open(() => pickAppClockMinute(null, 1440, '结束时间', { allowDayEnd }));
    expect([valueOf('app-clock-hour'), valueOf('app-clock-minute')]).toEqual(['24', '00']);
    type('app-clock-hour', hours);
    type('app-clock-minute', minutes);
    await tap('app-clock-confirm');
    if (answer === undefined) {
      expect(result.done).toBe(false);
      expect(screen.getByRole('alert').textContent).toBe('请填写有效的时间。');
      // Any typing brings the hint back, even if the time is still unusable, as 24:0 is without
      // the day end.
      type('app-clock-minute', '0');
      expect(screen.getByTestId('app-clock-note').textContent).toBe('使用24小时制');
    } else {
      expect(result).toEqual({ done: true, value: answer });
    }
  });

  it('moves from the hour to the minute on the keyboard action and confirms from the minute', async () => {
    mount('en');
    const result = await open(() => pickAppTime(null, { hour: 0, minute: 0 }, 'Start time'));
    expect([valueOf('app-clock-hour'), valueOf('app-clock-minute')]).toEqual(['00', '00']);
    expect(screen.getByTestId('app-clock-note').textContent).toBe('24-hour clock');
    expect(screen.getByLabelText('Minutes')).toBe(screen.getByTestId('app-clock-minute'));
    // Real focus is needed here, since the next check looks at the document's active element.
    screen.getByTestId('app-clock-hour').focus();
    act(() => fireEvent.keyDown(screen.getByTestId('app-clock-hour'), { key: 'Enter' }));
    expect(document.activeElement).toBe(screen.getByTestId('app-clock-minute'));
    type('app-clock-minute', '45');
    // In the minute field the same key confirms. The answer is an hour and minute pair, not a
    // count of minutes.
    act(() => fireEvent.keyDown(screen.getByTestId('app-clock-minute'), { key: 'Enter' }));
    await settle(5);
    expect(result).toEqual({ done: true, value: { hour: 0, minute: 45 } });
  });
});

describe('date picker', () => {
  // The range covers parts of two months, so there are disabled days next to the initial one and a
  // second month to reach.
  const initial = Temporal.PlainDate.from('2026-01-05');
  const first = Temporal.PlainDate.from('2026-01-03');
  const last = Temporal.PlainDate.from('2026-02-20');

  // Only cells that are buttons count as days. If none matches, the result is undefined despite
  // its type, and the test fails where it is used.
  function dayCell(day: number): HTMLElement {
    const calendar = screen.getByTestId('app-date-calendar');
    return within(calendar).getAllByRole('gridcell').find((cell) => cell.textContent === String(day) && cell.tagName === 'BUTTON')!;
  }

  /** Types into the date field section by section, as a keyboard would. */
  async function typeDate(digits: string) {
    // The date field is made of editable sections rather than one text input, so it needs
    // simulated keystrokes. Typing starts in the section that the click activates, and full
    // sections pass the digits on.
    const user = userEvent.setup();
    const section = screen.getByTestId('app-date-input').querySelector<HTMLElement>('[contenteditable="true"]')!;
    await user.click(section);
    await user.keyboard(digits);
    await settle(5);
  }

  it('answers a day tapped on the zh-Hans calendar; days out of bounds cannot be tapped', async () => {
    mount('zh-Hans');
    const result = await open(() => pickAppDate(null, initial, first, last));
    expect(screen.getByRole('heading', { name: '选择日期' })).toBeTruthy();
    expect(screen.getByTestId('app-date-calendar').textContent).toContain('2026年1月');
    expect(dayCell(5).getAttribute('aria-selected')).toBe('true');
    // The minimum is 3 January, so the 2nd is visible but disabled.
    expect((dayCell(2) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('app-date-entry-mode').textContent).toBe('输入日期');

    // As with the duration chips, a tap moves the selection and leaves the page open.
    act(() => fireEvent.click(dayCell(9)));
    await settle(5);
    expect(result.done).toBe(false);
    expect(dayCell(9).getAttribute('aria-selected')).toBe('true');
    await tap('app-date-confirm');
    expect(result.done).toBe(true);
    expect(result.value?.toString()).toBe('2026-01-09');
  });

  it('answers a typed zh-Hans date, and refuses one out of bounds with the reason', async () => {
    mount('zh-Hans');
    const result = await open(() => pickAppDate(null, initial, first, last, { label: '开始日期' }));
    await tap('app-date-entry-mode');
    expect(screen.getByTestId('app-date-entry-mode').textContent).toBe('选择日期');
    const field = screen.getByTestId('app-date-input');
    expect(field.querySelector('input')!.value).toBe('2026-01-05');
    // Not focused by itself.
    expect(field.contains(document.activeElement)).toBe(false);

    // 1 March is after the last day, 20 February; the message names both bounds.
    await typeDate('20260301');
    await tap('app-date-confirm');
    expect(result.done).toBe(false);
    expect(within(field).getByRole('alert').textContent).toBe('请选择 2026/1/3 至 2026/2/20 之间的日期。');

    // Typing a new date removes the alert before confirming again.
    await typeDate('20260214');
    expect(within(field).queryByRole('alert')).toBeNull();
    await tap('app-date-confirm');
    expect(result.value?.toString()).toBe('2026-02-14');
  });

  it('answers the initial day after only switching modes, and keeps a typed day for the calendar', async () => {
    mount('zh-Hans');
    let result = await open(() => pickAppDate(null, initial, first, last));
    // Two switches lead back to the calendar, and the untouched day must survive both.
    await tap('app-date-entry-mode');
    await tap('app-date-entry-mode');
    await tap('app-date-confirm');
    expect(result.value?.toString()).toBe('2026-01-05');

    result = await open(() => pickAppDate(null, initial, first, last));
    await tap('app-date-entry-mode');
    // Both modes share one day: the calendar reopens on the month of the typed date, with the 7th
    // selected.
    await typeDate('20260207');
    await tap('app-date-entry-mode');
    expect(screen.getByTestId('app-date-calendar').textContent).toContain('2026年2月');
    expect(dayCell(7).getAttribute('aria-selected')).toBe('true');
    await tap('app-date-confirm');
    expect(result.value?.toString()).toBe('2026-02-07');
  });

  it('speaks English on the calendar and in the typed entry', async () => {
    mount('en');
    // `Date` values count as their local calendar day, so 18:30 and 12:00 have no effect; month
    // index 0 is January. The last bound stays a plain date, so both kinds work together.
    const result = await open(() => pickAppDate(null, new Date(2026, 0, 5, 18, 30), new Date(2026, 0, 3, 12), last));
    expect(screen.getByTestId('app-date-calendar').textContent).toContain('January 2026');
    expect(screen.getByTestId('app-date-entry-mode').textContent).toBe('Enter date');
    await tap('app-date-entry-mode');
    const field = screen.getByTestId('app-date-input');
    expect(field.querySelector('input')!.value).toBe('01/05/2026');
    // English order starts with the month, so four digits set 1 January and the year stays 2026,
    // two days before the minimum.
    await typeDate('0101');
    await tap('app-date-confirm');
    expect(within(field).getByRole('alert').textContent).toBe('Choose a date from 1/3/2026 to 2/20/2026.');
    // Read month first, this is 10 February, and Enter in the field then confirms without the
    // button.
    await typeDate('02102026');
    act(() => fireEvent.keyDown(field.querySelector('[contenteditable="true"]')!, { key: 'Enter' }));
    await settle(5);
    expect(result.value?.toString()).toBe('2026-02-10');
  });
});
