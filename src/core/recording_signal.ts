/**
 * The loudness of a finished 16-bit PCM WAV recording: its peak and RMS level in sample units.
 * Anything else (another encoding, a damaged file) gives nothing, and the clip passes unchecked.
 */
export class RecordingSignal {
  private constructor(
    readonly peak: number,
    readonly rms: number,
  ) {}

  /** Peak 8 or less: nothing was recorded. */
  get silent(): boolean {
    return this.peak <= 8;
  }

  /** Heard, but quietly: worth listening to before use. */
  get quiet(): boolean {
    return !this.silent && this.rms < 104.0;
  }

  static fromWav(bytes: Uint8Array): RecordingSignal | null {
    if (bytes.length < 44) return null;
    const text = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    if (text(0) !== 'RIFF' || text(8) !== 'WAVE') return null;
    // Read in place: a view over the same bytes, little-endian throughout.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let pcm = false;
    let dataStart = -1;
    let dataSize = 0;
    let offset = 12;
    while (offset + 8 <= bytes.length) {
      const size = view.getUint32(offset + 4, true);
      if (offset + 8 + size > bytes.length) return null;
      const id = text(offset);
      if (id === 'fmt ' && size >= 16) pcm = view.getUint16(offset + 8, true) === 1 && view.getUint16(offset + 8 + 14, true) === 16;
      if (id === 'data') {
        dataStart = offset + 8;
        dataSize = size;
      }
      offset += 8 + size + (size % 2);
    }
    if (!pcm || dataStart < 0 || dataSize < 2) return null;
    let peak = 0;
    let sum = 0;
    const end = dataStart + dataSize;
    for (let position = dataStart; position + 1 < end; position += 2) {
      const sample = view.getInt16(position, true);
      const magnitude = Math.abs(sample);
      if (magnitude > peak) peak = magnitude;
      sum += sample * sample;
    }
    return new RecordingSignal(peak, Math.sqrt(sum / Math.floor(dataSize / 2)));
  }
}
