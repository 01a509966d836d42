/*
 * These tests drive the controller's reminder sending, banner re-send and discarding against a
 * fake service, while a fake host records what gets saved. Each test starts with a fresh
 * controller on which television d1 of family f1 is selected, so pending reminders and commands
 * sit under the key "f1/d1". A test sets the service's answer, calls the controller, then compares
 * the requests made with the controller's state and the host's saved state. Answers can be swapped
 * between sends, which is how one pending reminder is followed through failures to success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { friendlyError } from '../friendly_error';
import { errorResponse, FakeService, type FakeHandler } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { signedInController } from '../../test/signed_in_controller';
import type { ParentController } from './index';
import { setLastCommand, setReceipts } from './reminders';

const REMINDERS = '/v1/families/f1/devices/d1/reminders';
let host: SavedStateHost;
let service: FakeService;
let c: ParentController;

/**
 * Overrides replace whole top-level fields, so a test that passes its own request must give both
 * content and presentation.
 */
const command = (overrides: JsonMap = {}) => ({
  commandId: 'cmd1',
  familyId: 'f1',
  deviceId: 'd1',
  status: 'ACCEPTED',
  request: { content: { kind: 'TEXT', text: '休息一下' }, presentation: { mode: 'BANNER', displaySeconds: 10 } },
  ...overrides,
});

/**
 * Calling this again within a test replaces the earlier answer for the sends that follow.
 */
function answerReminders(answer: FakeHandler = () => command()): void {
  service.on('POST', REMINDERS, answer);
}

beforeEach(() => {
  host = new SavedStateHost();
  installChannelHost(host);
  service = new FakeService();
  // Only d1 has capabilities, which a new reminder needs; its revision 7 comes back as
  // capabilityRevision in the request body. d2 is there to be switched to.
  c = signedInController(service, { devices: [{ deviceId: 'd1', capabilities: { revision: 7 } }, { deviceId: 'd2' }] });
});

afterEach(() => {
  c.dispose();
  installChannelHost(null);
});

/**
 * Null device and family ids skip the target check, so the reminder goes to whichever television
 * is selected.
 */
const send = (text = '休息一下', seconds = 10, pause = false, content?: JsonMap) => c.sendText(text, seconds, null, null, pause, content);

describe('sending a reminder', () => {
  it('saves it pending before sending, sends it under its key, and keeps the command it gets', async () => {
    let savedBeforeSend: unknown;
    answerReminders(() => {
      // Read while the request is being answered, because a successful send removes the pending
      // entry and saves again, leaving nothing to inspect afterwards.
      savedBeforeSend = host.savedState?.pendingByDevice;
      return command();
    });
    await send('休息一下', 10, true);
    const [call] = service.callsOf('POST', REMINDERS);
    expect(call.body).toEqual({
      content: { kind: 'TEXT', text: '休息一下' },
      presentation: { mode: 'PAUSE_REMINDER', displaySeconds: 10 },
      startTtlSeconds: 30,
      capabilityRevision: 7,
    });
    const key = call.headers.get('idempotency-key');
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect((savedBeforeSend as JsonMap)['f1/d1']).toMatchObject({ key, text: '休息一下', familyId: 'f1', deviceId: 'd1' });
    expect([c.pendingReminder, c.lastCommand?.commandId, c.receipts, c.error]).toEqual([null, 'cmd1', [], null]);
    // The second save, after the answer, has cleared the entry that the first one wrote.
    expect(host.savedState?.pendingByDevice).toEqual({});
    expect(host.savedState?.commandsByDevice).toMatchObject({ 'f1/d1': { commandId: 'cmd1' } });
  });

  it('keeps it pending after a failure and sends the same again under the same key', async () => {
    answerReminders(() => errorResponse(503, 'UNAVAILABLE'));
    await send();
    expect(c.pendingReminder).not.toBeNull();
    // Even a definite 400 leaves the reminder pending: only a successful answer or a discard
    // removes it.
    answerReminders(() => errorResponse(400, 'DEVICE_OFFLINE'));
    await c.retryOriginalReminder();
    expect(c.error).toBe('电视暂时离线，提醒没有发送。');
    expect(c.pendingReminder).not.toBeNull();
    answerReminders();
    // The same text, seconds and mode match the stored entry, so this send takes over its key
    // instead of making a new one.
    await send();
    const keys = service.callsOf('POST', REMINDERS).map((call) => call.headers.get('idempotency-key'));
    expect(new Set(keys).size).toBe(1);
    expect(keys).toHaveLength(3);
    expect(c.pendingReminder).toBeNull();
  });

  // Each row differs from the pending reminder in one respect. The last has equal values but lists
  // text before kind, and stored key order counts as part of the content.
  it.each([
    ['another text', ['别的', 10, false]],
    ['another mode', ['休息一下', 10, true]],
    ['another display time', ['休息一下', 11, false]],
    ['content with its keys in another order', ['休息一下', 10, false, { text: '休息一下', kind: 'TEXT' }]],
  ])('refuses %s while one is pending', async (_name, args) => {
    answerReminders(() => errorResponse(503, 'UNAVAILABLE'));
    await send();
    await send(...(args as [string, number, boolean, JsonMap?]));
    expect(c.error).toBe('上一条提醒的结果尚未确认，请先重试或处理待确认草稿。');
    expect(service.callsOf('POST', REMINDERS)).toHaveLength(1);
  });

  // The values sit just outside the limits: 501 code points against 500, and 4 and 91 against 5 to
  // 90. 5.5 lies within the range but is not a whole number.
  it.each([
    ['a blank text', ['   ', 10], 'INVALID_TEXT'],
    ['501 code points', ['😀'.repeat(501), 10], 'INVALID_TEXT'],
    ['4 seconds', ['休息一下', 4], 'INVALID_DISPLAY_SECONDS'],
    ['91 seconds', ['休息一下', 91], 'INVALID_DISPLAY_SECONDS'],
    ['half a second more', ['休息一下', 5.5], 'INVALID_DISPLAY_SECONDS'],
  ])('refuses %s before anything is stored or sent', async (_name, [text, seconds], code) => {
    await c.sendText(text as string, seconds as number, null, null, false);
    expect(c.error).toBe(friendlyError(new ApiException(code as string, { statusCode: 0 })));
    expect([service.calls.length, c.pendingReminder]).toEqual([0, null]);
  });

  it('gives the display time its own sentence, not the one asking to fix the text', async () => {
    await send('休息一下', 3);
    expect(c.error).toBe('显示时长需在 5–90 秒之间，请重新选择。');
    await send('   ', 10);
    expect(c.error).toBe('请填写提醒内容，并将文字控制在 500 字以内。');
  });

  // 500 of these emoji take 1000 UTF-16 units, so a check on string length would refuse them; the
  // limit counts code points. The second send is accepted because the first one's success left
  // nothing pending.
  it('takes 500 code points and the display times 5 and 90', async () => {
    answerReminders();
    await send('😀'.repeat(500), 5);
    await send('休息一下', 90);
    expect(service.callsOf('POST', REMINDERS).map((call) => (call.body as JsonMap).presentation)).toEqual([
      { mode: 'BANNER', displaySeconds: 5 },
      { mode: 'BANNER', displaySeconds: 90 },
    ]);
  });

  it('needs the television’s capabilities for a new reminder, not for resending a pending one', async () => {
    answerReminders(() => errorResponse(503, 'UNAVAILABLE'));
    await send();
    // The television loses its capabilities while a reminder is pending. The resend still passes
    // because it uses the stored body, which already holds the revision.
    c.stores.family.devices = [{ deviceId: 'd1' }];
    answerReminders();
    await send();
    expect(c.pendingReminder).toBeNull();
    await send('新提醒');
    expect(c.error).toBe('当前电视不支持这种提醒方式。');
    // The failed send and its resend; the refused new reminder never reached the service.
    expect(service.callsOf('POST', REMINDERS)).toHaveLength(2);
  });

  it('refuses a send meant for another television, and keeps the pending one when the answer comes after a switch', async () => {
    await c.sendText('休息一下', 10, 'd2', 'f1', false);
    expect(c.error).toBe('所选电视已变化，请重新预览确认发送目标。');
    expect(service.calls).toEqual([]);

    answerReminders(async () => {
      // The selection moves to d2 while d1's request is in flight, so the answer no longer fits
      // the selected television and is dropped. The entry stays under d1 with its key, ready to be
      // sent again.
      await c.selectDevice('d2');
      return command();
    });
    await send();
    expect(c.commandsByDevice.size).toBe(0);
    expect([...c.pendingByDevice.keys()]).toEqual(['f1/d1']);
  });
});

