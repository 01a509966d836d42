/*
 * Drives the bridge against a scripted host in both directions. Towards the host, a test scripts
 * an answer or failure, calls the bridge, then checks the converted result or the recorded calls.
 * From the host, it registers spies as callbacks and lets the host call in. Host and bridge are
 * rebuilt for each test, but the installed host is module-wide and has to be removed again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelHost } from '../test/fake_channel_host';
import { installChannelHost, NATIVE_CHANNEL, PlatformException } from './method_channel';
import { NativeBridge } from './native_bridge';

let host: FakeChannelHost;
let bridge: NativeBridge;

// The bridge's channel looks up the installed host at each call, so the host must be in place
// before a test uses the bridge. A handler registered with no host installed would be dropped
// silently.
beforeEach(() => {
  host = new FakeChannelHost();
  installChannelHost(host);
  bridge = new NativeBridge();
});

afterEach(() => installChannelHost(null));

describe('answers', () => {
  // Each row scripts a raw answer and expects its normalised form. Where a map is due, junk
  // becomes an empty map, except for signInWithApple, whose null means cancelled. Text answers
  // that are not strings become null, so 7 gives null, and the Map key 1 becomes the text '1'.
  it.each([
    ['pushStatus', () => bridge.pushStatus(), null, {}],
    ['registerPush', () => bridge.registerPush(), undefined, {}],
    ['takePendingNotification', () => bridge.takePendingNotification(), 'junk', {}],
    ['telemetryEnvironment', () => bridge.telemetryEnvironment(), new Map([[1, 'a']]), { '1': 'a' }],
    ['signInWithApple', () => bridge.signInWithApple('n', 's'), null, null],
    ['signInWithApple', () => bridge.signInWithApple('n', 's'), { state: 's' }, { state: 's' }],
    ['microphonePermissionGranted', () => bridge.microphonePermissionGranted(), null, false],
    ['microphonePermissionGranted', () => bridge.microphonePermissionGranted(), true, true],
    ['loadState', () => bridge.load(), null, null],
    ['loadState', () => bridge.load(), '{"a":1}', '{"a":1}'],
    ['loadTelemetryState', () => bridge.loadTelemetryState(), 7, null],
    ['installationIdentity', () => bridge.installationIdentity(), undefined, null],
    ['appleCredentialState', () => bridge.appleCredentialState('u'), 'revoked', 'revoked'],
    ['appleCredentialState', () => bridge.appleCredentialState('u'), null, null],
  ] as const)('%s answered %j', async (method, call, answer, expected) => {
    host.answer(method, answer);
    expect(await call()).toEqual(expected);
  });

  // JSON.parse makes "__proto__" an ordinary own key. Copying it by plain assignment would set the
  // copy's prototype instead, which the last two checks would catch.
  it('copies maps, so callers cannot change the host value, and keeps odd keys plain', async () => {
    const original = JSON.parse('{"mode":"APNS","__proto__":{"polluted":true}}');
    host.answer('pushStatus', original);
    const status = await bridge.pushStatus();
    expect(status).not.toBe(original);
    status.mode = 'changed';
    expect(original.mode).toBe('APNS');
    expect(Object.getPrototypeOf(status)).toBe(Object.prototype);
    expect(Object.keys(status)).toContain('__proto__');
  });

  // Only a map whose status is exactly 'success' counts. The bare text 'success' is not a map, so
  // it has no status and gives false.
  it.each([
    [{ status: 'success' }, true],
    [{ status: 'cancelled' }, false],
    [{ status: 'failed' }, false],
    [null, false],
    ['success', false],
  ])('authenticateParent %j gives %s', async (answer, expected) => {
    host.answer('authenticateParent', answer);
    expect(await bridge.authenticateParent('T', 'R', 'C')).toBe(expected);
    expect(host.callsOf('authenticateParent')).toEqual([{ title: 'T', reason: 'R', cancel: 'C' }]);
  });

  // This code is thrown by the bridge itself, on a normal host answer, so callers can tell a
  // missing capability from a refusal.
  it('authenticateParent "unavailable" fails with PARENT_AUTH_UNAVAILABLE', async () => {
    host.answer('authenticateParent', { status: 'unavailable' });
    await expect(bridge.authenticateParent('T', 'R', 'C')).rejects.toMatchObject({
      code: 'PARENT_AUTH_UNAVAILABLE',
    });
  });

  it('passes arguments on the native channel', async () => {
    host.answer('saveState', null).answer('signInWithApple', null).answer('saveTelemetryState', null);
    await bridge.save('{"s":1}');
    await bridge.saveTelemetryState('t');
    await bridge.signInWithApple('nonce', 'state');
    expect(host.calls).toEqual([
      { channel: NATIVE_CHANNEL, method: 'saveState', args: '{"s":1}' },
      { channel: NATIVE_CHANNEL, method: 'saveTelemetryState', args: 't' },
      { channel: NATIVE_CHANNEL, method: 'signInWithApple', args: { nonce: 'nonce', state: 'state' } },
    ]);
  });

  // Nothing is scripted for pushStatus, so the fake reports the method as missing.
  it('lets host failures reach the caller with their code', async () => {
    await expect(bridge.pushStatus()).rejects.toMatchObject({ code: 'MISSING_PLUGIN' });
    host.fail('registerPush', 'APNS_REGISTRATION_FAILED');
    // Turning the rejection into a value lets both the class and the code be checked on one
    // failure.
    const failure = await bridge.registerPush().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: 'APNS_REGISTRATION_FAILED' });
  });
});

describe('calls from the host', () => {
  function install() {
    const cb = {
      syncLive: vi.fn(async () => {}),
      checkAppleCredential: vi.fn(async () => {}),
      openNotification: vi.fn(async (_: Record<string, unknown>) => {}),
      onPushToken: vi.fn(async (_: Record<string, unknown>) => {}),
    };
    // The callbacks are told apart by position alone, and the first two share a type, so swapping
    // them would still compile.
    bridge.onNotificationOpened(cb.syncLive, cb.checkAppleCredential, cb.openNotification, cb.onPushToken);
    const calls = () => ({
      syncLive: cb.syncLive.mock.calls,
      checkAppleCredential: cb.checkAppleCredential.mock.calls,
      openNotification: cb.openNotification.mock.calls,
      onPushToken: cb.onPushToken.mock.calls,
    });
    return { cb, calls };
  }

  // The last column names just the callbacks that should run: [[]] is one call without arguments.
  // An eventId that is not text, such as 42, leads to syncLive instead of openNotification.
  it.each([
    ['notificationOpened', { eventId: 'abc' }, { openNotification: [[{ eventId: 'abc' }]] }],
    ['notificationOpened', { eventId: 42 }, { syncLive: [[]] }],
    ['notificationOpened', null, { syncLive: [[]] }],
    ['notificationOpened', 'abc', { syncLive: [[]] }],
    ['appleCredentialChanged', 'ignored', { checkAppleCredential: [[]] }],
    ['pushTokenChanged', { token: 't' }, { onPushToken: [[{ token: 't' }]] }],
    ['pushTokenChanged', null, { onPushToken: [[{}]] }],
    ['somethingElse', { eventId: 'abc' }, {}],
  ])('%s with %j', async (method, args, expected) => {
    const { calls } = install();
    expect(await host.callApp(NATIVE_CHANNEL, method, args)).toBeNull();
    // The empty lists are defaults that `expected` overrides, so a callback running unexpectedly
    // fails the row too.
    expect(calls()).toEqual({
      syncLive: [],
      checkAppleCredential: [],
      openNotification: [],
      onPushToken: [],
      ...expected,
    });
  });

  it('waits for the callback and hands its failure back to the host', async () => {
    const { cb } = install();
    let finished = false;
    cb.checkAppleCredential.mockImplementation(async () => {
      await Promise.resolve();
      finished = true;
    });
    // The callback sets `finished` after an await of its own, so the flag is still false when its
    // promise is first returned.
    await host.callApp(NATIVE_CHANNEL, 'appleCredentialChanged');
    expect(finished).toBe(true);

    // With no arguments there is no eventId, so the call goes to syncLive and its rejection
    // travels back through the handler.
    cb.syncLive.mockRejectedValue(new Error('sync failed'));
    await expect(host.callApp(NATIVE_CHANNEL, 'notificationOpened')).rejects.toThrow('sync failed');
  });
});
