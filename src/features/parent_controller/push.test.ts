/*
 * Exercises the controller's push handling through a real native bridge, with the host's answers
 * and the service's routes both faked. The shared setup makes every step succeed, and a test
 * replaces the one answer it is about. Consent starts off, so the groups go from silence without
 * it, through enabling, to the background work done once it is on. Results are read from the
 * requests sent, the push state shown and the saved state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Credentials } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { ParentController } from './index';

/**
 * Placed in the push store during setup, so the installation paths are known before any request is
 * made.
 */
const INSTALLATION = '0b8f3c52-6a1d-4c6e-9f3a-2d7e5b1c9a40';
const PATH = `/v1/push/installations/${INSTALLATION}`;
/**
 * The host's status answer by default; the enabling test also expects its keys inside the
 * resulting push state.
 */
const APNS = { mode: 'APNS', notificationsEnabled: true };
let host: SavedStateHost;
let service: FakeService;
let c: ParentController;

beforeEach(() => {
  host = new SavedStateHost();
  host.answer('pushStatus', APNS).answer('registerPush', { apnsToken: 'tok-1', environment: 'production' });
  installChannelHost(host);
  service = new FakeService().on('PUT', PATH, {}).on('PUT', `${PATH}/locale`, {}).on('PUT', `${PATH}/presence`, {}).on('GET', '/v1/push/status', { serviceEnabled: true });
  const bridge = new NativeBridge();
  c = new ParentController(service.api(), bridge, bridge);
  // The session is set directly, without a sign-in request, so `service.calls` starts empty.
  // Saving needs it as well: with no session, `persist` writes nothing.
  c.stores.session.session = sessionRecord();
  c.api.credentials = Credentials.fromJson(c.session);
  c.stores.push.installationId = INSTALLATION;
  // Registrations below are expected to carry this locale.
  c.setAppLocale('ja');
});

afterEach(() => {
  c.dispose();
  installChannelHost(null);
  // Restored here rather than in the test that fakes the clock, so a failed check there cannot
  // leave later tests on fake time.
  vi.useRealTimers();
});

describe('push with the user’s consent off', () => {
  it('sends nothing for the background registration, a new token, presence or the language', async () => {
    await c.syncPushRegistration();
    await c.updateNativePushToken({ apnsToken: 'tok-2' });
    // Even the forced form stays silent without consent.
    await c.syncNotificationPresence(true);
    await c.updatePushLanguage('ko');
    expect(service.calls).toEqual([]);
    expect(host.callsOf('registerPush')).toEqual([]);
  });
});

describe('enabling push', () => {
  it('registers the host’s token map with the locale, saves, lays the service status over and reports presence', async () => {
    await c.enablePush();
    expect(service.callsOf('PUT', PATH)[0].body).toEqual({ apnsToken: 'tok-1', environment: 'production', locale: 'ja' });
    expect(c.pushEnabled).toBe(true);
    expect(c.pushState).toEqual({ ...APNS, registration: 'REGISTERED', serviceEnabled: true });
    expect(host.savedState?.pushEnabled).toBe(true);
    expect(service.callsOf('PUT', `${PATH}/presence`)[0].body).toEqual({ foreground: false });
  });

  // Such a mode is an outcome, not a failure: the status is shown as the host gave it, no error is
  // set and the service hears nothing. An empty status counts the same way.
  it.each([[{ mode: 'IN_APP_ONLY' }], [{}]])('turns push off for a host mode other than APNS (%j)', async (status) => {
    host.answer('pushStatus', status);
    await c.enablePush();
    expect([c.pushEnabled, c.pushState, c.error]).toEqual([false, status, null]);
    expect(service.calls).toEqual([]);
  });

  it('shows the sentence of a refused registration and asks for a retry', async () => {
    // The host refuses before there is a token to register, so consent stays off although the
    // state asks for a retry.
    host.fail('registerPush', 'NOTIFICATION_PERMISSION_DENIED');
    await c.enablePush();
    expect(c.pushState.registration).toBe('RETRY_REQUIRED');
    expect(c.error).toBe('系统通知未开启，仍可查看应用内消息。');
    expect(c.pushEnabled).toBe(false);
  });
});

