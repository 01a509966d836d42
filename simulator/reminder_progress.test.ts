/*
 * Checks the status and receipts that reminderProgress derives from a plan, a link state and a
 * moment, and the receive time it builds on. The moment is passed in as a plain number, so no
 * clock has to be set up or moved. The cases start from one base plan and override just the fields
 * they exercise, which keeps their expected times on a common timeline.
 */
import { describe, expect, it } from 'vitest';
import { receiveTime, reminderProgress, type ReminderPlan } from './reminder_progress';

/**
 * With an early link this plan is received at 101,000, acted on at 102,000 and completed at
 * 112,000; unreceived, it expires at 130,000. Changing a default here shifts the expected times
 * below.
 */
const plan = (overrides: Partial<ReminderPlan> = {}): ReminderPlan => ({
  issuedAt: 100_000,
  startTtlSeconds: 30,
  displaySeconds: 10,
  behaviour: 'DELIVER',
  reasonCode: 'PLAYER_NOT_PLAYING',
  stepMs: 1_000,
  ...overrides,
});
/**
 * On line since before the send, so the first step counts from issuedAt.
 */
const online = { online: true, since: 0 };

describe('reminder progress on the television', () => {
  // Rows sit on both sides of the boundaries: a stage counts from its exact millisecond, not one
  // later.
  it.each([
    [100_000, 'ACCEPTED', []],
    [100_999, 'ACCEPTED', []],
    [101_000, 'RECEIVED', ['RECEIVED']],
    [102_000, 'STARTED', ['RECEIVED', 'DISPLAYED']],
    [111_999, 'STARTED', ['RECEIVED', 'DISPLAYED']],
    [112_000, 'COMPLETED', ['RECEIVED', 'DISPLAYED', 'COMPLETED']],
    [999_000, 'COMPLETED', ['RECEIVED', 'DISPLAYED', 'COMPLETED']],
  ])('an online television at %i ms: %s', (now, status, stages) => {
    const progress = reminderProgress(plan(), online, now);
    expect(progress.status).toBe(status);
    expect(progress.receipts.map((r) => r.stage)).toEqual(stages);
  });

  it('stamps every receipt with the moment the television reached its stage', () => {
    const { receipts } = reminderProgress(plan(), online, 500_000);
    expect(receipts.map((r) => r.observedAt)).toEqual([101_000, 102_000, 112_000]);
  });

  it('a refusing television receives, then refuses with its reason and never shows it', () => {
    const refusing = plan({ behaviour: 'REFUSE' });
    // Between receipt at 101,000 and the refusal at 102,000.
    expect(reminderProgress(refusing, online, 101_500).status).toBe('RECEIVED');
    const done = reminderProgress(refusing, online, 500_000);
    expect(done.status).toBe('REJECTED');
    expect(done.receipts.map((r) => [r.stage, r.reasonCode])).toEqual([
      ['RECEIVED', null],
      ['REJECTED', 'PLAYER_NOT_PLAYING'],
    ]);
  });

  it('an offline television leaves it accepted, then lets it expire after the start time-out', () => {
    const offline = { online: false, since: 50_000 };
    // The link dropped before the send, so there is no receive time, and 100,000 + 30 × 1,000 sets
    // the expiry.
    expect(reminderProgress(plan(), offline, 129_999)).toEqual({ status: 'ACCEPTED', receipts: [] });
    const expired = reminderProgress(plan(), offline, 130_000);
    expect(expired.status).toBe('EXPIRED');
    expect(expired.receipts).toEqual([{ stage: 'EXPIRED', reasonCode: 'START_TTL_EXCEEDED', observedAt: 130_000 }]);
  });

  it('a television that comes back in time receives it one step after, one that comes back late does not', () => {
    expect(receiveTime(plan(), { online: true, since: 120_000 })).toBe(121_000);
    expect(reminderProgress(plan(), { online: true, since: 120_000 }, 122_000).status).toBe('STARTED');
    // Back before the deadline, but the step ends at 130,500, past 130,000, so it still expires.
    expect(reminderProgress(plan(), { online: true, since: 129_500 }, 140_000).status).toBe('EXPIRED');
  });

  it('a television that went off line after receiving keeps what it had, and a fixed receipt time stays', () => {
    // Dropping at the very millisecond of receipt still counts as received; 500 ms earlier does
    // not.
    expect(receiveTime(plan(), { online: false, since: 101_000 })).toBe(101_000);
    expect(receiveTime(plan(), { online: false, since: 100_500 })).toBeUndefined();
    // Without the fixed time, a link lost at 100,100 would give undefined.
    expect(receiveTime(plan({ receivedAt: 105_000 }), { online: false, since: 100_100 })).toBe(105_000);
    expect(reminderProgress(plan(), { online: false, since: 101_000 }, 200_000).status).toBe('COMPLETED');
  });
});

describe('the image of a reminder', () => {
  it('that the television cannot show leaves its reason beside the text, with the voice still playing', () => {
    // The image fault adds a receipt at the display moment and leaves the voice and completion
    // steps untouched.
    const progress = reminderProgress(plan({ imageFault: 'MEDIA_UNAVAILABLE', voiceSeconds: 3 }), online, 500_000);
    expect(progress.receipts.map((r) => [r.stage, r.reasonCode])).toEqual([
      ['RECEIVED', null],
      ['DISPLAYED', null],
      ['DEGRADED', 'MEDIA_UNAVAILABLE'],
      ['PLAYBACK_STARTED', null],
      ['PLAYBACK_COMPLETED', null],
      ['COMPLETED', null],
    ]);
    expect(progress.status).toBe('COMPLETED');
  });
});

describe('the voice of a reminder', () => {
  it.each([
    [102_500, ['RECEIVED', 'DISPLAYED', 'PLAYBACK_STARTED']],
    [105_000, ['RECEIVED', 'DISPLAYED', 'PLAYBACK_STARTED', 'PLAYBACK_COMPLETED']],
  ])('plays with the screen, at %i ms: %j', (now, stages) => {
    const progress = reminderProgress(plan({ voiceSeconds: 3 }), online, now);
    expect(progress.receipts.map((r) => r.stage)).toEqual(stages);
  });

  it('is cut at the end of the display time, and a silent one leaves its reason', () => {
    const long = reminderProgress(plan({ voiceSeconds: 60 }), online, 500_000);
    // 102,000 + 60,000 would outlast the display, so the earlier end wins.
    expect(long.receipts.find((r) => r.stage === 'PLAYBACK_COMPLETED')?.observedAt).toBe(112_000);
    // A voice fault replaces both playback receipts, yet the reminder still completes.
    const muted = reminderProgress(plan({ voiceSeconds: 3, voiceFault: 'AUDIO_MUTED' }), online, 500_000);
    expect(muted.receipts.map((r) => [r.stage, r.reasonCode])).toEqual([
      ['RECEIVED', null],
      ['DISPLAYED', null],
      ['DEGRADED', 'AUDIO_MUTED'],
      ['COMPLETED', null],
    ]);
  });
});
