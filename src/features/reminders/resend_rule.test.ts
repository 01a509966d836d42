/*
 * Checks, row by row, when a refused pause reminder may go out again as a banner. Two builders
 * give a command and a receipt that pass together, and each false row spoils one condition. The
 * rule takes untyped values, so null or a string must give false, not throw.
 */
import { describe, expect, it } from 'vitest';
import { canResendReminderAsBanner } from './resend_rule';

/**
 * The spread is shallow: a row that changes `request` must bring its own `presentation`, or the
 * mode check has nothing to read.
 */
const command = (overrides: Record<string, unknown> = {}) => ({
  commandId: 'c1',
  status: 'REJECTED',
  request: { presentation: { mode: 'PAUSE_REMINDER', displaySeconds: 15 } },
  ...overrides,
});
/**
 * Shares 'c1' with `command`, since a receipt counts only for its own command.
 */
const refusal = (overrides: Record<string, unknown> = {}) => ({
  commandId: 'c1',
  stage: 'REJECTED',
  reasonCode: 'PLAYER_NOT_PLAYING',
  ...overrides,
});

describe('canResendReminderAsBanner', () => {
  it.each([
    ['a pause refused because the player could not be paused', command(), [refusal()], true],
    ['every listed reason', command(), [refusal({ reasonCode: 'MEDIA_PERMISSION_REQUIRED' })], true],
    ['a refusal among other receipts', command(), [{ commandId: 'c1', stage: 'DELIVERED' }, refusal({ reasonCode: 'PLAYER_PAUSE_NOT_CONFIRMED' })], true],
    ['a command that was not refused', command({ status: 'COMPLETED' }), [refusal()], false],
    ['a banner', command({ request: { presentation: { mode: 'BANNER' } } }), [refusal()], false],
    ['a command without a request', command({ request: null }), [refusal()], false],
    ['another reason', command(), [refusal({ reasonCode: 'DEVICE_OFFLINE' })], false],
    ['a refusal of another command', command(), [refusal({ commandId: 'c2' })], false],
    ['a receipt at another stage', command(), [refusal({ stage: 'FAILED' })], false],
    ['no receipts', command(), [], false],
    ['no command', null, [refusal()], false],
    ['receipts that are not a list', command(), 'none', false],
  ])('%s: %s', (_name, lastCommand, receipts, expected) => {
    expect(canResendReminderAsBanner(lastCommand, receipts)).toBe(expected);
  });
});
