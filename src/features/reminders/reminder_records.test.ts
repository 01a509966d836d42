/*
 * Pins how the service's reminder records are read, from the lenient list summary to the strict
 * detail, along with the media comparison, the speech labels and the two record calls. The parsers
 * are tested on plain values; the calls go through a FakeService, which answers registered routes
 * and keeps what was sent, so paths and bodies can be checked.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { FakeService } from '../../test/fake_service';
import { fetchReminderRecord, grantReminderRecordMedia } from './api';
import {
  parseReminderRecordSummary,
  recordKindSources,
  reminderRecordDetailOf,
  sameRecordMedia,
  speechLocaleLabel,
  summaryContentKind,
} from './reminder_records';

describe('reminder record summary', () => {
  // Each row is an argument list, so `[['TEXT']]` hands over the array `['TEXT']`, which is no map
  // either.
  it.each([['该休息了'], [['TEXT']], [null], [undefined], [3]])('%j is no summary', (value) => {
    expect(parseReminderRecordSummary(value)).toBeNull();
  });

  it('keeps only the text kinds and reads a missing preview as empty', () => {
    const summary = parseReminderRecordSummary({ contentKinds: ['IMAGE', 7, null, 'TEXT'], readAloud: true })!;
    expect(summary).toEqual({ textPreview: '', contentKinds: ['IMAGE', 'TEXT'] });
    expect(recordKindSources(summary)).toEqual(['图片', '文字']);
    // A wrong type in a summary falls back to empty instead of throwing, unlike in the detail: the
    // number 5 becomes '' and the bare string 'AUDIO', being no array, becomes [].
    expect(parseReminderRecordSummary({ textPreview: 5, contentKinds: 'AUDIO' })).toEqual({ textPreview: '', contentKinds: [] });
  });

  it.each([
    [['IMAGE', 'AUDIO'], 'AUDIO'],
    [['TEXT', 'IMAGE'], 'IMAGE'],
    [['TEXT'], 'TEXT'],
    [[], 'TEXT'],
  ])('kinds %j stand for %s', (kinds, kind) => {
    expect(summaryContentKind({ textPreview: '', contentKinds: kinds })).toBe(kind);
  });
});

describe('reminder record detail', () => {
  it('fills what is missing', () => {
    expect(reminderRecordDetailOf({})).toEqual({
      content: {},
      presentation: {},
      media: [],
      facts: [],
      factsTruncated: false,
      deviceName: '',
      status: 'UNKNOWN',
      issuedAt: '',
      historyAvailableUntil: '',
    });
  });

  it('keeps only the map items of its lists, as copies, and counts only a true truncation', () => {
    const fact = { stage: 'DISPLAYED', observedAt: '2026-12-27T10:00:00Z' };
    // Stray items inside a list are dropped, whereas a value that is no list at all is refused
    // (see the cases below). The string 'true' does not count, because only the boolean true marks
    // a truncation.
    const detail = reminderRecordDetailOf({ media: [{ assetId: 'a1' }, 'x', null, [1]], facts: [fact, 4], factsTruncated: 'true' });
    expect(detail.media).toEqual([{ assetId: 'a1' }]);
    expect(detail.facts).toEqual([fact]);
    // toEqual would also pass for the very same object; this proves the fact was cloned, so
    // changes to the answer cannot reach the detail.
    expect(detail.facts[0]).not.toBe(fact);
    expect(detail.factsTruncated).toBe(false);
    expect(reminderRecordDetailOf({ factsTruncated: true }).factsTruncated).toBe(true);
  });

  // Missing or null fields get defaults, but a present value of the wrong type throws. The last
  // row passes an empty array as the whole answer, which fails the map check before any field is
  // read.
  it.each([
    [{ content: 'text' }],
    [{ presentation: [] }],
    [{ media: { assetId: 'a1' } }],
    [{ facts: 'none' }],
    [{ status: 3 }],
    [{ deviceName: false }],
    [{ issuedAt: 1 }],
    [{ historyAvailableUntil: {} }],
    [[]],
  ])('refuses %j', (answer) => {
    expect(() => reminderRecordDetailOf(answer)).toThrow(expect.objectContaining({ code: 'INVALID_SERVER_RESPONSE' }));
  });
});

describe('record media comparison', () => {
  const image = { assetId: 'a1', kind: 'IMAGE', state: 'AVAILABLE', mime: 'image/jpeg' };
  const voice = { assetId: 'a2', kind: 'AUDIO', state: 'AVAILABLE', mime: 'audio/wav', durationSeconds: 4 };

  // Order and keys outside the compared five, such as `extra`, make no difference. The check runs
  // from the new entries to the old: in the last row both lists have two entries and each new one
  // matches the old image, so the result is true although the voice clip is gone.
  it.each([
    [[image, voice], [{ ...voice }, { ...image, extra: 1 }], true],
    [[image, voice], [image], false],
    [[image], [{ ...image, state: 'EXPIRED' }], false],
    [[voice], [{ ...voice, durationSeconds: 5 }], false],
    [[image, voice], [image, image], true],
  ])('%j then %j: unchanged %s', (before, after, same) => {
    expect(sameRecordMedia(before, after)).toBe(same);
  });
});

// Labels are fixed and need no app language; a code outside the table, such as fr-CA, comes back
// unchanged.
it.each([
  ['system', '跟随系统'],
  ['zh-Hant', '繁體中文'],
  ['ko', '한국어'],
  ['fr-CA', 'fr-CA'],
])('speech language %s reads %s', (locale, label) => {
  expect(speechLocaleLabel(locale)).toBe(label);
});

describe('record calls', () => {
  it('encodes the path and refuses a record that does not read', async () => {
    // The slash in the record id has to arrive as %2F, or it would split the id into two path
    // segments.
    const service = new FakeService()
      .on('GET', '/v1/families/f1/devices/d 1/reminder-records/c%2F1', { status: 'COMPLETED' })
      .on('POST', '/v1/families/f1/devices/d 1/reminder-records/c%2F1/media-grants', { data: 'AAE=' });
    const api = service.api();
    expect((await fetchReminderRecord(api, 'f1', 'd 1', 'c/1')).status).toBe('COMPLETED');
    expect(await grantReminderRecordMedia(api, 'f1', 'd 1', 'c/1', 'IMAGE')).toEqual({ data: 'AAE=' });
    expect(service.calls.map((call) => call.path)).toEqual([
      '/v1/families/f1/devices/d 1/reminder-records/c%2F1',
      '/v1/families/f1/devices/d 1/reminder-records/c%2F1/media-grants',
    ]);
    expect(service.calls[1].body).toEqual({ kind: 'IMAGE' });
    // A numeric status is refused by the detail reader, so the call rejects even though the
    // service answered.
    service.on('GET', '/v1/families/f1/devices/d 1/reminder-records/c%2F1', { status: 1 });
    await expect(fetchReminderRecord(api, 'f1', 'd 1', 'c/1')).rejects.toBeInstanceOf(ApiException);
  });
});
