/*
 * Checks that the root page is served over https on localhost and shows the app root.
 */
import { expect, test } from '@playwright/test';

test('the app loads over https', async ({ page }) => {
  await page.goto('/');
  expect(page.url()).toMatch(/^https:\/\/localhost:/);
  await expect(page.getByTestId('app-root')).toBeVisible();
});
