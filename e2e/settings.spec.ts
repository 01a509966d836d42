/*
 * Drives the settings tab in a browser: notification preferences, reception by television, app
 * updates, telemetry withdrawal and signing out. A test typically seeds the account through
 * simControl, acts on the page, then compares what the page shows with what the simulator has
 * stored. That state lives in the worker's simulator and not in the page, so it is reset around
 * each test. A seed meant for the first view has to be in place before the page loads it; a change
 * made through simControl later plays the part of another device.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, resetSimulator, signInAsDemo, simControl } from './sim';

test.beforeEach(async () => {
  await resetSimulator();
});

// Preferences, the scripted release and the telemetry withdrawal reach the simulator, so closing
// the page does not undo them. The second reset is for whatever runs next against the same
// simulator.
test.afterEach(async () => {
  await resetSimulator();
});

const language = 'zh-Hans';
/**
 * Playwright refuses to act on a locator that matches several elements; last() settles on the
 * sheet that comes latest in the document.
 */
const sheet = (page: Page): Locator => page.getByTestId('app-sheet').last();
/**
 * The test id is on the switch's wrapper, while the checked and disabled states belong to the
 * input inside it.
 */
const switchOf = (page: Page, label: string): Locator => page.getByTestId(`notification-${label}-switch`).locator('input');
/**
 * Reads the stored preferences from the simulator, so a check does not rest on what the page
 * displays. The address goes into a query string, where its @ has to be written as %40.
 */
const preferences = () => simControl(`notification-preferences?email=${encodeURIComponent(DEMO_EMAIL)}`);

/**
 * Needs a signed-in page with the navigation in view. It waits for the screen and then for one of
 * its rows, so callers find the switches already drawn.
 */
async function openNotificationSettings(page: Page): Promise<void> {
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-notifications').click();
  await expect(page.getByTestId('notification-settings')).toBeVisible();
  await expect(page.getByTestId('notification-接收系统通知')).toBeVisible();
}

/**
 * Takes hours and minutes as the text to type, one field each. It returns only once the saving
 * mark is gone, so that the next change does not start while this one is shown as being saved.
 */
async function pickTime(page: Page, button: string, hours: string, minutes: string): Promise<void> {
  await page.getByTestId(button).click();
  await sheet(page).getByTestId('app-clock-hour').fill(hours);
  await sheet(page).getByTestId('app-clock-minute').fill(minutes);
  await sheet(page).getByTestId('app-clock-confirm').click();
  await expect(page.getByTestId('notification-saving')).toHaveCount(0);
}

test('quiet time, zone and a category stay as left; a change made elsewhere is reported and refreshed', async ({ page }) => {
  // What the account held before: another quiet time, in another zone.
  await simControl('notification-preferences', { email: DEMO_EMAIL, set: { quietStart: 1260, quietEnd: 480, timezone: 'Europe/London' } });
  // Signing in comes after the seed above, so the settings page loads the seeded times and zone
  // when it opens.
  await signInAsDemo(page);
  await openNotificationSettings(page);
  // A browser shows messages only while the app is open.
  await expect(page.getByTestId('notification-phone-status')).toHaveText('应用内消息');
  await expectAccessible(page, { language, screen: 'notification settings' });

  await switchOf(page, '每天留一段安静').click();
  // Times are stored as minutes after midnight: the seeded 1260 is 21 × 60, shown as 21:00.
  await expect(page.getByTestId('notification-quiet-start')).toContainText('21:00');
  await expect(page.getByTestId('notification-saving')).toHaveCount(0);
  // The new quiet time runs over midnight: it starts at 22:00 and ends at 07:00, so the stored
  // start is larger than the stored end.
  await pickTime(page, 'notification-quiet-start', '22', '00');
  await pickTime(page, 'notification-quiet-end', '07', '00');
  await expect(page.getByTestId('notification-quiet-end')).toContainText('07:00');

  // The televisions' zone.
  await page.getByTestId('notification-timezone').click();
  await sheet(page).getByTestId('timezone-search').fill('Shanghai');
  await sheet(page).getByTestId('timezone-results').getByTestId('timezone-choice-Asia/Shanghai').click();
  // China keeps no daylight saving time, so the offset in this text is the same on whatever day
  // the test runs.
  await expect(page.getByTestId('notification-timezone-value')).toHaveText('北京（UTC+08:00）');
  await expect(page.getByTestId('notification-saving')).toHaveCount(0);

  // This category was on; the click turns it off, which the stored LIMITS value has to show as
  // false.
  await switchOf(page, '观看时间用完').click();
  await expect(page.getByTestId('notification-saving')).toHaveCount(0);
  await expectAccessible(page, { language, screen: 'notification settings, quiet time on' });
  // Compares all the changes at once in the simulator's copy: 22 × 60 = 1320 and 7 × 60 = 420.
  // Polling reads the preferences again until they match, so a save that arrives a little late
  // still counts.
  await expect
    .poll(async () => {
      const stored = await preferences();
      return [stored.quietEnabled, stored.quietStart, stored.quietEnd, stored.timezone, stored.categories.LIMITS];
    })
    .toEqual([true, 1320, 420, 'Asia/Shanghai', false]);

  // A reload drops what the page held in memory, so the values checked next must have been kept
  // outside it.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openNotificationSettings(page);
  await expect(switchOf(page, '每天留一段安静')).toBeChecked();
  await expect(page.getByTestId('notification-quiet-start')).toContainText('22:00');
  await expect(page.getByTestId('notification-quiet-end')).toContainText('07:00');
  await expect(switchOf(page, '观看时间用完')).not.toBeChecked();

  // Another phone hides the lock-screen details meanwhile: this phone's next change is stale.
  await simControl('notification-preferences', { email: DEMO_EMAIL, set: { hidePreview: true } });
  // The page still holds the preferences from before the change made through simControl, which is
  // what makes this click a change to an outdated copy.
  await switchOf(page, '重要消息在安静时段提醒').click();
  const error = page.getByTestId('notification-settings-error');
  await expect(error).toContainText('设置已在其他设备上更新，请刷新后重新选择。');
  await expect(switchOf(page, '重要消息在安静时段提醒')).toBeChecked();
  await expectAccessible(page, { language, screen: 'notification settings, changed elsewhere' });
  await error.getByTestId('notification-settings-error-retry').click();
  await expect(error).toHaveCount(0);
  // The refresh brought in the other device's choice: the switch is now on, and the sample message
  // says only that the family has a new message.
  await expect(switchOf(page, '隐藏锁屏详情')).toBeChecked();
  await expect(page.getByTestId('notification-preview')).toContainText('家庭有一条新消息');
});

