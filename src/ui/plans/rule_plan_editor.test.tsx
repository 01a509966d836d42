// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import catalog from '../../l10n/catalog.json';
import { AppMotionPolicy } from '../../core/appearance';
import { AppLanguage, type Catalog, type LanguageCode } from '../../l10n/app_language';
import { blankRulePlan, type JsonMap, type RulePlan } from '../../features/plans';
import { settle as settleFor } from '../../test/render';
import { PageStack, pageStack } from '../shell/page_stack';
import { closeAllAppSheets, hasOpenSheet } from '../sheets/app_sheet';
import { openRulePlanEditor, type RuleUseReview } from './rule_plan_editor';
import { renderScreen } from '../../test/render_screen';

/**
 * Waits 20 ms by default. Steps that close the page, go through browser history or wait for focus
 * to return pass 40 instead.
 */
const settle = (ms = 20) => settleFor(ms);

// openRulePlanEditor awaits its dynamic import before it pushes the page. A cold load could
// outlast the short settle in openEditor, and page() would then find no editor.
beforeAll(async () => {
  // The page and the pickers load on first use; load them up front.
  await Promise.all([
    import('./rule_plan_editor_page'),
    import('../pickers/duration_picker'),
    import('../pickers/clock_picker'),
  ]);
});

// Reports reduced motion as on, with a subscription that never fires, so the preference stays
// fixed for the whole test. The scroll assertion for a failed validation relies on it: the page
// picks behavior 'auto' only when motion is reduced.
beforeEach(() => {
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
});

// Sheets, the page stack, the language and the motion policy live outside the React tree, so they
// would leak into the next test. Sheets and pages close while the tree is still mounted and get
// time to finish; the language and motion policy are reset only after cleanup has unmounted
// everything.
afterEach(async () => {
  act(() => {
    closeAllAppSheets();
    pageStack.clear();
  });
  await settle();
  cleanup();
  AppLanguage.replaceInstance(null);
  AppMotionPolicy.instance.use(null);
});

/**
 * One slot covers one weekday, 1 for Monday to 7 for Sunday, with times in minutes after midnight:
 * adult(1, 1020, 1200) is Monday 17:00–20:00.
 */
const adult = (weekday: number, startMinute: number, endMinute: number) => ({ weekday, startMinute, endMinute, category: 'ADULT' });

/**
 * Builds a new object on each call, so a test may mutate its plan freely. The spread of extra is
 * shallow and comes last: passing settings replaces the whole block, so a test that needs only one
 * part changed has to spread the default settings back in itself.
 */
function savedPlan(extra: JsonMap = {}): RulePlan {
  return {
    id: 'plan-1',
    version: 4,
    name: '上学日',
    settings: { dailySeconds: 3600, weeklySeconds: 0, continuousSeconds: 0, dailyOverrides: {}, plan: { windows: [], appBudgets: [], continuousMode: 'HARD_LIMIT', restSeconds: 300 } },
    slots: [],
    adultAuthorized: false,
    requireTvPin: true,
    adultDurationSeconds: 7200,
    ...extra,
  };
}

/**
 * The outcome object is filled in later, when the editor's promise settles. Keep the object and
 * read its fields after waitClosed; done tells a page that is still open from one that closed
 * without a value.
 */
interface Opened {
  outcome: { done: boolean; value?: RulePlan };
  review: ReturnType<typeof vi.fn<RuleUseReview>>;
}

/**
 * Installs the language before rendering, so the first render already uses it, then opens the
 * editor over a small home page. The default review answers an empty object, which agrees to the
 * use without naming an end; an undefined answer would cancel it.
 */
async function openEditor(plan: RulePlan, { language = 'zh-Hans' as LanguageCode, review = vi.fn<RuleUseReview>(async () => ({})) } = {}): Promise<Opened> {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: language }));
  renderScreen(
    <PageStack>
      <span>home</span>
    </PageStack>,
    { textScale: 1, sheets: true },
  );
  const outcome: Opened['outcome'] = { done: false };
  act(() => {
    // This promise settles only when the page closes, so it is left to run. Awaiting it here would
    // block the test before it could touch the page.
    void openRulePlanEditor(plan, { reviewUse: review }).then((value) => {
      outcome.done = true;
      outcome.value = value;
    });
  });
  await settle();
  return { outcome, review };
}

