/*
 * Drives the alias, home layout and first-television setup code through a real `ParentController`,
 * with a fake service answering its requests and a fake host holding the saved state. The session
 * goes straight into the store rather than through a login. Expectations then compare three
 * places: what the controller exposes, which requests went out, and what reached the host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Credentials, type JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { ParentController } from './index';

let host: SavedStateHost;
let service: FakeService;
let c: ParentController;

beforeEach(() => {
  host = new SavedStateHost();
  installChannelHost(host);
  service = new FakeService();
  const bridge = new NativeBridge();
  c = new ParentController(service.api(), bridge, bridge);
  // Both this history and the family id set below are preconditions of `rememberTVSetupStep`; with
  // either absent it returns without storing a step.
  c.stores.session.session = sessionRecord({ tvPairingHistory: 'NEVER' });
  c.api.credentials = Credentials.fromJson(c.session);
  c.stores.family.familyId = 'f1';
});

afterEach(() => {
  c.dispose();
  installChannelHost(null);
});

describe('the family alias', () => {
  it('stores the answer’s alias, or the trimmed text when the answer has none, and saves it', async () => {
    service.on('PUT', '/v1/families/f1/preferences', { alias: '外婆家' });
    await c.saveFamilyAlias('f1', '  外婆家 ');
    expect(service.calls[0].body).toEqual({ alias: '外婆家' });
    expect(c.families[0].alias).toBe('外婆家');
    expect(((host.savedState?.session as JsonMap).families as JsonMap[])[0].alias).toBe('外婆家');

    // With no alias in the answer, `answer.alias ?? trimmed` falls back to the sent text, so ' 奶奶家
    // ' is stored without its spaces.
    service.on('PUT', '/v1/families/f1/preferences', {});
    await c.saveFamilyAlias('f1', ' 奶奶家 ');
    expect(c.familyLabel(c.families[0])).toBe('奶奶家');
  });

  it('passes a refusal on and changes nothing', async () => {
    service.on('PUT', '/v1/families/f1/preferences', () => errorResponse(400, 'INVALID_NAME'));
    await expect(c.saveFamilyAlias('f1', 'x')).rejects.toMatchObject({ code: 'INVALID_NAME' });
    expect(c.families[0].alias).toBeUndefined();
  });
});

describe('the home layout', () => {
  it('saves a new layout once, ignores the current one and a second change while saving', async () => {
    await c.setTelevisionView('gallery');
    expect(host.callsOf('saveState')).toHaveLength(0);
    // Left unawaited on purpose: the flag and the new view are set synchronously before the save
    // is awaited, so the next line can already see them.
    const first = c.setTelevisionView('list');
    expect(c.savingTelevisionView).toBe(true);
    // The view is 'list' by now, so it is the saving flag, not the same-view check, that turns
    // this call away.
    await c.setTelevisionView('gallery');
    await first;
    expect([c.televisionView, c.savingTelevisionView, host.savedState?.televisionView]).toEqual(['list', false, 'list']);
  });

  it('keeps the layout for this run when saving fails, and says so', async () => {
    host.fail('saveState', 'DISK_FULL');
    await c.setTelevisionView('list');
    expect([c.televisionView, c.notice]).toEqual(['list', '显示方式仅在本次使用中生效。']);
  });
});

describe('first-television setup', () => {
  it('remembers the step only while the account never linked a television', () => {
    c.rememberTVSetupStep('install');
    expect(c.tvSetupStep).toBe('install');
    c.stores.session.session = { ...c.session!, tvPairingHistory: 'COMPLETED' };
    expect(c.tvSetupStep).toBeNull();
    // Refused because the history is now COMPLETED. The getter would answer null either way, so
    // the map itself is read to show that 'install' was not overwritten.
    c.rememberTVSetupStep('code');
    expect(c.tvSetupSteps.get('f1')).toBe('install');
  });

  it('asks the service afresh, and answers false on a failure or another account', async () => {
    service.on('GET', '/v1/me', { accountId: 'account-1', tvPairingHistory: 'NEVER' });
    expect(await c.needsFirstTVSetup()).toBe(true);
    service.on('GET', '/v1/me', { accountId: 'account-1', tvPairingHistory: 'COMPLETED' });
    c.rememberTVSetupStep('code');
    expect(await c.needsFirstTVSetup()).toBe(false);
    expect([c.session?.tvPairingHistory, c.tvSetupSteps.size]).toEqual(['COMPLETED', 0]);
    // The session already says COMPLETED, so this returns before any request, which is why two
    // reads are counted after three calls.
    expect(await c.needsFirstTVSetup()).toBe(false);
    expect(service.callsOf('GET', '/v1/me')).toHaveLength(2);

    // Back to NEVER, or the early return would answer false before the account comparison and the
    // failure path were reached.
    c.stores.session.session = { ...c.session!, tvPairingHistory: 'NEVER' };
    service.on('GET', '/v1/me', { accountId: 'someone-else', tvPairingHistory: 'NEVER' });
    expect(await c.needsFirstTVSetup()).toBe(false);
    service.on('GET', '/v1/me', () => errorResponse(500, 'INTERNAL'));
    expect(await c.needsFirstTVSetup()).toBe(false);
  });
});
