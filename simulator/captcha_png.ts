/*
 * Draws a digit string into an RGB pixel buffer and packs that buffer as a PNG, without an image
 * library. Drawing goes in layers, each painting over the last: gradient, speckles, two lines,
 * then the digits scaled up from the bitmaps. The encoder adds a filter byte to each row,
 * compresses the rows and wraps them in checksummed chunks.
 */
import { randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';

// 5x7 bitmap digits, one string per row, '#' = ink.
const GLYPHS: Record<string, string[]> = {
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
};

export const CAPTCHA_WIDTH = 160;
export const CAPTCHA_HEIGHT = 56;
const SCALE = 5;

/** Four random ASCII digits. */
export function randomDigits(length = 4): string {
  // Built as text, so leading zeros survive: 0, 0, 4, 2 gives "0042". The bound of randomInt is
  // exclusive, so 10 yields 0 to 9.
  let out = '';
  for (let i = 0; i < length; i++) out += String(randomInt(10));
  return out;
}

/**
 * Draws the digits as an RGB PNG with a little noise (speckles and two faint lines), enough to look
 * like a captcha while staying easy to read for the people testing the app.
 */
export function captchaPng(digits: string): Buffer {
  const w = CAPTCHA_WIDTH;
  const h = CAPTCHA_HEIGHT;
  const pixels = Buffer.alloc(w * h * 3);
  // Pixels outside the picture are dropped. Without the test, x = 160 would land on the first
  // pixel of the next row.
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    const i = (y * w + x) * 3;
    pixels[i] = r;
    pixels[i + 1] = g;
    pixels[i + 2] = b;
  };

  // Pale background with a gentle gradient.
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) set(x, y, 238 - Math.floor(y / 6), 242 - Math.floor(x / 20), 248);
  }
  // Noise goes in before the digits, so ink covers it. Its shades stay at 150 or above while the
  // ink's stay at 169 or below, and no sum passes 255, where a byte would wrap.
  for (let n = 0; n < 260; n++) {
    const shade = 150 + randomInt(70);
    set(randomInt(w), randomInt(h), shade, shade, shade + 10);
  }
  for (let line = 0; line < 2; line++) drawLine(set, randomInt(h), randomInt(h), 170 + randomInt(40));

  const glyphWidth = 5 * SCALE;
  const gap = 8;
  // Four digits take 4 * 25 + 3 * 8 = 124 pixels, so the first starts at (160 - 124) / 2 = 18.
  const total = digits.length * glyphWidth + (digits.length - 1) * gap;
  let left = Math.floor((w - total) / 2);
  for (const digit of digits) {
    const glyph = GLYPHS[digit];
    if (!glyph) throw new Error('captcha digits only');
    // The base row is 10 and the shift -3 to 3, so the 35-pixel glyph starts at 7 to 13 and stays
    // inside the 56 rows.
    const top = Math.floor((h - 7 * SCALE) / 2) + randomInt(7) - 3;
    const dx = left + randomInt(5) - 2;
    const ink = [30 + randomInt(50), 40 + randomInt(60), 90 + randomInt(80)] as const;
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '#') continue;
        for (let sy = 0; sy < SCALE; sy++) {
          for (let sx = 0; sx < SCALE; sx++) set(dx + gx * SCALE + sx, top + gy * SCALE + sy, ink[0], ink[1], ink[2]);
        }
      }
    });
    left += glyphWidth + gap;
  }
  return encodePng(w, h, pixels);
}

function drawLine(set: (x: number, y: number, r: number, g: number, b: number) => void, y0: number, y1: number, shade: number): void {
  for (let x = 0; x < CAPTCHA_WIDTH; x++) {
    // Dividing by the width less one makes the last column land exactly on y1.
    const y = Math.round(y0 + ((y1 - y0) * x) / (CAPTCHA_WIDTH - 1));
    set(x, y, shade, shade, shade + 20);
  }
}

/** A truecolour (RGB, 8 bits) PNG of the given pixels. */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const stride = width * 3;
  // One extra byte per row holds its filter type. At width 160 a row takes 481 bytes, so row 1 has
  // its filter at 481 and its pixels from 482.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    rgb.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  // Bytes 10 to 12 stay zero: the standard compression and filter methods, no interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([length, body, crc]);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    // Entry 128 shifts down to 1 in seven steps, and the eighth gives 0xedb88320.
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE rejects negatives.
  return (c ^ 0xffffffff) >>> 0;
}
