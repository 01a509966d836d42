/*
 * Drives the studio's media operations through a real ReminderStudioModel and controller, with
 * scripted answers in place of the sheets and the host's picker. One simulated service is started
 * for the whole file and reset before each test, while openStudio puts a fresh controller and
 * model into the shared variables. The tests then look at three things: the model's snapshot, the
 * requests that were sent, and the assets the service still holds. Comparing them shows whether an
 * operation changed only the reminder or also the stored upload.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/api';
import { VoiceDraft } from '../../../core/voice_media';
import type { ParentController } from '../../../features/parent_controller';
import { SimulatedApp } from '../../../test/simulated_app';
import { wavBytes } from '../../../test/wav';
import { ReminderStudioModel } from './reminder_studio_model';
import type { MediaChoice, MediaLibraryRequest, StudioMediaSheets } from './studio_media';

// The studio's media operations against the simulated service, over real HTTP.

let app: SimulatedApp;
/**
 * Assigned by openStudio; the restart test replaces both this and the model halfway through.
 */
let c: ParentController;
let model: ReminderStudioModel;

beforeAll(async () => {
  app = await SimulatedApp.start();
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  await app.reset();
});

afterEach(() => {
  // The optional call covers a first test that fails before any model was created.
  model?.dispose();
  app.closeApps();
});

/** A PNG header of 3 × 2 pixels, told apart by its last byte. */
function png(mark: number): Uint8Array {
  // The header fills only the first bytes and the rest stay zero, so two pictures with different
  // marks differ at index 63 alone. That is enough for toEqual to tell which picture a preview
  // holds.
  const bytes = new Uint8Array(64);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 3, 0, 0, 0, 2]);
  bytes[63] = mark;
  return bytes;
}

/** A voice clip of whole seconds, at 1 kHz to stay small. */
const clip = (seconds: number) => new VoiceDraft(wavBytes(new Array<number>(seconds * 1000).fill(100), { sampleRate: 1000 }), 'voice.wav', seconds * 1000);

/**
 * By default a picture goes straight through (photos chosen, preview accepted) and a deletion is
 * confirmed, while the recorder, the choice sheet and the library behave as cancelled. A test
 * about clips or saved media therefore has to override the sheet it needs.
 */
function sheets(overrides: Partial<StudioMediaSheets> = {}): StudioMediaSheets {
  return {
    imageSource: async () => 'photos',
    imagePreview: async () => true,
    voiceCapture: async () => undefined,
    mediaChoice: async () => undefined,
    library: async () => undefined,
    confirmRemoval: async () => true,
    stopVoicePlayer: async () => {},
    ...overrides,
  };
}

/** The host's picker answers `picked` (compression hands the bytes back as they are). */
function hostPicks(picked: (args: JsonMap) => unknown): void {
  // The compression answer carries data but no name or duration, so those have to come from what
  // the picker answered.
  app.host.answer('pickMedia', (args: unknown) => picked(args as JsonMap)).answer('compressMedia', (args: unknown) => ({ data: (args as JsonMap).data }));
}

async function openStudio(overrides: Partial<StudioMediaSheets> = {}): Promise<ReminderStudioModel> {
  c = await app.open();
  model = new ReminderStudioModel(c, false);
  // The sheets go in before attach, and the wait below lets each test start from a model that has
  // finished loading.
  model.media.sheets = sheets(overrides);
  model.attach();
  await vi.waitFor(() => expect(model.snapshot.loading).toBe(false));
  return model;
}

/**
 * Counts the requests that open an upload for the current television; a file sent a second time
 * would show up as 2.
 */
const uploads = () => app.sent('POST', `${app.devicePath()}/media-uploads`).length;
/**
 * Asks the service itself which uploads it holds, independent of what the model believes.
 */
const assetIds = async (): Promise<string[]> =>
  ((await app.route('GET', '/__sim/media/uploads')) as { assets: { assetId: string }[] }).assets.map((asset) => asset.assetId);

