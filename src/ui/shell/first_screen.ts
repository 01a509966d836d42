import { DeferredModule } from '../kit/deferred';
import { sessionHinted } from './session_hint';

/**
 * The two screens a start can open on are chunks of their own. The one the app most likely opens
 * on (home when the last run ended signed in, sign-in otherwise) is fetched as soon as the
 * start-up script runs, before that script's own work: the script is smaller and arrives sooner,
 * and its start-up overlaps the screen's download. The other one loads when it is needed.
 */
export const signInScreen = new DeferredModule(() => import('../sign_in/password_login'));
export const homeScreen = new DeferredModule(() => import('../home/home_screen'));

export function preloadFirstScreen(signedIn: boolean = sessionHinted()): void {
  (signedIn ? homeScreen : signInScreen).load().catch(() => {
    // the route's own load reports it
  });
}
