// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../core/api';
import { AppMotionPolicy } from '../../core/appearance';
import { AppleAvailability } from '../../core/apple_authorization';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { ParentController } from '../../features/parent_controller';
import { AppLanguage } from '../../l10n/app_language';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { showAppleAccountSheet } from './apple_account_sheet';
import { SignInMethodsScreen } from './sign_in_methods_screen';
import type { SignInMethodsEnvironment } from './sign_in_methods_model';
import { renderScreen } from '../../test/render_screen';
import { signInClient } from '../../test/signed_in_controller';

const INSTALLATION = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The three account shapes the tests start from. With no Apple link, the model's appleCurrent is
 * false.
 */
const EMAIL_ONLY = { email: 'parent@example.com', passwordEnabled: true, apple: { status: 'UNLINKED' } };
/**
 * Without a password, LINKED alone makes appleCurrent true, whatever the session's authMethod.
 */
const APPLE_ONLY = { email: 'x@privaterelay.appleid.com', passwordEnabled: false, apple: { status: 'LINKED', email: 'x@privaterelay.appleid.com', privateEmail: true } };
/**
 * With a password and Apple both present, appleCurrent depends on the session. The Apple address
 * differs from the account's, so a test can tell which one is shown, and forwardingEnabled false
 * brings up the forwarding warning.
 */
const BOTH = { email: 'parent@example.com', passwordEnabled: true, apple: { status: 'LINKED', email: 'parent@icloud.com', privateEmail: false, forwardingEnabled: false } };

let host: FakeChannelHost;
let service: FakeService;
let controller: ParentController;
/**
 * Records what the screen asked of its surroundings and holds the answers it gets: sheetAnswer is
 * the result of the fake sheet, opens that of Apple's page. With sheetAnswer true the model goes
 * on to reload or sign out; with undefined it would stop there.
 */
let env: { sheets: unknown[][]; details: number; popped: number; unavailable: number; sheetAnswer: boolean | undefined; opens: boolean };

/**
 * Answers the routes most tests share. A test may register a route again to change its answer,
 * even after the screen is mounted. The captcha's expiry is worked out per request, 300,000 ms or
 * five minutes ahead, so a refreshed captcha gets a new one.
 */
function methodsService(methods: JsonMap): FakeService {
  return new FakeService()
    .on('GET', '/v1/auth/captcha', () => ({ captchaId: 'c'.repeat(36), imageBase64: 'iVBORw0KGgo=', expiresAt: new Date(Date.now() + 300_000).toISOString(), length: 4 }))
    .on('GET', '/v1/me/sign-in-methods', methods)
    .on('POST', '/v1/auth/logout', () => new Response(null, { status: 204 }));
}

/**
 * Puts the session in the store as well as in the client. It needs `controller`, so mount() calls
 * it after creating that and before rendering, because the model reads the current account id when
 * it starts.
 */
function signIn(session: JsonMap): void {
  controller.stores.session.session = session;
  signInClient(controller, session);
}

/**
 * Leaves out appleAccountUnavailable on purpose of the page-failure test, which looks for the
 * screen's own message and its guide button.
 */
function environment(): Partial<SignInMethodsEnvironment> {
  return {
    // Keeps the whole argument list, so in env.sheets[0] index 0 is the mode, 1 the methods and 2
    // the availability.
    showAccountSheet: async (...args) => {
      env.sheets.push(args);
      return env.sheetAnswer;
    },
    openAppleDetails: async () => {
      env.details++;
    },
    openAppleAccount: async () => env.opens,
    popToFirst: () => env.popped++,
  };
}

/**
 * Builds a new controller on the given fake and renders the screen. The availability is mocked on
 * the prototype, so it reaches the controller created after it. With `real` no environment is
 * passed and the screen works with its own.
 */
function mount(fake: FakeService, { appleDetails = false, availability = null as AppleAvailability | null, session = sessionRecord(), real = false } = {}) {
  service = fake;
  vi.spyOn(ParentController.prototype, 'appleAvailability').mockResolvedValue(availability);
  const bridge = new NativeBridge();
  controller = new ParentController(fake.api(), bridge, bridge);
  signIn(session);
  return renderScreen(<SignInMethodsScreen appleDetails={appleDetails} environment={real ? undefined : environment()} />, { controller, textScale: 1, sheets: true });
}