describe('picking a picture', () => {
  it('chooses again after "重新选择", uploads the confirmed picture and attaches it with its bytes', async () => {
    hostPicks(() => ({ data: png(7), name: 'cat.png' }));
    // The first preview answer, false, sends the picking loop back to the source sheet; the
    // second, true, ends it. Hence two calls of each sheet but a single upload, which starts only
    // after the loop.
    const answers = [false, true];
    const imagePreview = vi.fn(async () => answers.shift());
    const imageSource = vi.fn(async () => 'photos' as const);
    await openStudio({ imagePreview, imageSource });

    await model.media.pick('IMAGE');
    const s = model.snapshot;
    const asset = s.assets.get('IMAGE')!;
    expect([imageSource.mock.calls.length, imagePreview.mock.calls.length, uploads()]).toEqual([2, 2, 1]);
    expect([s.names.get('IMAGE'), s.previews.get('IMAGE'), s.recentMedia[0].assetId, s.dirty, s.mediaBusy]).toEqual(['cat.png', png(7), asset.assetId, true, false]);
    // The upload also placed the bytes in the session's cache, where choosing this picture again
    // from the library looks for its preview.
    expect(model.session.cachedImage(String(asset.assetId))).toEqual(png(7));
  });

  // Undefined means giving up, unlike the false of the test above, which means choosing another
  // picture. The check on mediaBusy shows that an early return still releases the studio.
  it.each<[string, Partial<StudioMediaSheets>]>([
    ['the source sheet', { imageSource: async () => undefined }],
    ['the preview', { imagePreview: async () => undefined }],
  ])('ends with nothing changed when %s is cancelled', async (_, overrides) => {
    hostPicks(() => ({ data: png(1), name: 'a.png' }));
    await openStudio(overrides);
    await model.media.pick('IMAGE');
    expect([model.snapshot.assets.size, model.snapshot.mediaBusy, model.snapshot.dirty, uploads()]).toEqual([0, false, false, 0]);
  });

  it('ignores the file that comes back after the television was switched', async () => {
    let pick!: (answer: unknown) => void;
    // The picker's answer is held back so that the television can be switched while the host is
    // still choosing.
    app.host.answer('pickMedia', () => new Promise((resolve) => (pick = resolve)));
    await openStudio();
    const running = model.media.pick('IMAGE');
    // The resolver exists only once the host has been asked; switching earlier would test a
    // different moment.
    await vi.waitFor(() => expect(pick).toBeDefined());
    await c.selectDevice(app.deviceIds[1]);
    pick({ data: png(2), name: 'late.png' });
    await running;
    // The selection no longer matches the model's television, so the late file is dropped before
    // an upload is opened.
    expect([model.snapshot.assets.size, uploads()]).toEqual([0, 0]);
  });

  it.each<[string, unknown, string]>([
    ['a host without the picker', null, '暂时无法打开系统选择器，请重试。'],
    ['a picture that is neither JPEG nor PNG', { data: new Uint8Array([1, 2, 3]), name: 'x.gif' }, '请选择 JPEG 或 PNG 图片；相册照片会自动转换。'],
  ])('says why with %s', async (_, picked, error) => {
    // With null no answer is registered for the picker at all, which is how a host without it is
    // played. In the other case the picker does answer, and the file is turned down before any
    // upload.
    if (picked !== null) hostPicks(() => picked);
    await openStudio();
    await model.media.pick('IMAGE');
    expect([model.snapshot.error, model.snapshot.mediaBusy, uploads()]).toEqual([error, false, 0]);
  });

  it('is refused while another television has an upload to check, without a recovery here', async () => {
    hostPicks(() => ({ data: png(3), name: 'b.png' }));
    await openStudio();
    // The pending record names the second television. Picking has no check of its own for such a
    // record, so the refusal comes from the upload step and reaches the snapshot through the
    // controller's error.
    c.api.pendingMediaUpload = { devicePath: app.devicePath(app.deviceIds[1]), kind: 'IMAGE', sha256: 'a'.repeat(64), bytes: 9, uploadId: 'u-1', phase: 'UPLOADING' };
    await model.media.pick('IMAGE');
    expect([model.snapshot.error, model.snapshot.assets.size, uploads()]).toEqual(['请先检查上次上传结果，再选择新文件。', 0, 0]);
  });
});

