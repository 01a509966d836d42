// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppMotionPolicy } from '../../core/appearance';
import { AppleAvailability } from '../../core/apple_authorization';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { LegalDocuments, LegalSnapshot } from '../../core/legal_documents';
import { ParentController } from '../../features/parent_controller';
import { AppLanguage } from '../../l10n/app_language';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { FakeService, jsonResponse, sessionRecord } from '../../test/fake_service';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { soraviTheme } from '../theme/theme';
import { AppleConsentSheet } from './apple_consent_sheet';
import { renderScreen } from '../../test/render_screen';
import { AppleLoginEntry, appleButtonChannel } from './apple_login_entry';
import { PasswordLoginScreen } from './password_login';

// A browser never offers Apple sign-in; these tests hand the screen an availability and play
// the phone's host (the native button view and the Apple dialog) on the fake channel.

const INSTALLATION = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The second argument is the `available` flag that the button and its press handler check.
 */
const AVAILABLE = new AppleAvailability('app.soravi.parents', true);
/**
 * Serves both as the body of the legal endpoint and as the document inside hand-made snapshots.
 * `canRegister` has to be true for the boxes to unlock, and `bundle-7` is the id expected back in
 * consent records.
 */
const LEGAL = { termsBody: 't', privacyBody: 'p', canRegister: true, bundleId: 'bundle-7', locale: 'zh-Hans' };

/**
 * `beforeEach` renews `host` and `views`; `service` and `controller` are set only by `mount`.
 * Tests that render the button or the consent sheet alone never set them.
 */
let host: FakeChannelHost;
let service: FakeService;
let controller: ParentController;
/**
 * The id the next created native view will get.
 */
let views: number;

/**
 * Built per request, so `expiresAt` always lies 300,000 ms, or five minutes, ahead of the moment
 * of asking. The length of 4 fits the answer `1234` typed by `answerCaptcha`.
 */
function captcha() {
  return { captchaId: 'c'.repeat(36), imageBase64: 'iVBORw0KGgo=', expiresAt: new Date(Date.now() + 300_000).toISOString(), length: 4 };
}

/**
 * Answers the steps around the sign-in but leaves out the login endpoint itself, which each test
 * adds with the outcome it needs. The challenge's state `s1` matches the one the fake Apple dialog
 * returns.
 */
function appleService(): FakeService {
  return new FakeService()
    .on('GET', '/v1/auth/captcha', () => captcha())
    .on('GET', '/v1/legal', LEGAL)
    .on('POST', '/v1/auth/apple/challenges', { challengeId: 'ch1', nonce: 'n1', state: 's1' })
    .on('POST', '/v1/auth/apple/verify', { proofToken: 'proof-1' })
    .on('GET', '/v1/families/f1/devices', { items: [] })
    .on('GET', '/v1/inbox', { items: [], unreadCount: 0, totalCount: 0 })
    .on('GET', '/v1/me/invitations', { items: [] });
}

/**
 * The default applies only when the argument is left out; an explicit null goes through and stands
 * for a phone that offers nothing. The availability is replaced on the prototype before the
 * controller is built and the screen rendered, so the first question already gets this answer.
 */
function mount(fake: FakeService, availability: AppleAvailability | null = AVAILABLE) {
  service = fake;
  vi.spyOn(ParentController.prototype, 'appleAvailability').mockResolvedValue(availability);
  const bridge = new NativeBridge();
  controller = new ParentController(fake.api(), bridge, bridge);
  return renderScreen(<PasswordLoginScreen saveCredentials={() => undefined} />, { controller, textScale: 1, sheets: true });
}

/**
 * Waits in real time inside `act`, so that promise chains across the fake host and service finish
 * and their state updates are rendered before the next check.
 */
