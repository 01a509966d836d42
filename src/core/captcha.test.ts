import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap, type ServiceClient } from './api';
import { fetchLoginCaptcha } from './api_auth';
import {
  LoginCaptcha,
  LoginCaptchaFieldModel,
  LoginCaptchaProof,
  LoginCaptchaSheetModel,
  captchaInputText,
  isCaptchaAnswer,
  type CaptchaSource,
} from './captcha';

const PNG = 'iVBORw0KGgo='; // the 8-byte PNG signature
const ID = '0b6f2a52-5e1b-4e43-9a6f-1d2c3b4a5f60';

function answer(overrides: JsonMap = {}): JsonMap {
  return {
    captchaId: ID,
    imageBase64: PNG,
    expiresAt: new Date(Date.now() + 60_000).toISOString(),
    length: 4,
    ...overrides,
  };
}

/** An API whose captcha answers the test hands out one by one; as a captcha source it loads through itself. */
class ScriptedApi implements ServiceClient, CaptchaSource {
  readonly calls: { method: string; path: string; options: unknown }[] = [];
  private readonly pending: { resolve: (v: JsonMap) => void; reject: (e: unknown) => void }[] = [];

  request(method: string, path: string, options?: unknown): Promise<JsonMap> {
    this.calls.push({ method, path, options });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  loadCaptcha(): Promise<LoginCaptcha> {
    return fetchLoginCaptcha(this);
  }

  async answer(index: number, value: JsonMap | Error): Promise<void> {
    const p = this.pending[index];
    if (value instanceof Error) p.reject(value);
    else p.resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  }
}

const immediate = (value: JsonMap | Error): ServiceClient => ({
  request: async () => {
    if (value instanceof Error) throw value;
    return value;
  },
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LoginCaptchaProof and answers', () => {
  it('sends exactly the id and the answer', () => {
    expect(new LoginCaptchaProof(ID, '0123').toJson()).toEqual({ captchaId: ID, answer: '0123' });
  });

  it.each([
    ['0123', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 1234', false],
    ['1234\n', false],
    ['١٢٣٤', false],
    [null, false],
  ])('answer %j valid: %s', (text, valid) => {
    expect(isCaptchaAnswer(text)).toBe(valid);
  });

  it('keeps only digits and at most four of them in an input', () => {
    expect(captchaInputText('1a2b3c4d5')).toBe('1234');
    expect(captchaInputText('１２34')).toBe('34');
  });
});

describe('fetchLoginCaptcha', () => {
  it('requests without a bearer token and decodes the image', async () => {
    const api = new ScriptedApi();
    const loading = fetchLoginCaptcha(api);
    await api.answer(0, answer());
    const captcha = await loading;
    expect(api.calls[0]).toEqual({ method: 'GET', path: '/v1/auth/captcha', options: { authenticated: false } });
    expect(captcha.captchaId).toBe(ID);
    expect([...captcha.image]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(captcha.expiresAt.getTime()).toBe(Date.now() + 60_000);
  });

  const sevenBytes = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 1, 2, 3));
  const notPng = btoa('GIF89a..');
  const eightPng = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0));
  // 98304 bytes encode to exactly 131072 characters; three more give the next valid length, 131076.
  const pngOf = (bytes: number) => btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47) + '\0'.repeat(bytes - 4));
  const largest = pngOf(98304);
  const overCap = pngOf(98307);
  it.each([
    ['expiry now', { expiresAt: new Date('2026-03-01T10:00:00Z').toISOString() }, false],
    ['expiry past', { expiresAt: '2026-03-01T09:59:59Z' }, false],
    ['unparsable expiry', { expiresAt: 'tomorrow' }, false],
    ['image of 131072 chars', { imageBase64: largest }, true],
    ['a valid image of 131076 chars', { imageBase64: overCap }, false],
    ['7 bytes', { imageBase64: sevenBytes }, false],
    ['not a PNG', { imageBase64: notPng }, false],
    ['8 PNG bytes', { imageBase64: eightPng }, true],
    ['bad base64', { imageBase64: 'iVBO*w0KGgo=' }, false],
    ['id of 35', { captchaId: ID.slice(1) }, false],
    ['id of 37', { captchaId: ID + 'x' }, false],
    ['missing length', { length: undefined }, false],
    ['length 6', { length: 6 }, false],
    ['numeric id', { captchaId: 12 }, false],
  ])('%s', async (_name, overrides, accepted) => {
    const loading = fetchLoginCaptcha(immediate(answer(overrides as JsonMap)));
    if (accepted) {
      await expect(loading).resolves.toBeInstanceOf(LoginCaptcha);
    } else {
      await expect(loading).rejects.toMatchObject({ code: 'CAPTCHA_UNAVAILABLE', statusCode: 0, retryable: false });
    }
  });

  it('hands a service error on with its own code', async () => {
    const limited = new ApiException('RATE_LIMITED', { statusCode: 429, retryable: true, retryAfter: 30 });
    await expect(fetchLoginCaptcha(immediate(limited))).rejects.toBe(limited);
  });
});

