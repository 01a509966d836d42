/*
 * Checks how a write's revision precondition is read from If-Match and compared with the current
 * revision. Refusals are thrown errors, so `refusal` turns them into values that can be matched by
 * status, code and details. The requests here are bare objects with headers only, which is all
 * these functions read.
 */
import { describe, expect, it } from 'vitest';
import type { SimRequest } from './http';
import { checkRevision, ifMatchRevision, requireIfMatch } from './revisions';

const withIfMatch = (value?: string) => ({ headers: value === undefined ? {} : { 'if-match': value } }) as unknown as SimRequest;

function refusal(run: () => void): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('revisions', () => {
  it.each([
    ['"7"', 7],
    ['W/"7"', 7],
    ['7', 7],
    ['*', '*'],
  ])('reads If-Match %s', (header, revision) => expect(ifMatchRevision(withIfMatch(header))).toBe(revision));

  // The closing quote must equal the opening one with only digits between, so `"7` fails for its
  // missing quote and the list fails at its comma.
  it.each(['"7', 'seven', '"-1"', '"7", "8"'])('refuses If-Match %s as a bad request', (header) => {
    expect(refusal(() => ifMatchRevision(withIfMatch(header)))).toMatchObject({ status: 400, code: 'INVALID_REQUEST' });
  });

  it('passes the current revision and refuses a stale, missing or malformed one', () => {
    expect(refusal(() => requireIfMatch(withIfMatch('"3"'), 3, 'PHRASE_REVISION_CONFLICT'))).toBeUndefined();
    expect(refusal(() => requireIfMatch(withIfMatch('"2"'), 3, 'PHRASE_REVISION_CONFLICT'))).toMatchObject({
      status: 409,
      code: 'PHRASE_REVISION_CONFLICT',
      details: { currentRevision: 3 },
    });
    expect(refusal(() => requireIfMatch(withIfMatch(), 3, 'PHRASE_REVISION_CONFLICT'))).toMatchObject({ status: 428 });
    expect(refusal(() => checkRevision(4, 4, 'LOCK_REVISION_CONFLICT'))).toBeUndefined();
    expect(refusal(() => checkRevision(3, 4, 'LOCK_REVISION_CONFLICT'))).toMatchObject({ status: 409, code: 'LOCK_REVISION_CONFLICT' });
    // The type is tested before the value, so the string '4' gives 400, not 409.
    expect(refusal(() => checkRevision('4', 4, 'LOCK_REVISION_CONFLICT'))).toMatchObject({ status: 400 });
  });
});
