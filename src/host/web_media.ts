import { PlatformException } from '../core/method_channel';
import { BoundedSamples, encodeWav, mixToMono, pcmWavFormat, sniffAudioType, toInt16, VOICE_SAMPLE_RATE } from './wav';

/**
 * The reminder media calls of the native channel as a browser answers them: the file picker, the
 * re-encoding of pictures and voice files within 1 MiB, the microphone recorder (PCM through an
 * AudioWorklet, written as a 16 kHz mono WAV, ending by itself at exactly 30.000 s) and playback.
 */

const MAX_PICKED_BYTES = 10_485_760;
const MAX_PREPARED_BYTES = 1_048_576;
/** Exactly 30.000 s of samples: the recorder stops on that sample, never after. */
export const MAX_RECORDING_SAMPLES = 30 * VOICE_SAMPLE_RATE;
const MAX_VOICE_MS = 30_000;
const SAMPLES_PER_MS = VOICE_SAMPLE_RATE / 1000;
/** The long side of a prepared picture, before quality alone has to make it small. */
const IMAGE_LONG_SIDE = 2048;
const JPEG_QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5, 0.4];

function fail(code: string): never {
  throw new PlatformException(code);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return fail('INVALID_MEDIA');
}

function blobOf(bytes: Uint8Array, type = ''): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

// ---- Picking

let picking = false;

function acceptOf(kind: string, source: string): string {
  if (kind === 'AUDIO') return 'audio/*';
  // The photo library converts what it holds; the file browser offers what the preview accepts.
  return source === 'photos' ? 'image/*' : 'image/jpeg,image/png,.jpg,.jpeg,.png';
}

/** A file input clicked while the tap that asked for it still counts as the user's gesture. */
export async function pickMedia(args: unknown): Promise<Record<string, unknown> | null> {
  if (!isMap(args) || (args.kind !== 'IMAGE' && args.kind !== 'AUDIO')) fail('INVALID_ARGUMENT');
  if (picking) fail('PICKER_BUSY');
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  if (typeof document === 'undefined' || (activation && !activation.isActive)) fail('PICKER_UNAVAILABLE');
  const kind = args.kind;
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = acceptOf(kind, String(args.source ?? 'files'));
  input.style.display = 'none';
  input.setAttribute('aria-hidden', 'true');
  document.body.append(input);
  picking = true;
  try {
    const file = await new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      // Closing the picker without a choice.
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
    if (!file) return null;
    if (file.size > MAX_PICKED_BYTES) fail('MEDIA_TOO_LARGE');
    const data = new Uint8Array(await file.arrayBuffer());
    const picked: Record<string, unknown> = { data, name: file.name };
    if (kind === 'AUDIO') {
      const decoded = await decodeVoice(data).catch(() => null);
      if (decoded) picked.durationMs = decoded.length / SAMPLES_PER_MS;
    }
    return picked;
  } finally {
    picking = false;
    input.remove();
  }
}

// ---- Compression

function isPng(bytes: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length >= 8 && signature.every((b, i) => bytes[i] === b);
}

export async function compressMedia(args: unknown): Promise<Record<string, unknown>> {
  if (!isMap(args)) return fail('INVALID_ARGUMENT');
  const data = bytesOf(args.data);
  if (data.length < 1 || data.length > MAX_PICKED_BYTES) fail('INVALID_MEDIA');
  if (args.kind === 'IMAGE') return compressImage(data);
  if (args.kind === 'AUDIO') return compressVoice(data);
  return fail('INVALID_ARGUMENT');
}

interface Surface {
  readonly width: number;
  readonly height: number;
  context(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  jpeg(quality: number): Promise<Blob | null>;
}

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    return { width, height, context: () => canvas.getContext('2d'), jpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { width, height, context: () => canvas.getContext('2d'), jpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)) };
}

/**
 * A small PNG stays as it is; anything else is decoded (turned upright), scaled to at most 2048
 * pixels on its long side and written as a JPEG, lowering the quality and then the size until it
 * fits in 1 MiB. Re-encoding also leaves the photo's metadata (location, device) behind.
 */
