/*
 * Exercises ReminderStudioModel with a signed-in controller and a fake service, checking both the
 * model's state and the requests it sends. A test normally calls start to build the controller and
 * register the template answer, places any draft or pending reminder, and then calls open, which
 * attaches a model and waits for loading to end. That order matters because the model picks its
 * starting content while opening. The service, controller and model are module variables, created
 * anew by the tests and disposed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/api';
import { installChannelHost } from '../../../core/method_channel';
import type { ParentController } from '../../../features/parent_controller';
import { setPendingReminder } from '../../../features/parent_controller/reminders';
import { FakeService, jsonResponse, sessionRecord } from '../../../test/fake_service';
import { SavedStateHost } from '../../../test/saved_state_host';
import { signedInController } from '../../../test/signed_in_controller';
import { AppLanguage } from '../../../l10n/app_language';
import { ReminderStudioActions } from './reminder_studio_actions';
import { LOAD_FAILED, ReminderStudioModel } from './reminder_studio_model';
import type { ReminderConfirmationOptions } from '../reminder_confirmation';

const DEVICE = '/v1/families/f1/devices/d1';
const TEMPLATE = `${DEVICE}/reminder-template`;
/**
 * The revision 4 here is the number expected later as capabilityRevision in the body of a sent
 * reminder.
 */
const SPEAKING = { revision: 4, contentKinds: ['TEXT', 'COMPOSITE', 'IMAGE'], textToSpeech: { state: 'supported' }, speechLanguages: ['zh-Hans', 'en'] };
/**
 * Passing null leaves the capabilities key out altogether, which is how a television that reports
 * nothing is built. Omitting the argument gives the speaking television.
 */
const TV = (capabilities: JsonMap | null = SPEAKING, networkState = 'ONLINE'): JsonMap => ({ deviceId: 'd1', name: '客厅电视', networkState, ...(capabilities ? { capabilities } : {}) });

let service: FakeService;
let c: ParentController;
let model: ReminderStudioModel;

/**
 * An empty features object switches nothing off; a test turns a feature off by passing false for
 * it. Passing undefined as the template keeps the default text shown for 15 seconds.
 */
const templateAnswer = (template: JsonMap = { revision: 2, content: { kind: 'TEXT', text: '该休息了' }, displaySeconds: 15 }, features: JsonMap = {}) => ({ template, features });

/**
 * The second television, d2, gives tests another one to select. An answer registered again later
 * for the same path takes over from this one, which the reload test relies on.
 */
function start(options: { role?: string; device?: JsonMap; answer?: JsonMap } = {}) {
  c = signedInController(service, {
    session: sessionRecord({ families: [{ familyId: 'f1', name: '我的家', role: options.role ?? 'Owner', allDevices: true, deviceIds: [] }] }),
    devices: [(options.device ?? TV()) as never, { deviceId: 'd2' }],
  });
  service.on('GET', TEMPLATE, options.answer ?? templateAnswer());
}

/**
 * Waits for loading to end, so it cannot be used when the answer is meant to stay outstanding. The
 * false passed to the constructor reappears as the last part of the edit key, f1/d1/false.
 */
async function open(actions: ReminderStudioActions | null = null): Promise<ReminderStudioModel> {
  model = new ReminderStudioModel(c, false, actions);
  model.attach();
  await vi.waitFor(() => expect(model.snapshot.loading).toBe(false));
  return model;
}

/**
 * The values differ from the template and the drafts on purpose: BANNER and 25 seconds, against 15
 * in the template and 40 in the draft, show which source was used.
 */
const pendingEntry = (overrides: JsonMap = {}): JsonMap => ({
  key: 'k1',
  text: '先别看了',
  familyId: 'f1',
  deviceId: 'd1',
  body: { content: { kind: 'TEXT', text: '先别看了' }, presentation: { mode: 'BANNER', displaySeconds: 25 }, startTtlSeconds: 30, capabilityRevision: 4 },
  ...overrides,
});

// The channel host and service must exist before start builds the controller that uses them.
beforeEach(() => {
  installChannelHost(new SavedStateHost());
  service = new FakeService();
});

