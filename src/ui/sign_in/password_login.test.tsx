// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { settle as settleFor } from '../../test/render';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { ParentController } from '../../features/parent_controller';
import { errorResponse, FakeService, jsonResponse, sessionRecord, type FakeCall } from '../../test/fake_service';
import { AppLanguage } from '../../l10n/app_language';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { PasswordLoginScreen } from './password_login';
import { renderScreen } from '../../test/render_screen';
import { passwordError } from './password_login_model';
import { LoginStyle } from './sign_in_styles';

let captchaCount = 0;
function captchaAnswer() {
  captchaCount++;
  const id = `${String(captchaCount).padStart(4, '0')}aaaa-5e1b-4e43-9a6f-1d2c3b4a5f60`;
  return { captchaId: id, imageBase64: 'iVBORw0KGgo=', expiresAt: new Date(Date.now() + 300_000).toISOString(), length: 4 };
}

const legalDocument = {
  termsTitle: '用户协议',
  termsBody: 'terms',
  privacyTitle: '隐私政策',
  privacyBody: 'privacy',
  canRegister: true,
  bundleId: 'bundle-2',
  locale: 'zh-Hans',
};

let host: FakeChannelHost;
let service: FakeService;
let controller: ParentController;
let saved: [string, string][];

function baseService(): FakeService {
  return new FakeService()
    .on('GET', '/v1/auth/captcha', () => captchaAnswer())
    .on('GET', '/v1/legal', legalDocument)
    .on('GET', '/v1/families/f1/devices', { items: [] })
    .on('GET', '/v1/inbox', { items: [], unreadCount: 0, totalCount: 0 })
    .on('GET', '/v1/me/invitations', { items: [] });
}

function mount(fake: FakeService): () => void {
  service = fake;
  const bridge = new NativeBridge();
  controller = new ParentController(fake.api(), bridge, bridge);
  saved = [];
  return renderScreen(<PasswordLoginScreen saveCredentials={(id, password) => saved.push([id, password])} />, { controller, textScale: 1, sheets: true }).unmount;
}

const settle = (ms = 5) => settleFor(ms);

function input(testId: string): HTMLInputElement {
  return screen.getByTestId(testId) as HTMLInputElement;
}

function fill(testId: string, value: string) {
  act(() => {
    fireEvent.change(input(testId), { target: { value } });
  });
}

async function submit() {
  act(() => {
    fireEvent.submit(screen.getByTestId('account-form'));
  });
  await settle(20);
}

async function click(testId: string) {
  act(() => {
    screen.getByTestId(testId).click();
  });
  await settle(20);
}

function lastCaptchaId(): string {
  return `${String(captchaCount).padStart(4, '0')}aaaa-5e1b-4e43-9a6f-1d2c3b4a5f60`;
}

async function fillSignIn(email = 'Parent@Example.com ', password = ' pw secret ') {
  await settle();
  fill('account-email', email);
  fill('account-password', password);
  fill('account-captcha-answer', '1234');
}

/** Opens the registration form and fills it, captcha included. */
async function fillRegistration(email: string) {
  await settle();
  await click('account-register');
  await settle(20);
  fill('account-email', email);
  fill('account-password', 'long enough');
  fill('account-confirm-password', 'long enough');
  fill('account-captcha-answer', '1234');
}

function bodies(path: string): Record<string, unknown>[] {
  return service.callsOf('POST', path).map((call: FakeCall) => call.body as Record<string, unknown>);
}

beforeEach(() => {
  captchaCount = 0;
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => ['zh-CN'], catalog: {}, selected: 'zh-Hans' }));
  host = new FakeChannelHost().answer('installationIdentity', null).answer('saveState', null).answer('clearState', null);
  installChannelHost(host);
});

afterEach(() => {
  closeAllAppSheets();
  cleanup();
  controller?.dispose();
  installChannelHost(null);
  AppLanguage.replaceInstance(null);
  vi.useRealTimers();
});

