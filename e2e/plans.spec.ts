/*
 * Works in the plans tab of one television: it reads the plan in effect, edits, copies and deletes
 * saved plans, and applies a change. The tests act through the page and use the simulator to
 * script the television, whose confirmation can be held back so that the waiting state stays
 * visible. Saved changes are looked for again in the plan list or the reopened editor, and applied
 * ones in the title and status on the card. The plan in effect has its own overview and is not
 * among the entries of the list, which several expectations rely on.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// The plans of a television, as a parent works with them: the plan in effect and today's
// schedule, a change that the simulated television takes up, the editor, and copying and
// deleting a plan.

test.beforeEach(async () => {
  // Rate limits are cleared by a call of their own after the reset, so requests made by earlier
  // tests do not count against this one. It is a DELETE without a body, hence the undefined.
  await resetSimulator();
  await simControl('rate-limits', undefined, 'DELETE');
});

/**
 * Raises the root font size from the usual browser default of 16px to 24px, one and a half times,
 * and sizes given in rem grow with it.
 */
const LARGE_TEXT = 'html{font-size:24px}';

/** The family's first television (it runs the school-day plan) and its plans tab. */
async function openPlans(page: Page, tabName = '方案'): Promise<string> {
  // The id is read before the click, as the button may be gone once the dashboard is open. The tab
  // is found by its visible text, which differs by language, so callers can pass its name.
  const open = page.locator('[data-testid^="open-dashboard-"]').first();
  const deviceId = ((await open.getAttribute('data-testid')) ?? '').replace('open-dashboard-', '');
  await open.click();
  await page.getByRole('tab', { name: tabName }).click();
  await expect(page.getByTestId('rule-plans-panel')).toBeVisible();
  return deviceId;
}

/** Scripts the simulated television: how long it takes to carry a request out (negative: never). */
async function television(deviceId: string, script: Record<string, unknown>): Promise<void> {
  // Passes the fields on as given, so a call may name just the one it changes, as the later
  // confirmDelayMs: 0 does.
  await simControl(`devices/${deviceId}/television`, script);
}

/**
 * Takes the sheet that comes last in the page, since clocks, durations and confirmations can open
 * over another sheet.
 */
const sheet = (page: Page): Locator => page.getByTestId('app-sheet').last();

async function pickTime(page: Page, row: string, hours: string, minutes: string): Promise<void> {
  // Needs a sheet with this row to be open already. The hours and minutes are filled in as given
  // and take effect with the confirmation.
  await sheet(page).getByTestId(row).click();
  await sheet(page).getByTestId('app-clock-hour').fill(hours);
  await sheet(page).getByTestId('app-clock-minute').fill(minutes);
  await sheet(page).getByTestId('app-clock-confirm').click();
}

/** The saved plan of that name, from its row in the plan list, in the editor. */
async function editSavedPlan(page: Page, name: string): Promise<void> {
  // Matches a row by part of its text. If the name were also contained in another plan's row, the
  // click would find two rows and fail, so pass a name that is unique in the list.
  await page.getByTestId('rule-plan-entry').filter({ hasText: name }).click();
  await sheet(page).getByTestId('rule-plan-sheet-edit').click();
  await expect(page.getByTestId('rule-plan-editor')).toBeVisible();
}

test("the plan in effect, today's schedule, and a resume of the rules the television confirms", async ({ page }) => {
  await signInAsDemo(page);
  const deviceId = await openPlans(page);
  await expect(page.getByTestId('rule-plan-title')).toHaveText('上学日');
  await expect(page.getByTestId('rule-plan-status')).toHaveText('电视已生效', { timeout: 15_000 });
  await expect(page.getByTestId('rule-today-schedule')).toBeVisible();
  // An array with one pattern demands exactly one entry: the plan in effect is not listed, just
  // the other saved plan.
  await expect(page.getByTestId('rule-plan-entry')).toHaveText([/假期/]);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'plans panel' });

  // The television still holds a restriction from before, and is slow to carry requests out.
  await television(deviceId, { retainedRuleLock: true, confirmDelayMs: -1 });
  await expect(page.getByText('此前的观看限制仍生效')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('rule-plan-status')).toHaveText('方案已同步，仍有临时限制');
  await page.getByTestId('rule-resume').click();
  await expect(sheet(page).getByText('保留已用时长，重新按当前方案判断。不解除手动锁定。')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'resume sheet' });
  await sheet(page).getByTestId('rule-resume-confirm').click();

  // Pending until the television confirms, then back to the plan alone.
  await expect(page.getByText('等待电视确认恢复')).toBeVisible();
  // While one request is waiting, a second one cannot be sent.
  await expect(page.getByTestId('rule-resume')).toBeDisabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'plans panel waiting for the television' });
  // Lets the television confirm the request that is already waiting. The resume button goes away
  // once the page has heard of it, so the next line waits up to 20 seconds.
  await television(deviceId, { confirmDelayMs: 0 });
  await expect(page.getByTestId('rule-resume')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('rule-plan-status')).toHaveText('电视已生效');
});

