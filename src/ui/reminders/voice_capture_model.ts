import { PlatformException } from '../../core/method_channel';
import type { MediaMap } from '../../core/media_compression';
import { RecordingSignal } from '../../core/recording_signal';
import { ScreenModel } from '../../core/screen_model';
import { MAX_VOICE_MS, VoiceDraft, voiceError, type VoiceMedia } from '../../core/voice_media';
import { trLater } from '../../l10n/source_text';

/**
 * The recording sheet's steps: start (asking before a draft is replaced), the 200 ms status poll
 * that finishes a recording once the host says it is ready (signal check, compression), stop,
 * preview, import, discard, and what the app's going to the background does to a recording.
 * It acts on the phone's own recorder only; nothing leaves the phone from here.
 */

export const POLL_INTERVAL_MS = 200;
const QUIET_RMS = 104.0;
export const SETTINGS_UNAVAILABLE = trLater('暂时无法打开手机设置，可从系统的应用列表进入。');

export interface VoiceCaptureState {
  readonly draft: VoiceDraft | null;
  readonly recording: boolean;
  readonly busy: boolean;
  readonly playing: boolean;
  readonly closing: boolean;
  readonly confirming: boolean;
  /** Milliseconds, shown as the timer. */
  readonly duration: number;
  /** Live input level 0..1 while recording. */
  readonly level: number;
  readonly quiet: boolean;
  readonly microphoneRefused: boolean;
  /** The source text of the error banner (translated where shown), or none. */
  readonly error: string | null;
}

export type VoiceRecorder = Pick<VoiceMedia, 'start' | 'stop' | 'status' | 'data' | 'discard' | 'play' | 'stopPlayback'>;

export interface VoiceCaptureDeps {
  readonly media: VoiceRecorder;
  /** The compression step (`MediaCompression.prepare`). */
  readonly prepare: (kind: 'AUDIO', map: MediaMap) => Promise<MediaMap>;
  /** Asks one of the sheet's two confirmations; true only for an explicit confirm. */
  readonly confirm: (question: 'rerecord' | 'discard') => Promise<boolean | undefined>;
  /** Pops the sheet with its result (after the next frame). */
  readonly close: (draft: VoiceDraft | null) => void;
  /** The studio's import: a checked and prepared clip, or nothing. */
  readonly importFile: () => Promise<VoiceDraft | null | undefined>;
  readonly permissions: {
    microphonePermissionGranted(): Promise<boolean>;
    openAppSettings(): Promise<void>;
  };
}

export type AppLifecycleState = 'resumed' | 'paused' | 'detached' | 'inactive';

function codeOf(error: unknown): string | null {
  return error instanceof PlatformException ? error.code : null;
}

/** The failure's text: `voiceError` of a platform error's code, none for other failures. */
function textOf(error: unknown): string | null {
  return error instanceof PlatformException ? voiceError(error.code) : null;
}

/** "mm:ss / 00:30": twelve seconds read "00:12 / 00:30". */
export function voiceTimerText(durationMs: number): string {
  const minutes = Math.floor(durationMs / 60_000);
  const seconds = Math.floor(durationMs / 1000) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')} / 00:30`;
}

/** Recording progress for the bar when not recording: the duration out of 30 s. */
export function voiceProgress(durationMs: number): number {
  return Math.min(1, Math.max(0, durationMs / MAX_VOICE_MS));
}

