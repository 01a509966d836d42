// Writes the permission guide's placeholder screenshots, one per permission and language, into
// public/assets/permissions/<language>/<id>.png. They stand in for real photographs of a
// television's settings and say so in the picture: striped border, "PLACEHOLDER", the permission
// and the language. Usage: npm run screenshots:permissions
import { mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const IDS = ['overlay', 'usage', 'player', 'notifications', 'install', 'background'];
const LANGUAGES = ['zh-Hans', 'zh-Hant', 'en', 'ja', 'ko'];
const WIDTH = 240;
const HEIGHT = 360;

// Palette: 0 background, 1 panel, 2 row, 3 highlight, 4 text, 5 stripe yellow, 6 stripe dark, 7 toggle on
const PALETTE: readonly (readonly [number, number, number])[] = [
  [0x1b, 0x24, 0x33], [0x26, 0x33, 0x47], [0x31, 0x40, 0x58], [0x4a, 0x7b, 0xc0],
  [0xf2, 0xf5, 0xfa], [0xf5, 0xc2, 0x1b], [0x22, 0x22, 0x22], [0x6f, 0xd1, 0x8b],
];

// 5×7 glyphs, one string of five bits per row.
const GLYPHS: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

function picture(id: string, language: string): Uint8Array {
  const pixels = new Uint8Array(WIDTH * HEIGHT);
  const fill = (x0: number, y0: number, w: number, h: number, colour: number) => {
    for (let y = Math.max(0, y0); y < Math.min(HEIGHT, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(WIDTH, x0 + w); x++) pixels[y * WIDTH + x] = colour;
    }
  };
  const text = (line: string, y: number, scale: number, colour: number) => {
    const advance = 6 * scale;
    let x = Math.round((WIDTH - (line.length * advance - scale)) / 2);
    for (const char of line.toUpperCase()) {
      const glyph = GLYPHS[char] ?? GLYPHS[' '];
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) if (row[gx] === '1') fill(x + gx * scale, y + gy * scale, scale, scale, colour);
      });
      x += advance;
    }
  };
  // A settings screen: title bar and a list whose highlighted row has its switch on the right.
  fill(0, 0, WIDTH, 36, 1);
  for (let row = 0; row < 6; row++) {
    const y = 52 + row * 46;
    const highlighted = row === 1;
    fill(20, y, WIDTH - 40, 36, highlighted ? 3 : 2);
    fill(32, y + 14, 70 + ((row * 37) % 60), 8, 4);
    fill(WIDTH - 66, y + 11, 30, 14, highlighted ? 7 : 1);
    fill(highlighted ? WIDTH - 50 : WIDTH - 66, y + 11, 14, 14, 4);
  }
  // The mark that this is no screenshot: a striped border and the words across the middle.
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      if (x < 8 || y < 8 || x >= WIDTH - 8 || y >= HEIGHT - 8) pixels[y * WIDTH + x] = Math.floor((x + y) / 10) % 2 === 0 ? 5 : 6;
    }
  }
  fill(8, 120, WIDTH - 16, 116, 6);
  text('PLACEHOLDER', 130, 3, 5);
  text('NOT A SCREENSHOT', 162, 2, 4);
  text(id, 190, 2, 4);
  text(language, 212, 2, 5);
  return pixels;
}

/** The picture as a PNG, in the palette's colours, written by a maintained encoder (pngjs). */
function png(pixels: Uint8Array): Buffer {
  const image = new PNG({ width: WIDTH, height: HEIGHT, colorType: 2, inputHasAlpha: true, deflateLevel: 9 });
  pixels.forEach((index, i) => {
    const [r, g, b] = PALETTE[index];
    image.data.set([r, g, b, 0xff], i * 4);
  });
  return PNG.sync.write(image, { colorType: 2, inputHasAlpha: true, deflateLevel: 9 });
}

let bytes = 0;
for (const language of LANGUAGES) {
  const dir = new URL(`../public/assets/permissions/${language}/`, import.meta.url);
  mkdirSync(dir, { recursive: true });
  for (const id of IDS) {
    const file = png(picture(id, language));
    bytes += file.length;
    writeFileSync(new URL(`${id}.png`, dir), file);
  }
}
console.log(`permission screenshots: ${IDS.length * LANGUAGES.length} placeholders, ${bytes} bytes`);