test('the parent edits a plan: daily limit, a slot across midnight, linked child windows; leaving asks first', async ({ page }) => {
  await signInAsDemo(page);
  await openPlans(page);
  await editSavedPlan(page, '假期');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'plan editor' });

  await page.getByTestId('rule-duration-dailySeconds').click();
  // 5400 seconds are 90 minutes, which the plan's row shows as 1 小时 30 分钟 after saving.
  await sheet(page).getByTestId('duration-preset-5400').click();
  await sheet(page).getByTestId('duration-confirm').click();

  // Child windows linked to the grown-up slots, which the plan needs first.
  await page.getByTestId('rule-windows').click();
  await sheet(page).getByTestId('rule-child-mode-auto').click();
  // The child's windows are derived from grown-up slots, so the preview can appear only after a
  // slot has been confirmed. The slot is accepted as the sheet proposes it.
  await sheet(page).getByTestId('rule-linked-add-adult').click();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'slot sheet' });
  await sheet(page).getByTestId('rule-slot-confirm').click();
  await expect(sheet(page).getByTestId('rule-child-preview')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'child windows preview' });
  await sheet(page).getByTestId('rule-child-confirm').click();
  await expect(page.getByTestId('rule-windows')).toContainText('自动衔接');

  // Watching together late in the evening, into the next morning.
  await page.getByTestId('rule-add-slot').click();
  await sheet(page).getByTestId('rule-slot-category').selectOption('SHARED');
  // An end before the start is not refused but taken as the next day: 22:00 to 07:00 is a single
  // slot of nine hours.
  await pickTime(page, 'rule-slot-start', '22', '00');
  await pickTime(page, 'rule-slot-end', '07', '00');
  await expect(sheet(page).getByTestId('rule-slot-next-day')).toHaveText('结束时间在次日');
  await sheet(page).getByTestId('rule-slot-confirm').click();
  // The last number in the test id is the start in minutes of the day: 22 × 60 = 1320.
  await expect(page.getByTestId('rule-slot-1-1320')).toContainText('22:00–07:00');

  // Back with unsaved changes asks first; staying keeps every edit.
  await page.getByTestId('rule-editor-back').click();
  await expect(page.getByTestId('rule-exit-continue')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'leave prompt' });
  await page.getByTestId('rule-exit-continue').click();
  await expect(page.getByTestId('rule-plan-editor')).toBeVisible();
  // Nothing has been saved yet, so the slot can come only from the editor's own state, which the
  // prompt must not have thrown away.
  await expect(page.getByTestId('rule-slot-1-1320')).toBeVisible();

  await page.getByTestId('app-bar-save').click();
  await expect(page.getByTestId('rule-plans-snack')).toHaveText('假期 · 修改已保存，尚未使用');
  await expect(page.getByTestId('rule-plan-entry').filter({ hasText: '假期' })).toContainText('儿童每日 1 小时 30 分钟');
  // Opens the plan again from the list, so the slot and the linked windows are shown from the
  // saved plan and not from the editor that was just closed.
  await editSavedPlan(page, '假期');
  await expect(page.getByTestId('rule-slot-1-1320')).toContainText('22:00–07:00');
  await expect(page.getByTestId('rule-windows')).toContainText('自动衔接');
});

