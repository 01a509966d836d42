/*
 * Runs AccountDeletionModel against a real ParentController, with a scripted HTTP service, a
 * stubbed channel host and a stubbed captcha in place of the outside world. beforeEach resets the
 * shared variables; open then signs in, builds the model with an environment that records
 * confirmations and the final exit, and waits for the first load. The tests drive the model as the
 * page would, then read its fields, the recorded requests and the session. Order matters: a route
 * or host answer has to be set before the step that reaches it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api';
import { AppleAvailability } from '../../core/apple_authorization';
import { LoginCaptchaProof } from '../../core/captcha';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import type { DeletionFamily } from '../../features/account/api';
import { ParentController } from '../../features/parent_controller';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import type { LoginCaptchaFieldState } from '../sign_in/captcha_field';
import { AccountDeletionModel, type AccountDeletionEnvironment } from './account_deletion_model';

const INSTALLATION = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The pair differs in disband: with both in the overview, dissolved holds only f1 and
 * disbandFamilyIds becomes ['f1'], while f2 stays out of the confirmation.
 */
const FAMILY = { familyId: 'f1', name: '我的家', disband: true, members: 3, devices: 2 };
const KEPT = { familyId: 'f2', name: '外婆家', disband: false, members: 4, devices: 1 };
const METHODS = { email: 'parent@example.com', passwordEnabled: true, apple: { status: 'UNLINKED' } };

let host: SavedStateHost;
let service: FakeService;
let controller: ParentController;
let model: AccountDeletionModel;
let confirmations: (readonly DeletionFamily[])[];
let confirmAnswer: boolean;
let finished: number;
let captcha: CaptchaStub;
/**
 * Counter behind newRequestId. A model takes one id in its constructor and another after a
 * successful load, so the first deletion of a fresh model carries request-2.
 */
let ids: number;

class CaptchaStub implements LoginCaptchaFieldState {
  answer: string | null = '1234';
  refreshes = 0;
  validations = 0;
  get proof() {
    // The id is 35 letters plus the last digit of refreshes, 36 characters in all: ending in 0 at
    // first, in 1 after one refresh. A test can thereby tell which captcha a proof came from.
    return this.answer ? new LoginCaptchaProof(`${'c'.repeat(35)}${this.refreshes % 10}`, this.answer) : null;
  }
  get isExpired() {
    return false;
  }
  async refresh() {
    this.refreshes++;
  }
  focusInput() {}
  validate() {
    this.validations++;
    return this.answer ? null : '请输入4位图形验证码。';
  }
}

/**
 * Registers working answers for sign-in, the deletion flow and a few other reads. A test changes
 * one outcome by calling on again for the same route; requests after that get the new answer, as
 * the retry test shows.
 */
function accountService(overview: JsonMap = { revision: 'r1', families: [FAMILY, KEPT] }, methods: JsonMap = METHODS): FakeService {
  return new FakeService()
    .on('POST', '/v1/auth/password/login', sessionRecord())
    .on('GET', '/v1/families/f1/devices', { items: [] })
    .on('GET', '/v1/inbox', { items: [], unreadCount: 0, totalCount: 0 })
    .on('GET', '/v1/me/invitations', { items: [] })
    .on('GET', '/v1/me/account-deletion', overview)
    .on('GET', '/v1/me/sign-in-methods', methods)
    .on('POST', '/v1/me/account-deletion/email-code', {})
    .on('DELETE', '/v1/me/account', () => new Response(null, { status: 204 }));
}

/**
 * Signs in first because start records the current account id, and returns once settle has given
 * the first load time to finish. The env argument is spread last, so its entries replace the
 * defaults. Controller and model go into the shared variables for afterEach to dispose, so a test
 * that opens twice has to dispose the first pair itself.
 */
