/*
 * Browser tests that drive the parent's app and a simulated television together. The first three
 * prepare the television through the simulator's control calls before the app signs in, then act
 * in the sheet of temporary viewing and read the result twice: from the page's text and from the
 * simulator's own state. Where a confirm delay is set, the pending text can be seen before the
 * applied one, so the order of the checks matters. The last test changes nothing on the television
 * and reads the same three tabs in English.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// Today's exceptions from the television's relief tile: lifting the rules for a while, today's
// child quota, and today's schedule, each shown pending until the simulated television applies it.

/** The demo's living-room television, with viewer mode, plans, relief and today's child quota. */
const RULES = ['VIEWER_MODE', 'VIEWER_SCHEDULE', 'MANUAL_LOCK', 'EARLY_CHILD_WINDOW', 'RULE_PLANS_V1', 'VIEWING_RELIEF', 'TODAY_CHILD_QUOTA'];

// The tests change the television's rules, its plans and the simulator's clock, so each one starts
// from a reset simulator.
test.beforeEach(async () => {
  await resetSimulator();
});

/**
 * Looks the id up by the television's name instead of fixing it here. If no device has that name,
 * reading `deviceId` throws and the test stops at once.
 */
async function livingRoom(): Promise<string> {
  const { items } = await simControl('devices');
  return (items as { deviceId: string; name: string }[]).find((item) => item.name === '客厅电视')!.deviceId;
}

/**
 * Ends with the sheet open on its relief tab; the other tabs are a click away. Call it after the
 * simulator and the page's clock are set up, since it signs in and loads the dashboard from them.
 */
async function openTemporaryViewing(page: Page, deviceId: string): Promise<void> {
  await signInAsDemo(page);
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await expect(page.getByTestId('television-controls-layout')).toBeVisible();
  await page.getByTestId('open-viewing-relief').click();
  await expect(page.getByTestId('temporary-viewing-tabs')).toBeVisible();
}

/**
 * Counts what the television itself carried out, whatever the page claims. Every call reads
 * afresh, so a value taken earlier does not move on.
 */
async function effects(deviceId: string): Promise<{ reliefsApplied: number; reliefsEnded: number }> {
  return (await simControl(`devices/${deviceId}/television`)).effects;
}

test('lifts the rules for 30 minutes, sees the relief pending then applied, and restores the limits', async ({ page }) => {
  const deviceId = await livingRoom();
  // The 4 s delay holds the confirmation back long enough to check the pending state. Without it
  // the relief could be applied before the page is looked at.
  await simControl(`devices/${deviceId}/television`, { controlRules: RULES, confirmDelayMs: 4_000 });
  await openTemporaryViewing(page, deviceId);
  const sheet = page.getByTestId('app-sheet');
  await expect(sheet.getByTestId('viewing-relief-sheet')).toBeVisible();
  await expect(sheet.getByTestId('viewing-relief-duration')).toContainText('30 分钟');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'temporary viewing sheet, relief tab' });

  await sheet.getByTestId('confirm-viewing-relief').click();
  // Sent, the tab turns into the relief's card, which follows the television.
  const card = sheet.getByTestId('viewing-relief-card');
  await expect(card).toContainText('等待电视确认解锁');
  // Read straight after the pending text appears, while the delay still runs: the request is out,
  // but the television has applied nothing.
  expect((await effects(deviceId)).reliefsApplied).toBe(0);
  await expect(card).not.toContainText('临时解锁已生效');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'relief tab, pending' });

  // The wait has to cover the 4 s delay and the time the page takes to learn of the confirmation.
  await expect(card).toContainText('临时解锁已生效', { timeout: 15_000 });
  await expect(card).toContainText('本次 30 分钟 · 到期恢复限制');
  expect((await effects(deviceId)).reliefsApplied).toBe(1);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'relief tab, applied' });

  await card.getByTestId('restore-viewing-limits').click();
  await expect(page.getByRole('heading', { name: '恢复观看限制？' })).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'restore limits confirmation' });
  await page.getByTestId('app-confirmation-confirm').click();
  await expect(card).toContainText('等待电视恢复限制');
  // Restored, nothing is left to settle: the tab offers a new relief again.
  await expect(sheet.getByTestId('viewing-relief-sheet')).toBeVisible({ timeout: 15_000 });
  await expect(card).toHaveCount(0);
  expect((await effects(deviceId)).reliefsEnded).toBe(1);
  // Ending a relief is itself a change the television confirms: the mode is back to NONE, and the
  // phase says that this was applied.
  expect((await simControl(`devices/${deviceId}/television`)).control.viewingRelief).toMatchObject({ mode: 'NONE', phase: 'APPLIED' });
  // Still 1: restoring the limits counts as an end, not as a second relief.
  expect((await effects(deviceId)).reliefsApplied).toBe(1);
});

