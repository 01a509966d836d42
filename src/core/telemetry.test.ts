/*
 * Drives `ProductTelemetry` against an in-process simulator over real HTTP while timeouts and the
 * date are faked, so a pass starts when a test moves the clock. Before each test the simulated
 * world, its request log and its faults are cleared and a demo account is signed in. The shared
 * `token` and `account` are read through functions, so assigning them in mid-test changes what the
 * telemetry sees next. Results are checked from three sides: the queue in memory, the text saved
 * by the host, and what the simulator logged or stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Fault, type Simulator } from '../../simulator/server';
import type { Transport } from './http_exchange';
import type { JsonMap } from './api_exception';
import { ProductTelemetry } from './telemetry';
import { passDelayMs } from './telemetry_upload';

const BASE = 'https://api.soravi.test';
const T0 = Date.parse('2026-03-02T08:00:00.000Z');
const ENVIRONMENT = { platform: 'WEB', appVersion: '1.0.0', distributionChannel: 'unknown', osFamily: 'linux', appLocale: 'en' };
let sim: Simulator;

/** In-process the simulator speaks plain http on loopback. */
const transport: Transport = (url, init) => fetch(url.replace(BASE, sim.url), init);

/** The host's telemetry storage: one text, which a restart reads again. */
class TelemetryHost {
  saved: string | null = null;
  /**
   * Makes saves reject while `saved` keeps its earlier text, so `state` then shows the last save
   * that succeeded.
   */
  failSaves = false;
  load = async () => this.saved;
  save = async (text: string) => {
    if (this.failSaves) throw new Error('storage full');
    this.saved = text;
  };
  /**
   * Parsed anew on every read, so a state taken earlier does not follow later saves. With nothing
   * saved it is an empty object, and its fields read as undefined.
   */
  get state(): JsonMap {
    return JSON.parse(this.saved ?? '{}');
  }
}

let host: TelemetryHost;
let token: string | null;
let account: string | null;
/**
 * Every instance made by `telemetry()` is kept here so that `afterEach` can dispose it even if its
 * test failed halfway.
 */
const made: ProductTelemetry[] = [];

function telemetry(): ProductTelemetry {
  const t = new ProductTelemetry(() => token, new URL(BASE), async () => ({ ...ENVIRONMENT }), () => account, host.load, host.save, { transport });
  made.push(t);
  return t;
}

/** Moves the fake clock and lets every step it started run to its end (real I/O included). */
async function advance(t: ProductTelemetry, ms: number): Promise<void> {
  // The order matters: the clock starts the due work, then `idle` waits for it. Fake time stands
  // still during that wait, so a delay set at the end of a pass counts from the moment just
  // reached.
  await vi.advanceTimersByTimeAsync(ms);
  await t.idle();
}

