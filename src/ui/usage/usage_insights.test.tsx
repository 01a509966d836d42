// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import { renderScreen } from '../../test/render_screen';
import { UsageScopeSelector, ViewerComposition } from './usage_insights';

// Unmounts after each test, so the global screen queries can't match elements left over from the
// one before.
afterEach(cleanup);

/**
 * Reads the share texts in a fixed category order; null means no share element was drawn, either
 * because the scope leaves that part out or because the bars are off.
 */
const shares = () => ['CHILD', 'SHARED', 'UNCONFIRMED', 'ADULT'].map((category) => screen.queryByTestId(`viewer-share-${category}`)?.textContent ?? null);

describe('the viewer composition', () => {
  it('shows each part with its share and the sum, and switches to figures', () => {
    // 3000 + 600 + 0 equals the total of 3600, so bars are allowed, and 3000 / 3600 gives 83.3%. A
    // part with zero seconds keeps its row, while ADULT lies outside this scope and yields null.
    renderScreen(<ViewerComposition viewerTotals={{ childSeconds: 3000, sharedSeconds: 600, unconfirmedSeconds: 0 }} viewer="child_related" totalSeconds={3600} />);
    expect(shares()).toEqual(['83.3%', '16.7%', '0.0%', null]);
    expect(screen.getByTestId('viewer-sum').textContent).toBe(tr('分类合计 · {0}', [usageDurationLabel(3600)]));
    expect(screen.queryByTestId('viewer-not-aligned')).toBeNull();
    fireEvent.click(screen.getByTestId('viewer-composition-view'));
    expect(shares()).toEqual([null, null, null, null]);
    expect(screen.getByTestId('viewer-value-CHILD').textContent).toBe(usageDurationLabel(3000));
  });

  // One second of difference raises the banner and drops the bars, yet the button stays because it
  // depends only on a non-zero sum. Empty totals against 60 seconds show the banner and the empty
  // text together; against 0 they agree, so only the empty text is left.
  it.each([
    ['totals that disagree with the report', { childSeconds: 3600 }, 3601, { banner: true, bars: false, button: true, empty: false }],
    ['no viewing in any part', {}, 60, { banner: true, bars: false, button: false, empty: true }],
    ['no viewing at all', {}, 0, { banner: false, bars: false, button: false, empty: true }],
  ])('%s', (_, totals, total, seen) => {
    renderScreen(<ViewerComposition viewerTotals={totals} viewer="all" totalSeconds={total} />);
    expect({
      banner: screen.queryByTestId('viewer-not-aligned') !== null,
      bars: shares().some((share) => share !== null),
      button: screen.queryByTestId('viewer-composition-view') !== null,
      empty: screen.queryByText(tr('暂无分类用量')) !== null,
    }).toEqual(seen);
  });

  it('notes charged quota that differs from the child-related parts, even for grown-ups', () => {
    // The adult part matches the total of 600, so the alignment banner stays out of it; the note
    // comes from 120 charged seconds against 60 in the child part.
    renderScreen(<ViewerComposition viewerTotals={{ childSeconds: 60, adultSeconds: 600, chargedChildSeconds: 120 }} viewer="adult" totalSeconds={600} />);
    expect(screen.getByTestId('viewer-charged-note').textContent).toBe(tr('已计儿童额度 {0}，按原扣量记录保留；更正观看者不会自动退回额度。', [usageDurationLabel(120)]));
  });
});

function selector(viewer: string, rtl = false) {
  // Returned before any event fires and filled afterwards, so the tests see later calls in the
  // same array.
  const chosen: string[] = [];
  const ui = <UsageScopeSelector viewer={viewer} onChanged={(scope) => chosen.push(scope)} />;
  renderScreen(rtl ? <ThemeProvider theme={(outer: Theme) => ({ ...outer, direction: 'rtl' as const })}>{ui}</ThemeProvider> : ui);
  return chosen;
}

const key = (scope: string, name: string) => fireEvent.keyDown(screen.getByTestId(`viewer-filter-${scope}`), { key: name });
const focused = () => document.activeElement?.getAttribute('data-testid');

describe('the scope selector', () => {
  it('moves from the focused option with the arrows, wrapping, and calls back only for another scope', () => {
    // The viewer prop stays child_related throughout, since the callback only records. The scopes
    // run child_related, adult, all: moving right from all wraps to the first, which is already
    // chosen, so focus moves without a call.
    const chosen = selector('child_related');
    key('all', 'ArrowRight');
    expect([chosen, focused()]).toEqual([[], 'viewer-filter-child_related']);
    key('child_related', 'ArrowLeft');
    key('adult', 'End');
    key('all', 'Home');
    expect([chosen, focused()]).toEqual([['all', 'all'], 'viewer-filter-child_related']);
    fireEvent.click(screen.getByTestId('viewer-filter-child_related'));
    fireEvent.click(screen.getByTestId('viewer-filter-adult'));
    expect(chosen).toEqual(['all', 'all', 'adult']);
  });

  it('swaps the arrows right to left', () => {
    const chosen = selector('all', true);
    // Right to left, the left arrow means forward: from index 0 to adult at index 1.
    key('child_related', 'ArrowLeft');
    expect([chosen, focused()]).toEqual([['adult'], 'viewer-filter-adult']);
  });
});
