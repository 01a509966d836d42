/*
 * Plays parents' steps in a browser against a simulated service: sharing a family between two
 * accounts, renaming it, choosing an appearance, and the home layouts in Chinese and English.
 * Tests act through test ids and check the outcome on screen and, where the screen cannot prove
 * it, in the simulator's outbox and request log read with simControl. The sharing test drives two
 * pages at once, and what one does reaches the other through the service, so its steps depend on
 * their order.
 */
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, SECOND_DEMO_EMAIL, resetSimulator, signInAs, simControl } from './sim';

// Family sharing as two parents do it, each on a phone of their own.

test.beforeEach(async () => {
  // Playwright gives each test a fresh browser context, but the simulator keeps its state outside
  // the browser. Without the reset, an earlier rename, membership or logged request could still be
  // there and break checks such as the empty outbox or the first PATCH in the log.
  await resetSimulator();
  // The method is the third argument, so undefined holds the place of the body. Tests sign in
  // repeatedly with the same accounts, and a limit still counting earlier attempts could turn one
  // away.
  await simControl('rate-limits', undefined, 'DELETE');
});

/** A second phone: a browser context with the same settings as the test's own. */
async function secondPhone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  // These are the project's settings from the configuration; a test.use override inside a describe
  // block does not show up here.
  const use = testInfo.project.use;
  // A context has cookies and storage of its own, which lets both accounts stay signed in side by
  // side. A second page in the first context would share them with the Owner.
  const context = await browser.newContext({
    baseURL: use.baseURL,
    ignoreHTTPSErrors: true,
    viewport: use.viewport,
    locale: use.locale,
    userAgent: use.userAgent,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    deviceScaleFactor: use.deviceScaleFactor,
  });
  return context.newPage();
}

/**
 * Reads the outbox once, without waiting, so call it after the page has shown the outcome.
 * Filtering by kind keeps other mail from disturbing the counts.
 */
async function invitationMails(): Promise<{ to: string; details?: Record<string, string> }[]> {
  const { items } = await simControl('outbox');
  return items.filter((mail: { kind: string }) => mail.kind === 'family-invitation');
}

/**
 * Serves both phones and both decisions, joining and removing, since the sheet's button has one
 * test id. The accessibility check has to come before the click, which ends the sheet; the caller
 * then asserts what the decision led to.
 */
async function confirmSheet(page: Page, language: string, screen: string): Promise<void> {
  const confirm = page.getByTestId('app-confirmation-confirm');
  await expect(confirm).toBeVisible();
  await expectAccessible(page, { language, screen });
  await confirm.click();
}

