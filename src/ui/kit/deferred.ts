import { useEffect, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../core/change_notifier';

/**
 * A module kept out of the start-up download: loaded when first wanted, or in an idle moment
 * after the first screen is up (`preloadDeferredModules`). Components read it through
 * `useDeferredModule` and draw without it until it is here.
 */
export class DeferredModule<T> extends ChangeNotifier {
  private _value: T | null = null;
  private _loading: Promise<T> | null = null;
  private _failed = false;

  constructor(private readonly importer: () => Promise<T>) {
    super();
  }

  /** The module once loaded. */
  get value(): T | null {
    return this._value;
  }

  /** The last load failed (and no other has started since). */
  get failed(): boolean {
    return this._failed;
  }

  /** Loads it once; a failed load may be tried again. */
  load(): Promise<T> {
    this._loading ??= this.importer().then(
      (value) => {
        this._value = value;
        this._failed = false;
        this.notifyListeners();
        return value;
      },
      (error: unknown) => {
        this._loading = null;
        this._failed = true;
        this.notifyListeners();
        throw error;
      },
    );
    return this._loading;
  }
}

const idleModules: DeferredModule<unknown>[] = [];
let preloading = false;

/**
 * A deferred module that `preloadDeferredModules` fetches once the first screen is up. One made
 * later (by code that itself arrived later, such as the home after sign-in) is fetched at the
 * next idle moment.
 */
export function deferredModule<T>(importer: () => Promise<T>): DeferredModule<T> {
  const module = new DeferredModule(importer);
  idleModules.push(module as DeferredModule<unknown>);
  if (preloading) whenIdle(() => void module.load().catch(() => {}));
  return module;
}

/** Loads every module made by `deferredModule`; a failure is left for the first real use. */
export async function preloadDeferredModules(): Promise<void> {
  preloading = true;
  await Promise.all(idleModules.map((module) => module.load().catch(() => {})));
}

/** Runs `run` at the next idle moment (at the latest after 2 s; soon, without idle callbacks); returns its cancel. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** The module (re-rendering when it arrives); while `wanted`, a missing one is loaded. */
export function useDeferredModule<T>(module: DeferredModule<T>, wanted = true): T | null {
  const value = useSyncExternalStore(
    (listener) => module.addListener(listener),
    () => module.value,
    () => module.value,
  );
  useEffect(() => {
    if (wanted && value === null) module.load().catch(() => {});
  }, [module, wanted, value]);
  return value;
}

/**
 * Preloads the deferred modules once the first screen has settled: `delayMs` after the call, at
 * the next idle moment, so the fetch does not compete with what that screen still loads.
 */
export function preloadWhenIdle(delayMs: number): void {
  setTimeout(() => whenIdle(() => void preloadDeferredModules()), delayMs);
}
