/*
 * Checks that a dot segment given as a device or command id rejects the fetch before the request
 * function is called.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { fetchReminderCommand } from './reminders/api';

describe('ids in request paths', () => {
  it('keeps a crafted command or device id from reaching another resource: nothing is sent', async () => {
    const sent: string[] = [];
    const api = { request: async (_method: string, path: string): Promise<JsonMap> => (sent.push(path), { commandId: 'x' }) };
    // Percent-encoding leaves dots as they are, and URL parsing would resolve `..` to the parent
    // path.
    await expect(fetchReminderCommand(api, 'f1', 'd1', '..')).rejects.toMatchObject({ code: 'INVALID_SERVER_RESPONSE' });
    await expect(fetchReminderCommand(api, 'f1', '..', 'c1')).rejects.toMatchObject({ code: 'INVALID_SERVER_RESPONSE' });
    await expect(fetchReminderCommand(api, 'f1', 'd1', '.')).rejects.toMatchObject({ code: 'INVALID_SERVER_RESPONSE' });
    expect(sent).toEqual([]);
  });
});