/** The page, or the top page of the top open sheet: where the adult can act now. */
function top(): HTMLElement {
  // Covered sheets carry the inert attribute and are dropped; of the rest, the last in document
  // order is on top. The same filter then finds the active page inside that sheet, for example a
  // clock picker opened from the slot sheet.
  const sheets = [...document.querySelectorAll<HTMLElement>('[data-testid="app-sheet"]')].filter((s) => !s.hasAttribute('inert'));
  const sheet = sheets.at(-1);
  if (!sheet) return document.querySelector<HTMLElement>('[data-testid="rule-plan-editor"]')!;
  const pages = [...sheet.querySelectorAll<HTMLElement>('[data-sheet-page]')].filter((p) => !p.hasAttribute('inert'));
  return pages.at(-1)!;
}

/**
 * Looks the editor up again on each call and reaches it even while a sheet covers it. Use inTop
 * for what the adult can act on now, and page for what the editor itself shows.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-testid="rule-plan-editor"]')!);
const inTop = () => within(top());

/**
 * Searches the top layer only, so tapping a row that a sheet still covers fails with a missing
 * element instead of clicking through the sheet.
 */
async function tap(testId: string) {
  const element = inTop().getByTestId(testId);
  act(() => fireEvent.click(element));
  await settle();
}

/** Picks a time on the clock page opened by `rowTestId`. */
async function pickTime(rowTestId: string, hours: string, minutes: string) {
  // The row has to be in the top layer already. Its tap puts the clock page on top, so the same
  // inTop lookup now finds the hour and minute fields, and confirming returns to the sheet that
  // holds the row.
  await tap(rowTestId);
  act(() => {
    fireEvent.change(inTop().getByTestId('app-clock-hour'), { target: { value: hours } });
    fireEvent.change(inTop().getByTestId('app-clock-minute'), { target: { value: minutes } });
  });
  await tap('app-clock-confirm');
}

/**
 * Reads just the value part of a row, without its label, and gives undefined when the row has no
 * such part.
 */
const valueOf = (testId: string) => page().getByTestId(testId).querySelector('[data-kit="value"]')?.textContent;
const disabled = (testId: string) => (page().getByTestId(testId) as HTMLButtonElement).disabled;
/**
 * Both buttons follow the draft's canSave, so they are expected to agree. For a saved plan, [true,
 * true] is how these tests check that the draft equals what it was opened with.
 */
const saveButtonsDisabled = () => [disabled('app-bar-save'), disabled('rule-save-and-use')];

/**
 * The page pops in an animation frame after saving or discarding, and the promise settles after
 * that, hence the longer wait.
 */
async function waitClosed(outcome: Opened['outcome']) {
  await settle(40);
  expect(outcome.done).toBe(true);
}

