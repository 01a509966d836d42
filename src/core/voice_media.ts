import { MethodChannel, NATIVE_CHANNEL, PlatformException } from './method_channel';
import { MAX_PICKED_BYTES, type MediaMap } from './media_compression';
import { trLater } from '../l10n/source_text';

/** The longest voice clip a reminder may carry. */
export const MAX_VOICE_MS = 30_000;

/** One voice clip held in memory: its bytes, the name shown and its length. */
export class VoiceDraft {
  readonly data: Uint8Array;
  readonly name: string;
  readonly durationMs: number;

  constructor(data: Uint8Array, name: string, durationMs: number) {
    if (data.length > MAX_PICKED_BYTES) throw new PlatformException('MEDIA_TOO_LARGE');
    if (durationMs > MAX_VOICE_MS) throw new PlatformException('AUDIO_TOO_LONG');
    if (data.length === 0 || !(durationMs > 0)) throw new PlatformException('INVALID_MEDIA');
    this.data = data;
    this.name = name;
    this.durationMs = durationMs;
  }

  /** From a host's map: bytes, a finite length (rounded up to a whole millisecond), an optional name. */
  static fromMap(map: MediaMap | null | undefined): VoiceDraft {
    const data = map?.data;
    const durationMs = map?.durationMs;
    const name = map?.name;
    if (!(data instanceof Uint8Array) || typeof durationMs !== 'number' || !Number.isFinite(durationMs)) {
      throw new PlatformException('INVALID_MEDIA');
    }
    if (name !== undefined && name !== null && typeof name !== 'string') throw new PlatformException('INVALID_MEDIA');
    return new VoiceDraft(data, typeof name === 'string' ? name : 'voice.wav', Math.ceil(durationMs));
  }
}

export interface RecordingStatus {
  readonly state?: unknown;
  readonly error?: unknown;
  readonly durationMs?: unknown;
  readonly level?: unknown;
  readonly emulator?: unknown;
  readonly [key: string]: unknown;
}

function mapOrEmpty(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The host's recorder and player, one channel call per operation. */
export class VoiceMedia {
  constructor(private readonly channel = new MethodChannel(NATIVE_CHANNEL)) {}

  async start(): Promise<void> {
    await this.channel.invokeMethod('startRecording');
  }

  async stop(): Promise<void> {
    await this.channel.invokeMethod('stopRecording');
  }

  async status(): Promise<RecordingStatus> {
    return mapOrEmpty(await this.channel.invokeMethod('recordingStatus'));
  }

  async data(): Promise<VoiceDraft> {
    return VoiceDraft.fromMap(mapOrEmpty(await this.channel.invokeMethod('recordingData')));
  }

  async discard(): Promise<void> {
    await this.channel.invokeMethod('discardRecording');
  }

  /** Completes once the clip has played to its end or was stopped. */
  async play(draft: VoiceDraft): Promise<void> {
    await this.channel.invokeMethod('playVoice', { data: draft.data });
  }

  async stopPlayback(): Promise<void> {
    await this.channel.invokeMethod('stopVoice');
  }
}

const VOICE_TEXTS = new Map<string, string>([
  ['MICROPHONE_PERMISSION_DENIED', trLater('麦克风权限未开启。你可以导入文件，或在系统设置中允许录音。')],
  ['AUDIO_TOO_LONG', trLater('语音不能超过 30 秒，请选择较短的文件。')],
  ['MEDIA_COMPRESSION_FAILED', trLater('未能优化这个文件，请重新选择；原文件仍然保留。')],
  ['MEDIA_TOO_LARGE', trLater('文件不能超过 10 MiB。')],
  ['RECORDING_INTERRUPTED', trLater('录音已中断，请在前台重新录制。')],
  ['RECORDING_SILENT', trLater('没有录到声音，请检查麦克风后重新录制。')],
  ['RECORDING_SILENT_EMULATOR', trLater('没有录到声音。请在模拟器设置中开启宿主麦克风输入后重新录制。')],
  ['AUDIO_OUTPUT_MUTED', trLater('媒体音量为零，请调高音量后试听。')],
  ['RECORDING_EMPTY', trLater('录音太短或没有有效声音，请重新录制。')],
  ['AUDIO_FOCUS_UNAVAILABLE', trLater('音频正被其他应用占用，请稍后重试。')],
  ['AUDIO_PLAYBACK_FAILED', trLater('暂时无法试听这段语音，请重新选择或录制。')],
]);

/** The source text the voice sheet shows for a code, or for none (translate with `tr`). */
export function voiceError(code: unknown): string {
  return (typeof code === 'string' && VOICE_TEXTS.get(code)) || trLater('未能获取语音，请重新选择或录制。');
}