async function open(fake: FakeService, env: Partial<AccountDeletionEnvironment> = {}): Promise<AccountDeletionModel> {
  service = fake;
  const bridge = new NativeBridge();
  controller = new ParentController(fake.api(), bridge, bridge);
  await controller.loginPassword('parent@example.com', 'pw', new LoginCaptchaProof('c'.repeat(36), '0000'), null, true);
  expect(controller.session).not.toBeNull();
  model = new AccountDeletionModel(controller, {
    captcha: () => captcha,
    languageCode: () => 'en',
    confirm: async (dissolved) => {
      confirmations.push(dissolved);
      return confirmAnswer;
    },
    finished: () => finished++,
    blur: () => undefined,
    scrollToTop: () => undefined,
    newRequestId: () => `request-${++ids}`,
    ...env,
  });
  model.start();
  await settle();
  return model;
}

/**
 * Lets five timer turns pass, with the pending promise callbacks run in between, so chained
 * requests of the fake service can finish. start does not hand out its load promise, which leaves
 * nothing to await directly.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function deletions(): JsonMap[] {
  return service.callsOf('DELETE', '/v1/me/account').map((call) => call.body as JsonMap);
}

/** Step 2 with a code sent and typed. */
async function withCode(m: AccountDeletionModel, code = '0420'): Promise<void> {
  // The order follows the model's guards: chooseMethod only takes an offered method, sendCode
  // needs a captcha proof, and submit returns early until codeSent is set. The default 0420 checks
  // in passing that a leading zero survives.
  m.setStep(2);
  m.chooseMethod('email');
  await m.sendCode();
  m.setCode(code);
}

beforeEach(() => {
  host = new SavedStateHost().answer('installationIdentity', INSTALLATION).answer('unregisterPush', null);
  installChannelHost(host);
  confirmations = [];
  confirmAnswer = true;
  finished = 0;
  captcha = new CaptchaStub();
  ids = 0;
});

afterEach(() => {
  // Optional chaining covers a first test that failed before open assigned them. The model goes
  // first, so that its listener is off the controller before the controller is disposed.
  model?.dispose();
  controller?.dispose();
  installChannelHost(null);
  vi.useRealTimers();
});

describe('loading', () => {
  it('shows the impact and offers the password first', async () => {
    const m = await open(accountService());
    expect(m.loaded).toBe(true);
    expect(m.step).toBe(1);
    expect(m.dissolved.map((family) => family.familyId)).toEqual(['f1']);
    expect(m.offeredMethods).toEqual(['password', 'email']);
    expect(m.method).toBe('password');
    // request-1 came from the constructor and was replaced when the load succeeded.
    expect(m.requestId).toBe('request-2');
  });

  it('offers only the e-mail code to an account without a password or Apple, and waits for a code', async () => {
    const m = await open(accountService({ revision: 'r1', families: [] }, { email: 'parent@example.com', passwordEnabled: false }));
    expect(m.offeredMethods).toEqual(['email']);
    expect(m.method).toBe('email');
    expect(m.canSubmit).toBe(false);
    m.setStep(2);
    await m.submit();
    expect(deletions()).toEqual([]);
  });

  it('shows the failure with a retry, and loads again', async () => {
    const fake = accountService().on('GET', '/v1/me/account-deletion', () => errorResponse(503, 'SERVER_ERROR'));
    const m = await open(fake);
    expect(m.loading).toBe(false);
    expect(m.overview).toBeNull();
    expect(m.pageError).toBe('操作未完成，请刷新后重试。');
    fake.on('GET', '/v1/me/account-deletion', { revision: 'r1', families: [] });
    await m.load();
    expect(m.loaded).toBe(true);
    expect(m.pageError).toBeNull();
  });
});

