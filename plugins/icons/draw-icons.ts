// Draws the app's launcher and notification icons from the logo (assets/images/logo.png) and its motif, an elm
// tree over three toy blocks. Run with `node plugins/icons/draw-icons.ts` after the logo changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const logoPath = join(here, '..', '..', 'assets', 'images', 'logo.png');

type Image = { width: number; height: number; rgba: Uint8Array };

// --- PNG, 8-bit RGBA without interlacing (what the logo is drawn as) -----------------------------------------

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function decodePng(file: Buffer): Image {
  if (!file.subarray(0, 8).equals(signature)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0)
        throw new Error('expected 8-bit RGBA without interlacing');
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? rgba[y * stride + i - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= 4 ? rgba[(y - 1) * stride + i - 4] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rgba[y * stride + i] = (line[i] + predicted) & 0xff;
    }
  }
  return { width, height, rgba };
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

export function encodePng({ width, height, rgba }: Image): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++)
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

// --- The motif as a white silhouette (the logo's coordinates, 512 units a side) ------------------------------

type Shape = (x: number, y: number) => boolean;
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const roundedRect =
  (left: number, top: number, width: number, height: number, radius: number): Shape =>
  (x, y) => {
    if (x < left || x > left + width || y < top || y > top + height) return false;
    const nx = Math.min(Math.max(x, left + radius), left + width - radius);
    const ny = Math.min(Math.max(y, top + radius), top + height - radius);
    return (x - nx) ** 2 + (y - ny) ** 2 <= radius * radius;
  };

const solid: Shape[] = [
  circle(256, 170, 78),
  circle(190, 215, 58),
  circle(322, 215, 58),
  roundedRect(238, 220, 36, 110, 10),
  roundedRect(146, 336, 70, 64, 10),
  roundedRect(221, 336, 70, 64, 10),
  roundedRect(296, 336, 70, 64, 10),
];
const cutOut: Shape[] = [
  roundedRect(128, 326, 256, 10, 0), // a gap between the crown's trunk and the blocks
  circle(181, 368, 14),
  roundedRect(242, 354, 28, 28, 4),
  circle(331, 368, 10),
];
const inSilhouette: Shape = (x, y) => solid.some((s) => s(x, y)) && !cutOut.some((s) => s(x, y));
/** The silhouette's bounding box in logo units. */
const box = { left: 132, top: 92, width: 248, height: 308 };

/** Renders the silhouette in white, `contentHeight` pixels tall, centred on a transparent square. */
export function drawSilhouette(size: number, contentHeight: number): Image {
  const scale = contentHeight / box.height;
  const offsetX = (size - box.width * scale) / 2;
  const offsetY = (size - contentHeight) / 2;
  const rgba = new Uint8Array(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = box.left + (px + (sx + 0.5) / n - offsetX) / scale;
          const y = box.top + (py + (sy + 0.5) / n - offsetY) / scale;
          if (inSilhouette(x, y)) covered++;
        }
      }
      const at = (py * size + px) * 4;
      rgba.set([255, 255, 255, Math.round((covered / (n * n)) * 255)], at);
    }
  }
  return { width: size, height: size, rgba };
}

/** The image centred on a transparent square canvas of `size` pixels. */
export function pad(image: Image, size: number): Image {
  const rgba = new Uint8Array(size * size * 4);
  const left = Math.floor((size - image.width) / 2);
  const top = Math.floor((size - image.height) / 2);
  for (let y = 0; y < image.height; y++) {
    rgba.set(
      image.rgba.subarray(y * image.width * 4, (y + 1) * image.width * 4),
      ((top + y) * size + left) * 4,
    );
  }
  return { width: size, height: size, rgba };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const logo = decodePng(readFileSync(logoPath));
  // Android masks adaptive icons to the middle 66 % of the layer: the round logo sits inside that circle.
  writeFileSync(join(here, 'adaptive-foreground.png'), encodePng(pad(logo, Math.round(logo.width / 0.62))));
  // Themed launcher icons (Android 13+) and the notification's small icon are white silhouettes.
  writeFileSync(join(here, 'monochrome.png'), encodePng(drawSilhouette(1024, 420)));
  writeFileSync(join(here, 'notification-icon.png'), encodePng(drawSilhouette(96, 80)));
  console.log('drew adaptive-foreground.png, monochrome.png and notification-icon.png in', here);
}
