/*
 * Covers the two stages a television's control record goes through: decoding, which refuses wrong
 * types, and merging a fresh answer with the record already held. The decoding cases start from
 * one valid `record` and damage a single spot through `withBlock`, `withField` or a spread, then
 * pass the call to `refused`. The merging cases share `held` and vary the revision in the answer,
 * since that number decides which policy and time settings stay.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import {
  decodeControlSnapshot,
  decodeManualLockBlock,
  decodeTimeSettings,
  decodeViewerModeBlock,
  decodeViewingReliefBlock,
  mergeControl,
  type ControlSnapshot,
} from './control_snapshot';

/**
 * A valid record that also carries keys the decoder does not check, such as `extra`, `unknownKey`
 * and `history`, so that a decoder dropping them would fail the first test. The cases below spread
 * it into new objects and must not change it, because they share it.
 */
const record: JsonMap = {
  policy: { revision: 3, settings: { dailySeconds: 3600, childQuota: { revision: 1 }, extra: 'kept' } },
  state: { appliedRevision: 3, usageAvailable: true, dailySeconds: 1260, dailyLimitSeconds: 3600, viewerCategory: 'CHILD', viewerExpiresAt: null, unknownKey: [1] },
  stale: false,
  receivedAt: '2026-12-26T04:00:00.000Z',
  timeSettings: { revision: 2, timezone: 'Asia/Tokyo' },
  viewerMode: { revision: 1, asOf: '2026-12-26T04:00:00.000Z', stale: false, applied: { category: 'CHILD', epoch: 1, sessionId: null }, desired: { phase: 'PENDING', requestId: 'v1' } },
  manualLock: { phase: 'APPLIED', revision: 4, durationSeconds: 600, deliverBy: null, requestId: 'l1' },
  viewingRelief: { mode: 'NONE', phase: 'NONE', revision: 0, durationSeconds: 0 },
  history: [{ kind: 'POLICY_SAVED' }],
};

/**
 * Catches the error by hand so that its class and its fields can both be checked on the same
 * object. If `run` returns normally, `failure` stays undefined and the first expectation fails, so
 * a missing refusal cannot pass unnoticed.
 */
