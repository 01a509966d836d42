/*
 * Covers the list of recently used reminder media: how it is pruned, how an asset is deleted on
 * the service, and which list remains afterwards. The fake service logs each request in order, so
 * the tests can tell not only the result but also what was sent and what was never reached.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonMap, type ServiceClient } from '../../core/api';
import { recentMediaAfterRemoval, removeReminderMedia, updateMediaHistory } from './reminder_media_history';

const image = (n: number): JsonMap => ({ assetId: `i${n}`, kind: 'IMAGE' });
const clip = (n: number): JsonMap => ({ assetId: `a${n}`, kind: 'AUDIO', durationSeconds: 3 });

describe('updateMediaHistory', () => {
  it('keeps the first ten images and every clip of a longer list, in order', () => {
    const images = Array.from({ length: 12 }, (_, i) => image(i));
    const clips = [clip(0), clip(1), clip(2)];
    const kept = updateMediaHistory([images[0], clips[0], ...images.slice(1), clips[1], clips[2]]);
    // `slice(1, 10)` gives i1 to i9, which with i0 makes ten images; i10 and i11 fall away. The
    // clips do not count towards the ten, so a1 and a2 stay although they stand behind the dropped
    // images.
    expect(kept.map((entry) => entry.assetId)).toEqual(['i0', 'a0', ...images.slice(1, 10).map((entry) => entry.assetId), 'a1', 'a2']);
  });

  it.each([
    ['an asset listed twice, once at its first place', [image(1), clip(1), { ...image(1), createdAt: 'later' }], ['i1', 'a1']],
    ['other kinds and entries without an id are left out', [{ assetId: 'v', kind: 'VIDEO' }, { kind: 'IMAGE' }, image(2)], ['i2']],
  ])('%s', (_, list, ids) => {
    expect(updateMediaHistory(list as JsonMap[]).map((entry) => entry.assetId)).toEqual(ids);
  });

  it('hands back copies', () => {
    const given = { assetId: 'i1', kind: 'IMAGE', size: { width: 3 } };
    const [kept] = updateMediaHistory([given]);
    // Changing the nested object, not just a top-level member, shows that the copy goes deeper
    // than a spread would.
    given.size.width = 9;
    expect(kept).toEqual({ assetId: 'i1', kind: 'IMAGE', size: { width: 3 } });
  });
});

/** A service that records what it is asked and answers from a table (a function throws). */
function service(answers: Record<string, JsonMap | (() => never)>): ServiceClient & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async request(method: string, path: string) {
      // Logged before the answer is looked up, so a request that fails is recorded too.
      asked.push(`${method} ${path}`);
      // A request without a table entry gets an empty object, so a successful deletion needs no
      // entry.
      const answer = answers[`${method} ${path}`] ?? {};
      // The method is async, so an error thrown by the function reaches the caller as a rejected
      // promise.
      return typeof answer === 'function' ? answer() : answer;
    },
  };
}

const DEVICE = '/v1/families/f1/devices/d1';

describe('removeReminderMedia', () => {
  it.each([
    ['an asset of the account', true, 'DELETE /v1/me/reminder-media/a%2F1'],
    ['an asset of the television', false, `DELETE ${DEVICE}/media/a%2F1`],
  ])('deletes %s on its own path, then reads the saved media again', async (_, permanent, deletion) => {
    const api = service({ [`GET ${DEVICE}/reminder-template`]: { savedMedia: [image(2)] } });
    const removal = await removeReminderMedia(api, DEVICE, { assetId: 'a/1', kind: 'IMAGE', permanent }, null);
    // The slash in "a/1" must arrive as %2F; left as it is, it would split the id into two path
    // segments.
    expect(api.asked).toEqual([deletion, `GET ${DEVICE}/reminder-template`]);
    expect(removal).toEqual({ assetId: 'a/1', savedMedia: [image(2)] });
  });

  it('refuses an id that would change the path, before anything is sent', async () => {
    const api = service({});
    // Percent-encoding leaves dots unchanged, so ".." would still read as a step up in the path
    // and has to be refused outright.
    await expect(removeReminderMedia(api, DEVICE, { assetId: '..', kind: 'IMAGE' }, null)).rejects.toMatchObject({ code: 'INVALID_SERVER_RESPONSE' });
    expect(api.asked).toEqual([]);
  });

  it('passes a failed deletion on and reads nothing more', async () => {
    const api = service({
      [`DELETE ${DEVICE}/media/i1`]: () => {
        throw new ApiException('NOT_FOUND', { statusCode: 404, retryable: false });
      },
    });
    await expect(removeReminderMedia(api, DEVICE, image(1), null)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // The template is not read after the failure: the log ends with the deletion.
    expect(api.asked).toEqual([`DELETE ${DEVICE}/media/i1`]);
  });

  it('leaves the pruned list to the caller when the re-read fails', async () => {
    const api = service({
      [`GET ${DEVICE}/reminder-template`]: () => {
        throw new ApiException('NETWORK_UNAVAILABLE', { statusCode: 0, retryable: true });
      },
    });
    // The deletion has already succeeded, so a failed re-read does not reject; it is reported as a
    // null `savedMedia`.
    const removal = await removeReminderMedia(api, DEVICE, image(1), null);
    expect(removal.savedMedia).toBeNull();
    // With null, the caller's own list is used and just the deleted i1 is taken out of it.
    expect(recentMediaAfterRemoval([image(0), image(1), clip(1)], removal).map((entry) => entry.assetId)).toEqual(['i0', 'a1']);
  });

  it("takes the service's list after a deletion when it was read", () => {
    // The list from the service replaces the old one, so a5 appears although it was not there
    // before. It is still pruned, which leaves the doubled i0 once.
    const kept = recentMediaAfterRemoval([image(0), image(1)], { assetId: 'i1', savedMedia: [clip(5), image(0), image(0)] });
    expect(kept.map((entry) => entry.assetId)).toEqual(['a5', 'i0']);
  });
});