test('copies the plan in effect as a new plan and deletes it again', async ({ page }) => {
  await signInAsDemo(page);
  await openPlans(page);
  await expect(page.getByTestId('rule-plan-status')).toHaveText('电视已生效', { timeout: 15_000 });
  // The saved-plan sheet has a menu with the same test id, so the search is narrowed to the
  // overview of the plan in effect.
  await page.getByTestId('rule-plan-overview').getByTestId('rule-plan-menu').click();
  // The plan in effect cannot be deleted.
  await expect(page.getByTestId('rule-plan-delete')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'plan menu' });
  await page.getByTestId('rule-plan-copy').click();
  await expect(page.getByRole('heading', { name: '新建方案' })).toBeVisible();
  // A copy starts without a name. The one given next contains the name of the original, so the row
  // is later filtered by the whole new name.
  await expect(page.getByTestId('rule-plan-name')).toHaveValue('');
  await page.getByTestId('rule-plan-name').fill('上学日副本');
  await page.getByTestId('app-bar-save').click();
  await expect(page.getByTestId('rule-plans-snack')).toHaveText('上学日副本 · 修改已保存，尚未使用');
  // A locator and not a snapshot of the row: the same constant finds the copy now and must find
  // nothing after the deletion.
  const copy = page.getByTestId('rule-plan-entry').filter({ hasText: '上学日副本' });
  await expect(copy).toBeVisible();

  await copy.click();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'saved-plan sheet' });
  // Opened from a saved plan, the menu does offer the deletion that was absent for the plan in
  // effect.
  await sheet(page).getByTestId('rule-plan-menu').click();
  await page.getByTestId('rule-plan-delete').click();
  await expect(sheet(page).getByRole('heading', { name: '删除方案？' })).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'delete-plan confirmation' });
  await sheet(page).getByTestId('app-confirmation-confirm').click();
  await expect(copy).toHaveCount(0);
  // The list is back to where it started: the deletion took the copy and left the other saved plan
  // alone.
  await expect(page.getByTestId('rule-plan-entry')).toHaveText([/假期/]);
});

test.describe('in English at a large text size', () => {
  test.use({ locale: 'en-US' });

  test('the panel and the editor read in English, and leaving with a change can be cancelled', async ({ page }) => {
    await signInAsDemo(page);
    // Added after sign-in, because the style belongs to the loaded document and a full page load
    // would drop it. From here on the test moves within the app.
    await page.addStyleTag({ content: LARGE_TEXT });
    await openPlans(page, 'Plans');
    await expect(page.getByTestId('rule-plan-status')).toHaveText('Applied on TV', { timeout: 15_000 });
    await expectAccessible(page, { language: 'en', screen: 'plans panel at a large text size' });
    await page.getByTestId('edit-active-rule-plan').click();
    await expect(page.getByRole('heading', { name: 'Edit plan' })).toBeVisible();
    await page.getByTestId('rule-plan-name').fill('School days 2');
    await page.getByTestId('rule-editor-back').click();
    await expect(page.getByTestId('rule-exit-continue')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'leave prompt at a large text size' });
    await page.getByTestId('rule-exit-continue').click();
    // The new name is not saved yet, so finding it here shows that cancelling the exit kept the
    // edit.
    await expect(page.getByTestId('rule-plan-name')).toHaveValue('School days 2');
    // This plan is already in effect, so the step asks for a plain confirmation of the changes
    // instead of the activation sheet with its period and end date.
    await page.getByTestId('rule-save-and-use').click();
    await expect(sheet(page).getByRole('heading', { name: 'Apply changes' })).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'apply changes at a large text size' });
    await sheet(page).getByTestId('app-confirmation-confirm').click();
    await expect(page.getByTestId('rule-plan-title')).toHaveText('School days 2', { timeout: 15_000 });
    // The save's snack bar may say the television has yet to take the plan up; once the card says
    // applied, the snack bar (while it shows) says so too.
    const snack = page.getByTestId('rule-plans-snack');
    await expect(snack).toHaveText(/^School days 2 · (Waiting for TV to sync|Applied on TV)$/);
    await expect(page.getByTestId('rule-plan-status')).toHaveText('Applied on TV', { timeout: 15_000 });
    // count() answers at once without waiting, so a snack bar that has already gone is passed over
    // and does not fail the test.
    if ((await snack.count()) > 0) await expect(snack).toHaveText('School days 2 · Applied on TV');
  });
});
