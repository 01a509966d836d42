import { useEffect, useSyncExternalStore } from 'react';
import type { ScreenModel } from '../../core/screen_model';

/**
 * Attaches a screen model while the component is mounted and reads its snapshot. The snapshot is
 * replaced on every change, so no equality function is needed: a new object is a change.
 *
 * Create the model once per opening, with `useState(() => new SomeModel(...))`: its constructor
 * must start nothing (StrictMode builds it twice and keeps one), since only `attach` may.
 */
export function useScreenModel<S>(model: ScreenModel<S>): S {
  useEffect(() => model.attach(), [model]);
  // The same snapshot serves a server render (the build renders the first screen for its styles).
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}
