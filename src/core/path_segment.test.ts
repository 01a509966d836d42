import { describe, expect, it } from 'vitest';
import { ApiException, type JsonMap } from './api';
import { encodePathSegment } from './path_segment';
import { fetchReminderCommand } from '../features/reminders/api';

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
    try {
      encodePathSegment(segment);
    } catch (error) {
      expect((error as ApiException).code).toBe('INVALID_SERVER_RESPONSE');
    }
  });

  it('keeps a crafted command id from reaching another resource: nothing is sent', async () => {
    const sent: string[] = [];
    const api = { request: async (_method: string, path: string): Promise<JsonMap> => (sent.push(path), { commandId: 'x' }) };
    await expect(fetchReminderCommand(api, 'f1', 'd1', '..')).rejects.toMatchObject({ code: 'INVALID_SERVER_RESPONSE' });
    await expect(fetchReminderCommand(api, 'f1', '..', 'c1')).rejects.toMatchObject({ code: 'INVALID_SERVER_RESPONSE' });
    expect(sent).toEqual([]);
  });
});