async function settle(ms = 20) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** The host reports a tap on the current native button (without waiting for the sign-in). */
async function pressApple(viewId = views - 1) {
  // The default id is the view created last: the first `create` hands out 7 and raises `views` to
  // 8, and 8 - 1 = 7.
  act(() => {
    // Awaiting this call would block the test. The button's handler finishes only when the whole
    // sign-in does, and that is waiting for a captcha the test has yet to answer.
    void host.callApp(appleButtonChannel(viewId), 'pressed');
  });
  await settle();
}

/**
 * The first wait lets the sheet appear and fetch its captcha. Typing and confirming are separate
 * `act` calls, so the typed answer is rendered before the click. The longer wait at the end covers
 * the challenge, the Apple dialog, the proof check and the login request.
 */
async function answerCaptcha() {
  await settle();
  act(() => {
    fireEvent.change(screen.getByTestId('captcha-answer'), { target: { value: '1234' } });
  });
  act(() => screen.getByTestId('captcha-confirm').click());
  await settle(40);
}

/**
 * The boxes are locked until the documents have loaded, hence the wait first. Each click has its
 * own `act` because the agree button is enabled only by the render that follows the second tick.
 */
async function agree() {
  await settle();
  act(() => screen.getByTestId('apple-consent-terms').click());
  act(() => screen.getByTestId('apple-consent-privacy').click());
  act(() => screen.getByTestId('apple-consent-agree').click());
  await settle(40);
}

/**
 * One body per login attempt, so the length of the list is the number of attempts.
 */
function logins() {
  return service.callsOf('POST', '/v1/auth/apple/login').map((call) => call.body as Record<string, unknown>);
}

// The language is fixed with an empty catalog, so the expectations can compare the Chinese source
// sentences directly. The host reads `views` at each `create`, giving 7, then 8, and so on. It has
// to be installed before anything is rendered, since the Apple button asks for its view as soon as
// it mounts.
beforeEach(() => {
  views = 7;
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => ['zh-CN'], catalog: {}, selected: 'zh-Hans' }));
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  host = new FakeChannelHost()
    .answer('installationIdentity', INSTALLATION)
    .answer('saveState', null)
    .answer('clearState', null)
    .answer('create', () => views++)
    .answer('dispose', null)
    .answer('signInWithApple', { state: 's1', identityToken: 'id', authorizationCode: 'code', userIdentifier: 'apple-u1' });
  installChannelHost(host);
});

// The order matters. Sheets are closed first and given time to settle, so a sign-in still waiting
// on one can end. Unmounting makes the Apple button send `dispose`, so the host is removed only
// after `cleanup`. `controller` may be unset when a test never called `mount`.
afterEach(async () => {
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  controller?.dispose();
  installChannelHost(null);
  AppLanguage.replaceInstance(null);
});