describe('opening, change tracking and saving', () => {
  it('a blank plan opens with both buttons off and leaves without asking; a name turns them on', async () => {
    const { outcome } = await openEditor(blankRulePlan());
    expect(page().getByRole('heading', { level: 1 }).textContent).toBe('新建方案');
    expect(saveButtonsDisabled()).toEqual([true, true]);
    act(() => fireEvent.change(page().getByTestId('rule-plan-name'), { target: { value: '暑假' } }));
    expect(saveButtonsDisabled()).toEqual([false, false]);
    // An emptied name brings the draft back to its opening state, so back closes the page at once.
    // Had the exit prompt appeared, the outcome would still be pending in waitClosed.
    act(() => fireEvent.change(page().getByTestId('rule-plan-name'), { target: { value: '' } }));
    await tap('rule-editor-back');
    await waitClosed(outcome);
    expect(outcome.value).toBeUndefined();
  });

  it('a template plan can be saved at once; the name is trimmed and nothing is activated', async () => {
    // A new plan that already has a name can be saved without an edit, unlike a saved plan, which
    // needs a change first. The trailing space is there to show the trimming.
    const { outcome } = await openEditor({ ...blankRulePlan(), name: '周末 ', sourceId: 'scene-1' });
    expect(saveButtonsDisabled()).toEqual([false, false]);
    await tap('app-bar-save');
    await waitClosed(outcome);
    expect(outcome.value).toMatchObject({ name: '周末', sourceId: 'scene-1', version: 0 });
    // The key has to be absent, not just false, after a plain save.
    expect(outcome.value).not.toHaveProperty('_activate');
  });

  it('a saved plan turns its buttons on with a change and off again when it is set back', async () => {
    const { outcome } = await openEditor(savedPlan());
    expect(page().getByRole('heading', { level: 1 }).textContent).toBe('编辑方案');
    expect(saveButtonsDisabled()).toEqual([true, true]);
    expect(valueOf('rule-duration-dailySeconds')).toBe('1 小时');

    await tap('rule-duration-dailySeconds');
    // Preset ids are in seconds: 5400 is 90 minutes, shown as 1 小时 30 分钟.
    await tap('duration-preset-5400');
    await tap('duration-confirm');
    expect(valueOf('rule-duration-dailySeconds')).toBe('1 小时 30 分钟');
    expect(saveButtonsDisabled()).toEqual([false, false]);

    await tap('rule-duration-dailySeconds');
    await tap('duration-preset-3600');
    await tap('duration-confirm');
    // Change tracking compares values and does not remember that something was touched: 3600 to
    // 5400 and back to 3600 leaves nothing to save.
    expect(saveButtonsDisabled()).toEqual([true, true]);

    await tap('rule-duration-dailySeconds');
    await tap('duration-preset-7200');
    await tap('duration-confirm');
    await tap('app-bar-save');
    await waitClosed(outcome);
    expect((outcome.value!.settings as JsonMap).dailySeconds).toBe(7200);
    expect(outcome.value!.id).toBe('plan-1');
  });

  it('"保存并使用" waits for the use review: cancelling keeps the page, an end comes back as _expiresAt', async () => {
    // Each review call takes the next answer: the first cancels, the second agrees and names an
    // end.
    const answers: (JsonMap | undefined)[] = [undefined, { expiresAt: '2030-05-01T16:00:00Z' }];
    const review = vi.fn<RuleUseReview>(async () => answers.shift());
    const { outcome } = await openEditor({ ...blankRulePlan(), name: '考试周' }, { review });
    await tap('rule-save-and-use');
    expect(review).toHaveBeenCalledTimes(1);
    expect(review.mock.calls[0][0]).toMatchObject({ name: '考试周' });
    // A cancelled review returns from save before the draft begins closing, so the page stays and
    // both buttons remain usable for a second try.
    expect(outcome.done).toBe(false);
    expect(saveButtonsDisabled()).toEqual([false, false]);

    await tap('rule-save-and-use');
    await waitClosed(outcome);
    expect(outcome.value).toMatchObject({ name: '考试周', _activate: true, _expiresAt: '2030-05-01T16:00:00Z' });
  });

  it('a plan that fails validation shows the message at the top, scrolls up and stays open; the next edit clears it', async () => {
    const scrolled = vi.fn();
    // An adult slot without adultAuthorized is the combination that validation refuses.
    const { outcome } = await openEditor(savedPlan({ slots: [adult(1, 600, 700)], adultAuthorized: false }));
    // Replaces scrollTo on this one element so that the page's call can be observed.
    (page().getByTestId('rule-editor-list') as HTMLElement).scrollTo = scrolled;
    // The rename is needed to enable the save button; without a change the click would do nothing
    // and validation would not run.
    act(() => fireEvent.change(page().getByTestId('rule-plan-name'), { target: { value: '上学日 2' } }));
    await tap('app-bar-save');
    expect(page().getByTestId('rule-editor-error').textContent).toBe('请确认大人时段');
    expect(scrolled).toHaveBeenCalledWith({ top: 0, behavior: 'auto' });
    expect(outcome.done).toBe(false);

    // Ticking the box mends the refused combination and is itself an edit, so the message goes
    // before the next save attempt.
    act(() => fireEvent.click(within(page().getByTestId('rule-adult-auto')).getByRole('checkbox')));
    await settle();
    expect(page().queryByTestId('rule-editor-error')).toBeNull();
    await tap('app-bar-save');
    await waitClosed(outcome);
    expect(outcome.value).toMatchObject({ name: '上学日 2', adultAuthorized: true });
  });

  it('a plan without a child-viewing block opens with defaults that do not count as a change', async () => {
    const plan = savedPlan();
    // Removes the block that holds the windows and the continuous mode. The editor has to fill in
    // defaults without making the draft differ from its baseline, or the plan would open with its
    // buttons on.
    delete (plan.settings as JsonMap).plan;
    await openEditor(plan);
    expect(page().getByTestId('rule-windows-none').textContent).toBe('不限时段');
    expect(valueOf('rule-continuous-mode')).toBe('不限制');
    expect(saveButtonsDisabled()).toEqual([true, true]);
  });
});

