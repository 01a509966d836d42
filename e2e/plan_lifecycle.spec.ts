/*
 * Puts plans to use through the page and then reads the simulated television to see that the same
 * plan arrived there. The simulator's clock is set to a fixed moment before each test, which is
 * why dates, restore times and expiry instants can be written out in full. Pickers and
 * confirmations open in sheets, and the helpers act on the last sheet in the page. The television
 * takes a plan up with a delay, so the tests wait for the panel's title and status before they
 * read what it holds. The last test saves a plan without using it and expects the one in effect to
 * stay.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// A plan's life as a parent makes it: from a template, with an app budget picked from the
// television's own apps, used until a day picked on the calendar or typed, and taken up by the
// simulated television.

// The service's day: 10 March 2030, 10:00 in Shanghai (the demo televisions' zone).
const SERVICE_NOW = '2030-03-10T02:00:00Z';

test.beforeEach(async () => {
  // The reset comes first, because the calls after it prepare state that a later reset could undo,
  // the clock above all.
  await resetSimulator();
  await simControl('rate-limits', undefined, 'DELETE');
  await simControl('clock', { set: SERVICE_NOW });
});

/**
 * last() is resolved at each action, so the same call means the sheet underneath again once the
 * one on top has closed.
 */
const sheet = (page: Page): Locator => page.getByTestId('app-sheet').last();

/** The family's first television and its plans tab. */
async function openPlans(page: Page): Promise<string> {
  // Cuts the device id out of the button's test id, which is open-dashboard- followed by the id,
  // so the simulator can be asked about the same television the page opened.
  const open = page.locator('[data-testid^="open-dashboard-"]').first();
  const deviceId = ((await open.getAttribute('data-testid')) ?? '').replace('open-dashboard-', '');
  await open.click();
  await page.getByRole('tab', { name: '方案' }).click();
  await expect(page.getByTestId('rule-plans-panel')).toBeVisible();
  return deviceId;
}

async function pickTime(page: Page, row: string, hours: string, minutes: string): Promise<void> {
  // The sheet is looked up again on each line, because the clock may open in a sheet of its own
  // over the caller's.
  await sheet(page).getByTestId(row).click();
  await sheet(page).getByTestId('app-clock-hour').fill(hours);
  await sheet(page).getByTestId('app-clock-minute').fill(minutes);
  await sheet(page).getByTestId('app-clock-confirm').click();
}

/** What the simulated television holds and runs. */
const television = (deviceId: string) => simControl(`devices/${deviceId}/rule-plans`);

