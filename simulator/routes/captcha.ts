/*
 * Hands out captchas on the app's router, while the control router reads answers from the same
 * world's store and changes its ttlMs.
 */
import { captchaSettings, captchas, issueCaptcha } from '../captcha';
import { SimError, ok } from '../http';
import type { ModuleContext } from './module_context';

/** Captcha images, and for tests their answers. */
export function registerCaptcha(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.get('/v1/auth/captcha', () => ok(issueCaptcha(world)));

  // Loopback test routes: the app's origin never reaches /__sim/.
  control.get('/__sim/captcha/:captchaId', (req) => {
    const store = captchas(world);
    // For 'latest' this takes the last key listed; an empty store gives undefined, which ends in
    // the 404.
    const id = req.params.captchaId === 'latest' ? [...store.keys()].pop() : req.params.captchaId;
    const entry = id ? store.get(id) : undefined;
    if (!entry) throw new SimError(404, 'NOT_FOUND');
    return ok({ captchaId: id, answer: entry.answer });
  });

  control.post('/__sim/captcha-ttl', (req) => {
    const ms = Number((req.body as { ms?: unknown } | undefined)?.ms);
    const settings = captchaSettings(world);
    // A missing, zero or negative ms changes nothing, so an empty post reads the current value.
    if (Number.isFinite(ms) && ms > 0) settings.ttlMs = ms;
    return ok({ ms: settings.ttlMs });
  });
}
