/*
 * Builds a command and its receipts as plain JSON and checks the view derived from them: which
 * receipts count, what the headline, reason and time say, and when a banner is offered. The
 * defaults describe a started command of family f1 and device d1, and each test overrides only
 * what it needs.
 */
import { describe, expect, it } from 'vitest';
import { reminderDelivery } from './reminder_delivery';

const command = (overrides: Record<string, unknown> = {}) => ({
  commandId: 'c1',
  familyId: 'f1',
  deviceId: 'd1',
  status: 'STARTED',
  issuedAt: '2026-03-01T08:00:00Z',
  request: { presentation: { mode: 'PAUSE_REMINDER', displaySeconds: 15 } },
  ...overrides,
});

describe('reminderDelivery', () => {
  it('reads a muted voice as shown text without voice, with the reason', () => {
    const view = reminderDelivery(command(), [{ commandId: 'c1', stage: 'DISPLAYED', reasonCode: 'AUDIO_MUTED', observedAt: '2026-03-01T08:00:05Z' }], 'f1', 'd1');
    // The headline needs a DISPLAYED stage, a silent-voice reason and no playback stage; one
    // receipt gives the first two here.
    expect(view).toMatchObject({ headline: '电视已显示文字，语音未播放', reason: '电视静音，语音未播放。', problem: true, displayed: true });
    expect(view.time).toEqual({ value: '2026-03-01T08:00:05Z', caption: '最近回执 {0}' });
  });

  it('keeps receipts of this command and those without one, and falls back to the issue time', () => {
    // The c0 receipt is dropped, so its DISPLAYED stage does not make this reminder displayed. The
    // last receipt kept has no `observedAt`, hence the issue time.
    const view = reminderDelivery(command(), [{ commandId: 'c0', stage: 'DISPLAYED' }, { stage: 'RECEIVED' }, { commandId: 'c1', stage: 'PLAYBACK_STARTED' }], 'f1', 'd1');
    expect(view.receipts.map((r) => r.stage)).toEqual(['RECEIVED', 'PLAYBACK_STARTED']);
    expect(view).toMatchObject({ displayed: false, problem: false, headline: null, reason: null });
    expect(view.time).toEqual({ value: '2026-03-01T08:00:00Z', caption: '发送于 {0}' });
  });

  it.each([
    ['the refusal of this command', [{ commandId: 'c1', stage: 'REJECTED', reasonCode: 'PLAYER_NOT_PLAYING' }], 'f1', true],
    ['a refusal without command id', [{ stage: 'REJECTED', reasonCode: 'PLAYER_NOT_PLAYING' }], 'f1', false],
    ['another family now selected', [{ commandId: 'c1', stage: 'REJECTED', reasonCode: 'PLAYER_NOT_PLAYING' }], 'f2', false],
  ])('offers the banner for %s: %s', (_, receipts, familyId, offer) => {
    const view = reminderDelivery(command({ status: 'REJECTED' }), receipts, familyId, 'd1');
    // A receipt without a command id still marks the delivery as a problem, but it is not enough
    // to offer the banner.
    expect(view.offerBanner).toBe(offer);
    expect(view.problem).toBe(true);
  });

  it('names the problem stage when it has no reason and differs from the status', () => {
    expect(reminderDelivery(command(), [{ commandId: 'c1', stage: 'DEGRADED' }], 'f1', 'd1').reason).toBe('语音未正常播放，已显示备用文字');
    // Stage and status are both FAILED, so repeating the stage as a reason would add nothing.
    expect(reminderDelivery(command({ status: 'FAILED' }), [{ commandId: 'c1', stage: 'FAILED' }], 'f1', 'd1').reason).toBeNull();
    expect(reminderDelivery(command({ status: undefined }), [], 'f1', 'd1')).toMatchObject({ status: 'UNKNOWN', problem: true });
  });
});
