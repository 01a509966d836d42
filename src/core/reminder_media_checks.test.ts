/*
 * Checks the rules media must pass before use: the loudness read from WAV bytes, the limits of
 * voice and image drafts, the compression call to the host, and the texts shown for error codes.
 * Many cases are table rows of input and expected outcome. Host answers come from a
 * FakeChannelHost installed before the call, and codeOf and asyncCodeOf turn a thrown
 * PlatformException into its code, so success and failure share one table.
 */
import { describe, expect, it } from 'vitest';
import { installChannelHost, PlatformException } from './method_channel';
import { ImageDraft, imageImportError, MediaCompression } from './media_compression';
import { RecordingSignal } from './recording_signal';
import { VoiceDraft, voiceError } from './voice_media';
import { FakeChannelHost } from '../test/fake_channel_host';
import { wavBytes } from '../test/wav';

/**
 * Gives the code of a PlatformException, or "none" when nothing is thrown. Any other error is
 * rethrown, so a plain TypeError fails the test instead of passing for a refusal.
 */
function codeOf(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    if (error instanceof PlatformException) return error.code;
    throw error;
  }
  return 'none';
}

async function asyncCodeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof PlatformException) return error.code;
    throw error;
  }
  return 'none';
}

describe('RecordingSignal.fromWav', () => {
  // Builds a RIFF chunk: four id bytes, the little-endian size, then the body. The body can be
  // longer than the stated size, which leaves room for a pad byte.
  const chunk = (id: string, size: number, body = size) => {
    const bytes = new Uint8Array(8 + body);
    [...id].forEach((c, i) => (bytes[i] = c.charCodeAt(0)));
    new DataView(bytes.buffer).setUint32(4, size, true);
    return bytes;
  };

  it.each([
    ['a 44-byte file with an empty data chunk', wavBytes([]), null],
    ['samples within ±8', wavBytes([8, -8, 0, 3]), { silent: true, quiet: false }],
    ['one sample of -9', wavBytes([0, -9, 0]), { silent: false, quiet: true }],
    ['a loud clip', wavBytes([1000, -1000]), { silent: false, quiet: false }],
    ['a format tag of 3', wavBytes([1000], { formatTag: 3 }), null],
    ['24-bit samples', wavBytes([1000], { bitsPerSample: 24 }), null],
    ['a chunk running past the end', wavBytes([1000], { dataSize: 10 }), null],
    ['no RIFF', (() => { const b = wavBytes([1000]); b[0] = 0x58; return b; })(), null],
  ])('reads %s', (_, bytes, expected) => {
    const signal = RecordingSignal.fromWav(bytes);
    // A null signal passes through the && unchanged, so unreadable files fit the same table.
    expect(signal && { silent: signal.silent, quiet: signal.quiet }).toEqual(expected);
  });

  it('gives the peak 32768 for -32768, counts stereo as one stream and ignores a trailing odd byte', () => {
    expect(RecordingSignal.fromWav(wavBytes([-32768, 5], { channels: 2 }))?.peak).toBe(32768);
    const odd = wavBytes([100, 100, 0x7f00]);
    // The data size becomes 5, so only two whole samples count: the RMS is sqrt(20000 / 2) = 100,
    // and 0x7f00 stays out.
    new DataView(odd.buffer).setUint32(40, 5, true);
    expect(RecordingSignal.fromWav(odd)).toMatchObject({ peak: 100, rms: 100 });
  });

  it('steps over an odd-sized chunk with its pad byte', () => {
    // Three bytes plus one pad: the reader must advance 8 + 3 + 1 = 12 bytes, or it would look for
    // the next chunk id one byte early.
    const list = chunk('LIST', 3, 4);
    expect(RecordingSignal.fromWav(wavBytes([500, -500], { before: list }))).toMatchObject({ peak: 500, rms: 500 });
  });

  it('puts the quiet line at an RMS of exactly 104', () => {
    expect(RecordingSignal.fromWav(wavBytes([104, -104]))?.quiet).toBe(false);
    // The mean square is (10609 + 10816) / 2 = 10712.5, so the RMS is about 103.5, just below the
    // line.
    expect(RecordingSignal.fromWav(wavBytes([103, -104]))?.quiet).toBe(true);
  });
});

