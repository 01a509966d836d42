/** 16-bit PCM WAV files as the web host writes and reads them: mono, 16 kHz for voice clips. */

export const VOICE_SAMPLE_RATE = 16_000;

/** A WAV file of the given 16-bit samples (interleaved when more than one channel). */
export function encodeWav(samples: Int16Array, sampleRate = VOICE_SAMPLE_RATE, channels = 1): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i], true);
  return bytes;
}

/** Float samples (−1..1) as 16-bit integers, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}

/** The average of the channels, sample by sample. */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const length = Math.min(...channels.map((c) => c.length));
  const out = new Float32Array(length);
  for (const channel of channels) for (let i = 0; i < length; i++) out[i] += channel[i] / channels.length;
  return out;
}

/** The header facts of a PCM WAV file, or null for anything else. */
export function pcmWavFormat(bytes: Uint8Array): { sampleRate: number; channels: number; bitsPerSample: number; dataBytes: number } | null {
  if (bytes.length < 44) return null;
  const text = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { sampleRate: number; channels: number; bitsPerSample: number; tag: number } | null = null;
  for (let offset = 12; offset + 8 <= bytes.length; ) {
    const size = view.getUint32(offset + 4, true);
    const id = text(offset);
    if (id === 'fmt ' && size >= 16 && offset + 24 <= bytes.length) {
      format = {
        tag: view.getUint16(offset + 8, true),
        channels: view.getUint16(offset + 10, true),
        sampleRate: view.getUint32(offset + 12, true),
        bitsPerSample: view.getUint16(offset + 22, true),
      };
    }
    if (id === 'data') {
      if (!format || format.tag !== 1) return null;
      return { sampleRate: format.sampleRate, channels: format.channels, bitsPerSample: format.bitsPerSample, dataBytes: Math.min(size, bytes.length - offset - 8) };
    }
    offset += 8 + size + (size % 2);
  }
  return null;
}

/** What the bytes are, by their first bytes, for playback; null when not a known audio format. */
export function sniffAudioType(bytes: Uint8Array): string | null {
  const at = (offset: number, text: string) => [...text].every((c, i) => bytes[offset + i] === c.charCodeAt(0));
  if (bytes.length >= 12 && at(0, 'RIFF') && at(8, 'WAVE')) return 'audio/wav';
  if (bytes.length >= 4 && at(0, 'OggS')) return 'audio/ogg';
  if (bytes.length >= 4 && at(0, 'fLaC')) return 'audio/flac';
  if (bytes.length >= 12 && at(4, 'ftyp')) return 'audio/mp4';
  if (bytes.length >= 3 && at(0, 'ID3')) return 'audio/mpeg';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return (bytes[1] & 0x06) === 0 ? 'audio/aac' : 'audio/mpeg';
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'audio/webm';
  return null;
}

/**
 * The samples of one recording, bounded to an exact count: the block that reaches the bound is cut
 * there, so a clip of the longest length is exactly that long and never a block longer.
 */
export class BoundedSamples {
  private chunks: Float32Array[] = [];
  private count = 0;
  /** Input level of the last block, 0..1. */
  level = 0;

  constructor(readonly maxSamples: number) {}

  get length(): number {
    return this.count;
  }

  get full(): boolean {
    return this.count >= this.maxSamples;
  }

  /** Takes a block; true once the bound is reached. */
  add(block: Float32Array): boolean {
    const room = this.maxSamples - this.count;
    const kept = block.length > room ? block.subarray(0, room) : block;
    this.chunks.push(kept);
    this.count += kept.length;
    let sum = 0;
    for (let i = 0; i < kept.length; i++) sum += kept[i] * kept[i];
    this.level = kept.length > 0 ? Math.min(1, Math.sqrt(sum / kept.length) * 4) : 0;
    return this.full;
  }

  all(): Float32Array {
    const out = new Float32Array(this.count);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}
