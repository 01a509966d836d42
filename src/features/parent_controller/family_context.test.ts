/*
 * Covers the family rules and service calls as plain functions, then alias saving, renaming and
 * the layout choice through a signed-in `ParentController`. `beforeEach` sets up a new host and
 * service with default answers for the account and the televisions of f1, and a test replaces a
 * route when it needs another answer. Tests build controllers through `signedIn`, which registers
 * them for disposal afterwards. Results are read from the controller's state, the recorded
 * requests and the saved state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Credentials, type JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { canAddTelevision, currentFamily, ownedFirst } from '../family/family_context';
import { fetchFamilyMembers, fetchSentInvitations, saveFamilyPreferences, sendInvitation } from '../family/api';
import { ParentController } from './index';

let host: SavedStateHost;
let service: FakeService;
const controllers: ParentController[] = [];

/**
 * The two-space alias of f2 doubles as a marker: a test that expects no change can tell it from
 * both a missing alias and a newly stored one.
 */
const FAMILIES: JsonMap[] = [
  { familyId: 'f1', name: '我的家', role: 'Owner', allDevices: true, deviceIds: [] },
  { familyId: 'f2', name: '奶奶家', alias: '  ', role: 'Guardian', ownerEmail: 'grandma@example.com' },
];

/** A controller signed in as the account of `sessionRecord`, with f1 selected. */
function signedIn(families: JsonMap[] = FAMILIES): ParentController {
  // Reads the `service` of the running test, so it has to be called inside a test, after
  // `beforeEach`. Routes may still be replaced after the controller exists, since the fake is
  // shared by reference.
  const bridge = new NativeBridge();
  const c = new ParentController(service.api(), bridge, bridge);
  controllers.push(c);
  c.stores.session.session = sessionRecord({ families });
  c.api.credentials = Credentials.fromJson(c.session);
  c.stores.family.familyId = 'f1';
  return c;
}

beforeEach(() => {
  host = new SavedStateHost();
  installChannelHost(host);
  service = new FakeService()
    .on('GET', '/v1/me', () => ({ accountId: 'account-1', families: FAMILIES }))
    .on('GET', '/v1/families/f1/devices', { items: [] });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its controllers, so the next test starts with
  // none and no controller is disposed twice.
  for (const c of controllers.splice(0)) c.dispose();
  installChannelHost(null);
});

describe('family context', () => {
  // A missing `allDevices` counts as the whole family, while an explicit false denies even an
  // Owner. Roles outside Owner and Guardian are refused, whatever `allDevices` says.
  it.each<[string, JsonMap | null, boolean]>([
    ['an Owner', { role: 'Owner' }, true],
    ['a Guardian of the whole family (allDevices missing)', { role: 'Guardian' }, true],
    ['a Guardian of some televisions', { role: 'Guardian', allDevices: false }, false],
    ['an Owner of some televisions', { role: 'Owner', allDevices: false }, false],
    ['a Viewer', { role: 'Viewer', allDevices: true }, false],
    ['a role the app does not know', { role: 'Admin' }, false],
    ['no family', null, false],
  ])('%s may add televisions: %s', (_name, family, expected) => {
    expect(canAddTelevision(family)).toBe(expected);
  });

  it('finds the current family and puts owned families first, each group in order', () => {
    const families = [
      { familyId: 'a', role: 'Viewer' },
      { familyId: 'b', role: 'Owner' },
      { familyId: 'c', role: 'Other' },
      { familyId: 'd', role: 'Owner' },
    ];
    // Owners b and d move ahead of a and c, and neither pair is reordered. The unknown role of c
    // is grouped with the families that are not owned.
    expect(ownedFirst(families).map((f) => f.familyId)).toEqual(['b', 'd', 'a', 'c']);
    expect(currentFamily({ families, familyId: 'c' })).toEqual({ familyId: 'c', role: 'Other' });
    // An id that is not in the list gives null instead of falling back to the first family.
    expect(currentFamily({ families, familyId: 'x' })).toBeNull();
  });
});

