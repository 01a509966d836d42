// @vitest-environment happy-dom
import { createRef, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render, settle } from '../../test/render';
import type { JsonMap } from '../../core/api';
import { fetchLoginCaptcha } from '../../core/api_auth';
import type { CaptchaSource, LoginCaptchaProof } from '../../core/captcha';
import { LoginCaptchaField, type LoginCaptchaFieldState } from './captcha_field';
import { showLoginCaptcha } from './captcha_sheet';
import { prefetchLoginCaptcha, takePrefetchedCaptcha } from './captcha_prefetch';
import { SheetHost } from '../sheets/sheet_host';

const ID = '0b6f2a52-5e1b-4e43-9a6f-1d2c3b4a5f60';

/** A captcha source over a service that counts its captcha requests. */
function api(expiresInMs = 60_000): CaptchaSource & { calls: number } {
  const service = {
    async request(): Promise<JsonMap> {
      self.calls++;
      return { captchaId: ID, imageBase64: 'iVBORw0KGgo=', expiresAt: new Date(Date.now() + expiresInMs).toISOString(), length: 4 };
    },
  };
  const self = { calls: 0, loadCaptcha: () => fetchLoginCaptcha(service) };
  return self;
}

const flush = () => settle(0);

/** Notes, in the first commit's layout effects (after the field's own), whether the image is drawn. */
function FirstCommitProbe({ seen }: { seen: boolean[] }) {
  useLayoutEffect(() => {
    if (seen.length === 0) seen.push(document.querySelector('[data-testid="account-captcha-image"]') !== null);
  }, [seen]);
  return null;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LoginCaptchaField', () => {
  it('takes only four digits, hands out the proof and turns to the refresh symbol on expiry', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const ref = createRef<LoginCaptchaFieldState>();
    render(<LoginCaptchaField source={api(30_000)} enabled ref={ref} />);
    await flush();
    expect(screen.getByTestId('account-captcha-image')).toBeTruthy();
    const input = screen.getByTestId('account-captcha-answer') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '1a2b345' } });
    expect(input.value).toBe('1234');
    expect(ref.current?.proof?.toJson()).toEqual({ captchaId: ID, answer: '1234' });

    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(screen.queryByTestId('account-captcha-image')).toBeNull();
    expect(input.value).toBe('');
    expect(ref.current?.proof).toBeNull();
    expect(screen.getByText('验证码已过期，请换一张。')).toBeTruthy();
  });

  it('draws a captcha fetched ahead in its first commit, then runs it as one of its own', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const source = api(30_000);
    prefetchLoginCaptcha(source);
    await flush();
    const seen: boolean[] = [];
    const ref = createRef<LoginCaptchaFieldState>();
    render(
      <>
        <LoginCaptchaField source={source} enabled ref={ref} />
        <FirstCommitProbe seen={seen} />
      </>,
    );
    expect(seen).toEqual([true]);
    expect(takePrefetchedCaptcha(source)).toBeNull();

    fireEvent.change(screen.getByTestId('account-captcha-answer'), { target: { value: '4321' } });
    expect(ref.current?.proof?.toJson()).toEqual({ captchaId: ID, answer: '4321' });
    // Its expiry runs from the field, as for one the field loaded itself.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(screen.queryByTestId('account-captcha-image')).toBeNull();
    expect(ref.current?.proof).toBeNull();
  });

  it('a disabled field neither edits nor reloads on a tap', async () => {
    const source = api();
    render(<LoginCaptchaField source={source} enabled={false} />);
    await flush();
    expect((screen.getByTestId('account-captcha-answer') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('account-captcha-refresh'));
    await flush();
    expect(source.calls).toBe(1);
  });
});

describe('showLoginCaptcha', () => {
  it('gives the confirmed proof, and none when closed', async () => {
    render(<SheetHost />);
    let answer!: Promise<LoginCaptchaProof | undefined>;
    act(() => {
      answer = showLoginCaptcha(api());
    });
    await flush();
    const confirm = screen.getByTestId('captcha-confirm') as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('captcha-answer'), { target: { value: '4321' } });
    expect(confirm.disabled).toBe(false);
    fireEvent.click(confirm);
    expect((await answer)?.toJson()).toEqual({ captchaId: ID, answer: '4321' });

    act(() => {
      answer = showLoginCaptcha(api());
    });
    await flush();
    fireEvent.click(screen.getAllByTestId('captcha-close').at(-1)!);
    await expect(answer).resolves.toBeUndefined();
  });
});
