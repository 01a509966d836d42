/*
 * These tests rename a television or a family through the controller against a fake service. They
 * cover the request sent, the local copy of the name, and the result: true once the service has
 * accepted the name, even if the later reload fails or the generation has moved on, and false when
 * the rename is refused or never sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { signedInController } from '../../test/signed_in_controller';
import type { ParentController } from './index';
import type { RenameTarget } from './rename';

let service: FakeService;
let c: ParentController;

const family = (overrides: JsonMap = {}) => ({ familyId: 'f1', name: '我的家', role: 'Owner', allDevices: true, deviceIds: [], ...overrides });
const TV: RenameTarget = { isFamily: false, familyId: 'f1', deviceId: 'd1', targetKey: 'f1/d1' };
/**
 * Differs from TV only in isFamily, which decides whether the family's or the television's path is
 * patched.
 */
const FAMILY: RenameTarget = { isFamily: true, familyId: 'f1', deviceId: 'd1', targetKey: 'f1/d1' };

beforeEach(() => {
  installChannelHost(new SavedStateHost());
  // These answers keep the old names, so a reload that completes cannot be the source of a new
  // one.
  service = new FakeService()
    .on('GET', '/v1/me', () => sessionRecord({ families: [family()] }))
    .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'd1', name: '客厅电视' }] });
  c = signedInController(service, { session: sessionRecord({ families: [family()] }), devices: [{ deviceId: 'd1', name: '客厅电视' }, { deviceId: 'd2', name: '卧室电视' }] });
});

afterEach(() => {
  c.dispose();
  installChannelHost(null);
});

describe('renaming', () => {
  // The names are read through functions because c is only assigned in beforeEach, after this
  // table has been built. d2 keeping its name shows that only the target changes.
  it.each([
    ['television', TV, '/v1/families/f1/devices/d1', '客厅电视', () => c.devices.map((d) => d.name), ['书房电视', '卧室电视']],
    ['family', FAMILY, '/v1/families/f1', '我的家', () => c.families.map((f) => f.name), ['书房电视']],
  ] as const)('renames the %s with the expected name and updates the local copy before the reload', async (_name, target, path, expected, names, after) => {
    // The reload never answers, so what shows is the local copy.
    service.on('PATCH', path, {}).off('GET', '/v1/me').on('GET', '/v1/me', () => new Promise(() => undefined));
    // Not awaited, since the reload it may wait for never finishes.
    void c.rename(target, '书房电视', expected);
    // A zero timer lets the promise steps already queued run first, so the request and the local
    // update are done before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.callsOf('PATCH', path)[0].body).toEqual({ name: '书房电视', expectedName: expected });
    expect(names()).toEqual(after);
  });

  it.each([
    ['INVALID_NAME', 400, '名称不能为空，且不能超过 100 字。'],
    ['NAME_CONFLICT', 409, '名称已被其他家长修改，请刷新后重试。'],
  ])('keeps the name and reports %s', async (code, status, text) => {
    service.on('PATCH', '/v1/families/f1/devices/d1', () => errorResponse(status, code));
    expect(await c.rename(TV, '书房电视', '客厅电视')).toBe(false);
    expect([c.error, c.devices[0].name]).toEqual([text, '客厅电视']);
  });

  it.each([
    ['television', TV, '/v1/families/f1/devices/d1', () => c.devices[0].name, '客厅电视'],
    ['family', FAMILY, '/v1/families/f1', () => c.families[0].name, '我的家'],
  ] as const)('counts a %s rename as saved when the generation changed during the request, skipping only the local copy', async (_name, target, path, name, before) => {
    service.on('PATCH', path, () => {
      // Raises the generation while the request is in flight, as if the controller had moved on
      // before the answer came.
      c.stores.activity.generation += 1;
      return {};
    });
    expect(await c.rename(target, '书房电视', before)).toBe(true);
    // The old name still shows, so the notice tells the user that the latest state will follow.
    expect([c.error, c.notice, name()]).toEqual([null, '名称已保存，最新状态稍后同步。', before]);
  });

  it('still counts as saved when the account reload fails afterwards', async () => {
    service.on('PATCH', '/v1/families/f1/devices/d1', {}).off('GET', '/v1/me');
    service.on('GET', '/v1/me', () => errorResponse(500, 'INTERNAL'));
    expect(await c.rename(TV, '书房电视', '客厅电视')).toBe(true);
    // The failed reload does not roll the local copy back.
    expect(c.devices[0].name).toBe('书房电视');
  });

  it('sends nothing for another selection or while another action runs', async () => {
    // The target key names d2 while d1 is selected.
    expect(await c.rename({ ...TV, targetKey: 'f1/d2' }, 'x', '客厅电视')).toBe(false);
    c.stores.activity.busy = true;
    expect(await c.rename(TV, 'x', '客厅电视')).toBe(false);
    // Covers every request, so neither attempt started a reload either.
    expect(service.calls).toEqual([]);
  });
});