describe('the e-mail code', () => {
  it('is sent behind the captcha with the language, then counted down for 60 seconds', async () => {
    // Faked before open, so that the countdown's setInterval is a fake one as well;
    // shouldAdvanceTime lets the zero-delay timeouts in settle still fire as real time passes.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const m = await open(accountService());
    m.setStep(2);
    m.chooseMethod('email');
    captcha.answer = null;
    await m.sendCode();
    expect(service.callsOf('POST', '/v1/me/account-deletion/email-code')).toHaveLength(0);
    expect(captcha.validations).toBe(1);

    captcha.answer = '4321';
    await m.sendCode();
    expect(service.callsOf('POST', '/v1/me/account-deletion/email-code')[0].body).toEqual({
      captcha: { captchaId: `${'c'.repeat(35)}0`, answer: '4321' },
      locale: 'en',
    });
    expect([m.codeSent, m.captchaShown, m.countdown]).toEqual([true, false, 60]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.countdown).toBe(59);
    // Pressed with 59 seconds left, so sendCode returns at once and the request count stays at 1.
    await m.sendCode();
    expect(service.callsOf('POST', '/v1/me/account-deletion/email-code')).toHaveLength(1);
    // One tick has passed already; 59 more bring the countdown to 0, the last one taking the
    // branch that cancels the timer.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(m.countdown).toBe(0);

    // The next press shows the captcha again without a request; the one after sends.
    await m.sendCode();
    expect(m.captchaShown).toBe(true);
    expect(service.callsOf('POST', '/v1/me/account-deletion/email-code')).toHaveLength(1);
    await m.sendCode();
    expect(service.callsOf('POST', '/v1/me/account-deletion/email-code')).toHaveLength(2);
  });

  it('says a refused captcha under a new captcha and any other refusal on the page', async () => {
    const fake = accountService().on('POST', '/v1/me/account-deletion/email-code', () => errorResponse(400, 'CAPTCHA_INVALID_OR_EXPIRED'));
    const m = await open(fake);
    m.setStep(2);
    m.chooseMethod('email');
    await m.sendCode();
    expect(m.pageError).toBeNull();
    // The captcha stays shown because no code was sent, so a refused attempt refreshes it: 1 here
    // and 2 after the mail failure below.
    expect(captcha.refreshes).toBe(1);
    fake.on('POST', '/v1/me/account-deletion/email-code', () => errorResponse(503, 'MAIL_UNAVAILABLE'));
    await m.sendCode();
    expect(m.pageError).toBe('验证码邮件暂未发出，请稍后重试。');
    expect([m.codeSent, m.busy, captcha.refreshes]).toEqual([false, false, 2]);
  });
});

