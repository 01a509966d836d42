/*
 * Covers the preferences record and the controller that loads and saves it. The record tests check
 * strict decoding and changes that leave the source untouched. The controller tests run against a
 * fake service and follow a save from its optimistic value to the answer, the rollback or the
 * dropped result. Several of them hold an answer back to look at the state while a request is
 * open.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { errorResponse, credentialsOf, FakeService, sessionRecord } from '../../test/fake_service';
import { NotificationPreferences } from './preferences';
import {
  NotificationPreferencesController,
  PREFERENCES_CONFLICT,
  PREFERENCES_LOAD_FAILED,
  PREFERENCES_SAVE_FAILED,
} from './preferences_controller';

/**
 * FUTURE_CODE, `note` and `extraTop` stand for keys the app does not know; they must survive
 * decoding, changes and saving. The overrides replace whole top-level keys, so a new `categories`
 * drops the default ones.
 */
function preferencesRecord(overrides: JsonMap = {}): JsonMap {
  return {
    revision: 3,
    enabled: true,
    categories: { ACTION_REQUIRED: true, SECURITY: true, LIMITS: true, FUTURE_CODE: true },
    quietEnabled: false,
    quietStart: 1320,
    quietEnd: 420,
    importantDuringQuiet: true,
    hidePreview: false,
    summaryMinute: 1200,
    timezone: 'Asia/Shanghai',
    devices: { tv1: { enabled: false, categories: { REST: true }, note: 'kept' } },
    extraTop: { nested: [1, 2] },
    ...overrides,
  };
}

describe('NotificationPreferences', () => {
  it.each([
    ['devices missing', { devices: undefined }],
    ['devices null', { devices: null }],
    ['revision as text', { revision: '3' }],
    ['a flag as text', { hidePreview: 'false' }],
    ['timezone missing', { timezone: undefined }],
    ['categories a list', { categories: [] }],
  ])('refuses a record with %s', (_name, overrides) => {
    // The JSON round trip drops keys set to undefined, so "missing" rows really lack the key, as a
    // service answer would; null stays null.
    const record = JSON.parse(JSON.stringify(preferencesRecord(overrides as JsonMap))) as JsonMap;
    expect(() => NotificationPreferences.decode(record)).toThrow('Invalid notification preferences');
  });

  it('reads minutes truncated and counts only true as on', () => {
    // A category given as text does not refuse the record, unlike a top-level flag given as text:
    // 'true' reads as off, just as the absent REST does. 90.7 is cut to 90, not rounded to 91.
    const value = NotificationPreferences.decode(preferencesRecord({ quietStart: 90.7, categories: { LIMITS: 'true', SECURITY: true } }));
    expect(value.minute('quietStart')).toBe(90);
    expect(value.category('LIMITS')).toBe(false);
    expect(value.category('REST')).toBe(false);
    expect(value.category('SECURITY')).toBe(true);
    expect(value.timezone).toBe('Asia/Shanghai');
  });

  it('changes copies deeply and keeps every unknown key', () => {
    const source = preferencesRecord();
    const value = NotificationPreferences.decode(source);
    // Each call returns a new value, so the chain adds up in `changed` while `value` keeps the
    // source content checked below.
    const changed = value.change('quietEnabled', true).withCategory('REST', true).withDevice('tv2', { enabled: true, categories: { LIMITS: false } });
    expect(changed.toJson()).toEqual({
      ...source,
      quietEnabled: true,
      categories: { ...(source.categories as JsonMap), REST: true },
      devices: { ...(source.devices as JsonMap), tv2: { enabled: true, categories: { LIMITS: false } } },
    });
    expect(value.toJson()).toEqual(source);
    // A null device removes the entry; for an id that is not there, nothing changes.
    expect(value.withDevice('none', null).toJson()).toEqual(source);
    expect(value.withDevice('tv1', null).toJson().devices).toEqual({});
    // Emptying a nested list in the copy must not reach the value, which a shallow copy would
    // allow.
    const copy = value.toJson();
    (copy.extraTop as JsonMap).nested = [];
    expect(value.toJson().extraTop).toEqual({ nested: [1, 2] });
  });
});

/**
 * `getRecord` runs for each GET, so a test can choose what the service answers.
 */
function setUp(getRecord: () => JsonMap = () => preferencesRecord()) {
  const service = new FakeService().on('GET', '/v1/notification-preferences', () => getRecord());
  const api = service.api();
  api.credentials = credentialsOf(sessionRecord());
  // The controller gets a function, not the id, so signInAs changes the account it sees even while
  // a request is open.
  let accountId: string | null = 'account-1';
  const controller = new NotificationPreferencesController(api, () => accountId);
  let notified = 0;
  controller.addListener(() => notified++);
  return {
    service,
    controller,
    notified: () => notified,
    signInAs: (id: string | null) => {
      accountId = id;
    },
  };
}

