/*
 * Drives the app in a browser and checks each outcome twice where it matters: on the page, and in
 * the simulator that plays the television. A test prepares a television through `simControl`,
 * signs in, opens its card and acts on the sheets that come up. A choice travels from page to
 * simulator, and the card follows only once the television has confirmed, hence the long timeouts
 * on the card's texts. State set in the simulator outlives the page, so the reset before each test
 * has to stay, and clocks and authenticators must be in place before the steps that rely on them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

// Who is watching: the viewer card of a television without rule plans, its picker, adult viewing
// behind the browser's parent verification (a virtual authenticator), a schedule across New
// York's spring-forward night, and the notices of an offline television and a refused request.

const LANGUAGE = 'zh-Hans';
/** The demo television whose viewer card takes the schedule layout. */
const BEDROOM = '卧室电视';

// Tests leave the simulator changed, with a clock set to 2027 or a television that refuses
// requests or is offline, and the tests of a file run one after another against the same
// simulator. The change counts of 4 and 0 asserted below also need a fresh start.
test.beforeEach(async () => {
  await resetSimulator();
});

/**
 * Sheets can lie on top of one another, and the last in the page is taken as the one in use. A
 * locator is looked up again at each use, so every call must go through this helper while sheets
 * open and close. To check that no sheet is left, use the test id on the page instead.
 */
const sheet = (page: Page): Locator => page.getByTestId('app-sheet').last();

/**
 * Finds the id by name, since the control paths and the card's test id both need it. Throwing here
 * names the missing television instead of letting `undefined` slip into a path and fail later.
 */
async function televisionNamed(name: string): Promise<string> {
  const { items } = await simControl('devices');
  const device = (items as { deviceId: string; name: string }[]).find((item) => item.name === name);
  if (!device) throw new Error(`no television named ${name}`);
  return device.deviceId;
}

/** A television with viewer mode and scheduling but no rule plans, answering after `delay` ms. */
async function viewerTelevision(delay = 3_000): Promise<string> {
  const deviceId = await televisionNamed(BEDROOM);
  // The delay keeps a request pending for 3 seconds by default, long enough for the pending notice
  // to be seen and checked for accessibility, and well inside the 20 seconds the tests allow for
  // the confirmed state.
  await simControl(`devices/${deviceId}/television`, { controlRules: ['VIEWER_MODE', 'VIEWER_SCHEDULE', 'MANUAL_LOCK'], confirmDelayMs: delay });
  // No usual window: a session lasts as long as it is asked for.
  await simControl(`devices/${deviceId}/viewer-preferences`, { defaultDurationSeconds: 7200 });
  return deviceId;
}

/** The phone's screen lock, played by Chromium's virtual authenticator. */
async function addPhoneScreenLock(page: Page): Promise<void> {
  // DevTools sessions exist in Chromium only. The authenticator belongs to this page, so a test
  // that opened a second page would have to add one there too.
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled before an authenticator can be added. The options below
  // verify the user and confirm presence by themselves, so no prompt waits for a hand.
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
}

/**
 * Expects the page to be on home, as it is after signing in. The card returned is a locator, so it
 * stays usable through every later redraw of the dashboard.
 */
async function openCard(page: Page, deviceId: string): Promise<Locator> {
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  const card = page.getByTestId('viewer-mode-card');
  await expect(card).toBeVisible();
  return card;
}

/**
 * `seconds` must be one of the presets offered, as it forms part of the test id. The preset and
 * the confirm button are looked up on the page rather than in the topmost sheet, so this does not
 * depend on where the duration picker is drawn.
 */
async function pickDuration(page: Page, seconds: number): Promise<void> {
  await sheet(page).getByTestId('viewer-duration').click();
  await page.getByTestId(`duration-preset-${seconds}`).click();
  await page.getByTestId('duration-confirm').click();
}

