// Kept apart from the time-zone functions so the sign-in screens don't pull the Temporal polyfill
// into the initial bundle.
const VERIFICATION_CODE = /^[0-9]{4}$/;

/** Exactly four ASCII digits, nothing before, after or between them. */
export function isVerificationCode(text: string | null | undefined): boolean {
  return typeof text === 'string' && VERIFICATION_CODE.test(text);
}
