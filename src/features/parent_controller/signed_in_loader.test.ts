/*
 * Checks when the signed-in modules get loaded: not for a start without a session, but before a
 * restored or newly signed-in session is put to use. Each test builds its own controller over a
 * fake service and a fake host through one helper, then reads the loader's state next to what the
 * controller holds. The helper leaves its teardown in a shared variable, which runs after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionRecord } from '../../test/fake_service';

// The test set-up loads the signed-in modules for every test; these tests take a fresh module
// graph, as a cold start of the app has, in which nothing of them is loaded yet.

const INSTALLATION = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * The registry is emptied before the imports, so the loader returned here is the same instance the
 * new controller uses. A static import of the loader would belong to another graph, and its
 * answers would say nothing about this controller.
 */
async function coldStart(saved: string | null) {
  vi.resetModules();
  const loader = await import('./signed_in_loader');
  const { ParentController } = await import('./index');
  const { installChannelHost } = await import('../../core/method_channel');
  const { NativeBridge } = await import('../../core/native_bridge');
  const { FakeService } = await import('../../test/fake_service');
  const { SavedStateHost } = await import('../../test/saved_state_host');
  const { LoginCaptchaProof } = await import('../../core/captcha');

  const host = new SavedStateHost(saved).answer('installationIdentity', INSTALLATION).answer('unregisterPush', null);
  installChannelHost(host);
  const session = sessionRecord();
  const service = new FakeService()
    .on('POST', '/v1/auth/password/login', session)
    .on('GET', '/v1/me', session)
    .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'd1' }, { deviceId: 'd2' }] })
    .on('GET', '/v1/inbox', { items: [], unreadCount: 0, totalCount: 0 })
    .on('GET', '/v1/me/invitations', { items: [] });
  const bridge = new NativeBridge();
  const controller = new ParentController(service.api(), bridge, bridge);
  const proof = new LoginCaptchaProof('c'.repeat(36), '0420');
  // Kept for `afterEach` rather than returned, so the controller is disposed and the host removed
  // even when an expectation throws midway.
  cleanUp = () => {
    controller.dispose();
    installChannelHost(null);
  };
  return { loader, controller, service, session, proof };
}

let cleanUp: (() => void) | null = null;

afterEach(() => {
  cleanUp?.();
  cleanUp = null;
  vi.useRealTimers();
});

describe('signed-in modules of a cold start', () => {
  it('are not fetched for the sign-in screen: no saved session, the foreground passes and their timer', async () => {
    // Must precede the cold start, so that timers the controller sets are fake ones and the 12
    // seconds below pass without waiting.
    vi.useFakeTimers();
    const { loader, controller, service } = await coldStart(null);
    await controller.restore();
    controller.setForeground(true);
    await controller.syncLive();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(controller.restored).toBe(true);
    expect(controller.foreground).toBe(true);
    expect(loader.signedInModulesIfLoaded()).toBeNull();
    expect(service.calls).toEqual([]);
    // What only a session reads says so loudly rather than answering for an empty one.
    expect(() => controller.control).toThrow(/before a session exists/);
  });

  it('come before a restored session, which then reloads the account and televisions', async () => {
    const { loader, controller, service, session } = await coldStart(
      JSON.stringify({ session: sessionRecord(), rememberLogin: true, familyId: 'f1', deviceId: 'd1' }),
    );
    await controller.restore();
    expect(loader.signedInModulesIfLoaded()).not.toBeNull();
    expect(controller.error).toBeNull();
    expect(controller.session?.accountId).toBe(session.accountId);
    expect(controller.devices.map((d) => d.deviceId)).toEqual(['d1', 'd2']);
    expect(service.callsOf('GET', '/v1/me')).toHaveLength(1);
    // Null instead of the throw seen without a session: the modules are loaded by now.
    expect(controller.control).toBeNull();
  });

  it('come with a sign-in, before its session is stored', async () => {
    const { loader, controller, proof } = await coldStart(null);
    let loadedWhenStored: boolean | null = null;
    // Only the first notification that shows a session counts; a later one could find the modules
    // loaded and hide a wrong order.
    controller.addListener(() => {
      if (loadedWhenStored === null && controller.session !== null) loadedWhenStored = loader.signedInModulesIfLoaded() !== null;
    });
    const outcome = await controller.loginPassword('parent@example.com', 'pass', proof, null, false);
    expect(outcome).toEqual({ kind: 'signedIn' });
    expect(loadedWhenStored).toBe(true);
    // The two televisions are stubbed under family `f1`, so this also shows that the family was
    // taken from the session record.
    expect(controller.devices).toHaveLength(2);
    expect(controller.foreground).toBe(true);
  });

  it('run a call at once once loaded, and a background pass with a session loads them', async () => {
    const { loader, controller } = await coldStart(null);
    // Set directly, without sign-in or restore, so the background pass is what has to load the
    // modules.
    controller.stores.session.session = sessionRecord();
    await controller.syncLive();
    const modules = loader.signedInModulesIfLoaded();
    expect(modules).not.toBeNull();
    let ran = false;
    // Deliberately not awaited: `ran` must already be true when the call returns, which a callback
    // deferred by even one microtask would fail.
    void loader.withSignedIn(async () => {
      ran = true;
    });
    expect(ran).toBe(true);
    expect(loader.signedInModules()).toBe(modules);
  });
});
