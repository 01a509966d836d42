/*
 * Follows a sent reminder from media upload to its stored record, on a demo simulator started anew
 * for each test. sendWithMedia uploads an image and a sound, sends both in one composite reminder
 * and returns the ids with which the tests read the record, ask for media grants or change an
 * asset's state. Time moves by demo.advance, in seconds, which brings in the television's feedback
 * and ends the record's life.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaOf } from '../media';
import { contentKindsOf, RECORD_DAYS } from '../reminder_records';
import { startDemo, type Demo } from '../testing/demo';
import { wavBytes } from '../../src/test/wav';

let demo: Demo;
let devicePath: string;

/** A 4×3 PNG header: enough for the service to read it as an image. */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), Buffer.from([0, 0, 0, 4, 0, 0, 0, 3])]);

beforeEach(async () => {
  demo = await startDemo();
  devicePath = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;
});

afterEach(async () => {
  await demo.sim.close();
});

/**
 * Sends the bytes as base64 inside JSON and checks for 201 here, so a failed upload stops the test
 * at its cause and not at a later expectation.
 */
async function upload(kind: 'IMAGE' | 'AUDIO', bytes: Uint8Array): Promise<{ assetId: string; durationSeconds?: number }> {
  const answer = await demo.call('POST', `${devicePath}/media`, { kind, data: Buffer.from(bytes).toString('base64') });
  expect(answer.status).toBe(201);
  return answer.json;
}

async function sendWithMedia(): Promise<{ commandId: string; image: string; audio: string }> {
  const image = await upload('IMAGE', PNG);
  // These 32,000 silent samples are what the record later reports as 2 seconds, so the count and
  // that expected duration must change together.
  const audio = await upload('AUDIO', wavBytes(new Array<number>(32_000).fill(0)));
  const content = { kind: 'COMPOSITE', text: '该睡觉了', image: { assetId: image.assetId, assetVersion: 1 }, audio: { assetId: audio.assetId, assetVersion: 1 } };
  // The idempotency key is fixed, which suits one send per simulator; a test that sends twice
  // needs a different key for the second.
  const sent = await demo.call('POST', `${devicePath}/reminders`, { content, presentation: { mode: 'BANNER', displaySeconds: 10 }, startTtlSeconds: 30, capabilityRevision: 1 }, { headers: { 'idempotency-key': 'k1' } });
  expect(sent.status).toBe(200);
  return { commandId: sent.json.commandId, image: image.assetId, audio: audio.assetId };
}

const recordPath = (commandId: string) => `${devicePath}/reminder-records/${commandId}`;