function refused(run: () => unknown): void {
  let failure: unknown;
  try {
    run();
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(ApiException);
  expect(failure).toMatchObject({ code: 'INVALID_SERVER_RESPONSE', statusCode: 0 });
}

const withBlock = (key: string, value: unknown) => ({ ...record, [key]: value });
/**
 * Copies both the record and the named block before setting the field, which leaves the shared
 * `record` untouched. The block has to be an object in `record` for its other keys to survive the
 * spread.
 */
const withField = (block: string, field: string, value: unknown) => ({ ...record, [block]: { ...(record[block] as JsonMap), [field]: value } });

describe('decoding a control record', () => {
  it('takes a whole record as it came, unread keys included, and records without blocks', () => {
    // The decoder returns the object it was given, so it gets a clone; comparing the result with
    // the untouched `record` would reveal a change made in place.
    expect(decodeControlSnapshot(structuredClone(record))).toEqual(record);
    expect(decodeControlSnapshot({})).toEqual({});
    // Null passes the type checks just as an absent key does, and it stays null in the result
    // instead of being removed.
    expect(decodeControlSnapshot({ manualLock: null, state: null, stale: null })).toEqual({ manualLock: null, state: null, stale: null });
  });

  // Each row has one wrong value and is otherwise acceptable, so the refusal can be traced to that
  // value. A revision of 1.5 is a number but not a safe integer, and a list does not count as a
  // block.
  it.each([
    ['a block that is a text', withBlock('manualLock', 'LOCKED')],
    ['a block that is a list', withBlock('viewingRelief', [])],
    ['a state that is a number', withBlock('state', 5)],
    ['stale as a text', withBlock('stale', 'no')],
    ['receivedAt as a number', withBlock('receivedAt', 12)],
    ['a fractional policy revision', withField('policy', 'revision', 1.5)],
    ['settings that are a list', withField('policy', 'settings', [])],
    ['a daily limit as a text', { ...record, policy: { revision: 3, settings: { dailySeconds: '3600' } } }],
    ['a time-settings revision as a text', withField('timeSettings', 'revision', '7')],
    ['a zone as a number', withField('timeSettings', 'timezone', 8)],
    ['an applied revision as a text', withField('state', 'appliedRevision', '3')],
    ['usage availability as a number', withField('state', 'usageAvailable', 1)],
    ['a lock phase as a number', withField('manualLock', 'phase', 5)],
    ['a lock request id as a number', withField('manualLock', 'requestId', 42)],
    ['a relief mode as an object', withField('viewingRelief', 'mode', {})],
    ['a desired viewer that is a list', withField('viewerMode', 'desired', [])],
    ['a desired request id as a number', { ...record, viewerMode: { desired: { requestId: 7 } } }],
    ['an applied epoch as a text', { ...record, viewerMode: { applied: { epoch: '2' } } }],
  ])('refuses %s', (_name, answer) => {
    refused(() => decodeControlSnapshot(answer));
  });
});

describe('decoding the answers of the writes', () => {
  it('takes well-shaped blocks and refuses wrong types of the keys the app reads', () => {
    expect(decodeManualLockBlock({ phase: 'PENDING_LOCK', revision: 1 })).toEqual({ phase: 'PENDING_LOCK', revision: 1 });
    refused(() => decodeManualLockBlock({ phase: 'PENDING_LOCK', revision: 'one' }));
    expect(decodeViewingReliefBlock({ mode: 'TODAY', phase: 'PENDING' })).toEqual({ mode: 'TODAY', phase: 'PENDING' });
    refused(() => decodeViewingReliefBlock({ requestId: false }));
    expect(decodeViewerModeBlock({ revision: 2, desired: { phase: 'PENDING' } })).toEqual({ revision: 2, desired: { phase: 'PENDING' } });
    // A text under `applied` already fails the object check on the block, before its inner keys
    // are looked at.
    refused(() => decodeViewerModeBlock({ applied: 'CHILD' }));
  });

  it('needs an integer revision and a text zone in time settings', () => {
    expect(decodeTimeSettings({ revision: 2, timezone: 'Asia/Tokyo' })).toEqual({ revision: 2, timezone: 'Asia/Tokyo' });
    // Stricter than the same block inside a control record, where either key may be missing or
    // null: here absence, null, a fraction and a text revision all refuse the answer.
    for (const answer of [{ timezone: 'Asia/Tokyo' }, { revision: 2 }, { revision: 2.5, timezone: 'UTC' }, { revision: '2', timezone: 'UTC' }, { revision: 2, timezone: null }]) {
      refused(() => decodeTimeSettings(answer));
    }
  });
});

describe('merging a read with the held record', () => {
  // Policy revision 5 and time-settings revision 4 are the thresholds for the cases below. The
  // lock is there to show that a held block other than those two is not carried over.
  const held: ControlSnapshot = { policy: { revision: 5, settings: { dailySeconds: 7200 } }, timeSettings: { revision: 4, timezone: 'Asia/Tokyo' }, manualLock: { phase: 'APPLIED' } };

  // A missing revision counts as −1, which is below 4, so the held settings stay. At an equal
  // revision 4 < 4 is false and the answer's settings win.
  it.each([
    ['a lower revision', { revision: 3, timezone: 'UTC' }, 'held'],
    ['no revision', { timezone: 'UTC' }, 'held'],
    ['an equal revision', { revision: 4, timezone: 'UTC' }, 'answer'],
    ['a higher revision', { revision: 5, timezone: 'UTC' }, 'answer'],
  ])('time settings with %s: the %s ones stay', (_name, timeSettings, kept) => {
    const merged = mergeControl(held, { timeSettings });
    expect(merged.timeSettings).toEqual(kept === 'held' ? held.timeSettings : timeSettings);
  });

  it('keeps held time settings and policy when the answer lacks them, and every other block is the answer\'s', () => {
    const merged = mergeControl(held, { stale: false });
    // `manualLock` is absent from the expected record although `held` has one: a block the answer
    // leaves out is gone after the merge, unless it is the policy or the time settings.
    expect(merged).toEqual({ stale: false, policy: held.policy, timeSettings: held.timeSettings });
  });

  it.each([
    ['a lower revision', { revision: 4 }, 'held'],
    ['an equal revision', { revision: 5 }, 'answer'],
    ['a higher revision', { revision: 6 }, 'answer'],
  ])('a policy of %s: the %s one stays', (_name, policy, kept) => {
    expect(mergeControl(held, { policy }).policy).toEqual(kept === 'held' ? held.policy : policy);
  });

  it('lets any policy win over a held one without an integer revision, and takes everything without a held record', () => {
    // Without a numeric held revision the comparison is skipped, so even revision 0 replaces the
    // held policy.
    expect(mergeControl({ policy: { settings: {} } }, { policy: { revision: 0 } }).policy).toEqual({ revision: 0 });
    // The unnumbered held policy is not restored either when the answer has none, which leaves the
    // merged record without a policy.
    expect(mergeControl({ policy: { settings: {} } }, {}).policy).toBeUndefined();
    expect(mergeControl(null, { stale: true })).toEqual({ stale: true });
  });

  it('does not change the answer or the held record', () => {
    // Revision 1 is below the held 4, so this merge takes the branch that overwrites
    // `timeSettings`; the write must land on the merged copy and not on `answer`.
    const answer: ControlSnapshot = { timeSettings: { revision: 1, timezone: 'UTC' } };
    const before = structuredClone([held, answer]);
    mergeControl(held, answer);
    expect([held, answer]).toEqual(before);
  });
});