describe('with push on', () => {
  beforeEach(() => {
    // Sets the flag without going through `enablePush`, so no request or save from enabling mixes
    // into the counts below.
    c.stores.push.pushEnabled = true;
  });

  it('registers again in the background, and marks a failure for retry without a sentence', async () => {
    await c.syncPushRegistration();
    expect([service.callsOf('PUT', PATH).length, c.pushState.registration]).toEqual([1, 'REGISTERED']);
    // Takes the place of the successful answer from the setup. A background failure shows only in
    // the registration state, while `c.error` stays null.
    service.on('PUT', PATH, () => errorResponse(503, 'UNAVAILABLE'));
    await c.syncPushRegistration();
    expect([c.pushState.registration, c.error]).toEqual(['RETRY_REQUIRED', null]);
  });

  it('notes denied notifications, and turns push off and saves when the mode is gone', async () => {
    host.answer('pushStatus', { mode: 'APNS', notificationsEnabled: false });
    await c.syncPushRegistration();
    expect(c.pushState).toEqual({ mode: 'APNS', notificationsEnabled: false, registration: 'PERMISSION_DENIED' });
    host.answer('pushStatus', { mode: 'NONE' });
    await c.syncPushRegistration();
    // The flag was switched on without a save, so a saved `false` proves that this pass wrote. The
    // zero covers both passes: denied notifications send no registration either.
    expect([c.pushEnabled, host.savedState?.pushEnabled, service.calls.length]).toEqual([false, false, 0]);
  });

  it('sends a new token as it came, and a language change once', async () => {
    await c.updateNativePushToken({ apnsToken: 'tok-2' });
    expect(service.callsOf('PUT', PATH)[0].body).toEqual({ apnsToken: 'tok-2', locale: 'ja' });
    expect(c.pushState.registration).toBe('REGISTERED');
    await c.updatePushLanguage('ko');
    // The service already has this language, so the repeat sends nothing.
    await c.updatePushLanguage('ko');
    expect(service.callsOf('PUT', `${PATH}/locale`).map((call) => call.body)).toEqual([{ locale: 'ko' }]);
  });

  it('passes a failed language update on, and tries again next time', async () => {
    service.on('PUT', `${PATH}/locale`, () => errorResponse(503, 'UNAVAILABLE'));
    await expect(c.updatePushLanguage('ko')).rejects.toMatchObject({ statusCode: 503 });
    service.on('PUT', `${PATH}/locale`, {});
    // A language counts as sent only after the service accepts it; the same value therefore goes
    // out again, making two requests.
    await c.updatePushLanguage('ko');
    expect(service.callsOf('PUT', `${PATH}/locale`)).toHaveLength(2);
  });

  // Traced on the fake clock: sent at 0 s, held back at 10 s, forced at 10 s, and sent again at 25
  // s, exactly 15 s after the forced one. `living-room` is not a UUID, so the first two bodies
  // leave the device out.
  it('reports presence at most every 15 s unless forced, with a device id only in UUID form', async () => {
    vi.useFakeTimers();
    c.stores.family.deviceId = 'living-room';
    await c.syncNotificationPresence();
    vi.advanceTimersByTime(10_000);
    await c.syncNotificationPresence();
    expect(service.callsOf('PUT', `${PATH}/presence`)).toHaveLength(1);
    await c.syncNotificationPresence(true);
    vi.advanceTimersByTime(15_000);
    c.stores.family.deviceId = '5d2a7e9c-1b3f-4a6d-8c0e-7f9b2a4d6e81';
    await c.syncNotificationPresence();
    expect(service.callsOf('PUT', `${PATH}/presence`).map((call) => call.body)).toEqual([
      { foreground: false },
      { foreground: false },
      { foreground: false, deviceId: '5d2a7e9c-1b3f-4a6d-8c0e-7f9b2a4d6e81' },
    ]);
  });

  it('forgets push, the sent language and the installation at sign-out', async () => {
    // Gives the store a sent language first, so the null below shows that the reset removed it.
    await c.updatePushLanguage('ko');
    c._resetSessionState();
    expect([c.pushEnabled, c.pushState, c.installationId === INSTALLATION, c.stores.push.pushLocale]).toEqual([false, {}, false, null]);
  });
});
