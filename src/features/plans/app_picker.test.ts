/*
 * Drives the picker model through its public methods against a fake service, with the clock
 * stopped so that waits pass only when a test advances them. Routes are registered before the
 * model opens, because opening starts a load at once without waiting for it. From there a test
 * lets promises settle, then reads the texts, flags and packages the load left behind. The first
 * groups cover the package filter and the catalogue; the last registers no catalogue route and so
 * exercises the fallback to usage summary and control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installChannelHost } from '../../core/method_channel';
import type { JsonMap } from '../../core/api';
import type { ParentController } from '../parent_controller';
import { FakeService } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { signedInController } from '../../test/signed_in_controller';
import {
  APP_NOTHING_NEW,
  APP_REFRESH_UNANSWERED,
  APP_UPDATED,
  APP_USAGE_PERMISSION,
  LEGACY_SECOND_LOOK_MS,
  ruleAppCandidate,
  RuleAppPickerModel,
} from './app_picker';

const DEVICE = '/v1/families/f1/devices/d1';
let service: FakeService;
let controller: ParentController;
let picker: RuleAppPickerModel | null = null;

beforeEach(() => {
  // Only these three are faked: promises still settle by themselves, while the model's default
  // delay, built on setTimeout, waits for the test to advance the clock.
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  installChannelHost(new SavedStateHost(null));
  service = new FakeService();
  controller = signedInController(service);
});

afterEach(() => {
  // The picker goes first because disposing it removes its listener from the controller, which
  // must still exist then. Clearing the variable keeps a later test that opens no picker from
  // disposing this one twice.
  picker?.dispose();
  picker = null;
  controller.dispose();
  vi.useRealTimers();
});

function open(budgeted: string[] = []): RuleAppPickerModel {
  // Both label functions return the package itself, so lists come out in code-unit order of the
  // package names.
  picker = new RuleAppPickerModel(controller, budgeted, { appName: (p) => p, fixedLabel: (p) => p });
  picker.open();
  return picker;
}

/** Lets the fake service answer and the picker take it. */
async function answers(): Promise<void> {
  // A load awaits several promises in a row, each needing its own microtask turn; twenty turns
  // leave room for the chain. Advancing by 0 then runs timers already due without moving the
  // clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

const catalog = (extra: JsonMap = {}): JsonMap => ({
  revision: 1,
  refreshRevision: 0,
  appliedRefreshRevision: 0,
  available: true,
  syncedAt: '2026-03-01T07:00:00Z',
  items: [{ appPackage: 'com.ktcp.video', label: '腾讯视频' }],
  ...extra,
});

describe('ruleAppCandidate', () => {
  // Names are matched whole, not by prefix, apart from the leading "__": "com.android.vending"
  // passes although other "com.android." packages are refused.
  it.each<[string, boolean]>([
    ['com.ktcp.video', true],
    ['', false],
    ['__OTHER__', false],
    ['app.soravi.agent', false],
    ['com.android.systemui', false],
    ['com.android.settings', false],
    ['com.android.tv.settings', false],
    ['com.google.android.tv.settings', false],
    ['com.google.android.tvlauncher', false],
    ['com.google.android.apps.tv.launcherx', false],
    ['com.android.tv.launcher', false],
    ['com.android.launcher3', false],
    ['com.google.android.tvrecommendations', false],
    ['com.android.vending', true],
  ])('%s: %s', (appPackage, expected) => {
    expect(ruleAppCandidate(appPackage)).toBe(expected);
  });
});

describe('refreshing', () => {
  it('a television that does not answer a refresh in time keeps the list and says so', async () => {
    let tv = catalog();
    service.on('GET', `${DEVICE}/apps`, () => tv);
    // The POST also replaces what later GETs return, so each poll sees refresh revision 1 with
    // applied revision 0. As 0 < 1, the refresh counts as unanswered.
    service.on('POST', `${DEVICE}/apps/refresh`, () => (tv = catalog({ refreshRevision: 1 })));
    const model = open();
    await answers();
    expect(model.packages).toEqual(['com.ktcp.video']);
    // Not awaited here: the load waits on the stopped clock, so awaiting it before the advances
    // below would hang. The loading flag is already set, since that happens before the load's
    // first await.
    const refresh = model.load(true);
    expect(model.loading).toBe(true);
    // Eight polls a second apart, never answered.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1_000);
    await refresh;
    expect(model.statusText).toBe(APP_REFRESH_UNANSWERED);
    expect(model.packages).toEqual(['com.ktcp.video']);
    expect(model.loading).toBe(false);
  });

  it('an answered refresh reports the number of apps the catalogue holds', async () => {
    service.on('GET', `${DEVICE}/apps`, catalog());
    // Applied revision 1 equals refresh revision 1, so the load reports success, with the count
    // taken from the catalogue's single item.
    service.on('POST', `${DEVICE}/apps/refresh`, catalog({ refreshRevision: 1, appliedRefreshRevision: 1 }));
    const model = open();
    await answers();
    await model.load(true);
    expect(model.doneText).toEqual({ source: APP_UPDATED, count: 1 });
  });
});

describe('the legacy path', () => {
  // With no catalogue route, the load must fail with 404 or 405 to get here; other failures would
  // end in an error text instead of the legacy read.
  beforeEach(() => {
    service.on('GET', `${DEVICE}/usage-summary`, { apps: [{ appPackage: 'com.ktcp.video' }] });
  });

  it('a refresh that finds nothing new looks once more after 2 seconds before saying so', async () => {
    let controlReads = 0;
    service.on('GET', `${DEVICE}/control`, () => {
      controlReads += 1;
      // Not stale, usage available and no package beyond those already listed: all three are
      // needed for the second look. Opening reads control once, the refresh reads it again, and
      // the delayed look makes three.
      return { stale: false, state: { usageAvailable: true, currentApp: 'com.ktcp.video' } };
    });
    const model = open();
    await answers();
    expect(model.packages).toEqual(['com.ktcp.video']);
    expect(controlReads).toBe(1);
    const refresh = model.load(true);
    await answers();
    expect(controlReads).toBe(2);
    await vi.advanceTimersByTimeAsync(LEGACY_SECOND_LOOK_MS);
    await refresh;
    expect(controlReads).toBe(3);
    expect(model.doneText).toBe(APP_NOTHING_NEW);
  });

  it('a television without usage access asks for it and reports no refresh result', async () => {
    // Unavailable usage rules out the second look, so the refresh ends without the clock moving.
    // The permission text then blocks the done text, which is set only when there is neither an
    // error nor a status.
    service.on('GET', `${DEVICE}/control`, { stale: false, state: { usageAvailable: false } });
    const model = open();
    await answers();
    await model.load(true);
    await answers();
    expect(model.statusText).toBe(APP_USAGE_PERMISSION);
    expect(model.doneText).toBeNull();
  });

  it('a refused read empties the list', async () => {
    service.on('GET', `${DEVICE}/control`, { stale: false, state: null });
    // A function builds a new Response for each request, since a response body can be read only
    // once. The 403 alone denies the list, even though control answers and the budgeted package
    // was listed from the start.
    service.on('GET', `${DEVICE}/usage-summary`, () => new Response(JSON.stringify({ error: { code: 'FORBIDDEN' } }), { status: 403 }));
    const model = open(['com.ktcp.video']);
    await answers();
    expect(model.denied).toBe(true);
    expect(model.packages).toEqual([]);
  });

  it('a load that ends after the picker closed changes nothing', async () => {
    service.on('GET', `${DEVICE}/control`, { stale: false, state: null });
    const model = open();
    // Closing while the first request is under way makes the model invalid, so the load returns
    // after its wait without applying anything or starting the legacy read.
    model.close();
    await answers();
    expect(model.packages).toEqual([]);
  });
});
