/**
 * Whether the last run ended signed in, left where start-up can read it before the saved state
 * has been decrypted: a start that will most likely show sign-in asks for its captcha at once.
 * Only a flag; the session itself stays in the host's encrypted store. A wrong guess costs one
 * captcha asked too early or too late, nothing more.
 */
export const SESSION_HINT_KEY = 'soravi.signedIn';

export function sessionHinted(): boolean {
  try {
    return localStorage.getItem(SESSION_HINT_KEY) === '1';
  } catch {
    return false;
  }
}

export function rememberSession(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SESSION_HINT_KEY, '1');
    else localStorage.removeItem(SESSION_HINT_KEY);
  } catch {
    // no storage (private mode, tests): every start asks for the captcha when sign-in shows
  }
}
