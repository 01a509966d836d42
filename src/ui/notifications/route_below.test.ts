/*
 * Checks that a positive numeric index alone counts as a route below; zero, text, missing and null
 * do not.
 */
import { describe, expect, it } from 'vitest';
import { hasRouteBelow } from './route_below';

describe('hasRouteBelow', () => {
  it.each([
    [{ idx: 2, key: 'k' }, true],
    [{ idx: 0 }, false],
    [{ usr: null }, false],
    [null, false],
    [{ idx: '1' }, false],
  ])('%j: %s', (state, below) => {
    expect(hasRouteBelow(state)).toBe(below);
  });
});