/**
 * Waits on a real timer inside act(), so that chained requests and the state updates they cause
 * are rendered before the assertions run.
 */
async function settle(ms = 20) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

const shown = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * Counts reads on the current fake. mount() replaces `service`, so the count starts again from
 * zero with a second mount.
 */
const loads = () => service.callsOf('GET', '/v1/me/sign-in-methods').length;

beforeEach(() => {
  env = { sheets: [], details: 0, popped: 0, unavailable: 0, sheetAnswer: true, opens: true };
  // Simplified Chinese with an empty catalog lets the assertions compare with the Chinese source
  // texts.
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => ['zh-CN'], catalog: {}, selected: 'zh-Hans' }));
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  // The identity answered here comes back as installationId in the body of the link request.
  host = new FakeChannelHost().answer('installationIdentity', INSTALLATION).answer('saveState', null).answer('clearState', null).answer('unregisterPush', null);
  installChannelHost(host);
});

// Sheets are closed and given time to settle while the tree is still mounted; the controller goes
// after the components that listen to it. The optional call covers a test that failed before its
// first mount. The channel host and language are global and must not leak into the next test.
afterEach(async () => {
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  controller?.dispose();
  installChannelHost(null);
  AppLanguage.replaceInstance(null);
});

describe('the overview', () => {
  it('shows the e-mail card alone, current, and the deletion row for an e-mail account without Apple', async () => {
    mount(methodsService(EMAIL_ONLY));
    await settle();
    expect(screen.getByRole('heading', { name: '登录方式' })).toBeTruthy();
    expect(screen.getByTestId('email-method-card').textContent).toContain('邮箱密码');
    expect(screen.getByTestId('email-method-card-detail').textContent).toBe('parent@example.com');
    expect(shown('email-method-card-current')).toBe(true);
    expect(shown('apple-method-card')).toBe(false);
    expect(screen.getByTestId('sign-in-delete-account').textContent).toContain('永久删除账号及相关云端数据');
    act(() => screen.getByTestId('email-password-entry').click());
    await settle();
    // action() fills in the missing flag, so the sheet receives both even though the row asks for
    // a reset.
    expect(env.sheets.map(([mode]) => mode)).toEqual([{ reset: true, unlink: false }]);
    // Reloaded after the sheet made its change.
    expect(loads()).toBe(2);
  });

  it('shows only the Apple card, current, for an account that signs in with Apple alone', async () => {
    mount(methodsService(APPLE_ONLY), { session: sessionRecord({ authMethod: 'APPLE' }) });
    await settle();
    expect(shown('email-method-card')).toBe(false);
    // The detail joins the link status with the hidden-address label, which follows from
    // privateEmail being true in the fixture.
    expect(screen.getByTestId('apple-method-card-detail').textContent).toBe('已绑定 · Apple隐藏邮箱');
    expect(shown('apple-method-card-current')).toBe(true);
    act(() => screen.getByTestId('apple-details-entry').click());
    await settle();
    expect(env.details).toBe(1);
    // Back from the details form: read again.
    expect(loads()).toBe(2);
  });

  it('offers linking only with a password and an availability', async () => {
    const view = mount(methodsService(EMAIL_ONLY), { availability: new AppleAvailability('app.soravi.parents', true) });
    await settle();
    expect(screen.getByTestId('apple-method-card-detail').textContent).toBe('同一个账号，多一种登录方式');
    expect(shown('apple-method-card-current')).toBe(false);
    act(() => screen.getByTestId('apple-link-entry').click());
    await settle();
    // Both flags false is the linking mode; the availability must travel along, because the
    // sheet's model throws a TypeError when it links without one.
    expect(env.sheets[0][0]).toEqual({ reset: false, unlink: false });
    expect(env.sheets[0][2]).toBeInstanceOf(AppleAvailability);
    view.unmount();
  });

  it('keeps the last answer beside the failure, and reads again on "重试" and on each return to the app', async () => {
    const fake = methodsService(EMAIL_ONLY);
    mount(fake);
    await settle();
    fake.on('GET', '/v1/me/sign-in-methods', () => errorResponse(503, 'SERVER_ERROR'));
    act(() => {
      // The property is defined by hand so that the event dispatched next counts as a return to
      // the foreground.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await settle();
    expect(screen.getByTestId('sign-in-methods-error').textContent).toBe('操作未完成，请刷新后重试。');
    // A failed load sets the error and leaves `methods` as it was, so the card from the first read
    // is still there.
    expect(shown('email-method-card')).toBe(true);
    fake.on('GET', '/v1/me/sign-in-methods', EMAIL_ONLY);
    act(() => screen.getByTestId('sign-in-methods-retry').click());
    await settle();
    expect(shown('sign-in-methods-error')).toBe(false);
    // One read on mount, one failed read on return and one from the retry button make three.
    expect(loads()).toBe(3);
  });

  it('drops an answer for another account and reads that account\'s methods', async () => {
    // Holds the resolver of the pending request, so the test decides when the first account's
    // answer arrives.
    let answer: (body: Response) => void = () => undefined;
    const fake = methodsService(EMAIL_ONLY).on('GET', '/v1/me/sign-in-methods', () => new Promise<Response>((resolve) => (answer = resolve)));
    mount(fake);
    await settle();
    // Taken after settle(), when the request has been made; before that `answer` is still the
    // empty function.
    const late = answer;
    fake.on('GET', '/v1/me/sign-in-methods', { ...EMAIL_ONLY, email: 'other@example.com' });
    act(() => {
      signIn(sessionRecord({ accountId: 'account-2' }));
      // The notification is what makes the model compare account ids. It then raises the load
      // serial once itself and once more in load(), so a first load with serial 1 meets 3 and is
      // discarded.
      controller.notifyListeners();
    });
    await settle();
    // Released after the second account's answer is in place: without the serial check it would
    // overwrite the newer address.
    late(new Response(JSON.stringify(EMAIL_ONLY), { status: 200 }));
    await settle();
    expect(screen.getByTestId('email-method-card-detail').textContent).toBe('other@example.com');
  });
});

describe('the Apple details form', () => {
  it('for an Apple-only account: no unlink, the note, the privacy and web-page rows', async () => {
    mount(methodsService(APPLE_ONLY), { appleDetails: true, session: sessionRecord({ authMethod: 'APPLE' }) });
    await settle();
    expect(screen.getByRole('heading', { name: 'Apple账户' })).toBeTruthy();
    // Unlinking has to be proven by a password, and this account has none.
    expect(shown('apple-unlink-entry')).toBe(false);
    expect(shown('apple-only-note')).toBe(true);
    expect(shown('apple-privacy-entry')).toBe(true);
    expect(shown('apple-manage-entry')).toBe(true);
    expect(shown('apple-system-guide-entry')).toBe(true);
  });

  it('for a linked account with a password but no availability: unlink, no re-link, the forwarding warning', async () => {
    mount(methodsService(BOTH), { appleDetails: true });
    await settle();
    expect(shown('apple-unlink-entry')).toBe(true);
    expect(shown('apple-relink-entry')).toBe(false);
    act(() => screen.getByTestId('apple-privacy-entry').click());
    await settle();
    // appleEmail prefers the address Apple reports over the account's own.
    expect(screen.getByTestId('apple-privacy-email').textContent).toBe('parent@icloud.com');
    expect(screen.getByText('这是你通过Apple共享给Soravi的邮箱。')).toBeTruthy();
    expect(shown('apple-forwarding-off')).toBe(true);
  });

  // The columns are the status, then whether unlink, re-link and the revocation line show. A
  // running revocation offers neither change; a finished one offers both.
  it.each([
    ['REVOKING', false, false, true],
    ['REVOKED', true, true, false],
  ])('for %s: unlink %s, re-link %s, revocation line %s', async (status, unlink, relink, revoking) => {
    // The apple object is replaced whole, so the address and forwarding fields of BOTH are absent
    // here.
    mount(methodsService({ ...BOTH, apple: { status } }), { appleDetails: true, availability: new AppleAvailability('app.soravi.parents', true) });
    await settle();
    expect(shown('apple-unlink-entry')).toBe(unlink);
    expect(shown('apple-relink-entry')).toBe(relink);
    expect(shown('apple-revoking')).toBe(revoking);
  });

  it('signs out after unlinking the Apple login the session stands on; otherwise it just reads again', async () => {
    mount(methodsService(BOTH), { appleDetails: true, session: sessionRecord({ authMethod: 'APPLE' }) });
    await settle();
    act(() => screen.getByTestId('apple-unlink-entry').click());
    await settle();
    expect(controller.session).toBeNull();
    expect(env.popped).toBe(1);
    // The first screen and controller are torn down by hand, since `controller` is about to be
    // reassigned and afterEach would reach just the second one.
    cleanup();
    controller.dispose();
    env.popped = 0;

    mount(methodsService(BOTH), { appleDetails: true });
    await settle();
    act(() => screen.getByTestId('apple-unlink-entry').click());
    await settle();
    expect(controller.session).not.toBeNull();
    expect(env.popped).toBe(0);
    // Counted on the second fake: the read on mount and the reload after the sheet answered true.
    expect(loads()).toBe(2);
  });

  it('says when Apple\'s page does not open, offering the system guide', async () => {
    // The fake reports that the page did not open, which sends the model to
    // appleAccountUnavailable().
    env.opens = false;
    mount(methodsService(BOTH), { appleDetails: true });
    await settle();
    act(() => screen.getByTestId('apple-manage-entry').click());
    await settle();
    expect(screen.getByText('暂时无法打开Apple官网，请稍后重试。')).toBeTruthy();
    act(() => screen.getByText('查看操作方法').click());
    await settle();
    expect(screen.getByText('选择“通过Apple登录”，再选择“Soravi”')).toBeTruthy();
  });
});

describe('the Apple account sheet', () => {
  // Returns the array without waiting for the sheet, whose promise settles when it closes. The
  // array stays empty while the sheet is open and gains the result later, so [] means open and
  // [true] means the change was made.
  async function open(methods: JsonMap, mode: { reset?: boolean; unlink?: boolean }, availability: AppleAvailability | null = null) {
    const results: unknown[] = [];
    act(() => {
      void showAppleAccountSheet(controller, mode, methods as never, availability).then((result) => results.push(result));
    });
    await settle();
    return results;
  }

  function fill(testId: string, value: string) {
    act(() => {
      fireEvent.change(screen.getByTestId(testId), { target: { value } });
    });
  }

  async function submit() {
    act(() => screen.getByTestId('apple-account-submit').click());
    // Waits longer than the default, as one submit can run several requests in a row and then load
    // a new captcha.
    await settle(40);
  }

  it('mails the password link to an account without a password and closes from the sent view', async () => {
    const fake = methodsService(APPLE_ONLY).on('POST', '/v1/auth/password/forgot', {});
    mount(fake, { real: true });
    await settle();
    const results = await open({ email: 'x@privaterelay.appleid.com', passwordEnabled: false }, { reset: true });
    expect(screen.getByText('设置邮箱密码')).toBeTruthy();
    expect(shown('apple-current-password')).toBe(false);
    fill('account-captcha-answer', '1234');
    await submit();
    const [call] = fake.callsOf('POST', '/v1/auth/password/forgot');
    // The password link is requested without the session's authorization, although the user is
    // signed in.
    expect(call.headers.get('authorization')).toBeNull();
    expect(call.body).toEqual({ email: 'x@privaterelay.appleid.com', locale: 'zh-Hans', captcha: { captchaId: 'c'.repeat(36), answer: '1234' } });
    // Sending the link leaves the sheet open on its sent view; the result true comes from this
    // button.
    act(() => screen.getByTestId('apple-account-done').click());
    await settle();
    expect(results).toEqual([true]);
  });

  it('unlinks behind the password, and sends nothing without one', async () => {
    const fake = methodsService(BOTH).on('POST', '/v1/me/apple/unlink', {});
    mount(fake, { real: true, session: sessionRecord({ authMethod: 'APPLE' }) });
    await settle();
    const results = await open(BOTH, { unlink: true });
    expect(shown('apple-account-signs-out')).toBe(true);
    fill('account-captcha-answer', '1234');
    await submit();
    // The check fails before any request, so the captcha answer is not spent and the second submit
    // can send the same 1234.
    expect(screen.getByText('请输入密码。')).toBeTruthy();
    expect(fake.callsOf('POST', '/v1/me/apple/unlink')).toHaveLength(0);
    // The spaces are part of the password and must reach the server untrimmed.
    fill('apple-current-password', ' pw ');
    await submit();
    expect(fake.callsOf('POST', '/v1/me/apple/unlink')[0].body).toEqual({ password: ' pw ', captcha: { captchaId: 'c'.repeat(36), answer: '1234' } });
    expect(results).toEqual([true]);
  });

  it('stays open with the sentence, an empty password and a new captcha after a refusal', async () => {
    const fake = methodsService(BOTH).on('POST', '/v1/me/apple/unlink', () => errorResponse(403, 'INVALID_CREDENTIALS'));
    mount(fake, { real: true });
    await settle();
    const results = await open(BOTH, { unlink: true });
    fill('apple-current-password', 'wrong');
    fill('account-captcha-answer', '1234');
    // Counted after the sheet has loaded its first captcha, so the refresh that follows the
    // refusal shows as exactly one more.
    const captchas = fake.callsOf('GET', '/v1/auth/captcha').length;
    await submit();
    // The code lacks the CAPTCHA_ prefix, so the sentence lands in the sheet's error rather than
    // at the captcha field.
    expect(screen.getByTestId('apple-account-error').textContent).toBe('邮箱或密码不正确，或账号尚未激活。');
    expect((screen.getByTestId('apple-current-password') as HTMLInputElement).value).toBe('');
    expect(fake.callsOf('GET', '/v1/auth/captcha')).toHaveLength(captchas + 1);
    expect(results).toEqual([]);
  });

  it('links after the password and the Apple dialog; a cancelled dialog sends no link and says nothing', async () => {
    const fake = methodsService(EMAIL_ONLY)
      .on('POST', '/v1/me/apple/challenges', { challengeId: 'ch1', nonce: 'n1', state: 's1' })
      .on('POST', '/v1/me/apple/verify', { proofToken: 'proof-1' })
      .on('POST', '/v1/me/apple/link', {});
    mount(fake, { real: true });
    await settle();
    const availability = new AppleAvailability('app.soravi.parents', true);
    // A null answer from the native side stands for a cancelled dialog: authorization yields no
    // completion and linkApple() is skipped.
    host.answer('signInWithApple', null);
    const results = await open(EMAIL_ONLY, {}, availability);
    fill('apple-current-password', 'pw');
    fill('account-captcha-answer', '1234');
    await submit();
    // The password travels with the challenge, before the dialog opens; the link request later
    // carries the proof token instead.
    expect(fake.callsOf('POST', '/v1/me/apple/challenges')[0].body).toMatchObject({ password: 'pw', clientId: 'app.soravi.parents' });
    expect(fake.callsOf('POST', '/v1/me/apple/link')).toHaveLength(0);
    expect(shown('apple-account-error')).toBe(false);
    expect((screen.getByTestId('apple-current-password') as HTMLInputElement).value).toBe('');

    // The state equals the one the challenge handed out, so this answer belongs to that challenge.
    host.answer('signInWithApple', { state: 's1', identityToken: 'id', authorizationCode: 'code' });
    // Both fields are filled again because the cancelled attempt wiped the password and loaded a
    // new captcha.
    fill('apple-current-password', 'pw');
    fill('account-captcha-answer', '1234');
    await submit();
    expect(fake.callsOf('POST', '/v1/me/apple/link')[0].body).toEqual({ proofToken: 'proof-1', installationId: INSTALLATION });
    expect(results).toEqual([true]);
  });
});
