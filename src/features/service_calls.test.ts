/*
 * Runs the service calls of several features against a FakeService, which answers by method and
 * path and records the requests. A test registers answers with `on`, gets a client from `api()`,
 * awaits the call, and then checks the parsed result, the refusal, or the recorded path and query.
 * Rejecting a malformed body is the job of the calls, so many answers are wrong on purpose. The
 * deletion body is the exception: it is built and compared without a request.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { FakeService, sessionRecord } from '../test/fake_service';
import { deleteAccountBody, fetchAccount, fetchDeletionOverview, fetchSignInMethods, signInWithPassword } from './account/api';
import { devicePathOf, fetchAppCatalog, fetchFamilyDevices } from './devices/api';
import { fetchInvitations } from './family/api';
import { fetchInboxPage } from './notifications/api';

const CATALOG = { revision: 1, refreshRevision: 0, appliedRefreshRevision: 0, available: true, syncedAt: null, items: [] };
/**
 * Matched with toMatchObject, so the error may carry further fields beside these three.
 */
const REFUSED = { code: 'INVALID_SERVER_RESPONSE', statusCode: 0, retryable: true };
const now = () => new Date('2026-03-01T08:00:00Z');

describe('paths', () => {
  it('encode every id, so an id cannot change the path it lands on', async () => {
    const familyId = 'f/1?x=#';
    const deviceId = '../d 1';
    // Reserved characters must arrive escaped: '/' as %2F, '?' as %3F, '=' as %3D and '#' as %23.
    // The two dots stay, but with their slash escaped they no longer form a parent segment. The
    // catalog route is registered with a plain space where devicePathOf gives %20.
    const service = new FakeService()
      .on('GET', '/v1/families/f%2F1%3Fx%3D%23/devices', { items: [{ deviceId }] })
      .on('GET', '/v1/families/f%2F1%3Fx%3D%23/devices/..%2Fd 1/apps', CATALOG);
    const api = service.api();
    expect(devicePathOf(familyId, deviceId)).toBe('/v1/families/f%2F1%3Fx%3D%23/devices/..%2Fd%201');
    await expect(fetchFamilyDevices(api, familyId)).resolves.toEqual([{ deviceId }]);
    await expect(fetchAppCatalog(api, familyId, deviceId, now)).resolves.toMatchObject({ revision: 1 });
    // An unescaped '?' in the family id would show up here as a query.
    expect(service.calls.map((call) => call.query.toString())).toEqual(['', '']);
  });

  it('ask for an older inbox page only with a cursor, and after a pairing attempt only with its id', async () => {
    const service = new FakeService()
      .on('GET', '/v1/inbox', { items: [], unreadCount: 0 })
      .on('GET', '/v1/me', { accountId: 'a1' });
    const api = service.api();
    await fetchInboxPage(api, null);
    await fetchInboxPage(api, 'c&2');
    await fetchAccount(api, null);
    await fetchAccount(api, 'p1');
    // The calls are awaited one by one, so the recorded order is fixed. Null must leave the
    // parameter out entirely, and '&' becomes %26 so that 'c&2' stays one value.
    expect(service.calls.map((call) => `${call.path}?${call.query}`)).toEqual([
      '/v1/inbox?',
      '/v1/inbox?cursor=c%262',
      '/v1/me?',
      '/v1/me?tvPairingId=p1',
    ]);
  });
});

describe('answers of the wrong shape are refused as INVALID_SERVER_RESPONSE', () => {
  const calls: [string, string, (service: FakeService) => Promise<unknown>][] = [
    ['GET', '/v1/families/f1/devices', (s) => fetchFamilyDevices(s.api(), 'f1')],
    ['GET', '/v1/me/invitations', (s) => fetchInvitations(s.api())],
    ['GET', '/v1/inbox', (s) => fetchInboxPage(s.api(), null)],
    ['GET', '/v1/me', (s) => fetchAccount(s.api(), null)],
    [
      'POST',
      '/v1/auth/password/login',
      (s) => signInWithPassword(s.api(), { email: 'a@b.c', password: 'pw', captcha: { captchaId: 'c', answer: '1234' } }),
    ],
  ];
  // Looks up by path alone, so the paths in `calls` must stay distinct. An unlisted path gives
  // undefined, and the test then breaks when it takes the tuple apart.
  const byPath = (path: string) => calls.find(([, p]) => p === path)!;

  it.each<[string, string, JsonMap]>([
    ['televisions without items', '/v1/families/f1/devices', {}],
    ['televisions that are not objects', '/v1/families/f1/devices', { items: ['d1'] }],
    ['a television without a text id', '/v1/families/f1/devices', { items: [{ deviceId: 7 }] }],
    ['invitations that are not a list', '/v1/me/invitations', { items: {} }],
    ['invitations that are not objects', '/v1/me/invitations', { items: [null] }],
    ['an inbox without items', '/v1/inbox', { unreadCount: 0 }],
    ['an inbox without an unread count', '/v1/inbox', { items: [] }],
    ['a fractional unread count', '/v1/inbox', { items: [], unreadCount: 1.5 }],
    ['a message without a text id', '/v1/inbox', { items: [{ messageId: 3 }], unreadCount: 0 }],
    ['an account id that is not text', '/v1/me', { accountId: 5 }],
    ['families that are not a list', '/v1/me', { families: { f1: {} } }],
    ['a family without a text id', '/v1/me', { families: [{ name: '我的家' }] }],
    ['a pairing history that is not text', '/v1/me', { tvPairingHistory: true }],
    ['a pairing status that is not text', '/v1/me', { tvPairingStatus: 1 }],
    ['a sign-in without tokens', '/v1/auth/password/login', { accountId: 'a1', families: [] }],
    ['a sign-in with an unreadable expiry', '/v1/auth/password/login', sessionRecord({ expiresAt: 'soon' })],
    ['a sign-in whose families are not a list', '/v1/auth/password/login', sessionRecord({ families: 'f1' })],
  ])('%s', async (_name, path, answer) => {
    const [method, , send] = byPath(path);
    const service = new FakeService().on(method, path, answer);
    await expect(send(service)).rejects.toMatchObject(REFUSED);
  });

  it('while absent optional keys are no fault', async () => {
    // Strictness differs by key: `totalCount` 'many' and `nextCursor` 9 become null despite their
    // wrong type, while the unread count is required. Invitations without `items` are an empty
    // list, but televisions without `items` are refused in the table above.
    const service = new FakeService()
      .on('GET', '/v1/me/invitations', {})
      .on('GET', '/v1/inbox', { items: [{ messageId: 'm1', title: 'kept' }], unreadCount: 1, totalCount: 'many', nextCursor: 9 })
      .on('GET', '/v1/me', {});
    await expect(byPath('/v1/me/invitations')[2](service)).resolves.toEqual([]);
    await expect(byPath('/v1/inbox')[2](service)).resolves.toEqual({
      items: [{ messageId: 'm1', title: 'kept' }],
      nextCursor: null,
      unreadCount: 1,
      totalCount: null,
    });
    // toEqual treats undefined properties as absent, so the optional keys may still be there as
    // undefined.
    await expect(byPath('/v1/me')[2](service)).resolves.toEqual({ record: {} });
  });
});

