import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// The dashboard's controls pane against the simulated televisions: a lock chosen in the duration
// picker, the television's confirmation, the release; a television that never answers; the
// television's time zone, and the plans pane that follows it.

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

/** The next Saturday 02:00 UTC: Saturday morning in Shanghai, Friday evening in New York. */
function nextSaturdayMorningInShanghai(): Date {
  const at = new Date();
  at.setUTCHours(2, 0, 0, 0);
  do at.setUTCDate(at.getUTCDate() + 1);
  while (at.getUTCDay() !== 6);
  return at;
}

/** The television runs its plan in use until `until`, then goes back to the holiday plan. */
async function runPlanUntil(deviceId: string, until: Date): Promise<void> {
  const { library, arrangement } = await simControl(`devices/${deviceId}/rule-plans`);
  const holiday = (library.plans as { name: string }[]).find((plan) => plan.name === '假期');
  await simControl(`devices/${deviceId}/rule-plans`, {
    arrangement: { ...arrangement, restore: holiday, expiresAt: until.toISOString() },
  });
}

/** The text rows of a day schedule list, without the dividers between them. */
const scheduleRows = (list: Locator) => list.locator(':scope > div:not([role="separator"])');

/** An instant as the plans pane writes it on the television's clock: medium date and 24-hour time. */
function clockText(at: Date, timeZone: string, language: string): string {
  const date = new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeZone }).format(at);
  const time = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(at);
  return `${date} ${time}`;
}

for (const { language, locale, texts, plans } of [
  {
    language: 'zh-Hans',
    locale: 'zh-CN',
    texts: {
      lockTile: '让电视休息',
      lockTv: '锁定电视',
      lockNow: '确认锁定',
      free: '设定一段锁定时间',
      thirty: '30 分钟',
      pending: '等待电视执行锁定',
      unlock: '解除锁定',
      locked: '电视已锁定',
      released: '手动锁定已解除',
    },
    plans: {
      applied: '电视已生效',
      childWindow: '儿童可看时段',
      together: '一起看',
      adult: '大人观看',
      restore: (at: string) => `${at} 恢复「假期」`,
    },
  },
  {
    language: 'en',
    locale: 'en-US',
    texts: {
      lockTile: 'Lock TV',
      lockTv: 'Lock TV',
      lockNow: 'Confirm lock',
      free: 'Set a lock duration',
      thirty: '30 min',
      pending: 'Waiting for TV to lock',
      unlock: 'Unlock',
      locked: 'TV locked',
      released: 'Manual lock removed',
    },
    plans: {
      applied: 'Applied on TV',
      childWindow: 'Child viewing window',
      together: 'Watching together',
      adult: 'Grown-up viewing',
      restore: (at: string) => `${at}: back to “假期”`,
    },
  },
]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test('locks the television for 30 minutes from the pane, sees it pending, then locked, and releases it', async ({ page }) => {
      // The app's own clock, so that the minute in which the tile tells of the release can pass.
      await page.clock.install();
      const deviceId = await televisionNamed('客厅电视');
      // Slow enough to see the request wait for the television.
      await simControl(`devices/${deviceId}/television`, { confirmDelayMs: 4_000 });
      await signInAsDemo(page);
      await openControls(page, deviceId);
      const lockTile = page.getByTestId('open-manual-lock');
      await expect(subtitle(lockTile)).toHaveText(texts.free);
      await expect(title(lockTile)).toHaveText(texts.lockTile);
      await expectAccessible(page, { language, screen: 'television controls pane' });

      await lockTile.click();
      const sheet = page.getByTestId('app-sheet');
      await expect(sheet.getByTestId('manual-lock-durations')).toBeVisible();
      await expect(sheet.getByRole('heading', { name: texts.lockTv })).toBeVisible();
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
      // Once released, the card offers a new lock, whose duration its sheet asks for.
      const card = sheet.getByTestId('manual-lock-card');
      await expect(card.getByTestId('lock-tv-now')).toHaveText(texts.lockNow, { timeout: 15_000 });
      await expect(card).toContainText(texts.released);
      await expectAccessible(page, { language, screen: 'lock status sheet, released' });
      await sheet.getByTestId('control-status-close').click();
      await expect(title(lockTile)).not.toHaveText(texts.unlock);
      await expect(subtitle(lockTile)).toHaveText(texts.released);
      await expect.poll(async () => (await effects(deviceId)).locksReleased, { timeout: 15_000 }).toBe(1);
      expect((await effects(deviceId)).locksApplied).toBe(1);
      // A minute on, the tile no longer tells of the release but offers a new lock.
      await page.clock.fastForward(61_000);
      await expect(subtitle(lockTile)).toHaveText(texts.free);
      await expectAccessible(page, { language, screen: 'television controls pane, a minute after the release' });
    });

    test('changes the television time zone to New York by searching; the labels and the plans pane follow', async ({ page }) => {
      const deviceId = await televisionNamed('客厅电视');
      const query = language === 'en' ? 'new york' : '纽约';
      const label = language === 'en' ? /^New York \(UTC-0[45]:00\)$/ : /^纽约（UTC-0[45]:00）$/;
      // Shanghai time is named after Beijing.
      const shanghai = language === 'en' ? /^Beijing \(UTC\+08:00\)$/ : /^北京（UTC\+08:00）$/;
      // The service's clock at a Saturday morning in Shanghai, still Friday evening in New York, and
      // the plan in use running until the next day, so that both the day and the hour move with the zone.
      const saturday = nextSaturdayMorningInShanghai();
      await simControl('clock', { set: saturday.toISOString() });
      const until = new Date(saturday.getTime() + 25.5 * 3_600_000);
      await runPlanUntil(deviceId, until);
      await signInAsDemo(page);
      await openControls(page, deviceId);
      const row = page.getByTestId('open-device-timezone');
      await expect(row.locator('[data-kit="subline"]')).toHaveText(shanghai, { timeout: 10_000 });

      // Shanghai's Saturday: the morning and afternoon windows and watching together, the third
      // folded away; the plan runs until Sunday 11:30.
      await page.getByTestId('dashboard-tab-1').click();
      await expect(page.getByTestId('rule-plan-status')).toHaveText(plans.applied, { timeout: 15_000 });
      const schedule = page.getByTestId('rule-today-schedule');
      await expect(scheduleRows(schedule.getByTestId('rule-day-schedule-list').first())).toHaveText([
        `${plans.childWindow}09:00–12:00`,
        `${plans.together}10:00–11:00`,
      ]);
      const more = schedule.getByTestId('rule-today-more');
      await more.getByRole('button').click();
      await expect(scheduleRows(more.getByTestId('rule-day-schedule-list'))).toHaveText([`${plans.childWindow}15:00–18:00`]);
      await expect(page.getByTestId('rule-plan-details')).toContainText(plans.restore(clockText(until, 'Asia/Shanghai', language)));
      await expectAccessible(page, { language, screen: 'plans pane, Shanghai time' });

      await page.getByTestId('dashboard-tab-0').click();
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

      // New York's Friday evening: the after-school window and the grown-ups' slot, nothing folded;
      // the same end of the plan is Saturday evening there.
      await page.getByTestId('dashboard-tab-1').click();
      await expect(scheduleRows(schedule.getByTestId('rule-day-schedule-list'))).toHaveText(
        [`${plans.childWindow}17:00–19:00`, `${plans.adult}20:30–22:30`],
        { timeout: 15_000 },
      );
      await expect(schedule.getByTestId('rule-today-more')).toHaveCount(0);
      await expect(page.getByTestId('rule-plan-details')).toContainText(plans.restore(clockText(until, 'America/New_York', language)));
      await expect(page.getByTestId('rule-plan-details')).not.toContainText(clockText(until, 'Asia/Shanghai', language));
      await expectAccessible(page, { language, screen: 'plans pane, New York time' });
    });
  });
}