describe('family service calls', () => {
  it('send an invitation with its keys in order, and no television for the whole family', async () => {
    // The id contains a space, and the request must still be recorded under that same id.
    service.on('POST', '/v1/families/f 1/invitations', { emailSent: true });
    const api = service.api();
    await expect(sendInvitation(api, 'f 1', { email: 'a@b.cn', role: 'Viewer', deviceId: 'd1' })).resolves.toEqual({ emailSent: true });
    await sendInvitation(api, 'f 1', { email: 'a@b.cn', role: 'Guardian' });
    const [one, whole] = service.callsOf('POST', '/v1/families/f 1/invitations');
    // Comparing the key list checks the order, which `toEqual` on the body itself would ignore.
    expect(Object.keys(one.body as JsonMap)).toEqual(['email', 'role', 'deviceId']);
    expect(whole.body).toEqual({ email: 'a@b.cn', role: 'Guardian' });
  });

  it.each<[string, JsonMap, boolean]>([
    ['true', { emailSent: true }, true],
    ['false', { emailSent: false }, false],
    ['missing', {}, false],
    ['not a boolean', { emailSent: 'yes' }, false],
  ])('count a mail as sent only when emailSent is true (%s)', async (_name, answer, sent) => {
    service.on('POST', '/v1/families/f1/invitations', answer);
    await expect(sendInvitation(service.api(), 'f1', { email: 'a@b.cn', role: 'Guardian' })).resolves.toEqual({ emailSent: sent });
  });

  // Rows hold functions that take the service, because the table is built while tests are
  // collected, before `beforeEach` has created one.
  it.each<[string, (s: FakeService) => Promise<unknown>, string, JsonMap]>([
    ['members that are not objects', (s) => fetchFamilyMembers(s.api(), 'f1'), '/v1/families/f1/members', { items: ['a'] }],
    ['a member without a text id', (s) => fetchFamilyMembers(s.api(), 'f1'), '/v1/families/f1/members', { items: [{ email: 'a@b.cn' }] }],
    ['an invitation without a text id', (s) => fetchSentInvitations(s.api(), 'f1'), '/v1/families/f1/invitations', { items: [{ invitationId: 3 }] }],
  ])('refuse %s', async (_name, call, path, answer) => {
    service.on('GET', path, answer);
    // The fake answers normally here, so the error comes from checking the content; status 0 sets
    // it apart from a refusal with an HTTP status.
    await expect(call(service)).rejects.toMatchObject({ code: 'INVALID_SERVER_RESPONSE', statusCode: 0 });
  });

  it('read an answer without items as none, and an alias that is not a text as none', async () => {
    // The number 5 is read as null, and that null is what lets `saveFamilyAlias` fall back to the
    // trimmed text.
    service.on('GET', '/v1/families/f1/members', {}).on('PUT', '/v1/families/f1/preferences', { alias: 5 });
    await expect(fetchFamilyMembers(service.api(), 'f1')).resolves.toEqual([]);
    await expect(saveFamilyPreferences(service.api(), 'f1', 'x')).resolves.toEqual({ alias: null });
  });
});

describe('saveFamilyAlias', () => {
  it.each<[string, JsonMap, string]>([
    ['takes the alias the service answered', { alias: '爸妈家' }, '爸妈家'],
    ['takes the trimmed text when the answer has no alias', {}, '外婆家'],
  ])('%s', async (_name, answer, stored) => {
    service.on('PUT', '/v1/families/f2/preferences', answer);
    const c = signedIn();
    await c.saveFamilyAlias('f2', '  外婆家 ');
    expect(service.callsOf('PUT', '/v1/families/f2/preferences')[0].body).toEqual({ alias: '外婆家' });
    expect(c.families.find((f) => f.familyId === 'f2')?.alias).toBe(stored);
    // The list is rebuilt by a map over all families, so the neighbour is checked to have come
    // through unchanged.
    expect(c.families.find((f) => f.familyId === 'f1')).toEqual(FAMILIES[0]);
    expect((host.savedState?.session as JsonMap).families).toEqual(c.families);
  });

  it('passes a refusal on and changes nothing; an answer after a switch is not taken', async () => {
    service.on('PUT', '/v1/families/f2/preferences', () => errorResponse(400, 'INVALID_REQUEST'));
    const c = signedIn();
    await expect(c.saveFamilyAlias('f2', 'x')).rejects.toMatchObject({ code: 'INVALID_REQUEST' });
    expect(c.families).toEqual(FAMILIES);

    // Holds the answer back until the test releases it. `answer` is assigned when the fake runs
    // this handler, so the request has to arrive before `answer()` is called.
    let answer!: () => void;
    service.on('PUT', '/v1/families/f2/preferences', () => new Promise<JsonMap>((resolve) => (answer = () => resolve({ alias: 'late' }))));
    service.on('GET', '/v1/families/f2/devices', { items: [] });
    const saving = c.saveFamilyAlias('f2', 'late');
    await Promise.resolve();
    // The account stays the same, so it is the changed generation that makes the waiting save drop
    // its answer once it resumes.
    await c.switchFamily('f2');
    answer();
    await saving;
    expect(c.families.find((f) => f.familyId === 'f2')?.alias).toBe('  ');
  });
});

