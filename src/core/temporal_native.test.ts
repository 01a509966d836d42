/*
 * Checks that the exported Temporal binding is the platform's global where one exists and
 * otherwise the polyfill once loaded. Each case stubs the global before its dynamic import,
 * because the module reads it while being evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Temporal as Polyfill } from 'temporal-polyfill';

describe('the built app’s Temporal', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Otherwise the next import would return the cached module, still bound to this case's global.
    vi.resetModules();
  });

  it('is the platform’s own where there is one, with nothing to load', async () => {
    const platform = { Now: {} };
    vi.stubGlobal('Temporal', platform);
    const module = await import('./temporal_native');
    expect(module.Temporal).toBe(platform);
    await module.loadTemporal();
    expect(module.Temporal).toBe(platform);
  });

  it('is the polyfill, once loaded, where the platform has none', async () => {
    vi.stubGlobal('Temporal', undefined);
    const module = await import('./temporal_native');
    expect(module.Temporal).toBeUndefined();
    await Promise.all([module.loadTemporal(), module.loadTemporal()]);
    expect(module.Temporal).toBe(Polyfill);
    expect(module.Temporal.PlainDate.from('2026-12-28').dayOfWeek).toBe(1);
  });
});