afterEach(() => {
  // The model goes first because it works on the controller. The optional call covers a test that
  // fails before any model was made.
  model?.dispose();
  c.dispose();
  installChannelHost(null);
});

describe('opening the studio', () => {
  it('fills the editor from the default reminder, clean', async () => {
    start();
    await open();
    // The template names no mode, and the pause option then starts switched on.
    expect([model.text.value, model.snapshot.displaySeconds, model.snapshot.pauseVideo, model.snapshot.dirty, model.editKey]).toEqual(['该休息了', 15, true, false, 'f1/d1/false']);
  });

  // A draft is stored in all three rows, so the first row proves that a pending reminder wins over
  // it. In the second row the pending entry belongs to d2 and the draft is used. The last column
  // follows the mode: BANNER gives false, PAUSE_REMINDER gives true.
  it.each<[string, (c: ParentController) => void, string, boolean]>([
    ['the pending reminder before a draft', (c) => setPendingReminder(c, pendingEntry()), '先别看了', false],
    ['a pending reminder of another television not at all', (c) => setPendingReminder(c, pendingEntry({ deviceId: 'd2' })), '草稿', true],
    ['the draft before the default reminder', () => undefined, '草稿', true],
  ])('takes %s', async (_, arrange, text, pauseVideo) => {
    start();
    c.setReminderDraft('f1/d1/false', { content: { kind: 'TEXT', text: '草稿' }, presentation: { displaySeconds: 40, mode: 'PAUSE_REMINDER' } });
    arrange(c);
    await open();
    expect([model.text.value, model.snapshot.pauseVideo, model.snapshot.dirty]).toEqual([text, pauseVideo, true]);
  });

  // The first answer has no features object at all, and the second has content without a kind.
  // Both must end in the load error rather than a half-filled editor.
  it.each<[string, JsonMap]>([
    ['without its switches', { template: { revision: 1, content: { kind: 'TEXT', text: 'x' }, displaySeconds: 10 } }],
    ['with a content lacking its kind', templateAnswer({ revision: 1, content: { text: 'x' }, displaySeconds: 10 })],
  ])('fails to load an answer %s, and loads again on request', async (_, answer) => {
    start({ answer });
    await open();
    expect([model.snapshot.error, model.snapshot.loadFailed]).toEqual([LOAD_FAILED, true]);
    // Replaces the broken answer before reloading, so the same model can recover without being
    // opened again.
    service.on('GET', TEMPLATE, templateAnswer());
    model.reload();
    await vi.waitFor(() => expect(model.snapshot.loading).toBe(false));
    expect([model.snapshot.error, model.snapshot.loadFailed, model.text.value]).toEqual([null, false, '该休息了']);
  });

  it('drops an answer that arrives after another television was selected', async () => {
    start();
    // Holds the resolver of the outstanding request, so the test decides when the answer arrives.
    let answer: (response: Response) => void = () => undefined;
    service.on('GET', TEMPLATE, () => new Promise<Response>((resolve) => (answer = resolve)));
    model = new ReminderStudioModel(c, false);
    model.attach();
    // The request must already be on its way before the selection changes; otherwise the test
    // would not cover a late answer.
    await vi.waitFor(() => expect(service.callsOf('GET', TEMPLATE)).toHaveLength(1));
    c.stores.family.deviceId = 'd2';
    answer(jsonResponse(200, templateAnswer()));
    // Dropping an answer changes nothing that could be waited for, so a short pause gives a wrong
    // update time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Loading stays true because the late answer neither fills the editor nor ends the loading
    // state.
    expect([model.snapshot.loading, model.text.value]).toEqual([true, '']);
  });
});