/**
 * A promise the test settles by hand, to fix the moment an answer arrives. The executor runs at
 * once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('NotificationPreferencesController', () => {
  it('loads once per account unless forced', async () => {
    const { service, controller, notified } = setUp();
    await controller.load();
    expect(controller.preferences?.toJson()).toEqual(preferencesRecord());
    expect(controller.loading).toBe(false);
    // A second plain load for the same account must neither notify nor send; the two GETs counted
    // below are the first load and the forced one.
    const before = notified();
    await controller.load();
    expect(notified()).toBe(before);
    await controller.load({ force: true });
    expect(service.callsOf('GET', '/v1/notification-preferences')).toHaveLength(2);
  });

  it('reports a record it cannot read and keeps none', async () => {
    const { controller } = setUp(() => preferencesRecord({ devices: null }));
    await controller.load();
    expect(controller.preferences).toBeNull();
    expect(controller.error).toBe(PREFERENCES_LOAD_FAILED);
  });

  it('does nothing without an account', async () => {
    const { service, controller, signInAs } = setUp();
    signInAs(null);
    await controller.load();
    expect(service.calls).toHaveLength(0);
    expect(await controller.save(NotificationPreferences.decode(preferencesRecord()))).toBe(false);
  });

  it('saves optimistically and sends the unknown keys back', async () => {
    const { service, controller } = setUp();
    service.on('PUT', '/v1/notification-preferences', (call) => ({ ...(call.body as JsonMap), revision: 4 }));
    await controller.load();
    const next = controller.preferences!.change('hidePreview', true);
    // Not awaited yet: the saving flag and the new value must be in place before the service
    // answers.
    const saving = controller.save(next);
    expect(controller.saving).toBe(true);
    expect(controller.preferences).toBe(next);
    expect(await saving).toBe(true);
    const sent = service.callsOf('PUT', '/v1/notification-preferences')[0]!.body as JsonMap;
    // The body still carries revision 3; the controller then takes over the answer with revision
    // 4.
    expect(sent).toEqual({ ...preferencesRecord(), hidePreview: true });
    expect(controller.preferences?.toJson().revision).toBe(4);
    expect(controller.saving).toBe(false);
  });

  // The last row is a successful answer that cannot be decoded, and it must end like a failed
  // save.
  it.each([
    ['a revision conflict', () => errorResponse(409, 'NOTIFICATION_REVISION_CONFLICT'), PREFERENCES_CONFLICT],
    ['another failure', () => errorResponse(500, 'INTERNAL'), PREFERENCES_SAVE_FAILED],
    ['an answer of another shape', () => ({ revision: 'x' }), PREFERENCES_SAVE_FAILED],
  ])('puts the old record back after %s', async (_name, answer, text) => {
    const { service, controller } = setUp();
    service.on('PUT', '/v1/notification-preferences', answer);
    await controller.load();
    const before = controller.preferences!;
    expect(await controller.save(before.change('enabled', false))).toBe(false);
    // The very same object comes back, not an equal copy.
    expect(controller.preferences).toBe(before);
    expect(controller.error).toBe(text);
    // The stale revision goes out again with the next save.
    await controller.save(before.change('hidePreview', true));
    expect((service.callsOf('PUT', '/v1/notification-preferences')[1]!.body as JsonMap).revision).toBe(3);
  });

  it('refuses a save during a load, and drops answers after a reset or a change of account', async () => {
    // Three races in turn: a save during a load, a reset during a save, and a change of account
    // during a save.
    const gate = deferred<JsonMap>();
    const { service, controller, signInAs } = setUp();
    await controller.load();
    service.on('GET', '/v1/notification-preferences', () => gate.promise);
    const loading = controller.load({ force: true });
    const held = controller.preferences!;
    // Refused at once, with the held record left in place, since the load is still open.
    expect(await controller.save(held.change('enabled', false))).toBe(false);
    expect(controller.preferences).toBe(held);
    gate.resolve(preferencesRecord());
    await loading;

    const put = deferred<JsonMap>();
    service.on('PUT', '/v1/notification-preferences', () => put.promise);
    const saving = controller.save(controller.preferences!.change('enabled', false));
    controller.reset();
    // The answer comes after the reset, so revision 9 must not bring the cleared preferences back.
    put.resolve(preferencesRecord({ revision: 9 }));
    expect(await saving).toBe(false);
    expect(controller.preferences).toBeNull();
    expect(controller.saving).toBe(false);

    // The GET handler still returns the gate's promise, already settled, so this load completes
    // without further help.
    await controller.load();
    const refused = deferred<Response>();
    service.on('PUT', '/v1/notification-preferences', () => refused.promise);
    const before = controller.preferences!;
    const next = before.change('enabled', false);
    const other = controller.save(next);
    signInAs('account-2');
    refused.resolve(errorResponse(500, 'INTERNAL'));
    expect(await other).toBe(false);
    // The failure belongs to the earlier account, so it causes neither a rollback nor an error
    // text: the optimistic value stays.
    expect(controller.preferences).toBe(next);
    expect(controller.error).toBeNull();
  });
});
