/*
 * Checks the pure functions that turn a television's report or a failed write into feedback, with
 * no setup or shared state. Outcome, title and stage are compared as one object, and the Chinese
 * texts are written out here again, so a change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { failureFeedback, reportedFeedback, type DeviceOperationKind } from './operation_outcomes';

/**
 * The stage follows the outcome more than the status. For lock and relief, attention and unknown
 * give the waiting text, success and cancelled the receipt text. Failure comes first for each
 * kind, so a failed reminder shows the failure text, not its own.
 */
const WAITING_STAGE = '云端已接收。电视联网收到后生效，可稍后查看。';
const RECEIPT_STAGE = '状态来自对应操作的电视回执。';
const FAILURE_STAGE = '请查看电视返回的原因，再决定下一步。';
const REMINDER_STAGE = '电视回执不代表孩子已看到或听到。';

describe('what the television reports', () => {
  // A status without a title of its own takes the default of its kind: DELIVERY_TIMEOUT reads like
  // PENDING_LOCK. The mode matters to relief only: APPLIED with NONE means that the limits are
  // back, with TODAY that the unlock is in force.
  it.each<[DeviceOperationKind, string, string | undefined, string, string, string]>([
    ['lock', 'APPLIED', undefined, 'success', '电视报告已锁定', RECEIPT_STAGE],
    ['lock', 'RELEASED', undefined, 'success', '手动锁定已解除', RECEIPT_STAGE],
    ['lock', 'PENDING_LOCK', undefined, 'attention', '等待电视执行锁定', WAITING_STAGE],
    ['lock', 'DELIVERY_TIMEOUT', undefined, 'attention', '等待电视执行锁定', WAITING_STAGE],
    ['lock', 'PENDING_UNLOCK', undefined, 'attention', '等待电视解除锁定', WAITING_STAGE],
    ['lock', 'EXPIRED', undefined, 'cancelled', '手动锁定已到期', RECEIPT_STAGE],
    ['lock', 'PIN_RELEASED', undefined, 'cancelled', '已在电视输入密码解除', RECEIPT_STAGE],
    ['lock', 'REJECTED', undefined, 'failure', '电视未能执行锁定', FAILURE_STAGE],
    ['lock', 'UNKNOWN', undefined, 'unknown', '等待电视执行锁定', WAITING_STAGE],
    ['relief', 'APPLIED', 'NONE', 'success', '已按观看约定恢复限制', RECEIPT_STAGE],
    ['relief', 'APPLIED', 'TODAY', 'success', '电视报告解锁已生效', RECEIPT_STAGE],
    ['relief', 'RESTORED', 'TODAY', 'success', '已按观看约定恢复限制', RECEIPT_STAGE],
    ['relief', 'REJECTED', 'TEMPORARY', 'failure', '电视未能执行解锁', FAILURE_STAGE],
    ['relief', 'EXPIRED', 'TEMPORARY', 'cancelled', '临时解锁或今天免限已结束', RECEIPT_STAGE],
    ['relief', 'PENDING', 'NONE', 'attention', '等待电视恢复限制', WAITING_STAGE],
    ['relief', 'PENDING', 'TEMPORARY', 'attention', '等待电视确认解锁', WAITING_STAGE],
    ['reminder', 'COMPLETED', undefined, 'success', '电视已完成提醒', REMINDER_STAGE],
    ['reminder', 'CANCELLED', undefined, 'cancelled', '提醒已取消', REMINDER_STAGE],
    ['reminder', 'EXPIRED', undefined, 'cancelled', '提醒已过期', REMINDER_STAGE],
    ['reminder', 'FAILED', undefined, 'failure', '电视未能执行提醒', FAILURE_STAGE],
    ['reminder', 'REJECTED', undefined, 'failure', '电视未能执行提醒', FAILURE_STAGE],
    ['reminder', 'STARTED', undefined, 'attention', '电视正在执行提醒', REMINDER_STAGE],
    ['reminder', 'RECEIVED', undefined, 'attention', '等待电视返回回执', REMINDER_STAGE],
  ])('%s %s (mode %s): %s, %s', (kind, status, mode, outcome, title, stage) => {
    expect(reportedFeedback(kind, status, mode)).toEqual({ outcome, title, stage });
  });

  it('never calls a phase success that belongs to another kind, nor one that is not a text', () => {
    expect(reportedFeedback('reminder', 'APPLIED').outcome).toBe('attention');
    expect(reportedFeedback('lock', 'RESTORED').outcome).toBe('attention');
    expect(reportedFeedback('lock', 'COMPLETED').outcome).toBe('attention');
    expect(reportedFeedback('relief', undefined).outcome).toBe('attention');
    // Plain objects inherit `constructor`, so a lookup without the own-key check would return a
    // function instead of the default title.
    expect(reportedFeedback('lock', 'constructor').title).toBe('等待电视执行锁定');
  });
});

describe('a failed write', () => {
  const api = (code: string, statusCode: number) => new ApiException(code, { statusCode });
  // Status 0 lies outside 400–499, so those rows are decided by their code. PENDING_MANUAL_LOCK
  // also counts as a local refusal, but the pending check runs first and makes it unknown. A 408
  // is left out of the definite refusals, because the write may have taken effect.
  it.each([
    ['a refusal of the service', api('LOCK_REVISION_CONFLICT', 409), 'failure', '操作未提交', '锁定状态已变化，请重新确认后提交。'],
    ['a 422', api('LOCK_UNAVAILABLE', 422), 'failure', '操作未提交', '请在电视上检查锁定权限，并刷新后重试。'],
    ['a local refusal', api('INVALID_LOCK_DURATION', 0), 'failure', '操作未提交', '请输入 1 秒至 24 小时的时长。'],
    ['a reminder display time out of range', api('INVALID_DISPLAY_SECONDS', 0), 'failure', '操作未提交', '显示时长需在 5–90 秒之间，请重新选择。'],
    ['another pending lock', api('PENDING_MANUAL_LOCK', 0), 'unknown', '结果仍待确认', '上一项锁定操作结果待确认，请先核对原操作。'],
    ['a time-out', api('NETWORK_TIMEOUT', 0), 'unknown', '结果仍待确认', '请先核对原操作结果，不要重复提交新的操作。'],
    ['a 408', api('REQUEST_TIMEOUT', 408), 'unknown', '结果仍待确认', '请先核对原操作结果，不要重复提交新的操作。'],
    ['a 500', api('INTERNAL', 500), 'unknown', '结果仍待确认', '请先核对原操作结果，不要重复提交新的操作。'],
    ['an unreadable answer', api('INVALID_SERVER_RESPONSE', 0), 'unknown', '结果仍待确认', '请先核对原操作结果，不要重复提交新的操作。'],
    ['no ApiException', new TypeError('boom'), 'unknown', '结果仍待确认', '请先核对原操作结果，不要重复提交新的操作。'],
  ])('%s', (_name, failure, outcome, title, stage) => {
    expect(failureFeedback(failure)).toEqual({ outcome, title, stage });
  });
});
