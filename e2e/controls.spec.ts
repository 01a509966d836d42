import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// The dashboard's controls pane against the simulated televisions: a lock chosen in the duration
// picker, the television's confirmation, the release; a television that never answers; the
// television's time zone.

test.beforeEach(async () => {
  await resetSimulator();
});

/** The demo family's television with this name. */
async function televisionNamed(name: string): Promise<string> {
  const { items } = await simControl('devices');
  const device = (items as { deviceId: string; name: string }[]).find((item) => item.name === name);
  if (!device) throw new Error(`no television named ${name}`);
  return device.deviceId;
}

async function openControls(page: Page, deviceId: string): Promise<void> {
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await expect(page.getByTestId('television-controls-layout')).toBeVisible();
}

const subtitle = (tile: Locator) => tile.locator('span').nth(1);
const title = (tile: Locator) => tile.locator('span').first();

async function effects(deviceId: string): Promise<{ locksApplied: number; locksReleased: number }> {
  return (await simControl(`devices/${deviceId}/television`)).effects;
}

for (const { language, locale, texts } of [
  {
    language: 'zh-Hans',
    locale: 'zh-CN',
    texts: { free: '设定一段锁定时间', thirty: '30 分钟', pending: '等待电视执行锁定', unlock: '解除锁定', locked: '电视已锁定', released: '手动锁定已解除' },
  },
  {
    language: 'en',
    locale: 'en-US',
    texts: { free: 'Set a lock duration', thirty: '30 min', pending: 'Waiting for TV to lock', unlock: 'Unlock', locked: 'TV locked', released: null },
  },
]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test('locks the television for 30 minutes from the pane, sees it pending, then locked, and releases it', async ({ page }) => {
      const deviceId = await televisionNamed('客厅电视');
      // Slow enough to see the request wait for the television.
      await simControl(`devices/${deviceId}/television`, { confirmDelayMs: 4_000 });
      await signInAsDemo(page);
      await openControls(page, deviceId);
      const lockTile = page.getByTestId('open-manual-lock');
      await expect(subtitle(lockTile)).toHaveText(texts.free);
      await expectAccessible(page, { language, screen: 'television controls pane' });

      await lockTile.click();
      const sheet = page.getByTestId('app-sheet');
      await expect(sheet.getByTestId('manual-lock-durations')).toBeVisible();
      await expectAccessible(page, { language, screen: 'lock sheet' });

      // Once by preset: a different one first, so the choice is seen to change.
      await sheet.getByTestId('lock-duration').click();
      await expect(page.getByTestId('duration-preset-3600')).toBeVisible();
      await expectAccessible(page, { language, screen: 'duration picker' });
      await page.getByTestId('duration-preset-3600').click();
      await page.getByTestId('duration-confirm').click();
      await expect(sheet.getByTestId('lock-duration')).not.toContainText(texts.thirty);
      await sheet.getByTestId('lock-duration').click();
      await page.getByTestId('duration-preset-1800').click();
      await page.getByTestId('duration-confirm').click();
      await expect(sheet.getByTestId('lock-duration')).toContainText(texts.thirty);

      // Once by typing: 0 hours and 30 minutes, after a letter the field refuses.
      await sheet.getByTestId('lock-duration').click();
      await page.getByTestId('duration-custom').click();
      await page.getByTestId('duration-hours').fill('0');
      await page.getByTestId('duration-minutes').fill('');
      await page.getByTestId('duration-minutes').pressSequentially('x30');
      await expect(page.getByTestId('duration-minutes')).toHaveValue('30');
      await expectAccessible(page, { language, screen: 'duration picker, typed' });
      await page.getByTestId('duration-confirm').click();
      await expect(sheet.getByTestId('lock-duration')).toContainText(texts.thirty);

      await sheet.getByTestId('confirm-lock-tv').click();
      await expect(page.getByTestId('manual-lock-durations')).toHaveCount(0);
      await expect(subtitle(lockTile)).toHaveText(texts.pending);
      await expect(lockTile).not.toHaveAttribute('data-active', 'true');
      await expect(title(lockTile)).toHaveText(texts.unlock, { timeout: 15_000 });
      await expect(subtitle(lockTile)).toHaveText(texts.locked);
      await expect(lockTile).toHaveAttribute('data-active', 'true');
      expect((await effects(deviceId)).locksApplied).toBe(1);
      const applied = (await simControl(`devices/${deviceId}/television`)).control.manualLock;
      expect(applied).toMatchObject({ phase: 'APPLIED', durationSeconds: 1800 });
      await expectAccessible(page, { language, screen: 'television controls pane, locked' });

      // A lock in force opens its status, not a new lock.
      await lockTile.click();
      await expect(sheet.getByTestId('manual-lock-card')).toBeVisible();
      await expectAccessible(page, { language, screen: 'lock status sheet' });
      await sheet.getByTestId('unlock-tv-now').click();
      await page.getByTestId('app-confirmation-confirm').click();
      await sheet.getByTestId('control-status-close').click();
      await expect(title(lockTile)).not.toHaveText(texts.unlock, { timeout: 15_000 });
      if (texts.released !== null) await expect(subtitle(lockTile)).toHaveText(texts.released, { timeout: 15_000 });
      await expect.poll(async () => (await effects(deviceId)).locksReleased, { timeout: 15_000 }).toBe(1);
      expect((await effects(deviceId)).locksApplied).toBe(1);
    });

    test('changes the television time zone to New York by searching, and the labels follow', async ({ page }) => {
      const deviceId = await televisionNamed('客厅电视');
      const query = language === 'en' ? 'new york' : '纽约';
      const label = language === 'en' ? /^New York \(UTC-0[45]:00\)$/ : /^纽约（UTC-0[45]:00）$/;
      // Shanghai time is named after Beijing.
      const shanghai = language === 'en' ? /^Beijing \(UTC\+08:00\)$/ : /^北京（UTC\+08:00）$/;
      await signInAsDemo(page);
      await openControls(page, deviceId);
      const row = page.getByTestId('open-device-timezone');
      await expect(row.locator('[data-kit="subline"]')).toHaveText(shanghai, { timeout: 10_000 });

      await row.click();
      await expect(page.getByTestId('device-timezone-label')).toHaveText(shanghai);
      await expectAccessible(page, { language, screen: 'television time settings' });
      await page.getByTestId('choose-device-timezone').click();
      await page.getByTestId('timezone-search').fill(query);
      const choice = page.getByTestId('timezone-results').getByTestId('timezone-choice-America/New_York');
      await expect(choice).toBeVisible();
      await expectAccessible(page, { language, screen: 'time-zone picker, searched' });
      await choice.click();
      await expect(page.getByTestId('device-timezone-label')).toHaveText(label);
      await page.getByTestId('save-device-timezone').click();
      await expect(page.getByTestId('save-device-timezone')).toHaveCount(0);
      await expect.poll(async () => (await simControl(`devices/${deviceId}/television`)).control.timeSettings?.timezone).toBe('America/New_York');

      await page.getByTestId('device-time-settings-back').click();
      await expect(row.locator('[data-kit="subline"]')).toHaveText(label);
    });
  });
}

