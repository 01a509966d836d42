import type { Temporal as TemporalApi } from 'temporal-polyfill';

/**
 * What the app's `import { Temporal } from 'temporal-polyfill'` resolves to in the built app
 * (vite.config.ts): the platform's own Temporal where it has one, else the polyfill once
 * `loadTemporal` has brought it. The polyfill itself defers to a native Temporal, but imported
 * as is its code would be fetched and compiled on every start, on home's critical path, for
 * nothing where the platform has it.
 *
 * A live binding: modules read `Temporal` when they run, and start-up waits for `loadTemporal`
 * before anything that uses it runs (nothing uses it as a module is evaluated).
 */
export let Temporal = (globalThis as { Temporal?: typeof TemporalApi }).Temporal as typeof TemporalApi;

let loading: Promise<void> | null = null;

/** Settles once `Temporal` can be used: at once where the platform has it. */
export function loadTemporal(): Promise<void> {
  if (Temporal) return Promise.resolve();
  loading ??= import('virtual:temporal-polyfill').then(
    (polyfill) => {
      Temporal = polyfill.Temporal;
    },
    (error: unknown) => {
      // A later start-up may try again (a dropped connection, say).
      loading = null;
      throw error;
    },
  );
  return loading;
}