async function compressImage(data: Uint8Array): Promise<Record<string, unknown>> {
  if (isPng(data) && data.length <= MAX_PREPARED_BYTES) return { data, mime: 'image/png' };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blobOf(data), { imageOrientation: 'from-image' });
  } catch {
    return fail('IMAGE_FORMAT_UNSUPPORTED');
  }
  try {
    let scale = Math.min(1, IMAGE_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    for (let round = 0; round < 6; round++) {
      const target = surface(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
      const context = target.context();
      if (!context) return fail('MEDIA_COMPRESSION_FAILED');
      // A transparent picture gets a white ground rather than JPEG's black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, target.width, target.height);
      context.drawImage(bitmap, 0, 0, target.width, target.height);
      for (const quality of JPEG_QUALITIES) {
        const blob = await target.jpeg(quality);
        if (blob && blob.size > 0 && blob.size <= MAX_PREPARED_BYTES) {
          return { data: new Uint8Array(await blob.arrayBuffer()), mime: 'image/jpeg', width: target.width, height: target.height };
        }
      }
      scale *= 0.7;
    }
    return fail('MEDIA_COMPRESSION_FAILED');
  } finally {
    bitmap.close();
  }
}

/** The clip decoded, resampled to 16 kHz and mixed to mono. */
async function decodeVoice(data: Uint8Array): Promise<Float32Array> {
  // An offline context of 16 kHz decodes straight into its own rate.
  const context = new OfflineAudioContext(1, 1, VOICE_SAMPLE_RATE);
  const copy = data.slice().buffer;
  const buffer = await context.decodeAudioData(copy);
  const channels: Float32Array[] = [];
  for (let i = 0; i < buffer.numberOfChannels; i++) channels.push(buffer.getChannelData(i));
  return mixToMono(channels);
}

async function compressVoice(data: Uint8Array): Promise<Record<string, unknown>> {
  const format = pcmWavFormat(data);
  if (format && format.sampleRate === VOICE_SAMPLE_RATE && format.channels === 1 && format.bitsPerSample === 16) {
    // Already what the service takes (the recorder's own clips): kept byte for byte.
    const durationMs = format.dataBytes / 2 / SAMPLES_PER_MS;
    if (durationMs > MAX_VOICE_MS) fail('AUDIO_TOO_LONG');
    return { data, durationMs, name: 'voice.wav' };
  }
  let samples: Float32Array;
  try {
    samples = await decodeVoice(data);
  } catch {
    return fail('MEDIA_COMPRESSION_FAILED');
  }
  if (samples.length > MAX_RECORDING_SAMPLES) fail('AUDIO_TOO_LONG');
  if (samples.length === 0) fail('INVALID_MEDIA');
  return { data: encodeWav(toInt16(samples)), durationMs: samples.length / SAMPLES_PER_MS, name: 'voice.wav' };
}

// ---- Recording

const WORKLET = `
class SoraviCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channels = inputs[0];
    if (channels && channels.length > 0 && channels[0].length > 0) {
      const mono = new Float32Array(channels[0].length);
      for (const channel of channels) for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / channels.length;
      this.port.postMessage(mono, [mono.buffer]);
    }
    return true;
  }
}
registerProcessor('soravi-capture', SoraviCapture);
`;

type RecorderState = 'idle' | 'recording' | 'ready' | 'error';

export class WebRecorder {
  private state: RecorderState = 'idle';
  private error: string | null = null;
  private clip = new BoundedSamples(MAX_RECORDING_SAMPLES);
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private generation = 0;

  async start(): Promise<void> {
    this.discard();
    const generation = ++this.generation;
    if (!navigator.mediaDevices?.getUserMedia) fail('MICROPHONE_UNAVAILABLE');
    let stream: MediaStream;
    try {
      // The clip as the microphone hears it: the browser's voice-call processing would change its
      // level and could make a quiet voice look silent to the signal check.
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      return fail(name === 'NotAllowedError' || name === 'SecurityError' ? 'MICROPHONE_PERMISSION_DENIED' : 'MICROPHONE_UNAVAILABLE');
    }
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    // The context runs at 16 kHz: the browser resamples the microphone into it.
    const context = new AudioContext({ sampleRate: VOICE_SAMPLE_RATE });
    this.stream = stream;
    this.context = context;
    try {
      const url = URL.createObjectURL(new Blob([WORKLET], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      if (generation !== this.generation) return;
      const source = context.createMediaStreamSource(stream);
      const capture = new AudioWorkletNode(context, 'soravi-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(capture).connect(mute).connect(context.destination);
      capture.port.onmessage = (event: MessageEvent<Float32Array>) => {
        if (generation === this.generation && this.state === 'recording') this.take(event.data);
      };
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('ended', () => {
          if (generation === this.generation && this.state === 'recording') this.finish('RECORDING_INTERRUPTED');
        });
      }
      await context.resume();
      this.state = 'recording';
    } catch {
      this.release();
      fail('MICROPHONE_UNAVAILABLE');
    }
  }

  /** Takes one block of samples, up to exactly 30.000 s; the block that reaches it ends the clip. */
  private take(block: Float32Array): void {
    if (this.clip.add(block)) this.finish(null);
  }

  private finish(error: string | null): void {
    this.release();
    this.clip.level = 0;
    if (error) {
      this.state = 'error';
      this.error = error;
    } else if (this.clip.length === 0) {
      this.state = 'error';
      this.error = 'RECORDING_EMPTY';
    } else {
      this.state = 'ready';
    }
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    void this.context?.close().catch(() => undefined);
    this.stream = null;
    this.context = null;
  }

  stop(): void {
    if (this.state === 'recording') this.finish(null);
  }

  status(): Record<string, unknown> {
    const status: Record<string, unknown> = {
      state: this.state,
      durationMs: Math.floor(this.clip.length / SAMPLES_PER_MS),
      level: this.clip.level,
      emulator: false,
    };
    if (this.error) status.error = this.error;
    return status;
  }

  data(): Record<string, unknown> | null {
    if (this.state !== 'ready') return null;
    return { data: encodeWav(toInt16(this.clip.all())), durationMs: this.clip.length / SAMPLES_PER_MS, name: 'voice.wav' };
  }

  discard(): void {
    this.generation += 1;
    this.release();
    this.state = 'idle';
    this.error = null;
    this.clip = new BoundedSamples(MAX_RECORDING_SAMPLES);
  }
}

// ---- Playback

/** A tenth of a second of silence, played on the first tap so later playback may start unprompted. */
let silence: string | null = null;

export class WebPlayer {
  private readonly audio = new Audio();
  private finish: (() => void) | null = null;
  private url: string | null = null;

  constructor() {
    const unlock = () => {
      if (this.finish) return;
      silence ??= URL.createObjectURL(blobOf(encodeWav(new Int16Array(1600))));
      this.audio.src = silence;
      void this.audio.play().catch(() => undefined);
    };
    // Made during a tap (the user's gesture still counts), or waiting for the first one.
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation?.isActive) unlock();
    else document.addEventListener('pointerdown', unlock, { capture: true, once: true });
  }

  /** Completes when the clip has played to its end or was stopped. */
  async play(args: unknown): Promise<void> {
    if (!isMap(args)) fail('INVALID_ARGUMENT');
    const data = bytesOf(args.data);
    const type = sniffAudioType(data);
    if (!type) fail('AUDIO_PLAYBACK_FAILED');
    this.stop();
    const url = URL.createObjectURL(blobOf(data, type));
    this.url = url;
    const audio = this.audio;
    await new Promise<void>((resolve, reject) => {
      const settle = (error: PlatformException | null) => {
        audio.onended = null;
        audio.onerror = null;
        if (this.finish === stopper) this.finish = null;
        URL.revokeObjectURL(url);
        if (this.url === url) this.url = null;
        if (error) reject(error);
        else resolve();
      };
      const stopper = () => settle(null);
      this.finish = stopper;
      audio.onended = () => settle(null);
      audio.onerror = () => settle(new PlatformException('AUDIO_PLAYBACK_FAILED'));
      audio.src = url;
      audio.play().catch(() => settle(new PlatformException('AUDIO_PLAYBACK_FAILED')));
    });
  }

  stop(): void {
    this.audio.pause();
    this.finish?.();
  }
}

export async function microphonePermissionGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}
