/*
 * Drives the wrapper around the transport with one early answer and a fake `sent`, and tells by
 * the body who answered: `early` is true in the page's response and false in the sent one. The
 * helpers `early` and `get` agree on address and language, so a row in the table changes one thing
 * at a time. The clock is passed in as a function, which makes the age of the page a plain number.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Transport } from '../core/api';
import { EARLY_CAPTCHA_GLOBAL, EARLY_CAPTCHA_MAX_AGE_MS, takeEarlyCaptcha, withEarlyCaptcha, type EarlyCaptcha } from './early_captcha';

const URL_ = 'https://localhost:5173/v1/auth/captcha';
const early = (): EarlyCaptcha => ({ url: URL_, language: 'zh-Hans', response: Promise.resolve(new Response('{"early":true}')) });
const get = (headers: Record<string, string> = {}): RequestInit => ({
  method: 'GET',
  headers: { 'Content-Type': 'application/json', 'Accept-Language': 'zh-Hans', ...headers },
});

describe("the page's early captcha", () => {
  it.each([
    ['the same request', URL_, get(), 1_000, true],
    ['another address', 'https://localhost:5173/v1/me', get(), 1_000, false],
    ['another language', URL_, get({ 'Accept-Language': 'en' }), 1_000, false],
    ['a signed-in request', URL_, get({ Authorization: 'Bearer t' }), 1_000, false],
    ['a POST', URL_, { ...get(), method: 'POST' }, 1_000, false],
    ['the same request, too late', URL_, get(), EARLY_CAPTCHA_MAX_AGE_MS + 1, false],
  ])('answers %s: %s', async (_name, url, init, at, adopted) => {
    const sent = vi.fn<Transport>(async () => new Response('{"early":false}'));
    // The age limit is inclusive: at 20 000 ms the answer would still be taken, so the last row
    // uses 20 001.
    const transport = withEarlyCaptcha(sent, early(), () => at);
    const answer = await (await transport(url, init)).json();
    expect(answer).toEqual({ early: adopted });
    expect(sent).toHaveBeenCalledTimes(adopted ? 0 : 1);
  });

  it('answers only the first matching request; later ones go out', async () => {
    const sent = vi.fn<Transport>(async () => new Response('{"early":false}'));
    const transport = withEarlyCaptcha(sent, early(), () => 0);
    await transport(URL_, get());
    // The first match emptied the slot, so an identical request reaches `sent`.
    expect(await (await transport(URL_, get())).json()).toEqual({ early: false });
  });

  it('is taken from the page once, and only in its own shape', () => {
    const scope: Record<string, unknown> = { [EARLY_CAPTCHA_GLOBAL]: early() };
    expect(takeEarlyCaptcha(scope)?.url).toBe(URL_);
    expect(takeEarlyCaptcha(scope)).toBeNull();
    expect(takeEarlyCaptcha({ [EARLY_CAPTCHA_GLOBAL]: { url: URL_ } })).toBeNull();
  });
});