async function control(method: string, path: string, body?: unknown): Promise<any> {
  // A body is left out when undefined, because `fetch` refuses a GET that carries one; an explicit
  // null would still be sent as JSON.
  const response = await fetch(sim.url + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return response.json();
}

const fault = (f: Fault) => control('POST', '/__sim/faults', f);
const received = () => control('GET', '/__sim/analytics');
/**
 * Matches by prefix because logged paths include their query, as in
 * `/v1/analytics/policy?platform=WEB`.
 */
const sent = (method: string, prefix: string) => sim.log.filter((entry) => entry.method === method && entry.path.startsWith(prefix));
const types = (t: ProductTelemetry) => t.queue.map((event) => event.type);

/** Initialised, with one pass behind it (policy allowed, installation registered, day's events sent). */
async function running(): Promise<ProductTelemetry> {
  // Leaves the fake clock at 08:00:15, 15 s after `T0`, and the queue empty. Tests that count
  // batches or events have to allow for what this first pass sent.
  const t = telemetry();
  await t.initialize();
  await advance(t, 15_000);
  expect(t.enabled).toBe(true);
  return t;
}

beforeAll(async () => {
  sim = await startSimulator();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  // Just these three are faked. Other scheduling, such as `setImmediate`, stays real so that
  // network I/O with the simulator can make progress.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: T0 });
  sim.world.reset();
  sim.log.length = 0;
  await control('DELETE', '/__sim/faults');
  host = new TelemetryHost();
  const owner = sim.world.accountByEmail('demo@soravi.test')!;
  // The session must be issued after the world reset, which would otherwise discard it, and after
  // the clock is set to `T0`.
  token = sim.world.issueSession(owner.accountId).accessToken;
  account = owner.accountId;
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no instance is disposed again after the
  // next test. Disposal comes before the real timers return, while pending timeouts still belong
  // to the fake clock.
  for (const t of made.splice(0)) t.dispose();
  vi.useRealTimers();
});

describe('recording', () => {
  it('drops events until a pass of this run got a policy that allows collection', async () => {
    const t = telemetry();
    // One event is tried before initialisation and another after it; neither may wait in the queue
    // for the policy to arrive.
    await t.record('app_foreground', {});
    await t.initialize();
    t.foreground();
    await t.record('screen_opened', {});
    expect(t.queue).toEqual([]);
    await advance(t, 15_000);
    // The first pass sent the day's quality and environment events, nothing recorded before it.
    const first = await received();
    expect(first.events.map((event: { type: string }) => event.type)).toEqual(['telemetry_quality', 'environment_snapshot']);

    await t.record('screen_opened', { screen: 'home' });
    expect(t.queue).toEqual([
      {
        appVersion: '1.0.0',
        distributionChannel: 'unknown',
        eventId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        type: 'screen_opened',
        occurredAt: '2026-03-02T08:00:15.000Z',
        payload: { screen: 'home' },
      },
    ]);
    expect(Object.keys(t.queue[0])).toEqual(['appVersion', 'distributionChannel', 'eventId', 'type', 'occurredAt', 'payload']);
  });

  it('keeps at most 500 events, none older than 7 days or over 5 minutes ahead, and counts what went', async () => {
    const at = (ms: number) => new Date(T0 + ms).toISOString();
    const event = (id: number, occurredAt: string) => ({ appVersion: '1', distributionChannel: 'unknown', eventId: `e${id}`, type: 't', occurredAt, payload: {} });
    // The first three entries each break one rule: 604,801,000 ms is 7 days plus one second,
    // 301,000 ms is 5 minutes plus one second, and `yesterday` is no date. The 500 behind them are
    // valid and exactly fill the limit.
    const queue = [event(0, at(-604_801_000)), event(1, at(301_000)), event(2, 'yesterday'), ...Array.from({ length: 500 }, (_, i) => event(10 + i, at(-1000)))];
    host.saved = JSON.stringify({ version: 1, enabled: true, owner: await ownerOf(account), queue, droppedCount: 4 });
    const t = telemetry();
    await t.initialize();
    expect(t.queue).toHaveLength(500);
    // The 4 drops already saved plus the 3 entries refused while loading.
    expect(host.state.droppedCount).toBe(7);
    // The service names none of the batch: everything stays queued, and recording goes on.
    await control('POST', '/__sim/analytics', { acknowledgeOnly: 0 });
    await advance(t, 15_000);
    await t.record('extra', {});
    expect(t.queue).toHaveLength(500);
    // At the limit a new event pushes out the oldest, so the entry with id `e10`, index 3 of the
    // saved list, is gone from the front.
    expect(t.queue[0].eventId).not.toBe(queue[3].eventId);
    expect(t.queue.at(-1)!.type).toBe('extra');
  });

  it('reads a saved state of 524,288 characters, and starts afresh from one character more', async () => {
    for (const [extra, kept] of [[0, true], [1, false]] as const) {
      // `base` measures everything except the padding, so the padded text comes to exactly 524,288
      // characters plus `extra`.
      const base = JSON.stringify({ version: 1, enabled: false, pad: '' });
      const text = JSON.stringify({ version: 1, enabled: false, pad: 'x'.repeat(524_288 - base.length + extra) });
      host = new TelemetryHost();
      host.saved = text;
      const t = telemetry();
      await t.initialize();
      // The saved text says `enabled: false`, so `withdrawn` reveals whether it was read: true at
      // the limit, false when the state starts afresh.
      expect(t.withdrawn).toBe(kept);
    }
  });

  it('does not queue a payload too big for any batch, and counts it', async () => {
    const t = await running();
    await t.record('big', { text: 'x'.repeat(20_000) });
    expect(t.queue).toEqual([]);
    expect(host.state.droppedCount).toBe(1);
  });

  it('derives connection, sampled timing, diagnostic and outcome events from requests', async () => {
    const t = await running();
    // The first failure yields three events. The repeats at 0 s and 5 s yield none, as they fall
    // within the 10 s failure sample and the connection is already reported as failed.
    t.operation('app', 120, 'failed', 'network_unavailable', false);
    t.operation('app', 80, 'failed', 'network_unavailable', false);
    await vi.advanceTimersByTimeAsync(5_000);
    t.operation('app', 40, 'failed', 'network_unavailable', false);
    await vi.advanceTimersByTimeAsync(2_000);
    // This success comes 7 s after the first failure, hence `recovered` with 7,000 ms. Its own
    // 900,000 ms are capped at 600,000 in both the timing and the outcome event.
    t.operation('pairing', 900_000, 'succeeded', null, true);
    // A rejected request still had an answer from the service, so it adds a diagnostic but no new
    // `connection_state`.
    t.operation('pairing', 30, 'failed', 'request_rejected', true);
    // Sampled in spite of the earlier `app` failure at 0 s, since successes and failures have
    // separate windows. Unlike `pairing`, `app` gets no `operation_outcome`.
    t.operation('app', 10, 'succeeded', null, true);
    await t.idle();
    const payloads = t.queue.map((event) => [event.type, event.payload]);
    expect(payloads).toEqual([
      ['connection_state', { transport: 'https', state: 'request_failed', durationMs: 0 }],
      ['performance_summary', { measurement: 'api_request', feature: 'app', durationMs: 120, result: 'failed', samplePolicy: 'success_60s_failure_10s' }],
      ['diagnostic_sample', { errorCode: 'network_unavailable', component: 'app' }],
      ['connection_state', { transport: 'https', state: 'recovered', durationMs: 7_000 }],
      ['performance_summary', { measurement: 'api_request', feature: 'pairing', durationMs: 600_000, result: 'succeeded', samplePolicy: 'success_60s_failure_10s' }],
      ['operation_outcome', { feature: 'pairing', stage: 'client_request_finished', result: 'succeeded', durationMs: 600_000 }],
      ['performance_summary', { measurement: 'api_request', feature: 'pairing', durationMs: 30, result: 'failed', samplePolicy: 'success_60s_failure_10s' }],
      ['diagnostic_sample', { errorCode: 'request_rejected', component: 'pairing' }],
      ['operation_outcome', { feature: 'pairing', stage: 'client_request_finished', result: 'failed', durationMs: 30, errorCode: 'request_rejected' }],
      ['performance_summary', { measurement: 'api_request', feature: 'app', durationMs: 10, result: 'succeeded', samplePolicy: 'success_60s_failure_10s' }],
    ]);
  });

  it('empties the queue and asks for a pass at once when the account changes', async () => {
    const t = await running();
    await t.record('before', {});
    // Both values change before `scopeChanged` is called, because the telemetry looks them up
    // through its functions rather than receiving them as arguments.
    account = 'another-account';
    token = null;
    await t.scopeChanged();
    expect(t.queue).toEqual([]);
    expect(t.enabled).toBe(false);
    expect(host.state.needsDetach).toBe(true);
    await t.record('dropped', {});
    expect(t.queue).toEqual([]);
    // Moving the clock by 0 ms is enough to run the pass, which shows that it was scheduled
    // without the usual 15 s delay.
    await advance(t, 0);
    expect(sent('DELETE', '/v1/analytics/session-association')).toHaveLength(1);
    expect(host.state.needsDetach).toBe(false);
  });
});

/**
 * Builds the `owner` value for saved states: the SHA-256 of the account id in hex, with
 * `anonymous` standing in for null. Padding keeps two digits per byte, so 10 becomes `0a`. A
 * seeded queue needs the current account's value to count as its own.
 */
async function ownerOf(id: string | null): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(id ?? 'anonymous'));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