test('the Owner shares the family with a second adult as a Guardian, then removes them', async ({ page, browser }, testInfo) => {
  // The Owner opens family sharing and the invitation form.
  await signInAs(page, DEMO_EMAIL);
  await expect(page.getByTestId('home-title')).toHaveText('我的家');
  await page.getByTestId('open-family-sharing').click();
  await expect(page.getByTestId('family-sharing-page')).toBeVisible();
  await expect(page.getByTestId('current-family-role')).toHaveText('家庭所有者');
  await expect(page.getByTestId('received-invitations-empty')).toHaveText('暂无待接受邀请');
  await expectAccessible(page, { language: 'zh-Hans', screen: "the Owner's family sharing page" });
  await page.getByTestId('compose-invitation').click();
  await expect(page.getByTestId('invitation-heading')).toHaveText('邀请加入 我的家');
  // The selected television is the preselected scope; the Owner shares the whole family.
  await expect(page.getByTestId('invitation-scope')).toHaveValue(/.+/);
  await page.getByTestId('invitation-scope').selectOption('');
  await expect(page.getByTestId('invitation-scope-hint')).toHaveText('此家庭共享包含以后新增的电视。');
  await expect(page.getByTestId('invitation-role')).toHaveValue('Guardian');

  // Addresses that cannot be anyone's are refused before anything is sent.
  const email = page.getByTestId('invitation-email');
  const send = page.getByTestId('send-family-invitation');
  for (const typed of ['grand ma@example.com', 'grandma@example', `${'a'.repeat(250)}@example.com`]) {
    await email.fill(typed);
    await send.click();
    await expect(page.getByText('请输入有效的邮箱地址。')).toBeVisible();
  }
  await expectAccessible(page, { language: 'zh-Hans', screen: 'invitation form with a refused address' });
  expect(await invitationMails()).toEqual([]);
  // An empty outbox alone could also mean that the service received the request and turned it
  // down. The log shows that no POST left the form for any of the three addresses.
  expect((await simControl('log')).items.filter((item: { method: string; path: string }) => item.method === 'POST' && item.path.endsWith('/invitations'))).toEqual([]);

  // Two spaces before and one after: the form must trim them instead of refusing the address. The
  // mail's recipient is compared with the bare address below.
  await email.fill(`  ${SECOND_DEMO_EMAIL} `);
  await expect(page.getByText('请输入有效的邮箱地址。')).toHaveCount(0);
  await send.click();
  await expect(page.getByText('邀请已发送，对方登录后可在家庭共享中确认加入。')).toBeVisible();
  // The rest of the id varies by invitation, so the prefix finds the row. A locator is looked up
  // anew at each use, so the same constant counts one row here and none after the acceptance.
  const sent = page.locator('[data-testid^="sent-invitation-"]');
  await expect(sent).toHaveCount(1);
  await expect(sent).toContainText(SECOND_DEMO_EMAIL);
  await expect(sent).toContainText('整个家庭（含以后新增电视） · 可管理电视');
  const mails = await invitationMails();
  expect(mails).toHaveLength(1);
  expect(mails[0]).toMatchObject({ to: SECOND_DEMO_EMAIL, details: { family: '我的家', from: DEMO_EMAIL, role: 'Guardian' } });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'family sharing with a sent invitation' });

  // The second adult signs in on their own phone, sees the invitation waiting and accepts it.
  const second = await secondPhone(browser, testInfo);
  await signInAs(second, SECOND_DEMO_EMAIL);
  // A waiting invitation does not change which family opens: the second adult still lands in their
  // own until they accept.
  await expect(second.getByTestId('home-title')).toHaveText('爷爷奶奶家');
  await expect(second.getByTestId('family-invitation-badge')).toHaveText('1');
  await expect(second.getByTestId('open-family-sharing')).toHaveAccessibleName('家庭共享，有 1 份家庭邀请');
  await expectAccessible(second, { language: 'zh-Hans', screen: "the second adult's home with an invitation" });
  await second.getByTestId('open-family-sharing').click();
  // The prefix would also match the form's ids, such as invitation-email, so this depends on the
  // form being closed on this phone.
  const invitation = second.locator('[data-testid^="invitation-"]').first();
  await expect(invitation).toContainText('我的家');
  await expect(invitation).toContainText(`来自 ${DEMO_EMAIL}`);
  await expect(invitation).toContainText('可管理电视');
  await expect(invitation).toContainText('有效至');
  await expectAccessible(second, { language: 'zh-Hans', screen: 'family sharing with a received invitation' });
  await invitation.getByRole('button', { name: '接受邀请' }).click();
  await expect(second.getByText('加入后立即进入该家庭。')).toBeVisible();
  await confirmSheet(second, 'zh-Hans', 'accepting an invitation');

  // Accepting enters the family: the page closes and home shows it with its televisions.
  await expect(second.getByTestId('family-sharing-page')).toHaveCount(0);
  await expect(second.getByTestId('home-title')).toHaveText('我的家');
  // Both televisions appear, though the form first proposed a single one: the whole-family scope
  // reached the membership.
  await expect(second.getByTestId('television-count')).toHaveText('2 台电视');
  await expect(second.getByText('客厅电视')).toBeVisible();
  await expect(second.getByTestId('family-invitation-badge')).toHaveCount(0);
  // Its own family is still there: owned families come first in the picker.
  await second.getByTestId('family-switcher').click();
  const cards = second.locator('[data-testid^="family-card-"]');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('爷爷奶奶家');
  await expect(cards.nth(1)).toContainText('我的家');
  await expect(cards.nth(1)).toContainText(`来自 ${DEMO_EMAIL}`);
  await expect(second.getByTestId('family-menu-rename')).toHaveCount(0);
  await expectAccessible(second, { language: 'zh-Hans', screen: 'family picker of a Guardian' });
  await second.keyboard.press('Escape');
  await expect(second.getByTestId('app-sheet')).toHaveCount(0);
  // As a Guardian the sharing page offers leaving, no members.
  await second.getByTestId('open-family-sharing').click();
  await expect(second.getByTestId('current-family-role')).toHaveText('可管理电视');
  await expect(second.getByTestId('leave-family')).toBeVisible();
  await expect(second.getByTestId('compose-invitation')).toHaveCount(0);
  await expectAccessible(second, { language: 'zh-Hans', screen: "a Guardian's family sharing page" });
  await second.getByTestId('family-sharing-back').click();

  // The Owner's page, open all along, follows by itself: the accepted invitation leaves the sent
  // list and the adult is among the members, without a refresh. Then the Owner removes them.
  const member = page.locator('[data-testid^="member-"]', { hasText: SECOND_DEMO_EMAIL });
  // Twelve seconds leave room for two sync passes of five seconds and the rendering. Playwright's
  // default wait of five seconds could end just before the answer.
  await expect(member).toContainText('可管理电视', { timeout: 12_000 });
  // The Owner's own row has no button, so they cannot remove themselves here. The check comes
  // after the new member has appeared, because a count of zero would also hold while the list is
  // still empty.
  await expect(page.locator('[data-testid^="member-"]', { hasText: DEMO_EMAIL }).getByRole('button')).toHaveCount(0);
  await expect(sent).toHaveCount(0);
  await member.getByRole('button', { name: '移除成员' }).click();
  await confirmSheet(page, 'zh-Hans', 'removing a member');
  await expect(member).toHaveCount(0);

  // On the second adult's next sync pass (every 5 seconds in front) the family is gone and
  // home is back at their own, without them touching anything.
  await expect(second.getByTestId('home-title')).toHaveText('爷爷奶奶家', { timeout: 12_000 });
  await expect(second.getByTestId('family-empty')).toContainText('连接电视');
  await second.getByTestId('family-switcher').click();
  await expect(second.locator('[data-testid^="family-card-"]')).toHaveCount(1);
  // This context was opened by hand, so it is closed by hand; its page goes with it.
  await second.context().close();
});

