/*
 * Walks through the recovery of a television's management PIN: a code is requested in the sheet,
 * read from the simulator's outbox, exchanged for a recovery code, and that code is used on the
 * simulated television. Each step needs the result of the one before it, so the order cannot be
 * changed. The page and the simulator are read side by side, so what the sheet shows is compared
 * with what the service holds. The Chinese test checks texts and values closely; the English one
 * repeats the path for its wording and also examines the closing state.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { resetSimulator, signInAsDemo, simControl } from './sim';

/**
 * Picks this account's mails out of the outbox. The sheet masks the address, so the full one
 * cannot be read from the page.
 */
const DEMO_EMAIL = 'demo@soravi.test';

test.beforeEach(async () => {
  await resetSimulator();
});

/** The demo television whose PIN-reset challenge the service holds, with that challenge. */
async function challengedTelevision(): Promise<{ deviceId: string; code: string; recoveryCode: string | null; state: string }> {
  // Goes through the televisions in list order and stops at the first that has a challenge, which
  // is enough while a test starts a single one after the reset. at(-1) takes the last entry of
  // that television's list, and the spread adds its fields to the device id.
  const { items: devices } = await simControl('devices');
  for (const { deviceId } of devices as { deviceId: string }[]) {
    const { items } = await simControl(`devices/${deviceId}/pin-reset`);
    if (items.length > 0) return { deviceId, ...items.at(-1) };
  }
  // Reached when the helper is called before a recovery code has been requested, so the failure
  // names its cause.
  throw new Error('no television holds a PIN-reset challenge');
}

