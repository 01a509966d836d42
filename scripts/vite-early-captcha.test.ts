import { describe, expect, it } from 'vitest';
import { CAPTCHA_PATH } from '../src/core/api_auth';
import { EARLY_CAPTCHA_GLOBAL } from '../src/host/early_captcha';
import { SESSION_HINT_KEY } from '../src/ui/shell/session_hint';
import { EARLY_CAPTCHA_PATH, earlyCaptcha } from './vite-early-captcha.ts';

/** Runs the built page's inline script with the given storage; returns the requests it made. */
function runPage(stored: Record<string, string>, baseUrl = '') {
  const plugin = earlyCaptcha();
  (plugin.configResolved as unknown as (c: unknown) => void)({ env: { VITE_SORAVI_BASE_URL: baseUrl } });
  const [tag] = (plugin.transformIndexHtml as unknown as () => { children: string }[])();
  const sent: { url: string; init: RequestInit }[] = [];
  const page: Record<string, unknown> = {};
  const storage = { getItem: (key: string) => stored[key] ?? null };
  const fetch = (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return Promise.resolve(new Response('{}'));
  };
  const location = { origin: 'https://localhost:5173' };
  const navigator = { languages: ['ko-KR'], language: 'ko-KR' };
  new Function('window', 'localStorage', 'fetch', 'location', 'navigator', tag.children)(page, storage, fetch, location, navigator);
  return { sent, early: page[EARLY_CAPTCHA_GLOBAL] as { url: string; language: string } | undefined };
}

describe('the captcha the built page asks for', () => {
  it('is the request the client would send, in the language the page preloads', () => {
    expect(EARLY_CAPTCHA_PATH).toBe(CAPTCHA_PATH);
    const { sent, early } = runPage({ 'soravi.language': 'ja' });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://localhost:5173/v1/auth/captcha');
    expect(sent[0].init).toMatchObject({ method: 'GET', headers: { 'Content-Type': 'application/json', 'Accept-Language': 'ja' } });
    expect(early).toMatchObject({ url: sent[0].url, language: 'ja' });
  });

  it('goes to the configured service address, which cannot end the inline script', () => {
    expect(runPage({}, 'https://api.soravi.test').sent[0].url).toBe('https://api.soravi.test/v1/auth/captcha');
    const plugin = earlyCaptcha();
    (plugin.configResolved as unknown as (c: unknown) => void)({ env: { VITE_SORAVI_BASE_URL: 'https://x.test/</script><script>alert(1)//' } });
    const [tag] = (plugin.transformIndexHtml as unknown as () => { children: string }[])();
    expect(tag.children).not.toContain('</script>');
  });

  it('is not made when the last run ended signed in', () => {
    const { sent, early } = runPage({ [SESSION_HINT_KEY]: '1' });
    expect(sent).toHaveLength(0);
    expect(early).toBeUndefined();
  });
});
