import { expect, type Page } from '@playwright/test';
import { SECOND_DEMO_EMAIL, signInAs, simControl } from './sim';

/**
 * As a new parent would: signs in with the demo account that has no television yet, links one by
 * its pairing code and opens it (`opened` is the last step's label in the page's language).
 * Answers the linked television.
 */
export async function linkFirstTelevision(page: Page, opened = '打开这台电视'): Promise<{ deviceId: string; familyId: string; name: string }> {
  await signInAs(page, SECOND_DEMO_EMAIL);
  await page.getByTestId('add-tv').click();
  await page.getByTestId('pairing-install-intro').click();
  await page.getByTestId('tv-install-ready').click();
  const { displayCode } = await simControl('pairing/code');
  await page.getByTestId('pairing-code').fill(displayCode);
  await page.getByTestId('pairing-main').click();
  await expect(page.getByTestId('pairing-main')).toHaveText(opened, { timeout: 15_000 });
  await page.getByTestId('pairing-main').click();
  const { items } = await simControl('devices');
  return (items as { deviceId: string; familyId: string; name: string }[]).at(-1)!;
}