test('a school-day plan with an app budget from the television, used until a day picked on the calendar', async ({ page }) => {
  await signInAsDemo(page);
  const deviceId = await openPlans(page);
  // Starts from a settled state, with the television running the plan that the new one will be
  // based on.
  await expect(page.getByTestId('rule-plan-status')).toHaveText('电视已生效', { timeout: 15_000 });

  await page.getByTestId('rule-plan-new').click();
  await expect(sheet(page).getByRole('heading', { name: '新建方案' })).toBeVisible();
  await expect(sheet(page).getByTestId('rule-plan-templates').getByRole('button')).toHaveCount(4);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'new-plan sheet' });
  await sheet(page).getByTestId('rule-plan-template-scene-school').click();

  await expect(sheet(page).getByRole('heading', { name: '上学安排' })).toBeVisible();
  await sheet(page).getByTestId('rule-school-adults').getByRole('switch').click();
  await pickTime(page, 'rule-school-start', '08', '30');
  await expect(sheet(page).getByTestId('rule-school-start')).toContainText('08:30');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'school sheet' });
  await sheet(page).getByTestId('rule-school-next').click();

  // The demo television already has a plan named after the template.
  await expect(page.getByTestId('rule-plan-editor')).toBeVisible();
  await expect(page.getByTestId('rule-plan-name')).toHaveValue('上学日 · 2');
  await page.getByTestId('rule-app-budgets').getByRole('button', { name: /应用限额/ }).click();
  await page.getByTestId('rule-add-app').click();
  const netflix = sheet(page).getByTestId('rule-app-com.netflix.ninja');
  await expect(netflix).toHaveText('Netflix');
  // The television's own agent and system apps are never offered.
  await expect(sheet(page).getByTestId('rule-app-app.soravi.agent')).toHaveCount(0);
  await expect(sheet(page).getByTestId('rule-app-com.android.tv.settings')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'app picker' });
  await netflix.click();
  await expect(sheet(page).getByRole('heading', { name: 'Netflix' })).toBeVisible();
  // The test id holds the length in seconds. 3600 is one hour, which returns as 1 小时 in the
  // activation sheet and as 3600 on the television.
  await sheet(page).getByTestId('duration-preset-3600').click();
  await sheet(page).getByTestId('duration-confirm').click();
  await expect(page.getByTestId('rule-app-budget-com.netflix.ninja')).toContainText('Netflix');
  // The plan starts from the one in effect, which already gives 腾讯视频 a budget.
  await expect(page.getByTestId('rule-app-budgets')).toContainText('2 个应用');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'plan editor with an app budget' });

  await page.getByTestId('rule-save-and-use').click();
  await expect(sheet(page).getByTestId('rule-activation-sheet')).toBeVisible();
  await expect(sheet(page).getByTestId('rule-use-plan-name')).toHaveText('上学日 · 2');
  // Temporary use is the choice that calls for an end date, and with it for a plan to come back
  // afterwards.
  await sheet(page).getByTestId('rule-use-period').getByRole('button', { name: '临时使用' }).click();
  await sheet(page).getByTestId('rule-use-date').click();
  // The calendar opens on March 2030 because the simulator's clock stands there, whatever the date
  // of the machine that runs the test.
  const calendar = sheet(page).getByTestId('app-date-calendar');
  await expect(calendar).toContainText('2030年3月');
  // Days before the television's today cannot be picked.
  await expect(calendar.getByRole('gridcell', { name: '9', exact: true })).toBeDisabled();
  // exact matches the whole name of the cell, so a label that merely contains 20 would not do.
  await calendar.getByRole('gridcell', { name: '20', exact: true }).click();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'end-date calendar' });
  await sheet(page).getByTestId('app-date-confirm').click();
  // The picked day counts in full: with the 20th picked, the earlier plan comes back on the 21st
  // at 00:00.
  await expect(sheet(page).getByTestId('rule-use-restore')).toHaveText('2030年3月21日 00:00 恢复「上学日」');
  await expect(sheet(page).getByTestId('rule-change-apps')).toContainText('Netflix · 1 小时');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'activation sheet' });
  await sheet(page).getByTestId('rule-use-confirm').click();

  // The title is awaited before the status, because the status of the earlier plan has the same
  // text and would pass too soon.
  await expect(page.getByTestId('rule-plan-title')).toHaveText('上学日 · 2', { timeout: 15_000 });
  await expect(page.getByTestId('rule-plan-status')).toHaveText('电视已生效', { timeout: 15_000 });
  const held = await television(deviceId);
  // The page shows local time, the television holds an instant: 00:00 on 21 March in Shanghai,
  // eight hours ahead of UTC, is 16:00 UTC on the 20th.
  expect(held.arrangement.expiresAt).toBe('2030-03-20T16:00:00.000Z');
  expect(held.arrangement.active.name).toBe('上学日 · 2');
  // toEqual compares the entries in order. The 1800 seconds come from the plan this one was
  // started from, the 3600 seconds from the preset chosen above.
  expect(held.arrangement.active.settings.plan.appBudgets).toEqual([
    { appPackage: 'com.ktcp.video', seconds: 1800 },
    { appPackage: 'com.netflix.ninja', seconds: 3600 },
  ]);
  expect(held.arrangement.active.slots).toHaveLength(5);
  expect(held.activePlanId).toBe(held.arrangement.active.id);
  // Equal revisions show that the television has applied the policy its library now holds, which
  // the plan's name alone would not prove.
  expect(held.appliedRevision).toBe(held.library.policyRevision);
});

