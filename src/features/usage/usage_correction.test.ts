/*
 * Covers both ends of a viewer correction: turning chosen records or groups into the selection
 * that is sent, and decoding the page the records come from. Records are built at millisecond
 * offsets from a shared base instant, so expected ranges can be written as that base plus minutes.
 * The selection cases vary two flags, batch and member ids, which decide the shape of the result.
 */
import { describe, expect, it } from 'vitest';
import { groupUsageIntervals } from './usage_groups';
import { decodeUsagePage } from './api';
import { usageCorrectionSelection } from './usage_correction';
import { BASE_MS, iso, usageRecord } from '../../test/usage_records';

const MIN = 60_000;
/**
 * The id comes from the start offset, so records with different starts have different ids and an
 * expected id can be read off the start.
 */
const plain = (startMs: number, endMs: number) => usageRecord(startMs, endMs, { intervalId: `r${startMs}` });

describe('usageCorrectionSelection', () => {
  it('joins touching records into one range, split by a microsecond hole', () => {
    const touching = [plain(0, 5 * MIN), plain(5 * MIN, 10 * MIN), plain(10 * MIN, 20 * MIN)];
    expect(usageCorrectionSelection(touching, false, false)).toEqual({ from: iso(BASE_MS), to: iso(BASE_MS + 20 * MIN) });
    // The second start is moved by one microsecond, so it no longer equals the first end and the
    // join fails. A comparison in whole milliseconds would miss this hole.
    const holed = [plain(0, 5 * MIN), { ...plain(5 * MIN, 10 * MIN), startedAt: iso(BASE_MS + 5 * MIN, 1) }];
    expect(usageCorrectionSelection(holed, false, false)).toEqual({
      ranges: [
        { from: iso(BASE_MS), to: iso(BASE_MS + 5 * MIN) },
        { from: iso(BASE_MS + 5 * MIN, 1), to: iso(BASE_MS + 10 * MIN) },
      ],
    });
  });

  it('joins up to exactly one day from the range start, and no further', () => {
    // The limit is inclusive: two half days join into exactly 24 hours. One more second at the end
    // leaves the second record as a range of its own; it is not cut at the limit.
    const day = 86_400_000;
    expect(usageCorrectionSelection([plain(0, day / 2), plain(day / 2, day)], false, false)).toEqual({ from: iso(BASE_MS), to: iso(BASE_MS + day) });
    const beyond = usageCorrectionSelection([plain(0, day / 2), plain(day / 2, day + 1000)], false, false);
    expect('ranges' in beyond && beyond.ranges.length).toBe(2);
  });

  it('never joins overlapping records', () => {
    // Joining needs the next start to equal the last end; here 5 minutes is not 10, so both spans
    // are sent as they are.
    const result = usageCorrectionSelection([plain(0, 10 * MIN), plain(5 * MIN, 15 * MIN)], false, false);
    expect('ranges' in result && result.ranges.length).toBe(2);
  });

  it('sends one range in a batch as a list, and ids when the service takes members', () => {
    expect(usageCorrectionSelection([plain(0, MIN)], true, false)).toEqual({ ranges: [{ from: iso(BASE_MS), to: iso(BASE_MS + MIN) }] });
    expect(usageCorrectionSelection([plain(0, MIN)], false, true)).toEqual({ intervalIds: ['r0'] });
  });

  it('takes the raw members of a group, with their own unclipped times', () => {
    const records = [plain(0, 5 * MIN), plain(5 * MIN, 10 * MIN)];
    // The group is clipped to start one minute in, yet the range below starts at the base itself,
    // because the selection goes back to the raw members.
    const [group] = groupUsageIntervals(records, BASE_MS + MIN, 'Asia/Shanghai', BASE_MS + 10 * MIN);
    expect(group._clipped).toBe(true);
    expect(usageCorrectionSelection([group], false, false)).toEqual({ from: iso(BASE_MS), to: iso(BASE_MS + 10 * MIN) });
    // Ids keep the order of the group's members, here newest first; only the range path sorts by
    // start.
    expect(usageCorrectionSelection([group], false, true)).toEqual({ intervalIds: [`r${5 * MIN}`, 'r0'] });
  });

  // One-minute records two minutes apart never touch, so 51 of them make 51 ranges. The member
  // count is checked before the flag is looked at, so an empty selection fails in either mode.
  it.each([
    ['no members', [], false, 'usage member limit'],
    ['10001 members', Array.from({ length: 10_001 }, (_, i) => plain(i * 2 * MIN, i * 2 * MIN + MIN)), true, 'usage member limit'],
    ['a member without an id', [usageRecord(0, MIN, { intervalId: null })], true, 'missing usage member ID'],
    ['51 ranges', Array.from({ length: 51 }, (_, i) => plain(i * 2 * MIN, i * 2 * MIN + MIN)), false, 'usage range limit'],
  ])('refuses %s', (_name, records, byMembers, message) => {
    expect(() => usageCorrectionSelection(records, true, byMembers)).toThrow(message);
  });

  it.each([
    ['10000 members', 10_000, true],
    ['50 ranges', 50, false],
  ])('passes %s', (_name, count, byMembers) => {
    // Both limits are inclusive. The 10000 records have to go by id, since as ranges they would
    // far exceed the 50 allowed.
    const records = Array.from({ length: count }, (_, i) => plain(i * 2 * MIN, i * 2 * MIN + MIN));
    expect(() => usageCorrectionSelection(records, true, byMembers)).not.toThrow();
  });
});

describe('decodeUsagePage', () => {
  // The envelope is valid as it stands, so each refusal below comes from the one field its row
  // replaces.
  const envelope = { items: [plain(0, MIN)], nextCursor: 'c2', gapSeconds: 12, correctionRevision: 3.7, memberSelectionVersion: 1 };

  it('reads the envelope: the revision as a whole number, member selection only for version 1', () => {
    expect(decodeUsagePage(envelope)).toMatchObject({ nextCursor: 'c2', gapSeconds: 12, correctionRevision: 3, memberSelection: true });
    // Null is accepted for the cursor and the revision. The version is compared strictly with the
    // number 1, so the text '1' leaves member selection off.
    expect(decodeUsagePage({ ...envelope, nextCursor: null, correctionRevision: null, memberSelectionVersion: '1' })).toMatchObject({
      nextCursor: null,
      correctionRevision: null,
      memberSelection: false,
    });
  });

  // One bad record refuses the whole page. Unlike the cursor and the revision, gapSeconds may not
  // be missing.
  it.each([
    ['items not a list', { items: {} }],
    ['an item that is no object', { items: [3] }],
    ['a start that is no instant', { items: [{ ...plain(0, MIN), startedAt: 'yesterday' }] }],
    ['an end that is no instant', { items: [{ ...plain(0, MIN), endedAt: 12 }] }],
    ['seconds that are no number', { items: [{ ...plain(0, MIN), managedSeconds: '60' }] }],
    ['an id that is no text', { items: [{ ...plain(0, MIN), intervalId: 7 }] }],
    ['a cursor that is no text', { nextCursor: 2 }],
    ['no gapSeconds', { gapSeconds: undefined }],
    ['fractional gapSeconds', { gapSeconds: 1.5 }],
    ['a revision that is text', { correctionRevision: '3' }],
  ])('refuses %s as an invalid answer', (_name, change) => {
    expect(() => decodeUsagePage({ ...envelope, ...change } as never)).toThrow(expect.objectContaining({ code: 'INVALID_SERVER_RESPONSE' }));
  });
});
