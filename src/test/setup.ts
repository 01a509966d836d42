// Screens keep some code out of the start-up download and load it on first use or in an idle
// moment (sheets, snack bars, the captcha sheet). Component tests run with it loaded, as the app
// is once its first screen has settled; src/ui/kit/deferred.test.tsx covers the loading itself.
import { preloadDeferredModules } from '../ui/kit/deferred';

if (typeof document !== 'undefined') {
  await Promise.all([import('../ui/sheets/sheet_host'), import('../ui/settings/language_controls'), import('../ui/sign_in/password_login')]);
  await preloadDeferredModules();
}
