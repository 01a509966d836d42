/*
 * Checks that encodePathSegment percent-encodes characters that would reshape a path and refuses
 * segments that encoding cannot help.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api';
import { encodePathSegment } from './path_segment';

describe('encodePathSegment', () => {
  it.each([
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['...', '...'],
    ['u-1', 'u-1'],
    ['%2e', '%252e'],
  ])('encodes %j as %j', (segment, encoded) => {
    expect(encodePathSegment(segment)).toBe(encoded);
  });

  it.each([[''], ['.'], ['..']])('refuses the dot or empty segment %j', (segment) => {
    expect(() => encodePathSegment(segment)).toThrow(ApiException);
    // toThrow checks only the class, so a second call is caught to read the error's code.
    try {
      encodePathSegment(segment);
    } catch (error) {
      expect((error as ApiException).code).toBe('INVALID_SERVER_RESPONSE');
    }
  });
});
