/*
 * Drives the voice capture model through recording, polling, stopping, previewing, importing and
 * closing, with fakes in place of the recorder, the dialogs and the permissions. Each test builds
 * its own model with setUp, acts on it, and checks the snapshot and the log of recorder calls.
 * Time is faked, so a status poll happens only when a test advances the clock. A test queues a
 * host status first, and the next poll consumes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../core/method_channel';
import { VoiceDraft } from '../../core/voice_media';
import { wavBytes } from '../../test/wav';
import { VoiceCaptureModel, voiceTimerText, type VoiceCaptureDeps, type VoiceRecorder } from './voice_capture_model';

/**
 * Samples alternate between 2000 and -2000, so their RMS is 2000, far above the model's quiet
 * limit of 104.
 */
const loud = wavBytes(Array.from({ length: 1600 }, (_, i) => (i % 2 ? 2000 : -2000)));

/**
 * The calls array keeps the order of the logged recorder calls. Each status call takes the oldest
 * queued status, or reports an ongoing recording when the queue is empty.
 */
function setUp(options: { draft?: VoiceDraft | null; confirm?: boolean | undefined; clip?: Uint8Array; emulator?: boolean } = {}) {
  const statuses: Record<string, unknown>[] = [];
  const calls: string[] = [];
  // Holds the resolver of the pending play promise, so a playback lasts until stopPlayback runs.
  let finishPlay: (() => void) | null = null;
  const media: VoiceRecorder = {
    start: vi.fn(async () => void calls.push('start')),
    stop: vi.fn(async () => void calls.push('stop')),
    status: vi.fn(async () => (calls.push('status'), statuses.shift() ?? { state: 'recording', durationMs: 400, level: 0.5 })),
    data: vi.fn(async () => (calls.push('data'), VoiceDraft.fromMap({ data: options.clip ?? loud, durationMs: 30_000 }))),
    discard: vi.fn(async () => void calls.push('discard')),
    play: vi.fn(() => new Promise<void>((resolve) => (finishPlay = resolve))),
    stopPlayback: vi.fn(async () => {
      calls.push('stopPlayback');
      // Settling the play promise lets preview reach its finally block and clear playing. A
      // repeated call does nothing, because a promise settles once.
      finishPlay?.();
    }),
  };
  const closed: (VoiceDraft | null)[] = [];
  // Without the confirm option this answers undefined, which the model treats as a refusal, since
  // only true goes on.
  const confirm = vi.fn(async () => options.confirm);
  const deps: VoiceCaptureDeps = {
    media,
    prepare: vi.fn(async (_kind, map) => ({ ...map, data: new Uint8Array([1, 2, 3]), name: 'voice.wav' })),
    confirm,
    close: (draft) => closed.push(draft),
    importFile: vi.fn(async () => VoiceDraft.fromMap({ data: new Uint8Array([9]), durationMs: 2500, name: 'clip.m4a' })),
    permissions: { microphonePermissionGranted: vi.fn(async () => true), openAppSettings: vi.fn(async () => Promise.reject(new PlatformException('UNAVAILABLE'))) },
  };
  const model = new VoiceCaptureModel(deps, options.draft ?? null);
  // The model must be attached first: poll and lifecycle return at once on a detached one.
  model.attach();
  return { model, media, statuses, calls, closed, confirm, deps };
}

