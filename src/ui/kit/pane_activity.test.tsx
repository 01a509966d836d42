// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { render } from '../../test/render';
import { PaneActiveProvider, usePaneInterval } from './pane_activity';

function Poller({ onTick }: { onTick: () => void }) {
  usePaneInterval(onTick, 5_000);
  return null;
}

// Fake timers are installed before the render, so the interval that the hook's effect creates is
// one `advanceTimersByTime` can drive.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the effect's cleanup clears its interval while the fake timer
// functions are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a timer in a pane', () => {
  it('ticks only while its pane, and every pane around it, is on screen', () => {
    const onTick = vi.fn();
    const tree = (outer: boolean, inner: boolean) => (
      <PaneActiveProvider active={outer}>
        <PaneActiveProvider active={inner}>
          <Poller onTick={onTick} />
        </PaneActiveProvider>
      </PaneActiveProvider>
    );
    const view = render(tree(true, true));
    // Two full periods of 5 s fit in 10 s, hence two calls.
    act(() => void vi.advanceTimersByTime(10_000));
    expect(onTick).toHaveBeenCalledTimes(2);

    view.rerender(tree(true, false));
    act(() => void vi.advanceTimersByTime(20_000));
    // This swaps which pane is hidden. `outer && active` stays false, so a further 20 s adds no
    // call.
    view.rerender(tree(false, true));
    act(() => void vi.advanceTimersByTime(20_000));
    expect(onTick).toHaveBeenCalledTimes(2);

    // Shown again: a fresh period, no catch-up tick.
    view.rerender(tree(true, true));
    act(() => void vi.advanceTimersByTime(4_999));
    expect(onTick).toHaveBeenCalledTimes(2);
    act(() => void vi.advanceTimersByTime(1));
    expect(onTick).toHaveBeenCalledTimes(3);
  });

  // With no provider above it, `Poller` reads the context's default of true, so its timer runs.
  it('ticks outside any pane', () => {
    const onTick = vi.fn();
    render(<Poller onTick={onTick} />);
    act(() => void vi.advanceTimersByTime(5_000));
    expect(onTick).toHaveBeenCalledTimes(1);
  });
});
