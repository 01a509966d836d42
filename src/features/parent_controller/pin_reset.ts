import { ApiException, type JsonMap } from '../../core/api';
import { utcInstantMillis } from '../../core/utc_instant';
import { isVerificationCode } from '../../core/verification_code';
import { trLater } from '../../l10n/tr';
import { approvePinReset, fetchPinReset, startPinReset } from '../devices/api';
import { runAction } from './action';
import type { ControllerCore } from './controller_core';
import { persist } from './persisted_state';
import { withEntry } from './reminders';
import { pinRecoveryRunOut } from './pin_recovery';
import { copyJson, sameJson, type PinResetChallenge } from './state';

export const PIN_RESET_CODE_SENT = trLater('恢复验证码已发送到当前账号邮箱。');
export const PIN_RESET_APPROVED = trLater('手机验证完成，请在电视上输入恢复码并设置新密码。');

/** Keys only the latest poll answer may carry: a poll that lacks them removes them. */
const POLL_ONLY_KEYS = ['readyUntil', 'receivedAt', 'serverTime', 'deviceRecoveryVersion'] as const;
const OPEN_STATES: readonly unknown[] = ['OTP_SENT', 'APPROVED'];

function selected(c: ControllerCore): { familyId: string; deviceId: string } {
  const { familyId, deviceId } = c.stores.family;
  if (familyId === null || deviceId === null) throw new ApiException('DEVICE_SELECTION_CHANGED', { statusCode: 0 });
  return { familyId, deviceId };
}


/**
 * The recovery code is kept only while the challenge is approved and has not run out by the
 * service time the record carries: it works for nothing else, so no copy of it outlives that.
 */
function withoutStaleRecoveryCode(record: JsonMap): JsonMap {
  if (record.state !== 'APPROVED' || pinRecoveryRunOut(record, utcInstantMillis(record.serverTime))) delete record.recoveryCode;
  return record;
}

export function pinReset(c: ControllerCore): PinResetChallenge | null {
  return c.stores.televisions.pinResetsByDevice.get(c.selectionKey) ?? null;
}

function storePinReset(c: ControllerCore, key: string, record: PinResetChallenge): void {
  const televisions = c.stores.televisions;
  televisions.pinResetsByDevice = withEntry(televisions.pinResetsByDevice, key, record);
}

/** Asks the service to mail a verification code for the selected television, as a user action. */
export async function startPINReset(c: ControllerCore): Promise<void> {
  await runAction(c, async (generation) => {
    const key = c.selectionKey;
    const { familyId, deviceId } = selected(c);
    const answer = await startPinReset(c.api, familyId, deviceId);
    if (c.stores.activity.generation !== generation || c.selectionKey !== key) return;
    storePinReset(c, key, withoutStaleRecoveryCode(copyJson(answer)));
    c.stores.activity.notice = PIN_RESET_CODE_SENT;
    await persist(c);
  });
}

/** Proves the mailed code; the approval brings the recovery code to enter on the television. */
export async function approvePINReset(c: ControllerCore, code: string): Promise<void> {
  await runAction(c, async (generation) => {
    const key = c.selectionKey;
    const challengeId = pinReset(c)?.challengeId;
    if (!isVerificationCode(code) || typeof challengeId !== 'string') {
      throw new ApiException('INVALID_OR_EXPIRED_CODE', { statusCode: 0, retryable: false });
    }
    const { familyId, deviceId } = selected(c);
    const answer = await approvePinReset(c.api, familyId, deviceId, challengeId, code);
    if (c.stores.activity.generation !== generation || c.selectionKey !== key) return;
    const held = c.stores.televisions.pinResetsByDevice.get(key);
    if (!held || held.challengeId !== challengeId || !OPEN_STATES.includes(held.state)) return;
    storePinReset(c, key, withoutStaleRecoveryCode({ ...copyJson(held), ...copyJson(answer) }));
    c.stores.activity.notice = PIN_RESET_APPROVED;
    await persist(c);
  });
}

/**
 * Reads the selected television's challenge once while it can still change. Polls of the same
 * generation, television and challenge share one request; a poll never overwrites a record that
 * was replaced meanwhile, nor moves an approved one back. The request's failure passes on.
 */
export function pollPINReset(c: ControllerCore, generation: number): Promise<void> {
  if (generation !== c.stores.activity.generation) return Promise.resolve();
  const key = c.selectionKey;
  const record = c.stores.televisions.pinResetsByDevice.get(key);
  const challengeId = record?.challengeId;
  if (!record || typeof challengeId !== 'string' || !OPEN_STATES.includes(record.state)) return Promise.resolve();
  const polls = c.stores.televisions.pinResetPolls;
  const identity = JSON.stringify([generation, key, challengeId]);
  const running = polls.get(identity);
  if (running) return running;
  const poll = runPoll(c, generation, key, challengeId, record);
  polls.set(identity, poll);
  const forget = () => {
    if (polls.get(identity) === poll) polls.delete(identity);
  };
  poll.then(forget, forget);
  return poll;
}

async function runPoll(c: ControllerCore, generation: number, key: string, challengeId: string, startedFrom: PinResetChallenge): Promise<void> {
  const { familyId, deviceId } = selected(c);
  const answer = await fetchPinReset(c.api, familyId, deviceId, challengeId);
  const current = () => c.stores.activity.generation === generation && c.selectionKey === key;
  if (!current() || c.stores.televisions.pinResetsByDevice.get(key) !== startedFrom) return;
  if (startedFrom.state === 'APPROVED' && answer.state === 'OTP_SENT') return;
  const next: JsonMap = { ...copyJson(startedFrom), ...copyJson(answer) };
  for (const name of POLL_ONLY_KEYS) if (!(name in answer)) delete next[name];
  withoutStaleRecoveryCode(next);
  // A poll that learns nothing new changes nothing, so the screens showing it stay as they are.
  if (sameJson(next, startedFrom)) return;
  storePinReset(c, key, next);
  await persist(c);
  if (current()) c.notifyListeners();
}

/**
 * Drops the selected television's recovery code once its approval has run out by the service's
 * clock as a screen reckons it (`serverNow`, epoch milliseconds), so that neither memory nor the
 * saved state keeps a code that no longer works while the next answer is still to come.
 */
export async function forgetExpiredRecoveryCode(c: ControllerCore, challengeId: string, serverNow: number): Promise<void> {
  const key = c.selectionKey;
  const held = c.stores.televisions.pinResetsByDevice.get(key);
  if (!held || held.challengeId !== challengeId || !('recoveryCode' in held) || !pinRecoveryRunOut(held, serverNow)) return;
  const next = copyJson(held);
  delete next.recoveryCode;
  storePinReset(c, key, next);
  await persist(c);
  c.notifyListeners();
}
