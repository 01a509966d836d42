/*
 * Drives the reminder routes against a demo simulator started before each test and closed after
 * it, so keys, television settings and commands start fresh. Most tests send a reminder, move the
 * simulated clock with `demo.advance`, then read status and receipts, because the routes work out
 * progress at the moment they are asked. `demo.control` plays the television's side: it sets how
 * later reminders are treated and lists what the television was given. Behaviour, playing and
 * voice settings are fixed into a command when it is issued, so a test must set them before the
 * send they should affect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;
let devicePath: string;

beforeEach(async () => {
  demo = await startDemo();
  devicePath = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;
});

afterEach(async () => {
  await demo.sim.close();
});

/**
 * A valid body by default, so a test changes just the part it is about. `presentation` is merged
 * into the default fields, while `overrides` replaces whole top-level fields: a new `content` has
 * to bring its own kind and text.
 */
const reminder = (overrides: Record<string, unknown> = {}, presentation: Record<string, unknown> = {}) => ({
  content: { kind: 'TEXT', text: '该休息眼睛了' },
  presentation: { mode: 'BANNER', displaySeconds: 5, ...presentation },
  startTtlSeconds: 30,
  capabilityRevision: 1,
  ...overrides,
});

/**
 * The key is a required argument because a reused key means a resend: tests that want separate
 * commands must pass different keys.
 */
const send = (body: unknown, key: string) => demo.call('POST', `${devicePath}/reminders`, body, { headers: { 'idempotency-key': key } });