describe('submitting', () => {
  it('sends the deletion with its keys in order, then ends the session and leaves the pages', async () => {
    const m = await open(accountService());
    m.setStep(2);
    // Spaces at both ends check that the password is sent exactly as typed, without trimming.
    m.setPassword(' typed pw ');
    await m.submit();
    expect(confirmations).toEqual([[FAMILY]]);
    const [body] = deletions();
    // toEqual ignores the order of keys, so the order is checked apart on Object.keys.
    expect(Object.keys(body)).toEqual(['requestId', 'revision', 'confirm', 'disbandFamilyIds', 'password']);
    expect(body).toEqual({ requestId: 'request-2', revision: 'r1', confirm: true, disbandFamilyIds: ['f1'], password: ' typed pw ' });
    expect(service.callsOf('DELETE', '/v1/me/account')[0].headers.get('authorization')).toBe('Bearer access-1');
    expect(controller.session).toBeNull();
    expect(controller.notice).toBe('账号已注销。');
    expect(host.saved).toBeNull();
    expect(finished).toBe(1);
  });

  it('checks the field of the chosen method before anything is sent', async () => {
    const m = await open(accountService());
    m.setStep(2);
    await m.submit();
    expect(m.passwordError).toBe('请输入密码。');
    await withCode(m, '12');
    await m.submit();
    expect(m.codeError).toBe('请输入4位验证码。');
    expect(confirmations).toEqual([]);
    expect(deletions()).toEqual([]);
  });

  it('sends the same request id again after a lost answer, and deletes', async () => {
    let lose = true;
    const fake = accountService().on('DELETE', '/v1/me/account', () => {
      // fetch rejects with a TypeError when the network fails, so this plays a deletion whose
      // answer never arrived.
      if (lose) throw new TypeError('Failed to fetch');
      return new Response(null, { status: 204 });
    });
    const m = await open(fake);
    await withCode(m);
    await m.submit();
    expect(m.pageError).toBe('暂时连接不上服务，请检查网络后重试。');
    expect([m.step, m.busy, m.code]).toEqual([2, false, '0420']);
    expect(controller.session).not.toBeNull();

    lose = false;
    await m.submit();
    const [first, second] = deletions();
    // Identical bodies, request id included: the failed attempt neither reloaded nor cleared the
    // code, and only a successful load takes a new id.
    expect(second).toEqual(first);
    expect(second).toMatchObject({ requestId: 'request-2', emailCode: '0420' });
    expect(controller.session).toBeNull();
  });

  it.each(['password', 'email'] as const)('keeps the flow open on a wrong %s, with the sentence on the field', async (method) => {
    const m = await open(accountService().on('DELETE', '/v1/me/account', () => errorResponse(403, 'INVALID_CREDENTIALS')));
    if (method === 'email') await withCode(m);
    else {
      m.setStep(2);
      m.setPassword('wrong');
    }
    await m.submit();
    expect(m.credentialError).toBe('身份验证失败，请检查密码或验证码后重试。');
    expect([m.step, m.busy, m.pageError]).toEqual([2, false, null]);
    expect(controller.session).not.toBeNull();
    // Typing again clears it.
    if (method === 'email') m.setCode('1111');
    else m.setPassword('right');
    expect(m.credentialError).toBeNull();
  });

  it('goes back to the impact with a new request id when the families changed', async () => {
    let refuse = true;
    const fake = accountService().on('DELETE', '/v1/me/account', () => (refuse ? errorResponse(409, 'ACCOUNT_DELETION_CHANGED') : new Response(null, { status: 204 })));
    const m = await open(fake);
    m.setStep(2);
    m.setPassword('pw');
    // Set after open has loaded r1 and before submit, so the reload that follows the refusal is
    // the request that gets r2 with only the kept family.
    fake.on('GET', '/v1/me/account-deletion', { revision: 'r2', families: [KEPT] });
    await m.submit();
    expect([m.step, m.password, m.busy]).toEqual([1, '', false]);
    expect(m.pageError).toBe('家庭信息已变化，请重新查看并确认注销影响。');
    expect(m.dissolved).toEqual([]);

    refuse = false;
    m.setStep(2);
    m.setPassword('pw');
    await m.submit();
    // The reload succeeded and took a third id, since the constructor and the first load had used
    // two. No family is dissolved any more, hence the empty list.
    expect(deletions().at(-1)).toMatchObject({ requestId: 'request-3', revision: 'r2', disbandFamilyIds: [] });
  });

  it('changes nothing when the confirmation is declined', async () => {
    confirmAnswer = false;
    const m = await open(accountService());
    m.setStep(2);
    m.setPassword('pw');
    await m.submit();
    expect(deletions()).toEqual([]);
    expect([m.busy, m.confirming, m.step, m.password]).toEqual([false, false, 2, 'pw']);
  });

  it('drops the answer of a deletion that a sign-out overtook', async () => {
    let answer: (response: Response) => void = () => undefined;
    // The route answers with a promise the test resolves by hand, which keeps the deletion hanging
    // until the sign-out has finished.
    const fake = accountService().on('DELETE', '/v1/me/account', () => new Promise<Response>((resolve) => (answer = resolve)));
    fake.on('POST', '/v1/auth/logout', () => new Response(null, { status: 204 }));
    const m = await open(fake);
    const finish = vi.spyOn(controller, 'finishAccountDeletion');
    m.setStep(2);
    m.setPassword('pw');
    const submitted = m.submit();
    // Gives submit time to pass the confirmation and reach the request, so that answer holds the
    // real resolver when it is called below.
    await settle();
    await controller.logout();
    answer(new Response(null, { status: 204 }));
    await submitted;
    // The server's success counts for nothing here: submit finds its session no longer current and
    // returns before finishAccountDeletion.
    expect(finish).not.toHaveBeenCalled();
    expect(finished).toBe(0);
    expect(controller.notice).toBeNull();
  });

  it('returns from step 2 to step 1 on back, keeping the password, and leaves from step 1', async () => {
    const m = await open(accountService());
    m.setStep(2);
    m.setPassword('kept');
    expect(m.back()).toBe(false);
    expect([m.step, m.password]).toEqual([1, 'kept']);
    expect(m.back()).toBe(true);
  });
});

