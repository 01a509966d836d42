// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useWidthAnswer } from './metrics';

/** The observers made, so a test can report a width to them when it likes. */
let observers: ((width: number) => void)[] = [];
/**
 * Stands in for the browser's observer: observe measures nothing and only stores a function that
 * reports a chosen width as the entry's border box, which is where the hook reads it first.
 */
class ScriptedObserver {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(target: Element) {
    observers.push((inlineSize) => this.report([{ target, borderBoxSize: [{ inlineSize, blockSize: 0 }] } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver));
  }
  disconnect() {}
}

// The stub must be in place before a render, because the hook looks up ResizeObserver when its ref
// is attached.
beforeEach(() => {
  observers = [];
  vi.stubGlobal('ResizeObserver', ScriptedObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useWidthAnswer', () => {
  function mount(limit: number) {
    const renders: boolean[] = [];
    function Probe({ limit }: { limit: number }) {
      const [ref, wide] = useWidthAnswer<HTMLDivElement, boolean>((width) => width !== null && width >= limit);
      // One entry per render, so the array shows both the answers and how often the component
      // rendered.
      renders.push(wide);
      return <div ref={ref} />;
    }
    const view = render(<Probe limit={limit} />);
    const report = (width: number) => act(() => observers.forEach((o) => o(width)));
    return { renders, report, rerender: (next: number) => view.rerender(<Probe limit={next} />) };
  }

  it('renders again only for a width that changes the answer', () => {
    const { renders, report } = mount(640);
    report(390);
    report(400);
    expect(renders).toEqual([false]);
    report(700);
    // A width of 0 is taken as unmeasured (null), which answers false again.
    report(0);
    expect(renders).toEqual([false, true, false]);
  });

  it('takes the answer again from the latest width when its other inputs change', () => {
    const { renders, report, rerender } = mount(640);
    report(500);
    // The 500 was held back, as it answered false under 640 just like null. Under 480 the two
    // differ, so the hook's layout effect now adopts 500.
    rerender(480);
    expect(renders.at(-1)).toBe(true);
    rerender(800);
    expect(renders.at(-1)).toBe(false);
  });
});
