/*
 * Drives the viewing history in a real browser against the simulator, and checks results both on
 * the screen and in the simulator's own counters. Before each test the simulator is reset, its
 * clock and the page's are put on the same instant, and a virtual authenticator is attached, so
 * corrections can be confirmed without a person. The tests then look up the television, walk to
 * the history through its dashboard, and work by test id. In the long test each correction builds
 * on the one before: the expected counters run 1, 2, 3, so its steps can't be reordered or dropped
 * singly.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// The viewing records of a television as a parent reads and corrects them: today's rows, an
// episode's records and their information; a viewer corrected for one group after the phone's
// owner verified, then for three at once, and once more with the answer lost on the way back.

/** 21:00 in Shanghai: the living room has watched all day, and is watching now. */
const NOW = '2026-03-10T13:00:00.000Z';

/**
 * The shape the simulator's device items are cast to; nothing checks it at run time. `deviceId`
 * goes into test ids and simulator paths, while `familyId` is needed for the path on which an
 * answer is to be lost.
 */
interface DemoTelevision {
  deviceId: string;
  familyId: string;
  name: string;
}

/**
 * Throws when the name is missing, so the failure is reported here and not as a later timeout on a
 * test id containing "undefined".
 */
async function livingRoom(): Promise<DemoTelevision> {
  const { items } = await simControl('devices');
  const found = (items as DemoTelevision[]).find((tv) => tv.name === '客厅电视');
  if (!found) throw new Error('no living room');
  return found;
}

test.beforeEach(async ({ page }) => {
  await resetSimulator();
  // Comes after the reset and before any sign-in, so that the records the page asks for belong to
  // the day the tests expect.
  await simControl('clock', { set: NOW });
  // The page's "today" and the service's are the same instant; the page's timers still run.
  await page.clock.setFixedTime(new Date(NOW));
  // The phone's screen lock: a platform authenticator that verifies its user at once.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The WebAuthn domain has to be enabled first. User verification and presence are both answered
  // automatically; without them the confirm step would wait for a gesture no one makes.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
});

test.afterEach(async () => {
  // Runs after a failed test too, so the set time isn't left behind for whichever spec uses the
  // simulator next.
  await simControl('clock', undefined, 'DELETE');
});

/**
 * Signs in and ends on the history page with older records still to load. Any simulator setting
 * that should affect the first load must be made before this call. It goes by test ids and not by
 * words, so the Chinese and English tests share it.
 */
async function openHistory(page: Page, tv: DemoTelevision): Promise<void> {
  await signInAsDemo(page);
  await page.getByTestId(`open-dashboard-${tv.deviceId}`).click();
  await page.getByTestId('dashboard-tab-2').click();
  // Every viewer's records: the report's scope goes with it into the history.
  await page.getByTestId('viewer-filter-all').click();
  await expect(page.getByTestId('viewer-filter-all')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('usage-raw-history')).toBeEnabled();
  await page.getByTestId('usage-raw-history').click();
  await expect(page.getByTestId('usage-history-page')).toBeVisible();
  // Waiting for this button shows that the first window has arrived and that more remains, which
  // the record information and the broken-page test both depend on.
  await expect(page.getByTestId('usage-load-more')).toBeVisible();
}

/**
 * Asks the simulator directly, so a correction is proved by what was received and not by what the
 * page claims. It reads once without polling: call it after the page has shown the outcome.
 */
const applied = async (tv: DemoTelevision) => (await simControl(`devices/${tv.deviceId}/usage`)) as { revision: number; applied: number };

