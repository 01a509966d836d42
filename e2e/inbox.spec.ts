/*
 * Raises events on the simulator's televisions with simControl and follows them into the inbox,
 * where a message opens either a notification page of its own or a sheet. An event reaches the
 * page on a sync pass, not at once, so the first check for a new message waits up to ONE_PASS_MS.
 * Opening a message marks it read if its content may be shown, and the tests trace that through
 * the unread count, the row and the request log. The counts assume a service without earlier
 * messages, which the reset before each test provides.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { SECOND_DEMO_EMAIL, resetSimulator, signInAs, signInAsDemo, simControl } from './sim';

test.beforeEach(async () => {
  await resetSimulator();
});

/** One foreground pass is 5 s apart; the answer and a render fit in the rest. */
const ONE_PASS_MS = 6_500;

interface Television {
  deviceId: string;
  familyId: string;
  name: string;
}

/**
 * The order matters to the callers, which take the first entry as the living room's television and
 * the second as the bedroom's.
 */
async function televisions(): Promise<Television[]> {
  return (await simControl('devices')).items;
}

/**
 * Waits for the list's frame, not for messages; callers wait for those themselves.
 */
async function openInbox(page: Page): Promise<void> {
  await page.getByTestId('nav-messages').click();
  await expect(page.getByTestId('inbox-scroll')).toBeVisible();
}

test('a usage notification opens its page with the summary, turns read, and leads to the television', async ({ page }) => {
  await signInAsDemo(page);
  const [livingRoom, bedroom] = await televisions();
  await simControl(`devices/${bedroom.deviceId}/events`, { kind: 'DEVICE_STATE' });
  // 4,500 seconds are 3,600 + 900, which the report has to show as 1 小时 15 分钟. The returned
  // eventId is what the page's address must end with.
  const { eventId } = await simControl(`devices/${livingRoom.deviceId}/events`, { kind: 'USAGE', managedSeconds: 4_500 });
  await openInbox(page);
  await expect(page.getByTestId('inbox-unread-summary')).toHaveText('2 条未读', { timeout: ONE_PASS_MS });
  await expectAccessible(page, { language: 'zh-Hans', screen: 'inbox' });

  // Both are unread; reading the state message leaves the usage one under the unread filter.
  await page.getByTestId('inbox-unread').click();
  await expect(page.getByText('筛选已加载的消息，可继续加载更早记录。')).toBeVisible();
  const usageRow = page.locator('[data-testid^="message-"]', { hasText: '观看报告已生成' });
  await expect(usageRow).toContainText('我的家 · 客厅电视 · 未读');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'inbox, unread only' });

  await usageRow.click();
  await expect(page).toHaveURL(new RegExp(`/notifications/${eventId}$`));
  await expect(page.getByTestId('notification-message')).toContainText('观看报告已生成');
  // A usage event reads no television: its line names the family and the time.
  await expect(page.getByTestId('notification-message')).toContainText('我的家 · ');
  const report = page.getByTestId('notification-report');
  await expect(report).toContainText('使用记录摘要');
  await expect(report.getByTestId('notification-report-device')).toContainText('客厅电视');
  await expect(report).toContainText('电视总用量：1 小时 15 分钟');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'usage notification' });

  // The page marked it read: the service counts one unread message left.
  await expect.poll(async () => (await simControl('log')).items.some((entry: { method: string; path: string }) => entry.method === 'POST' && /\/v1\/inbox\/[^/]+\/read$/.test(entry.path))).toBe(true);

  await page.getByTestId('notification-open-device').click();
  await expect(page.getByTestId('dashboard-title')).toContainText('客厅电视');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'dashboard from a notification' });
  await page.getByTestId('dashboard-back').click();
  // Back from the dashboard returns to the notification it was opened from, not to home.
  await expect(page.getByTestId('notification-report')).toBeVisible();

  // Back returns to the inbox as it was left: the unread filter on, the message now read.
  await page.getByTestId('notification-back').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('inbox-unread-summary')).toHaveText('1 条未读');
  // The row is gone because the unread filter still applies, not because the message was deleted;
  // switching to all brings it back without its unread mark.
  await expect(page.locator('[data-testid^="message-"]', { hasText: '观看报告已生成' })).toHaveCount(0);
  await expect(page.locator('[data-testid^="message-"]', { hasText: '电视状态已更新' })).toBeVisible();
  await page.getByTestId('inbox-all').click();
  await expect(page.locator('[data-testid^="message-"]', { hasText: '观看报告已生成' })).not.toContainText('未读');
});

test('a reminder notification shows the receipts; all read and clear work from the menu', async ({ page }) => {
  await signInAsDemo(page);
  const [livingRoom] = await televisions();
  // A second message that is left unopened, so that one unread remains for mark-all to act on
  // after the reminder has been read: 2 - 1 = 1.
  await simControl(`devices/${livingRoom.deviceId}/events`, { kind: 'SECURITY' });
  const { eventId } = await simControl(`devices/${livingRoom.deviceId}/reminders/reported`, { text: '该休息了' });
  await openInbox(page);
  const reminderRow = page.locator('[data-testid^="message-"]', { hasText: '提醒已显示' });
  await expect(reminderRow).toBeVisible({ timeout: ONE_PASS_MS });
  await reminderRow.click();
  await expect(page).toHaveURL(new RegExp(`/notifications/${eventId}$`));
  const result = page.getByTestId('notification-reminder-result');
  await expect(result).toContainText('这条提醒的实际结果');
  // The result can list several receipts; the first has to be the television's confirmation that
  // the reminder arrived.
  await expect(result.getByTestId('notification-receipt').first()).toContainText('电视已收到');
  await expect(page.getByTestId('notification-open-device')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'reminder notification' });
  await page.getByTestId('notification-back').click();

  // Mark everything read, then clear after confirming.
  await expect(page.getByTestId('inbox-unread-summary')).toHaveText('1 条未读');
  await page.getByTestId('inbox-management').click();
  await expect(page.getByTestId('inbox-read-all')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'inbox menu' });
  await page.getByTestId('inbox-read-all').click();
  await expect(page.getByTestId('inbox-notice')).toContainText('全部消息已标为已读。');
  await expect(page.getByTestId('inbox-unread-summary')).toHaveText('0 条未读');

  await page.getByTestId('inbox-management').click();
  // Clearing takes a confirmation of its own, while marking all read acts at once.
  await page.getByTestId('inbox-clear').click();
  await expect(page.getByText('清空消息？')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'clear messages confirmation' });
  await page.getByTestId('app-confirmation-confirm').click();
  await expect(page.getByTestId('inbox-notice')).toContainText('消息已清空，新消息仍会正常接收。');
  await expect(page.getByTestId('inbox-empty')).toContainText('还没有家庭消息');
  await expect(page.getByTestId('inbox-unread-summary')).toHaveText('0 条未读');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'empty inbox' });
});

