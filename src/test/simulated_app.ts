// The app's controller against the real simulated service, in the test process. A restart of the
// app is a new controller over the same saved state (the host keeps it as the phone would).
import { startSimulator, type Fault, type Simulator } from '../../simulator/server';
import type { TelevisionEffects } from '../../simulator/television';
import { DEMO_EMAIL } from '../../simulator/world';
import { SoraviApi, type Transport } from '../core/api';
import { installChannelHost } from '../core/method_channel';
import { NativeBridge } from '../core/native_bridge';
import { ParentController } from '../features/parent_controller';
import { SavedStateHost } from './saved_state_host';

const BASE = 'https://api.soravi.test';

export class SimulatedApp {
  host!: SavedStateHost;
  familyId!: string;
  deviceIds!: string[];
  private readonly controllers: ParentController[] = [];

  private constructor(readonly sim: Simulator) {}

  static async start(): Promise<SimulatedApp> {
    return new SimulatedApp(await startSimulator());
  }

  /**
   * The client insists on https; in-process the simulator and its object store speak plain http
   * on loopback.
   */
  private readonly transport: Transport = (url, init) =>
    fetch(url.replace(BASE, this.sim.url).replace(this.sim.objectStore.origin, `http://127.0.0.1:${this.sim.objectStore.port}`), init);

  /** A fresh demo world and a saved login of its owner, as after an earlier sign-in. */
  async reset(): Promise<void> {
    this.sim.world.reset();
    this.sim.log.length = 0;
    await this.route('DELETE', '/__sim/faults');
    const world = this.sim.world;
    const owner = world.accountByEmail(DEMO_EMAIL)!;
    const [{ family }] = world.familiesOf(owner.accountId);
    this.familyId = family.familyId;
    this.deviceIds = [...family.deviceIds];
    const session = world.sessionView(world.issueSession(owner.accountId));
    this.host = new SavedStateHost(JSON.stringify({ session, rememberLogin: true, familyId: family.familyId, deviceId: family.deviceIds[0] }));
    installChannelHost(this.host);
  }

  /** Starts the app: a new controller restores the saved state. */
  async open(): Promise<ParentController> {
    const bridge = new NativeBridge();
    const controller = new ParentController(new SoraviApi(BASE, () => 'zh-Hans', {
      transport: this.transport,
      objectStore: { hostSuffix: '.localhost', port: this.sim.objectStore.port },
    }), bridge, bridge);
    this.controllers.push(controller);
    await controller.restore();
    return controller;
  }

  /** The app is ended (its requests with it) and started again over what it saved. */
  async restart(controller: ParentController): Promise<ParentController> {
    controller.dispose();
    return this.open();
  }

  closeApps(): void {
    for (const controller of this.controllers.splice(0)) controller.dispose();
    installChannelHost(null);
  }

  close(): Promise<void> {
    return this.sim.close();
  }

  /** The path of a television of the demo family (the first by default). */
  devicePath(deviceId = this.deviceIds[0]): string {
    return `/v1/families/${this.familyId}/devices/${deviceId}`;
  }

  /** Calls a test route. */
  async route(method: string, path: string, body?: unknown): Promise<any> {
    const response = await fetch(this.sim.url + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : {};
  }

  fault(fault: Fault): Promise<unknown> {
    return this.route('POST', '/__sim/faults', fault);
  }

  /** Scripts a television (connection, confirmation delay, refusals …). */
  television(script: Record<string, unknown>, deviceId = this.deviceIds[0]): Promise<unknown> {
    return this.route('POST', `/__sim/devices/${deviceId}/television`, script);
  }

  /** What the television really applied. */
  async effects(deviceId = this.deviceIds[0]): Promise<TelevisionEffects> {
    return (await this.route('GET', `/__sim/devices/${deviceId}/television`)).effects;
  }

  /** Moves the service's clock, on which the televisions live. */
  wait(ms: number): void {
    this.sim.world.clock.advance(ms / 1000);
  }

  /** The bodies of the requests received for a path (method and path exactly), oldest first. */
  sent(method: string, path: string): any[] {
    return this.sim.log.filter((entry) => entry.method === method && entry.path === path).map((entry) => (entry.body ? JSON.parse(entry.body) : undefined));
  }

  /** A write to the service as another phone of the same account would send it. */
  async send(method: string, path: string, body: unknown): Promise<{ status: number; json: any }> {
    const owner = this.sim.world.accountByEmail(DEMO_EMAIL)!;
    const token = this.sim.world.issueSession(owner.accountId).accessToken;
    const response = await fetch(this.sim.url + path, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, json: text ? JSON.parse(text) : {} };
  }
}

/** Lets the event loop run (I/O included) until `done` holds; for waits under fake timers. */
export async function until(done: () => boolean, turns = 5000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition never held');
}