test("a parent reads today's records, and corrects who was watching one group, three groups, and once more after a lost answer", async ({ page }) => {
  const tv = await livingRoom();
  await openHistory(page, tv);
  const history = page.getByTestId('usage-history-page');
  await expect(history.getByRole('heading', { name: '观看记录' })).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'viewing history' });

  // The evening episode on iQIYI runs across a 20-second launcher break.
  const episode = history.locator('[data-testid^="usage-display-episode/"]').filter({ hasText: '爱奇艺' });
  // Exactly one match is required here because the steps below act on this locator, which is
  // looked up again at each use.
  await expect(episode).toHaveCount(1);
  // The span is 1 hour and 20 seconds; taking off the 20-second break leaves one hour of viewing.
  await expect(episode).toContainText('18:00:00–19:00:20 · 儿童观看');
  // The groups inside an episode use the same header test id, so `first()` picks the episode's own
  // header.
  await episode.getByTestId('usage-tile-header').first().click();
  await expect(episode).toContainText('中间 20 秒 非观看未计入使用。');
  const group = episode.locator('[data-testid^="usage-group-"]').first();
  await group.getByTestId('usage-tile-header').click();
  await expect(group).toContainText('条原始区间');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'viewing history, an episode opened' });

  // The record information of the loaded window.
  await history.getByTestId('usage-history-info').click();
  const sheet = page.getByTestId('app-sheet');
  await expect(sheet.getByTestId('usage-record-info')).toBeVisible();
  await sheet.getByTestId('usage-data-quality').getByTestId('usage-tile-header').click();
  await expect(sheet.getByTestId('usage-loaded-count')).toContainText('已加载');
  await expect(sheet).toContainText('仍有更早原始区间待加载');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'viewing record information' });
  await sheet.getByTestId('usage-record-info-close').click();
  // The correction sheet opens under the same `app-sheet` id, so this one must be gone before the
  // next is examined.
  await expect(sheet).toHaveCount(0);

  // One group to grown-up viewing, after the phone's owner verified.
  await group.getByTestId('correct-usage-group').click();
  await expect(sheet.getByTestId('viewer-correction-sheet')).toBeVisible();
  await expect(sheet).toContainText('原归属：儿童观看');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'viewer correction sheet' });
  // No category is selected first: the sheet's preset choice is sent, and the episode below then
  // reads as grown-up viewing.
  await sheet.getByTestId('confirm-viewer-correction').click();
  await expect(sheet).toHaveCount(0);
  // The sheet has closed by now, which is the sign that the answer arrived; reading the counters
  // earlier could still give the old values.
  expect(await applied(tv)).toMatchObject({ revision: 1, applied: 1 });
  await expect(history.locator('[data-testid^="usage-display-episode/"]').filter({ hasText: '爱奇艺' }).filter({ hasText: '大人观看' })).toHaveCount(1);

  // Three groups at once, to watching together.
  await history.getByTestId('batch-viewer-correction').click();
  await expect(history.getByRole('heading', { name: '选择要更正的记录' })).toBeVisible();
  const ticks = history.locator('[data-testid="tick-usage-group"] input');
  for (const index of [0, 1, 2]) await ticks.nth(index).check();
  await expect(history.getByTestId('usage-selected-count')).toHaveText('已选 3/50 段');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'viewing history, choosing records' });
  await history.getByTestId('correct-selected-viewers').click();
  await expect(sheet.getByRole('heading', { name: '批量更正观看者' })).toBeVisible();
  await sheet.getByTestId('correct-viewer-category').selectOption('SHARED');
  await sheet.getByTestId('confirm-viewer-correction').click();
  await expect(sheet).toHaveCount(0);
  // Three groups travel as one correction: both counters go from 1 to 2, not to 4.
  expect(await applied(tv)).toMatchObject({ revision: 2, applied: 2 });
  await expect(history.getByRole('heading', { name: '观看记录' })).toBeVisible();

  // The answer is lost: the same correction goes out again, and the television counts it once.
  await simControl('faults', { method: 'POST', pathPrefix: `/v1/families/${tv.familyId}/devices/${tv.deviceId}/usage-corrections`, loseAnswer: true });
  // The first episode in the list, whichever app it shows. The fault is already set, and it is
  // limited to POST requests on this television's corrections, so opening the rows doesn't use it
  // up.
  const morning = history.locator('[data-testid^="usage-display-episode/"]').first();
  await morning.getByTestId('usage-tile-header').first().click();
  const morningGroup = morning.locator('[data-testid^="usage-group-"]').first();
  await morningGroup.getByTestId('usage-tile-header').click();
  await morningGroup.getByTestId('correct-usage-group').click();
  await sheet.getByTestId('correct-viewer-category').selectOption('CHILD');
  await sheet.getByTestId('confirm-viewer-correction').click();
  await expect(sheet.getByTestId('viewer-correction-error')).toBeVisible();
  await expect(sheet.getByTestId('confirm-viewer-correction')).toHaveText('重试原更正');
  // The category is frozen while the outcome is unknown, so the retry can't carry a different
  // choice from the one already sent.
  await expect(sheet.getByTestId('correct-viewer-category')).toBeDisabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'viewer correction sheet, outcome open' });
  // The counters already stand at 3 although the page shows an error: the correction was applied
  // and just its answer went missing.
  expect(await applied(tv)).toMatchObject({ revision: 3, applied: 3 });
  await sheet.getByTestId('confirm-viewer-correction').click();
  await expect(sheet).toHaveCount(0);
  // Still 3 after the second sending; a 4 here would mean the same correction had been counted
  // twice.
  expect(await applied(tv)).toMatchObject({ revision: 3, applied: 3 });
});

