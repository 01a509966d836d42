import type { ControllerCore } from './controller_core';

/** The modules behind the signed-in screens (`signed_in.ts`), loaded on their own. */
export type SignedInModules = typeof import('./signed_in');

let loaded: SignedInModules | null = null;
let loading: Promise<SignedInModules> | null = null;

/**
 * Loads the signed-in modules once; a failed load may be tried again. Asked for when a session
 * is about to exist (a saved one restored, a sign-in sent) and in an idle moment after the first
 * screen, so that every session finds them here.
 */
export function loadSignedInModules(): Promise<SignedInModules> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./signed_in').then(
    (modules) => (loaded = modules),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The signed-in modules once loaded, else null. */
export function signedInModulesIfLoaded(): SignedInModules | null {
  return loaded;
}

/**
 * The signed-in modules, for what only a session reads or does. They are loaded before any
 * session is stored, so reaching this without them is a fault of the caller.
 */
export function signedInModules(): SignedInModules {
  if (loaded === null) throw new Error('The signed-in modules are read before a session exists.');
  return loaded;
}

/** Runs `run` with the signed-in modules: at once when they are here, else once they are. */
export function withSignedIn<T>(run: (modules: SignedInModules) => Promise<T>): Promise<T> {
  return loaded ? run(loaded) : loadSignedInModules().then(run);
}

/**
 * As `withSignedIn`, for a background pass that does nothing without a session: without one, and
 * with the modules not loaded yet, it is skipped rather than fetching them.
 */
export function inSession(c: ControllerCore, run: (modules: SignedInModules) => Promise<void>): Promise<void> {
  if (loaded) return run(loaded);
  if (!c.stores.session.session) return Promise.resolve();
  return loadSignedInModules().then(run);
}
