/*
 * Follows reminders from sending to their last receipt, on the progress sheet and in the
 * simulator's list of requests. `firstTelevision` links a set through the page, and the tests then
 * tell the simulated set how to behave before they send anything. The first two use the ready-made
 * test reminder, once shown and once refused. The last is generated for two languages from a table
 * of texts and covers a refusal that is answered by sending the same words as a banner.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { linkFirstTelevision } from './first_television';
import { resetSimulator, simControl } from './sim';

// A parent links the family's first television, sends its test reminder and follows it in the
// progress sheet until the television reports it shown and finished, or refused. A pause reminder
// written in the studio that the television refuses for want of a playing video goes again as a
// banner, confirmed on the television preview, and is followed until it is shown.

test.beforeEach(async () => {
  await resetSimulator();
});

/** Links a first television as a new parent would and opens it; answers its id. */
async function firstTelevision(page: Page, opened = '打开这台电视'): Promise<string> {
  // `opened` is the label of the button that opens the new television, so it has to be in the
  // language of the page; the default fits the Chinese tests.
  return (await linkFirstTelevision(page, opened)).deviceId;
}

/**
 * Unlike a locator narrowed to the last sheet, this searches all open sheets at once, so a test id
 * looked up through it has to be unique among them before it can be clicked.
 */
const sheet = (page: Page) => page.getByTestId('app-sheet');

test('the test reminder is followed until the television has shown it, receipt by receipt', async ({ page }) => {
  test.setTimeout(90_000);
  await firstTelevision(page);
  await expect(page.getByTestId('send-first-tv-test')).toBeEnabled({ timeout: 15_000 });
  await page.getByTestId('send-first-tv-test').click();

  await expect(sheet(page).getByRole('heading', { name: '提醒进度' })).toBeVisible();
  // A locator is looked up again at each assertion, so this one serves for the shown state and
  // later for the finished one.
  const status = sheet(page).getByTestId('reminder-delivery-status');
  await expect(status).toHaveText('已在电视显示', { timeout: 20_000 });
  // The list form demands exactly these two receipts in this order. It has to be checked before
  // the display time runs out, when a third one joins them.
  await expect(sheet(page).getByTestId('reminder-receipt')).toHaveText([/^电视收到/, /^已在电视显示/]);
  await expect(sheet(page).getByTestId('check-reminder-status')).toBeVisible();
  // The button offers to look later while the outcome is open. In the refusal test, where nothing
  // more is to come, it reads as a plain close.
  await expect(sheet(page).getByTestId('close-reminder-progress')).toHaveText('稍后查看');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the test reminder shown on the television' });

  // Five seconds on screen, then the television reports it finished.
  await expect(status).toHaveText('提醒已结束', { timeout: 20_000 });
  await expect(sheet(page).getByRole('heading', { name: '提醒详情' })).toBeVisible();
  await expect(sheet(page).getByTestId('reminder-receipt')).toHaveText([/^电视收到/, /^已在电视显示/, /^提示结束/]);
  // A finished reminder has no status left to ask for, so the check button goes.
  await expect(sheet(page).getByTestId('check-reminder-status')).toHaveCount(0);
  await sheet(page).getByText('技术详情').click();
  await expect(sheet(page).getByTestId('reminder-technical-details')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'the finished test reminder' });
  await sheet(page).getByTestId('close-reminder-progress').click();
  await expect(sheet(page)).toHaveCount(0);
});

test('a refusal of the television reads with its reason, and no banner is offered for a banner', async ({ page }) => {
  test.setTimeout(90_000);
  const deviceId = await firstTelevision(page);
  // Set before sending, so that the refusal is ready when the reminder arrives. The reason code is
  // what the page turns into the sentence expected below.
  await simControl(`devices/${deviceId}/reminders`, { behaviour: 'REFUSE', reasonCode: 'PLAYER_NOT_PLAYING' });
  await expect(page.getByTestId('send-first-tv-test')).toBeEnabled({ timeout: 15_000 });
  await page.getByTestId('send-first-tv-test').click();

  const status = sheet(page).getByTestId('reminder-delivery-status');
  await expect(status).toContainText('电视未执行提醒', { timeout: 20_000 });
  // Label and reason follow each other without a space because `toHaveText` reads the joined text
  // of the row's elements.
  await expect(sheet(page).getByTestId('reminder-receipt').last()).toHaveText(/^拒绝执行当前播放器没有正在播放或暂停的视频/);
  // Looked for only after the refusal has been shown; earlier the button would be missing in any
  // case.
  await expect(sheet(page).getByTestId('resend-reminder-as-banner')).toHaveCount(0);
  await expect(sheet(page).getByTestId('close-reminder-progress')).toHaveText('关闭');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'a refused test reminder' });
});