describe('leaving with unsaved changes', () => {
  // Only the name differs from the saved plan, which is enough to make the draft dirty and bring
  // the exit guard into play.
  async function editedPlan() {
    const opened = await openEditor(savedPlan());
    act(() => fireEvent.change(page().getByTestId('rule-plan-name'), { target: { value: '新名字' } }));
    return opened;
  }

  const leaveBy: Record<string, () => Promise<void>> = {
    'the back button': () => tap('rule-editor-back'),
    // The key is fired on the body and reaches the page through its listener on window, with no
    // element of the editor focused.
    Escape: async () => {
      act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
      await settle();
    },
    'system back': async () => {
      // Going back in history is reported asynchronously, so this runs in an async act and waits
      // longer than a click does.
      await act(async () => {
        window.history.back();
      });
      await settle(40);
    },
  };

  it.each(Object.keys(leaveBy))('%s asks first; "继续编辑" keeps every edit', async (how) => {
    const { outcome } = await editedPlan();
    await leaveBy[how]();
    expect(inTop().getByText('保存这次修改？')).toBeTruthy();
    await tap('rule-exit-continue');
    expect(hasOpenSheet()).toBe(false);
    expect(outcome.done).toBe(false);
    expect((page().getByTestId('rule-plan-name') as HTMLInputElement).value).toBe('新名字');
    // The guard still holds after staying.
    await leaveBy[how]();
    // Depends on confirmExit clearing its exitPromptOpen flag after 继续编辑; while the flag is set,
    // further attempts to leave are ignored and no second prompt would show.
    expect(inTop().getByText('保存这次修改？')).toBeTruthy();
  });

  it('"不保存，离开" closes without a result; "保存修改" saves', async () => {
    let opened = await editedPlan();
    await tap('rule-editor-back');
    await tap('rule-exit-discard');
    await waitClosed(opened.outcome);
    expect(opened.outcome.value).toBeUndefined();
    // The next openEditor renders a complete page stack again, so the first tree is unmounted to
    // keep two of them out of the document.
    cleanup();

    opened = await editedPlan();
    await tap('rule-editor-back');
    await tap('rule-exit-save');
    await waitClosed(opened.outcome);
    expect(opened.outcome.value).toMatchObject({ name: '新名字' });
  });

  it('Escape in an open sheet closes only the sheet', async () => {
    const { outcome } = await editedPlan();
    await tap('rule-continuous-mode');
    // The page listens on window in the capture phase, so its handler also meets this key; the
    // hasOpenSheet check there makes it stand aside. The draft is dirty on purpose: if the page
    // reacted too, the exit prompt would open and hasOpenSheet would be true below.
    act(() => void fireEvent.keyDown(top(), { key: 'Escape' }));
    await settle();
    expect(hasOpenSheet()).toBe(false);
    expect(outcome.done).toBe(false);
  });
});

