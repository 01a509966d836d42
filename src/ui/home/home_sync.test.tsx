// @vitest-environment happy-dom
import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { request as httpRequest } from 'node:http';
import { postTelevisionEvent } from '../../../simulator/inbox_store';
import { startSimulator, type Simulator } from '../../../simulator/server';
import { DEMO_EMAIL } from '../../../simulator/world';
import { SoraviApi, type Transport } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { ParentController } from '../../features/parent_controller';
import { SavedStateHost } from '../../test/saved_state_host';
import { NO_INSETS } from '../shell/adaptive_layout';
import { HomeScreen } from './home_screen';
import { renderScreen } from '../../test/render_screen';

/**
 * The API client is built on this base, and `toSimulator` replaces it with the simulator's own
 * address, so no request leaves for this host.
 */
const BASE = 'https://api.soravi.test';
let sim: Simulator;

/** Straight to the simulator through Node's own HTTP, past the test page's browser rules. */
const toSimulator: Transport = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const target = new URL(url.replace(BASE, sim.url));
    const headers: Record<string, string> = {};
    // Node's request takes a plain object, so the `Headers` entries are copied over, with their
    // names in lower case.
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const req = httpRequest(target, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const responseHeaders = new Headers();
        // Node gives repeated headers such as `set-cookie` as arrays; only single string values
        // are carried over.
        for (const [key, value] of Object.entries(res.headers)) if (typeof value === 'string') responseHeaders.set(key, value);
        // The chunks are joined as bytes before anything decodes them, so a Chinese character
        // split between two chunks stays whole.
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers: responseHeaders }));
      });
    });
    req.on('error', reject);
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });

beforeAll(async () => {
  sim = await startSimulator();
});

afterAll(async () => {
  await sim.close();
});

afterEach(() => {
  cleanup();
  installChannelHost(null);
  vi.useRealTimers();
});

/**
 * Issues a session directly in the simulator's world and hands it over as saved state, so
 * `restore()` signs in without a login form. Both tests reset the world first, so the session
 * belongs to the world they go on to use.
 */
async function signedInController(): Promise<ParentController> {
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  const session = sim.world.sessionView(sim.world.issueSession(owner.accountId));
  installChannelHost(new SavedStateHost(JSON.stringify({ session, rememberLogin: true, familyId: null, deviceId: null })));
  const bridge = new NativeBridge();
  const controller = new ParentController(new SoraviApi(BASE, () => 'zh-Hans', { transport: toSimulator }), bridge, bridge);
  await controller.restore();
  return controller;
}

/** Lets the foreground timer fire once and waits until the pass it started has ended. */
async function nextPass(controller: ParentController): Promise<void> {
  // `vi.waitFor` itself moves a faked clock on by its interval at each check, so the short
  // interval adds little to the five seconds. Running inside `act` applies the state updates of
  // the pass before the caller looks at the screen.
  await act(async () => {
    vi.advanceTimersByTime(5_000);
    await vi.waitFor(() => expect(controller.stores.activity.syncing).toBe(false), { interval: 5 });
  });
}

describe('the signed-in home during the foreground sync', () => {
  it('commits nothing while the passes find nothing new, and shows the unread count once a message arrives', async () => {
    sim.world.reset();
    const controller = await signedInController();
    // Only intervals are faked, and before the controller goes to the foreground, so the test
    // decides when a pass starts. `setTimeout` stays real for the HTTP exchange with the
    // simulator.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let commits = 0;
    renderScreen(
      <Profiler id="home" onRender={() => (commits += 1)}>
        <HomeScreen />
      </Profiler>,
      { controller, textScale: 1, window: { size: { width: 390, height: 844 }, padding: NO_INSETS }, frame: 'app' },
    );
    expect(screen.getByTestId('home-title').textContent).toBe('我的家');
    act(() => controller.setForeground(true));
    // Two passes let the first loads settle; the commits they cause must not count against the
    // quiet passes measured below.
    await nextPass(controller);
    await nextPass(controller);
    let notified = 0;
    controller.addListener(() => (notified += 1));
    const settled = commits;
    const passesBefore = sim.log.filter((entry) => entry.path === '/v1/me').length;

    for (let i = 0; i < 4; i++) await nextPass(controller);
    // Shows that the four passes really reached the simulator; without it, a timer that never
    // fired would also give zero commits.
    expect(sim.log.filter((entry) => entry.path === '/v1/me').length - passesBefore).toBe(4);
    expect([commits - settled, notified, controller.error]).toEqual([0, 0, null]);

    const device = sim.world.devices.get(controller.deviceId!)!;
    // One new message makes the unread count 1, the lowest number at which the home draws the
    // badge.
    postTelevisionEvent(sim.world, device, { kind: 'USAGE', title: '观看报告已生成', body: '客厅电视今天的观看报告已生成。' });
    await nextPass(controller);
    expect(screen.getByTestId('nav-messages-badge').textContent).toContain('1');
    expect(commits).toBeGreaterThan(settled);
    controller.dispose();
  });

  it("commits nothing when the televisions' minute-by-minute round reads them all again unchanged", async () => {
    sim.world.reset();
    const controller = await signedInController();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let commits = 0;
    renderScreen(
      <Profiler id="home" onRender={() => (commits += 1)}>
        <HomeScreen />
      </Profiler>,
      { controller, textScale: 1, window: { size: { width: 390, height: 844 }, padding: NO_INSETS }, frame: 'app' },
    );
    act(() => controller.setForeground(true));
    await nextPass(controller);
    // Loads the overview once, so that a card stands for each television and the repeated round
    // has earlier readings to compare with.
    await act(() => controller.reloadTelevisionOverview());
    expect(screen.getAllByTestId(/^television-card-/)).toHaveLength(controller.devices.length);
    const settled = commits;
    const reads = () => sim.log.filter((entry) => entry.path.endsWith('/control')).length;
    const readsBefore = reads();
    await act(() => controller.reloadTelevisionOverview(true));
    await nextPass(controller);
    // The round and the pass after it together make one control read more than there are
    // televisions, for example three reads for two televisions, and still commit nothing.
    expect([reads() - readsBefore, commits - settled]).toEqual([controller.devices.length + 1, 0]);
    controller.dispose();
  });
});
