import type { CaptchaSource, LoginCaptcha } from '../../core/captcha';
import { warmPngImage } from './captcha_image';

/**
 * The first captcha of a cold start, asked for as soon as the shell knows sign-in comes next, so
 * it arrives while the sign-in screen is still being built instead of after. The captcha field
 * takes it as its first load; nothing asks twice.
 */
interface Prefetched {
  readonly source: CaptchaSource;
  readonly captcha: Promise<LoginCaptcha>;
  arrived: LoginCaptcha | null;
}

let pending: Prefetched | null = null;

export function prefetchLoginCaptcha(source: CaptchaSource): void {
  if (pending) return;
  const captcha = source.loadCaptcha();
  const entry: Prefetched = { source, captcha, arrived: null };
  // Whoever has taken it sees the failure; one nobody has taken yet fails quietly and is
  // forgotten, so a later sign-in screen asks afresh instead of showing an old failure.
  captcha.then(
    (arrived) => {
      entry.arrived = arrived;
      warmPngImage(arrived.image);
    },
    () => {
      if (pending === entry) pending = null;
    },
  );
  pending = entry;
}

/**
 * The captcha fetched ahead from `source`, once: the captcha itself when it has arrived (so the
 * field draws it with its first frame), else its promise; null when there is none.
 */
export function takePrefetchedCaptcha(source: CaptchaSource): Promise<LoginCaptcha> | LoginCaptcha | null {
  if (!pending || pending.source !== source) return null;
  const { captcha, arrived } = pending;
  pending = null;
  return arrived ?? captcha;
}

/** The captcha fetched ahead from `source` if it has arrived, left in place for `takePrefetchedCaptcha`. */
export function arrivedPrefetchedCaptcha(source: CaptchaSource): LoginCaptcha | null {
  return pending !== null && pending.source === source ? pending.arrived : null;
}