describe('the Apple entry of the sign-in screen', () => {
  it.each([
    ['no availability', null],
    ['an availability whose flag is clear', new AppleAvailability('app.soravi.parents', false)],
  ])('is not offered with %s: the e-mail form, without a back button', async (_name, availability) => {
    mount(appleService(), availability);
    await settle();
    expect(screen.queryByTestId('login-choices')).toBeNull();
    expect(screen.getByTestId('account-form')).toBeTruthy();
    expect(screen.queryByTestId('account-back')).toBeNull();
    // No `create` call means the Apple button was never mounted, not merely hidden.
    expect(host.callsOf('create')).toHaveLength(0);
  });

  it('starts on the choice view; the e-mail choice brings the form with a back button back to it', async () => {
    mount(appleService());
    await settle();
    expect(screen.getByTestId('login-choices')).toBeTruthy();
    expect(screen.getByText('登录或创建账号')).toBeTruthy();
    // The native view is asked for on the view type's channel, with the brightness of the light
    // theme.
    expect(host.calls.find((call) => call.method === 'create')).toMatchObject({ channel: 'app.soravi/apple-sign-in-button', args: { dark: false } });
    act(() => screen.getByTestId('choose-email-login').click());
    await settle();
    expect(screen.getByTestId('account-form')).toBeTruthy();
    act(() => screen.getByTestId('account-back').click());
    await settle();
    expect(screen.getByTestId('login-choices')).toBeTruthy();
    // Registration is reached straight from the choices, without passing through the e-mail
    // sign-in form first.
    act(() => screen.getByTestId('choose-email-registration').click());
    await settle();
    expect(screen.getByRole('heading', { name: '创建账号' })).toBeTruthy();
  });

  it('ends quietly when the captcha sheet is closed, and takes taps again', async () => {
    mount(appleService());
    await settle();
    await pressApple();
    // The model already counts as submitting while the captcha sheet is open, which is what locks
    // the other choices.
    expect((screen.getByTestId('choose-email-login') as HTMLButtonElement).disabled).toBe(true);
    act(() => screen.getByTestId('captcha-close').click());
    await settle(40);
    // The captcha comes before the challenge, so closing it leaves the service without any Apple
    // request.
    expect(service.callsOf('POST', '/v1/auth/apple/challenges')).toHaveLength(0);
    expect(screen.queryByTestId('login-choices-feedback')).toBeNull();
    expect((screen.getByTestId('choose-email-login') as HTMLButtonElement).disabled).toBe(false);
  });

  it('signs in with the Apple proof, asking for consent when the service wants it', async () => {
    // Makes the login endpoint refuse the first attempt and accept the next one.
    let refused = false;
    mount(
      appleService().on('POST', '/v1/auth/apple/login', () => {
        if (refused) return jsonResponse(200, sessionRecord({ authMethod: 'APPLE' }));
        refused = true;
        return jsonResponse(409, { error: { code: 'LEGAL_CONSENT_REQUIRED', details: { reason: 'INITIAL' } } });
      }),
    );
    await settle();
    await pressApple();
    await answerCaptcha();
    // The nonce and state given to the Apple dialog are those of the service's challenge.
    expect(host.callsOf('signInWithApple')).toEqual([{ nonce: 'n1', state: 's1' }]);
    expect(screen.getByTestId('apple-consent-sheet')).toBeTruthy();
    await agree();
    // The second attempt sends the same proof token again and adds the consent, so agreeing does
    // not ask for another captcha or another Apple dialog.
    expect(logins()).toEqual([
      { proofToken: 'proof-1', installationId: INSTALLATION },
      { proofToken: 'proof-1', installationId: INSTALLATION, consent: { bundleId: 'bundle-7', termsAccepted: true, privacyAccepted: true } },
    ]);
    // This identifier matches the one in the host's dialog answer.
    expect(controller.session?.nativeAppleUserIdentifier).toBe('apple-u1');
  });

  it('makes no fourth attempt after three consent requests', async () => {
    mount(
      appleService().on('POST', '/v1/auth/apple/login', () =>
        jsonResponse(409, { error: { code: 'LEGAL_VERSION_CHANGED', details: { reason: 'UPDATED' } } }),
      ),
    );
    await settle();
    await pressApple();
    await answerCaptcha();
    // Each round needs an open sheet, so this also proves that three sheets appear. Login 1 brings
    // sheet 1, agreeing sends login 2 and brings sheet 2, agreeing sends login 3 and brings sheet
    // 3. The third agreement sends nothing more, which leaves three logins.
    for (let sheet = 0; sheet < 3; sheet++) await agree();
    expect(logins()).toHaveLength(3);
    expect(screen.queryByTestId('apple-consent-sheet')).toBeNull();
    expect(screen.getByTestId('login-choices-feedback').textContent).toBe('协议已更新，请重新阅读并勾选同意。');
    // Giving up must also clear the pending need for consent, or the controller would go on asking
    // for it.
    expect(controller.consentNeed).toBeNull();
  });

  it('ends without a message when the consent sheet is dismissed', async () => {
    mount(
      appleService().on('POST', '/v1/auth/apple/login', () =>
        jsonResponse(409, { error: { code: 'LEGAL_CONSENT_REQUIRED', details: { reason: 'INITIAL', locale: 'en' } } }),
      ),
    );
    await settle();
    await pressApple();
    await answerCaptcha();
    // The locale named in the refusal wins over the app's language, which is `zh-Hans` here. The
    // last legal request is the one to look at, as earlier ones may have been made for other
    // purposes.
    expect(service.callsOf('GET', '/v1/legal').at(-1)?.query.get('locale')).toBe('en');
    act(() => screen.getByTestId('apple-consent-cancel').click());
    await settle(40);
    // Dismissing the sheet leaves the first, refused login as the only attempt.
    expect(logins()).toHaveLength(1);
    expect(screen.queryByTestId('login-choices-feedback')).toBeNull();
    expect(controller.consentNeed).toBeNull();
    expect(controller.error).toBeNull();
  });

  it('shows the sentence of a refused sign-in and of a failed Apple dialog', async () => {
    const fake = appleService().on('POST', '/v1/auth/apple/login', () => jsonResponse(409, { error: { code: 'APPLE_EXISTING_ACCOUNT' } }));
    mount(fake);
    await settle();
    await pressApple();
    await answerCaptcha();
    expect(screen.getByTestId('login-choices-feedback').textContent).toBe('请先用邮箱登录已有账号，再在登录方式中绑定Apple。');

    // From here on the dialog itself fails. The second press runs on the same mounted screen,
    // which shows that a refused sign-in leaves the button usable and that the new sentence
    // replaces the old one.
    host.fail('signInWithApple', 'APPLE_UNAVAILABLE');
    await pressApple();
    await answerCaptcha();
    expect(screen.getByTestId('login-choices-feedback').textContent).toBe('Apple登录暂不可用，请稍后重试或使用邮箱。');
    // Still the single login from the first press: a failed dialog produces no proof to send.
    expect(logins()).toHaveLength(1);
  });
});

