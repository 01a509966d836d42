import { checkCaptchaCounted } from '../captcha';
import { ensureConsent, readConsent, recordConsent } from '../consent';
import { emailOf, localeOf } from '../fields';
import { SimError, objectBody, ok } from '../http';
import { sendMail } from '../mail';
import { serviceLimiter } from '../rate_limit';
import type { Account } from '../world';
import type { ModuleContext } from './module_context';

// A short list is enough to show the refusal; the real service checks a far larger one.
const COMMON_PASSWORDS = new Set([
  '12345678', '123456789', '1234567890', 'password', 'password1', 'password123', 'qwertyui',
  'qwerty123', '11111111', '00000000', '88888888', '66666666', 'iloveyou', 'abc12345', 'abcd1234',
  'a1234567', 'admin123', 'letmein1', 'welcome1', 'sunshine', '1q2w3e4r', 'qwertyuiop',
]);

export function passwordAcceptable(password: string): boolean {
  const length = Array.from(password).length;
  if (length < 8 || length > 128) return false;
  return !COMMON_PASSWORDS.has(password.toLowerCase());
}

/** Password accounts: sign-in, registration, and the reset and activation mails. */
export function registerPassword(ctx: ModuleContext): void {
  const { world, router, control } = ctx;
  const limiter = () => serviceLimiter(world);

  router.post('/v1/auth/password/login', (req) => {
    const body = objectBody(req);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    // Only wrong passwords behind a solved captcha limit the address (a failed captcha is counted
    // apart), and only failures count, so a test suite that signs in often is not throttled.
    const rateKey = `login:${email}`;
    limiter().check(rateKey);
    checkCaptchaCounted(world, body, rateKey);
    const account = world.accountByEmail(email);
    // One answer for an unknown address, a wrong password and an inactive account alike.
    if (!account || !account.active || account.password !== body.password || typeof body.password !== 'string') {
      limiter().hit(rateKey);
      throw new SimError(401, 'INVALID_CREDENTIALS');
    }
    ensureConsent(world, account, body.consent);
    return ok(world.sessionView(world.issueSession(account.accountId)));
  });

  router.post('/v1/auth/password/register', (req) => {
    const body = objectBody(req);
    const email = emailOf(body);
    const rateKey = `mail:${email.toLowerCase()}`;
    limiter().check(rateKey);
    checkCaptchaCounted(world, body, rateKey);
    limiter().hit(rateKey);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!passwordAcceptable(password)) throw new SimError(400, 'PASSWORD_POLICY');
    const consent = readConsent(world, body.consent, false);
    // An address that already has an account gets the same answer and no mail: the answer must
    // not tell anyone which addresses are registered.
    if (world.accountByEmail(email)) return ok({});
    const account = world.addAccount(email, password, false);
    recordConsent(world, account, consent);
    sendMail(world, email, 'activation', localeOf(body));
    return ok({});
  });

  // Both answer alike whether or not the address has an account, so neither tells who is registered.
  const mailRoute = (path: string, kind: string, applies: (account: Account) => boolean) =>
    router.post(path, (req) => {
      const body = objectBody(req);
      const email = emailOf(body);
      const rateKey = `mail:${email.toLowerCase()}`;
      limiter().check(rateKey);
      checkCaptchaCounted(world, body, rateKey);
      limiter().hit(rateKey);
      const account = world.accountByEmail(email);
      if (account && applies(account)) sendMail(world, account.email, kind, localeOf(body));
      return ok({});
    });
  mailRoute('/v1/auth/password/forgot', 'password-reset', (account) => account.authMethod === 'PASSWORD');
  mailRoute('/v1/auth/password/resend', 'activation', (account) => !account.active);

  // Loopback test route: follows the activation link of a registration.
  control.post('/__sim/activate', (req) => {
    const email = (req.body as { email?: unknown } | undefined)?.email;
    const account = typeof email === 'string' ? world.accountByEmail(email) : undefined;
    if (!account) throw new SimError(404, 'NOT_FOUND');
    world.activate(account);
    return ok({ accountId: account.accountId });
  });
}