test('switches to watching together from the card, then starts, extends and ends grown-up viewing after verification', async ({ page }) => {
  const deviceId = await viewerTelevision();
  await addPhoneScreenLock(page);
  await signInAsDemo(page);
  const card = await openCard(page, deviceId);
  await expect(card.getByTestId('viewer-mode-current')).toContainText('按儿童约定');
  await expectAccessible(page, { language: LANGUAGE, screen: 'viewer card' });

  await card.getByRole('button', { name: '切换观看者' }).click();
  await expect(sheet(page).getByRole('heading', { name: '谁在看电视' })).toBeVisible();
  await expectAccessible(page, { language: LANGUAGE, screen: 'viewer picker' });
  await sheet(page).getByRole('button', { name: /一起看/ }).click();
  // Choosing in this picker sends the request at once, with no confirm step. This must be checked
  // straight after the tap, because the notice goes when the television confirms.
  await expect(page.getByTestId('viewer-status-notice')).toContainText('正在设置一起看');
  await expectAccessible(page, { language: LANGUAGE, screen: 'viewer card, request pending' });
  await expect(card.getByTestId('viewer-mode-current')).toContainText('一起看', { timeout: 20_000 });
  await expect(page.getByTestId('viewer-status-notice')).toHaveCount(0);

  // Thirty minutes of grown-up viewing.
  await card.getByTestId('choose-viewer').click();
  await sheet(page).getByTestId('start-adult-viewing').click();
  await expect(sheet(page).getByRole('heading', { name: '安排大人观看' })).toBeVisible();
  await expect(sheet(page).getByTestId('confirm-adult-viewing')).toBeEnabled();
  await pickDuration(page, 1800);
  await expect(sheet(page).getByTestId('viewer-duration')).toContainText('30 分钟');
  await expectAccessible(page, { language: LANGUAGE, screen: 'adult viewing sheet' });
  await sheet(page).getByTestId('confirm-adult-viewing').click();
  await expect(page.getByTestId('adult-viewer-sheet')).toHaveCount(0);
  await expect(card.getByTestId('viewer-mode-current')).toContainText('临时大人观看', { timeout: 20_000 });
  // Kept as the baseline for the extension: its `epoch` is compared further down.
  const first = (await simControl(`devices/${deviceId}/television`)).control.viewerMode.applied;
  // 1800 seconds were asked for. The window of 25 to 31 minutes allows for the time the steps
  // above took, yet rules out the preset default of 7200 seconds, so it proves that the picked
  // duration reached the television.
  expect(Date.parse(first.expiresAt) - Date.now()).toBeGreaterThan(25 * 60_000);
  expect(Date.parse(first.expiresAt) - Date.now()).toBeLessThan(31 * 60_000);
  await expectAccessible(page, { language: LANGUAGE, screen: 'viewer card, grown-up viewing' });

  // Extended to an hour from now.
  await card.getByTestId('extend-adult-viewing').click();
  await expect(sheet(page).getByRole('heading', { name: '延长大人观看' })).toBeVisible();
  await expect(sheet(page).getByTestId('confirm-adult-viewing')).toBeEnabled();
  await pickDuration(page, 3600);
  await sheet(page).getByTestId('confirm-adult-viewing').click();
  await expect(page.getByTestId('adult-viewer-sheet')).toHaveCount(0);
  // The card already says grown-up viewing, so its text cannot tell when the extension has
  // arrived. The simulator is polled instead until the applied epoch is exactly one higher, which
  // also shows that a single change was made.
  await expect
    .poll(async () => (await simControl(`devices/${deviceId}/television`)).control.viewerMode.applied.epoch, { timeout: 20_000 })
    .toBe(first.epoch + 1);
  const extended = (await simControl(`devices/${deviceId}/television`)).control.viewerMode.applied;
  // The first session had less than 31 minutes left, so more than 55 can only come from the
  // extension.
  expect(Date.parse(extended.expiresAt) - Date.now()).toBeGreaterThan(55 * 60_000);

  // Ended: back to the child's arrangement.
  await expect(card.getByTestId('end-adult-viewing')).toBeEnabled({ timeout: 20_000 });
  await card.getByTestId('end-adult-viewing').click();
  await expect(sheet(page).getByRole('heading', { name: '结束大人观看？' })).toBeVisible();
  await expectAccessible(page, { language: LANGUAGE, screen: 'end grown-up viewing' });
  await page.getByTestId('app-confirmation-confirm').click();
  await expect(card.getByTestId('viewer-mode-current')).toContainText('按儿童约定', { timeout: 20_000 });
  // One change each for watching together, starting, extending and ending. A request sent twice
  // would raise the count above 4.
  expect((await simControl(`devices/${deviceId}/television`)).effects.viewerChanges).toBe(4);
});

// Takes the same path as the test above but leaves out `addPhoneScreenLock`. The confirm button is
// enabled all the same, and the missing verification shows only once it is pressed.
test('without a screen lock on the phone the adult viewing sheet says verification is unavailable', async ({ page }) => {
  const deviceId = await viewerTelevision();
  await signInAsDemo(page);
  const card = await openCard(page, deviceId);
  await card.getByTestId('choose-viewer').click();
  await sheet(page).getByTestId('start-adult-viewing').click();
  await expect(sheet(page).getByTestId('confirm-adult-viewing')).toBeEnabled();
  await sheet(page).getByTestId('confirm-adult-viewing').click();
  await expect(sheet(page).getByTestId('adult-viewer-error')).toHaveText('请先设置手机锁屏密码，或在电视上输入家长密码开启。');
  await expectAccessible(page, { language: LANGUAGE, screen: 'adult viewing sheet, verification unavailable' });
  // The failed verification must stop the request before it changes anything on the television.
  expect((await simControl(`devices/${deviceId}/television`)).effects.viewerChanges).toBe(0);
});