describe('VoiceDraft', () => {
  // The row with 10 MiB plus one byte and 40 seconds breaks both limits and expects the size code,
  // so size takes precedence over length.
  it.each([
    [{ data: new Uint8Array(1), durationMs: 30_000 }, 'none'],
    [{ data: new Uint8Array(1), durationMs: 30_000.2 }, 'AUDIO_TOO_LONG'],
    [{ data: new Uint8Array(1), durationMs: 30_001 }, 'AUDIO_TOO_LONG'],
    [{ data: new Uint8Array(10_485_761), durationMs: 40_000 }, 'MEDIA_TOO_LARGE'],
    [{ data: new Uint8Array(0), durationMs: 100 }, 'INVALID_MEDIA'],
    [{ data: new Uint8Array(1), durationMs: 0 }, 'INVALID_MEDIA'],
    [{ data: new Uint8Array(1), durationMs: Number.NaN }, 'INVALID_MEDIA'],
    [{ data: [1], durationMs: 100 }, 'INVALID_MEDIA'],
    [{ data: new Uint8Array(1), durationMs: 100, name: 7 }, 'INVALID_MEDIA'],
  ])('checks %j: %s', (map, code) => {
    expect(codeOf(() => VoiceDraft.fromMap(map))).toBe(code);
  });

  it('rounds the length up and names a clip without a name "voice.wav"', () => {
    expect(VoiceDraft.fromMap({ data: new Uint8Array(1), durationMs: 1200.1, name: null })).toMatchObject({ durationMs: 1201, name: 'voice.wav' });
  });
});

describe('MediaCompression.prepare and ImageDraft', () => {
  const host = (answer: unknown) => {
    const fake = new FakeChannelHost().answer('compressMedia', () => answer);
    installChannelHost(fake);
    return fake;
  };

  it('sends 10 MiB to the host but refuses one byte more without calling it', async () => {
    const fake = host({ data: new Uint8Array(5) });
    expect(await MediaCompression.prepare('IMAGE', { data: new Uint8Array(10_485_760) })).toEqual({ data: new Uint8Array(5) });
    expect(await asyncCodeOf(MediaCompression.prepare('IMAGE', { data: new Uint8Array(10_485_761) }))).toBe('INVALID_MEDIA');
    // Two prepare calls but one host call: the oversized input was turned away first.
    expect(fake.callsOf('compressMedia')).toHaveLength(1);
    expect(imageImportError('INVALID_MEDIA')).toBe('未能读取图片，请重新选择；云端文件请先下载后重试。');
  });

  // 1_048_577 is 1 MiB plus one byte, so the host's result has a tighter limit than its input.
  it.each([[{ data: new Uint8Array(1_048_577) }], [null], [{ data: new Uint8Array(0) }]])('takes the host answer %j as MEDIA_COMPRESSION_FAILED', async (answer) => {
    host(answer);
    expect(await asyncCodeOf(MediaCompression.prepare('AUDIO', { data: new Uint8Array(3) }))).toBe('MEDIA_COMPRESSION_FAILED');
  });

  it.each([
    [new Uint8Array([0xff, 0xd8, 0xff]), 'none'],
    [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'none'],
    [new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), 'IMAGE_FORMAT_UNSUPPORTED'],
    [new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'IMAGE_FORMAT_UNSUPPORTED'],
    [new Uint8Array(0), 'INVALID_MEDIA'],
  ])('takes the prepared bytes %j as %s', (data, code) => {
    expect(codeOf(() => ImageDraft.fromMap({ data }))).toBe(code);
  });

  it('names a draft without a name "图片" and rounds its size up to whole KB', () => {
    // The three leading bytes pass the format check; the zeros after them only set the size. 1025
    // / 1024 rounds up to 2.
    const jpeg = (n: number) => Object.assign(new Uint8Array(n), { 0: 0xff, 1: 0xd8, 2: 0xff });
    expect(ImageDraft.fromMap({ data: jpeg(1025) })).toMatchObject({ name: '图片', kilobytes: 2 });
    expect(ImageDraft.fromMap({ data: jpeg(1024), name: 'a.jpg' })).toMatchObject({ name: 'a.jpg', kilobytes: 1 });
  });
});

describe('the media error tables', () => {
  // "constructor" is a name plain objects inherit, so a bare property lookup would find a function
  // instead of the fallback text.
  it.each([
    ['PICKER_BUSY', '图片选择器已打开，请完成或取消当前选择。'],
    ['constructor', '未能读取图片，请重新选择；云端文件请先下载后重试。'],
    [null, '未能读取图片，请重新选择；云端文件请先下载后重试。'],
  ])('image import: %s', (code, text) => {
    expect(imageImportError(code)).toBe(text);
  });

  it.each([
    ['RECORDING_SILENT_EMULATOR', '没有录到声音。请在模拟器设置中开启宿主麦克风输入后重新录制。'],
    ['AUDIO_OUTPUT_MUTED', '媒体音量为零，请调高音量后试听。'],
    [undefined, '未能获取语音，请重新选择或录制。'],
  ])('voice: %s', (code, text) => {
    expect(voiceError(code)).toBe(text);
  });
});