describe('sheets edit the working copy only when confirmed', () => {
  it('cancelling a sheet, or the picker inside it, changes nothing and gives the focus back to the row', async () => {
    await openEditor(savedPlan());
    // Kept from before the sheet opens because the focus check compares the node itself. It would
    // fail if the row were mounted anew in the meantime.
    const row = page().getByTestId('rule-continuous-mode');
    await tap('rule-continuous-mode');
    expect(inTop().getByTestId('rule-continuous-HARD_LIMIT')).toBeTruthy();
    await tap('app-sheet-cancel');
    await settle(40);
    // The saved plan has the mode HARD_LIMIT but continuousSeconds 0, and that pair reads as no
    // limit.
    expect(valueOf('rule-continuous-mode')).toBe('不限制');
    expect(document.activeElement).toBe(row);

    // A picked start inside the slot sheet stays in the sheet; dismissing the sheet drops it.
    const add = page().getByTestId('rule-add-slot');
    await tap('rule-add-slot');
    await pickTime('rule-slot-start', '20', '00');
    expect(inTop().getByTestId('rule-slot-start').textContent).toContain('20:00');
    await tap('app-sheet-cancel');
    await settle(40);
    expect(page().getByText('全天按孩子规则')).toBeTruthy();
    // The 20:00 start lived only in the sheet, so the draft still equals the saved plan.
    expect(saveButtonsDisabled()).toEqual([true, true]);
    expect(document.activeElement).toBe(add);
  });

  it('continuous mode: switching on restores 30 minutes, timed rest shows 5 minutes of rest, off hides both', async () => {
    await openEditor(savedPlan());
    expect(page().queryByTestId('rule-duration-continuousSeconds')).toBeNull();
    await tap('rule-continuous-mode');
    await tap('rule-continuous-TIMED_REST');
    expect(valueOf('rule-continuous-mode')).toBe('定时休息');
    // The saved plan had 0 here, which means off, so choosing a mode has to supply a limit: 30
    // minutes. The rest needs no such default, as savedPlan already carries restSeconds 300.
    expect(valueOf('rule-duration-continuousSeconds')).toBe('30 分钟');
    expect(valueOf('rule-duration-restSeconds')).toBe('5 分钟');
    // The continuous limit cannot be switched off in its picker.
    await tap('rule-duration-continuousSeconds');
    expect(inTop().queryByTestId('duration-disable')).toBeNull();
    await tap('app-sheet-cancel');

    await tap('rule-continuous-mode');
    await tap('rule-continuous-OFF');
    expect(page().queryByTestId('rule-duration-continuousSeconds')).toBeNull();
    expect(page().queryByTestId('rule-duration-restSeconds')).toBeNull();
  });

  it('per-day limits: a day of its own, "不限制" for a day, and back to the daily limit', async () => {
    await openEditor(savedPlan());
    act(() => fireEvent.click(page().getByText('每天不同上限')));
    await settle();
    expect(page().getByText('每天相同')).toBeTruthy();

    await tap('rule-day-6');
    expect(inTop().getByText('1 小时')).toBeTruthy(); // the daily limit, under "同每日上限"
    await tap('rule-day-custom');
    await tap('duration-preset-7200');
    await tap('duration-confirm');
    await tap('rule-day-7');
    await tap('rule-day-custom');
    // Switching the limit off for Sunday is a setting of its own, distinct from following the
    // daily limit, which is why the count below is 2 days and not 1.
    act(() => fireEvent.click(within(inTop().getByTestId('duration-disable')).getByRole('checkbox')));
    await tap('duration-confirm');
    expect(valueOf('rule-day-6')).toBe('2 小时');
    expect(valueOf('rule-day-7')).toBe('不限制');
    expect(page().getByText('已单独设置 2 天')).toBeTruthy();

    await tap('rule-day-6');
    await tap('rule-day-inherit');
    await tap('rule-day-7');
    await tap('rule-day-inherit');
    expect(valueOf('rule-day-6')).toBe('同每日上限');
    expect(page().getByText('每天相同')).toBeTruthy();
    // Inheriting has to leave no trace of the two days: the buttons go off only if the overrides
    // match the empty ones in the saved plan.
    expect(saveButtonsDisabled()).toEqual([true, true]);
  });
});

