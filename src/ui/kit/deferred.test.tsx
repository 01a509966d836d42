// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { deferredModule, DeferredModule, preloadDeferredModules, useDeferredModule } from './deferred';

/** A module whose import the test completes or fails by hand. */
function gatedModule() {
  // One entry per import, in call order: `gates[0]` settles the first load and `gates[1]` the
  // retry. A promise runs its executor at once, so the gate exists as soon as `load()` returns.
  const gates: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const importer = vi.fn(() => new Promise<string>((resolve, reject) => gates.push({ resolve, reject })));
  return { module: new DeferredModule(importer), importer, gates };
}

function Probe({ module, wanted }: { module: DeferredModule<string>; wanted: boolean }) {
  const value = useDeferredModule(module, wanted);
  return <span data-testid="probe">{value ?? 'not yet'}</span>;
}

afterEach(cleanup);

describe('deferred modules', () => {
  it('loads only once wanted, draws without the module meanwhile, and redraws when it comes', async () => {
    const { module, importer, gates } = gatedModule();
    const view = render(<Probe module={module} wanted={false} />);
    expect(importer).not.toHaveBeenCalled();
    view.rerender(<Probe module={module} wanted />);
    // The same props again: the effect's dependencies have not changed, so no second import may
    // start.
    view.rerender(<Probe module={module} wanted />);
    expect(importer).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('probe').textContent).toBe('not yet');
    // The async `act` lets the promise's handlers notify the component and React redraw before the
    // next line reads the text.
    await act(async () => gates[0].resolve('loaded'));
    expect(screen.getByTestId('probe').textContent).toBe('loaded');
  });

  it('tries again after a failed load', async () => {
    const { module, importer, gates } = gatedModule();
    const first = module.load();
    gates[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(module.value).toBeNull();
    expect(module.failed).toBe(true);
    // The rejection cleared the kept promise, so this call imports again instead of handing back
    // the old failure.
    const second = module.load();
    expect(importer).toHaveBeenCalledTimes(2);
    gates[1].resolve('loaded');
    await expect(second).resolves.toBe('loaded');
    expect(module.value).toBe('loaded');
    expect(module.failed).toBe(false);
  });

  it('fetches a module made after the first screen settled at the next idle moment, not on first use', async () => {
    // The fake clock has to be in place before the module schedules its idle load, or
    // `runAllTimersAsync` could not drive it.
    vi.useFakeTimers();
    try {
      // Turns on the preloading flag, which nothing turns off again; from here on a new deferred
      // module schedules its own load.
      await preloadDeferredModules();
      const importer = vi.fn(async () => 'dashboard');
      const late = deferredModule(importer);
      expect(importer).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(importer).toHaveBeenCalledTimes(1);
      expect(late.value).toBe('dashboard');
    } finally {
      vi.useRealTimers();
    }
  });
});
