/*
 * Drives the app in a browser and also asks the simulator directly, so that a rename or an unlink
 * is checked both on the page and in the device list behind it. Each test signs in, finds a
 * television by name through the simulator and opens its dashboard from home; the device id from
 * that lookup ties the page's elements to the simulator's entry. The simulator's state outlives a
 * single test, so it is reset before each one. Accessibility checks run on the screens passed
 * along the way, in Chinese and in English.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, resetSimulator, signInAsDemo, simControl } from './sim';

// A television's dashboard as a parent uses it: open it from home, move between its panes,
// rename the television, read its records after a lock, unlink it with the mailed code.

interface DemoTelevision {
  deviceId: string;
  familyId: string;
  name: string;
}

// Tests here rename 客厅电视 and unlink 卧室电视, and others look both up by those names, so each test
// needs the demo data put back first.
test.beforeEach(async () => {
  await resetSimulator();
});

/**
 * Matches the exact name the simulator holds at this moment and throws when there is none. After a
 * rename only the new name finds the television, while an object fetched earlier keeps the old
 * one.
 */
async function television(name: string): Promise<DemoTelevision> {
  const { items } = await simControl('devices');
  const found = (items as DemoTelevision[]).find((tv) => tv.name === name);
  if (!found) throw new Error(`no demo television named ${name}`);
  return found;
}

/**
 * Needs a signed-in page showing home, where the open button carries the device id. The title is
 * compared with the name in `tv`, so `tv` must have been fetched after any rename.
 */
async function openDashboard(page: Page, tv: DemoTelevision): Promise<void> {
  await page.getByTestId(`open-dashboard-${tv.deviceId}`).click();
  await expect(page.getByTestId('device-dashboard')).toBeVisible();
  await expect(page.getByTestId('dashboard-title')).toHaveText(tv.name);
}

test('a parent opens a television, moves between its panes, renames it and reads its records after a lock', async ({ page }) => {
  await signInAsDemo(page);
  const tv = await television('客厅电视');
  await openDashboard(page, tv);
  await expect(page.getByTestId('dashboard-tab-0')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('television-scroll-0')).toBeVisible();
  // Only the pane on screen is built.
  await expect(page.getByTestId('television-scroll-1')).toHaveCount(0);
  await expect(page.getByTestId('television-scroll-2')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'television dashboard, controls' });

  await page.getByTestId('dashboard-tab-1').click();
  await expect(page.getByTestId('television-scroll-1')).toBeVisible();
  // Passes whether the controls pane was removed or merely hidden; the test does not depend on
  // which.
  await expect(page.getByTestId('television-scroll-0')).toBeHidden();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'television dashboard, plans' });

  // Renamed from the management menu: the page title and the service follow.
  await page.getByTestId('tv-management').click();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'television management menu' });
  await page.getByTestId('tv-management-rename').click();
  const sheet = page.getByTestId('app-sheet');
  await expect(sheet.getByTestId('rename-input')).toHaveValue('客厅电视');
  // The spaces around the name are deliberate: the name has to be saved without them.
  await sheet.getByTestId('rename-input').fill('  客厅大电视 ');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'television rename sheet' });
  await sheet.getByTestId('rename-save').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('dashboard-title')).toHaveText('客厅大电视');
  // This lookup is what proves the trimming. `toHaveText` ignores surrounding whitespace, so the
  // title check above would pass with the spaces kept, but `television` compares exactly and would
  // throw. The same id shows that the entry was renamed, not replaced.
  expect((await television('客厅大电视')).deviceId).toBe(tv.deviceId);

  // Locked from the controls pane; the records show the request and what the television did.
  await page.getByTestId('dashboard-tab-0').click();
  const lockTile = page.getByTestId('open-manual-lock');
  await lockTile.click();
  await page.getByTestId('app-sheet').getByTestId('confirm-lock-tv').click();
  await expect(page.getByTestId('manual-lock-durations')).toHaveCount(0);
  // The tile turns active on the television's confirmation, not on the request, so this wait comes
  // before the records are opened.
  await expect(lockTile).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
  await page.getByTestId('dashboard-tab-2').click();
  await expect(page.getByTestId('usage-report-card')).toBeVisible();
  await expect(page.getByTestId('usage-refresh')).toBeEnabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'television dashboard, records' });
  await page.getByTestId('record-more').click();
  await expect(page.getByTestId('record-type-0')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'record type menu' });
  await page.getByTestId('record-type-0').click();
  const history = page.getByTestId('record-history-page');
  await expect(history.getByRole('heading', { name: '操作记录' })).toBeVisible();
  await expect(history.getByTestId('operation-row').filter({ hasText: '请求锁定电视' })).toHaveCount(1);
  // The television's own entry may reach the history later than the request's, so each attempt
  // refreshes and looks again. The inner limit of one second keeps an attempt short, leaving room
  // for several refreshes within the 15 seconds. A count of exactly 1 also fails on a duplicate
  // row.
  await expect(async () => {
    await history.getByTestId('refresh-history-page').click();
    await expect(history.getByTestId('operation-row').filter({ hasText: '电视已执行锁定' })).toHaveCount(1, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'operation history of a television' });

  // Back on the dashboard, the records pane is where it was left.
  await page.goBack();
  await expect(history).toHaveCount(0);
  await expect(page.getByTestId('dashboard-tab-2')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('usage-report-card')).toBeVisible();
});