describe('the draft left on closing', () => {
  it('is kept after an edit and restored by the next opening', async () => {
    start();
    await open();
    model.typed('多喝水');
    model.setReadAloud(true);
    model.detach();
    await open();
    // The 30 comes from the draft: switching read-aloud on raised the template's 15 seconds to 30
    // before detach stored it. A reload of the template would have shown 15.
    expect([model.text.value, model.snapshot.readAloud, model.snapshot.displaySeconds, model.snapshot.dirty]).toEqual(['多喝水', true, 30, true]);
  });

  // The second row does make an edit, but the television is gone from the list before detach, so
  // there is nothing the draft could belong to.
  it.each<[string, (m: ReminderStudioModel) => void, (c: ParentController) => void]>([
    ['without an edit', () => undefined, () => undefined],
    ['for a television that left the list', (m) => m.typed('多喝水'), (c) => void (c.stores.family.devices = [{ deviceId: 'd2' }])],
  ])('is not kept %s', async (_, edit, arrange) => {
    start();
    await open();
    edit(model);
    arrange(c);
    model.detach();
    expect(c.reminderDrafts.size).toBe(0);
  });
});

describe('who may edit and send', () => {
  // Only the Owner and a Guardian act on a television; any other role, known or not, only looks.
  it.each<[string, boolean]>([
    ['Owner', true],
    ['Guardian', true],
    ['Viewer', false],
    ['Member', false],
    ['', false],
  ])('a family role of "%s" edits and sends: %s', async (role, allowed) => {
    start({ role });
    await open();
    expect([model.canEdit, model.sendEnabled, model.displayOnlyEnabled]).toEqual([allowed, allowed, allowed]);
    // The local preview stays available to every role in the table, since it sends nothing.
    expect(model.previewAvailable).toBe(true);
  });

  // The expected values follow the order in the title. An offline television loses only sending,
  // while switching images off loses only adding one. The television that cannot pause also blocks
  // sending, because the pause option is on by default.
  it.each<[string, JsonMap, JsonMap, [boolean, boolean, boolean, boolean]]>([
    // Text only: sending stays possible, adding media does not, and the television wants an update.
    ['a television that reports nothing', TV(null), {}, [true, true, true, false]],
    ['text reminders switched off', TV(), { textReminders: false }, [false, false, false, true]],
    ['images switched off', TV(), { imageReminders: false }, [true, true, false, false]],
    ['an offline television', TV(SPEAKING, 'OFFLINE'), {}, [true, false, false, true]],
    ['a television that cannot pause', TV({ ...SPEAKING, pauseResume: { state: 'unsupported' } }), {}, [true, false, false, true]],
  ])('%s: content allowed, sending, update asked, adding an image', async (_, device, features, expected) => {
    start({ device, answer: templateAnswer(undefined, features) });
    await open();
    expect([model.contentAllowed, model.sendEnabled, model.needsTelevisionUpdate, model.canAdd('IMAGE')]).toEqual(expected);
  });

  it('takes editing away while a reminder is pending, and sending becomes its retry', async () => {
    // Offline on purpose: the table above shows that this blocks a new reminder, so sendEnabled
    // can be true here only because of the pending one.
    start({ device: TV(SPEAKING, 'OFFLINE') });
    setPendingReminder(c, pendingEntry());
    await open();
    expect([model.canEdit, model.sendEnabled]).toEqual([false, true]);
  });
});

describe('the presentation options', () => {
  // Switching read-aloud on raises a short display time to 30 seconds and leaves a longer one
  // alone: 10 becomes 30, and 45 stays 45.
  it.each<[number, number]>([
    [10, 30],
    [45, 45],
  ])('switching read-aloud on at %i seconds shows it for %i', async (before, after) => {
    start({ answer: templateAnswer({ revision: 1, content: { kind: 'TEXT', text: 'x' }, displaySeconds: before }) });
    await open();
    model.setReadAloud(true);
    expect([model.snapshot.readAloud, model.snapshot.displaySeconds, model.snapshot.dirty]).toEqual([true, after, true]);
  });

  it('cannot switch read-aloud on while the television is still checking its speech', async () => {
    start({ device: TV({ textToSpeech: { state: 'unverified', reason: 'SPEECH_INITIALIZING' }, speechLanguages: [] }) });
    await open();
    // The call is ignored rather than failing, so the switch stays off and the hint explains why.
    model.setReadAloud(true);
    expect([model.snapshot.readAloud, model.speechHint]).toEqual([false, '电视正在检查系统语音，请稍后刷新。']);
  });

  it('takes a chosen language and display time only while on its television', async () => {
    start();
    await open();
    await model.chooseSpeech(async () => 'en');
    // The picker receives the current 15 seconds from the template and answers 20.
    await model.chooseDuration(async (startSeconds) => startSeconds + 5);
    expect([model.snapshot.speechLocale, model.snapshot.displaySeconds]).toEqual(['en', 20]);
    // The selection moves to d2 while the picker is still open, so its answer of 60 belongs to a
    // television no longer shown and the 20 remains.
    await model.chooseDuration(async () => {
      c.stores.family.deviceId = 'd2';
      return 60;
    });
    expect(model.snapshot.displaySeconds).toBe(20);
  });

  it('reads presets in the reading language only when read aloud', async () => {
    start();
    await open();
    // Choosing a language alone does not change the presets, which stay in the app's language
    // until read-aloud is switched on.
    await model.chooseSpeech(async () => 'ja');
    expect(model.presetLanguage).toBe(AppLanguage.instance.code);
    model.setReadAloud(true);
    expect(model.presetLanguage).toBe('ja');
  });
});