test("adds 15 minutes to today's quota, waits for the television, then restores the plan's quota", async ({ page }) => {
  const deviceId = await livingRoom();
  await simControl(`devices/${deviceId}/television`, { controlRules: RULES, confirmDelayMs: 4_000 });
  await openTemporaryViewing(page, deviceId);
  const sheet = page.getByTestId('app-sheet');
  await sheet.getByTestId('temporary-viewing-tabs').getByRole('button', { name: '儿童额度' }).click();
  const quota = sheet.getByTestId('child-quota-sheet');
  const minutes = quota.getByTestId('child-quota-minutes').locator('input');
  // The field is empty until the quota has loaded. Read too early, `Number('')` would give 0 and
  // every later figure would be counted from that.
  await expect(minutes).not.toHaveValue('');
  const before = Number(await minutes.inputValue());
  await expectAccessible(page, { language: 'zh-Hans', screen: 'child quota tab' });

  await quota.getByTestId('child-quota-plus-15').click();
  await expect(minutes).toHaveValue(String(before + 15));
  const save = sheet.getByTestId('child-quota-save');
  await expect(save).toHaveText('仅今天生效');
  await save.click();
  await expect(quota.getByTestId('child-quota-waiting')).toHaveText('等待电视确认，当前显示上次确认的额度。');
  await expect(save).toBeDisabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'child quota, waiting for the television' });
  await expect(quota.getByTestId('child-quota-confirmed')).toHaveText('电视已确认', { timeout: 15_000 });
  await expect(minutes).toHaveValue(String(before + 15));
  const control = (await simControl(`devices/${deviceId}/television`)).control;
  // The field holds minutes, the television's state seconds: from 60 minutes, the button gives 75
  // and the state must say 4500.
  expect(control.state).toMatchObject({ dailyLimitSeconds: (before + 15) * 60, todayChildQuotaActive: true });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'child quota, confirmed' });

  // This only puts the plan's minutes back in the field and changes the save button's label; the
  // save below sends it.
  await quota.getByTestId('child-quota-restore').click();
  await expect(minutes).toHaveValue(String(before));
  await expect(save).toHaveText('确认恢复方案额度');
  await save.click();
  // Seeing the waiting note first shows that the second save is under way, before looking for the
  // same confirmed text that followed the first one.
  await expect(quota.getByTestId('child-quota-waiting')).toBeVisible();
  await expect(quota.getByTestId('child-quota-confirmed')).toHaveText('电视已确认', { timeout: 15_000 });
  await expect(quota.getByTestId('child-quota-restore')).toHaveCount(0);
  expect((await simControl(`devices/${deviceId}/television`)).control.state).toMatchObject({ dailyLimitSeconds: before * 60, todayChildQuotaActive: false });
});

