import type { CaptchaSource, LoginCaptcha } from '../../core/captcha';

/**
 * The first captcha of a cold start, asked for as soon as the shell knows sign-in comes next, so
 * it arrives while the sign-in screen is still being built instead of after. The captcha field
 * takes it as its first load; nothing asks twice.
 */
let pending: { source: CaptchaSource; captcha: Promise<LoginCaptcha> } | null = null;

export function prefetchLoginCaptcha(source: CaptchaSource): void {
  if (pending) return;
  const captcha = source.loadCaptcha();
  // Whoever takes it sees the failure; a captcha nobody takes fails quietly.
  captcha.catch(() => {});
  pending = { source, captcha };
}

/** The captcha fetched ahead from `source`, once; null when there is none. */
export function takePrefetchedCaptcha(source: CaptchaSource): Promise<LoginCaptcha> | null {
  if (!pending || pending.source !== source) return null;
  const { captcha } = pending;
  pending = null;
  return captcha;
}
