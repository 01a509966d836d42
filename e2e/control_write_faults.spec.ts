import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { linkFirstTelevision } from './first_television';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// Every control write of the app, under every way the network can fail it: the parent writes from
// the screen, takes the retry the screen offers, and the simulated television carries the write
// out exactly once. What each cell saw is noted in its annotations.

const RULES = ['VIEWER_MODE', 'VIEWER_SCHEDULE', 'MANUAL_LOCK', 'EARLY_CHILD_WINDOW', 'RULE_PLANS_V1', 'VIEWING_RELIEF', 'TODAY_CHILD_QUOTA'];
/** The simulated television carries a write out this long after it was accepted. */
const CONFIRM_MS = 3_000;
/** Long enough for the sync passes and the television's delay. */
const SETTLE_MS = 20_000;

interface Target {
  deviceId: string;
  familyId: string;
}

interface Row {
  readonly name: string;
  /** The path of the write under the television's device path. */
  readonly write: string;
  /** Why the row cannot be played yet on every cell, if so. */
  readonly fixme?: (fault: Fault['name']) => string | null;
  /** Signs in and brings the television up; answers which television. */
  prepare(page: Page): Promise<Target>;
  /** Opens the screen the write is made from. */
  open(page: Page, target: Target): Promise<void>;
  submit(page: Page): Promise<void>;
  /**
   * What the screen offers after an open or refused outcome: the retry of the same request, or a
   * new submit. False when nothing was offered.
   */
  again(page: Page, target: Target): Promise<boolean>;
  /** How many times the television carried the write out. */
  effects(target: Target): Promise<number>;
  /** The screen's sentence for "done", which must not appear before the television confirms. */
  done(page: Page): Locator;
  /** Brings the write's screen back after the page reloaded. */
  reopen(page: Page): Promise<void>;
  /** What that screen shows of a write whose outcome is open. */
  pending(page: Page): Locator;
}

interface Fault {
  readonly name: 'answer lost' | 'time-out' | '500' | '429' | 'reload';
  readonly script: Record<string, unknown>;
}

const FAULTS: readonly Fault[] = [
  { name: 'answer lost', script: { loseAnswer: true } },
  // The television takes the write at once; its answer comes after the client's 12 seconds.
  { name: 'time-out', script: { afterEffect: true, delayMs: 30_000 } },
  { name: '500', script: { status: 500, body: { error: { code: 'SERVER_ERROR', retryable: true, details: {} } } } },
  { name: '429', script: { status: 429, headers: { 'retry-after': '2' }, body: { error: { code: 'RATE_LIMITED', retryable: true, details: {} } } } },
  // Held on its way to the service while the page reloads; it arrives there later all the same.
  { name: 'reload', script: { delayMs: 8_000 } },
];

async function demoLivingRoom(page: Page): Promise<Target> {
  const { items } = await simControl('devices');
  const device = (items as { deviceId: string; familyId: string; name: string }[]).find((item) => item.name === '客厅电视')!;
  await simControl(`devices/${device.deviceId}/television`, { controlRules: RULES, confirmDelayMs: CONFIRM_MS });
  await signInAsDemo(page);
  return { deviceId: device.deviceId, familyId: device.familyId };
}

async function openControls(page: Page, { deviceId }: Target): Promise<void> {
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await expect(page.getByTestId('television-controls-layout')).toBeVisible();
  await expect(page.getByRole('button', { name: '刷新电视' })).toBeEnabled();
}

async function television(target: Target): Promise<{ effects: Record<string, number> }> {
  return simControl(`devices/${target.deviceId}/television`);
}

const sheet = (page: Page) => page.getByTestId('app-sheet');

/**
 * Clicks the first of the buttons that is shown and enabled; false when none is within a while (a
 * report of the television may have settled the write, leaving nothing to retry).
 */