describe('the native Apple button', () => {
  // Counts accepted presses in its own state and takes the brightness from the theme, so a
  // rerender with another `dark` value is enough to make the entry ask for a new view.
  function Button({ busy, dark }: { busy: boolean; dark: boolean }) {
    const [presses, setPresses] = useState(0);
    return (
      <ThemeProvider theme={soraviTheme(dark ? 'dark' : 'light')}>
        <AppleLoginEntry availability={AVAILABLE} busy={busy} onPressed={async () => setPresses((n) => n + 1)} />
        <span data-testid="presses">{presses}</span>
      </ThemeProvider>
    );
  }

  it('makes a new view for the dark theme and hears presses on its channel only', async () => {
    const view = render(<Button busy={false} dark={false} />);
    await settle();
    expect(host.handlers.has(appleButtonChannel(7))).toBe(true);
    // The new brightness runs the effect's cleanup, which removes the handler of view 7 and
    // disposes of it, and then the effect again, which creates view 8.
    view.rerender(<Button busy={false} dark />);
    await settle();
    expect(host.callsOf('create')).toEqual([{ dark: false }, { dark: true }]);
    expect(host.callsOf('dispose')).toEqual([{ id: 7 }]);
    expect(host.handlers.has(appleButtonChannel(7))).toBe(false);
    // This call can be awaited, unlike the one in `pressApple`, because the handler here only
    // raises a counter.
    await act(async () => {
      await host.callApp(appleButtonChannel(8), 'pressed');
    });
    expect(screen.getByTestId('presses').textContent).toBe('1');
  });

  it('ignores a press while busy and any other call, and is drawn at half opacity', async () => {
    render(<Button busy dark={false} />);
    await settle();
    // The presses are sent straight to the channel, past the `pointerEvents` style, so it is the
    // handler's own check of `busy` that has to drop them.
    await act(async () => {
      await host.callApp(appleButtonChannel(7), 'pressed');
      await host.callApp(appleButtonChannel(7), 'somethingElse');
    });
    expect(screen.getByTestId('presses').textContent).toBe('0');
    expect(getComputedStyle(screen.getByTestId('apple-login-entry')).opacity).toBe('0.5');
  });
});