beforeEach(() => {
  // Must run before start, so that the model's setInterval is created on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VoiceCaptureModel', () => {
  it('records, polls every 200 ms and finishes on "ready" with the compressed clip', async () => {
    const { model, statuses, calls, deps } = setUp();
    await model.start();
    expect(model.snapshot).toMatchObject({ recording: true, busy: false, duration: 0 });
    // The interval first fires after a full 200 ms, so 199 ms brings no poll and one more brings
    // the first.
    await vi.advanceTimersByTimeAsync(199);
    expect(calls.filter((c) => c === 'status')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.snapshot).toMatchObject({ duration: 400, level: 0.5 });
    statuses.push({ state: 'ready' });
    await vi.advanceTimersByTimeAsync(200);
    expect(deps.prepare).toHaveBeenCalledWith('AUDIO', { data: loud, name: 'voice.wav', durationMs: 30_000 });
    expect(model.snapshot).toMatchObject({ recording: false, busy: false, duration: 30_000, quiet: false });
    // The draft holds what prepare returned, not the recorded bytes.
    expect(model.snapshot.draft?.data).toEqual(new Uint8Array([1, 2, 3]));
    const polls = calls.filter((c) => c === 'status').length;
    // This spans five intervals; an unchanged count shows that the timer was cancelled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.filter((c) => c === 'status')).toHaveLength(polls);
  });

  it.each([
    [false, '没有录到声音，请检查麦克风后重新录制。'],
    [true, '没有录到声音。请在模拟器设置中开启宿主麦克风输入后重新录制。'],
  ])('refuses a silent recording (emulator %s) and discards it', async (emulator, text) => {
    // The peak is only 8, so the signal counts as silent; poll throws, and its catch block
    // discards the host recording.
    const { model, statuses, calls } = setUp({ clip: wavBytes([3, -8, 8, 0]) });
    await model.start();
    statuses.push({ state: 'ready', emulator });
    await vi.advanceTimersByTimeAsync(200);
    expect(model.snapshot).toMatchObject({ draft: null, recording: false, busy: false, error: text });
    expect(calls).toContain('discard');
  });

  it('keeps a quiet recording and flags it', async () => {
    // The RMS is about 41: sqrt((2500 + 2500 + 81) / 3). That is below 104 but not silent, so the
    // clip is kept with the quiet flag.
    const { model, statuses } = setUp({ clip: wavBytes([50, -50, 9]) });
    await model.start();
    statuses.push({ state: 'ready' });
    await vi.advanceTimersByTimeAsync(200);
    expect(model.snapshot).toMatchObject({ quiet: true, error: null });
    expect(model.snapshot.draft).not.toBeNull();
  });

  it.each([
    [{ state: 'idle' }, '未能获取语音，请重新选择或录制。'],
    [{ state: 'error', error: 'RECORDING_EMPTY' }, '录音太短或没有有效声音，请重新录制。'],
  ])('ends on the host state %j with its text', async (status, text) => {
    const { model, statuses } = setUp();
    await model.start();
    statuses.push(status);
    await vi.advanceTimersByTimeAsync(200);
    expect(model.snapshot).toMatchObject({ recording: false, error: text });
  });

  it('marks a refused microphone, offers the settings and clears it when the permission comes back', async () => {
    const { model, media, deps } = setUp();
    vi.mocked(media.start).mockRejectedValueOnce(new PlatformException('MICROPHONE_PERMISSION_DENIED'));
    await model.start();
    expect(model.snapshot).toMatchObject({ microphoneRefused: true, recording: false, error: '麦克风权限未开启。你可以导入文件，或在系统设置中允许录音。' });
    await model.openSettings();
    expect(model.snapshot.error).toBe('暂时无法打开手机设置，可从系统的应用列表进入。');
    model.lifecycle('resumed');
    // lifecycle starts the permission check without returning a promise; advancing by 0 ms lets it
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.permissions.microphonePermissionGranted).toHaveBeenCalled();
    expect(model.snapshot).toMatchObject({ microphoneRefused: false, error: null });
  });

  it('asks before re-recording; "keep" leaves the draft as it was', async () => {
    const draft = VoiceDraft.fromMap({ data: new Uint8Array([5]), durationMs: 1000 });
    const { model, confirm, media } = setUp({ draft, confirm: false });
    await model.start();
    expect(confirm).toHaveBeenCalledWith('rerecord');
    expect(media.start).not.toHaveBeenCalled();
    expect(model.snapshot).toMatchObject({ draft, confirming: false, duration: 1000 });
  });

  it('drops the recording and says so when the app goes to the background', async () => {
    const { model, calls } = setUp();
    await model.start();
    model.lifecycle('paused');
    expect(model.snapshot).toMatchObject({ recording: false, error: '录音已中断，请在前台重新录制。' });
    // No flush is needed: lifecycle makes both calls synchronously, stopping playback before
    // discarding.
    expect(calls).toEqual(['start', 'stopPlayback', 'discard']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.filter((c) => c === 'status')).toHaveLength(0);
  });

  it('stops: a stop during a running poll leaves the finishing to the timer', async () => {
    const { model, media, statuses } = setUp();
    let answer!: (status: Record<string, unknown>) => void;
    await model.start();
    // This status call hangs until answer is called, which keeps the model's polling flag set.
    vi.mocked(media.status).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(200);
    // The host stop succeeds, but the poll that follows returns at once because one is still
    // running, so busy stays true.
    await model.stop();
    expect(model.snapshot).toMatchObject({ busy: true, recording: true });
    answer({ state: 'recording', durationMs: 900 });
    // The hung poll gets "recording" and ends nothing; the next tick takes this status and
    // finishes.
    statuses.push({ state: 'ready' });
    await vi.advanceTimersByTimeAsync(200);
    expect(model.snapshot).toMatchObject({ busy: false, recording: false });
    expect(model.snapshot.draft).not.toBeNull();
  });

  it('keeps recording when the host refuses to stop', async () => {
    const { model, media } = setUp();
    await model.start();
    // Only this one stop fails. The model clears busy but leaves recording and its timer running.
    vi.mocked(media.stop).mockRejectedValueOnce(new PlatformException('AUDIO_FOCUS_UNAVAILABLE'));
    await model.stop();
    expect(model.snapshot).toMatchObject({ busy: false, recording: true, error: '音频正被其他应用占用，请稍后重试。' });
  });

  it('guards dismissal: only with nothing to lose, or once closing', async () => {
    const { model, closed } = setUp({ confirm: true });
    expect(model.canDismiss).toBe(true);
    await model.start();
    expect(model.canDismiss).toBe(false);
    await model.discard();
    expect(closed).toEqual([null]);
    // Recording is still true here; closing alone permits the dismissal.
    expect(model.canDismiss).toBe(true);
  });

  it('previews, stops the preview, imports and uses a clip', async () => {
    const { model, closed, calls } = setUp();
    await model.importFile();
    const imported = model.snapshot.draft!;
    expect(model.snapshot).toMatchObject({ duration: 2500, busy: false });
    // Not awaited, because playback stays pending until stopped. The playing flag is set before
    // preview's first await, so it can be checked immediately.
    const playing = model.preview();
    expect(model.snapshot.playing).toBe(true);
    await model.preview();
    await playing;
    expect(model.snapshot.playing).toBe(false);
    await model.accept();
    expect(closed).toEqual([imported]);
    // One call comes from the second preview, the other from accept, which stops playback before
    // closing.
    expect(calls.filter((c) => c === 'stopPlayback')).toHaveLength(2);
  });

  it('discards the host recording when it closes', () => {
    const { model, calls } = setUp();
    // Detaching discards even though nothing was recorded.
    model.detach();
    expect(calls).toEqual(['discard']);
  });
});

describe('voiceTimerText', () => {
  it.each([
    [12_000, '00:12 / 00:30'],
    [30_000, '00:30 / 00:30'],
    [999, '00:00 / 00:30'],
  ])('%i ms reads %s', (ms, text) => {
    // Part seconds are cut off, not rounded: 999 ms reads 00:00.
    expect(voiceTimerText(ms)).toBe(text);
  });
});