describe('with Apple', () => {
  const appleMethods = { email: 'parent@example.com', passwordEnabled: false, apple: { status: 'LINKED' } };

  it('is offered only with an availability, and proves the account through the deletion routes', async () => {
    const fake = accountService({ revision: 'r1', families: [] }, appleMethods)
      .on('POST', '/v1/me/account-deletion/apple/challenges', { challengeId: 'ch1', nonce: 'n1', state: 's1' })
      .on('POST', '/v1/me/account-deletion/apple/verify', { proofToken: 'proof-1' });
    host.answer('signInWithApple', { state: 's1', identityToken: 'id', authorizationCode: 'code', userIdentifier: 'u1' });
    // Spied on the prototype because open builds the controller itself and loads at once, leaving
    // no instance to spy on beforehand.
    const availability = vi.spyOn(ParentController.prototype, 'appleAvailability');

    availability.mockResolvedValue(null);
    const without = await open(fake);
    expect(without.offeredMethods).toEqual(['email']);
    without.dispose();
    controller.dispose();

    availability.mockResolvedValue(new AppleAvailability('app.soravi.parents', true));
    const m = await open(fake);
    expect(m.offeredMethods).toEqual(['apple', 'email']);
    expect(m.method).toBe('apple');
    m.setStep(2);
    await m.submit();
    const challenge = service.callsOf('POST', '/v1/me/account-deletion/apple/challenges')[0];
    expect(challenge.headers.get('authorization')).toBe('Bearer access-1');
    expect(challenge.body).toMatchObject({ clientId: 'app.soravi.parents', installationId: INSTALLATION });
    // The first model used request-1 and request-2; the second took request-3 when built and
    // request-4 after its load. The proof token stands where a password or code would, with the
    // installation id beside it.
    expect(deletions()[0]).toEqual({
      requestId: 'request-4',
      revision: 'r1',
      confirm: true,
      disbandFamilyIds: [],
      appleProof: 'proof-1',
      installationId: INSTALLATION,
    });
    // Every finished attempt spends the captcha.
    expect(captcha.refreshes).toBe(1);
  });

  it('says a refused Apple proof on the page, and a cancelled dialog not at all', async () => {
    const fake = accountService({ revision: 'r1', families: [] }, appleMethods)
      .on('POST', '/v1/me/account-deletion/apple/challenges', { challengeId: 'ch1', nonce: 'n1', state: 's1' })
      .on('POST', '/v1/me/account-deletion/apple/verify', { proofToken: 'proof-1' })
      .on('DELETE', '/v1/me/account', () => errorResponse(403, 'INVALID_CREDENTIALS'));
    vi.spyOn(ParentController.prototype, 'appleAvailability').mockResolvedValue(new AppleAvailability('app.soravi.parents', true));
    host.answer('signInWithApple', null);
    const m = await open(fake);
    m.setStep(2);
    await m.submit();
    // A cancelled authorization returns before the confirmation, so the list is empty and no
    // message is set.
    expect([m.pageError, m.busy, confirmations.length]).toEqual([null, false, 0]);

    host.answer('signInWithApple', { state: 's1', identityToken: 'id', authorizationCode: 'code' });
    await m.submit();
    expect(m.pageError).toBe('身份验证失败，请使用当前绑定的Apple账户重试。');
    expect(m.credentialError).toBeNull();
    // One refresh for the cancelled attempt, one for the refused.
    expect(captcha.refreshes).toBe(2);
  });
});