test('a page with a broken record shows the banner and keeps what was shown; the retry loads it once mended', async ({ page }) => {
  const tv = await livingRoom();
  // With 1, the opening page still loads and the one fetched by "load more" fails, so there are
  // rows on screen to be kept.
  await simControl(`devices/${tv.deviceId}/usage`, { brokenPage: 1 });
  await openHistory(page, tv);
  const history = page.getByTestId('usage-history-page');
  const rows = history.locator('[data-testid^="usage-display-"]');
  const shown = await rows.count();
  // `count()` doesn't wait, and a count of 0 would let the later comparison pass on an empty list.
  expect(shown).toBeGreaterThan(0);
  await history.getByTestId('usage-load-more').click();
  await expect(history.getByTestId('usage-history-error')).toHaveText('服务响应异常，请稍后重试。');
  // Compared after the error text has appeared, so the failed answer has already been handled when
  // the rows are counted.
  await expect(rows).toHaveCount(shown);
  await expect(history.getByTestId('usage-history-retry')).toHaveText('重试查询');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'viewing history, a page refused' });

  await simControl(`devices/${tv.deviceId}/usage`, { brokenPage: null });
  await history.getByTestId('usage-history-retry').click();
  await expect(history.getByTestId('usage-history-error')).toHaveCount(0);
  await expect(history.getByTestId('usage-history-retry')).toHaveCount(0);
  // The count of one also catches a retry that adds the same row twice.
  await expect(history.locator('[data-testid^="usage-display-shortUsage/"]')).toHaveCount(1);
});

test.describe('in English', () => {
  // The browser's locale alone switches the language; the hooks at the top of the file apply here
  // as well.
  test.use({ locale: 'en-US' });

  test('the viewing history and its correction sheet read in English', async ({ page }) => {
    const tv = await livingRoom();
    await openHistory(page, tv);
    const history = page.getByTestId('usage-history-page');
    await expect(history.getByRole('heading', { name: 'Viewing history' })).toBeVisible();
    await expect(history.getByTestId('usage-history-day')).toHaveValue('0');
    await expectAccessible(page, { language: 'en', screen: 'viewing history' });
    const episode = history.locator('[data-testid^="usage-display-episode/"]').first();
    await episode.getByTestId('usage-tile-header').first().click();
    const group = episode.locator('[data-testid^="usage-group-"]').first();
    await group.getByTestId('usage-tile-header').click();
    await expectAccessible(page, { language: 'en', screen: 'viewing history, an episode opened' });
    await group.getByTestId('correct-usage-group').click();
    // The sheet is opened but not confirmed, so this test leaves the records uncorrected.
    await expect(page.getByTestId('app-sheet').getByRole('button', { name: 'Verify and correct' })).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'viewer correction sheet' });
  });
});
