import { describe, expect, it, vi } from 'vitest';
import { LoginCaptcha, type CaptchaSource } from '../../core/captcha';
import { prefetchLoginCaptcha, takePrefetchedCaptcha } from './captcha_prefetch';

const captcha = new LoginCaptcha('0b6f2a52-5e1b-4e43-9a6f-1d2c3b4a5f60', new Uint8Array(8), new Date(Date.now() + 60_000));

describe('the captcha fetched ahead of the sign-in screen', () => {
  it('is asked for once and handed out once, only for its own source', async () => {
    const source: CaptchaSource = { loadCaptcha: vi.fn(async () => captcha) };
    const other: CaptchaSource = { loadCaptcha: vi.fn(async () => captcha) };
    prefetchLoginCaptcha(source);
    prefetchLoginCaptcha(source);
    expect(source.loadCaptcha).toHaveBeenCalledTimes(1);
    expect(takePrefetchedCaptcha(other)).toBeNull();
    await expect(takePrefetchedCaptcha(source)).resolves.toBe(captcha);
    expect(takePrefetchedCaptcha(source)).toBeNull();
  });

  it('forgets one that failed before anyone took it', async () => {
    const source: CaptchaSource = { loadCaptcha: vi.fn(async () => Promise.reject(new Error('offline'))) };
    prefetchLoginCaptcha(source);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(takePrefetchedCaptcha(source)).toBeNull();
  });

  it('hands out the captcha itself once it has arrived', async () => {
    const source: CaptchaSource = { loadCaptcha: vi.fn(async () => captcha) };
    prefetchLoginCaptcha(source);
    await Promise.resolve();
    expect(takePrefetchedCaptcha(source)).toBe(captcha);
  });
});
