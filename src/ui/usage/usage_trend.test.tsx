// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { AppMotionPolicy } from '../../core/appearance';
import { usageChartBuckets } from '../../features/usage/usage_chart';
import { usageDurationLabel } from '../../l10n/duration_text';
import { joinPhrases } from '../../l10n/joins';
import { tr } from '../../l10n/tr';
import { renderScreen } from '../../test/render_screen';
import { UsageTrend } from './usage_trend';

/**
 * Seven days rising by 600 seconds, from 0 to 3600 on the last. The first day has no observed
 * time, which makes it the uncollected one, while the others were observed for an hour.
 */
const WEEK = usageChartBuckets(
  ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09', '2024-03-10'].map((date, i) => ({
    date,
    managedSeconds: i * 600,
    observedSeconds: i === 0 ? 0 : 3600,
    unknownSeconds: 0,
  })),
  7,
);

afterEach(() => {
  cleanup();
  // The motion policy is a shared instance, so the reduced motion set by one test would otherwise
  // carry over into the next.
  AppMotionPolicy.instance.use(null);
});

describe('the usage trend', () => {
  it('is one button per bucket, named by its dates and time, the selected one pressed, its bar and label hidden', () => {
    const onSelect = vi.fn();
    renderScreen(<UsageTrend buckets={WEEK} selectedIndex={6} onSelect={onSelect} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'false', 'false', 'false', 'true']);
    // The last day holds 6 × 600 = 3600 seconds, and its accessible name must lead to the button
    // at index 6.
    expect(screen.getByRole('button', { name: joinPhrases('2024/03/10', usageDurationLabel(3600)) })).toBe(buttons[6]);
    // A day without observation is announced as not collected, not as a duration of zero.
    expect(buttons[0].getAttribute('aria-label')).toBe(joinPhrases('2024/03/04', tr('未采集')));
    expect(screen.getByTestId('usage-trend-bar-0').parentElement?.getAttribute('aria-hidden')).toBe('true');
    expect([screen.getByTestId('usage-trend-selected-date').textContent, screen.getByTestId('usage-trend-selected-value').textContent]).toEqual([
      '2024/03/10',
      usageDurationLabel(3600),
    ]);
    fireEvent.click(buttons[2]);
    expect(onSelect).toHaveBeenCalledWith(2);
  });

  it('draws bars clamped between 3 and 90 high and widens the chart with the text scale', () => {
    renderScreen(<UsageTrend buckets={WEEK} selectedIndex={99} onSelect={() => {}} />, { textScale: 2 });
    const height = (index: number) => getComputedStyle(screen.getByTestId(`usage-trend-bar-${index}`)).height;
    // The tallest bar, 3600 seconds, takes the full 90. Index 1 gets 600 / 3600 × 90 = 15, and
    // index 0 would be 0 but is raised to 3.
    expect([height(0), height(1), height(6)]).toEqual(['3px', '15px', '90px']);
    const chart = screen.getByTestId('usage-trend-scroll').firstElementChild as HTMLElement;
    // Seven slots of 44 at text scale 2 come to 616px.
    expect(getComputedStyle(chart).minWidth).toBe(`${7 * 44 * 2}px`);
    // An index past the end reads out the last bucket.
    expect(screen.getByTestId('usage-trend-selected-date').textContent).toBe('2024/03/10');
  });

  it('does not animate the bars under reduced motion', () => {
    // A fixed source that reports reduced motion; its subscribe never calls back and returns an
    // empty unsubscribe.
    AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
    renderScreen(<UsageTrend buckets={WEEK} selectedIndex={0} onSelect={() => {}} />);
    expect(getComputedStyle(screen.getByTestId('usage-trend-bar-1')).transition).toBe('none');
  });

  it('shows only a line without buckets', () => {
    // With no buckets there is no valid index, so -1 must not be used to look one up.
    renderScreen(<UsageTrend buckets={[]} selectedIndex={-1} onSelect={() => {}} />);
    expect([screen.getByTestId('usage-trend-empty').textContent, screen.queryAllByRole('button').length]).toEqual([tr('暂无采集数据'), 0]);
  });
});
