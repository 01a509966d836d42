// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog, type LanguageCode } from '../../l10n/app_language';
import { loadTimezoneCatalog } from '../../features/devices/time_zone_catalog';
import { ruleDuration, type JsonMap, type RulePlan } from '../../features/plans';
import { settle } from '../../test/render';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { RulePlanSchedulePreview, showRuleActivationSheet, type RuleActivationInput } from './rule_activation_sheet';
import { renderScreen } from '../../test/render_screen';

// Loads the date picker module and the zone catalogue up front, so that the short waits inside the
// tests do not depend on how long a first load takes.
beforeAll(async () => {
  await Promise.all([import('../pickers/date_picker'), loadTimezoneCatalog()]);
});

// The sheets are closed and given time to finish before the tree is unmounted. Dropping the
// language instance last keeps one test's language from reaching the next.
afterEach(async () => {
  act(() => closeAllAppSheets());
  await settle(20);
  cleanup();
  AppLanguage.replaceInstance(null);
});

/**
 * `extra` is spread last and replaces whole top-level fields. A test that changes one setting must
 * therefore spread the old `settings` itself, or the others are lost. The base limit of 3600
 * seconds is one hour.
 */
function plan(id: string, name: string, extra: JsonMap = {}): RulePlan {
  return {
    id,
    version: 2,
    name,
    settings: { dailySeconds: 3600, weeklySeconds: 0, continuousSeconds: 0, dailyOverrides: {}, plan: { windows: [], appBudgets: [] } },
    slots: [
      { weekday: 1, startMinute: 480, endMinute: 990, category: 'ADULT' },
      { weekday: 2, startMinute: 480, endMinute: 990, category: 'ADULT' },
    ],
    adultAuthorized: true,
    requireTvPin: true,
    adultDurationSeconds: 7200,
    ...extra,
  };
}

const CURRENT = plan('p1', '日常');
// 23:30 in Shanghai on 10 March 2025: already 11 March in Tokyo.
const AS_OF = new Date('2025-03-10T15:30:00Z');

/**
 * Puts the language in place before rendering, because the sheet's texts depend on it. `input` is
 * spread over the defaults, so an explicit null, as for the television's name, wins over the
 * default.
 */
async function open(input: Partial<RuleActivationInput> = {}, language: LanguageCode = 'zh-Hans') {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: language }));
  renderScreen(null, { textScale: 1, sheets: true });
  // Filled in when the sheet closes, after `open` has already returned it. `done` separates a
  // sheet that was backed out of, with an undefined value, from one still open.
  const outcome: { done: boolean; value?: JsonMap } = { done: false };
  // The promise is not awaited here: it settles only once the sheet closes, which the tests bring
  // about later.
  act(() => {
    void showRuleActivationSheet(null, {
      plan: plan('p2', '考试周', { settings: { ...(CURRENT.settings as JsonMap), dailySeconds: 1800 } }),
      current: CURRENT,
      timezone: 'Asia/Shanghai',
      televisionName: '客厅电视',
      asOf: AS_OF,
      durationText: ruleDuration,
      phoneZone: 'Asia/Tokyo',
      ...input,
    }).then((value) => {
      outcome.done = true;
      outcome.value = value;
    });
  });
  await settle(20);
  return outcome;
}

