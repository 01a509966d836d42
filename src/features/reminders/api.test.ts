/*
 * Runs fetchReminderTemplate against a fake service that answers one route with a prepared body.
 * The first test follows a good answer from the encoded request path to the decoded result; the
 * table then feeds answers with one defect each and expects all of them to be refused with the
 * same error code.
 */
import { describe, expect, it } from 'vitest';
import { FakeService } from '../../test/fake_service';
import { fetchReminderTemplate } from './api';

const TEMPLATE = { revision: 3, content: { kind: 'TEXT', text: '该休息了' }, displaySeconds: 15 };

describe('the default reminder of a television', () => {
  it('is read with each id encoded in its path, media history and media references kept', async () => {
    const service = new FakeService().on('GET', '/v1/families/f 1/devices/d%2F1/reminder-template', {
      template: TEMPLATE,
      features: { imageReminders: false },
      savedMedia: [{ assetId: 'a1', kind: 'IMAGE' }],
      assets: { image: { assetId: 'a1' } },
    });
    const answer = await fetchReminderTemplate(service.api(), 'f 1', 'd/1');
    // The recorder decodes the path as a URI: a slash inside an id stays encoded.
    expect(service.calls[0].path).toBe('/v1/families/f 1/devices/d%2F1/reminder-template');
    // The answer had no `asset`, and the decoded result carries it as null.
    expect(answer).toEqual({ template: TEMPLATE, features: { imageReminders: false }, savedMedia: [{ assetId: 'a1', kind: 'IMAGE' }], assets: { image: { assetId: 'a1' } }, asset: null });
  });

  // Each row spoils one thing and leaves the rest valid. 10.5 is a number but not an integer, and
  // '3' is not converted.
  it.each<[string, object]>([
    ['without a template', { features: {} }],
    ['without its switches', { template: TEMPLATE }],
    ['with a content without a kind', { template: { ...TEMPLATE, content: { text: 'x' } }, features: {} }],
    ['with a display time that is not whole', { template: { ...TEMPLATE, displaySeconds: 10.5 }, features: {} }],
    ['with a revision that is not a number', { template: { ...TEMPLATE, revision: '3' }, features: {} }],
    ['with saved media that are not objects', { template: TEMPLATE, features: {}, savedMedia: ['a1'] }],
  ])('refuses an answer %s', async (_, answer) => {
    // The cast lets these deliberately malformed bodies past the type checker.
    const service = new FakeService().on('GET', '/v1/families/f1/devices/d1/reminder-template', answer as never);
    await expect(fetchReminderTemplate(service.api(), 'f1', 'd1')).rejects.toMatchObject({ code: 'INVALID_SERVER_RESPONSE' });
  });
});