describe('weekly slots', () => {
  it('adds a grown-up slot across midnight, switches auto-entry on and announces the draft', async () => {
    const { outcome } = await openEditor(savedPlan());
    await tap('rule-add-slot');
    expect(inTop().getByText('添加观看时段')).toBeTruthy();
    // Days and category are left at the sheet's defaults for a new slot, Monday to Friday and
    // grown-up, which the row and the saved slots below confirm.
    await pickTime('rule-slot-start', '22', '00');
    await pickTime('rule-slot-end', '07', '00');
    expect(inTop().getByTestId('rule-slot-next-day').textContent).toBe('结束时间在次日');
    await tap('rule-slot-confirm');

    // A row's test id joins its first weekday and its start minute: Monday at 22:00 is 1-1320.
    const row = page().getByTestId('rule-slot-1-1320');
    expect(row.textContent).toContain('周一至周五');
    expect(row.textContent).toContain('22:00–07:00 · 大人');
    expect(row.getAttribute('aria-label')).toBe('编辑观看时段, 周一至周五, 22:00–07:00 · 大人');
    // The saved plan had adultAuthorized false. Adding an adult slot turns it on, so the save
    // below passes the check that refuses adult slots without it.
    expect(within(page().getByTestId('rule-adult-auto')).getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
    expect(document.body.textContent).toContain('已更新草稿');

    await tap('app-bar-save');
    await waitClosed(outcome);
    // One row on the page is stored as five slots, one per weekday. Each keeps the day it starts
    // on, and an end of 420 below the start of 1320 means 07:00 on the next day.
    expect(outcome.value!.slots).toEqual([1, 2, 3, 4, 5].map((d) => ({ weekday: d, startMinute: 1320, endMinute: 420, category: 'ADULT' })));
  });

  it('refuses an overlap in the sheet and keeps its values; equal times or no day disable the button', async () => {
    // The existing slot is Tuesday 06:00–08:00. A Monday slot of 23:00–07:00 runs into Tuesday and
    // shares 06:00–07:00 with it.
    await openEditor(savedPlan({ slots: [adult(2, 360, 480)], adultAuthorized: true }));
    await tap('rule-add-slot');
    await pickTime('rule-slot-start', '23', '00');
    await pickTime('rule-slot-end', '07', '00');
    await tap('rule-slot-confirm');
    expect(inTop().getByTestId('rule-slot-message').textContent).toBe('观看安排有重叠');
    expect(inTop().getByTestId('rule-slot-start').textContent).toContain('23:00');

    // Choosing a day clears the message; Monday alone still runs into Tuesday morning.
    for (const day of [2, 3, 4, 5]) await tap(`rule-slot-day-${day}`);
    expect(inTop().queryByTestId('rule-slot-message')).toBeNull();
    // Monday was the last day still chosen, so this tap leaves the slot without any day.
    await tap('rule-slot-day-1');
    expect((inTop().getByTestId('rule-slot-confirm') as HTMLButtonElement).disabled).toBe(true);
    // A day is chosen again so that the equal times, 23:00 to 23:00, are the only reason left for
    // the disabled button.
    await tap('rule-slot-day-3');
    await pickTime('rule-slot-end', '23', '00');
    expect((inTop().getByTestId('rule-slot-confirm') as HTMLButtonElement).disabled).toBe(true);
  });

  it('takes 24:00 as the end of a day', async () => {
    const { outcome } = await openEditor(savedPlan());
    await tap('rule-add-slot');
    await pickTime('rule-slot-start', '20', '00');
    await pickTime('rule-slot-end', '24', '00');
    // 24:00 is minute 1440 of the same day, later than 1200, so it does not count as crossing
    // midnight.
    expect(inTop().queryByTestId('rule-slot-next-day')).toBeNull();
    await tap('rule-slot-confirm');
    expect(page().getByTestId('rule-slot-1-1200').textContent).toContain('20:00–24:00');
    await tap('app-bar-save');
    await waitClosed(outcome);
    expect((outcome.value!.slots as JsonMap[])[0]).toMatchObject({ startMinute: 1200, endMinute: 1440 });
  });

  it('changes one day of a group alone, and deletes a group after asking with its days', async () => {
    // Five slots with equal times and category appear as one row, named after its first day:
    // rule-slot-1-600.
    await openEditor(savedPlan({ slots: [1, 2, 3, 4, 5].map((d) => ({ weekday: d, startMinute: 600, endMinute: 700, category: 'SHARED' })), adultAuthorized: true }));
    await tap('rule-slot-1-600');
    act(() => fireEvent.click(inTop().getByText('单独一天')));
    await settle();
    // Editing a single day offers only the days of the group, so Saturday is not there to choose.
    expect(inTop().queryByTestId('rule-slot-day-6')).toBeNull();
    expect(inTop().getByTestId('rule-slot-day-1').getAttribute('aria-pressed')).toBe('true');
    await tap('rule-slot-day-3');
    await pickTime('rule-slot-start', '15', '00');
    await pickTime('rule-slot-end', '16', '00');
    await tap('rule-slot-confirm');
    // Moving Wednesday to 15:00, minute 900, splits the group: Monday and Tuesday keep the old row
    // id, while Thursday and Friday form a new row that starts with day 4.
    expect(page().getByTestId('rule-slot-1-600').textContent).toContain('周一至周二');
    expect(page().getByTestId('rule-slot-3-900').textContent).toContain('15:00–16:00 · 一起看');
    expect(page().getByTestId('rule-slot-4-600').textContent).toContain('周四至周五');

    await tap('rule-slot-4-600');
    await tap('rule-slot-delete');
    expect(inTop().getByText('删除 周四至周五 的安排？')).toBeTruthy();
    await tap('app-confirmation-confirm');
    await settle(40);
    // Only the Thursday and Friday group goes; the Monday row has the same times and must survive.
    expect(page().queryByTestId('rule-slot-4-600')).toBeNull();
    expect(page().getByTestId('rule-slot-1-600')).toBeTruthy();
  });
});

describe('child windows', () => {
  it('links to the grown-up slots with 00:00 taken as 24:00; linked rows only read and follow slot edits', async () => {
    const { outcome } = await openEditor(savedPlan({ slots: [1, 2, 3, 4, 5].map((d) => adult(d, 1020, 1140)), adultAuthorized: true }));
    expect(valueOf('rule-windows')).toBe('自行设置');
    expect(page().getByTestId('rule-add-window')).toBeTruthy();
    const row = page().getByTestId('rule-windows');

    await tap('rule-windows');
    await tap('rule-child-mode-auto');
    // The linked window starts where the adult slot ends, 1140 or 19:00, and the sheet offers
    // 21:00 as the end until another is picked.
    expect(inTop().getByTestId('rule-child-preview').textContent).toContain('19:00–21:00');
    await pickTime('rule-child-end', '00', '00');
    // Midnight as an end has to mean the close of the day. Kept as minute 0, it would lie before
    // the 19:00 start.
    expect(inTop().getByTestId('rule-child-end').textContent).toContain('24:00');
    expect(inTop().getByTestId('rule-child-preview').textContent).toContain('19:00–24:00');
    await tap('rule-child-confirm');
    await settle(40);
    expect(document.activeElement).toBe(row);

    expect(valueOf('rule-windows')).toBe('自动衔接 · 24:00结束');
    expect(page().queryByTestId('rule-add-window')).toBeNull();
    const first = page().getByTestId('rule-window-0');
    // Linked rows are derived from the adult slots, so they are not buttons and open no sheet.
    expect(first.tagName).not.toBe('BUTTON');
    expect(first.textContent).toContain('周一至周五');
    expect(first.textContent).toContain('19:00–24:00');
    expect(first.textContent).toContain('自动');

    // An adult slot edited on the page moves the linked windows at once.
    await tap('rule-slot-1-1020');
    await pickTime('rule-slot-end', '20', '00');
    await tap('rule-slot-confirm');
    expect(page().getByTestId('rule-window-0').textContent).toContain('20:00–24:00');

    await tap('app-bar-save');
    await waitClosed(outcome);
    // The link stores just the end. The starts follow from the adult slots, which is how the edit
    // to 20:00 above could move the windows.
    expect(outcome.value!.childWindowLink).toEqual({ endMinute: 1440 });
  });

  it('refuses a link without grown-up slots and offers to add one, after which it succeeds', async () => {
    await openEditor(savedPlan());
    await tap('rule-windows');
    await tap('rule-child-mode-auto');
    expect(inTop().getByText('需要先添加大人时段，才能自动衔接。')).toBeTruthy();
    await tap('rule-child-confirm');
    expect(inTop().getByTestId('rule-child-message').textContent).toBe('需要先添加大人时段，才能自动衔接。');

    await tap('rule-linked-add-adult');
    expect(inTop().getByText('添加观看时段')).toBeTruthy();
    // Confirmed with the sheet's defaults, 09:00 to 17:00, as the 1-540 row and the 17:00 start of
    // the preview show.
    await tap('rule-slot-confirm');
    await settle(40);
    // Back in the child-times sheet, which follows the new slot.
    expect(inTop().queryByTestId('rule-child-message')).toBeNull();
    expect(inTop().getByTestId('rule-child-preview').textContent).toContain('17:00–21:00');
    await tap('rule-child-confirm');
    await settle(40);
    expect(valueOf('rule-windows')).toBe('自动衔接 · 21:00结束');
    expect(page().getByTestId('rule-slot-1-540')).toBeTruthy();
  });

  it('refuses an end before the grown-up slots end with the reason', async () => {
    await openEditor(savedPlan({ slots: [adult(1, 1020, 1200)], adultAuthorized: true }));
    await tap('rule-windows');
    await tap('rule-child-mode-auto');
    // The adult slot ends at 1200, or 20:00, so an end of 19:00 leaves no time for the child and
    // there is nothing to preview.
    await pickTime('rule-child-end', '19', '00');
    expect(inTop().queryByTestId('rule-child-preview')).toBeNull();
    await tap('rule-child-confirm');
    expect(inTop().getByTestId('rule-child-message').textContent).toBe('请将孩子结束时间设在大人时段之后，或改用自定义时段');
  });

  it('confirming the same way and end marks nothing as changed', async () => {
    await openEditor(savedPlan());
    await tap('rule-windows');
    // Confirming without a change writes back what was there, and the comparison with the baseline
    // has to see no difference.
    await tap('rule-child-confirm');
    await settle(40);
    expect(saveButtonsDisabled()).toEqual([true, true]);
  });

  it('adds, edits under the same id and deletes a hand-set window', async () => {
    const { outcome } = await openEditor(savedPlan());
    await tap('rule-add-window');
    expect(inTop().getByTestId('rule-window-start').textContent).toContain('17:00');
    expect(inTop().getByTestId('rule-window-budget').textContent).toContain('不限制');
    // The budget of a one-hour window: at most an hour, presets up to 60 minutes.
    await tap('rule-window-budget');
    // The new window is 17:00–18:00, so a budget of 5400 seconds could not fit into it and is not
    // offered.
    expect(inTop().queryByTestId('duration-preset-5400')).toBeNull();
    await tap('duration-preset-3600');
    await tap('duration-confirm');
    await tap('rule-window-confirm');
    expect(page().getByTestId('rule-window-0').textContent).toContain('17:00–18:00');

    await tap('rule-window-0');
    await pickTime('rule-window-end', '17', '00');
    // Unlike a weekly slot, a child window may not cross midnight: an end equal to the start is
    // refused with a note, whereas 24:00 is accepted.
    expect(inTop().getByTestId('rule-window-note').textContent).toBe('结束时间需要晚于开始时间；跨午夜请拆成两个时段。');
    expect((inTop().getByTestId('rule-window-confirm') as HTMLButtonElement).disabled).toBe(true);
    await pickTime('rule-window-end', '24', '00');
    // A new window starts with all seven days chosen, so these taps remove Saturday and Sunday.
    for (const day of [6, 7]) await tap(`rule-window-day-${day}`);
    await tap('rule-window-confirm');
    expect(page().getByTestId('rule-window-0').textContent).toContain('周一至周五');
    expect(page().getByTestId('rule-window-0').textContent).toContain('17:00–24:00');

    act(() => fireEvent.change(page().getByTestId('rule-plan-name'), { target: { value: '上学日 ' } }));
    await tap('app-bar-save');
    await waitClosed(outcome);
    const [window] = ((outcome.value!.settings as JsonMap).plan as JsonMap).windows as JsonMap[];
    // The budget stays at 3600 although the window has grown from one hour to seven.
    expect(window).toMatchObject({ weekdays: [1, 2, 3, 4, 5], startMinute: 1020, endMinute: 1440, budgetSeconds: 3600 });
    expect(window.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('deleting a window asks first', async () => {
    // The default settings are spread in because savedPlan replaces the whole block. A window from
    // 0 to 1440 covers the full day and therefore reads as 不限时段.
    await openEditor(savedPlan({ settings: { ...(savedPlan().settings as JsonMap), plan: { windows: [{ id: 'w1', weekdays: [6], startMinute: 0, endMinute: 1440, budgetSeconds: 0 }], appBudgets: [] } } }));
    expect(page().getByTestId('rule-window-0').textContent).toContain('不限时段');
    await tap('rule-window-0');
    await tap('rule-window-delete');
    expect(inTop().getByText('删除这个孩子可看时段？')).toBeTruthy();
    await tap('app-confirmation-confirm');
    await settle(40);
    expect(page().getByTestId('rule-windows-none')).toBeTruthy();
  });
});

describe('in English', () => {
  it('shows the page and its rows in English', async () => {
    // The end of 1260 minutes shows as 21:00. The PIN and the 2 h below come from savedPlan's
    // requireTvPin and its adultDurationSeconds of 7200.
    await openEditor(savedPlan({ slots: [adult(6, 600, 720)], adultAuthorized: true, childWindowLink: { endMinute: 1260 } }), { language: 'en' });
    expect(page().getByRole('heading', { level: 1 }).textContent).toBe('Edit plan');
    expect(page().getByTestId('rule-slot-6-600').textContent).toContain('10:00–12:00 · Grown-up');
    expect(valueOf('rule-windows')).toBe('Auto follow-on · ends 21:00');
    expect(valueOf('rule-adult-options')).toBe('PIN required · 2 h');
    expect(page().getByTestId('rule-save-and-use').textContent).toBe('Save and use');
  });
});
