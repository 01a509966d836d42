import { describe, expect, it, vi } from 'vitest';
import type { CaptchaApi } from '../../core/captcha';
import { prefetchLoginCaptcha, takePrefetchedCaptcha } from './captcha_prefetch';

const answer = () => ({
  captchaId: '0b6f2a52-5e1b-4e43-9a6f-1d2c3b4a5f60',
  imageBase64: 'iVBORw0KGgo=',
  expiresAt: new Date(Date.now() + 60_000).toISOString(),
  length: 4,
});

describe('the captcha fetched ahead of the sign-in screen', () => {
  it('is asked for once and handed out once, only for its own API client', async () => {
    const api: CaptchaApi = { request: vi.fn(async () => answer()) };
    const other: CaptchaApi = { request: vi.fn(async () => answer()) };
    prefetchLoginCaptcha(api);
    prefetchLoginCaptcha(api);
    expect(api.request).toHaveBeenCalledTimes(1);
    expect(takePrefetchedCaptcha(other)).toBeNull();
    const taken = takePrefetchedCaptcha(api);
    await expect(taken).resolves.toMatchObject({ captchaId: answer().captchaId });
    expect(takePrefetchedCaptcha(api)).toBeNull();
  });
});