test('a frozen television leaves the lock pending, never locked', async ({ page }) => {
  const deviceId = await televisionNamed('客厅电视');
  await signInAsDemo(page);
  await openControls(page, deviceId);
  const lockTile = page.getByTestId('open-manual-lock');
  // Until the television's report is in and the dashboard's opening refresh is over, the tile
  // offers the lock's status, not a new lock.
  await expect(subtitle(lockTile)).toHaveText('设定一段锁定时间');
  await expect(page.getByRole('button', { name: '刷新电视' })).toBeEnabled();
  await lockTile.click();
  const sheet = page.getByTestId('app-sheet');
  const confirm = sheet.getByTestId('confirm-lock-tv');
  await expect(confirm).toBeEnabled();
  // The agent stops answering once the parent has the lock sheet open: a sync pass that finds the
  // report stale before the tap would rightly offer the status instead of a new lock.
  await simControl(`devices/${deviceId}/television`, { connection: 'frozen' });
  await confirm.click();
  await expect(page.getByTestId('manual-lock-durations')).toHaveCount(0);
  await expect(subtitle(lockTile)).toHaveText('等待电视执行锁定');

  // Several of the app's sync rounds later it still waits, and the television did nothing.
  await page.waitForTimeout(12_000);
  await expect(subtitle(lockTile)).toHaveText('等待电视执行锁定');
  await expect(title(lockTile)).toHaveText('让电视休息');
  await expect(lockTile).not.toHaveAttribute('data-active', 'true');
  expect((await effects(deviceId)).locksApplied).toBe(0);

  await lockTile.click();
  const card = sheet.getByTestId('manual-lock-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText('等待电视执行锁定');
  await expect(card).toContainText('指令已发送，等待电视确认。');
  await expect(card).not.toContainText('电视已锁定');
  await expect(card.getByTestId('lock-tv-now')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'lock status sheet, television frozen' });
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('stands the controls and the television settings side by side', async ({ page }) => {
    const deviceId = await televisionNamed('客厅电视');
    await signInAsDemo(page);
    await openControls(page, deviceId);
    await expect(page.getByTestId('television-controls-expanded')).toHaveCount(1);
    const card = await page.getByTestId('viewer-mode-card').boundingBox();
    const settings = await page.getByTestId('television-settings').boundingBox();
    expect(settings!.x).toBeGreaterThan(card!.x + card!.width);
    await expectAccessible(page, { language: 'zh-Hans', screen: 'television controls pane, two columns' });
  });
});
