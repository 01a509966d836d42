/*
 * Follows the order of decisions in canReadNotificationTarget: id types, then the account itself,
 * then the family entry, then the television within it.
 */
import { describe, expect, it } from 'vitest';
import { canReadNotificationTarget } from './notification_access';

/**
 * A missing allDevices ('open') grants every television, while a missing deviceIds ('bare') grants
 * none. The empty list of 'all' shows that the flag wins over the list.
 */
const FAMILIES = [
  { familyId: 'open', name: '我的家' },
  { familyId: 'all', allDevices: true, deviceIds: [] },
  { familyId: 'shared', allDevices: false, deviceIds: ['tv1'] },
  { familyId: 'bare', allDevices: false },
];

describe('canReadNotificationTarget', () => {
  // An empty device id asks only for the family, so 'shared' passes although its share is partial.
  it.each([
    ['a family without allDevices covers any television', 'open', 'tvX', true],
    ['allDevices true covers a television it does not list', 'all', 'tvX', true],
    ['a listed television of a partial share', 'shared', 'tv1', true],
    ['an unlisted television of a partial share', 'shared', 'tv2', false],
    ['a partial share without a list', 'bare', 'tv1', false],
    ['the family itself of a partial share', 'shared', '', true],
    ['a family the account does not have', 'gone', '', false],
    ['the account itself', '', '', true],
    ['missing ids count as empty', undefined, null, true],
    ['a television without a family', '', 'tv1', false],
    ['a family id that is a number', 7, '', false],
    ['a device id that is a number', 'open', 7, false],
  ])('%s', (_case, familyId, deviceId, expected) => {
    expect(canReadNotificationTarget(FAMILIES, familyId, deviceId)).toBe(expected);
  });
});
