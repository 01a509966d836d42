// Screens keep some code out of the start-up download and load it on first use or in an idle
// moment (sheets, snack bars, the captcha sheet). Component tests run with it loaded, as the app
// is once its first screen has settled; src/ui/kit/deferred.test.tsx covers the loading itself.
import { loadSignedInModules } from '../features/parent_controller/signed_in_loader';
import { preloadDeferredModules } from '../ui/kit/deferred';

// The controller's signed-in modules are loaded before any session exists in the app; tests start
// with them loaded too (signed_in_loader.test.ts covers the loading itself).
await loadSignedInModules();

if (typeof document !== 'undefined') {
  await Promise.all([import('../ui/sheets/sheet_host'), import('../ui/settings/language_controls'), import('../ui/sign_in/password_login')]);
  await preloadDeferredModules();
}
