// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import type { ParentController } from '../../../features/parent_controller';

// The dashboard stands in: what matters is whether it is built, shown, and runs its effects.
const built = vi.hoisted(() => ({ renders: 0, effects: 0 }));
// Hoisted above the imports, so the counters it uses must come from vi.hoisted; they outlive a
// module reset, which is why setUp zeroes them by hand.
vi.mock('./device_dashboard', () => ({
  DeviceDashboard: () => {
    built.renders += 1;
    useEffect(() => {
      built.effects += 1;
    });
    return <div data-testid="device-dashboard" />;
  },
}));

let controller: ParentController | undefined;
let tearDown: ((c: ParentController | undefined) => Promise<void>) | undefined;

/** Fresh modules for each case, as the build happens once a run; the dashboard's code is loaded. */
async function setUp() {
  // Must come before the imports: a fresh dashboard_warm_up starts with `warmed` false, and the
  // modules loaded after it share one TopOfStackContext.
  vi.resetModules();
  built.renders = 0;
  built.effects = 0;
  const [warmUp, entry, kit, screen, scope, fake] = await Promise.all([
    import('./dashboard_warm_up'),
    import('./device_dashboard_entry'),
    import('../../../test/device_test_kit'),
    import('../../../test/render_screen'),
    import('../../sheets/sheet_scope'),
    import('../../../test/fake_service'),
  ]);
  // While the module is null DashboardWarmUp renders nothing, and the "not built" cases would pass
  // without testing their condition.
  await entry.dashboard.load();
  kit.setUpScreenTest();
  tearDown = kit.tearDownScreenTest;
  controller = kit.signedInController(new fake.FakeService());
  return { ...warmUp, ...kit, ...screen, ...scope, controller };
}

/**
 * A hidden Activity keeps its nodes in the document, so this turns false only when the build is
 * absent, not merely unseen.
 */
const present = () => document.querySelector('[data-testid="device-dashboard"]') !== null;

afterEach(async () => {
  await tearDown?.(controller);
});

describe('the dashboard built ahead while home idles', () => {
  it('is built once, hidden, never runs its effects, and is dropped again', async () => {
    const { DashboardWarmUp, renderScreen, settle, controller } = await setUp();
    const { rerender } = renderScreen(<DashboardWarmUp />, { controller, sheets: true });
    await vi.waitFor(() => expect(built.renders).toBeGreaterThan(0));
    await vi.waitFor(() => expect(present()).toBe(false));
    expect(built.effects).toBe(0);
    // The count is compared with itself later, as one build may render more than once.
    const renders = built.renders;
    // The new key forces a remount, so the phase is read again from `warmed` and starts at
    // 'built'.
    rerender(<DashboardWarmUp key="home again" />);
    await settle(100);
    expect(built.renders).toBe(renders);
  });

  // Each case breaks one condition: the first is not on top, the second is on top with deviceId
  // null.
  it.each([
    ['under a page', (c: ParentController) => c, false],
    ['without a selected television', (c: ParentController) => ((c.stores.family.deviceId = null), c), true],
  ] as const)('is not built %s', async (_case, prepare, onTop) => {
    const { DashboardWarmUp, renderScreen, settle, TopOfStackContext, controller } = await setUp();
    renderScreen(
      <TopOfStackContext.Provider value={onTop}>
        <DashboardWarmUp />
      </TopOfStackContext.Provider>,
      { controller: prepare(controller), sheets: true },
    );
    await settle(200);
    expect(built.renders).toBe(0);
  });
});
