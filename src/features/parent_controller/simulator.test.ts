/*
 * Drives a real ParentController over HTTP against a simulator running in the test process. One
 * simulator serves all the tests, while each test gets its own saved-state host, bridge and
 * controller around a freshly issued session. The simulated world is not reset between tests, so
 * changes to it carry over; planted faults are removed after each one. Tests begin with
 * `restore()`, which turns the saved session into a selected family and television.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../simulator/server';
import { DEMO_EMAIL } from '../../../simulator/world';
import { SoraviApi, type Transport } from '../../core/api';
import { SavedStateHost } from '../../test/saved_state_host';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { ParentController } from './index';

const BASE = 'https://api.soravi.test';
let sim: Simulator;
let host: SavedStateHost;
let controller: ParentController;

/** The client insists on https; in-process the simulator speaks plain http on loopback. */
const toSimulator: Transport = (url, init) => fetch(url.replace(BASE, sim.url), init);

/**
 * Returns the raw response without looking at its status, so a refused setup request shows up only
 * in the assertions that follow.
 */
function control(path: string, body?: unknown): Promise<Response> {
  return fetch(sim.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeAll(async () => {
  sim = await startSimulator();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  const session = sim.world.sessionView(sim.world.issueSession(owner.accountId));
  // Family and device are saved as null, so `restore()` has to choose them itself.
  host = new SavedStateHost(JSON.stringify({ session, rememberLogin: true, familyId: null, deviceId: null }));
  installChannelHost(host);
  const bridge = new NativeBridge();
  controller = new ParentController(new SoraviApi(BASE, () => 'zh-Hans', { transport: toSimulator }), bridge, bridge);
});

afterEach(async () => {
  controller.dispose();
  installChannelHost(null);
  // Faults live in the shared simulator, so one left over would reach the next test's requests.
  await fetch(`${sim.url}/__sim/faults`, { method: 'DELETE' });
});

describe('against the simulated service', () => {
  it('restores a saved login, selects the first family and television and warms its apps', async () => {
    await controller.restore();
    expect(controller.error).toBeNull();
    const family = sim.world.families.get(controller.familyId!)!;
    expect(controller.familyLabel(controller.families[0])).toBe('我的家');
    expect(controller.devices.map((device) => device.deviceId)).toEqual(family.deviceIds);
    expect(controller.deviceId).toBe(family.deviceIds[0]);
    expect(controller.inbox).toEqual([]);
    expect(controller.invitations).toEqual([]);

    await controller.warmAppCatalog();
    expect(controller.tvAppName('com.ktcp.video')).toBe('腾讯视频');
    // The automatic choice is written back too, replacing the null device the test started from.
    expect(host.savedState?.deviceId).toBe(family.deviceIds[0]);
  });

  it('follows a forced app refresh until the television has carried it out', async () => {
    await controller.restore();
    const { familyId, deviceId } = controller;
    // The 300 ms delay means the new list is not there when the refresh is asked for, so `load`
    // must wait until the applied revision has caught up with the requested one.
    await control(`/__sim/devices/${deviceId}/apps`, {
      items: [{ appPackage: 'com.ktcp.video', label: '腾讯视频' }, { appPackage: 'com.hunantv.license', label: '芒果TV' }],
      refreshDelayMs: 300,
    });
    const catalog = await controller.appCatalogs.load(familyId!, deviceId!, true);
    expect(catalog.appliedRefreshRevision).toBe(catalog.refreshRevision);
    expect(controller.tvAppName('com.hunantv.license')).toBe('芒果TV');
  });

  it('keeps the restored login when the inbox answers nonsense', async () => {
    // Status 200 with a null list makes the body itself the failure, not the HTTP status.
    await control('/__sim/faults', { method: 'GET', pathPrefix: '/v1/inbox', status: 200, body: { items: null } });
    await controller.restore();
    expect(controller.session?.email).toBe(DEMO_EMAIL);
    expect(controller.error).toBe('服务响应异常，请稍后重试。');
    expect(host.saved).not.toBeNull();
  });
});