describe('sending', () => {
  // Records of what the model asked and which progress it opened. They are shared by the tests in
  // this group, so they are emptied before each one.
  const confirmations: ReminderConfirmationOptions[] = [];
  const progress: [string, Promise<void>][] = [];
  const confirmWith = (answer: boolean | undefined) => async (options: ReminderConfirmationOptions) => {
    confirmations.push(options);
    return answer;
  };
  const onProgress = (key: string, request: Promise<void>) => void progress.push([key, request]);

  beforeEach(() => {
    confirmations.length = 0;
    progress.length = 0;
  });

  function answerSends() {
    // Echoes the sent body back as the request of an accepted command, so the answer matches
    // whatever a test sends.
    service.on('POST', `${DEVICE}/reminders`, (call) => ({ commandId: 'cmd1', familyId: 'f1', deviceId: 'd1', status: 'ACCEPTED', request: call.body as JsonMap }));
  }

  it('confirms, sends the content read aloud and opens the progress with the request', async () => {
    start();
    answerSends();
    await open();
    // The spaces around the preset are gone in both the confirmation and the sent body.
    model.usePreset(' Take a break. ');
    await model.chooseSpeech(async () => 'en');
    model.setReadAloud(true);
    // Chosen after read-aloud raised the time to 30, and 20 is still accepted: the raise happens
    // once, at the moment of switching on, and is not a lasting minimum.
    await model.chooseDuration(async () => 20);
    await model.send(confirmWith(true), onProgress);
    expect(confirmations[0]).toMatchObject({ televisionName: '客厅电视', text: 'Take a break.', kind: 'TEXT', displaySeconds: 20, pauseVideo: true, soundNote: '电视将朗读这段文字（English）。', image: null, audio: null });
    expect(progress.map(([key]) => key)).toEqual(['f1/d1']);
    const [call] = service.callsOf('POST', `${DEVICE}/reminders`);
    // Comparing the serialized text checks the order of the keys as well as their values.
    expect(JSON.stringify(call.body)).toBe(
      '{"content":{"kind":"TEXT","text":"Take a break.","readAloud":true,"speechLocale":"en"},"presentation":{"mode":"PAUSE_REMINDER","displaySeconds":20},"startTtlSeconds":30,"capabilityRevision":4}',
    );
    expect(c.lastCommand?.commandId).toBe('cmd1');
  });

  // The last two rows answer true, so only the change of television or generation can be what
  // stops the send.
  it.each<[string, boolean | undefined, (c: ParentController) => void]>([
    ['is declined', false, () => undefined],
    ['is dismissed', undefined, () => undefined],
    ['ends on another television', true, (c) => void (c.stores.family.deviceId = 'd2')],
    ['ends in a new controller generation', true, (c) => void (c.stores.activity.generation += 1)],
  ])('sends nothing when the confirmation %s', async (_, answer, change) => {
    start();
    answerSends();
    await open();
    model.typed('休息');
    // The change is made inside the confirmation, after the model has asked and before it gets the
    // answer. This shows that it checks its context again afterwards.
    await model.send(async () => {
      change(c);
      return answer;
    }, onProgress);
    expect([service.callsOf('POST', `${DEVICE}/reminders`).length, progress.length]).toEqual([0, 0]);
  });

  it('shows a failed check and sends nothing', async () => {
    start();
    await open();
    // Text made only of spaces counts as empty, and the check fails before any confirmation is
    // shown. Typing again clears the error.
    model.typed('   ');
    await model.send(confirmWith(true), onProgress);
    expect([model.text.fieldError, confirmations.length]).toEqual(['填写提醒内容', 0]);
    model.typed('好');
    expect(model.text.fieldError).toBeNull();
  });

  it('sends display-only as a banner and keeps the pause option on', async () => {
    start({ device: TV({ ...SPEAKING, pauseResume: { state: 'unsupported' } }) });
    answerSends();
    await open();
    model.typed('吃饭了');
    expect([model.pauseWarning, model.sendEnabled]).toEqual([true, false]);
    // The option applies to this one send: the confirmation and the body say banner, while the
    // editor's own pause setting remains true.
    await model.send(confirmWith(true), onProgress, { displayOnly: true });
    expect(confirmations[0].pauseVideo).toBe(false);
    expect((service.callsOf('POST', `${DEVICE}/reminders`)[0].body as JsonMap).presentation).toEqual({ mode: 'BANNER', displaySeconds: 15 });
    expect(model.snapshot.pauseVideo).toBe(true);
  });

  it('retries a pending reminder as stored, under its key, without a confirmation, even offline', async () => {
    start({ device: TV(SPEAKING, 'OFFLINE') });
    answerSends();
    setPendingReminder(c, pendingEntry());
    await open();
    await model.send(confirmWith(true), onProgress);
    const [call] = service.callsOf('POST', `${DEVICE}/reminders`);
    // The confirmation would have answered true but is never asked. Reusing the stored key k1 lets
    // the service recognize the retry as the same request instead of a second reminder.
    expect([confirmations.length, progress.length, call.headers.get('idempotency-key')]).toEqual([0, 1, 'k1']);
    expect(call.body).toMatchObject({ content: { kind: 'TEXT', text: '先别看了' }, presentation: { mode: 'BANNER', displaySeconds: 25 } });
  });

  it('clears a pending reminder after its confirmation and refills the editor', async () => {
    start();
    setPendingReminder(c, pendingEntry());
    await open();
    // Declining must leave the pending reminder in place; only the second, accepted call removes
    // it. The editor then shows the template text again, clean and editable.
    await model.discardPending(async () => false);
    expect(c.pendingReminder).not.toBeNull();
    await model.discardPending(async () => true);
    expect([c.pendingReminder, model.text.value, model.snapshot.dirty, model.canEdit]).toEqual([null, '该休息了', false, true]);
  });
});