for (const run of [
  {
    language: 'zh-Hans',
    locale: 'zh-CN',
    opened: '打开这台电视',
    text: '饭准备好了，我们一起去吃饭吧。',
    refused: '电视未执行提醒',
    refusal: /^拒绝执行当前播放器没有正在播放或暂停的视频/,
    received: /^电视收到/,
    resend: '改为仅提示…',
    confirmation: '确认发送提醒',
    send: '确认发送',
    shown: '已在电视显示',
  },
  {
    language: 'en',
    locale: 'en-US',
    opened: 'Open this TV',
    text: 'Dinner is ready, come and eat.',
    refused: "TV didn't show the reminder",
    refusal: /^RefusedThe player has no video playing or paused/,
    received: /^Received by TV/,
    resend: 'Send as banner…',
    confirmation: 'Confirm reminder',
    send: 'Send',
    shown: 'Shown on TV',
  },
]) {
  // The describe block limits the locale to one run of the loop. It also keeps the full titles
  // apart, as the test inside has the same name for both languages.
  test.describe(run.language, () => {
    test.use({ locale: run.locale });

    test('a pause reminder refused for want of a playing video goes again as a banner, which the television shows', async ({ page }) => {
      test.setTimeout(120_000);
      const deviceId = await firstTelevision(page, run.opened);
      // Only the state of the player is set here, not a fixed refusal as in the test above. The
      // pause reminder fails for want of a video, while the banner sent later to the same
      // television can still be shown.
      await simControl(`devices/${deviceId}/reminders`, { playing: false });
      await page.getByTestId('open-reminder-editor').click();
      await expect(page.getByTestId('reminder-text')).toBeEnabled({ timeout: 15_000 });
      await page.getByTestId('reminder-text').fill(run.text);
      await page.getByTestId('preview-reminder').click();
      await sheet(page).getByTestId('send-reminder').click();

      const status = sheet(page).getByTestId('reminder-delivery-status');
      await expect(status).toContainText(run.refused, { timeout: 20_000 });
      await expect(sheet(page).getByTestId('reminder-receipt')).toHaveText([run.received, run.refusal]);
      await expectAccessible(page, { language: run.language, screen: 'a pause reminder refused for want of a playing video' });

      // Opens a confirmation and sends nothing yet; the second request goes out with
      // `send-reminder` further down.
      await sheet(page).getByTestId('resend-reminder-as-banner').click();
      await expect(sheet(page).getByRole('heading', { name: run.confirmation })).toBeVisible();
      const confirmation = sheet(page).getByTestId('reminder-confirmation');
      await expect(confirmation.getByTestId('tv-reminder-panel')).toContainText(run.text);
      await expectAccessible(page, { language: run.language, screen: 'the confirmation of the banner resend' });
      await confirmation.getByTestId('enlarge-tv-preview').click();
      await expect(page.getByTestId('tv-preview-enlarged')).toBeVisible();
      // Looked up inside the enlarged preview, so that the smaller panel in the confirmation
      // cannot satisfy the check.
      await expect(page.getByTestId('tv-preview-enlarged').getByTestId('tv-reminder-panel')).toContainText(run.text);
      await expectAccessible(page, { language: run.language, screen: 'the enlarged television preview' });
      // Going back closes the enlarged preview alone. The confirmation has to be there still, as
      // the banner is sent from it.
      await page.goBack();
      await expect(page.getByTestId('tv-preview-enlarged')).toHaveCount(0);
      await expect(confirmation).toBeVisible();

      await sheet(page).getByTestId('send-reminder').click();
      // The confirmation has to be gone before the status is read, which from here on belongs to
      // the banner and no longer to the refused reminder.
      await expect(confirmation).toHaveCount(0);
      await expect(status).toHaveText(run.shown, { timeout: 20_000 });
      // The pattern is built from the status text, for example `^Shown on TV`, which works because
      // neither language's text contains a character special to regular expressions. Two entries
      // also mean that the refusal is not carried over into the banner's receipts.
      await expect(sheet(page).getByTestId('reminder-receipt')).toHaveText([run.received, new RegExp(`^${run.shown}`)]);
      await expect(sheet(page).getByTestId('resend-reminder-as-banner')).toHaveCount(0);
      await expectAccessible(page, { language: run.language, screen: 'the banner shown on the television' });
      const { items } = await simControl(`devices/${deviceId}/reminders`);
      // The resend is a request of its own: the television holds two, the pause reminder first,
      // with equal content and only the mode changed.
      expect(items.map((item: { request: { content: unknown; presentation: { mode: string } } }) => [item.request.presentation.mode, item.request.content])).toEqual([
        ['PAUSE_REMINDER', { kind: 'TEXT', text: run.text }],
        ['BANNER', { kind: 'TEXT', text: run.text }],
      ]);
    });
  });
}