test('on a viewer-mode television, turns on “child at home today” with an early start from today’s schedule', async ({ page }) => {
  const deviceId = await livingRoom();
  // A Friday at 16:00 in Shanghai: the school-day plan's grown-up slot is still to come, and the
  // child's window not yet open, so both the home switch and an early start are offered.
  const at = new Date();
  // 08:00 UTC is 16:00 in Shanghai, on the same calendar day, so the UTC weekday below is
  // Shanghai's too.
  at.setUTCHours(8, 0, 0, 0);
  // Steps at least one day before testing, so the result lies 1 to 7 days ahead: a Wednesday moves
  // on two days, a Friday a whole week.
  do at.setUTCDate(at.getUTCDate() + 1);
  while (at.getUTCDay() !== 5);
  // The simulator and the page must agree on the time, or they would judge today's slots
  // differently. The page's clock goes in before the app loads and keeps running from there.
  await simControl('clock', { set: at.toISOString() });
  await page.clock.install({ time: at });
  // The school-day plan without its app budgets: with no app reported in use, a budget would hold
  // the early start back.
  const { arrangement } = await simControl(`devices/${deviceId}/rule-plans`);
  // The edit is made on a deep copy, and only `active` is replaced in what is sent back; the rest
  // of the arrangement stays as it was read.
  const active = structuredClone(arrangement.active);
  active.settings.plan.appBudgets = [];
  await simControl(`devices/${deviceId}/rule-plans`, { arrangement: { ...arrangement, active } });
  await openTemporaryViewing(page, deviceId);
  const sheet = page.getByTestId('app-sheet');
  await sheet.getByTestId('temporary-viewing-tabs').getByRole('button', { name: '今天安排' }).click();
  const home = sheet.getByTestId('temporary-viewing-todaySchedule');
  const toggle = home.getByTestId('rule-home-switch');
  await expect(toggle).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, { language: 'zh-Hans', screen: "today's schedule tab" });
  await toggle.check();
  await home.getByTestId('home-early-viewing').check();
  await expectAccessible(page, { language: 'zh-Hans', screen: "today's schedule tab, child at home with an early start" });
  await home.getByTestId('confirm-rule-home').click();
  await expect(home.getByTestId('rule-home-done')).toBeVisible({ timeout: 20_000 });
  const { library } = await simControl(`devices/${deviceId}/rule-plans`);
  // One confirmation must have stored both choices, the day at home and the early start. Their
  // values depend on the Friday picked above, so only their type is checked.
  expect(library.arrangement).toMatchObject({ homeDate: expect.any(String) });
  expect(library.arrangement.earlyChild).toMatchObject({ endsAt: expect.any(String) });
  await expectAccessible(page, { language: 'zh-Hans', screen: "today's schedule tab, confirmed" });
});

test.describe('in English', () => {
  // Applies to this group only; the tests above look for Chinese text.
  test.use({ locale: 'en-US' });

  test('the three tabs read in English', async ({ page }) => {
    const deviceId = await livingRoom();
    await openTemporaryViewing(page, deviceId);
    const sheet = page.getByTestId('app-sheet');
    await expect(sheet.getByTestId('confirm-viewing-relief')).toHaveText('Confirm unlock');
    await expectAccessible(page, { language: 'en', screen: 'temporary viewing sheet, relief tab' });
    // Picking a mode changes the confirm button's label. The button is never pressed here, so no
    // television has to answer.
    await sheet.getByTestId('viewing-relief-mode-today').click();
    await expect(sheet.getByTestId('confirm-viewing-relief')).toHaveText('Lift limits for today');
    await expectAccessible(page, { language: 'en', screen: 'relief tab, for today' });

    await sheet.getByTestId('temporary-viewing-tabs').getByRole('button', { name: "Child's allowance" }).click();
    // A filled field shows that the quota has loaded, so the accessibility check sees the finished
    // form.
    await expect(sheet.getByTestId('child-quota-minutes').locator('input')).not.toHaveValue('');
    await expectAccessible(page, { language: 'en', screen: 'child quota tab' });
    await sheet.getByTestId('child-quota-scope').getByRole('button', { name: 'Save to plan' }).click();
    await expect(sheet.getByTestId('child-quota-plan')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'child quota tab, plan scope' });

    await sheet.getByTestId('temporary-viewing-tabs').getByRole('button', { name: "Today's schedule" }).click();
    await expect(sheet.getByTestId('temporary-viewing-todaySchedule').getByRole('heading', { name: 'Temporary viewing' })).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, { language: 'en', screen: "today's schedule tab" });
  });
});