describe('voice clips and the display time', () => {
  // A clip of 12 s needs 13 s on screen: 10 is raised to 13, while 30 is already enough and stays.
  it.each([
    [10, 13],
    [30, 30],
  ])('a recorded clip of 12 s with %i s shown leaves %i s', async (shown, expected) => {
    // Answers with a clip only when opened empty, so the test would attach nothing if recording
    // went through the file picker first.
    await openStudio({ voiceCapture: async (initial) => (initial === null ? clip(12) : undefined) });
    model.markDirty({ displaySeconds: shown });
    await model.media.pick('AUDIO', { record: true });
    const s = model.snapshot;
    expect([s.assets.get('AUDIO')?.durationSeconds, s.displaySeconds, s.names.get('AUDIO')]).toEqual([12, expected, 'voice.wav']);
  });

  it('an imported clip opens the recorder with it before the upload', async () => {
    const wav = clip(3);
    hostPicks(() => ({ data: wav.data, name: 'memo.wav', durationMs: 3000 }));
    // Hands back the draft it was opened with, like a parent who accepts the imported file
    // unchanged.
    const voiceCapture = vi.fn(async (initial: VoiceDraft | null) => initial ?? undefined);
    await openStudio({ voiceCapture });
    await model.media.pick('AUDIO');
    expect([voiceCapture.mock.calls[0][0]?.name, model.snapshot.assets.get('AUDIO')?.kind, uploads()]).toEqual(['memo.wav', 'AUDIO', 1]);
  });

  // The saved length is rounded up before the extra second: 12.4 becomes 13, plus 1 gives 14.
  it('a saved clip of 12.4 s chosen again with 10 s shown raises it to 14', async () => {
    const saved = { assetId: 'a-voice', kind: 'AUDIO', durationSeconds: 12.4 };
    const library = vi.fn(async (_request: MediaLibraryRequest) => saved);
    await openStudio({ library });
    model.media.updateMediaHistory([saved, { assetId: 'a-pic', kind: 'IMAGE' }]);
    model.markDirty({ displaySeconds: 10 });
    await model.media.chooseSavedMedia('AUDIO');
    // The library is offered entries of the asked kind only, so the picture in the history is left
    // out.
    expect(library.mock.calls[0][0].items).toEqual([saved]);
    expect([model.snapshot.assets.get('AUDIO'), model.snapshot.displaySeconds]).toEqual([saved, 14]);
  });
});

