/*
 * Checks that usable sizes give width divided by height and that other input gives null.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { reminderImageAspectRatio } from './reminder_image_aspect';

describe('reminderImageAspectRatio', () => {
  it.each<[string, JsonMap | null | undefined, number | null]>([
    ['a wide image', { assetId: 'a', width: 1600, height: 900 }, 1600 / 900],
    ['a tall image', { width: 300, height: 600 }, 0.5],
    ['no reference', null, null],
    ['no reference at all', undefined, null],
    ['no height', { width: 300 }, null],
    ['a size as text', { width: '300', height: 600 }, null],
    ['a zero width', { width: 0, height: 600 }, null],
    ['a negative height', { width: 300, height: -1 }, null],
    ['an endless width', { width: Infinity, height: 600 }, null],
    ['a width that is no number', { width: NaN, height: 600 }, null],
  ])('%s', (_, asset, ratio) => {
    // NaN fails the test for being above zero, while Infinity passes it and is caught by the
    // finite check on the quotient. Without that check the endless width would give an infinite
    // ratio.
    expect(reminderImageAspectRatio(asset)).toBe(ratio);
  });
});
