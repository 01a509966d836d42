import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_exception';
import {
  canRetryRuleWrite,
  homeDateAt,
  homeRequestOutdated,
  newRuleWrite,
  ruleRejectionMessage,
  ruleWriteBody,
  ruleWriteFate,
  saveOperationOf,
  type RuleWriteFate,
  type RuleWriter,
} from './rule_writes';

const refusal = (status: number, code = 'SOME_CODE') => new ApiException(code, { statusCode: status });

describe('the one judgement of a failed rule-plan write', () => {
  // writer columns: plans panel, child quota, early start
  const cases: [string, unknown, RuleWriteFate, RuleWriteFate, RuleWriteFate][] = [
    ['400', refusal(400, 'INVALID_REQUEST'), 'rejected', 'dropped', 'dropped'],
    ['401', refusal(401, 'AUTH_REQUIRED'), 'rejected', 'dropped', 'dropped'],
    ['403', refusal(403, 'ROLE_REQUIRED'), 'rejected', 'dropped', 'dropped'],
    ['404', refusal(404, 'NOT_FOUND'), 'rejected', 'dropped', 'dropped'],
    ['409 VIEWER_STATE_CHANGED', refusal(409, 'VIEWER_STATE_CHANGED'), 'rejected', 'dropped', 'dropped'],
    ['409 IDEMPOTENCY_CONFLICT', refusal(409, 'IDEMPOTENCY_CONFLICT'), 'pending', 'pending', 'pending'],
    ['422', refusal(422, 'RULE_PLAN_LIMIT'), 'rejected', 'dropped', 'dropped'],
    ['410', refusal(410), 'pending', 'pending', 'dropped'],
    ['429', refusal(429, 'RATE_LIMITED'), 'pending', 'pending', 'dropped'],
    ['500', refusal(500, 'INTERNAL'), 'pending', 'pending', 'pending'],
    ['503', refusal(503), 'pending', 'pending', 'pending'],
    ['a time-out', refusal(0, 'NETWORK_TIMEOUT'), 'pending', 'pending', 'pending'],
    ['a network failure', refusal(0, 'NETWORK_UNAVAILABLE'), 'pending', 'pending', 'pending'],
    ['an unreadable answer', refusal(0, 'INVALID_SERVER_RESPONSE'), 'pending', 'pending', 'pending'],
    ['a failure that is no API refusal', new TypeError('boom'), 'pending', 'pending', 'pending'],
  ];
  const writers: RuleWriter[] = ['plans', 'childQuota', 'earlyStart'];

  it.each(cases)('%s', (_, error, ...fates) => {
    expect(writers.map((writer) => ruleWriteFate(error, writer))).toEqual(fates);
  });
});

describe('write envelopes', () => {
  it('gets a new request id and the revision, and sends no phone-only key', () => {
    const a = newRuleWrite(7, { operation: 'HOME', enabled: true, _homeDay: '2025-03-07', _homeZone: 'Asia/Shanghai' });
    const b = newRuleWrite(7, { operation: 'HOME', enabled: true });
    expect(a.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.requestId).not.toBe(b.requestId);
    expect(ruleWriteBody({ ...a, _rejection: 'X' })).toEqual({ requestId: a.requestId, revision: 7, operation: 'HOME', enabled: true });
    expect(a._homeDay).toBe('2025-03-07');
  });

  it.each([
    ['saved only', { _activate: false, _expiresAt: '2026-01-01T00:00:00Z' }, {}],
    ['used without end', { _activate: true }, { activate: true }],
    ['used until a time', { _activate: true, _expiresAt: '2026-01-01T00:00:00Z' }, { activate: true, expiresAt: '2026-01-01T00:00:00Z' }],
  ])('takes the editor result %s', (_, keys, fields) => {
    const plan = { id: 'p', version: 2, name: '周末', settings: {}, slots: [] };
    expect(saveOperationOf({ ...plan, ...keys })).toEqual({ operation: 'SAVE', plan, ...fields });
  });

  it.each([
    ['VIEWER_STATE_CHANGED', '方案已在其他地方更新，可将本次修改另存为新方案。'],
    ['RULE_PLAN_NAME_USED', '这份方案与现有方案重名，请修改名称。'],
    ['RULE_PLAN_LIMIT', '已保存 20 份方案，请删除不用的方案后再保存。'],
    ['FORBIDDEN', '当前没有权限保存此方案。'],
    ['ROLE_REQUIRED', '当前没有权限保存此方案。'],
    ['FEATURE_DISABLED', '当前没有权限保存此方案。'],
    ['VIEWER_UPDATE_REQUIRED', '更新电视后可使用新版方案'],
    ['constructor', '电视方案未保存，请核对设置。'],
  ])('explains a refusal %s', (code, text) => {
    expect(ruleRejectionMessage(code)).toBe(text);
  });
});

describe('the television day of a HOME write', () => {
  it('writes the day in the television zone with two-digit month and day', () => {
    expect(homeDateAt('2025-03-07T03:00:00Z', 'Asia/Shanghai')).toBe('2025-03-07');
    expect(homeDateAt('2025-03-06T17:00:00Z', 'Asia/Shanghai')).toBe('2025-03-07');
    expect(homeDateAt('2025-03-07T03:00:00Z', 'America/Los_Angeles')).toBe('2025-03-06');
  });

  const home = { requestId: 'r', revision: 1, operation: 'HOME', enabled: true, _homeDay: '2025-03-07', _homeZone: 'Asia/Shanghai' };
  const tv = { online: true, zone: 'Asia/Shanghai', now: '2025-03-07T10:00:00Z' };

  it.each([
    ['on its day, online', home, tv, true],
    ['offline', home, { ...tv, online: false }, false],
    ['after the television midnight', home, { ...tv, now: '2025-03-07T16:00:00Z' }, false],
    ['in another zone', home, { ...tv, zone: 'Asia/Tokyo' }, false],
    ['in a zone the database does not know', home, { ...tv, zone: 'Mars/Olympus' }, false],
    ['refused for good', { ...home, _rejection: 'VIEWER_STATE_CHANGED' }, tv, false],
    ['of another operation, whatever the day', { requestId: 'r', revision: 1, operation: 'SAVE' }, { ...tv, online: false }, true],
  ])('may be sent again %s: %s', (_, entry, television, expected) => {
    expect(canRetryRuleWrite(entry, television)).toBe(expected);
  });

  it.each([
    ['today', 'Asia/Shanghai', '2025-03-07T10:00:00Z', false],
    ['yesterday', 'Asia/Shanghai', '2025-03-08T10:00:00Z', true],
    ['another zone', 'Asia/Tokyo', '2025-03-07T10:00:00Z', true],
    ['an unknown zone', 'Mars/Olympus', '2025-03-08T10:00:00Z', false],
  ])('is outdated %s', (_, zone, now, expected) => {
    expect(homeRequestOutdated(home, zone, now)).toBe(expected);
  });
});
