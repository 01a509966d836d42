// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../core/api';
import { AppMotionPolicy } from '../../core/appearance';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { ParentController } from '../../features/parent_controller';
import { AppLanguage } from '../../l10n/app_language';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { FakeService, sessionRecord } from '../../test/fake_service';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { AccountDeletionScreen } from './account_deletion_screen';
import { renderScreen } from '../../test/render_screen';
import { signInClient } from '../../test/signed_in_controller';

/**
 * Shared by the tests: mount assigns service and controller, so assertions can read the recorded
 * calls and the session, and finished counts how often the page reported that it was done.
 */
let service: FakeService;
let controller: ParentController;
let finished: number;

/**
 * Sets up the replies the page needs; only the overview and the sign-in methods differ between
 * tests. The captcha reply is a function, so its expiry is worked out when it is called and lies
 * 300 000 ms, five minutes, ahead. A 204 response may carry no body, hence the null.
 */
function deletionService(overview: JsonMap, methods: JsonMap): FakeService {
  return new FakeService()
    .on('GET', '/v1/auth/captcha', () => ({ captchaId: 'c'.repeat(36), imageBase64: 'iVBORw0KGgo=', expiresAt: new Date(Date.now() + 300_000).toISOString(), length: 4 }))
    .on('GET', '/v1/me/account-deletion', overview)
    .on('GET', '/v1/me/sign-in-methods', methods)
    .on('POST', '/v1/me/account-deletion/email-code', {})
    .on('DELETE', '/v1/me/account', () => new Response(null, { status: 204 }));
}

/**
 * Renders the page for a signed-in controller with sheets switched on, because submitting opens
 * the confirmation as a sheet. Only finished is replaced in the environment; confirmation, captcha
 * and scrolling run through the page's own defaults.
 */
function mount(fake: FakeService) {
  service = fake;
  const bridge = new NativeBridge();
  controller = new ParentController(fake.api(), bridge, bridge);
  const session = sessionRecord();
  controller.stores.session.session = session;
  signInClient(controller, session);
  renderScreen(<AccountDeletionScreen environment={{ finished: () => finished++ }} />, { controller, textScale: 1, sheets: true });
}

/**
 * Waits on a real timer inside act, so that replies arriving meanwhile and the state updates they
 * cause are applied before the next assertion.
 */
async function settle(ms = 20) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * The click is synchronous; the wait after it lets the requests and sheets it started come
 * through. A click on a disabled button does nothing, so a test cannot press past a disabled
 * state.
 */
async function click(testId: string) {
  act(() => screen.getByTestId(testId).click());
  await settle();
}

function fill(testId: string, value: string) {
  act(() => {
    fireEvent.change(screen.getByTestId(testId), { target: { value } });
  });
}

const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;

beforeEach(() => {
  finished = 0;
  // The language instance is shared by the whole app, so each test installs its own. With an empty
  // catalog the page shows the Chinese strings given to tr, which the assertions compare.
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => ['zh-CN'], catalog: {}, selected: 'zh-Hans' }));
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  installChannelHost(new FakeChannelHost().answer('saveState', null).answer('clearState', null).answer('unregisterPush', null));
});

afterEach(async () => {
  // Sheets are closed and given time to go while the tree is still mounted; only then is the tree
  // removed and the controller disposed.
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  controller?.dispose();
  installChannelHost(null);
  AppLanguage.replaceInstance(null);
});

