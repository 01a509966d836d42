/*
 * Tests reading and writing a television's default reminder over HTTP, on a simulator started anew
 * for each test. The setup signs in the demo account and takes the first device of its first
 * family, and the call helper sends that token with each request. Writes name the revision twice,
 * in If-Match and in the body, and the tests check that a refused write leaves the template at
 * revision 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { DEMO_EMAIL } from '../world';

let sim: Simulator;
let token: string;
let deviceId: string;
let path: string;

beforeEach(async () => {
  sim = await startSimulator();
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  token = sim.world.issueSession(owner.accountId).accessToken;
  // Takes the first family and its first device, so the demo account must have at least one of
  // each.
  const [{ family }] = sim.world.familiesOf(owner.accountId);
  deviceId = family.deviceIds[0];
  path = `/v1/families/${family.familyId}/devices/${deviceId}/reminder-template`;
});

afterEach(async () => {
  await sim.close();
});

/**
 * The given headers are spread last and can replace the defaults, the authorization included.
 */
async function call(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: any; etag: string | null }> {
  const response = await fetch(sim.url + url, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; such an answer becomes
  // an empty object.
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {}, etag: response.headers.get('etag') };
}

/**
 * A valid write apart from its revision, so a case can spread it and spoil a single field.
 */
const edit = (revision: number) => ({ revision, content: { kind: 'TEXT', text: '该睡觉了' }, displaySeconds: 20 });

describe('the default reminder of a television', () => {
  it('answers the template, every switch on, and the saved media', async () => {
    const answer = await call('GET', path);
    // The ETag is the template's revision in double quotes, the same form If-Match takes.
    expect([answer.status, answer.etag]).toEqual([200, '"1"']);
    expect(answer.json).toEqual({
      template: { revision: 1, content: { kind: 'TEXT', text: '' }, displaySeconds: 10 },
      features: { textReminders: true, imageReminders: true, audioReminders: true, ruleEditing: true },
      savedMedia: [],
    });
  });

  it('stores a write on the current revision and raises it; the next read has it', async () => {
    const saved = await call('PUT', path, edit(1), { 'if-match': '"1"' });
    // The write was based on revision 1 and is stored as 2, in the body and the ETag alike.
    expect([saved.status, saved.etag, saved.json]).toEqual([200, '"2"', { revision: 2, content: { kind: 'TEXT', text: '该睡觉了' }, displaySeconds: 20 }]);
    expect((await call('GET', path)).json.template).toEqual(saved.json);
  });

  // Each case breaks one condition and keeps the others valid, so the code shows which check
  // refused it. In the third, If-Match is current and only the body's revision 0 is stale; in the
  // fourth, 91 is one above the longest display time.
  it.each<[string, Record<string, string>, unknown, number, string]>([
    ['without If-Match', {}, edit(1), 428, 'PRECONDITION_REQUIRED'],
    ['with a stale If-Match', { 'if-match': '"0"' }, edit(1), 409, 'REMINDER_TEMPLATE_REVISION_CONFLICT'],
    ['with a stale revision in the body', { 'if-match': '"1"' }, edit(0), 409, 'REMINDER_TEMPLATE_REVISION_CONFLICT'],
    ['with a display time outside 5 to 90', { 'if-match': '"1"' }, { ...edit(1), displaySeconds: 91 }, 400, 'INVALID_REQUEST'],
    ['with a text of 501 characters', { 'if-match': '"1"' }, { ...edit(1), content: { kind: 'TEXT', text: '好'.repeat(501) } }, 400, 'INVALID_REQUEST'],
  ])('refuses a write %s and keeps the template', async (_, headers, body, status, code) => {
    const refused = await call('PUT', path, body, headers);
    expect([refused.status, refused.json.error.code]).toEqual([status, code]);
    // A stored write would have raised the revision to 2, so 1 shows that nothing was saved.
    expect((await call('GET', path)).json.template.revision).toBe(1);
  });

  it('refuses every write once rule editing is switched off, and reports the switch', async () => {
    // Names two of the four switches; the other two stay on, as the last read shows.
    await call('POST', `/__sim/devices/${deviceId}/reminder-template`, { features: { ruleEditing: false, imageReminders: false } });
    // Revision and body are both valid, so the 403 comes from the switch alone. Reading still
    // works afterwards.
    const refused = await call('PUT', path, edit(1), { 'if-match': '"1"' });
    expect([refused.status, refused.json.error.code]).toEqual([403, 'FEATURE_DISABLED']);
    expect((await call('GET', path)).json.features).toEqual({ textReminders: true, imageReminders: false, audioReminders: true, ruleEditing: false });
  });
});