export class VoiceCaptureModel extends ScreenModel<VoiceCaptureState> {
  private polling = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly deps: VoiceCaptureDeps,
    initialDraft: VoiceDraft | null = null,
  ) {
    super({
      draft: initialDraft,
      recording: false,
      busy: false,
      playing: false,
      closing: false,
      confirming: false,
      duration: initialDraft?.durationMs ?? 0,
      level: 0,
      quiet: false,
      microphoneRefused: false,
      error: null,
    });
  }

  /** Dismissing by back or a tap outside: only while closing, or with nothing to lose. */
  get canDismiss(): boolean {
    const s = this.snapshot;
    return s.closing || (!s.draft && !s.recording && !s.busy);
  }

  protected override onAttach(): void {
    this.track(() => this.cancelTimer());
  }

  protected override onDetach(): void {
    void this.deps.media.discard().catch(() => undefined);
  }

  async start(): Promise<void> {
    const s = this.snapshot;
    if (s.busy || s.recording || s.confirming) return;
    if (s.draft) {
      this.update({ confirming: true });
      const answer = await this.step(this.deps.confirm('rerecord'));
      if (answer.stale) return;
      this.update({ confirming: false });
      if (answer.value !== true) return;
    }
    this.update({ busy: true, error: null });
    try {
      const started = await this.step(this.deps.media.start());
      if (started.stale) return;
    } catch (error) {
      // The draft, if any, is kept.
      this.update({ busy: false, microphoneRefused: codeOf(error) === 'MICROPHONE_PERMISSION_DENIED', error: textOf(error) });
      return;
    }
    this.update({ recording: true, microphoneRefused: false, busy: false, draft: null, duration: 0, quiet: false, level: 0 });
    this.cancelTimer();
    this.timer = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  async poll(): Promise<void> {
    if (this.polling || !this.attached) return;
    this.polling = true;
    try {
      const asked = await this.step(this.deps.media.status());
      if (asked.stale || !this.snapshot.recording) return;
      const status = asked.value;
      if (status.state === 'ready') {
        this.cancelTimer();
        this.update({ busy: true });
        const fetched = await this.step(this.deps.media.data());
        if (fetched.stale) return;
        const clip = fetched.value;
        const signal = RecordingSignal.fromWav(clip.data);
        if (signal?.silent) throw new PlatformException(status.emulator === true ? 'RECORDING_SILENT_EMULATOR' : 'RECORDING_SILENT');
        const quiet = signal !== null && signal.rms < QUIET_RMS;
        const prepared = await this.step(this.deps.prepare('AUDIO', { data: clip.data, name: clip.name, durationMs: clip.durationMs }));
        if (prepared.stale || !this.snapshot.recording) return;
        const draft = VoiceDraft.fromMap(prepared.value);
        this.cancelTimer();
        this.update({ draft, recording: false, busy: false, duration: draft.durationMs, quiet });
      } else if (status.state === 'error' || status.state === 'idle') {
        this.cancelTimer();
        this.update({ recording: false, busy: false, error: voiceError(status.error) });
      } else {
        const duration = typeof status.durationMs === 'number' && Number.isFinite(status.durationMs) ? Math.trunc(status.durationMs) : 0;
        const level = typeof status.level === 'number' && Number.isFinite(status.level) ? Math.min(1, Math.max(0, status.level)) : 0;
        this.update({ duration, level });
      }
    } catch (error) {
      this.cancelTimer();
      void this.deps.media.discard().catch(() => undefined);
      if (this.attached) this.update({ recording: false, busy: false, error: textOf(error) });
    } finally {
      this.polling = false;
    }
  }

  async stop(): Promise<void> {
    this.update({ busy: true });
    try {
      const stopped = await this.step(this.deps.media.stop());
      if (stopped.stale) return;
    } catch (error) {
      // Still recording: the timer goes on polling.
      if (this.attached) this.update({ busy: false, error: textOf(error) });
      return;
    }
    await this.poll();
  }

  async preview(): Promise<void> {
    const { draft, playing } = this.snapshot;
    if (!draft) return;
    if (playing) {
      await this.deps.media.stopPlayback().catch(() => undefined);
      return;
    }
    this.update({ playing: true, error: null });
    try {
      await this.step(this.deps.media.play(draft));
    } catch (error) {
      if (this.attached) this.update({ error: textOf(error) });
    } finally {
      if (this.attached) this.update({ playing: false });
    }
  }

  async accept(): Promise<void> {
    await this.deps.media.stopPlayback().catch(() => undefined);
    const draft = this.snapshot.draft;
    if (this.attached && draft) this.closeWith(draft);
  }

  async importFile(): Promise<void> {
    this.update({ busy: true });
    try {
      const imported = await this.step(this.deps.importFile());
      if (!imported.stale && imported.value) {
        this.update({ draft: imported.value, duration: imported.value.durationMs, error: null, microphoneRefused: false, quiet: false });
      }
    } catch (error) {
      if (this.attached) this.update({ error: textOf(error) });
    } finally {
      if (this.attached) this.update({ busy: false });
    }
  }

  async discard(): Promise<void> {
    const s = this.snapshot;
    if (s.busy || s.confirming) return;
    if (s.draft || s.recording) {
      this.update({ confirming: true });
      const answer = await this.step(this.deps.confirm('discard'));
      if (answer.stale) return;
      this.update({ confirming: false });
      if (answer.value !== true) return;
    }
    this.closeWith(null);
  }

  async openSettings(): Promise<void> {
    try {
      await this.step(this.deps.permissions.openAppSettings());
    } catch {
      if (this.attached) this.update({ error: SETTINGS_UNAVAILABLE });
    }
  }

  /** The app going to the background ends a recording and a playback; coming back re-checks the microphone. */
  lifecycle(state: AppLifecycleState): void {
    if (!this.attached) return;
    if (state === 'paused' || state === 'detached') {
      void this.deps.media.stopPlayback().catch(() => undefined);
      if (this.snapshot.recording) {
        void this.deps.media.discard().catch(() => undefined);
        this.cancelTimer();
        this.update({ recording: false, busy: false, error: voiceError('RECORDING_INTERRUPTED') });
      }
    } else if (state === 'resumed' && this.snapshot.microphoneRefused) {
      void this.recheckMicrophonePermission();
    }
  }

  private async recheckMicrophonePermission(): Promise<void> {
    try {
      const granted = await this.step(this.deps.permissions.microphonePermissionGranted());
      if (!granted.stale && granted.value === true && this.snapshot.microphoneRefused) this.update({ microphoneRefused: false, error: null });
    } catch {
      // A failed re-check changes nothing.
    }
  }

  private closeWith(draft: VoiceDraft | null): void {
    this.update({ closing: true });
    this.deps.close(draft);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