test('a refusal of the service ends in its sentence with the page still usable', async ({ page }) => {
  await signInAs(page, DEMO_EMAIL);
  await page.getByTestId('open-family-sharing').click();
  await page.getByTestId('compose-invitation').click();
  // The Owner's own address: already in the family, so nobody needs inviting.
  await page.getByTestId('invitation-email').fill(DEMO_EMAIL);
  await page.getByTestId('send-family-invitation').click();
  // The address is well formed and passes the form's own check, so this sentence comes from the
  // service's answer.
  await expect(page.getByTestId('invitation-error')).toHaveText('对方已经是这个家庭的成员，无需再邀请。');
  await expect(page.getByTestId('send-family-invitation')).toBeEnabled();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'invitation refused by the service' });
  await page.getByTestId('cancel-family-invitation').click();
  await expect(page.getByTestId('family-sharing-page')).toBeVisible();
  await expect(page.locator('[data-testid^="sent-invitation-"]')).toHaveCount(0);
});

test('the Owner renames the family and gives it a note name only they see', async ({ page }) => {
  await signInAs(page, DEMO_EMAIL);
  await page.getByTestId('family-switcher').click();
  await expectAccessible(page, { language: 'zh-Hans', screen: "the Owner's family picker" });
  await page.getByTestId('family-menu-rename').click();
  const input = page.getByTestId('rename-input');
  await expect(input).toHaveValue('我的家');
  // Saving needs a name that differs and is not blank: the unchanged name and, below, three spaces
  // both keep the button disabled.
  await expect(page.getByTestId('rename-save')).toBeDisabled();
  await input.fill('   ');
  await expect(page.getByTestId('rename-save')).toBeDisabled();
  await input.fill('  周末的家 ');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'rename sheet' });
  await page.getByTestId('rename-save').click();
  await expect(page.getByTestId('home-title')).toHaveText('周末的家');
  // The new title shows that the rename went through, so the log holds the request by now. find
  // takes the first PATCH, which is this rename because the log starts over with the reset. Its
  // body has the typed name without the outer spaces, along with the name the sheet was opened
  // with.
  const patch = (await simControl('log')).items.find((item: { method: string }) => item.method === 'PATCH');
  expect(JSON.parse(patch.body)).toEqual({ name: '周末的家', expectedName: '我的家' });

  await page.getByTestId('family-switcher').click();
  // A click needs exactly one match, so a second alias button in the picker would make this step
  // fail.
  await page.locator('[data-testid^="alias-family-"]').click();
  await page.getByTestId('family-alias-input').fill('爸妈家');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'alias sheet' });
  await page.getByTestId('family-alias-save').click();
  await expect(page.locator('[data-testid^="family-original-name-"]')).toHaveText('原名称：周末的家');
  await page.keyboard.press('Escape');
  // Home prefers the note name over the family's own.
  await expect(page.getByTestId('home-title')).toHaveText('爸妈家');
  // The note name survives a reload; the family's name for everyone else is unchanged.
  await page.reload();
  await expect(page.getByTestId('home-title')).toHaveText('爸妈家');
});