test('a message about a television the account no longer reads shows the access text and stays unread', async ({ page }) => {
  const [livingRoom, bedroom] = await televisions();
  // The second adult looks after the living-room television of the demo family, which reports an event.
  await simControl(`families/${livingRoom.familyId}/members`, { email: SECOND_DEMO_EMAIL, deviceIds: [livingRoom.deviceId] });
  // Raised between the two shares, so the message belongs to a time when the account could read
  // this television. In another order the test would no longer be about access that was lost.
  await simControl(`devices/${livingRoom.deviceId}/events`, { kind: 'DEVICE_STATE' });
  // Then the share moves to the bedroom television only.
  await simControl(`families/${livingRoom.familyId}/members`, { email: SECOND_DEMO_EMAIL, deviceIds: [bedroom.deviceId] });

  // Signing in comes after both shares, so this page has not seen the earlier one.
  await signInAs(page, SECOND_DEMO_EMAIL);
  await openInbox(page);
  const row = page.locator('[data-testid^="message-"]', { hasText: '电视状态已更新' });
  await expect(row).toBeVisible({ timeout: ONE_PASS_MS });
  await row.click();
  await expect(page.getByTestId('notification-access-changed')).toContainText('电视访问权限已变化，请刷新家庭。');
  // The access text takes the place of the message, so nothing about the television is shown.
  await expect(page.getByTestId('notification-message')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'notification without access' });
  await page.getByTestId('notification-back').click();
  await expect(page.getByTestId('inbox-unread-summary')).toHaveText('1 条未读');
  await expect(row).toContainText('未读');
  // The unread mark on screen could hide a request that was sent anyway, so the log has to show
  // that no read mark went out.
  const marks = (await simControl('log')).items.filter((entry: { method: string; path: string }) => entry.method === 'POST' && entry.path.endsWith('/read'));
  expect(marks).toEqual([]);
});

test('a message of no notification opens whole in a sheet and turns read; an operations event leads to the history', async ({ page }) => {
  await signInAsDemo(page);
  const [livingRoom] = await televisions();
  // 300 sentences of 12 characters and a closing 3 make 3,603. The distinct ending shows whether
  // the text was cut, as toHaveText with a string compares the whole.
  const body = `${'客厅电视上报了最新状态。'.repeat(300)}结束。`;
  // plain asks for a message without a notification behind it, which is why the row opens a sheet
  // instead of a page.
  await simControl(`devices/${livingRoom.deviceId}/events`, { kind: 'DEVICE_STATE', plain: true, title: '服务通知', body });
  await openInbox(page);
  const row = page.locator('[data-testid^="message-"]', { hasText: '服务通知' });
  await expect(row).toBeVisible({ timeout: ONE_PASS_MS });
  await row.click();
  await expect(page.getByTestId('message-detail-body')).toHaveText(body);
  await expect(page.getByTestId('message-detail-scroll')).toContainText('我的家 · 客厅电视 · ');
  // Opening the sheet is enough to mark the message read; the count drops while the sheet is still
  // open.
  await expect(page.getByTestId('inbox-unread-summary')).toHaveText('0 条未读');
  await expectAccessible(page, { language: 'zh-Hans', screen: 'message sheet' });
  await page.getByTestId('message-detail-close').click();
  await expect(page.getByTestId('message-detail-body')).toHaveCount(0);
  await expect(row).not.toContainText('未读');

  // An operations event leads on to the account's operation history.
  await simControl(`devices/${livingRoom.deviceId}/events`, { kind: 'OPERATIONS' });
  // The inbox is already open, so this row has to arrive by a sync pass without leaving the
  // section.
  const operations = page.locator('[data-testid^="message-"]', { hasText: '电视状态已变化' });
  await expect(operations).toBeVisible({ timeout: ONE_PASS_MS });
  await operations.click();
  await expect(page.getByTestId('notification-television-state')).toBeVisible();
  await expect(page.getByTestId('notification-message')).toContainText('我的家 · 客厅电视');
  await page.getByTestId('notification-operations').click();
  await expect(page.getByTestId('account-operations-page')).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'account operations from a notification' });
  // The browser's back first, then the page's own button: together they have to retrace the path
  // step by step to the inbox.
  await page.goBack();
  await expect(page.getByTestId('notification-television-state')).toBeVisible();
  await page.getByTestId('notification-back').click();
  await expect(page).toHaveURL(/\/home$/);
  // Opening the operations notification marked it read as well, so the count is back at zero.
  await expect(page.getByTestId('inbox-unread-summary')).toHaveText('0 条未读');
});
