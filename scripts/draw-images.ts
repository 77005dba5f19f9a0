// Draws the app's images: the two loading spinners into assets/images, and the logos of the two schools that
// the project ships, schools/narvan/logo.png (an elm tree, "narvan", over three toy blocks) and
// schools/sample/logo.png (an open book under a sun). Run with `node scripts/draw-images.ts` after changing a
// drawing, then `npm run draw-icons <id>` for the school whose logo changed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];
/** Says whether the point (x, y), in image pixels, lies inside a shape. */
type Shape = (x: number, y: number) => boolean;
type Layer = { shape: Shape; color: Rgb };

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(projectRoot, 'assets', 'images');

// --- Shapes -------------------------------------------------------------------------------------------------

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ring =
  (cx: number, cy: number, outer: number, inner: number): Shape =>
  (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  };

const roundedRect =
  (left: number, top: number, width: number, height: number, radius: number): Shape =>
  (x, y) => {
    if (x < left || x > left + width || y < top || y > top + height) return false;
    const nx = Math.min(Math.max(x, left + radius), left + width - radius);
    const ny = Math.min(Math.max(y, top + radius), top + height - radius);
    return (x - nx) ** 2 + (y - ny) ** 2 <= radius * radius;
  };

/** A ring segment from angle `from` to `to` (radians, clockwise from the top) with round ends. */
const arc =
  (cx: number, cy: number, radius: number, width: number, from: number, to: number): Shape =>
  (x, y) => {
    const half = width / 2;
    const end = (angle: number) =>
      circle(cx + radius * Math.sin(angle), cy - radius * Math.cos(angle), half)(x, y);
    if (end(from) || end(to)) return true;
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - radius) > half) return false;
    let angle = Math.atan2(x - cx, cy - y) - from;
    angle = ((angle % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    return angle <= to - from;
  };

// --- Rendering with 4 x 4 samples a pixel: each pixel gets the colour on top and its coverage -----------------

type Pixel = { color: Rgb; alpha: number };

function render(width: number, height: number, layers: Layer[]): Pixel[] {
  const pixels: Pixel[] = [];
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = px + (sx + 0.5) / n;
          const y = py + (sy + 0.5) / n;
          for (let i = layers.length - 1; i >= 0; i--) {
            if (layers[i].shape(x, y)) {
              const [lr, lg, lb] = layers[i].color;
              r += lr;
              g += lg;
              b += lb;
              covered++;
              break;
            }
          }
        }
      }
      pixels.push(
        covered === 0
          ? { color: [255, 255, 255], alpha: 0 }
          : { color: [r / covered, g / covered, b / covered], alpha: covered / (n * n) },
      );
    }
  }
  return pixels;
}