describe('reminders', () => {
  it('answers the command, and the television receives, shows and finishes it on the simulated clock', async () => {
    const sent = await send(reminder(), 'key-1');
    expect(sent.status).toBe(200);
    expect(sent.json).toMatchObject({
      familyId: demo.familyId,
      deviceId: demo.deviceIds[0],
      status: 'ACCEPTED',
      request: { content: { kind: 'TEXT', text: '该休息眼睛了' }, presentation: { mode: 'BANNER', displaySeconds: 5 } },
    });
    const commandPath = `${devicePath}/commands/${sent.json.commandId}`;
    // Reads the status and the receipt stages as one pair, so each step below checks that the two
    // views agree at the same simulated time.
    const read = async () => [(await demo.call('GET', commandPath)).json.status, (await demo.call('GET', `${commandPath}/receipts`)).json.items.map((r: { stage: string }) => r.stage)];
    expect(await read()).toEqual(['ACCEPTED', []]);
    // With the default step of 1000 ms the reminder is received at 1 s and shown at 2 s; its 5
    // display seconds then end at 7 s, which the three advances reach in turn.
    demo.advance(1);
    expect(await read()).toEqual(['RECEIVED', ['RECEIVED']]);
    demo.advance(1);
    expect(await read()).toEqual(['STARTED', ['RECEIVED', 'DISPLAYED']]);
    demo.advance(5);
    expect(await read()).toEqual(['COMPLETED', ['RECEIVED', 'DISPLAYED', 'COMPLETED']]);
    const receipts = (await demo.call('GET', `${commandPath}/receipts`)).json.items;
    expect(receipts[0]).toMatchObject({ commandId: sent.json.commandId, stage: 'RECEIVED', reasonCode: null });
    // `Date.parse` gives NaN for an unreadable time, and NaN is not greater than 0, so this also
    // proves that the text is a date.
    expect(Date.parse(receipts[0].observedAt)).toBeGreaterThan(0);
  });

  it('replays the same command for the same key and body, refuses another body, and the television gets one', async () => {
    const first = await send(reminder(), 'key-same');
    const again = await send(reminder(), 'key-same');
    expect(again.json.commandId).toBe(first.json.commandId);
    // Differs from the first body by one display second, 6 instead of 5, which is enough to make
    // the reused key a conflict.
    const other = await send(reminder({}, { displaySeconds: 6 }), 'key-same');
    expect([other.status, other.json.error.code]).toEqual([409, 'IDEMPOTENCY_CONFLICT']);
    // The answers alone could hide a second command; the television's own list shows that neither
    // the replay nor the refused send issued one.
    const onTv = await demo.control('GET', `/__sim/devices/${demo.deviceIds[0]}/reminders`);
    expect(onTv.json.items.map((c: { commandId: string }) => c.commandId)).toEqual([first.json.commandId]);
  });

  it('runs a reminder whose answer was lost once: the resend gets that command', async () => {
    await demo.control('POST', '/__sim/faults', { method: 'POST', pathPrefix: `${devicePath}/reminders`, loseAnswer: true });
    // The caller sees a failure, yet the command was already issued: the resend below uses the
    // same key and body, and the television ends up with one command.
    await expect(send(reminder(), 'key-lost')).rejects.toThrow();
    const resent = await send(reminder(), 'key-lost');
    expect(resent.status).toBe(200);
    const onTv = await demo.control('GET', `/__sim/devices/${demo.deviceIds[0]}/reminders`);
    expect(onTv.json.items.map((c: { commandId: string }) => c.commandId)).toEqual([resent.json.commandId]);
  });

  // Each row spoils one part of a valid request and names the code for it. Reusing the key 'k'
  // causes no conflict, since every row runs as its own test with a new demo.
  it.each([
    ['no key', undefined, reminder(), 400, 'INVALID_REQUEST'],
    ['a blank text', 'k', reminder({ content: { kind: 'TEXT', text: '   ' } }), 400, 'INVALID_TEXT'],
    ['501 characters', 'k', reminder({ content: { kind: 'TEXT', text: '字'.repeat(501) } }), 400, 'INVALID_TEXT'],
    ['4 seconds', 'k', reminder({}, { displaySeconds: 4 }), 400, 'INVALID_DISPLAY_SECONDS'],
    ['91 seconds', 'k', reminder({}, { displaySeconds: 91 }), 400, 'INVALID_DISPLAY_SECONDS'],
    ['an unknown mode', 'k', reminder({}, { mode: 'POPUP' }), 400, 'INVALID_REQUEST'],
    ['an unknown kind', 'k', reminder({ content: { kind: 'VIDEO', text: 'x' } }), 400, 'CAPABILITY_UNAVAILABLE'],
  ])('refuses %s', async (_name, key, body, status, code) => {
    const answer = await demo.call('POST', `${devicePath}/reminders`, body, { headers: key ? { 'idempotency-key': key } : {} });
    expect([answer.status, answer.json.error.code]).toEqual([status, code]);
  });

  // The accepted side of the limits refused above, at 500 characters and 90 seconds. The lower
  // limit of 5 needs no send of its own, because the default presentation in the first one carries
  // it.
  it('takes 500 characters and the display times 5 and 90', async () => {
    expect((await send(reminder({ content: { kind: 'TEXT', text: '字'.repeat(500) } }), 'a')).status).toBe(200);
    expect((await send(reminder({}, { displaySeconds: 90 }), 'b')).status).toBe(200);
  });

  it('lets a refusing television refuse with its reason, and an offline one expire the command', async () => {
    // No reason code is given, so the reason comes from the mode: a pause reminder is refused with
    // PLAYER_NOT_PLAYING.
    await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/reminders`, { behaviour: 'REFUSE' });
    const refused = await send(reminder({}, { mode: 'PAUSE_REMINDER' }), 'r');
    demo.advance(3);
    const receipts = (await demo.call('GET', `${devicePath}/commands/${refused.json.commandId}/receipts`)).json.items;
    expect(receipts.at(-1)).toMatchObject({ stage: 'REJECTED', reasonCode: 'PLAYER_NOT_PLAYING' });
    expect((await demo.call('GET', `${devicePath}/commands/${refused.json.commandId}`)).json.status).toBe('REJECTED');

    await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/network`, { networkState: 'OFFLINE' });
    const devices = await demo.call('GET', `/v1/families/${demo.familyId}/devices`);
    expect(devices.json.items[0].networkState).toBe('OFFLINE');
    // The television is still set to refuse, but being offline it never receives this command, so
    // it expires instead of being rejected.
    const stuck = await send(reminder(), 'o');
    // The default body allows 30 s to start: at 29 s the command is still waiting, and one second
    // later it has expired.
    demo.advance(29);
    expect((await demo.call('GET', `${devicePath}/commands/${stuck.json.commandId}`)).json.status).toBe('ACCEPTED');
    demo.advance(1);
    expect((await demo.call('GET', `${devicePath}/commands/${stuck.json.commandId}`)).json.status).toBe('EXPIRED');
  });

  it('refuses a pause reminder as not playing while no video plays, and a banner still shows', async () => {
    // Leaves the general behaviour at delivering; with no video playing, just the pause mode is
    // turned into a refusal when it is issued.
    await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/reminders`, { playing: false });
    const pause = await send(reminder({}, { mode: 'PAUSE_REMINDER' }), 'key-pause');
    const banner = await send(reminder(), 'key-banner');
    // Long enough for the refusal at the second step and for the banner to appear, but short of
    // the 7 s at which the banner would complete.
    demo.advance(3);
    const receipts = async (id: string) => (await demo.call('GET', `${devicePath}/commands/${id}/receipts`)).json.items.map((r: { stage: string; reasonCode: string | null }) => [r.stage, r.reasonCode]);
    expect((await demo.call('GET', `${devicePath}/commands/${pause.json.commandId}`)).json.status).toBe('REJECTED');
    expect(await receipts(pause.json.commandId)).toEqual([['RECEIVED', null], ['REJECTED', 'PLAYER_NOT_PLAYING']]);
    expect((await receipts(banner.json.commandId)).map(([stage]: [string]) => stage)).toEqual(['RECEIVED', 'DISPLAYED']);
  });

  it('plays a voice clip with the screen, or reports it silent with the reason set', async () => {
    const audio = { kind: 'AUDIO', assetId: 'a1', durationSeconds: 2, fallbackText: '该休息眼睛了' };
    const played = await send(reminder({ content: audio }), 'key-voice');
    // Set between the two sends on purpose: the first command was issued without the fault and
    // keeps its voice, while the second carries it.
    await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/reminders`, { voiceFault: 'AUDIO_MUTED' });
    const muted = await send(reminder({ content: audio }), 'key-muted');
    // Receiving and showing take 2 s and the clip 2 s more, so playback is over at 4 s while the 5
    // display seconds still run; that is why no COMPLETED stage is expected.
    demo.advance(4);
    const stages = async (id: string) => (await demo.call('GET', `${devicePath}/commands/${id}/receipts`)).json.items.map((r: { stage: string; reasonCode: string | null }) => [r.stage, r.reasonCode]);
    expect(await stages(played.json.commandId)).toEqual([['RECEIVED', null], ['DISPLAYED', null], ['PLAYBACK_STARTED', null], ['PLAYBACK_COMPLETED', null]]);
    expect(await stages(muted.json.commandId)).toEqual([['RECEIVED', null], ['DISPLAYED', null], ['DEGRADED', 'AUDIO_MUTED']]);
  });

  it('reports an image the television cannot show beside the text it shows', async () => {
    const composite = { kind: 'COMPOSITE', text: '该休息眼睛了', image: { assetId: 'i1' } };
    await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/reminders`, { imageFault: 'MEDIA_UNAVAILABLE' });
    const degraded = await send(reminder({ content: composite }), 'key-image');
    const plain = await send(reminder(), 'key-text');
    demo.advance(3);
    const stages = async (id: string) => (await demo.call('GET', `${devicePath}/commands/${id}/receipts`)).json.items.map((r: { stage: string; reasonCode: string | null }) => [r.stage, r.reasonCode]);
    expect(await stages(degraded.json.commandId)).toEqual([['RECEIVED', null], ['DISPLAYED', null], ['DEGRADED', 'MEDIA_UNAVAILABLE']]);
    expect(await stages(plain.json.commandId)).toEqual([['RECEIVED', null], ['DISPLAYED', null]]);
  });

  it('refuses a Viewer and hides commands of televisions outside a share', async () => {
    const viewer = demo.sim.world.addAccount('viewer@soravi.test', 'Viewer-password-1');
    // The share covers the second television alone, which gives the test one device the viewer can
    // reach and one that is hidden.
    demo.sim.world.families.get(demo.familyId)!.members.push({ accountId: viewer.accountId, role: 'Viewer', allDevices: false, deviceIds: [demo.deviceIds[1]] });
    const token = demo.tokenFor(viewer);
    // Aims at the shared television, so the 403 comes from the viewer's role and not from a
    // missing share.
    const other = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[1]}/reminders`;
    const refused = await demo.call('POST', other, reminder(), { token, headers: { 'idempotency-key': 'v' } });
    expect([refused.status, refused.json.error.code]).toEqual([403, 'ROLE_REQUIRED']);
    const sent = await send(reminder(), 'owner');
    // The command exists, but on the television outside the share, and the viewer gets the same
    // 404 as the next line gets for an unknown id.
    expect((await demo.call('GET', `${devicePath}/commands/${sent.json.commandId}`, undefined, { token })).status).toBe(404);
    expect((await demo.call('GET', `${devicePath}/commands/unknown`)).status).toBe(404);
  });
});