describe('upload', () => {
  it('registers, associates and sends with exactly the headers the endpoints take', async () => {
    await running();
    const batch = sent('POST', '/v1/analytics/events/batch');
    expect(batch).toHaveLength(1);
    const headers = batch[0].headers;
    expect(headers['content-type']).toBe('application/json');
    // The simulator's log holds redacted secrets, so these patterns prove that the headers were
    // present, not what they contained.
    expect(headers['x-telemetry-write-key']).toMatch(/^<redacted:/);
    expect(headers.authorization).toMatch(/^Bearer <redacted:/);
    expect(sent('GET', '/v1/analytics/policy')[0].path).toBe('/v1/analytics/policy?platform=WEB');
    expect(sent('POST', '/v1/analytics/installations/register')[0].headers['x-telemetry-write-key']).toBeUndefined();
    const service = await received();
    expect(service.installations).toEqual([expect.objectContaining({ installationId: host.state.installationId, accountId: account, platform: 'WEB' })]);
    expect(host.state).toMatchObject({ collectionEpoch: 1, associated: true, qualityDay: '2026-03-02', droppedCount: 0, queue: [] });
    expect(host.state.writeKey).toMatch(/^[0-9a-f]{64}$/);
  });

  it('backs off 30 s doubling to 1,800 s after failed passes, and goes back to 15 s after a good one', async () => {
    // Signed out: the simulated service's sign-in would run out over these hours of fake time.
    [token, account] = [null, null];
    const t = telemetry();
    await t.initialize();
    // Nine failures cover the pass at 15 s and the eight after it. The tenth policy request
    // succeeds, so the loop below ends with collection enabled.
    await fault({ method: 'GET', pathPrefix: '/v1/analytics/policy', status: 500, count: 9 });
    const policies = () => sent('GET', '/v1/analytics/policy').length;
    await advance(t, 15_000);
    expect(policies()).toBe(1);
    // The argument is the number of failed passes in a row. The seventh would give 30 × 64 = 1,920
    // s and is held at 1,800.
    const delays = [1, 2, 3, 4, 5, 6, 7, 7, 7].map(passDelayMs);
    expect(delays.map((ms) => ms / 1000)).toEqual([30, 60, 120, 240, 480, 960, 1800, 1800, 1800]);
    for (const [index, delay] of delays.entries()) {
      // Stopping one millisecond short proves that the pass does not come early; the last
      // millisecond then triggers it.
      await advance(t, delay - 1);
      expect(policies()).toBe(index + 1);
      await advance(t, 1);
      expect(policies()).toBe(index + 2);
    }
    expect(t.enabled).toBe(true);
    await advance(t, 15_000);
    expect(policies()).toBe(11);
  });

  it('removes only the events the service names; unnamed ones go again', async () => {
    const t = await running();
    for (const n of [1, 2, 3]) await t.record('step', { n });
    // The service still stores all three events but names one in its answer, so 2 and 3 must stay
    // queued.
    await control('POST', '/__sim/analytics', { acknowledgeOnly: 1 });
    await advance(t, 15_000);
    expect(t.queue.map((event) => (event.payload as JsonMap).n)).toEqual([2, 3]);
    await control('POST', '/__sim/analytics', { acknowledgeOnly: null });
    await advance(t, 15_000);
    expect(t.queue).toEqual([]);
    // The service had kept them the first time: they came back as duplicates.
    const service = await received();
    expect(service.events.filter((event: { type: string }) => event.type === 'step')).toHaveLength(3);
  });

  it('sends 60 events as 50 and then 10', async () => {
    const t = await running();
    for (let n = 0; n < 60; n++) await t.record('step', { n });
    await advance(t, 15_000);
    await advance(t, 15_000);
    const service = await received();
    // The first batch is skipped because it is the one `running` caused with the day's own events.
    // Each later pass sends one batch of at most 50.
    expect(service.batches.slice(1).map((batch: { eventIds: string[] }) => batch.eventIds.length)).toEqual([50, 10]);
  });

  it('drops a first event too big for any batch and sends the ones behind it', async () => {
    const event = (id: string, size: number) => ({
      appVersion: '1',
      distributionChannel: 'unknown',
      eventId: id,
      type: 'old_event',
      occurredAt: new Date(T0 - 60_000).toISOString(),
      payload: { text: 'x'.repeat(size) },
    });
    // Seeding the saved state is how the 70,000-character event gets into the queue, since
    // `record` refuses one of 20,000. It stands first, where it would block the small event behind
    // it if it were kept.
    const queue = [event('6a0f1c1e-0000-4000-8000-000000000001', 70_000), event('6a0f1c1e-0000-4000-8000-000000000002', 10)];
    // `qualityDay` already holds the test's day, the value a pass leaves once that day's events
    // have gone out.
    host.saved = JSON.stringify({ version: 1, enabled: true, owner: await ownerOf(account), queue, qualityDay: '2026-03-02' });
    const t = await running();
    expect(t.queue).toEqual([]);
    expect(host.state.droppedCount).toBe(1);
    const service = await received();
    expect(service.events.map((e: { eventId: string }) => e.eventId)).toContain(queue[1].eventId);
  });

  it('treats a policy of another version as not allowing collection and asks again 15 s later', async () => {
    const t = await running();
    await t.record('step', {});
    await control('POST', '/__sim/analytics', { policy: { policyVersion: 2 } });
    await advance(t, 15_000);
    expect([t.enabled, t.queue, host.state.qualityDay]).toEqual([false, [], undefined]);
    await control('POST', '/__sim/analytics', { policy: { policyVersion: 1 } });
    // The second pass comes after 15 s rather than 30, so a refused policy does not count as a
    // failed pass.
    await advance(t, 15_000);
    expect(t.enabled).toBe(true);
  });

  it('starts the collection afresh when the registration names a new epoch', async () => {
    const t = await running();
    // The failed batch keeps `step` in the queue, which gives the new epoch something to discard.
    await fault({ method: 'POST', pathPrefix: '/v1/analytics/events/batch', status: 500 });
    await t.record('step', {});
    await advance(t, 15_000);
    expect(types(t)).toEqual(['step']);
    await control('POST', '/__sim/analytics', { newEpoch: true });
    // 30 s instead of 15, because the pass before it failed.
    await advance(t, 30_000);
    expect(host.state.collectionEpoch).toBe(2);
    // The new epoch emptied the queue, so its day starts with new quality and environment events.
    const service = await received();
    expect(service.events.filter((e: { type: string }) => e.type === 'step')).toEqual([]);
    // One from the first pass in `running` and one from the new epoch.
    expect(service.events.filter((e: { type: string }) => e.type === 'telemetry_quality')).toHaveLength(2);
  });

  it('ends collection for good when the registration is answered 410', async () => {
    const t = await running();
    await t.record('step', {});
    await control('POST', '/__sim/analytics', { gone: true });
    await fault({ method: 'POST', pathPrefix: '/v1/analytics/events/batch', status: 500 });
    await advance(t, 15_000);
    expect([t.withdrawn, t.queue, host.state.enabled, host.state.installationId]).toEqual([true, [], false, undefined]);
    // Counted after the 410 pass; an hour later the number must be the same, and no timer may be
    // left to change it.
    const requests = sim.log.length;
    await advance(t, 3_600_000);
    expect(sim.log.length).toBe(requests);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('withdrawal', () => {
  it('stops at once, erases the installation on the service and starts no further timer', async () => {
    const t = await running();
    const installationId = host.state.installationId;
    await t.record('step', {});
    // Deliberately not awaited yet: the flags must already have changed when the call returns,
    // before the save has finished.
    const withdrawing = t.withdrawConsent();
    expect([t.withdrawn, t.enabled]).toEqual([true, false]);
    await withdrawing;
    // `revoke` keeps the installation id and platform in the saved state until the service
    // confirms the erasure, so the request can still be made after a restart.
    expect(host.state).toMatchObject({ enabled: false, associated: false, queue: [], revoke: { installationId, platform: 'WEB' } });
    await advance(t, 0);
    expect((await received()).erasures).toEqual([installationId]);
    expect([t.erasurePending, host.state.revoke]).toEqual([false, undefined]);
    expect(vi.getTimerCount()).toBe(0);
    const requests = sim.log.length;
    await advance(t, 3_600_000);
    expect(sim.log.length).toBe(requests);

    // It stays withdrawn across a restart, and nothing is sent again.
    const again = telemetry();
    await again.initialize();
    await advance(again, 60_000);
    expect([again.withdrawn, sim.log.length]).toEqual([true, requests]);
  });

  it('retries an erasure the service failed, before anything else', async () => {
    const t = await running();
    await fault({ method: 'DELETE', pathPrefix: '/v1/analytics/installation', status: 500 });
    await t.withdrawConsent();
    await advance(t, 0);
    expect(t.erasurePending).toBe(true);
    // Clearing the log isolates the retry. The single entry found afterwards shows that no policy
    // or registration request accompanied it.
    sim.log.length = 0;
    await advance(t, 30_000);
    expect(sim.log.map((entry) => `${entry.method} ${entry.path}`)).toEqual(['DELETE /v1/analytics/installation']);
    expect(t.erasurePending).toBe(false);
  });

  it('keeps saving a withdrawal whose save failed, and says so until it is saved', async () => {
    const t = await running();
    host.failSaves = true;
    await expect(t.withdrawConsent()).rejects.toThrow('storage full');
    expect(t.withdrawalUnsaved).toBe(true);
    // The erasure goes all the same; the save is tried again by the next passes.
    await advance(t, 0);
    expect((await received()).erasures).toHaveLength(1);
    // `enabled` is still true in the saved text because the failed save left the old state there.
    // A restart at this point would not know of the withdrawal.
    expect([t.withdrawalUnsaved, host.state.enabled]).toEqual([true, true]);
    await advance(t, 30_000);
    // The erasure is done, so the one remaining timer is there for the unsaved withdrawal.
    expect(vi.getTimerCount()).toBe(1);
    host.failSaves = false;
    // Two passes have failed to save by now, so the next comes after 60 s. Once it has saved, no
    // timer remains.
    await advance(t, 60_000);
    expect([t.withdrawalUnsaved, host.state.enabled, vi.getTimerCount()]).toEqual([false, false, 0]);
  });

  it('only sets the run flags when called before initialisation', async () => {
    const t = telemetry();
    // The saved state has not been read yet, so nothing is written and the host's text stays null.
    await t.withdrawConsent();
    expect([t.withdrawn, host.saved]).toEqual([true, null]);
  });
});

describe('state across restarts', () => {
  it('keeps the installation, epoch and queue through a restart of the host', async () => {
    const t = await running();
    await t.record('step', {});
    const { installationId } = host.state;
    // Disposed first, so that two instances do not run passes over the same saved text.
    t.dispose();
    const again = telemetry();
    await again.initialize();
    expect(types(again)).toEqual(['step']);
    await advance(again, 15_000);
    expect(host.state).toMatchObject({ installationId, collectionEpoch: 1, queue: [] });
    // Registering again under the saved id must not create a second installation on the service.
    expect((await received()).installations).toHaveLength(1);
  });
});