// --- PNG ------------------------------------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, pixels: Pixel[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(height * (1 + width * 4));
  pixels.forEach(({ color, alpha }, i) => {
    const row = Math.floor(i / width);
    const at = row * (1 + width * 4) + 1 + (i % width) * 4; // each row starts with filter type 0
    raw[at] = Math.round(color[0]);
    raw[at + 1] = Math.round(color[1]);
    raw[at + 2] = Math.round(color[2]);
    raw[at + 3] = Math.round(alpha * 255);
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

// --- GIF (one palette for all frames, index 0 transparent, looping) ------------------------------------------

function lzw(indices: number[], minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const stop = clear + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<string, number>();
  let next = stop + 1;
  emit(clear);
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const key = prefix + ',' + indices[i];
    if (table.has(key)) {
      prefix = key;
      continue;
    }
    emit(table.get(prefix) ?? Number(prefix));
    if (next < 4096) {
      table.set(key, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      table = new Map();
      next = stop + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = String(indices[i]);
  }
  emit(table.get(prefix) ?? Number(prefix));
  emit(stop);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  // Data sub-blocks of at most 255 bytes, ended by an empty one.
  const blocks: number[] = [minCodeSize];
  for (let i = 0; i < out.length; i += 255) {
    const part = out.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

function encodeGif(width: number, height: number, frames: Pixel[][], delayCs: number): Buffer {
  // Partly covered pixels are blended towards white, for the white screens the spinners sit on.
  const palette: Rgb[] = [[255, 255, 255]];
  const lookup = new Map<string, number>();
  const indexed = frames.map((pixels) =>
    pixels.map(({ color, alpha }) => {
      if (alpha < 0.1) return 0;
      const rgb = color.map((c) => Math.round((c * alpha + 255 * (1 - alpha)) / 8) * 8) as Rgb;
      const key = rgb.join(',');
      let index = lookup.get(key);
      if (index === undefined) {
        if (palette.length === 256) throw new Error('too many colours for one GIF palette');
        index = palette.length;
        palette.push(rgb.map((c) => Math.min(255, c)) as Rgb);
        lookup.set(key, index);
      }
      return index;
    }),
  );
  const bits = Math.max(2, Math.ceil(Math.log2(palette.length)));
  const colorTable = Buffer.alloc(3 << bits);
  palette.forEach((rgb, i) => colorTable.set(rgb, i * 3));

  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0x80 | ((bits - 1) << 4) | (bits - 1); // global colour table of 2^bits entries
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00]);
  const parts: Buffer[] = [Buffer.from('GIF89a', 'latin1'), screen, colorTable, loop];
  for (const indices of indexed) {
    // Graphic control: restore to background after each frame, transparent index 0.
    const control = Buffer.from([0x21, 0xf9, 0x04, 0x09, delayCs & 0xff, delayCs >> 8, 0x00, 0x00]);
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    parts.push(control, descriptor, lzw(indices, bits));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// --- The drawings ---------------------------------------------------------------------------------------------

const blue: Rgb = [33, 150, 243];
const darkBlue: Rgb = [21, 101, 192];
const white: Rgb = [255, 255, 255];
const cream: Rgb = [255, 248, 225];
const leaf: Rgb = [76, 175, 80];
const darkLeaf: Rgb = [56, 142, 60];
const bark: Rgb = [121, 85, 72];
const red: Rgb = [239, 83, 80];
const yellow: Rgb = [255, 202, 40];
const orange: Rgb = [255, 152, 0];

/** The logo, square: a blue badge with an elm tree growing from three toy blocks. */
function drawLogo(size: number): Pixel[] {
  const s = size / 512;
  const layers: Layer[] = [
    { shape: circle(256 * s, 256 * s, 250 * s), color: darkBlue },
    { shape: circle(256 * s, 256 * s, 232 * s), color: white },
    { shape: circle(256 * s, 256 * s, 214 * s), color: cream },
    // the tree's crown and trunk
    { shape: roundedRect(238 * s, 220 * s, 36 * s, 130 * s, 10 * s), color: bark },
    { shape: circle(256 * s, 170 * s, 78 * s), color: darkLeaf },
    { shape: circle(190 * s, 215 * s, 58 * s), color: leaf },
    { shape: circle(322 * s, 215 * s, 58 * s), color: leaf },
    { shape: circle(256 * s, 150 * s, 62 * s), color: leaf },
    { shape: circle(236 * s, 132 * s, 18 * s), color: [129, 199, 132] },
    // three blocks at its foot
    { shape: roundedRect(146 * s, 330 * s, 70 * s, 70 * s, 10 * s), color: red },
    { shape: roundedRect(221 * s, 330 * s, 70 * s, 70 * s, 10 * s), color: yellow },
    { shape: roundedRect(296 * s, 330 * s, 70 * s, 70 * s, 10 * s), color: blue },
    { shape: circle(181 * s, 365 * s, 14 * s), color: white },
    { shape: roundedRect(242 * s, 351 * s, 28 * s, 28 * s, 4 * s), color: white },
    { shape: ring(331 * s, 365 * s, 18 * s, 9 * s), color: white },
  ];
  return render(size, size, layers);
}

const teal: Rgb = [0, 121, 107];
const lightTeal: Rgb = [178, 223, 219];
const page: Rgb = [250, 250, 250];
const sun: Rgb = [255, 213, 79];

/** The sample school's logo, square: a teal badge with a white open book under a yellow sun. */
function drawSampleLogo(size: number): Pixel[] {
  const s = size / 512;
  const layers: Layer[] = [
    { shape: circle(256 * s, 256 * s, 250 * s), color: teal },
    { shape: circle(256 * s, 256 * s, 236 * s), color: lightTeal },
    { shape: circle(256 * s, 256 * s, 222 * s), color: teal },
    { shape: circle(256 * s, 170 * s, 52 * s), color: sun },
    // the book: two pages, a spine between them, three lines on each page
    { shape: roundedRect(128 * s, 250 * s, 122 * s, 140 * s, 14 * s), color: page },
    { shape: roundedRect(262 * s, 250 * s, 122 * s, 140 * s, 14 * s), color: page },
    ...[282, 312, 342].flatMap((y) => [
      { shape: roundedRect(150 * s, y * s, 78 * s, 10 * s, 5 * s), color: lightTeal },
      { shape: roundedRect(284 * s, y * s, 78 * s, 10 * s, 5 * s), color: lightTeal },
    ]),
  ];
  return render(size, size, layers);
}

/** The splash spinner: a blue arc with a round tail, turning once in `count` frames. */
function drawArcSpinner(size: number, count: number): Pixel[][] {
  const c = size / 2;
  return Array.from({ length: count }, (_, i) => {
    const start = (2 * Math.PI * i) / count;
    return render(size, size, [
      { shape: ring(c, c, size * 0.42, size * 0.3), color: [227, 242, 253] },
      { shape: arc(c, c, size * 0.36, size * 0.12, start, start + Math.PI * 0.9), color: blue },
    ]);
  });
}

/** The portal's spinner: eight dots in the school's colours, the bright one going round. */
function drawDotSpinner(size: number, count: number): Pixel[][] {
  const c = size / 2;
  const colors = [blue, leaf, yellow, orange];
  return Array.from({ length: count }, (_, frame) =>
    render(
      size,
      size,
      Array.from({ length: 8 }, (_, dot) => {
        const angle = (2 * Math.PI * dot) / 8;
        const age = (frame - dot + 8) % 8; // 0: the dot that is lit in this frame
        const fade = 0.25 + 0.75 * (1 - age / 8);
        const base = colors[dot % colors.length];
        return {
          shape: circle(
            c + size * 0.36 * Math.sin(angle),
            c - size * 0.36 * Math.cos(angle),
            size * (0.06 + 0.04 * fade),
          ),
          color: base.map((v) => v * fade + 255 * (1 - fade)) as Rgb,
        };
      }),
    ),
  );
}

mkdirSync(outDir, { recursive: true });
for (const [school, draw] of [
  ['narvan', drawLogo],
  ['sample', drawSampleLogo],
] as const) {
  mkdirSync(join(projectRoot, 'schools', school), { recursive: true });
  writeFileSync(join(projectRoot, 'schools', school, 'logo.png'), encodePng(512, 512, draw(512)));
}
writeFileSync(join(outDir, 'loading.gif'), encodeGif(96, 96, drawArcSpinner(96, 12), 8));
writeFileSync(join(outDir, 'loading2.gif'), encodeGif(64, 64, drawDotSpinner(64, 8), 10));
console.log(
  'drew the logos of schools/narvan and schools/sample, and loading.gif and loading2.gif in',
  outDir,
);