describe('sign-in form', () => {
  it('is a real form with the password manager hints of each mode', async () => {
    mount(baseService());
    await settle();
    expect(input('account-email').closest('form')).not.toBeNull();
    // A text input with the e-mail keyboard: an e-mail input rewrites what was typed.
    expect(input('account-email').type).toBe('text');
    expect(input('account-email').inputMode).toBe('email');
    expect(input('account-email').getAttribute('autocomplete')).toBe('username');
    expect(input('account-password').getAttribute('autocomplete')).toBe('current-password');
    expect(input('account-password').type).toBe('password');
    await click('account-register');
    expect(input('account-password').getAttribute('autocomplete')).toBe('new-password');
    expect(input('account-confirm-password').getAttribute('autocomplete')).toBe('new-password');
  });

  it('signs in with the lower-cased address and offers the accepted credentials for saving', async () => {
    mount(baseService().on('POST', '/v1/auth/password/login', sessionRecord()));
    await fillSignIn();
    await submit();
    expect(bodies('/v1/auth/password/login')[0]).toMatchObject({
      email: 'parent@example.com',
      password: ' pw secret ',
      captcha: { answer: '1234' },
    });
    expect(controller.session).not.toBeNull();
    expect(saved).toEqual([['parent@example.com', ' pw secret ']]);
    expect(input('account-password').value).toBe('');
  });

  it('does not take a refused start for success: generic failure, password kept, nothing offered', async () => {
    for (const leftOver of [null, { error: '登录已过期，请重新登录。', signInCode: 'CAPTCHA_INVALID_OR_EXPIRED' }] as const) {
      const unmount = mount(baseService().on('POST', '/v1/auth/password/login', sessionRecord()));
      await fillSignIn();
      // Another action holds the controller, so the sign-in is refused at once; whatever the
      // controller held before is not this sign-in's failure.
      controller.stores.activity.busy = true;
      if (leftOver) {
        controller.stores.activity.error = leftOver.error;
        controller.stores.session.signInCode = leftOver.signInCode;
      }
      await submit();
      expect(service.callsOf('POST', '/v1/auth/password/login')).toHaveLength(0);
      expect(controller.session).toBeNull();
      expect(screen.getByTestId('account-message').textContent).toBe('操作未完成，请稍后重试。');
      expect(screen.queryByText('登录已过期，请重新登录。')).toBeNull();
      expect(saved).toEqual([]);
      expect(input('account-password').value).toBe(' pw secret ');
      unmount();
      controller.dispose();
    }
  });

  it('still offers the credentials when the shell leaves the screen as soon as the session is stored', async () => {
    const unmount = mount(baseService().on('POST', '/v1/auth/password/login', sessionRecord()));
    const leave = controller.addListener(() => {
      if (controller.session) {
        leave();
        unmount();
      }
    });
    await fillSignIn();
    await submit();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(saved).toEqual([['parent@example.com', ' pw secret ']]);
  });

  it('disables every control while the sign-in runs', async () => {
    let answer: (response: Response) => void = () => undefined;
    mount(baseService().on('POST', '/v1/auth/password/login', () => new Promise<Response>((resolve) => (answer = resolve))));
    await fillSignIn();
    await submit();
    for (const id of ['account-email', 'account-password', 'account-captcha-answer', 'account-keep-signed-in']) {
      expect(input(id).disabled).toBe(true);
    }
    for (const id of ['account-password-visibility', 'account-forgot', 'account-register', 'account-submit']) {
      expect((screen.getByTestId(id) as HTMLButtonElement).disabled).toBe(true);
    }
    await act(async () => {
      answer(errorResponse(401, 'INVALID_CREDENTIALS'));
    });
    await settle(20);
    expect((screen.getByTestId('account-password-visibility') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the service sentence for wrong credentials and loads a new captcha', async () => {
    mount(baseService().on('POST', '/v1/auth/password/login', () => errorResponse(401, 'INVALID_CREDENTIALS')));
    await fillSignIn();
    const before = captchaCount;
    await submit();
    expect(screen.getByTestId('account-message').textContent).toBe('邮箱或密码不正确，或账号尚未激活。');
    expect(captchaCount).toBe(before + 1);
    expect(input('account-captcha-answer').value).toBe('');
    expect(saved).toEqual([]);
  });

  it('shows a captcha refusal under the new captcha, not as the message', async () => {
    mount(baseService().on('POST', '/v1/auth/password/login', () => errorResponse(400, 'CAPTCHA_INVALID_OR_EXPIRED')));
    await fillSignIn();
    await submit();
    expect(screen.queryByTestId('account-message')).toBeNull();
    expect(screen.getByText('图形验证码不正确或已过期，请重新验证。')).toBeTruthy();
    fill('account-captcha-answer', '5');
    expect(screen.queryByText('图形验证码不正确或已过期，请重新验证。')).toBeNull();
  });

  it('asks for consent after a version refusal, drops it for another address and sends it once ticked', async () => {
    let refused = false;
    mount(
      baseService().on('POST', '/v1/auth/password/login', () => {
        if (refused) return jsonResponse(200, sessionRecord());
        refused = true;
        return jsonResponse(409, { error: { code: 'LEGAL_VERSION_CHANGED' } });
      }),
    );
    await fillSignIn('parent@example.com');
    await submit();
    expect(screen.getByTestId('account-consent-title').textContent).toBe('协议已更新');

    fill('account-email', 'parent@example.co');
    expect(screen.queryByTestId('account-consent')).toBeNull();
    fill('account-email', 'parent@example.com');
    expect(screen.queryByTestId('account-consent')).toBeNull();

    // Asked again for this address: the block returns, and unticked boxes stop the attempt.
    refused = false;
    fill('account-captcha-answer', '1234');
    await submit();
    expect(screen.getByTestId('account-consent')).toBeTruthy();
    fill('account-captcha-answer', '1234');
    await submit();
    expect(screen.getByTestId('account-message').textContent).toBe('请阅读并同意当前用户协议和隐私政策。');
    const sentBefore = service.callsOf('POST', '/v1/auth/password/login').length;
    await click('account-terms');
    await click('account-privacy');
    await submit();
    expect(service.callsOf('POST', '/v1/auth/password/login')).toHaveLength(sentBefore + 1);
    expect(bodies('/v1/auth/password/login').at(-1)?.consent).toEqual({ bundleId: 'bundle-2', termsAccepted: true, privacyAccepted: true });
  });
});

describe('registration and reset', () => {
  it('judges only the length of ASCII passwords', () => {
    const table: [string, string | null][] = [
      ['a'.repeat(7), '请使用8–128个字符，并避开常见密码。'],
      ['a'.repeat(8), null],
      ['a'.repeat(128), null],
      ['a'.repeat(129), '请使用8–128个字符，并避开常见密码。'],
      ['abcdef中', null],
      ['', '请输入密码。'],
    ];
    for (const [password, expected] of table) expect(passwordError('register', password)).toBe(expected);
    expect(passwordError('login', 'a')).toBeNull();
  });

  it('a check message goes as soon as its field is corrected, and only that one', async () => {
    mount(baseService());
    await fillRegistration('not-an-address');
    fill('account-password', 'short');
    fill('account-confirm-password', 'other');
    await submit();
    const message = (testId: string) => screen.getByTestId(testId).closest('.MuiFormControl-root')!.querySelector('.MuiFormHelperText-root')?.textContent ?? null;
    expect(message('account-email')).toBe('请输入有效的邮箱地址。');
    expect(message('account-confirm-password')).toBe('两次输入的密码不同。');

    fill('account-email', 'new@example.com');
    expect(message('account-email')).toBeNull();
    expect(message('account-confirm-password')).toBe('两次输入的密码不同。');
    fill('account-confirm-password', 'short');
    expect(message('account-confirm-password')).toBeNull();
    // From then on the fields follow the typing: a field made wrong again says so.
    fill('account-email', 'new@');
    expect(message('account-email')).toBe('请输入有效的邮箱地址。');
  });

  it('draws nothing again for a key that changes nothing but the text, and the form when a check message moves', async () => {
    mount(baseService());
    await fillRegistration('not-an-address');
    // The form asks for its fields' styles once per field and render: counting them counts its renders.
    const formRenders = vi.spyOn(LoginStyle, 'field');
    fill('account-email', 'n');
    fill('account-email', 'no');
    fill('account-password', 'long enough!');
    expect([input('account-email').value, input('account-password').value, formRenders.mock.calls.length]).toEqual(['no', 'long enough!', 0]);
    await submit();
    const emailMessage = () => screen.getByTestId('account-email').closest('.MuiFormControl-root')!.querySelector('.MuiFormHelperText-root')?.textContent ?? null;
    expect(emailMessage()).toBe('请输入有效的邮箱地址。');
    formRenders.mockClear();
    fill('account-email', 'new@example.com');
    expect([emailMessage(), formRenders.mock.calls.length > 0]).toEqual([null, true]);
    formRenders.mockRestore();
  });

  it('sends nothing with one box ticked and keeps the captcha', async () => {
    mount(baseService().on('POST', '/v1/auth/password/register', {}));
    await fillRegistration('New@Example.com');
    await click('account-terms');
    const captchas = captchaCount;
    await submit();
    expect(screen.getByTestId('account-message').textContent).toBe('请阅读并同意当前用户协议和隐私政策。');
    expect(service.callsOf('POST', '/v1/auth/password/register')).toHaveLength(0);
    expect(captchaCount).toBe(captchas);
    expect(input('account-captcha-answer').value).toBe('1234');
  });

  it('registers with the address as typed (trimmed), shows the mail-sent view and counts the resend down', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount(baseService().on('POST', '/v1/auth/password/register', {}));
    await fillRegistration('  New@Example.com ');
    await click('account-terms');
    await click('account-privacy');
    await submit();

    expect(bodies('/v1/auth/password/register')[0]).toEqual({
      email: 'New@Example.com',
      locale: 'zh-Hans',
      captcha: { captchaId: lastCaptchaId(), answer: '1234' },
      password: 'long enough',
      consent: { bundleId: 'bundle-2', termsAccepted: true, privacyAccepted: true },
    });
    expect(screen.getByTestId('account-sent-email').textContent).toBe('New@Example.com');
    expect(screen.getByTestId('account-resend').textContent).toBe('60秒后可重新发送');
    expect(saved).toEqual([['New@Example.com', 'long enough']]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('account-resend').textContent).toBe('59秒后可重新发送');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(59_000);
    });
    expect(screen.getByTestId('account-resend').textContent).toBe('重新发送邮件');
  });

  it('resends a reset behind the captcha sheet; closing the sheet sends nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount(baseService().on('POST', '/v1/auth/password/forgot', {}));
    await settle();
    await click('account-forgot');
    fill('account-email', 'parent@example.com');
    fill('account-captcha-answer', '1234');
    await submit();
    expect(screen.getByText('重设链接30分钟内有效。')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });

    await click('account-resend');
    await click('captcha-close');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(service.callsOf('POST', '/v1/auth/password/forgot')).toHaveLength(1);
    expect(screen.getByTestId('account-resend').textContent).toBe('重新发送邮件');

    await click('account-resend');
    fill('captcha-answer', '4321');
    await click('captcha-confirm');
    expect(bodies('/v1/auth/password/forgot').at(-1)).toEqual({
      email: 'parent@example.com',
      locale: 'zh-Hans',
      captcha: { captchaId: lastCaptchaId(), answer: '4321' },
    });
    expect(screen.getByTestId('account-resend').textContent).toBe('60秒后可重新发送');
  });
});
