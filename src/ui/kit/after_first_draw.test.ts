/*
 * Checks that `afterPaint` waits for an animation frame and then for one more task before it runs
 * its callback, and that cancelling works in either wait. Frames are stubbed and run by hand,
 * while timeouts stay real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after_first_draw';

afterEach(() => vi.unstubAllGlobals());

/** Frames run only when the test says so, as the browser would run them before a paint. */
function stubFrames() {
  const frames: FrameRequestCallback[] = [];
  // `push` returns the new length, so ids start at 1 and frame `id` sits at `id - 1`. Cancelling
  // puts an empty function there, which keeps the other ids valid.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}));
  return () => frames.splice(0).forEach((frame) => frame(0));
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('afterPaint', () => {
  it('runs in the task after the frame, not in the frame itself', async () => {
    const frame = stubFrames();
    const run = vi.fn();
    afterPaint(run);
    await nextTask();
    expect(run).not.toHaveBeenCalled();
    frame();
    expect(run).not.toHaveBeenCalled();
    await nextTask();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', true],
    ['between the frame and its task', false],
  ])('runs nothing once cancelled %s', async (_when, beforeFrame) => {
    const frame = stubFrames();
    const run = vi.fn();
    const cancel = afterPaint(run);
    if (beforeFrame) cancel();
    frame();
    if (!beforeFrame) cancel();
    await nextTask();
    expect(run).not.toHaveBeenCalled();
  });
});