test('schedules grown-up viewing across New York\'s spring-forward night, refusing the skipped time', async ({ page }) => {
  // Friday 12 March 2027, 10:00 in New York; the clocks skip 02:00–03:00 on Sunday the 14th.
  const friday = '2027-03-12T15:00:00Z';
  // Simulator and browser each have a clock, and both are set to the same instant before the app
  // is opened, or the two would disagree about which start times lie ahead.
  await simControl('clock', { set: friday });
  await page.clock.install({ time: new Date(friday) });
  const deviceId = await viewerTelevision();
  await simControl(`devices/${deviceId}/timezone`, { timezone: 'America/New_York' });
  await addPhoneScreenLock(page);
  await signInAsDemo(page);
  const card = await openCard(page, deviceId);
  await card.getByTestId('choose-viewer').click();
  await sheet(page).getByTestId('start-adult-viewing').click();
  await expect(sheet(page).getByTestId('confirm-adult-viewing')).toBeEnabled();
  await sheet(page).getByRole('button', { name: '预约开始' }).click();
  // The installed clock keeps running, so the exact minute offered is not fixed. The pattern takes
  // any start from 10:10 to 10:19.
  await expect(sheet(page).getByTestId('viewer-start-time')).toContainText(/3\/12 10:1\d/);

  // Picks the date first, then the time. The date is typed as bare digits, year, month and day,
  // into the first section of the field, which moves on by itself as sections fill up; hours and
  // minutes are plain inputs and can be filled.
  const chooseStart = async (date: string, hours: string, minutes: string) => {
    await sheet(page).getByTestId('viewer-start-time').click();
    await sheet(page).getByTestId('app-date-entry-mode').click();
    await sheet(page).getByTestId('app-date-input').locator('[contenteditable="true"]').first().click();
    await page.keyboard.type(date);
    await sheet(page).getByTestId('app-date-confirm').click();
    await sheet(page).getByTestId('app-clock-hour').fill(hours);
    await sheet(page).getByTestId('app-clock-minute').fill(minutes);
    await sheet(page).getByTestId('app-clock-confirm').click();
  };
  await chooseStart('20270314', '02', '30');
  await expect(sheet(page).getByTestId('adult-viewer-error')).toHaveText('该时间因夏令时调整不存在，请选择其他时间。');
  // A refused time leaves the earlier start in place rather than clearing it or moving it to a
  // neighbouring hour.
  await expect(sheet(page).getByTestId('viewer-start-time')).toContainText(/3\/12 10:1\d/);
  await expectAccessible(page, { language: LANGUAGE, screen: 'adult viewing sheet, skipped time' });

  await chooseStart('20270314', '03', '30');
  await expect(sheet(page).getByTestId('viewer-start-time')).toContainText('3/14 03:30');
  // The end follows from the default duration: 03:30 plus 7200 seconds is 05:30. The offset shown
  // is that of the chosen day, UTC-04:00, not the UTC-05:00 that still holds on the Friday.
  await expect(sheet(page).getByTestId('viewer-end-time')).toContainText('05:30');
  await expect(sheet(page).getByTestId('viewer-shared-timezone')).toContainText('UTC-04:00');
  await sheet(page).getByTestId('confirm-adult-viewing').click();
  await expect(page.getByTestId('adult-viewer-sheet')).toHaveCount(0);

  const appointment = card.getByTestId('viewer-appointment');
  await expect(appointment).toContainText('预约已就绪', { timeout: 20_000 });
  await expect(appointment).toContainText('3/14 03:30 – 05:30');
  await expect(appointment).toContainText('UTC-04:00');
  // The start is two days off, so the appointment is read from `desired` rather than from
  // `applied`. At UTC-04:00, 03:30 is 07:30 UTC and 05:30 is 09:30 UTC; the winter offset would
  // have given 08:30 and 10:30.
  const desired = (await simControl(`devices/${deviceId}/television`)).control.viewerMode.desired;
  expect(desired).toMatchObject({ category: 'ADULT', phase: 'SCHEDULED', startsAt: '2027-03-14T07:30:00.000Z', expiresAt: '2027-03-14T09:30:00.000Z' });
  await expectAccessible(page, { language: LANGUAGE, screen: 'viewer card, appointment' });
});

