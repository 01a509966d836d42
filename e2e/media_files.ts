import { encodePng } from '../simulator/captcha_png';

/**
 * A mono 16-bit PCM WAV: a 440 Hz tone of the given amplitude (0 for silence), for the fake
 * microphone and for voice clips uploaded in a test's set-up.
 */
export function toneWav(rate: number, seconds: number, amplitude: number): Buffer {
  const samples = Math.round(seconds * rate);
  const bytes = Buffer.alloc(44 + samples * 2);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(36 + samples * 2, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'latin1');
  bytes.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) bytes.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * amplitude * 32767), 44 + i * 2);
  return bytes;
}

/** A PNG of one colour. */
export function plainPng(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  return encodePng(width, height, Buffer.from(Array.from({ length: width * height }, () => [r, g, b]).flat()));
}

/** A PNG of noise, which does not compress: its file is about width × height × 3 bytes. */
export function noisyPng(width: number, height: number): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  let seed = 42;
  for (let i = 0; i < rgb.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    rgb[i] = seed >>> 24;
  }
  return encodePng(width, height, rgb);
}