describe('LoginCaptchaFieldModel', () => {
  it('gives a proof only for a loaded, unexpired captcha and four digits, and expires on its timer', async () => {
    const api = new ScriptedApi();
    const field = new LoginCaptchaFieldModel(api);
    field.attach();
    expect(field.proof).toBeNull();
    expect(field.validate()).toBe('请等待验证码加载。');
    await api.answer(0, answer());
    field.setInput('12');
    expect(field.proof).toBeNull();
    expect(field.shownError).toBe('请输入4位图形验证码。');
    field.setInput('1234');
    expect(field.proof?.toJson()).toEqual({ captchaId: ID, answer: '1234' });
    expect(field.shownError).toBeNull();

    vi.advanceTimersByTime(60_000);
    expect(field.expiredMark).toBe(true);
    expect(field.isExpired).toBe(true);
    expect(field.input).toBe('');
    expect(field.proof).toBeNull();
    expect(field.errorText).toBe('验证码已过期，请换一张。');
    field.dispose();
  });

  it('applies only the newest of overlapping loads and shows feedback until typing', async () => {
    const api = new ScriptedApi();
    const field = new LoginCaptchaFieldModel(api);
    field.attach();
    void field.refresh('图形验证码不正确或已过期，请重新验证。');
    await api.answer(1, answer({ captchaId: 'b'.repeat(36) }));
    await api.answer(0, answer());
    expect(field.captcha?.captchaId).toBe('b'.repeat(36));
    expect(field.errorText).toBe('图形验证码不正确或已过期，请重新验证。');
    field.setInput('4');
    expect(field.errorText).toBeNull();
    field.dispose();
  });

  it('shows one text for every load failure and a disposed field drops late answers', async () => {
    const api = new ScriptedApi();
    const field = new LoginCaptchaFieldModel(api);
    field.attach();
    await api.answer(0, new ApiException('RATE_LIMITED', { statusCode: 429 }));
    expect([field.loading, field.captcha, field.loadError]).toEqual([false, null, '验证码加载失败，请点击图片重试。']);
    void field.refresh();
    field.dispose();
    await api.answer(1, answer());
    expect(field.captcha).toBeNull();
  });

  it.each([
    ['in time', 10_000, 0, ID, false],
    ['after it ran out', 61_000, 1, 'b'.repeat(36), false],
    ['in time, already arrived', 10_000, 0, ID, true],
    ['already arrived, after it ran out', 61_000, 1, 'b'.repeat(36), true],
  ])('takes a captcha fetched ahead as its first load, %s', async (_name, wait, requests, shown, arrived) => {
    const ahead = fetchLoginCaptcha(immediate(answer()));
    const captcha = await ahead;
    await vi.advanceTimersByTimeAsync(wait);
    const api = new ScriptedApi();
    const field = new LoginCaptchaFieldModel(api);
    let notified = 0;
    field.addListener(() => notified++);
    field.attach(arrived ? captcha : ahead);
    // One already here is shown at once, with no loading state in between.
    if (arrived && !requests) expect([field.loading, field.captcha?.captchaId, notified]).toEqual([false, ID, 1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toHaveLength(requests);
    if (requests) await api.answer(0, answer({ captchaId: 'b'.repeat(36) }));
    expect([field.loading, field.captcha?.captchaId, field.expiredMark]).toEqual([false, shown, false]);
    field.dispose();
  });

  it('shows a captcha fetched ahead that failed as its own failed load, asking no more', async () => {
    const ahead = fetchLoginCaptcha(immediate(new ApiException('RATE_LIMITED', { statusCode: 429 })));
    ahead.catch(() => {});
    const api = new ScriptedApi();
    const field = new LoginCaptchaFieldModel(api);
    field.attach(ahead);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toHaveLength(0);
    expect(field.loadError).toBe('验证码加载失败，请点击图片重试。');
    field.dispose();
  });

  it('starts with one fetched ahead that has arrived, takes it over without a change, and not one that has run out', async () => {
    const arrived = await fetchLoginCaptcha(immediate(answer({ expiresAt: new Date(Date.now() + 30_000).toISOString() })));
    const api = new ScriptedApi();
    const field = new LoginCaptchaFieldModel(api, arrived);
    expect([field.captcha, field.loading]).toEqual([arrived, false]);
    const changes = vi.fn();
    field.addListener(changes);
    field.attach(arrived);
    expect(changes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(field.expiredMark).toBe(true);
    expect(api.calls).toHaveLength(0);
    field.dispose();

    const late = new LoginCaptchaFieldModel(api, arrived);
    expect([late.captcha, late.loading]).toEqual([null, true]);
    late.dispose();
  });

  it('reloads a run-out captcha on return to the foreground only while enabled', async () => {
    const api = new ScriptedApi();
    const field = new LoginCaptchaFieldModel(api);
    field.attach();
    await api.answer(0, answer());
    vi.setSystemTime(Date.now() + 61_000); // the app was suspended: the timer has not run
    field.resumed(false);
    expect(api.calls).toHaveLength(1);
    field.resumed(true);
    expect(api.calls).toHaveLength(2);
    expect(field.loading).toBe(true);
    field.dispose();
  });

  it('is replaced after a submit: the next refresh empties the input and clears validation', async () => {
    const api = new ScriptedApi();
    const field = new LoginCaptchaFieldModel(api);
    field.attach();
    await api.answer(0, answer());
    field.setInput('5555');
    field.validate();
    const spent = field.proof;
    void field.refresh();
    expect([field.input, field.validated, field.proof]).toEqual(['', false, null]);
    await api.answer(1, answer({ captchaId: 'c'.repeat(36) }));
    expect(field.captcha?.captchaId).not.toBe(spent?.captchaId);
    field.dispose();
  });
});

describe('LoginCaptchaSheetModel', () => {
  it('reloads with a notice instead of confirming an expired captcha', async () => {
    const api = new ScriptedApi();
    const sheet = new LoginCaptchaSheetModel(api, () => 'friendly');
    void sheet.load();
    await api.answer(0, answer());
    sheet.setInput('98x76');
    expect(sheet.canConfirm).toBe(true);
    vi.setSystemTime(Date.now() + 60_000);
    expect(sheet.confirm()).toBeNull();
    expect(api.calls).toHaveLength(2);
    expect(sheet.feedback).toBe('图形验证码已过期，请输入新图片中的数字。');
    await api.answer(1, new ApiException('CAPTCHA_UNAVAILABLE'));
    expect(sheet.feedback).toBe('图形验证码已过期，请输入新图片中的数字。\nfriendly');
    expect(sheet.loading).toBe(false);
  });

  it('confirms with the proof of the typed digits', async () => {
    const api = new ScriptedApi();
    const sheet = new LoginCaptchaSheetModel(api, () => 'friendly');
    void sheet.load();
    expect(sheet.confirm()).toBeNull();
    await api.answer(0, answer());
    sheet.setInput('9876');
    expect(sheet.confirm()?.toJson()).toEqual({ captchaId: ID, answer: '9876' });
  });
});