describe('the account-deletion page', () => {
  it('deletes an account in no family with the e-mailed code, after the acknowledgement', async () => {
    mount(deletionService({ revision: 7, families: [] }, { email: 'parent@example.com', passwordEnabled: false }));
    await settle();
    expect(screen.getByTestId('delete-step').textContent).toBe('第1步，共2步 · 查看影响');
    expect(screen.getByTestId('delete-no-families').textContent).toBe('没有需要处理的家庭。');
    await click('delete-review-continue');
    expect(screen.getByTestId('delete-step').textContent).toBe('第2步，共2步 · 验证身份');
    // Without a password on the account that choice is missing, and email is already selected.
    expect(screen.queryByTestId('delete-method-password')).toBeNull();
    expect((screen.getByTestId('delete-method-email') as HTMLInputElement).checked).toBe(true);
    expect(button('delete-account-submit').disabled).toBe(true);

    fill('account-captcha-answer', '1234');
    await click('delete-send-code');
    // Either value is accepted because a second may tick over between sending and reading the
    // label.
    expect(button('delete-send-code').textContent).toMatch(/^(60|59)秒后可重发$/);
    expect(screen.getByTestId('delete-code-sent').textContent).toBe('注销验证码已发送，10分钟内有效。');
    expect(screen.queryByTestId('account-captcha-answer')).toBeNull();
    fill('delete-email-code', '4a20x5');
    // Letters are dropped and digits keep their order, so 4a20x5 becomes 4205. The next code
    // starts with zero and must reach the request as the string 0420; as a number it would shrink
    // to 420.
    expect((screen.getByTestId('delete-email-code') as HTMLInputElement).value).toBe('4205');
    fill('delete-email-code', '0420');

    await click('delete-account-submit');
    expect(screen.getByText('我理解数据删除不可恢复，仍要注销账号。')).toBeTruthy();
    expect(button('confirm-delete-account').disabled).toBe(true);
    // Declined: nothing sent, the page as it was.
    await click('confirm-delete-cancel');
    await settle();
    expect(service.callsOf('DELETE', '/v1/me/account')).toHaveLength(0);
    // Declining keeps the typed code, so the user can submit again without asking for a new one.
    expect(button('delete-account-submit').disabled).toBe(false);

    await click('delete-account-submit');
    await click('delete-impact-consent');
    await click('confirm-delete-account');
    await settle();
    // The revision from the overview goes back as it came, 7 in and 7 out.
    expect(service.callsOf('DELETE', '/v1/me/account')[0].body).toMatchObject({ revision: 7, disbandFamilyIds: [], emailCode: '0420' });
    expect(controller.session).toBeNull();
    expect(controller.notice).toBe('账号已注销。');
    expect(finished).toBe(1);
  });

  it('names the families it dissolves and the ones it only leaves, and asks for both in the confirmation', async () => {
    mount(
      deletionService(
        {
          revision: 'r1',
          families: [
            { familyId: 'f1', name: '我的家', disband: true, members: 3, devices: 2 },
            { familyId: 'f2', name: '外婆家', disband: false, members: 4, devices: 1 },
            // Never named: the family a new account gets.
            { familyId: 'f3', disband: true, members: 1, devices: 0 },
          ],
        },
        { email: 'parent@example.com', passwordEnabled: true },
      ),
    );
    await settle();
    const rows = screen.getAllByTestId('delete-family').map((row) => row.textContent);
    expect(rows).toEqual(['我的家将解散：3位成员、2台电视', '外婆家仅移除你的成员身份，家庭保留', '我的家庭将解散：1位成员、0台电视']);
    await click('delete-review-continue');
    // Unlike a missing email code, an empty password leaves the button enabled; pressing it shows
    // the message instead of the sheet.
    await click('delete-account-submit');
    expect(screen.getByText('请输入密码。')).toBeTruthy();
    fill('delete-password', 'pw');
    await click('delete-account-submit');
    // Only f1 and f3 have disband set, so f2, which the user merely leaves, is not listed.
    expect(screen.getAllByTestId('confirm-delete-family').map((line) => line.textContent)).toEqual(['• 我的家', '• 我的家庭']);
    expect(screen.getByText('我选择同时解散上述家庭，并理解数据删除不可恢复。')).toBeTruthy();
  });

  it('goes back from step 2 to step 1 keeping what was typed, and opens the data details', async () => {
    mount(deletionService({ revision: 'r1', families: [] }, { email: 'parent@example.com', passwordEnabled: true }));
    await settle();
    expect(screen.getByTestId('deletion-data-details').getAttribute('aria-expanded')).toBe('false');
    await click('deletion-data-details');
    expect(screen.getByTestId('deletion-data-details').getAttribute('aria-expanded')).toBe('true');
    await click('delete-review-continue');
    fill('delete-password', 'kept');
    await click('delete-back');
    expect(screen.getByTestId('delete-step').textContent).toBe('第1步，共2步 · 查看影响');
    await click('delete-review-continue');
    expect((screen.getByTestId('delete-password') as HTMLInputElement).value).toBe('kept');
  });
});
