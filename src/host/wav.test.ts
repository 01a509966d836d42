/*
 * Checks the WAV helpers against each other and against the core's readers: samples are converted,
 * encoded and then read back by the header reader, the signal check and the voice draft. The rest
 * covers mixing, type sniffing and the exact cut at the longest recording.
 */
import { describe, expect, it } from 'vitest';
import { RecordingSignal } from '../core/recording_signal';
import { VoiceDraft } from '../core/voice_media';
import { BoundedSamples, encodeWav, mixToMono, pcmWavFormat, sniffAudioType, toInt16 } from './wav';

describe('the web host WAV files', () => {
  it('writes 16 kHz mono 16-bit PCM that the signal check and the header reader read back', () => {
    // 0.5 × 32767 = 16383.5 rounds to 16384, −1 scales by 32768, and 2 is clipped to 1 and gives
    // 32767.
    const wav = encodeWav(toInt16(new Float32Array([0.5, -1, 1, 2])));
    expect(pcmWavFormat(wav)).toEqual({ sampleRate: 16_000, channels: 1, bitsPerSample: 16, dataBytes: 8 });
    expect(RecordingSignal.fromWav(wav)?.peak).toBe(32768);
    expect(Array.from(new Int16Array(wav.slice(44).buffer))).toEqual([16384, -32768, 32767, 32767]);
  });

  it('mixes channels to their average', () => {
    expect(Array.from(mixToMono([new Float32Array([1, 0.5]), new Float32Array([0, 0.5])]))).toEqual([0.5, 0.5]);
  });

  it.each([
    [encodeWav(new Int16Array(1)), 'audio/wav'],
    [new TextEncoder().encode('ID3\u0004rest'), 'audio/mpeg'],
    [new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]), 'audio/mp4'],
    [new TextEncoder().encode('OggS....'), 'audio/ogg'],
    [new TextEncoder().encode('<html>'), null],
  ])('sniffs %j as %s', (bytes, type) => {
    expect(sniffAudioType(bytes)).toBe(type);
  });

  it('cuts the block that reaches 30 s, so a full recording is exactly 30,000 ms and accepted', () => {
    const clip = new BoundedSamples(480_000);
    let blocks = 0;
    // Blocks of 127 samples do not divide 480,000: the 3,780th is cut.
    do blocks += 1;
    while (!clip.add(new Float32Array(127).fill(0.25)));
    // After 3,779 blocks the clip holds 479,933 samples, so only 67 of the last block's 127 are
    // kept.
    expect([blocks, clip.length, clip.all().length]).toEqual([3780, 480_000, 480_000]);
    const wav = encodeWav(toInt16(clip.all()));
    // At 16 kHz a millisecond is 16 samples, so 480,000 / 16 = 30,000 ms.
    expect(VoiceDraft.fromMap({ data: wav, durationMs: clip.length / 16 }).durationMs).toBe(30_000);
  });
});
