import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo } from './sim';

test.beforeEach(async () => {
  await resetSimulator();
});

/** The guide's screenshot images have loaded as pictures, not as broken links. */
async function screenshotsLoaded(page: Page): Promise<boolean[]> {
  return page.getByTestId('permission-guide-list').getByRole('img').evaluateAll((images) =>
    images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
  );
}

test('the permission guide opens from settings, walks every permission with its screenshot, and follows the language', async ({ page }) => {
  await signInAsDemo(page);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('permission-guide').click();

  const guide = page.getByTestId('permission-guide-page');
  await expect(guide.getByRole('heading', { level: 1 })).toHaveText('电视授权与操作指南');
  await expect(guide.getByRole('heading', { name: '在电视上完成授权' })).toBeVisible();
  const titles = guide.getByTestId('permission-guide-list').locator('[data-testid^="permission-entry-"] h2');
  await expect(titles).toHaveText(['1  显示在其他应用上层', '2  使用情况访问权限', '3  媒体播放控制', '4  电视通知', '5  安装未知应用', '6  后台运行与开机启动']);
  await expect.poll(() => screenshotsLoaded(page)).toEqual([true, true, true, true, true, true]);
  await expect(guide.getByTestId('permission-screenshot-usage')).toHaveAttribute('src', /assets\/permissions\/zh-Hans\/usage\.png$/);
  await expect(guide.getByTestId('permission-phone')).toContainText('麦克风');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'permission guide' });

  // One screenshot full screen, then back to the list.
  await guide.getByTestId('permission-image-usage').click();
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
  await expect(titles.nth(1)).toHaveText('2  Usage access');
  await expect(guide.getByTestId('permission-screenshot-usage')).toHaveAttribute('src', /assets\/permissions\/en\/usage\.png$/);
  await expect.poll(() => screenshotsLoaded(page)).toEqual([true, true, true, true, true, true]);
  await expectAccessible(page, { language: 'en', screen: 'permission guide' });
});