test('the appearance sheet switches to dark and back, and the choice survives a reload', async ({ page }) => {
  // Asks the browser for the scheme in effect on the root element, which also governs native
  // controls and scrollbars. It is a function because a reload brings a new document and the value
  // has to be read again.
  const colorScheme = () => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
  await signInAs(page, DEMO_EMAIL);
  await page.getByTestId('nav-settings').click();
  const row = page.getByTestId('appearance-setting');
  await expect(row).toContainText('跟随系统');
  await row.click();
  await expect(page.getByTestId('appearance-system')).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'appearance sheet' });
  await page.getByTestId('appearance-dark').click();
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
  await expect(row).toContainText('深色');
  // A plain expect on a value does not retry, so the row's new text is awaited first.
  expect(await colorScheme()).toBe('dark');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'settings in the dark appearance' });

  await page.reload();
  await page.getByTestId('nav-settings').click();
  await expect(page.getByTestId('appearance-setting')).toContainText('深色');
  expect(await colorScheme()).toBe('dark');

  await page.getByTestId('appearance-setting').click();
  await expect(page.getByTestId('appearance-dark')).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'appearance sheet in the dark appearance' });
  await page.getByTestId('appearance-system').click();
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
  await page.reload();
  await page.getByTestId('nav-settings').click();
  await expect(page.getByTestId('appearance-setting')).toContainText('跟随系统');
  // Following the system gives light here because Playwright emulates a light preference unless
  // told otherwise.
  expect(await colorScheme()).toBe('light');
});

