/*
 * Checks the pure tab calculations with tables of cases: which panes a motion shows, and where a
 * released drag ends.
 */
import { describe, expect, it } from 'vitest';
import { settleTab, visibleTabMask } from './dashboard_tabs';

describe('the visible panes', () => {
  // Masks read from the right, controls being the lowest bit. A running tap ignores `value`, so 1
  // still gives 0b101; a drag at 2.4 is clamped to 2, leaving 0b100.
  it.each([
    ['at rest on controls', { index: 0, previousIndex: 0, indexIsChanging: false, value: 0 }, 0b001],
    ['at rest on records', { index: 2, previousIndex: 0, indexIsChanging: false, value: 2 }, 0b100],
    ['a tap from controls to records, half way', { index: 2, previousIndex: 0, indexIsChanging: true, value: 1 }, 0b101],
    ['a tap from records back to plans', { index: 1, previousIndex: 2, indexIsChanging: true, value: 1.7 }, 0b110],
    ['a drag between controls and plans', { index: 0, previousIndex: 0, indexIsChanging: false, value: 0.3 }, 0b011],
    ['a drag pulled past the last pane', { index: 2, previousIndex: 1, indexIsChanging: false, value: 2.4 }, 0b100],
    ['a drag pulled before the first pane', { index: 0, previousIndex: 0, indexIsChanging: false, value: -0.4 }, 0b001],
  ])('%s', (_name, motion, mask) => {
    expect(visibleTabMask(motion)).toBe(mask);
  });
});

describe('where a released drag settles', () => {
  // Zero velocity rounds; a flick overrides nearness, so 0.2 goes up to 1 and 0.8 down to 0.
  it.each([
    [0.4, 0, 0],
    [0.6, 0, 1],
    [0.2, 2, 1],
    [0.8, -2, 0],
    [1.9, 3, 2],
    [0.1, -3, 0],
  ])('at %s with velocity %s: tab %s', (value, velocity, tab) => {
    expect(settleTab(value, velocity)).toBe(tab);
  });
});