describe('the ways to add or replace', () => {
  it.each<[string, MediaChoice | undefined, string]>([
    ['"录制语音" opens the recorder empty', 'record', 'recorder:empty'],
    ['"导入录音" asks the host for a file', 'pick', 'host'],
    ['"最近上传" opens the library', 'recent', 'library'],
    ['"从默认提醒移除" detaches', 'detach', 'detached'],
    ['no choice does nothing', undefined, 'nothing'],
  ])('%s', async (_, choice, expected) => {
    const seen: string[] = [];
    // Null counts as a cancelled picker, so the import ends right after the host was asked and the
    // recorder does not open with a file.
    app.host.answer('pickMedia', () => (seen.push('host'), null));
    await openStudio({
      mediaChoice: async () => choice,
      voiceCapture: async (initial) => (seen.push(initial === null ? 'recorder:empty' : 'recorder:file'), undefined),
      library: async () => (seen.push('library'), undefined),
    });
    // Something has to be attached, or the detach case could not be told from doing nothing.
    model.markDirty({ assets: new Map([['AUDIO', { assetId: 'a-voice', kind: 'AUDIO' }]]) });
    await model.media.replaceMedia('AUDIO', { includeRecent: true });
    if (!model.snapshot.assets.has('AUDIO')) seen.push('detached');
    // Comparing the whole list also proves that no second way was taken besides the chosen one.
    expect(seen.length ? seen : ['nothing']).toEqual([expected]);
  });

  it('a picture without the recent uploads goes straight to the source sheet', async () => {
    const mediaChoice = vi.fn(async () => undefined);
    const imageSource = vi.fn(async () => undefined);
    await openStudio({ mediaChoice, imageSource });
    // Without includeRecent a picture has a single way in, so the choice sheet is skipped;
    // cancelling the source sheet then ends the operation.
    await model.media.replaceMedia('IMAGE');
    expect([mediaChoice.mock.calls.length, imageSource.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('the recent uploads', () => {
  it('keeps ten images, every clip, and each asset once at its first place', async () => {
    await openStudio();
    const images = Array.from({ length: 12 }, (_, i) => ({ assetId: `i${i}`, kind: 'IMAGE' }));
    const clips = Array.from({ length: 3 }, (_, i) => ({ assetId: `v${i}`, kind: 'AUDIO' }));
    // The second i0 is dropped in favour of the first. Of the twelve different images i0 to i9
    // stay while i10 and i11 fall out, and the VIDEO entry is not kept at all.
    model.media.updateMediaHistory([images[0], clips[0], images[0], ...images.slice(1), ...clips.slice(1), { assetId: 'x', kind: 'VIDEO' }]);
    expect(model.snapshot.recentMedia.map((entry) => entry.assetId)).toEqual(['i0', 'v0', ...images.slice(1, 10).map((entry) => entry.assetId), 'v1', 'v2']);
  });

  it('detaching keeps the upload among them and on the service', async () => {
    hostPicks(() => ({ data: png(4), name: 'c.png' }));
    await openStudio();
    await model.media.pick('IMAGE');
    const assetId = model.snapshot.assets.get('IMAGE')!.assetId;
    model.media.detachMedia('IMAGE');
    // The service still lists the upload after the detach, so it can be chosen again later.
    expect([model.snapshot.assets.size, model.snapshot.previews.size, model.snapshot.recentMedia[0].assetId, await assetIds()]).toEqual([0, 0, assetId, [assetId]]);
  });
});

describe('deleting from the cloud', () => {
  it.each([
    [true, (id: string) => `/v1/me/reminder-media/${id}`],
    [false, (id: string) => `${app.devicePath()}/media/${id}`],
  ])('an attached upload kept for the account (%s) goes on its path and off the reminder', async (permanent, path) => {
    hostPicks(() => ({ data: png(5), name: 'd.png' }));
    await openStudio();
    await model.media.pick('IMAGE');
    const asset = model.snapshot.assets.get('IMAGE')!;
    const id = String(asset.assetId);
    // The service's own mark and the model's copy below are set together, so both agree on how the
    // upload is kept.
    if (permanent) await app.route('POST', `/__sim/media/assets/${id}/permanent`, { on: true });
    // Removal without a given asset works on the attached entry of the snapshot, so the flag that
    // decides the path has to be there.
    model.markDirty({ assets: new Map([['IMAGE', { ...asset, permanent }]]) });

    await model.media.removeMedia('IMAGE');
    // Comparing the full list of DELETE requests also rules out a second one on the other path.
    expect(app.sim.log.filter((entry) => entry.method === 'DELETE').map((entry) => entry.path)).toEqual([path(id)]);
    expect([model.snapshot.assets.size, model.snapshot.recentMedia.length, await assetIds()]).toEqual([0, 0, []]);
  });

  it('a recent upload that is not attached leaves the attached one, and nothing goes without a yes', async () => {
    let n = 0;
    // The counter gives each pick different bytes and a different name, so the two picks become
    // two separate assets.
    hostPicks(() => ({ data: png(++n), name: `${n}.png` }));
    // The first removal is declined and the second confirmed; both uploads must still exist in
    // between.
    const answers = [false, true];
    await openStudio({ confirmRemoval: async () => answers.shift()! });
    await model.media.pick('IMAGE');
    const older = model.snapshot.assets.get('IMAGE')!;
    await model.media.pick('IMAGE');
    const attached = model.snapshot.assets.get('IMAGE')!;

    await model.media.removeMedia('IMAGE', { asset: older });
    expect(await assetIds()).toHaveLength(2);
    await model.media.removeMedia('IMAGE', { asset: older });
    expect([model.snapshot.assets.get('IMAGE'), model.snapshot.recentMedia.map((entry) => entry.assetId), await assetIds()]).toEqual([
      attached,
      [attached.assetId],
      [attached.assetId],
    ]);
  });

  it('an entry without its id asks nothing and sends nothing', async () => {
    let asked = false;
    // The flag flips only if the confirmation sheet opens, which shows that the missing id is
    // noticed before the parent is asked.
    await openStudio({ confirmRemoval: async () => (asked = true) });
    await model.media.removeMedia('IMAGE', { asset: { kind: 'IMAGE' } });
    expect([asked, app.sim.log.filter((entry) => entry.method === 'DELETE').length]).toEqual([false, 0]);
  });

  it('a library entry marked for deletion is deleted after the question', async () => {
    hostPicks(() => ({ data: png(6), name: 'e.png' }));
    await openStudio();
    await model.media.pick('IMAGE');
    const asset = model.snapshot.assets.get('IMAGE')!;
    // The library's answer needs the id of the upload just made, so the sheets are replaced only
    // now. The default confirmRemoval still says yes.
    model.media.sheets = sheets({ library: async () => ({ ...asset, _delete: true }) });
    await model.media.chooseSavedMedia('IMAGE');
    expect([model.snapshot.assets.size, await assetIds()]).toEqual([0, []]);
  });
});

describe('an interrupted upload', () => {
  it('"检查上次上传" finishes it after a restart: one asset, one upload, and the notice', async () => {
    hostPicks(() => ({ data: png(8), name: 'f.png' }));
    await openStudio();
    // The trailing slash spares the request that opens the upload and hits a later POST beneath
    // it, so the pending record is left at COMPLETING with nothing attached.
    await app.fault({ method: 'POST', pathPrefix: `${app.devicePath()}/media-uploads/`, drop: true });
    await model.media.pick('IMAGE');
    expect(c.api.pendingMediaUpload?.phase).toBe('COMPLETING');
    expect(model.snapshot.assets.size).toBe(0);

    model.dispose();
    c = await app.restart(c);
    // The new model gets no sheets, as finishing an upload asks the parent nothing.
    model = new ReminderStudioModel(c, false);
    model.attach();
    await vi.waitFor(() => expect(model.snapshot.loading).toBe(false));
    // The pending record outlived the restart and still belongs to the television this model
    // edits.
    expect(c.api.pendingMediaUpload?.devicePath).toBe(model.path);
    await model.media.recoverUpload();
    const ids = await assetIds();
    // Still one opened upload and one asset: recovery finished the old upload rather than sending
    // the picture again, and then cleared the pending record.
    expect([model.snapshot.assets.get('IMAGE')?.assetId, ids.length, uploads(), c.api.pendingMediaUpload, c.notice]).toEqual([
      ids[0],
      1,
      1,
      null,
      '已找回上次上传的文件，提醒尚未发送。',
    ]);
  });

  it('asks for the same file again while its bytes have not arrived', async () => {
    await openStudio();
    // Opens an upload on the service without sending any bytes; the record below describes the
    // same kind, size and hash, as if the app had stopped there.
    const reserved = await app.send('POST', `${app.devicePath()}/media-uploads`, { kind: 'IMAGE', bytes: 64, sha256: 'b'.repeat(64) });
    c.api.pendingMediaUpload = { devicePath: model.path, kind: 'IMAGE', sha256: 'b'.repeat(64), bytes: 64, uploadId: reserved.json.uploadId, phase: 'UPLOADING' };
    await model.media.recoverUpload();
    // The pending record stays at UPLOADING, so choosing the same file can continue it.
    expect([model.snapshot.error, model.snapshot.assets.size, c.api.pendingMediaUpload?.phase]).toEqual(['文件尚未传完，请重新选择同一文件继续上传。', 0, 'UPLOADING']);
  });
});