async function clickFirstShown(buttons: Locator[]): Promise<boolean> {
  for (let tries = 0; tries < 20; tries++) {
    for (const button of buttons) {
      if ((await button.isVisible()) && (await button.isEnabled())) {
        await button.click();
        return true;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

const lock: Row = {
  name: 'manual lock',
  write: 'manual-lock',
  prepare: demoLivingRoom,
  async open(page, target) {
    await openControls(page, target);
    await page.getByTestId('open-manual-lock').click();
  },
  async submit(page) {
    await sheet(page).getByTestId('confirm-lock-tv').click();
  },
  async again(page) {
    if ((await sheet(page).count()) === 0) await page.getByTestId('open-manual-lock').click();
    return clickFirstShown([sheet(page).getByTestId('retry-manual-lock'), sheet(page).getByTestId('confirm-lock-tv')]);
  },
  effects: async (target) => (await television(target)).effects.locksApplied,
  done: (page) => page.getByText('电视已锁定', { exact: true }),
  reopen: (page) => page.getByTestId('open-manual-lock').click(),
  pending: (page) => sheet(page).getByText('先检查当前状态，再重试原操作。', { exact: true }),
};

const relief: Row = {
  name: 'viewing relief',
  write: 'viewing-relief',
  prepare: demoLivingRoom,
  async open(page, target) {
    await openControls(page, target);
    await page.getByTestId('open-viewing-relief').click();
  },
  async submit(page) {
    await sheet(page).getByTestId('confirm-viewing-relief').click();
  },
  async again(page) {
    if ((await sheet(page).count()) === 0) await page.getByTestId('open-viewing-relief').click();
    return clickFirstShown([sheet(page).getByTestId('retry-viewing-relief'), sheet(page).getByTestId('confirm-viewing-relief')]);
  },
  effects: async (target) => (await television(target)).effects.reliefsApplied,
  done: (page) => page.getByText('临时解锁已生效', { exact: true }),
  reopen: (page) => page.getByTestId('open-viewing-relief').click(),
  pending: (page) => sheet(page).getByText('先检查当前状态，再重试原操作。', { exact: true }),
};

const quota: Row = {
  name: 'child quota',
  write: 'rule-plans',
  prepare: demoLivingRoom,
  async open(page, target) {
    await openControls(page, target);
    await page.getByTestId('open-viewing-relief').click();
    await sheet(page).getByTestId('temporary-viewing-tabs').getByRole('button', { name: '儿童额度' }).click();
    await expect(sheet(page).getByTestId('child-quota-minutes').locator('input')).not.toHaveValue('');
  },
  async submit(page) {
    await sheet(page).getByTestId('child-quota-plus-15').click();
    await sheet(page).getByTestId('child-quota-save').click();
  },
  async again(page) {
    if ((await sheet(page).count()) === 0) {
      await page.getByTestId('open-viewing-relief').click();
      await sheet(page).getByTestId('temporary-viewing-tabs').getByRole('button', { name: '儿童额度' }).click();
    }
    const save = sheet(page).getByTestId('child-quota-save');
    // The request stays pending until it is answered, whatever the television did meanwhile.
    await expect(save).toHaveText('重试提交', { timeout: 15_000 });
    return clickFirstShown([save]);
  },
  async effects(target) {
    const { effects } = await simControl(`devices/${target.deviceId}/rule-plans`);
    return (effects.log as { operation: string }[]).filter((entry) => entry.operation === 'CHILD_QUOTA').length;
  },
  done: (page) => page.getByText('电视已确认', { exact: true }),
  async reopen(page) {
    await page.getByTestId('open-viewing-relief').click();
    await sheet(page).getByTestId('temporary-viewing-tabs').getByRole('button', { name: '儿童额度' }).click();
  },
  pending: (page) => sheet(page).getByTestId('child-quota-pending'),
};

const reminder: Row = {
  name: 'reminder send',
  write: 'reminders',
  async prepare(page) {
    const { deviceId, familyId } = await linkFirstTelevision(page);
    return { deviceId, familyId };
  },
  async open(page) {
    await expect(page.getByTestId('send-first-tv-test')).toBeEnabled({ timeout: 15_000 });
  },
  async submit(page) {
    await page.getByTestId('send-first-tv-test').click();
  },
  async again(page) {
    // While the outcome is open the progress sheet offers to check and retry the same reminder; a
    // send the service refused is kept as pending and retried from the last-reminder card of the
    // reminder workspace. A send the television already took leaves nothing to retry.
    // After a reload no sheet is open: the held request reaches the service by itself.
    if ((await sheet(page).count()) === 0) return false;
    const check = sheet(page).getByTestId('operation-check');
    const kept = sheet(page).getByText('原提醒草稿已保留，请勿重复创建新的提醒。');
    const delivered = sheet(page).getByTestId('reminder-delivery-status');
    await expect(check.or(kept).or(delivered).first()).toBeVisible({ timeout: 15_000 });
    if (await check.isVisible()) return clickFirstShown([check]);
    if (!(await kept.isVisible())) return false;
    await expectAccessible(page, { language: 'zh-Hans', screen: 'reminder progress with the send left open' });
    await sheet(page).getByTestId('close-reminder-progress').click();
    await expect(sheet(page)).toHaveCount(0);
    await page.getByTestId('open-reminder-editor').click();
    await expect(page.getByTestId('reminder-result-card')).toBeVisible();
    return clickFirstShown([page.getByTestId('retry-reminder-original')]);
  },
  async effects(target) {
    const { items } = await simControl(`devices/${target.deviceId}/reminders`);
    return (items as unknown[]).length;
  },
  done: (page) => page.getByText('电视已显示', { exact: true }),
  async reopen() {},
  pending: (page) => page.getByTestId('open-reminder-editor').getByText('继续处理提醒'),
};

/** The viewer card of a television with viewer mode and no rule plans: its picker switches at once. */
const viewerCard = (page: Page) => page.getByTestId('viewer-mode-card');

async function pickTogether(page: Page): Promise<void> {
  await viewerCard(page).getByRole('button', { name: '切换观看者' }).click();
  await expect(sheet(page).getByRole('heading', { name: '谁在看电视' })).toBeVisible();
  await sheet(page).getByRole('button', { name: /一起看/ }).click();
}

const viewer: Row = {
  name: 'viewer mode',
  write: 'viewer-mode',
  async prepare(page) {
    const { items } = await simControl('devices');
    const device = (items as { deviceId: string; familyId: string; name: string }[]).find((item) => item.name === '卧室电视')!;
    await simControl(`devices/${device.deviceId}/television`, { controlRules: ['VIEWER_MODE', 'VIEWER_SCHEDULE', 'MANUAL_LOCK'], confirmDelayMs: CONFIRM_MS });
    await simControl(`devices/${device.deviceId}/viewer-preferences`, { defaultDurationSeconds: 7200 });
    await signInAsDemo(page);
    return { deviceId: device.deviceId, familyId: device.familyId };
  },
  async open(page, { deviceId }) {
    await page.getByTestId(`open-dashboard-${deviceId}`).click();
    await expect(viewerCard(page)).toBeVisible();
  },
  submit: pickTogether,
  async again(page, target) {
    const retry = page.getByTestId('retry-viewer-request');
    const choose = viewerCard(page).getByRole('button', { name: '切换观看者' });
    for (let tries = 0; tries < 30; tries++) {
      if ((await retry.isVisible()) && (await retry.isEnabled())) {
        await retry.click();
        return true;
      }
      if ((await viewer.effects(target)) > 0) return false;
      // A refused request is gone: the picker is offered again for a new one.
      if ((await page.getByTestId('viewer-status-notice').count()) === 0 && (await choose.isEnabled())) {
        await pickTogether(page);
        return true;
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    return false;
  },
  effects: async (target) => (await television(target)).effects.viewerChanges,
  done: (page) => page.getByTestId('viewer-mode-current').filter({ hasText: '一起看' }),
  async reopen(page) {
    await expect(viewerCard(page)).toBeVisible();
  },
  pending: (page) => page.getByTestId('viewer-status-notice'),
};

const ROWS: readonly Row[] = [lock, relief, quota, reminder, viewer];

/** Requests of the write that reached the simulator. */
async function writesSent(row: Row, target: Target): Promise<number> {
  const { items } = await simControl('log');
  const path = `/v1/families/${target.familyId}/devices/${target.deviceId}/${row.write}`;
  return (items as { method: string; path: string }[]).filter((item) => item.method === 'POST' && item.path === path).length;
}

test.beforeEach(async () => {
  await resetSimulator();
  await simControl('rate-limits', undefined, 'DELETE');
});

for (const row of ROWS) {
  for (const fault of FAULTS) {
    test(`${row.name} × ${fault.name}: the television carries the write out once`, async ({ page }) => {
      const reason = row.fixme?.(fault.name) ?? null;
      test.fixme(reason !== null, reason ?? '');
      const saw = (text: string) => test.info().annotations.push({ type: 'saw', description: text });
      test.setTimeout(120_000);
      await page.clock.install();
      const target = await row.prepare(page);
      await row.open(page, target);
      await simControl('faults', { method: 'POST', pathPrefix: `/v1/families/${target.familyId}/devices/${target.deviceId}/${row.write}`, ...fault.script });
      await row.submit(page);
      await expect.poll(() => writesSent(row, target)).toBeGreaterThanOrEqual(1);

      if (fault.name === 'time-out') await page.clock.fastForward(12_000);
      if (fault.name === 'reload') {
        await page.reload();
        await expect(page.getByTestId('home-screen').or(page.getByTestId('television-controls-layout'))).toBeVisible();
        if (await page.getByTestId(`open-dashboard-${target.deviceId}`).isVisible()) await page.getByTestId(`open-dashboard-${target.deviceId}`).click();
        await row.reopen(page);
        // The request was saved before it went out: after the reload it is still the open one.
        await expect(row.pending(page)).toBeVisible();
        expect(await row.effects(target)).toBe(0);
        saw('reloaded while the write was in flight: still pending, nothing carried out');
      }
      // Until the television carried it out, nothing says it is done.
      if ((await row.effects(target)) === 0) await expect(row.done(page)).toHaveCount(0);

      const offered = await row.again(page, target);
      saw(offered ? 'the screen offered its retry, and it was taken' : 'no retry offered: the write had reached the television');
      await expectAccessible(page, { language: 'zh-Hans', screen: `${row.name} after ${fault.name}` });
      await expect.poll(() => row.effects(target), { timeout: SETTLE_MS }).toBe(1);
      saw(`requests of the write that reached the service: ${await writesSent(row, target)}`);
      // Further sync passes and the television's delay change nothing.
      await page.clock.fastForward(CONFIRM_MS + 5_000);
      await page.waitForTimeout(CONFIRM_MS);
      expect(await row.effects(target)).toBe(1);
      saw('effects on the television: 1');
    });
  }
}