test('one television stops notifying and then follows the general settings again; unknown keys stay', async ({ page }) => {
  const { items } = await simControl('devices');
  // Two televisions are needed: the first gets settings of its own, the second shows what a
  // television without them looks like.
  const [first, second] = items as { deviceId: string; name: string }[];
  // Only the first television gets an entry. Its category and its quiet override are there to be
  // found again unchanged after the page has edited the entry.
  await simControl('notification-preferences', {
    email: DEMO_EMAIL,
    set: { devices: { [first.deviceId]: { enabled: true, categories: { REST: true }, quietOverride: { until: null } } } },
  });
  await signInAsDemo(page);
  await openNotificationSettings(page);
  await page.getByTestId('notification-device-settings').click();
  const tile = page.getByTestId(`device-subscription-${first.deviceId}`);
  await expect(tile).toContainText(first.name);
  await expect(page.getByTestId(`device-subscription-${first.deviceId}-state`)).toContainText('已单独设置');
  await expect(page.getByTestId(`device-subscription-${second.deviceId}-state`)).toContainText('跟随通用偏好');
  await expectAccessible(page, { language, screen: 'reception by television' });

  await page.getByTestId(`device-subscription-${first.deviceId}-toggle`).click();
  // Looked up inside the tile, because the id is made from the label alone and does not say which
  // television it belongs to.
  await tile.getByTestId('notification-接收这台电视的通知-switch').locator('input').click();
  await expect(page.getByTestId(`device-subscription-${first.deviceId}-state`)).toContainText('不接收这台电视的通知');
  // With the television turned off, its category switches cannot be used, though their stored
  // values remain.
  await expect(tile.getByTestId('notification-连续观看休息-switch').locator('input')).toBeDisabled();
  await expectAccessible(page, { language, screen: 'reception by television, one turned off' });
  // Only enabled has changed. A save that rebuilt the entry from the visible switches could lose
  // quietOverride, and toEqual would fail on it.
  await expect
    .poll(async () => (await preferences()).devices[first.deviceId])
    .toEqual({ enabled: false, categories: { REST: true }, quietOverride: { until: null } });

  await tile.getByTestId(`device-subscription-${first.deviceId}-follow`).click();
  await expect(page.getByTestId(`device-subscription-${first.deviceId}-state`)).toContainText('跟随通用偏好');
  // Following the general settings removes the television's entry altogether instead of storing a
  // copy of the general values, so later general changes apply to it as well.
  await expect.poll(async () => (await preferences()).devices).toEqual({});
  // The page was not asked to change these two general settings, so they have to come through both
  // device edits intact.
  const stored = await preferences();
  expect(stored.deliveryPolicy).toBeTruthy();
  expect(stored.categories.SERVICE_NOTICES).toBe(true);
});

