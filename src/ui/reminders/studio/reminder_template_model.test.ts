/*
 * Runs the default-reminder editor against an in-memory service that holds one stored reminder per
 * test. `start` builds the signed-in controller and then installs the GET and PUT handlers through
 * `serve`; `open` creates the model, attaches it and waits for its first load. Tests therefore
 * place drafts, a pending reminder or replacement handlers between those two calls, and swap
 * handlers after `open` when only the save should differ. Results are read from the model's
 * snapshot, the controller and the PUT calls the service recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/api';
import { installChannelHost } from '../../../core/method_channel';
import type { ParentController } from '../../../features/parent_controller';
import { setPendingReminder } from '../../../features/parent_controller/reminders';
import { SERVICE_DEFAULT_ERROR } from '../../../features/friendly_error';
import { FakeService, errorResponse, jsonResponse, sessionRecord, type FakeCall } from '../../../test/fake_service';
import { SavedStateHost } from '../../../test/saved_state_host';
import { signedInController } from '../../../test/signed_in_controller';
import { CHANGED_ELSEWHERE, PENDING_REASON, ReminderTemplateModel, type ExitChoice } from './reminder_template_model';

const TEMPLATE = '/v1/families/f1/devices/d1/reminder-template';
/**
 * The selection key `f1/d1` followed by the template flag. The send studio of the same television
 * keeps its draft under `f1/d1/false`, so the two never overwrite each other.
 */
const EDIT_KEY = 'f1/d1/true';
/**
 * Lists COMPOSITE and IMAGE but not AUDIO, so tests that need a voice clip spread this object and
 * replace `capabilities`.
 */
