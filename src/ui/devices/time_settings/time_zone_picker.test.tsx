// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import catalog from '../../../l10n/catalog.json';
import { AppMotionPolicy } from '../../../core/appearance';
import { AppLanguage, type Catalog, type LanguageCode } from '../../../l10n/app_language';
import { closeAllAppSheets } from '../../sheets/app_sheet';
import { showNotificationTimezonePicker } from './time_zone_picker';
import { renderScreen } from '../../../test/render_screen';

/**
 * Renders only the sheet host, with no page behind it. The language is set first because the
 * picker reads it while rendering.
 */
function mount(language: LanguageCode = 'zh-Hans') {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: language }));
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  renderScreen(null, { sheets: true });
}

/**
 * Lets real time pass inside act, so that timers and promises started by closing a sheet are done
 * before the next check.
 */
async function settle(ms = 20) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Returns as soon as the picker is on screen, while its promise is still pending. The returned
 * object is filled in later, when the picker is answered or left.
 */
async function open(current: string) {
  // The done flag tells "not answered yet" from "answered with undefined", which the value alone
  // could not.
  const outcome: { done: boolean; value?: string } = { done: false };
  act(() => {
    void showNotificationTimezonePicker(null, current).then((value) => {
      outcome.done = true;
      outcome.value = value;
    });
  });
  await screen.findByTestId('timezone-picker', {}, { timeout: 5000 });
  return outcome;
}

const search = () => screen.getByTestId('timezone-search') as HTMLInputElement;
const type = (text: string) => act(() => fireEvent.change(search(), { target: { value: text } }));
/**
 * Sees only the rows built so far, in list order, not every match. Tests that need the whole list
 * call buildAll first.
 */
const rowIds = () =>
  within(screen.getByTestId('timezone-results'))
    .queryAllByRole('button')
    .map((button) => button.getAttribute('data-testid')!.replace('timezone-choice-', ''));
/** Scrolls until every row of the list is built. */
function buildAll() {
  // Starts at -1 so that at least one scroll is sent, and stops when a scroll adds no row. With
  // 130 rows the list grows 60, 120, 130, and one more scroll ends the loop. No layout is done
  // here, so sizes are 0 and each scroll counts as near the end.
  for (let before = -1; before !== rowIds().length; ) {
    before = rowIds().length;
    act(() => fireEvent.scroll(screen.getByTestId('timezone-results')));
  }
}
const headers = () => within(screen.getByTestId('timezone-results')).queryAllByRole('heading').map((h) => h.textContent);

afterEach(async () => {
  act(() => closeAllAppSheets());
  // Gives the closing sheets time to finish before the tree is unmounted.
  await settle();
  cleanup();
  AppMotionPolicy.instance.use(null);
  AppLanguage.replaceInstance(null);
});

