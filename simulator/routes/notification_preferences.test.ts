/*
 * Exercises the read-and-replace cycle of an account's notification preferences. A test reads the
 * record, spreads it into a changed copy and sends the whole of it back, so the revision and the
 * keys the app does not know travel along. The control route stands in for a change made
 * elsewhere. Refused saves leave the stored record and its revision alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../world';
import { startDemo, type Demo } from '../testing/demo';
import { SERVICE_CATEGORY, SERVICE_KEY } from './notification_preferences';

let demo: Demo;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(async () => {
  await demo.sim.close();
});

const PATH = '/v1/notification-preferences';

describe('notification preferences', () => {
  it('replaces the record whole and raises its revision; a stale revision is a conflict', async () => {
    const record = (await demo.call('GET', PATH)).json;
    expect(record).toMatchObject({ revision: 1, enabled: true, devices: {}, [SERVICE_KEY]: expect.any(Object) });
    const saved = await demo.call('PUT', PATH, { ...record, quietEnabled: true });
    expect([saved.status, saved.json.revision, saved.json.quietEnabled]).toEqual([200, 2, true]);
    // The copy still carries revision 1 while the stored record is at 2, so it conflicts; the read
    // below shows that hidePreview was not saved.
    const stale = await demo.call('PUT', PATH, { ...record, hidePreview: true });
    expect([stale.status, stale.json.error.code]).toEqual([409, 'NOTIFICATION_REVISION_CONFLICT']);
    expect((await demo.call('GET', PATH)).json).toEqual(saved.json);
  });

  it('refuses a save that drops a key it holds, at any level, but lets a television entry go', async () => {
    await demo.control('POST', '/__sim/notification-preferences', {
      email: DEMO_EMAIL,
      set: { devices: { tv: { enabled: false, categories: {}, muteUntil: null } } },
    });
    // Read after the control change, which raised the revision; an earlier copy would fail as
    // stale before its keys were checked.
    const record = (await demo.call('GET', PATH)).json;
    // Rest destructuring makes a copy without the one key and leaves the record itself whole for
    // the other cases.
    const { [SERVICE_KEY]: _top, ...withoutTop } = record;
    const { [SERVICE_CATEGORY]: _code, ...categories } = record.categories;
    const cases = [
      [withoutTop, SERVICE_KEY],
      [{ ...record, categories }, `categories.${SERVICE_CATEGORY}`],
      [{ ...record, devices: { tv: { enabled: true, categories: {} } } }, 'devices.tv.muteUntil'],
    ];
    // A refusal does not raise the revision, so the same record serves all three cases and the
    // final save.
    for (const [body, field] of cases) {
      const answer = await demo.call('PUT', PATH, body);
      expect([answer.status, answer.json.error.details.field]).toEqual([400, field]);
    }
    // Dropped keys are looked for only inside the television entries sent back, so leaving out the
    // whole entry is allowed.
    expect((await demo.call('PUT', PATH, { ...record, devices: {} })).status).toBe(200);
  });

  it.each([
    ['equal quiet times', { quietStart: 60, quietEnd: 60 }],
    ['a minute past the day', { summaryMinute: 1440 }],
    ['an unknown zone', { timezone: 'Mars/Olympus' }],
    ['a category that is not a switch', { categories: { LIMITS: 'yes' } }],
  ])('refuses %s', async (_name, change) => {
    // The change overrides fields of a valid record with a current revision, so the 400 comes from
    // the change: minute 1440, for one, is just past the highest allowed, 1439.
    const record = (await demo.call('GET', PATH)).json;
    expect((await demo.call('PUT', PATH, { ...record, ...change })).status).toBe(400);
  });
});