test('a saved plan used until a typed day', async ({ page }) => {
  await signInAsDemo(page);
  const deviceId = await openPlans(page);
  await expect(page.getByTestId('rule-plan-status')).toHaveText('电视已生效', { timeout: 15_000 });
  await page.getByTestId('rule-plan-entry').filter({ hasText: '假期' }).click();
  await sheet(page).getByTestId('rule-plan-use').click();
  await expect(sheet(page).getByTestId('rule-activation-sheet')).toBeVisible();
  await expect(sheet(page).getByTestId('rule-use-zone')).toContainText('电视时间');
  await sheet(page).getByTestId('rule-use-period').getByRole('button', { name: '临时使用' }).click();
  await sheet(page).getByTestId('rule-use-date').click();
  await sheet(page).getByTestId('app-date-entry-mode').click();
  const field = sheet(page).getByTestId('app-date-input');
  // The date is typed into editable sections and not into one plain input, so the test clicks the
  // first section and types from there. 20300402 runs on through year 2030, month 04 and day 02
  // without separators.
  await field.locator('[contenteditable="true"]').first().click();
  await page.keyboard.type('20300402');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'typed end date' });
  await sheet(page).getByTestId('app-date-confirm').click();
  await expect(sheet(page).getByTestId('rule-use-date')).toContainText('2030年4月2日');
  await expect(sheet(page).getByTestId('rule-use-restore')).toHaveText('2030年4月3日 00:00 恢复「上学日」');
  await sheet(page).getByTestId('rule-use-confirm').click();

  await expect(page.getByTestId('rule-plan-title')).toHaveText('假期', { timeout: 15_000 });
  await expect(page.getByTestId('rule-plan-status')).toHaveText('电视已生效', { timeout: 15_000 });
  const held = await television(deviceId);
  // 2 April counts in full as well, so the end is 00:00 on 3 April in Shanghai, which is 16:00 UTC
  // on the 2nd.
  expect(held.arrangement.expiresAt).toBe('2030-04-02T16:00:00.000Z');
  expect(held.arrangement.restore.name).toBe('上学日');
  expect(held.appliedRevision).toBe(held.library.policyRevision);
});

test('a newer template behind the plan in effect offers a new copy, leaving the plan as it is', async ({ page }) => {
  await signInAsDemo(page);
  // Raised before the plans are opened, so the panel can find the newer template from its first
  // reading on.
  await simControl('rule-scenes/scene-school/bump', {});
  await openPlans(page);
  const update = page.getByTestId('rule-scene-update');
  await expect(update).toBeVisible({ timeout: 15_000 });
  await expect(update).toHaveAccessibleName('上学日 · 方案模板有更新');
  await update.click();
  await expect(sheet(page).getByRole('heading', { name: '方案模板有更新' })).toBeVisible();
  // The plan was made from version 1 and the template stands at 3 after the bump; the sheet offers
  // the whole gap as a single update.
  await expect(sheet(page).getByTestId('rule-scene-update-version')).toHaveText('上学日模板版本 1 → 3');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'template update sheet' });
  await sheet(page).getByTestId('rule-scene-update-confirm').click();
  // Accepting the update leads through the school sheet that a new plan from this template also
  // uses, here with its values left as they are.
  await sheet(page).getByTestId('rule-school-next').click();
  await expect(page.getByTestId('rule-plan-name')).toHaveValue('上学日 · 2');
  // Saves without putting to use, which is why the title at the end must still be that of the old
  // plan.
  await page.getByTestId('app-bar-save').click();
  await expect(page.getByTestId('rule-plans-snack')).toHaveText('上学日 · 2 · 修改已保存，尚未使用');
  await expect(page.getByTestId('rule-plan-title')).toHaveText('上学日');
});
