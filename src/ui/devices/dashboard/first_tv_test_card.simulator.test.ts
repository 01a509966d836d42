import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SimulatedApp } from '../../../test/simulated_app';
import { canSendTestReminder } from './first_tv_test_card';

// The demo family's televisions as the app reads them: each with what it can show and what it has
// counted of its own, so both ways of the first-television test can be tried.

let app: SimulatedApp;

beforeAll(async () => {
  app = await SimulatedApp.start();
});
afterAll(() => app.close());
beforeEach(() => app.reset());
afterEach(() => app.closeApps());

describe('the demo televisions', () => {
  it('the living room takes a test banner and reads aloud; the older bedroom one can do neither; each counts its own viewing', async () => {
    const c = await app.open();
    await c.loadControl(c.generation);
    expect(canSendTestReminder(c)).toBe(true);
    expect(c.device?.capabilities).toMatchObject({
      banner: { state: 'supported' },
      pauseResume: { state: 'supported' },
      textToSpeech: { state: 'supported' },
      speechLanguages: expect.arrayContaining(['zh-Hans', 'en']),
    });
    const livingRoomToday = c.control?.state?.dailySeconds;

    await c.selectDevice(app.deviceIds[1]);
    await c.loadControl(c.generation);
    expect(canSendTestReminder(c)).toBe(false);
    expect(c.device?.capabilities).toMatchObject({ banner: { state: 'unsupported' }, textToSpeech: { state: 'unsupported' }, speechLanguages: [] });
    expect(c.control?.state?.dailySeconds).toEqual(expect.any(Number));
    expect(c.control?.state?.dailySeconds).not.toBe(livingRoomToday);
  });
});
