/*
 * Runs one long scenario against a simulated service that is started once for the file and reset
 * before each test, with the opened apps closed after each. The test works through the library of
 * an opened app's controller, while `/__sim` routes play the other phone and read back what the
 * service holds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { DEMO_EMAIL } from '../../../simulator/world';
import { SimulatedApp } from '../../test/simulated_app';

// The controller's phrase library against the simulated service: the If-Match writes, the conflict
// after a change from another phone, and the list the service keeps.

let app: SimulatedApp;

beforeAll(async () => {
  app = await SimulatedApp.start();
});
afterAll(() => app.close());
beforeEach(() => app.reset());
afterEach(() => app.closeApps());

const ID = '3b241101-e2bb-4255-8caf-4136c566a962';
const COPY = '9b2a2f7c-8d3e-4c1a-9f57-0e6b1a2c3d4e';

async function code(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (failure) {
    return failure instanceof ApiException ? failure.code : String(failure);
  }
}

describe('the phrase library on the simulated service', () => {
  it('creates, meets a change from another phone as a conflict, saves a copy and deletes', async () => {
    const c = await app.open();
    const phrases = c.reminderPhrases;
    await phrases.save(ID, ' 晚安 ', '准备睡觉吧', null);
    await app.route('POST', '/__sim/reminder-phrases/change', { email: DEMO_EMAIL, phraseId: ID, text: '别处改的' });
    // The library still holds the revision from its own create, so this update carries an outdated
    // one. The refused write leaves the list as it was, which is why the load below is needed to
    // see revision 2.
    expect(await code(phrases.save(ID, '晚安', '我的改动', phrases.phrases[0].revision))).toBe('PHRASE_REVISION_CONFLICT');
    await phrases.load();
    expect(phrases.phrases.map((p) => [p.text, p.revision])).toEqual([['别处改的', 2]]);
    await phrases.save(COPY, '晚安', '我的改动', null);
    // The copy went to the front when it was saved, so index 1 is the reloaded phrase, and its
    // deletion is sent with revision 2.
    await phrases.remove(phrases.phrases[1]);
    const stored = await app.route('GET', `/__sim/reminder-phrases?email=${encodeURIComponent(DEMO_EMAIL)}`);
    expect(stored.items).toEqual([{ phraseId: COPY, name: '晚安', text: '我的改动', revision: 1 }]);
    expect(phrases.phrases.map((p) => p.phraseId)).toEqual([COPY]);
  });
});
