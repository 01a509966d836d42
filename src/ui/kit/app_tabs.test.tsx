// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { AppTabs } from './app_tabs';
import { renderScreen } from '../../test/render_screen';

afterEach(cleanup);

/**
 * The index ties each tab's ids together: entry 1 has label B, id and test id `t1` and pane `p1`,
 * so a case can name a tab by its number.
 */
const TABS = ['A', 'B', 'C'].map((label, i) => ({ label, id: `t${i}`, controls: `p${i}`, 'data-testid': `t${i}` }));

/**
 * The spy never feeds a new `value` back, so the chosen tab stays the one mounted.
 */
function mount(value: number, orientation: 'horizontal' | 'vertical' = 'horizontal') {
  const onChange = vi.fn();
  renderScreen(<AppTabs tabs={TABS} value={value} onChange={onChange} orientation={orientation} data-testid="bar" />);
  return onChange;
}

describe('the tab bar', () => {
  it('marks the chosen tab and lets only it take the focus by Tab', () => {
    mount(1);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.getAttribute('aria-selected'), t.tabIndex, t.getAttribute('aria-controls')])).toEqual([
      ['false', -1, 'p0'],
      ['true', 0, 'p1'],
      ['false', -1, 'p2'],
    ]);
  });

  it('reports a tap on another tab, and nothing for the chosen one', () => {
    const onChange = mount(1);
    // Tab 1 is already chosen and must add no call; the single `[2]` comes from the next click.
    fireEvent.click(screen.getByTestId('t1'));
    fireEvent.click(screen.getByTestId('t2'));
    expect(onChange.mock.calls).toEqual([[2]]);
  });

  // ArrowLeft from tab 0 wraps round: (0 - 1 + 3) % 3 = 2. In the last row a sideways arrow means
  // nothing to a vertical bar, so the focus stays on `t1`.
  it.each([
    ['horizontal', 'ArrowRight', 1, 't2'],
    ['horizontal', 'ArrowLeft', 0, 't2'],
    ['horizontal', 'Home', 2, 't0'],
    ['horizontal', 'End', 0, 't2'],
    ['vertical', 'ArrowDown', 1, 't2'],
    ['vertical', 'ArrowUp', 1, 't0'],
    ['vertical', 'ArrowRight', 1, 't1'],
  ] as const)('%s: %s from tab %i moves the focus to %s without choosing it', (orientation, key, from, to) => {
    const onChange = mount(from, orientation);
    // The key handler starts from the focused tab and returns early when no tab has the focus.
    screen.getByTestId(`t${from}`).focus();
    fireEvent.keyDown(screen.getByTestId(`t${from}`), { key });
    expect(document.activeElement).toBe(screen.getByTestId(to));
    expect(onChange).not.toHaveBeenCalled();
  });
});