// The loop runs when the file is loaded and registers a set of tests per language; the language in
// the block's title keeps the titles distinct. The first value is the language the accessibility
// check expects, the second the browser's locale.
for (const [language, locale, texts] of [
  ['zh-Hans', 'zh-CN', { count: '2 台电视', sharing: '家庭共享', messages: '家庭消息', report: '观看报告已生成' }],
  ['en', 'en-US', { count: '2 TVs', sharing: 'Family sharing', messages: 'Family messages', report: 'Viewing report ready' }],
] as const) {
  test.describe(`home in ${language}`, () => {
    test.use({ locale });

    test('on a phone: the bottom bar, the title with the sharing entry, and the television toolbar', async ({ page }) => {
      await signInAs(page, DEMO_EMAIL);
      await expect(page.getByTestId('home-bottom-bar')).toBeVisible();
      await expect(page.getByTestId('home-rail')).toHaveCount(0);
      await expect(page.getByTestId('home-title')).toHaveText('我的家');
      // Two televisions: the sharing entry stays in the bar, as an icon at this width.
      await expect(page.getByTestId('open-family-sharing')).toHaveAccessibleName(texts.sharing);
      await expect(page.getByTestId('home-sharing-line')).toHaveCount(0);
      await expect(page.getByTestId('television-count')).toHaveText(texts.count);
      await expect(page.getByTestId('television-view-selector')).toBeVisible();
      await expect(page.getByTestId('add-tv')).toBeVisible();
      await expectAccessible(page, { language, screen: 'home at 390×844' });

      await page.getByTestId('tv-view-list').click();
      await expect(page.locator('[data-testid^="dashboard-"]')).toHaveCount(2);
      // A message the service wrote for a television's report, in the account's language.
      const { items } = await simControl('devices');
      // Raises the event as if the television had reported it. The message reaches the page on a
      // later sync pass, hence the longer wait below.
      await simControl(`devices/${items[0].deviceId}/events`, { kind: 'USAGE' });
      await page.getByTestId('nav-messages').click();
      await expect(page.getByTestId('home-title')).toHaveText(texts.messages);
      await expect(page.getByRole('heading', { name: texts.report })).toBeVisible({ timeout: 10_000 });
      await expectAccessible(page, { language, screen: 'messages at 390×844' });
      await page.getByTestId('nav-family').click();
      // The list view is kept, and survives a reload.
      await expect(page.locator('[data-testid^="dashboard-"]')).toHaveCount(2);
      await page.reload();
      await expect(page.locator('[data-testid^="dashboard-"]')).toHaveCount(2);
    });

    test.describe('on a wide window', () => {
      test.use({ viewport: { width: 1024, height: 768 } });

      test('the rail beside the content, the sharing entry with its label', async ({ page }) => {
        await signInAs(page, DEMO_EMAIL);
        const rail = page.getByTestId('home-rail');
        await expect(rail).toBeVisible();
        await expect(page.getByTestId('home-bottom-bar')).toHaveCount(0);
        // boundingBox answers null for an element that is not visible, so the rail is awaited
        // first and the ! relies on that.
        const railBox = (await rail.boundingBox())!;
        const contentBox = (await page.getByTestId('home-section-host').boundingBox())!;
        // The content starts at or beyond the rail's right edge: with a rail at x 0 and 80 wide,
        // content at 80 would pass and content at 79 would overlap.
        expect(contentBox.x).toBeGreaterThanOrEqual(railBox.x + railBox.width);
        await expect(page.getByTestId('open-family-sharing')).toHaveText(texts.sharing);
        await expect(page.getByTestId('television-count')).toHaveText(texts.count);
        await expect(page.getByTestId('television-grid-layout')).toBeVisible();
        await expectAccessible(page, { language, screen: 'home at 1024×768' });
        await page.getByTestId('nav-settings').click();
        await expect(page.getByTestId('appearance-setting')).toBeVisible();
        await expectAccessible(page, { language, screen: 'settings at 1024×768' });
      });
    });
  });
}

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the gallery, the reminder page, the sharing page and the invitation form read in English', async ({ page }) => {
    await signInAs(page, DEMO_EMAIL);
    const gallery = page.getByTestId('television-gallery-layout');
    await expect(gallery.locator('[data-testid^="overview-viewer-"]')).toHaveCount(2);
    await expectAccessible(page, { language: 'en', screen: 'home gallery' });
    // The television's name is the family's own data and stays Chinese in the English app. The
    // anchor ties the match to names that begin with it, and first() allows for several such
    // buttons.
    await page.getByRole('button', { name: /^卧室电视, / }).first().click();
    await expect(page.getByTestId('reminder-text')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'the reminder page opened from a card' });
    // The browser's own back has to lead home, which needs the reminder page to be an entry in the
    // history.
    await page.goBack();
    await expect(page.getByTestId('television-count')).toBeVisible();

    await page.getByTestId('open-family-sharing').click();
    await expect(page.getByTestId('family-sharing-page')).toBeVisible();
    await expect(page.getByTestId('current-family-role')).toHaveText('Family owner');
    await expectAccessible(page, { language: 'en', screen: "the Owner's family sharing page" });
    await page.getByTestId('compose-invitation').click();
    await page.getByTestId('invitation-email').fill(DEMO_EMAIL);
    await page.getByTestId('send-family-invitation').click();
    await expect(page.getByTestId('invitation-error')).toHaveText("This person is already a member of this family, so there's no need to invite them.");
    await expectAccessible(page, { language: 'en', screen: 'invitation form with a refusal' });
  });
});
