/*
 * Checks how a parent is led to the permissions a television needs: through the illustrated guide
 * in two languages, and through a notice in the controls when usage records are not permitted. The
 * first test stays within the page, while the second changes the simulated television and expects
 * the page to follow. There the permission is taken away before sign-in and given back while the
 * sheet is open, so the sheet's own check has something new to find. The second test ends in the
 * same guide, reached from the controls instead of the settings.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

test.beforeEach(async () => {
  await resetSimulator();
});

/** The guide's screenshot images have loaded as pictures, not as broken links. */
async function screenshotsLoaded(page: Page): Promise<boolean[]> {
  // Gives one boolean per image in document order, so a failed comparison shows which picture is
  // missing. complete is also true for an image that failed to load; such an image has a natural
  // width of 0, hence the second condition.
  return page.getByTestId('permission-guide-list').getByRole('img').evaluateAll((images) =>
    images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
  );
}

test('the permission guide opens from settings, walks every permission with its screenshot, and follows the language', async ({ page }) => {
  await signInAsDemo(page);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('permission-guide').click();

  // A locator is resolved anew at each use, so this constant serves again after the guide has been
  // closed and reopened in English.
  const guide = page.getByTestId('permission-guide-page');
  await expect(guide.getByRole('heading', { level: 1 })).toHaveText('电视授权与操作指南');
  await expect(guide.getByRole('heading', { name: '在电视上完成授权' })).toBeVisible();
  const titles = guide.getByTestId('permission-guide-list').locator('[data-testid^="permission-entry-"] h2');
  // Given an array, toHaveText compares the number of entries, their order and their texts
  // together, so an added or moved permission fails here.
  await expect(titles).toHaveText(['1  显示在其他应用上层', '2  使用情况访问权限', '3  媒体播放控制', '4  电视通知', '5  安装未知应用', '6  后台运行与开机启动']);
  // evaluateAll reads the page once without retrying, and pictures arrive later than the text, so
  // the reading is repeated until it matches. A missing or extra image changes the length of the
  // array and fails too.
  await expect.poll(() => screenshotsLoaded(page)).toEqual([true, true, true, true, true, true]);
  // The path carries the language, which tells a Chinese screenshot from an English one; the load
  // check alone would accept either.
  await expect(guide.getByTestId('permission-screenshot-usage')).toHaveAttribute('src', /assets\/permissions\/zh-Hans\/usage\.png$/);
  await expect(guide.getByTestId('permission-phone')).toContainText('麦克风');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'permission guide' });

  // One screenshot full screen, then back to the list.
  await guide.getByTestId('permission-image-usage').click();
  // Searched from the page and not within guide, so the test does not depend on where the enlarged
  // view is placed.
  const zoom = page.getByTestId('permission-zoom');
  await expect(zoom.getByRole('heading', { name: '使用情况访问权限' })).toBeVisible();
  await expect(zoom.getByRole('img', { name: '使用情况访问权限' })).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'permission screenshot, enlarged' });
  await zoom.getByTestId('permission-zoom-close').click();
  await expect(zoom).toHaveCount(0);

  await guide.getByTestId('permission-guide-back').click();
  await expect(guide).toHaveCount(0);
  await expect(page.getByTestId('permission-guide')).toBeVisible();

  // In English the texts and the screenshots change with the app.
  await page.getByTestId('language-setting').click();
  await page.getByTestId('language-choice-en').click();
  await expect(page.getByTestId('permission-guide')).toHaveText('TV permissions guide');
  await page.getByTestId('permission-guide').click();
  await expect(guide.getByRole('heading', { level: 1 })).toHaveText('TV permissions guide');
  // nth counts from zero, so this is the second entry, the usage permission whose screenshot was
  // enlarged above.
  await expect(titles.nth(1)).toHaveText('2  Usage access');
  await expect(guide.getByTestId('permission-screenshot-usage')).toHaveAttribute('src', /assets\/permissions\/en\/usage\.png$/);
  // The English pictures are other files and have to load first, so this is polled again.
  await expect.poll(() => screenshotsLoaded(page)).toEqual([true, true, true, true, true, true]);
  await expectAccessible(page, { language: 'en', screen: 'permission guide' });
});

/** The demo family's television with this name. */
async function televisionNamed(name: string): Promise<string> {
  const { items } = await simControl('devices');
  const device = (items as { deviceId: string; name: string }[]).find((item) => item.name === name);
  // Stops with a readable reason; without it the test would go on to build control paths and test
  // ids from a device that was not found.
  if (!device) throw new Error(`no television named ${name}`);
  return device.deviceId;
}

test('a television without the usage-record permission says so in its controls, and the sheet re-checks it once granted', async ({ page }) => {
  const deviceId = await televisionNamed('客厅电视');
  // Set before sign-in, so the app's first reading already lacks the permission and the notice
  // does not have to wait for a refresh.
  await simControl(`devices/${deviceId}/television`, { usageCollection: 'PERMISSION_REQUIRED', usageAvailable: false });
  await signInAsDemo(page);
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await expect(page.getByTestId('television-controls-layout')).toBeVisible();

  const notice = page.getByTestId('usage-collection-notice');
  await expect(notice).toHaveText('需要开启使用记录权限');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'television controls with the usage notice' });
  await notice.click();

  const sheet = page.getByTestId('app-sheet');
  await expect(sheet.getByRole('heading', { name: '电视使用记录权限' })).toBeVisible();
  await expect(sheet).toContainText('客厅电视');
  await expect(sheet).toContainText('在这台电视打开「Soravi → 授权与帮助」，进入系统设置，开启使用记录权限。');
  // No result is shown before a check is asked for, which makes the later text evidence that the
  // button produced it.
  await expect(sheet.getByTestId('usage-permission-state')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'usage permission sheet' });

  // Someone grants it on the television; the check brings the new report in.
  await simControl(`devices/${deviceId}/television`, { usageCollection: 'RUNNING', usageAvailable: true });
  await sheet.getByTestId('check-tv-usage-permission').click();
  await expect(sheet.getByTestId('usage-permission-state')).toHaveText('电视已开启使用记录权限。');
  // The button has to be usable again after a successful check, not left in a busy state.
  await expect(sheet.getByTestId('check-tv-usage-permission')).toBeEnabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'usage permission sheet, permission granted' });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The granted permission must reach the pane behind the sheet as well: the notice goes without a
  // reload by the test.
  await expect(notice).toHaveCount(0);

  // The pane's own way into the guide, and the connection lines of the television's information.
  // A connected television has checked in: its last heartbeat and the service's cadence, never "no check yet".
  await expect(page.getByTestId('open-device-information')).toContainText('已连接');
  await page.getByTestId('open-device-information').click();
  const heartbeat = page.getByTestId('connection-heartbeat-info');
  // Only the shape is compared, since the time depends on the run. Month and day may have one
  // digit, hours and minutes have two, as in 3/9 08:05.
  await expect(heartbeat.locator('p, span').first()).toHaveText(/^最近连接：\d{1,2}\/\d{1,2} \d{2}:\d{2}$/);
  await expect(heartbeat).toContainText('每 1 分钟 检查连接，超过 3 分钟 无回应会显示未连接。连接正常不代表屏幕已打开。');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'television information' });
  // Relies on the television information having its own entry in the browser history, so that
  // going back lands on the controls, where the guide's button is.
  await page.goBack();
  await page.getByTestId('permission-guide').click();
  await expect(page.getByTestId('permission-guide-page').getByRole('heading', { level: 1 })).toHaveText('电视授权与操作指南');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'permission guide from the controls' });
});