describe('the Apple consent sheet', () => {
  // Queues one outcome per load, in the order given: an error rejects that load, a snapshot
  // resolves it. Only `load` is replaced, so a load beyond the queue would reach the real method
  // with its empty response.
  function documentsGiving(...snapshots: (LegalSnapshot | Error)[]): LegalDocuments {
    const documents = new LegalDocuments({ baseUri: new URL('https://api.soravi.test'), transport: async () => new Response() });
    const load = vi.spyOn(documents, 'load');
    for (const snapshot of snapshots) {
      if (snapshot instanceof Error) load.mockRejectedValueOnce(snapshot);
      else load.mockResolvedValueOnce(snapshot);
    }
    return documents;
  }

  // Returns the list that collects what `onClose` receives, so a test can tell an untouched sheet
  // (an empty list) from a finished one. The null locale makes the sheet fall back to the app's
  // language.
  function showSheet(documents: LegalDocuments) {
    const closed: unknown[] = [];
    const legalClient = { baseUri: new URL('https://api.soravi.test'), transport: async () => new Response() };
    renderScreen(<AppleConsentSheet source={{ documents, legalClient }} locale={null} onClose={(consent) => closed.push(consent)} />);
    return closed;
  }

  const checkbox = (id: string) => screen.getByTestId(id) as HTMLInputElement;

  it('gives no consent from a cached copy: reading only, and a reload', async () => {
    // The second argument marks the snapshot as stale. `LEGAL` permits registration, so staleness
    // alone is what locks the boxes here.
    const documents = documentsGiving(new LegalSnapshot(LEGAL, true));
    showSheet(documents);
    await settle();
    expect(checkbox('apple-consent-terms').disabled).toBe(true);
    expect((screen.getByTestId('apple-consent-terms-open') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId('apple-consent-agree') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('apple-consent-reload')).toBeTruthy();
    // A stale copy is still a successful load, so the reload button appears without an error
    // sentence.
    expect(screen.queryByTestId('apple-consent-error')).toBeNull();
  });

  it('gives the consent record only once both boxes are ticked', async () => {
    const documents = documentsGiving(new LegalSnapshot(LEGAL, false), new LegalSnapshot(LEGAL, false));
    const closed = showSheet(documents);
    await settle();
    act(() => checkbox('apple-consent-terms').click());
    // One tick is not enough: the button needs both flags as well as a fresh snapshot.
    expect((screen.getByTestId('apple-consent-agree') as HTMLButtonElement).disabled).toBe(true);
    act(() => checkbox('apple-consent-privacy').click());
    expect((screen.getByTestId('apple-consent-agree') as HTMLButtonElement).disabled).toBe(false);
    act(() => screen.getByTestId('apple-consent-agree').click());
    expect(closed).toEqual([{ bundleId: 'bundle-7', termsAccepted: true, privacyAccepted: true }]);
  });

  it('says when the documents cannot be read, and loads again from cleared boxes', async () => {
    // The first load fails and the reload takes the second outcome from the queue.
    const documents = documentsGiving(new Error('offline'), new LegalSnapshot(LEGAL, false));
    showSheet(documents);
    await settle();
    expect(screen.getByTestId('apple-consent-error').textContent).toBe('协议暂时无法读取，请联网后重试。');
    act(() => screen.getByTestId('apple-consent-reload').click());
    await settle();
    expect(screen.queryByTestId('apple-consent-error')).toBeNull();
    // After the reload the box is unticked but enabled, which shows that the fresh snapshot
    // replaced the failed state.
    expect([checkbox('apple-consent-terms').checked, checkbox('apple-consent-terms').disabled]).toEqual([false, false]);
  });
});