// Registers the same test once per language. `locale` is what the browser reports, while
// `language` is what the accessibility check expects of the page, so a new entry needs both, along
// with every text.
for (const { language, locale, texts } of [
  {
    language: 'zh-Hans',
    locale: 'zh-CN',
    texts: {
      refused: '电视未能设置一起看',
      check: '请核对电视连接与观看时间。',
      arrange: '重新设置',
      picker: '谁在看电视',
      offline: '电视离线',
      unknown: '当前状态暂无法确认。',
      help: '连接帮助',
      reconnect: '让电视重新连接',
    },
  },
  {
    language: 'en',
    locale: 'en-US',
    texts: {
      refused: 'TV couldn\'t set Watching together',
      check: 'Check the TV\'s connection and the viewing time.',
      arrange: 'Set again',
      picker: 'Who\'s watching TV',
      offline: 'TV offline',
      unknown: 'The current status can\'t be confirmed for now.',
      help: 'Connection help',
      reconnect: 'Reconnect the TV',
    },
  },
]) {
  test.describe(`in ${language}`, () => {
    // Overrides the zh-CN locale of the shared configuration for this group only.
    test.use({ locale });

    test('an offline television and a refused request each show their notice and its action', async ({ page }) => {
      const deviceId = await viewerTelevision();
      await signInAsDemo(page);
      const card = await openCard(page, deviceId);
      await expectAccessible(page, { language, screen: 'viewer card' });

      // Set only after the card was opened and checked, so that the refusal meets just the choice
      // made below.
      await simControl(`devices/${deviceId}/television`, { reject: { viewer: true } });
      await card.getByTestId('choose-viewer').click();
      await expectAccessible(page, { language, screen: 'viewer picker' });
      // Chosen by test id, not by label, so the step is the same in both languages.
      await sheet(page).getByTestId('viewer-choice-SHARED').click();
      const notice = page.getByTestId('viewer-status-notice');
      await expect(notice).toContainText(texts.refused, { timeout: 20_000 });
      await expect(notice).toContainText(texts.check);
      // Without a settings sheet the card's own picker is the way to set the viewer again.
      await expect(notice.getByTestId('viewer-status-action')).toHaveText(texts.arrange);
      await expectAccessible(page, { language, screen: 'viewer card, refused request' });
      await notice.getByTestId('viewer-status-action').click();
      await expect(sheet(page).getByRole('heading', { name: texts.picker })).toBeVisible();
      // Closes the picker without choosing, so no new request is sent. It has to be gone before
      // the next stage, which looks for the topmost sheet again.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('app-sheet')).toHaveCount(0);

      await simControl(`devices/${deviceId}/television`, { connection: 'offline' });
      // The offline notice takes the place of the refusal under the same test id, and its action
      // changes from setting the viewer again to connection help.
      await expect(notice).toContainText(texts.offline, { timeout: 20_000 });
      await expect(notice).toContainText(texts.unknown);
      await expect(notice.getByTestId('viewer-status-action')).toHaveText(texts.help);
      await expectAccessible(page, { language, screen: 'viewer card, offline' });
      await notice.getByTestId('viewer-status-action').click();
      await expect(sheet(page).getByRole('heading', { name: texts.reconnect })).toBeVisible();
      await expectAccessible(page, { language, screen: 'connection help' });
    });
  });
}

test('a plan-based television switches to watching together in the viewing settings sheet', async ({ page }) => {
  const deviceId = await televisionNamed('客厅电视');
  // Only the delay is set here: the television keeps its own control rules, as the path through
  // the settings sheet depends on them.
  await simControl(`devices/${deviceId}/television`, { confirmDelayMs: 3_000 });
  await signInAsDemo(page);
  const card = await openCard(page, deviceId);
  await expect(card.getByTestId('viewer-quota')).toBeVisible();
  await page.getByTestId('open-viewer-controls').click();
  await expect(sheet(page).getByRole('heading', { name: '观看设置' })).toBeVisible();
  // It opens on the grown-ups' tab, with the embedded adult form.
  await expect(sheet(page).getByTestId('viewer-start-mode')).toBeVisible();
  await expectAccessible(page, { language: LANGUAGE, screen: 'viewing settings, grown-ups' });

  await sheet(page).getByTestId('viewer-category-tabs').getByRole('button', { name: '一起看' }).click();
  await expect(sheet(page).getByTestId('viewer-confirmation-page')).toBeVisible();
  await expectAccessible(page, { language: LANGUAGE, screen: 'viewing settings, together' });
  // Unlike the picker on the card, this sheet has a confirmation page, and the request goes out
  // only with this button.
  await sheet(page).getByTestId('confirm-viewer-choice').click();
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
  await expect(page.getByTestId('viewer-status-notice')).toContainText('正在设置一起看');
  await expect(card.getByTestId('viewer-mode-current')).toHaveText('一起看', { timeout: 20_000 });
  // Asks the television itself, so the test does not rest on the card's text alone.
  expect((await simControl(`devices/${deviceId}/television`)).control.viewerMode.applied.category).toBe('SHARED');
});
