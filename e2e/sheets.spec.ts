import { expect, test, type Page } from '@playwright/test';

/** True when the keyboard focus is inside the open app sheet. */
function focusInSheet(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const sheet = document.querySelector('[data-testid="app-sheet"]');
    return Boolean(sheet && document.activeElement && sheet.contains(document.activeElement));
  });
}

test('the language sheet takes the focus, switches the app to English and keeps the choice', async ({ page }) => {
  await page.goto('/login');
  const button = page.getByTestId('auth-language');
  await expect(button).toHaveText('跟随系统');
  await expect(page.getByText('登录').first()).toBeVisible();

  await button.click();
  const sheet = page.getByTestId('app-sheet');
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusInSheet(page)).toBe(true);
  // Keyboard traversal stays inside the modal sheet.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focusInSheet(page)).toBe(true);
  await expect(page.getByTestId('language-choice-system')).toHaveAttribute('aria-checked', 'true');

  await page.getByTestId('language-choice-en').click();
  await expect(sheet).toHaveCount(0);
  await expect(button).toHaveText('English');
  await expect(page.getByText('Sign in').first()).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('auth-language')).toHaveText('English');
  await page.getByTestId('auth-language').click();
  await expect(page.getByTestId('language-choice-en')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('language-choice-system')).toHaveAttribute('aria-checked', 'false');

  // Leaving without a choice changes nothing.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
  await expect(page.getByTestId('auth-language')).toHaveText('English');
});
