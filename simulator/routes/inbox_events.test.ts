/*
 * Plants inbox events in a running simulator through its control routes, then reads them back
 * through the service routes a client would call. Each test starts a demo and closes its simulator
 * when it ends. Most event ids come from the play helper, and the reads of an event or its report
 * are built from those ids. The order inside a test matters, because access, clock and inbox
 * capacity are changed between the planting and the reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';
import { SECOND_DEMO_EMAIL } from '../world';

let demo: Demo;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(async () => {
  await demo.sim.close();
});

/**
 * Hands back only the eventId and does not look at the status, so a refused post shows up later as
 * an undefined id in a path. Cases that expect a refusal call demo.control themselves.
 */
const play = async (deviceId: string, body: Record<string, unknown> = {}) =>
  (await demo.control('POST', `/__sim/devices/${deviceId}/events`, body)).json.eventId as string;

describe('notification events', () => {
  it('a usage event carries the summary of its television', async () => {
    const eventId = await play(demo.deviceIds[0], { kind: 'USAGE', managedSeconds: 4520 });
    const report = await demo.call('GET', `/v1/inbox/events/${eventId}/report`);
    expect(report.status).toBe(200);
    expect(report.json).toMatchObject({ accessChanged: false, generatedAt: expect.any(String) });
    expect(report.json.devices).toEqual([
      expect.objectContaining({ familyId: demo.familyId, deviceId: demo.deviceIds[0], name: '客厅电视', timezone: 'Asia/Shanghai', managedSeconds: 4520, unknownSeconds: 0 }),
    ]);
    expect(report.json.devices[0].dateFrom).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Only the usage event has a report here: for a DEVICE_STATE event the report path answers
    // 404, while the event itself still reads and its target names the television.
    const other = await play(demo.deviceIds[0], { kind: 'DEVICE_STATE' });
    expect((await demo.call('GET', `/v1/inbox/events/${other}/report`)).status).toBe(404);
    expect((await demo.call('GET', `/v1/inbox/events/${other}`)).json.notification).toEqual({ target: { kind: 'DEVICE_STATE', id: demo.deviceIds[0] } });
    // With plain set, the notification key must be missing altogether; a null value would fail
    // this check.
    const plain = await play(demo.deviceIds[0], { kind: 'DEVICE_STATE', plain: true });
    expect((await demo.call('GET', `/v1/inbox/events/${plain}`)).json).not.toHaveProperty('notification');
  });

  it('leaves out a television the member no longer reaches, and says so', async () => {
    const second = demo.sim.world.accountByEmail(SECOND_DEMO_EMAIL)!;
    const token = demo.tokenFor(second);
    const joined = await demo.control('POST', `/__sim/families/${demo.familyId}/members`, { email: SECOND_DEMO_EMAIL, deviceIds: [demo.deviceIds[0]] });
    expect(joined.json).toMatchObject({ role: 'Guardian', allDevices: false, deviceIds: [demo.deviceIds[0]] });
    // The event has to be played while the second member still reaches this television, so that
    // the later report can show the change of access.
    const eventId = await play(demo.deviceIds[0], { kind: 'USAGE' });
    const path = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;
    expect((await demo.call('GET', path, undefined, { token })).json.name).toBe('客厅电视');

    // Posting the same address again replaces the member's list of televisions instead of adding
    // to it, which is why the first television answers 404 below.
    await demo.control('POST', `/__sim/families/${demo.familyId}/members`, { email: SECOND_DEMO_EMAIL, deviceIds: [demo.deviceIds[1]] });
    const report = await demo.call('GET', `/v1/inbox/events/${eventId}/report`, undefined, { token });
    expect(report.json).toMatchObject({ accessChanged: true, devices: [] });
    // The message itself stays in the inbox; the television is out of reach.
    expect((await demo.call('GET', `/v1/inbox/events/${eventId}`, undefined, { token })).status).toBe(200);
    expect((await demo.call('GET', path, undefined, { token })).status).toBe(404);
    // The Owner's own membership cannot be rewritten through this route, so it answers 409.
    const owner = await demo.control('POST', `/__sim/families/${demo.familyId}/members`, { email: demo.owner.email });
    expect(owner.status).toBe(409);
  });

  it('a reminder reported by the television points at its command, whose receipts follow', async () => {
    const { commandId, eventId } = (await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/reminders/reported`, { text: '该休息了' })).json;
    const event = await demo.call('GET', `/v1/inbox/events/${eventId}`);
    expect(event.json.notification).toEqual({ target: { kind: 'REMINDER', id: commandId } });
    // The target is checked before the clock moves and the receipts after it. The check below uses
    // toContain, so further stages may be listed beside RECEIVED.
    demo.advance(5);
    const base = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}/commands/${commandId}`;
    expect((await demo.call('GET', base)).json.commandId).toBe(commandId);
    const stages = (await demo.call('GET', `${base}/receipts`)).json.items.map((item: { stage: string }) => item.stage);
    expect(stages).toContain('RECEIVED');
  });

  it('plays many events at once into an inbox whose capacity a test may raise', async () => {
    expect((await demo.control('POST', '/__sim/inbox', { capacity: 2_500 })).json.capacity).toBe(2_500);
    // Playing 2,600 events into room for 2,500 must leave a total of exactly 2,500, so the surplus
    // 100 are not counted.
    await play(demo.deviceIds[0], { count: 2_600 });
    expect((await demo.call('GET', '/v1/inbox')).json.totalCount).toBe(2_500);
    expect((await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/events`, { count: 0 })).status).toBe(400);
    expect((await demo.control('POST', '/__sim/inbox', { capacity: 9_999 })).status).toBe(400);
  });
});
