/*
 * Exercises the attach, detach and step contract through a small counter subclass and a target
 * moved by hand, with no component involved. Attaching the counter starts a one-second interval
 * whose ticks replace the snapshot; its delayed step waits on the model's signal and counts when
 * the result is not stale. Tests that depend on time install fake timers before attaching, because
 * the interval has to be created on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenModel, type ScreenTarget, type StepResult } from './screen_model';

interface Counter {
  readonly count: number;
}

/** A target a test moves by hand. */
class FakeTarget implements ScreenTarget {
  moved = false;
  loggedOut = false;
  onTarget(): boolean {
    return !this.moved;
  }
  sameSession(): boolean {
    return !this.moved && !this.loggedOut;
  }
}

class CounterModel extends ScreenModel<Counter> {
  readonly target = new FakeTarget();
  attachments = 0;
  constructor() {
    super({ count: 0 });
  }
  protected override onAttach(): void {
    // Counts real runs of the hook, so a repeated attach (still 1) can be told from a new attach
    // after a detach (2).
    this.attachments++;
    const timer = setInterval(() => this.update({ count: this.snapshot.count + 1 }), 1000);
    // Without this disposer the interval would outlive the detach and go on changing the snapshot.
    this.track(() => clearInterval(timer));
  }
  /** Waits `ms` on the model's signal, then counts unless stale. */
  async later(ms: number, guard: 'target' | 'session' = 'target'): Promise<StepResult<number>> {
    const result = await this.step(
      (signal) =>
        new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => resolve(ms), ms);
          // Rejecting here settles the awaited step at detach; with the timer merely cleared it
          // would hang forever. `step` finds the signal aborted in its catch and answers stale, so
          // the abort reason does not reach the caller.
          signal.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(signal.reason);
          });
        }),
      this.target,
      guard,
    );
    if (!result.stale) this.update({ count: this.snapshot.count + 1 });
    return result;
  }
  run<T>(promise: Promise<T>): Promise<StepResult<T>> {
    return this.step(promise);
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a screen model', () => {
  it('replaces its snapshot on every change and notifies', () => {
    vi.useFakeTimers();
    const model = new CounterModel();
    const seen: Counter[] = [];
    model.subscribe(() => seen.push(model.getSnapshot()));
    const first = model.snapshot;
    model.attach();
    vi.advanceTimersByTime(2000);
    expect(seen.map((s) => s.count)).toEqual([1, 2]);
    // Compares identity rather than content, since `useSyncExternalStore` detects a change by
    // reference.
    expect(seen[0]).not.toBe(first);
    expect(seen[1]).not.toBe(seen[0]);
    model.detach();
  });

  it('attaches and detaches once however often asked, and works again after a new attach', () => {
    vi.useFakeTimers();
    const model = new CounterModel();
    expect(model.signal.aborted).toBe(true);
    const detach = model.attach();
    model.attach();
    expect([model.attached, model.attachments, model.signal.aborted]).toEqual([true, 1, false]);
    // Held from before the detach, because the next attach replaces the model's signal with a new
    // one.
    const signal = model.signal;
    detach();
    detach();
    model.detach();
    expect([model.attached, signal.aborted]).toEqual([false, true]);
    vi.advanceTimersByTime(5000);
    expect(model.snapshot.count).toBe(0);
    // StrictMode's mount, unmount and mount again.
    model.attach();
    expect([model.attachments, model.signal.aborted]).toEqual([2, false]);
    vi.advanceTimersByTime(1000);
    expect(model.snapshot.count).toBe(1);
    model.dispose();
    vi.advanceTimersByTime(5000);
    expect([model.snapshot.count, model.attached]).toEqual([1, false]);
  });

  it('runs a tracked disposer at once when not attached', () => {
    const model = new CounterModel();
    const dispose = vi.fn();
    model.track(dispose);
    expect(dispose).toHaveBeenCalledOnce();
  });

  // The first row ends by the abort rejection. In the other two the timer resolves after 200 ms
  // and the check after the await finds the target moved. The login row needs the session guard,
  // as `onTarget` ignores `loggedOut`.
  it.each<[string, (m: CounterModel) => void, 'target' | 'session']>([
    ['detached', (m: CounterModel) => m.detach(), 'target'],
    ['moved off its television', (m: CounterModel) => void (m.target.moved = true), 'target'],
    ['signed in as another account', (m: CounterModel) => void (m.target.loggedOut = true), 'session'],
  ])('reports a step stale once %s, and changes nothing', async (_, change, guard) => {
    vi.useFakeTimers();
    const model = new CounterModel();
    model.attach();
    const step = model.later(200, guard);
    change(model);
    await vi.advanceTimersByTimeAsync(200);
    await expect(step).resolves.toEqual({ stale: true });
    expect(model.snapshot.count).toBe(0);
    model.detach();
  });

  it('lets a step under the target guard pass a change of login, and a fresh one through', async () => {
    vi.useFakeTimers();
    const model = new CounterModel();
    model.attach();
    const step = model.later(200, 'target');
    model.target.loggedOut = true;
    await vi.advanceTimersByTimeAsync(200);
    await expect(step).resolves.toEqual({ stale: false, value: 200 });
    // The 200 ms are short of the interval's first tick at 1000 ms, so this 1 comes from the step
    // alone.
    expect(model.snapshot.count).toBe(1);
    model.detach();
  });

  it('passes a failure on while current, and reports it stale once detached', async () => {
    const model = new CounterModel();
    model.attach();
    await expect(model.run(Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // A placeholder for the compiler; the promise executor runs synchronously, so `fail` is the
    // real reject before it is called.
    let fail: (error: Error) => void = () => undefined;
    const step = model.run(new Promise((_, reject) => (fail = reject)));
    model.detach();
    fail(new Error('late'));
    await expect(step).resolves.toEqual({ stale: true });
    // Nothing runs for a detached model.
    await expect(model.run(Promise.resolve(1))).resolves.toEqual({ stale: true });
  });
});