describe('reminder records', () => {
  it('keeps what was sent with its media, and the television\'s feedback as it comes', async () => {
    const { commandId, image, audio } = await sendWithMedia();
    const first = await demo.call('GET', recordPath(commandId));
    // The media entries come in the order image, audio. The tests below rely on it when they read
    // media[0] as the image and media[1] as the sound.
    expect(first.json).toMatchObject({
      content: { kind: 'COMPOSITE', text: '该睡觉了' },
      presentation: { mode: 'BANNER', displaySeconds: 10 },
      media: [
        { assetId: image, kind: 'IMAGE', state: 'AVAILABLE', mime: 'image/png' },
        { assetId: audio, kind: 'AUDIO', state: 'AVAILABLE', mime: 'audio/wav', durationSeconds: 2 },
      ],
      facts: [],
      factsTruncated: false,
      status: 'ACCEPTED',
    });
    expect(first.json.deviceName).toEqual(expect.any(String));
    // Both dates parse to milliseconds, hence 86,400,000 to a day here against 86,400 where the
    // clock is advanced in seconds.
    expect(Date.parse(first.json.historyAvailableUntil) - Date.parse(first.json.issuedAt)).toBe(RECORD_DAYS * 86_400_000);
    // The banner shows for 10 seconds, so 15 seconds take the reminder past its end and all five
    // stages are reported.
    demo.advance(15);
    const later = await demo.call('GET', recordPath(commandId));
    expect(later.json.status).toBe('COMPLETED');
    expect(later.json.facts.map((fact: { stage: string }) => fact.stage)).toEqual(['RECEIVED', 'DISPLAYED', 'PLAYBACK_STARTED', 'PLAYBACK_COMPLETED', 'COMPLETED']);
  });

  it('grants one asset of the record by kind while it is available', async () => {
    const { commandId, image } = await sendWithMedia();
    const grant = await demo.call('POST', `${recordPath(commandId)}/media-grants`, { kind: 'IMAGE' });
    expect(grant.status).toBe(200);
    expect(grant.json).toMatchObject({ downloadUrl: expect.stringMatching(/^https:/), sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The kind is checked before the record is looked up, so one outside IMAGE and AUDIO is a 400
    // and not a 404.
    expect((await demo.call('POST', `${recordPath(commandId)}/media-grants`, { kind: 'VIDEO' })).status).toBe(400);

    // Removes the asset straight from the media store. The record keeps its entry and shows it as
    // DELETED, and a grant, given only for AVAILABLE, is refused.
    mediaOf(demo.sim.world).assets.delete(image);
    const record = await demo.call('GET', recordPath(commandId));
    expect(record.json.media[0].state).toBe('DELETED');
    expect((await demo.call('POST', `${recordPath(commandId)}/media-grants`, { kind: 'IMAGE' })).json.error.code).toBe('NOT_FOUND');
  });

  it('lets a test expire an asset early', async () => {
    const { commandId, audio } = await sendWithMedia();
    // The control route answers with the record's media after the change, so the new state can be
    // checked without another read.
    const scripted = await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/reminder-records/${commandId}/media-state`, { assetId: audio, state: 'EXPIRED' });
    expect(scripted.json.media[1].state).toBe('EXPIRED');
    expect((await demo.call('POST', `${recordPath(commandId)}/media-grants`, { kind: 'AUDIO' })).status).toBe(404);
  });

  it('forgets a record after 30 days, and shows none to whoever cannot reach the television', async () => {
    const { commandId } = await sendWithMedia();
    const stranger = demo.sim.world.accountByEmail('demo2@soravi.test')!;
    // The stranger has a valid session but no access to this television, and gets the same 404 as
    // for a record that does not exist.
    expect((await demo.call('GET', recordPath(commandId), undefined, { token: demo.tokenFor(stranger) })).status).toBe(404);
    // Asks for a token at each read, after the clock has moved, so the result does not hang on a
    // session begun 30 days before.
    const read = async () => (await demo.call('GET', recordPath(commandId), undefined, { token: demo.tokenFor(demo.owner) })).status;
    // Tests both sides of the limit: one second before the end the record is readable, and at the
    // end itself it is gone.
    demo.advance(RECORD_DAYS * 86_400 - 1);
    expect(await read()).toBe(200);
    demo.advance(1);
    expect(await read()).toBe(404);
  });

  it('lists the kinds a content carries for the summaries', async () => {
    // An empty text does not count as a kind, and the kinds follow the order of the content's
    // keys: audio stands before image here, after it in sendWithMedia.
    expect(contentKindsOf({ kind: 'COMPOSITE', text: '', audio: { assetId: 'a' }, image: { assetId: 'b' } })).toEqual(['AUDIO', 'IMAGE']);
    expect(contentKindsOf({ kind: 'TEXT', text: '喝水' })).toEqual(['TEXT']);
    // A fallback text belongs to the image and does not add TEXT.
    expect(contentKindsOf({ kind: 'IMAGE', assetId: 'x', fallbackText: '看' })).toEqual(['IMAGE']);
    const { commandId } = await sendWithMedia();
    const history = await demo.call('GET', `${devicePath}/command-history`);
    expect(history.json.items.find((item: { commandId: string }) => item.commandId === commandId).summary.contentKinds).toEqual(['TEXT', 'IMAGE', 'AUDIO']);
  });
});