describe('the banner re-send', () => {
  const refused = (content: JsonMap) =>
    command({
      status: 'REJECTED',
      request: { content, presentation: { mode: 'PAUSE_REMINDER', displaySeconds: 20 } },
    });

  it('sends a refused pause reminder again as a banner, with the fallback text when there is no text', async () => {
    // This content has no text, so fallbackText has to pass the blank-text check in its place; the
    // content itself is sent unchanged.
    setLastCommand(c, refused({ kind: 'AUDIO', fallbackText: '该睡觉了', assetId: 'a1' }));
    setReceipts(c, [{ commandId: 'cmd1', stage: 'REJECTED', reasonCode: 'PLAYER_NOT_PLAYING' }]);
    answerReminders(() => command({ commandId: 'cmd2' }));
    await c.resendReminderAsBanner('cmd1', 'f1/d1');
    const [call] = service.callsOf('POST', REMINDERS);
    // The mode becomes BANNER, while the 20 seconds are carried over from the refused command.
    expect(call.body).toMatchObject({
      content: { kind: 'AUDIO', fallbackText: '该睡觉了', assetId: 'a1' },
      presentation: { mode: 'BANNER', displaySeconds: 20 },
    });
    expect(c.lastCommand?.commandId).toBe('cmd2');
  });

  it('is refused for another command or television, and while a reminder is pending', async () => {
    setLastCommand(c, refused({ kind: 'TEXT', text: '休息' }));
    setReceipts(c, [{ commandId: 'cmd1', stage: 'REJECTED', reasonCode: 'PLAYER_NOT_PLAYING' }]);
    await c.resendReminderAsBanner('cmd9', 'f1/d1');
    expect(c.error).toBe('所选电视已变化，请重新预览确认发送目标。');
    // A bare key is enough here, since the re-send only asks whether an entry exists. The command
    // id must be right this time, because that check comes first.
    c.stores.televisions.pendingByDevice = new Map([['f1/d1', { key: 'k' }]]);
    await c.resendReminderAsBanner('cmd1', 'f1/d1');
    expect(c.error).toBe('上一条提醒的结果尚未确认，请先重试或处理待确认草稿。');
    expect(service.calls).toEqual([]);
  });
});

describe('discarding', () => {
  it('drops the pending reminder from memory and the saved state', async () => {
    answerReminders(() => errorResponse(503, 'UNAVAILABLE'));
    await send();
    // The entry is saved before the request goes out, so the failed send leaves it in the saved
    // state for the discard to remove.
    expect(host.savedState?.pendingByDevice).toHaveProperty('f1/d1');
    await c.discardPending();
    expect(c.pendingReminder).toBeNull();
    expect(host.savedState?.pendingByDevice).toEqual({});
  });
});
