/*
 * Pins down the JSON a reminder is written as and how its text, voice and media are read back.
 * Member order matters throughout, because two contents are compared by their encoded texts.
 */
import { describe, expect, it } from 'vitest';
import { contentAssetId, contentReadsAloud, contentText, reminderContent, sameReminderContent } from './reminder_content';

describe('reminder content', () => {
  it('writes an image with read-aloud as kind, text, image, readAloud, speechLocale, in that order', () => {
    const content = reminderContent({ text: '  该睡觉了 ', media: [{ slot: 'image', assetId: 'a1' }], readAloud: true, speechLocale: 'zh-Hans' });
    // Comparing the encoded text checks the member order too, which `toEqual` would ignore.
    expect(JSON.stringify(content)).toBe(
      '{"kind":"COMPOSITE","text":"该睡觉了","image":{"assetId":"a1","assetVersion":1},"readAloud":true,"speechLocale":"zh-Hans"}',
    );
  });

  it('writes the media in attaching order and leaves read-aloud out once a voice clip is attached', () => {
    const content = reminderContent({
      text: '吃饭',
      media: [{ slot: 'audio', assetId: 'v1' }, { slot: 'image', assetId: 'i1' }],
      readAloud: true,
      speechLocale: 'en',
    });
    // The clip was attached first, so `audio` comes before `image`. Both speech members are
    // missing although read-aloud was asked for with a locale, since the clip takes its place.
    expect(Object.keys(content)).toEqual(['kind', 'text', 'audio', 'image']);
    expect(reminderContent({ text: '吃饭' })).toEqual({ kind: 'TEXT', text: '吃饭' });
  });

  it.each([
    [{ kind: 'AUDIO', assetId: 'v1', readAloud: true }, false],
    [{ kind: 'TEXT', text: 'x', readAloud: 'true' }, false],
    [{ kind: 'TEXT', text: 'x', readAloud: true }, true],
  ])('reads %j as read aloud: %s', (content, reads) => {
    expect(contentReadsAloud(content)).toBe(reads);
  });

  it('reads the fallback text for a missing text, and the asset of a single-kind content', () => {
    expect(contentText({ kind: 'IMAGE', assetId: 'i1', fallbackText: '看这里' })).toBe('看这里');
    // A content of a single kind carries the asset id at its top level; a composite one keeps it
    // in a nested reference.
    expect(contentAssetId({ kind: 'IMAGE', assetId: 'i1' }, 'IMAGE')).toBe('i1');
    expect(contentAssetId({ kind: 'COMPOSITE', text: '', audio: { assetId: 'v1', assetVersion: 1 } }, 'AUDIO')).toBe('v1');
    expect(contentAssetId({ kind: 'TEXT', text: '' }, 'IMAGE')).toBeNull();
  });

  it('counts the same members in another order as another reminder', () => {
    const stored = { kind: 'TEXT', text: '该睡觉了' };
    // Parsing keeps the members in their written order, so a round trip through JSON still counts
    // as the same reminder.
    expect(sameReminderContent(stored, JSON.parse(JSON.stringify(stored)))).toBe(true);
    expect(sameReminderContent(stored, { text: '该睡觉了', kind: 'TEXT' })).toBe(false);
  });
});
