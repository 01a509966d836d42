import { useCallback, useRef, useSyncExternalStore } from 'react';

/**
 * What `useNotifier` observes: a `ChangeNotifier`, or anything with its `addListener`. A version
 * counter, when there is one, lets a render that follows no notification skip `select`.
 */
export interface Observable {
  addListener(listener: () => void): () => void;
  readonly version?: number;
}

interface Selection<S, T> {
  readonly source: S;
  readonly version: number | undefined;
  readonly select: (source: S) => T;
  readonly value: T;
}

/**
 * A value selected from an observable object. The component re-renders only when a notification
 * changes that value by `equal` (`Object.is` unless told otherwise), so an object that notifies
 * often costs nothing to a component whose selection stayed the same. A null source selects
 * nothing and answers undefined.
 */
export function useNotifier<S extends Observable, T>(source: S, select: (source: S) => T, equal?: (a: T, b: T) => boolean): T;
export function useNotifier<S extends Observable, T>(
  source: S | null | undefined,
  select: (source: S) => T,
  equal?: (a: T, b: T) => boolean,
): T | undefined;
export function useNotifier<S extends Observable, T>(
  source: S | null | undefined,
  select: (source: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T | undefined {
  const last = useRef<Selection<S, T> | null>(null);
  const subscribe = useCallback((onChange: () => void) => (source ? source.addListener(onChange) : () => {}), [source]);
  const snapshot = (): T | undefined => {
    if (!source) return undefined;
    const version = source.version;
    const previous = last.current?.source === source ? last.current : null;
    if (previous && version !== undefined && previous.version === version && previous.select === select) return previous.value;
    const next = select(source);
    // The old identity stays while equal, so useSyncExternalStore sees no change.
    const value = previous && equal(previous.value, next) ? previous.value : next;
    last.current = { source, version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