describe('the host page', () => {
  it('runs the preview through the actions while the studio is open', async () => {
    start();
    const actions = new ReminderStudioActions();
    await open(actions);
    const shown: string[] = [];
    model.previewShower = async (preview) => void shown.push(preview.text);
    model.typed('  看远处 ');
    // Set by hand because no screen is mounted here to report it. The actions object needs both
    // this flag and the callback before it runs a preview.
    actions.previewAvailable = true;
    await actions.preview();
    model.detach();
    await actions.preview();
    // Only one preview is recorded, with its text trimmed. Detaching cleared the callback, so the
    // second call does nothing.
    expect([shown, actions.previewCallback]).toEqual([['看远处'], null]);
  });
});

describe('the media session', () => {
  it('is ended when the studio closes and new when it opens again', async () => {
    start();
    await open();
    // Kept from before the detach, so the test can check both that the old session ended and that
    // attaching made a different one.
    const first = model.session;
    model.detach();
    expect(first.valid).toBe(false);
    model.attach();
    expect([model.session === first, model.session.valid]).toEqual([false, true]);
  });

  it('stops serving once another television is selected', async () => {
    start();
    await open();
    c.stores.family.deviceId = 'd2';
    // The field is assigned directly in the store, so the listeners are told by hand before the
    // session is checked.
    c.notifyListeners();
    expect([model.session.valid, model.previewAvailable]).toEqual([false, false]);
  });
});
