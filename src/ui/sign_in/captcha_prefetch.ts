import { LoginCaptcha, type CaptchaApi } from '../../core/captcha';

/**
 * The first captcha of a cold start, asked for as soon as the shell knows sign-in comes next, so
 * it arrives while the sign-in screen is still being built instead of after. The captcha field
 * takes it as its first load; nothing asks twice.
 */
let pending: { api: CaptchaApi; captcha: Promise<LoginCaptcha> } | null = null;

export function prefetchLoginCaptcha(api: CaptchaApi): void {
  if (pending) return;
  const captcha = LoginCaptcha.load(api);
  // Whoever takes it sees the failure; a captcha nobody takes fails quietly.
  captcha.catch(() => {});
  pending = { api, captcha };
}

/** The captcha fetched ahead for `api`, once; null when there is none. */
export function takePrefetchedCaptcha(api: CaptchaApi): Promise<LoginCaptcha> | null {
  if (!pending || pending.api !== api) return null;
  const { captcha } = pending;
  pending = null;
  return captcha;
}