async function tap(testId: string) {
  // If several elements carry the id, the last one in document order is clicked.
  const all = screen.getAllByTestId(testId);
  act(() => fireEvent.click(all[all.length - 1]));
  await settle(20);
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Finds the button by its translated label, so the label must be in the language that `open` was
 * given.
 */
const segment = (label: string) => within(screen.getByTestId('rule-use-period')).getByRole('button', { name: label }) as HTMLButtonElement;

/**
 * Compares the whole text, so day 1 does not match 10 or 31, and accepts only real buttons among
 * the grid cells.
 */
function dayCell(day: number): HTMLElement {
  const calendar = screen.getByTestId('app-date-calendar');
  return within(calendar).getAllByRole('gridcell').find((cell) => cell.textContent === String(day) && cell.tagName === 'BUTTON')!;
}

describe('the answer', () => {
  // Each row holds a title, the steps before confirming and the expected answer; null steps
  // confirm the sheet just as it opens.
  it.each<[string, (() => Promise<void>) | null, JsonMap]>([
    ['always: an empty map', null, {}],
    [
      "until today, the television's day though the phone's is tomorrow",
      async () => {
        // In Shanghai it is still 10 March, so the use ends at midnight there, which is 16:00 UTC
        // on the 10th. Counting from Tokyo's 11 March would give an expiry one day later.
        act(() => fireEvent.click(segment('临时使用')));
        await settle(20);
      },
      { expiresAt: '2025-03-10T16:00:00.000Z' },
    ],
    [
      'until a day picked on the calendar, across the month end',
      async () => {
        // The 31st is included in full: the use ends at 00:00 on 1 April in Shanghai, which is
        // 16:00 UTC on 31 March.
        act(() => fireEvent.click(segment('临时使用')));
        await settle(20);
        await tap('rule-use-date');
        act(() => fireEvent.click(dayCell(31)));
        await settle(20);
        await tap('app-date-confirm');
      },
      { expiresAt: '2025-03-31T16:00:00.000Z' },
    ],
    [
      'back to always after a date was picked',
      async () => {
        act(() => fireEvent.click(segment('临时使用')));
        await settle(20);
        act(() => fireEvent.click(segment('一直使用')));
        await settle(20);
      },
      {},
    ],
  ])('%s', async (_label, steps, expected) => {
    const outcome = await open();
    if (steps) await steps();
    await tap('rule-use-confirm');
    // Compares `done` as well, so a sheet that never closed fails too. The empty map matters:
    // undefined would mean that the adult backed out.
    expect(outcome).toEqual({ done: true, value: expected });
  });

  it('keeps the picked day when switching back and forth, and names what comes back and when', async () => {
    await open();
    act(() => fireEvent.click(segment('临时使用')));
    await settle(20);
    expect(text('rule-use-date')).toContain('2025年3月10日');
    await tap('rule-use-date');
    expect(screen.getByRole('heading', { name: '结束日期' })).toBeTruthy();
    // Today is the first day offered: yesterday cannot be picked.
    expect((dayCell(9) as HTMLButtonElement).disabled).toBe(true);
    act(() => fireEvent.click(dayCell(14)));
    await settle(20);
    await tap('app-date-confirm');
    // The 14th is the last day of use, so the old plan returns at the first moment of the 15th.
    expect(text('rule-use-restore')).toBe('2025年3月15日 00:00 恢复「日常」');
    act(() => fireEvent.click(segment('一直使用')));
    await settle(20);
    expect(text('rule-use-forever')).toBe('直到你切换其他方案');
    act(() => fireEvent.click(segment('临时使用')));
    await settle(20);
    // Switching to use without end only hides the date; the picked day is still there afterwards.
    expect(text('rule-use-date')).toContain('2025年3月14日');
  });

  it('without a plan in force to come back to, only the use without end is offered', async () => {
    // This plan has nothing but an id and a name. The next test uses the same id with the full
    // fields and can restore, so the id alone does not decide it.
    const outcome = await open({ current: { id: 'legacy', name: '旧设置' } });
    expect(segment('临时使用').disabled).toBe(true);
    // Clicks the disabled segment on purpose: the sheet must stay on use without end and still
    // answer with the empty map.
    act(() => fireEvent.click(segment('临时使用')));
    await settle(20);
    expect(text('rule-use-no-restore')).toBe('没有可恢复的原方案，本次仅支持一直使用。');
    await tap('rule-use-confirm');
    expect(outcome.value).toEqual({});
  });

  it('the legacy plan comes back as "原有设置" whatever its name', async () => {
    await open({ current: { ...CURRENT, id: 'legacy', name: '旧设置' } });
    act(() => fireEvent.click(segment('临时使用')));
    await settle(20);
    expect(text('rule-use-restore')).toBe('2025年3月11日 00:00 恢复「原有设置」');
  });
});

describe('what the sheet shows', () => {
  it('the television, the plan, the highlighted zone note for another offset and the changes', async () => {
    await open();
    expect(screen.getByText('应用到：客厅电视')).toBeTruthy();
    expect(text('rule-use-plan-name')).toBe('考试周');
    // Shanghai is at +08:00 and Tokyo at +09:00, so the note spells out the offset and is
    // highlighted.
    expect(text('rule-use-zone')).toBe('日期按电视时间：北京（UTC+08:00）');
    expect(screen.getByTestId('rule-use-zone').dataset.highlighted).toBe('true');
    expect(text('rule-change-count')).toBe('本次调整 1 项');
    const change = screen.getByTestId('rule-change-daily');
    // The label, the old value and the new value are separate paragraphs, so their texts run
    // together without a space.
    expect(change.textContent).toBe('每日上限1 小时→ 30 分钟');
    expect(screen.queryByTestId('rule-review-slots')).toBeNull();
    await tap('rule-review-all');
    expect(text('rule-review-all')).toBe('收起全部设置');
    // The pattern leaves out the toggle `rule-review-all`, whose id has the same prefix, and so
    // counts the setting rows alone.
    expect(screen.getAllByTestId(/^rule-review-(?!all)/)).toHaveLength(8);
    await tap('rule-review-all');
    expect(screen.queryByTestId('rule-review-slots')).toBeNull();
    expect(screen.getByText('不重置已用时长，手动锁定仍有效。')).toBeTruthy();
  });

  it('the same offset as the phone: the zone by name, not highlighted; a slot order alone changes nothing', async () => {
    // Copies the slots before reversing, because `reverse` works in place and would change the
    // shared `CURRENT`.
    const reordered = { ...CURRENT, id: 'p3', name: '换序', slots: [...(CURRENT.slots as JsonMap[])].reverse() };
    // Taipei has the same offset as Shanghai under a different zone name, which shows that offsets
    // are compared and not names.
    await open({ plan: reordered, phoneZone: 'Asia/Taipei', televisionName: null });
    expect(text('rule-use-zone')).toBe('按北京电视时间');
    expect(screen.getByTestId('rule-use-zone').dataset.highlighted).toBeUndefined();
    expect(screen.queryByText(/^应用到/)).toBeNull();
    expect(text('rule-change-count')).toBe('本次调整 0 项');
    expect(text('rule-no-change')).toBe('规则与当前相同，只切换方案。');
  });

  it('judges the zone note at the end of the use while "临时使用" is on', async () => {
    // New York is at -05:00 on 8 March 2025 and at -04:00 from 9 March; Puerto Rico stays at -04:00.
    await open({ timezone: 'America/New_York', asOf: new Date('2025-03-08T15:00:00Z'), phoneZone: 'America/Puerto_Rico' });
    // With use without end, the note is judged at `asOf`, when New York is an hour behind Puerto
    // Rico.
    expect(text('rule-use-zone')).toMatch(/^日期按电视时间：/);
    act(() => fireEvent.click(segment('临时使用')));
    await settle(20);
    await tap('rule-use-date');
    // Use through 10 March ends at 00:00 on the 11th in New York, after the clock change, so both
    // zones are at -04:00 and the highlight goes.
    act(() => fireEvent.click(dayCell(10)));
    await settle(20);
    await tap('app-date-confirm');
    expect(text('rule-use-zone')).toBe('按纽约电视时间');
  });

  it('in English', async () => {
    await open({}, 'en');
    expect(segment('Always')).toBeTruthy();
    expect(text('rule-change-count')).toBe('Changes: 1');
    expect(text('rule-use-confirm')).toBe('Use plan');
  });
});

describe('the saved-plan preview', () => {
  it('shows the daily limit, per-day limits only when set, slots only when present, and the child windows', () => {
    // The preview is rendered without `open`, so the language has to be set by hand.
    AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
    const { rerender } = renderScreen(<RulePlanSchedulePreview plan={CURRENT} durationText={ruleDuration} />);
    expect(text('rule-preview-daily')).toBe('儿童每日上限1 小时');
    expect(screen.queryByTestId('rule-preview-overrides')).toBeNull();
    expect(text('rule-preview-slots')).toContain('自动观看安排');
    // The windows list of `CURRENT` is empty, and this is shown as watching allowed all day rather
    // than by leaving the block out.
    expect(text('rule-preview-windows')).toBe('孩子可看时段全天可看');
    // Has no slots and one override: key '6' is Saturday, and 7200 seconds are two hours.
    const other = plan('p4', '周末', {
      slots: [],
      settings: { ...(CURRENT.settings as JsonMap), dailyOverrides: { '6': 7200 } },
    });
    rerender(<RulePlanSchedulePreview plan={other} durationText={ruleDuration} />);
    expect(text('rule-preview-overrides')).toBe('每天不同上限周六 · 2 小时');
    expect(screen.queryByTestId('rule-preview-slots')).toBeNull();
  });
});