test('the about page shows the version and a scripted release; withdrawn telemetry stays withdrawn', async ({ page }) => {
  // The two longer polls below may wait 40 and 30 seconds, 70 in all, before the other steps are
  // counted.
  test.setTimeout(120_000);
  await signInAsDemo(page);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-about').click();
  // The Chinese text puts the build number in full-width brackets; the English one further down
  // uses plain brackets after a space.
  await expect(page.getByTestId('about-version')).toHaveText(/^版本 .+（\d+）$/);
  await page.getByTestId('check-app-updates').click();
  await expect(page.getByTestId('app-update-status')).toHaveText('当前已是最新版本');
  await expectAccessible(page, { language, screen: 'about' });

  // Scripted only after the first check has found nothing newer, so the same button is seen to
  // give both answers.
  await simControl('app-updates', {
    platform: 'ANDROID',
    channel: 'STABLE',
    release: {
      platform: 'ANDROID',
      version: '9.9.0',
      build: 2_000_000_000,
      notes: '更稳定的提醒。',
      url: 'https://play.google.com/store/apps/details?id=app.soravi.parents',
      channel: 'STABLE',
      distribution: 'PLAY_STORE',
    },
  });
  await page.getByTestId('check-app-updates').click();
  const panel = page.getByTestId('app-update-panel');
  await expect(panel).toContainText('发现新版本 9.9.0');
  await expect(panel).toContainText('更稳定的提醒。');
  await expect(page.getByTestId('open-app-update')).toHaveText('前往 Google Play');
  await expectAccessible(page, { language, screen: 'about, update available' });
  // The button opens a sheet that shows the store address, so the test can compare it without
  // leaving the app.
  await page.getByTestId('open-app-update').click();
  await expect(sheet(page).getByTestId('legal-link-address')).toHaveText('https://play.google.com/store/apps/details?id=app.soravi.parents');
  await page.keyboard.press('Escape');
  await page.getByTestId('settings-page-about-back').click();

  // The installation is known to the service before the consent is withdrawn.
  await expect.poll(async () => (await simControl('analytics')).installations.length, { timeout: 40_000 }).toBeGreaterThan(0);
  await page.getByTestId('settings-legal-center').click();
  await page.getByTestId('telemetry-privacy-withdraw').click();
  await expect(page.getByTestId('telemetry-privacy-status')).toHaveText('已停止采集；联网后处理关联数据删除。');
  await expect(page.getByTestId('telemetry-privacy-withdraw')).toHaveCount(0);
  await expectAccessible(page, { language, screen: 'legal centre, telemetry withdrawn' });
  // The page reports the withdrawal before the erasure has necessarily reached the service, so the
  // simulator is asked repeatedly until one is recorded.
  await expect.poll(async () => (await simControl('analytics')).erasures.length, { timeout: 30_000 }).toBeGreaterThan(0);

  // The withdrawal has to outlast the page: after a reload the status is the same and there is no
  // button to withdraw again.
  await page.reload();
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-legal-center').click();
  await expect(page.getByTestId('telemetry-privacy-status')).toHaveText('已停止采集；联网后处理关联数据删除。');
  await expect(page.getByTestId('telemetry-privacy-withdraw')).toHaveCount(0);
});

test('signing out from the settings tab asks first', async ({ page }) => {
  await signInAsDemo(page);
  await page.getByTestId('nav-settings').click();
  await expect(page.getByTestId('settings-account-entry')).toContainText(`邮箱账号 · ${DEMO_EMAIL}`);
  await expectAccessible(page, { language, screen: 'settings' });
  // The account's own operations, from every television.
  await page.getByTestId('settings-operation-history').click();
  await expect(page.getByTestId('settings-page-operations')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('账户操作');
  await expectAccessible(page, { language, screen: 'account activity' });
  await page.getByTestId('settings-page-operations-back').click();
  await page.getByTestId('home-sign-out').click();
  await expect(sheet(page)).toContainText('退出后不再接收此账号的新消息。');
  await expectAccessible(page, { language, screen: 'sign-out confirmation' });
  await sheet(page).getByTestId('app-sheet-cancel').click();
  // The settings tab keeps the /home address, so still being there shows that cancelling did not
  // sign the parent out.
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('home-sign-out').click();
  await sheet(page).getByTestId('app-confirmation-confirm').click();
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('in English', () => {
  // Applies to this block only; the tests above do not get this locale.
  test.use({ locale: 'en-US' });

  test('the settings tab, the notification pages and the about page read in English', async ({ page }) => {
    await signInAsDemo(page);
    await page.getByTestId('nav-settings').click();
    await expect(page.getByTestId('settings-account-entry')).toContainText('Email account');
    await expectAccessible(page, { language: 'en', screen: 'settings' });
    await page.getByTestId('settings-notifications').click();
    await expect(page.getByTestId('notification-phone-status')).toHaveText('In-app messages');
    await page.getByTestId('notification-more-toggle').click();
    // Test ids keep their Chinese labels in the English interface, so only the visible texts
    // differ between the languages.
    await expect(page.getByTestId('notification-每日摘要')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'notification settings' });
    await page.getByTestId('notification-device-settings').click();
    // The accessibility check should see the list of televisions and not its loading state, so the
    // loading mark has to be gone first.
    await expect(page.getByTestId('device-subscriptions-loading')).toHaveCount(0);
    await expectAccessible(page, { language: 'en', screen: 'notifications by TV' });
    await page.getByTestId('device-subscriptions-back').click();
    await page.getByTestId('notification-settings-back').click();
    await page.getByTestId('settings-about').click();
    await expect(page.getByTestId('about-version')).toHaveText(/^Version .+ \(\d+\)$/);
    await expectAccessible(page, { language: 'en', screen: 'about' });
  });
});