test('a lock request whose connection drops is checked and retried from its sheet, and locks once', async ({ page }) => {
  const deviceId = await televisionNamed('客厅电视');
  const familyId = ((await simControl('devices')).items as { deviceId: string; familyId: string }[]).find((item) => item.deviceId === deviceId)!.familyId;
  await signInAsDemo(page);
  await openControls(page, deviceId);
  const lockTile = page.getByTestId('open-manual-lock');
  await expect(subtitle(lockTile)).toHaveText('设定一段锁定时间');
  await expect(page.getByRole('button', { name: '刷新电视' })).toBeEnabled();
  await lockTile.click();
  const sheet = page.getByTestId('app-sheet');
  const confirm = sheet.getByTestId('confirm-lock-tv');
  await expect(confirm).toBeEnabled();
  await simControl('faults', { method: 'POST', pathPrefix: `/v1/families/${familyId}/devices/${deviceId}/manual-lock`, drop: true });
  await confirm.click();

  // Nothing says whether the request arrived: the sheet offers its check, and resends the same request.
  await expect(sheet).toContainText('先检查当前状态，再重试原操作。');
  const check = sheet.getByTestId('manual-lock-sheet-check');
  await expect(check).toBeEnabled();
  await expect(confirm).toHaveText('确认锁定');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'lock sheet, answer lost' });
  await check.click();
  await expect(check).toBeEnabled();
  await expect(confirm).toHaveText('确认锁定');
  await confirm.click();
  await expect(page.getByTestId('manual-lock-durations')).toHaveCount(0);
  await expect(title(lockTile)).toHaveText('解除锁定', { timeout: 15_000 });
  expect((await effects(deviceId)).locksApplied).toBe(1);
});

test('a frozen television leaves the lock pending, never locked', async ({ page }) => {
  // The page's clock, moved on below instead of waiting out the app's sync rounds.
  await page.clock.install();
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
  const controlReads = async () =>
    ((await simControl('log')).items as { method: string; path: string }[]).filter((r) => r.method === 'GET' && r.path.endsWith(`/devices/${deviceId}/control`)).length;
  for (let round = 0; round < 3; round++) {
    const before = await controlReads();
    await page.clock.fastForward(5_000);
    await expect.poll(controlReads).toBeGreaterThan(before);
  }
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