describe('renameFamily', () => {
  it('sends the name with the one it started from, takes it at once and reloads the account', async () => {
    service.on('PATCH', '/v1/families/f1', {});
    const c = signedIn();
    await expect(c.renameFamily('f1', '新家', '我的家')).resolves.toBe(true);
    // `expectedName` carries the name the edit started from, which lets the service detect that
    // someone else renamed the family meanwhile.
    expect(service.callsOf('PATCH', '/v1/families/f1')[0].body).toEqual({ name: '新家', expectedName: '我的家' });
    expect(service.callsOf('GET', '/v1/me')).toHaveLength(1);
    expect(c.busy).toBe(false);
    // A null notice shows that both the save and the account reload succeeded, as a failure of
    // either would have left one.
    expect(c.notice).toBeNull();
  });

  it('keeps the new name with a notice when the account reload fails', async () => {
    // Replaces the default account answer, so the rename is accepted and the reload after it
    // fails.
    service.on('PATCH', '/v1/families/f1', {}).on('GET', '/v1/me', () => errorResponse(503, 'SERVER_ERROR'));
    const c = signedIn();
    await expect(c.renameFamily('f1', '新家', '我的家')).resolves.toBe(true);
    // The local copy takes the name before the save and the reload are tried, and a failure there
    // does not roll it back.
    expect(c.families[0].name).toBe('新家');
    expect(c.notice).toBe('名称已保存，最新状态稍后同步。');
    // The inner catch turns the failed reload into a notice, so it never reaches the action as an
    // error.
    expect(c.error).toBeNull();
  });

  it.each(['INVALID_NAME', 'NAME_CONFLICT'])('leaves the name and says why on %s', async (code) => {
    service.on('PATCH', '/v1/families/f1', () => errorResponse(code === 'NAME_CONFLICT' ? 409 : 400, code));
    const c = signedIn();
    // The PATCH throws before `saved` becomes true. The call still resolves, with false, and the
    // reason is found in `error`.
    await expect(c.renameFamily('f1', '新家', '我的家')).resolves.toBe(false);
    expect(c.families[0].name).toBe('我的家');
    expect(c.error).toBe(code === 'INVALID_NAME' ? '名称不能为空，且不能超过 100 字。' : '名称已被其他家长修改，请刷新后重试。');
  });
});

describe('setTelevisionView', () => {
  it('saves the choice, does nothing for the current view, and keeps it for this run when saving fails', async () => {
    const c = signedIn();
    await c.setTelevisionView('gallery');
    expect(host.callsOf('saveState')).toHaveLength(0);
    await c.setTelevisionView('list');
    expect(c.televisionView).toBe('list');
    expect(host.savedState?.televisionView).toBe('list');
    expect(c.savingTelevisionView).toBe(false);

    host.fail('saveState', 'STORAGE_FAILED');
    // The flag is cleared after the catch, so a failed save releases it too; if it stayed true,
    // later layout changes would be ignored.
    await c.setTelevisionView('gallery');
    expect(c.televisionView).toBe('gallery');
    expect(c.notice).toBe('显示方式仅在本次使用中生效。');
    expect(c.savingTelevisionView).toBe(false);
  });
});