const TV: JsonMap = { deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE', capabilities: { contentKinds: ['TEXT', 'COMPOSITE', 'IMAGE'] } };

let service: FakeService;
let c: ParentController;
let model: ReminderTemplateModel;
/**
 * What the service currently holds. The handlers read it on each call, so a test that assigns it
 * after `open` plays the part of another phone saving.
 */
let stored: JsonMap;

/** The service's default reminder: a PUT on its revision stores and raises it; a stale one conflicts. */
function serve(features: JsonMap = {}) {
  // The 15 seconds differ from the studio's starting value of 10, so an assertion on 15 shows that
  // the loaded reminder reached the editor.
  stored = { revision: 2, content: { kind: 'TEXT', text: '该休息了' }, displaySeconds: 15 };
  service.on('GET', TEMPLATE, () => ({ template: stored, features }));
  service.on('PUT', TEMPLATE, (call: FakeCall) => {
    const body = call.body as JsonMap;
    // Both the quoted If-Match header and the revision in the body must equal the stored one. With
    // revision 5 stored, a save carrying "2" gets the 409 and changes nothing.
    if (call.headers.get('if-match') !== `"${String(stored.revision)}"` || body.revision !== stored.revision) return errorResponse(409, 'REMINDER_TEMPLATE_REVISION_CONFLICT');
    // Builds a new object instead of changing the old one, so a template handed out earlier keeps
    // its revision; the first accepted save moves 2 to 3.
    stored = { revision: (stored.revision as number) + 1, content: body.content as JsonMap, displaySeconds: body.displaySeconds as number };
    return stored;
  });
}

function start(role = 'Owner', features: JsonMap = {}, tv: JsonMap = TV) {
  c = signedInController(service, {
    session: sessionRecord({ families: [{ familyId: 'f1', name: '我的家', role, allDevices: true, deviceIds: [] }] }),
    devices: [tv as never, { deviceId: 'd2' }],
  });
  // Resets `stored` to revision 2, so a test that wants another stored reminder has to assign it
  // after `start`.
  serve(features);
}

async function open(): Promise<ReminderTemplateModel> {
  model = new ReminderTemplateModel(c);
  model.attach();
  // `attach` does not hand back the load's promise, so the end of loading is observed through the
  // snapshot.
  await vi.waitFor(() => expect(model.snapshot.loading).toBe(false));
  return model;
}

const puts = () => service.callsOf('PUT', TEMPLATE);

beforeEach(() => {
  installChannelHost(new SavedStateHost());
  service = new FakeService();
});

// The model goes first because it still refers to the controller. The optional call covers a first
// test that fails before `open` has assigned a model.
afterEach(() => {
  model?.dispose();
  c.dispose();
  installChannelHost(null);
});

describe('what the default-reminder editor shows', () => {
  it('is the television default, never a pending send, and stays read-only with the reason while one waits', async () => {
    start();
    // The pending reminder shows for 25 seconds and the stored default for 15, so the values below
    // tell which of them filled the editor.
    setPendingReminder(c, { key: 'k1', text: '先别看了', familyId: 'f1', deviceId: 'd1', body: { content: { kind: 'TEXT', text: '先别看了' }, presentation: { mode: 'BANNER', displaySeconds: 25 } } });
    await open();
    expect([model.text.value, model.snapshot.displaySeconds, model.snapshot.dirty]).toEqual(['该休息了', 15, false]);
    expect([model.canEdit, model.saveEnabled, model.editBlockedReason]).toEqual([false, false, PENDING_REASON]);
    expect(await model.saveTemplate()).toBe(false);
    expect(puts()).toHaveLength(0);
  });

  // Both drafts exist, with 40 and 30 seconds; reading 30 proves that the key's last part picked
  // the right one. An editor filled from a draft starts dirty, as that edit was never saved.
  it('takes up the template draft of an earlier visit, not the send draft', async () => {
    start();
    c.setReminderDraft('f1/d1/false', { content: { kind: 'TEXT', text: '发送草稿' }, presentation: { displaySeconds: 40, mode: 'BANNER' } });
    c.setReminderDraft(EDIT_KEY, { content: { kind: 'TEXT', text: '默认草稿' }, presentation: { displaySeconds: 30, mode: 'PAUSE_REMINDER' } });
    await open();
    expect([model.text.value, model.snapshot.displaySeconds, model.snapshot.dirty]).toEqual(['默认草稿', 30, true]);
  });
});

describe('bringing in a photo or a voice clip', () => {
  // The columns are the reported kinds, the family's features, the role, and whether a photo and a
  // voice clip may be imported. The first row refuses audio because AUDIO is not reported; the
  // second refuses both because COMPOSITE is missing, although both media kinds are listed.
  // Switching images off leaves audio usable.
  it.each<[string, string[] | null, JsonMap, string, boolean, boolean]>([
    ['a television showing images', ['TEXT', 'COMPOSITE', 'IMAGE'], {}, 'Owner', true, false],
    ['a television without composite reminders', ['TEXT', 'IMAGE', 'AUDIO'], {}, 'Owner', false, false],
    ['a television that reports no kinds', null, {}, 'Owner', false, false],
    ['images switched off', ['TEXT', 'COMPOSITE', 'IMAGE', 'AUDIO'], { imageReminders: false }, 'Owner', false, true],
    ['a Viewer', ['TEXT', 'COMPOSITE', 'IMAGE', 'AUDIO'], {}, 'Viewer', false, false],
  ])('for %s', async (_, contentKinds, features, role, image, audio) => {
    // A null in the table becomes a capabilities object with no `contentKinds` key, which is
    // different from an empty list.
    start(role, features, { ...TV, capabilities: contentKinds ? { contentKinds } : {} });
    await open();
    expect([model.canImport('IMAGE'), model.canImport('AUDIO')]).toEqual([image, audio]);
  });

  const PHOTO: JsonMap = { assetId: 'img-1', kind: 'IMAGE', permanent: false };
  const CLIP: JsonMap = { assetId: 'voice-1', kind: 'AUDIO', durationSeconds: 20.4, permanent: false };

  /** The stored default carries `attached`; the service lists both saved files. */
  function serveWithMedia(attached: JsonMap | null) {
    // Takes the place of the GET handler from `serve`, so it must run after `start` and before
    // `open`. The revision still comes from `stored`, which lets the untouched PUT handler accept
    // a later save.
    service.on('GET', TEMPLATE, () => ({ template: { ...stored, content: attached ? { kind: 'COMPOSITE', text: '该休息了', image: attached } : stored.content }, features: {}, savedMedia: [PHOTO, CLIP] }));
  }

  // The three flags in `given` stand for add photo, add voice clip and remove photo. Removal is
  // offered in the first row with nothing attached. In the last row the television lacks
  // COMPOSITE, yet the photo button remains, with `allowImport` false. The second row's
  // `allowImport` is not checked, as its button is null.
  it.each<[string, boolean, string[], JsonMap | null, [boolean, boolean, boolean], boolean]>([
    ['an editable editor on a television showing images', true, ['TEXT', 'COMPOSITE', 'IMAGE'], null, [true, false, true], true],
    ['an editor that may not be edited', false, ['TEXT', 'COMPOSITE', 'IMAGE', 'AUDIO'], PHOTO, [false, false, false], true],
    ['an attached photo on a television that cannot take new ones', true, ['TEXT', 'IMAGE'], PHOTO, [true, false, true], false],
  ])('gives the media buttons for %s', async (_, enabled, contentKinds, attached, given, allowImport) => {
    start('Owner', {}, { ...TV, capabilities: { contentKinds } });
    serveWithMedia(attached);
    await open();
    // The stub keeps the sheets from opening; only the arguments the button passes on matter here.
    const replace = vi.spyOn(model.media, 'replaceMedia').mockResolvedValue();
    const actions = model.mediaActions(enabled);
    expect([actions.onAddImage !== null, actions.onAddAudio !== null, actions.onRemoveImage !== null]).toEqual(given);
    actions.onAddImage?.();
    if (given[0]) expect(replace).toHaveBeenCalledWith('IMAGE', { includeRecent: true, allowImport });
  });

  it('saves the photo and the voice clip chosen again with the default, the display time raised past the clip', async () => {
    start('Owner', {}, { ...TV, capabilities: { contentKinds: ['TEXT', 'COMPOSITE', 'IMAGE', 'AUDIO'] } });
    serveWithMedia(PHOTO);
    await open();
    expect([...model.snapshot.assets.keys()]).toEqual(['IMAGE']);
    model.mediaActions(true).onRemoveImage?.();
    // Removing detaches the photo from the reminder but leaves both files in the recent list, so
    // the photo can be chosen again.
    expect([model.snapshot.assets.size, model.snapshot.dirty, model.snapshot.recentMedia.length]).toEqual([0, true, 2]);
    for (const chosen of [PHOTO, CLIP]) {
      // Only the library sheet is replaced, answering at once with the file; the other sheets keep
      // their behaviour.
      model.media.sheets = { ...model.media.sheets, library: async () => chosen };
      await model.media.chooseSavedMedia(chosen.kind as 'IMAGE' | 'AUDIO');
    }
    expect(await model.saveTemplate()).toBe(true);
    const body = puts()[0].body as JsonMap;
    const content = body.content as JsonMap;
    // The default started at 15 seconds, too short for the 20.4-second clip, and is saved with 22.
    expect([content.kind, (content.image as JsonMap).assetId, (content.audio as JsonMap).assetId, body.displaySeconds]).toEqual(['COMPOSITE', 'img-1', 'voice-1', 22]);
  });
});

describe('saving the default reminder', () => {
  it('writes on the loaded revision, takes the stored answer and drops the draft', async () => {
    start();
    await open();
    model.typed(' 该睡觉了 ');
    // Placed by hand so that its disappearance after the save can be seen.
    c.setReminderDraft(EDIT_KEY, { content: { kind: 'TEXT', text: 'x' } });
    expect(await model.saveTemplate()).toBe(true);
    const [put] = puts();
    // The typed text had spaces around it; the body carries it trimmed, on the revision that was
    // loaded.
    expect([put.headers.get('if-match'), put.body]).toEqual(['"2"', { revision: 2, content: { kind: 'TEXT', text: '该睡觉了' }, displaySeconds: 15 }]);
    expect([model.snapshot.template?.revision, model.snapshot.dirty, model.savedNoticeShown, c.reminderDrafts.has(EDIT_KEY), model.saveLabel]).toEqual([3, false, true, false, '保存默认设置']);
    model.typed('再改一次');
    expect(model.savedNoticeShown).toBe(false);
  });

  it('after another phone saved first, keeps the text, reads the newer revision and saves on it', async () => {
    start();
    await open();
    // Changed after the load, so the model still holds revision 2 and its first PUT conflicts.
    stored = { ...stored, revision: 5, content: { kind: 'TEXT', text: '别处的修改' } };
    model.typed('我的修改');
    expect(await model.saveTemplate()).toBe(false);
    // The failed save brings in revision 5 but not the other phone's text, so the retry succeeds
    // without retyping and overwrites that text.
    expect([model.snapshot.saveError, model.saveLabel, model.text.value, model.snapshot.dirty, model.snapshot.template?.revision]).toEqual([CHANGED_ELSEWHERE, '重试保存', '我的修改', true, 5]);
    expect(c.error).toBeNull();
    expect(await model.saveTemplate()).toBe(true);
    expect([puts()[1].headers.get('if-match'), stored]).toEqual(['"5"', { revision: 6, content: { kind: 'TEXT', text: '我的修改' }, displaySeconds: 15 }]);
    expect(model.snapshot.saveError).toBeNull();
  });

  it.each<[string, Response, string]>([
    ['a refusal', errorResponse(403, 'FEATURE_DISABLED'), '此功能已被管理员停用。'],
    ['an unknown code', errorResponse(400, 'SOMETHING_ELSE'), SERVICE_DEFAULT_ERROR],
  ])('shows %s as the save error and keeps the edit', async (_, response, text) => {
    start();
    await open();
    // A response body can be read only once, so each call gets a clone of the table's instance.
    service.on('PUT', TEMPLATE, () => response.clone());
    model.typed('我的修改');
    expect(await model.saveTemplate()).toBe(false);
    expect([model.snapshot.saveError, model.snapshot.dirty, model.snapshot.template?.revision]).toEqual([text, true, 2]);
  });

  // Only the Owner and a Guardian write the default reminder.
  it.each<[string, boolean]>([
    ['Owner', true],
    ['Guardian', true],
    ['Viewer', false],
    ['Member', false],
  ])('a role of %s saves: %s', async (role, allowed) => {
    start(role);
    await open();
    model.typed('该睡觉了');
    expect(await model.saveTemplate()).toBe(allowed);
    expect(puts()).toHaveLength(allowed ? 1 : 0);
  });

  it.each<[string, JsonMap]>([
    ['rule editing', { ruleEditing: false }],
    ['text reminders', { textReminders: false }],
  ])('sends nothing with %s switched off', async (_, features) => {
    start('Owner', features);
    await open();
    model.typed('该睡觉了');
    expect([await model.saveTemplate(), model.saveEnabled, puts().length]).toEqual([false, false, 0]);
  });

  it('refuses an empty text under the field', async () => {
    start();
    await open();
    model.typed('  ');
    expect([await model.saveTemplate(), model.text.fieldError, puts().length]).toEqual([false, '填写提醒内容', 0]);
  });

  it('drops an answer that arrives after another television was selected', async () => {
    start();
    await open();
    let answer: (response: Response) => void = () => undefined;
    // Holds the PUT open and hands its resolver to the test, which decides when the answer
    // arrives.
    service.on('PUT', TEMPLATE, () => new Promise<Response>((resolve) => (answer = resolve)));
    model.typed('我的修改');
    const saving = model.saveTemplate();
    // The selection must change while the request is under way; before the handler has run,
    // `answer` is still the placeholder that does nothing.
    await vi.waitFor(() => expect(puts()).toHaveLength(1));
    c.stores.family.deviceId = 'd2';
    answer(jsonResponse(200, { revision: 3, content: { kind: 'TEXT', text: '我的修改' }, displaySeconds: 15 }));
    expect(await saving).toBe(false);
    // The late answer carries revision 3, but the snapshot stays at 2 and shows neither success
    // nor an error.
    expect([model.snapshot.saved, model.snapshot.saveError, model.snapshot.template?.revision]).toEqual([false, null, 2]);
  });
});

describe('leaving with unsaved edits', () => {
  async function leave(choice: ExitChoice | undefined) {
    const close = vi.fn();
    const ask = vi.fn(async () => choice);
    await model.confirmExit(ask, close);
    return { asked: ask.mock.calls.length, closed: close.mock.calls.length };
  }

  // The last three columns are whether the editor closes, how many PUTs go out, and whether the
  // edit survives. The last one is checked twice, against the dirty flag and against the kept
  // draft.
  it.each<[string, ExitChoice | undefined, boolean, number, boolean]>([
    ['saves and leaves', 'save', true, 1, false],
    ['discards the draft and leaves', 'discard', true, 0, false],
    ['stays when the prompt is dismissed', undefined, false, 0, true],
  ])('%s', async (_, choice, closes, saves, stillDirty) => {
    start();
    await open();
    model.typed('我的修改');
    c.setReminderDraft(EDIT_KEY, { content: { kind: 'TEXT', text: '我的修改' } });
    expect(await leave(choice)).toEqual({ asked: 1, closed: closes ? 1 : 0 });
    expect([puts().length, model.snapshot.dirty, c.reminderDrafts.has(EDIT_KEY)]).toEqual([saves, stillDirty, stillDirty]);
  });

  it('stays open with the error when the save fails', async () => {
    start();
    await open();
    service.on('PUT', TEMPLATE, () => errorResponse(503, 'UNAVAILABLE'));
    model.typed('我的修改');
    expect(await leave('save')).toEqual({ asked: 1, closed: 0 });
    expect([model.snapshot.saveError, model.exitPromptOpen]).toEqual([SERVICE_DEFAULT_ERROR, false]);
  });

  it('asks nothing while a save runs', async () => {
    start();
    await open();
    model.typed('我的修改');
    // This PUT never settles, so the controller stays busy for the rest of the test.
    service.on('PUT', TEMPLATE, () => new Promise<Response>(() => undefined));
    void model.saveTemplate();
    await vi.waitFor(() => expect(c.busy).toBe(true));
    // The prompt would have answered `discard`, but it is not even shown, so a running save cannot
    // be abandoned this way.
    expect(await leave('discard')).toEqual({ asked: 0, closed: 0 });
  });
});
