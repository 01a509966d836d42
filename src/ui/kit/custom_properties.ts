import type { CSSProperties } from 'react';

/**
 * Custom properties for an element's `style`, which React's style type does not name: the values a
 * component's one rule set reads (`var(--…)`), so its renders build no styles of their own.
 */
export function customProperties(values: Readonly<Record<`--${string}`, string | number>>): CSSProperties {
  return values as CSSProperties;
}
