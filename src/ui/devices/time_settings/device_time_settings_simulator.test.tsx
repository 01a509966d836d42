// @vitest-environment happy-dom
// The time settings page on the real controller against the simulated service, in process.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startSimulator, type Simulator } from '../../../../simulator/server';
import { DEMO_EMAIL } from '../../../../simulator/world';
import catalog from '../../../l10n/catalog.json';
import { SoraviApi, type Transport } from '../../../core/api';
import { AppMotionPolicy } from '../../../core/appearance';
import { installChannelHost } from '../../../core/method_channel';
import { NativeBridge } from '../../../core/native_bridge';
import { loadTimezoneCatalog } from '../../../features/devices/time_zone_catalog';
import { ParentController } from '../../../features/parent_controller';
import { SavedStateHost } from '../../../test/saved_state_host';
import { AppLanguage, type Catalog } from '../../../l10n/app_language';
import { closeAllAppSheets } from '../../sheets/app_sheet';
import { DeviceTimeSettingsPage } from './device_time_settings_page';
import { renderScreen } from '../../../test/render_screen';

/**
 * Only a prefix for toSimulator to swap for sim.url. A request built on any other base would pass
 * through unchanged and miss the simulator.
 */
const BASE = 'https://api.soravi.test';
let sim: Simulator;
let controller: ParentController;

/** The client insists on https; in process the simulator speaks plain http on loopback. */
const toSimulator: Transport = (url, init) => fetch(url.replace(BASE, sim.url), init);

/** Another phone of the family, changing the zone on the service behind the page's back. */
async function changeElsewhere(timezone: string) {
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  const token = sim.world.issueSession(owner.accountId).accessToken;
  const path = `${sim.url}/v1/families/${controller.familyId}/devices/${controller.deviceId}/time-settings`;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // The service takes a change together with the revision it was based on, so the current one is
  // read first and sent straight back.
  const { revision } = await (await fetch(path, { headers })).json();
  const answer = await fetch(path, { method: 'POST', headers, body: JSON.stringify({ revision, timezone }) });
  // Checked here so that a refused change fails at its cause, not later as a wrong label on the
  // page.
  expect(answer.status).toBe(200);
}

/**
 * Gives undefined when the label is not on the page, so a comparison fails as a plain mismatch and
 * not as a thrown query error.
 */
const label = () => screen.queryByTestId('device-timezone-label')?.textContent;

/**
 * Goes through the real picker: open it, filter by the query, tap the row, wait for the sheet to
 * go. This only sets the page's draft; nothing reaches the service until the save button is
 * clicked. The query must bring the wanted id among the rows built at first, since nothing is
 * scrolled here.
 */
async function pick(query: string, id: string) {
  act(() => fireEvent.click(screen.getByTestId('choose-device-timezone')));
  // The picker is opened through a dynamic import, so it appears some time after the click. The
  // wait is longer than the library's usual one second.
  const search = await screen.findByTestId('timezone-search', {}, { timeout: 5000 });
  act(() => fireEvent.change(search, { target: { value: query } }));
  act(() => fireEvent.click(within(screen.getByTestId('timezone-results')).getByTestId(`timezone-choice-${id}`)));
  await waitFor(() => expect(screen.queryByTestId('timezone-picker')).toBeNull());
}

beforeAll(async () => {
  sim = await startSimulator();
  // Loads the catalogue and the sheet's module ahead, so the first pick does not spend its timeout
  // on them.
  await Promise.all([loadTimezoneCatalog(), import('./time_zone_picker_sheet')]);
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  // One simulator serves all the tests. Without the reset, the New York saved by the first test
  // would be the second one's starting zone.
  sim.world.reset();
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
  // A fixed answer: subscribe ignores its listener and returns an unsubscribe that does nothing.
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  const session = sim.world.sessionView(sim.world.issueSession(owner.accountId));
  // The saved state holds a session but no family or device. The tests read both ids from the
  // controller, so restore has to finish before the page is rendered.
  installChannelHost(new SavedStateHost(JSON.stringify({ session, rememberLogin: true, familyId: null, deviceId: null })));
  const bridge = new NativeBridge();
  controller = new ParentController(new SoraviApi(BASE, () => 'zh-Hans', { transport: toSimulator }), bridge, bridge);
  await controller.restore();
  renderScreen(<DeviceTimeSettingsPage />, { controller, sheets: true });
  // Once the loading marker is gone, the tests can read the label without waiting.
  await waitFor(() => expect(screen.queryByTestId('device-time-settings-loading')).toBeNull());
});

afterEach(async () => {
  // Sheets are closed while their host is still mounted; then the tree goes, then the controller
  // it used, and last the shared instances, so nothing carries over to the next test.
  act(() => closeAllAppSheets());
  cleanup();
  controller.dispose();
  installChannelHost(null);
  AppMotionPolicy.instance.use(null);
  AppLanguage.replaceInstance(null);
});

describe('time settings against the simulated service', () => {
  it('changes the zone from Shanghai to New York', async () => {
    expect(label()).toBe('北京（UTC+08:00）');
    expect(screen.getByText('客厅电视')).toBeTruthy();
    await pick('纽约', 'America/New_York');
    act(() => fireEvent.click(screen.getByTestId('save-device-timezone')));
    await screen.findByText('设置已保存，电视联网同步后生效。');
    expect(sim.world.devices.get(controller.deviceId!)!.timeZone).toBe('America/New_York');
    // The offset comes from the real clock: New York is at UTC-05:00 in winter and UTC-04:00 in
    // summer, and either must pass.
    expect(label()).toMatch(/^纽约（UTC-0[45]:00）$/);
    expect(controller.deviceTimezone).toBe('America/New_York');
    // With the draft saved there is nothing left to save, so the button goes away.
    expect(screen.queryByTestId('save-device-timezone')).toBeNull();
  });

  it('a save that races a change elsewhere reloads, shows the new zone with its sentence, and changes nothing', async () => {
    // The order makes the race: the page has read its revision and holds a draft before the other
    // phone moves the service on, so the save carries an outdated revision.
    await pick('new york', 'America/New_York');
    await changeElsewhere('Asia/Tokyo');
    act(() => fireEvent.click(screen.getByTestId('save-device-timezone')));
    await screen.findByText('时区已更新，请重新选择。');
    expect(label()).toBe('东京（UTC+09:00）');
    expect(screen.queryByTestId('save-device-timezone')).toBeNull();
    // The service still holds Tokyo, which shows that the late save did not overwrite it.
    expect(sim.world.devices.get(controller.deviceId!)!.timeZone).toBe('Asia/Tokyo');
    // Picked again, the zone is saved over the revision just read.
    await pick('new york', 'America/New_York');
    act(() => fireEvent.click(screen.getByTestId('save-device-timezone')));
    await screen.findByText('设置已保存，电视联网同步后生效。');
    expect(sim.world.devices.get(controller.deviceId!)!.timeZone).toBe('America/New_York');
  });
});
