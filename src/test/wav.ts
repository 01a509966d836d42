/** A WAV file for tests: 16-bit PCM unless told otherwise, the samples as given, extra chunks before "data". */
export function wavBytes(
  samples: readonly number[],
  options: { formatTag?: number; bitsPerSample?: number; channels?: number; sampleRate?: number; before?: Uint8Array; dataSize?: number } = {},
): Uint8Array {
  const before = options.before ?? new Uint8Array(0);
  // Changes only the size written in the header; the buffer still follows samples, so the two can
  // disagree.
  const dataSize = options.dataSize ?? samples.length * 2;
  // 44 is 12 bytes of RIFF header, 24 of format chunk and 8 of data header; three samples with
  // nothing before them give 50.
  const bytes = new Uint8Array(44 + before.length + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  const channels = options.channels ?? 1;
  const rate = options.sampleRate ?? 16_000;
  ascii(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, options.formatTag ?? 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  // Counts two bytes per sample whatever bitsPerSample says: 16,000 Hz mono gives 32,000.
  view.setUint32(28, rate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, options.bitsPerSample ?? 16, true);
  // Must hold whole chunks, headers included, because it is copied in as is.
  bytes.set(before, 36);
  ascii(36 + before.length, 'data');
  view.setUint32(40 + before.length, dataSize, true);
  samples.forEach((sample, i) => view.setInt16(44 + before.length + i * 2, sample, true));
  return bytes;
}