describe('time-zone picker', () => {
  it('opens with the current zone first among the common zones, marked, and the count of zones', async () => {
    mount();
    await open('Asia/Tokyo');
    expect(screen.getByRole('heading', { name: '选择时区' })).toBeTruthy();
    expect(screen.getByText('覆盖全球 419 个地区时区')).toBeTruthy();
    expect(headers()[0]).toBe('常用时区');
    // Tokyo is moved to the front and does not come again at a later place among these seven.
    expect(rowIds().slice(0, 7)).toEqual(['Asia/Tokyo', 'Asia/Shanghai', 'Asia/Seoul', 'Australia/Sydney', 'Europe/London', 'America/New_York', 'UTC']);
    const tokyo = screen.getByTestId('timezone-choice-Asia/Tokyo');
    expect(tokyo.getAttribute('aria-current')).toBe('true');
    // The text is the label with its offset followed directly by the country. UTC below has no
    // country, so its text ends with the offset.
    expect(tokyo.textContent).toBe('东京（UTC+09:00）日本');
    expect(screen.getByTestId('timezone-choice-Asia/Shanghai').getAttribute('aria-current')).toBeNull();
    expect(screen.getByTestId('timezone-choice-UTC').textContent).toBe('协调世界时（UTC+00:00）');
  });

  it('builds the long list as it is scrolled, not at once', async () => {
    mount();
    await open('Asia/Tokyo');
    const before = rowIds().length;
    // The first step builds 60 rows, headings included, so the zones counted here are somewhat
    // fewer.
    expect(before).toBeLessThan(100);
    act(() => fireEvent.scroll(screen.getByTestId('timezone-results')));
    expect(rowIds().length).toBeGreaterThan(before);
    // A search starts again from the top, and scrolling reaches every match once.
    type('america');
    // The scroll above had raised the number of built rows; typing must bring it back to one step.
    expect(rowIds().length).toBeLessThan(100);
    buildAll();
    const ids = rowIds();
    expect(new Set(ids).size).toBe(ids.length);
    // 144 zones need at least three steps of 60, so this also proves that building goes on past
    // the second. The prefix filter leaves out the matches listed under the Pacific heading.
    expect(ids.filter((id) => id.startsWith('America/'))).toHaveLength(144);
    expect(headers()).toEqual(['美洲', '太平洋']);
  }, 15_000);

  it('finds a zone by word and answers it when tapped', async () => {
    mount();
    const outcome = await open('Asia/Tokyo');
    type('beijing');
    expect(rowIds()).toEqual(['Asia/Shanghai']);
    // While searching, a common zone stands under its region and not under the common heading.
    expect(headers()).toEqual(['亚洲']);
    expect(screen.getByTestId('timezone-choice-Asia/Shanghai').textContent).toBe('北京（UTC+08:00）中国');
    act(() => fireEvent.click(screen.getByTestId('timezone-choice-Asia/Shanghai')));
    await settle();
    expect(outcome).toEqual({ done: true, value: 'Asia/Shanghai' });
  });

  it('searches by offset, and says so when nothing matches', async () => {
    mount();
    await open('Asia/Shanghai');
    type('+5:30');
    // The offset is typed without its leading zero and still finds the zones at UTC+05:30.
    expect(rowIds()).toEqual(['Asia/Colombo', 'Asia/Kolkata']);
    type('atlantis');
    expect(screen.queryByTestId('timezone-results')).toBeNull();
    expect(screen.getByText('没有找到匹配时区，请试试其他城市或国家。')).toBeTruthy();
  });

  it('clears the search back to the grouped list, keeping the focus in the field', async () => {
    mount();
    await open('Asia/Shanghai');
    act(() => search().focus());
    type('tokyo');
    expect(rowIds()).toEqual(['Asia/Tokyo']);
    act(() => fireEvent.click(screen.getByTestId('timezone-search-clear')));
    expect(search().value).toBe('');
    expect(document.activeElement).toBe(search());
    expect(headers()[0]).toBe('常用时区');
    // The clear button exists only while the field holds text.
    expect(screen.queryByTestId('timezone-search-clear')).toBeNull();
  });

  it('lists a legacy current id with the name of its zone', async () => {
    mount();
    await open('Asia/Calcutta');
    // The legacy id keeps its own row, so the caller's zone is shown as held and not silently
    // turned into Asia/Kolkata.
    expect(rowIds()[0]).toBe('Asia/Calcutta');
    expect(screen.getByTestId('timezone-choice-Asia/Calcutta').textContent).toBe('加尔各答（UTC+05:30）');
    type('calcutta');
    expect(headers()).toEqual(['亚洲']);
    expect(rowIds()).toEqual(['Asia/Calcutta']);
  });

  it('lists an unknown current id as unavailable', async () => {
    mount();
    await open('Asia/Shanghia');
    // An id that names no zone still gets a row, with neither offset nor country, so the user can
    // see what is set now.
    expect(screen.getByTestId('timezone-choice-Asia/Shanghia').textContent).toBe('时区不可用');
  });

  it('speaks the app language', async () => {
    mount('en');
    await open('UTC');
    expect(screen.getByRole('heading', { name: 'Choose time zone' })).toBeTruthy();
    type('new york');
    expect(screen.getByTestId('timezone-choice-America/New_York').textContent).toMatch(/^New York \(UTC-0[45]:00\)United States$/);
    type('coordinated');
    // UTC belongs to no region: it stands among the common zones in the full list, but under a
    // heading of its own in a search.
    expect(headers()).toEqual(['Other time zones']);
    expect(rowIds()).toEqual(['UTC']);
  });

  it('answers nothing when dismissed', async () => {
    mount();
    const outcome = await open('Asia/Shanghai');
    // The backdrop has no test id, so it is found by its MUI class.
    act(() => fireEvent.click(screen.getByRole('presentation').querySelector('.MuiBackdrop-root')!));
    await settle();
    // Leaving the sheet resolves the promise with undefined; it neither rejects nor stays pending.
    expect(outcome).toEqual({ done: true, value: undefined });
  });
});