describe('the account record', () => {
  it('gives the keys the account reload reads, checked, and the whole record as it came', async () => {
    const families = [{ familyId: 'f1', name: '我的家', ownerEmail: 'kept@example.com' }];
    const record = {
      ...sessionRecord({ families, tvPairingHistory: null }),
      tvPairingStatus: 'CONFIRMED',
      tvPairingDeviceId: 'd1',
      legalConsent: { acceptedAt: '2026-01-05T08:00:00Z' },
    };
    const service = new FakeService().on('GET', '/v1/me', record);
    // `legalConsent` appears only inside `record`, while `families` keeps its extra `ownerEmail`.
    // A null pairing history comes back as null and is not dropped.
    await expect(fetchAccount(service.api(), 'p1')).resolves.toEqual({
      record,
      accountId: 'account-1',
      families,
      tvPairingHistory: null,
      tvPairingStatus: 'CONFIRMED',
      tvPairingDeviceId: 'd1',
    });
  });
});

describe('the account\'s own calls', () => {
  it('read the sign-in methods with their defaults, and refuse keys of the wrong type', async () => {
    // Only one key is sent, so the rest of the result shows the defaults. `forwardingEnabled`
    // becomes null, which keeps an absent value apart from a reported false.
    const service = new FakeService().on('GET', '/v1/me/sign-in-methods', { apple: { email: 'a@privaterelay.appleid.com' } });
    await expect(fetchSignInMethods(service.api())).resolves.toEqual({
      email: '',
      passwordEnabled: false,
      apple: { status: 'UNLINKED', email: 'a@privaterelay.appleid.com', privateEmail: false, forwardingEnabled: null },
    });
    for (const answer of [{ email: 3 }, { passwordEnabled: 'yes' }, { apple: 'LINKED' }, { apple: { status: 1 } }, { apple: { forwardingEnabled: 'no' } }]) {
      // Registering the same route again has to replace the earlier answer, or the call would
      // resolve with the valid one.
      service.on('GET', '/v1/me/sign-in-methods', answer);
      await expect(fetchSignInMethods(service.api())).rejects.toMatchObject(REFUSED);
    }
  });

  it('read the deletion overview, keeping its revision as sent, and refuse families of the wrong shape', async () => {
    const service = new FakeService().on('GET', '/v1/me/account-deletion', { revision: { at: 3 } });
    await expect(fetchDeletionOverview(service.api())).resolves.toEqual({ revision: { at: 3 }, families: [] });
    // An absent `families` means none, but a present one must be a list with text ids, and its
    // counts must be whole and not negative: -1 and 1.5 are both refused.
    for (const families of [{}, [{ name: 'x' }], [{ familyId: 'f1', members: -1 }], [{ familyId: 'f1', devices: 1.5 }], [{ familyId: 'f1', disband: 'yes' }]]) {
      service.on('GET', '/v1/me/account-deletion', { revision: 1, families });
      await expect(fetchDeletionOverview(service.api())).rejects.toMatchObject(REFUSED);
    }
  });

  it('send the deletion with exactly one proof, its keys in order', () => {
    const base = { requestId: 'r1', revision: 'v', disbandFamilyIds: ['f1'] };
    const bodies = [
      deleteAccountBody({ ...base, proof: { method: 'password', password: ' pw ' } }),
      deleteAccountBody({ ...base, proof: { method: 'email', emailCode: '0420' } }),
      deleteAccountBody({ ...base, proof: { method: 'apple', appleProof: 'p', installationId: 'i' } }),
    ];
    // Joining the names pins the key order. `confirm` is added by deleteAccountBody, and the
    // proof's `method` does not appear in the body.
    expect(bodies.map((body) => Object.keys(body).join(','))).toEqual([
      'requestId,revision,confirm,disbandFamilyIds,password',
      'requestId,revision,confirm,disbandFamilyIds,emailCode',
      'requestId,revision,confirm,disbandFamilyIds,appleProof,installationId',
    ]);
    // The spaces belong to the password and must not be trimmed.
    expect(bodies[0]).toMatchObject({ confirm: true, password: ' pw ' });
  });
});
