/*
 * Measures an element before the browser paints and again when its size changes.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The width an element is given, kept up to date; null until measured. */
export function useWidth<T extends HTMLElement>(): [RefObject<T | null>, number | null] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    // The effect runs once, so the ref must be attached by the first commit.
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