test('a forgotten television PIN is recovered: mailed code, recovery code shown, the television takes it', async ({ page }) => {
  await signInAsDemo(page);
  // The row is in the television settings of the television's controls pane.
  const { items: devices } = await simControl('devices');
  // The button that opens a dashboard carries the device id in its test id, so the id is looked up
  // by the television's name first.
  const { deviceId } = (devices as { deviceId: string; name: string }[]).find((device) => device.name === '客厅电视')!;
  await page.getByTestId(`open-dashboard-${deviceId}`).click();
  await page.getByTestId('open-tv-management-password').click();
  const sheet = page.getByTestId('app-sheet');
  await expect(sheet.getByRole('heading', { name: '电视管理密码' })).toBeVisible();
  await expectAccessible(page, { language: 'zh-Hans', screen: 'PIN recovery sheet, first choice' });

  await sheet.getByTestId('pin-password-forgotten').click();
  await sheet.getByTestId('request-pin-recovery').click();
  // The seconds count down while the test runs, so the pattern leaves the number open.
  await expect(sheet.getByTestId('request-pin-recovery')).toHaveText(/^\d+ 秒后可重新发送$/);
  await expect(sheet.getByTestId('request-pin-recovery')).toBeDisabled();
  await expect(sheet.getByTestId('pin-recovery-sent-to')).toHaveText('恢复验证码已发至 d***@soravi.test；10 分钟有效。');

  // The code as the service mailed it to the signed-in account.
  const { items: mails } = await simControl('outbox');
  // Filtering by recipient and kind keeps other mails from being mistaken for this one, and at(-1)
  // takes the last match. Without a match mail is undefined, and the pattern check below fails
  // before anything is typed.
  const mail = (mails as { to: string; kind: string; code?: string }[]).filter((m) => m.to === DEMO_EMAIL && m.kind === 'pin-reset-code').at(-1);
  expect(mail?.code).toMatch(/^\d{4}$/);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'PIN recovery sheet, code entry' });

  const input = sheet.getByTestId('pin-recovery-otp');
  // Adds a letter in front and a digit too many: for 1234 the keys are a12349, and the field must
  // end up holding 1234. Typing key by key shows how the field treats each character, where fill
  // would set the whole value at once.
  await input.pressSequentially(`a${mail!.code}9`);
  await expect(input).toHaveValue(mail!.code!);
  await sheet.getByTestId('approve-pin-recovery').click();

  const shown = sheet.getByTestId('pin-recovery-code');
  // Waiting for this text also makes sure the approval has gone through before the challenge is
  // read from the simulator.
  await expect(shown).toHaveText(/^\d{4} \d{4}$/);
  const challenge = await challengedTelevision();
  expect(challenge.state).toBe('APPROVED');
  // The sheet splits the eight digits in two groups. replace with a string takes out the first
  // space, the one there is, so 1234 5678 becomes 12345678 for the comparison.
  expect((await shown.textContent())!.replace(' ', '')).toBe(challenge.recoveryCode);
  await expect(sheet.getByTestId('pin-recovery-deadline')).toHaveText(/^授权截止：\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/);
  // The demo television keeps Shanghai time; the control read brings its zone.
  await expect(sheet.getByTestId('pin-recovery-timezone')).toHaveText(/^电视时区：[^（]+（UTC\+08:00）$/, { timeout: 6_000 });
  // Once the recovery code is shown, the sheet no longer offers to send another mail.
  await expect(sheet.getByTestId('request-pin-recovery')).toHaveCount(0);
  await expectAccessible(page, { language: 'zh-Hans', screen: 'PIN recovery sheet, recovery code' });

  // Someone types the code on the television; the sheet's next poll sees the PIN saved.
  await expect
    .poll(async () => {
      // A refused call throws, and the catch turns that into false so that poll tries again. The
      // first accepted call returns true and ends the polling, so the code is not sent again after
      // it has been taken.
      try {
        await simControl(`devices/${challenge.deviceId}/pin-reset/apply`, { recoveryCode: challenge.recoveryCode });
        return true;
      } catch {
        return false;
      }
    })
    .toBe(true);
  await expect(sheet.getByTestId('pin-recovery-applied')).toBeVisible({ timeout: 6_000 });
  // The recovery code must leave the sheet once the PIN is saved.
  await expect(sheet.getByTestId('pin-recovery-code')).toHaveCount(0);
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the recovery sheet at each step, and the message of the reset, read in English', async ({ page }) => {
    await signInAsDemo(page);
    const { items: devices } = await simControl('devices');
    // The name belongs to the simulator's data and not to the interface, so the English run looks
    // for the Chinese name too.
    const { deviceId } = (devices as { deviceId: string; name: string }[]).find((device) => device.name === '客厅电视')!;
    await page.getByTestId(`open-dashboard-${deviceId}`).click();
    await page.getByTestId('open-tv-management-password').click();
    const sheet = page.getByTestId('app-sheet');
    await expect(sheet.getByTestId('pin-password-forgotten')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'PIN recovery sheet, first choice' });
    await sheet.getByTestId('pin-password-forgotten').click();
    await sheet.getByTestId('request-pin-recovery').click();
    await expect(sheet.getByTestId('pin-recovery-sent-to')).toBeVisible();
    await expectAccessible(page, { language: 'en', screen: 'PIN recovery sheet, code entry' });

    const { items: mails } = await simControl('outbox');
    const mail = (mails as { to: string; kind: string; code?: string }[]).filter((m) => m.to === DEMO_EMAIL && m.kind === 'pin-reset-code').at(-1);
    // Types the bare code; how the field handles stray characters is covered by the Chinese test.
    await sheet.getByTestId('pin-recovery-otp').pressSequentially(mail!.code!);
    await sheet.getByTestId('approve-pin-recovery').click();
    await expect(sheet.getByTestId('pin-recovery-code')).toHaveText(/^\d{4} \d{4}$/);
    await expect(sheet.getByTestId('pin-recovery-timezone')).toContainText('UTC+08:00', { timeout: 6_000 });
    await expectAccessible(page, { language: 'en', screen: 'PIN recovery sheet, recovery code' });

    // Read after the recovery code has appeared on the sheet, so the challenge is approved and its
    // recoveryCode can be passed on below.
    const challenge = await challengedTelevision();
    await expect
      .poll(async () => {
        try {
          await simControl(`devices/${challenge.deviceId}/pin-reset/apply`, { recoveryCode: challenge.recoveryCode });
          return true;
        } catch {
          return false;
        }
      })
      .toBe(true);
    await expect(sheet.getByTestId('pin-recovery-applied')).toBeVisible({ timeout: 6_000 });
    await expectAccessible(page, { language: 'en', screen: 'PIN recovery sheet, PIN saved' });
  });
});
