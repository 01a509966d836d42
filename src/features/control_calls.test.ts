/*
 * Runs the device, reminder and viewing calls against a FakeService that is given answers by
 * method and path and records the calls made. One test follows ids and bodies out and answers
 * back; the other feeds malformed answers and expects a refusal or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { FakeService } from '../test/fake_service';
import { fetchControl, requestTimeSettings } from './devices/api';
import { fetchCommandReceipts, fetchReminderCommand } from './reminders/api';
import { postManualLock, postViewerMode, postViewingRelief } from './viewing/api';

/**
 * Used with toMatchObject, so an error may carry further fields, such as its message, without
 * failing the test.
 */
const REFUSED = { code: 'INVALID_SERVER_RESPONSE', statusCode: 0 };
/**
 * The slashes of "f/1" and "../d 1" appear as %2F, so each id stays one path segment; left plain,
 * they would split the path into more.
 */
const DEVICE = '/v1/families/f%2F1/devices/..%2Fd 1';

describe('the control calls', () => {
  it('encode every id and send each body as given', async () => {
    const service = new FakeService()
      .on('GET', `${DEVICE}/control`, { stale: false })
      .on('GET', `${DEVICE}/time-settings`, { revision: 1, timezone: 'UTC' })
      .on('POST', `${DEVICE}/time-settings`, { revision: 2, timezone: 'Asia/Tokyo' })
      .on('POST', `${DEVICE}/manual-lock`, { phase: 'PENDING_LOCK' })
      .on('POST', `${DEVICE}/viewing-relief`, { phase: 'PENDING' })
      .on('POST', `${DEVICE}/viewer-mode`, { revision: 2 })
      .on('GET', `${DEVICE}/commands/c%3F1`, { commandId: 'c?1', status: 'STARTED' })
      .on('GET', `${DEVICE}/commands/c%3F1/receipts`, { items: [{ stage: 'DISPLAYED' }] });
    const api = service.api();
    const [f, d] = ['f/1', '../d 1'];
    await expect(fetchControl(api, f, d)).resolves.toEqual({ stale: false });
    await expect(requestTimeSettings(api, 'GET', f, d)).resolves.toEqual({ revision: 1, timezone: 'UTC' });
    // Revision 1 goes out and 2 comes back, which shows that the result is the service's answer
    // and not the body sent.
    await expect(requestTimeSettings(api, 'POST', f, d, { revision: 1, timezone: 'Asia/Tokyo' })).resolves.toEqual({ revision: 2, timezone: 'Asia/Tokyo' });
    await postManualLock(api, f, d, { requestId: 'l1', revision: 0, durationSeconds: 600 });
    await postViewingRelief(api, f, d, { requestId: 'r1', revision: 0, mode: 'TODAY', durationSeconds: 0 });
    await postViewerMode(api, f, d, { requestId: 'v1', revision: 1, expectedEpoch: 1, category: 'CHILD', durationSeconds: 0 });
    await expect(fetchReminderCommand(api, f, d, 'c?1')).resolves.toMatchObject({ status: 'STARTED' });
    await expect(fetchCommandReceipts(api, f, d, 'c?1')).resolves.toEqual([{ stage: 'DISPLAYED' }]);
    // The list follows the order of the awaits above, so a call moved there must move here too.
    // Zeros such as durationSeconds 0 must be sent, not dropped as empty.
    expect(service.calls.map((call) => [call.method, call.body])).toEqual([
      ['GET', undefined],
      ['GET', undefined],
      ['POST', { revision: 1, timezone: 'Asia/Tokyo' }],
      ['POST', { requestId: 'l1', revision: 0, durationSeconds: 600 }],
      ['POST', { requestId: 'r1', revision: 0, mode: 'TODAY', durationSeconds: 0 }],
      ['POST', { requestId: 'v1', revision: 1, expectedEpoch: 1, category: 'CHILD', durationSeconds: 0 }],
      ['GET', undefined],
      ['GET', undefined],
    ]);
  });

  it('refuse a command without its id and receipts that are not objects; no receipts list is none', async () => {
    const path = '/v1/families/f1/devices/d1/commands/c1';
    // The first answer lacks commandId and the second lists a text where an object belongs; each
    // alone must make its call reject.
    const service = new FakeService().on('GET', path, { status: 'STARTED' }).on('GET', `${path}/receipts`, { items: ['DISPLAYED'] });
    await expect(fetchReminderCommand(service.api(), 'f1', 'd1', 'c1')).rejects.toMatchObject(REFUSED);
    await expect(fetchCommandReceipts(service.api(), 'f1', 'd1', 'c1')).rejects.toMatchObject(REFUSED);
    // The same route now answers without an items key, which counts as no receipts, unlike the
    // wrongly typed item before.
    service.on('GET', `${path}/receipts`, {});
    await expect(fetchCommandReceipts(service.api(), 'f1', 'd1', 'c1')).resolves.toEqual([]);
  });
});