test('the Owner unlinks a television with the mailed code and is back home without it', async ({ page }) => {
  await signInAsDemo(page);
  const tv = await television('卧室电视');
  await openDashboard(page, tv);

  await page.getByTestId('tv-management').click();
  await page.getByTestId('tv-management-unlink').click();
  const sheet = page.getByTestId('app-sheet');
  await expect(sheet.getByRole('heading', { name: '解绑这台电视' })).toBeVisible();
  await sheet.getByTestId('request-unlink-code').click();
  // The outbox is read once below, without retrying, so the test first waits for the sheet to say
  // that the code was sent.
  await expect(sheet.getByText('解绑验证码已发至 d***@soravi.test，10 分钟内有效。')).toBeVisible();

  const { items: mails } = await simControl('outbox');
  // Other mail may be in the outbox, so address and kind are both matched and the last match is
  // taken. With no match `mail` is undefined and the next check fails, so the non-null assertions
  // further down are reached only with a four-digit code.
  const mail = (mails as { to: string; kind: string; code?: string }[]).filter((m) => m.to === DEMO_EMAIL && m.kind === 'unlink-code').at(-1);
  expect(mail?.code).toMatch(/^\d{4}$/);
  await sheet.getByTestId('unlink-otp').fill(mail!.code!);
  await sheet.getByTestId('unlink-understood').check();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'unlink sheet with the code' });
  await sheet.getByTestId('confirm-unlink').click();

  await expect(page.getByTestId('device-dashboard')).toHaveCount(0);
  // Home must be visible before the missing button means anything: on a page still changing over,
  // a count of 0 would pass for any television.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId(`open-dashboard-${tv.deviceId}`)).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'home after the unlink' });
  const { items } = await simControl('devices');
  expect((items as DemoTelevision[]).map((device) => device.deviceId)).not.toContain(tv.deviceId);
});

test.describe('in English', () => {
  // The locale changes the app's texts, not the demo data, so the televisions are still looked up
  // by their Chinese names.
  test.use({ locale: 'en-US' });

  test('the dashboard reads in English: tabs, panes, title and management menu', async ({ page }) => {
    await signInAsDemo(page);
    const tv = await television('客厅电视');
    await openDashboard(page, tv);
    // Given an array, `toHaveText` checks number and order too: an extra tab or two swapped ones
    // would fail.
    await expect(page.getByRole('tab')).toHaveText(['Controls', 'Plans', 'Records']);
    await expect(page.getByRole('button', { name: 'Refresh TV' })).toBeVisible();
    await expect(page.getByTestId('television-scroll-0')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'television dashboard, controls' });
    await page.getByTestId('dashboard-tab-1').click();
    await expect(page.getByTestId('television-scroll-1')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'television dashboard, plans' });
    await page.getByTestId('dashboard-tab-2').click();
    await expect(page.getByRole('button', { name: 'Refresh viewing history' })).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'television dashboard, records' });
    await page.getByTestId('tv-management').click();
    await expect(page.getByRole('menuitem')).toHaveText(['Rename TV', 'Unlink TV']);
    await expectAccessible(page, { language: 'en', screen: 'television management menu' });
  });

  test('a television with viewer mode reads in English: its controls pane and the operation history', async ({ page }) => {
    await signInAsDemo(page);
    await openDashboard(page, await television('卧室电视'));
    await expect(page.getByTestId('television-scroll-0')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'television dashboard with viewer mode, controls' });
    await page.getByTestId('dashboard-tab-2').click();
    // Waits for the records pane so that the accessibility check does not run on the controls pane
    // being left.
    await expect(page.getByTestId('television-scroll-2')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'television dashboard with viewer mode, records' });
  });
});
