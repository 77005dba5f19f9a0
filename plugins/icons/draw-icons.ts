// Draws a school's launcher and notification icons from its logo (schools/<id>/logo.png) into
// schools/<id>/icons/. Run with `node plugins/icons/draw-icons.ts <id>` after the logo changes.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

import { idPattern, imageFiles, listSchools, SchoolError, schoolsFolder } from '../school.ts';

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

// --- The logo's motif as a white silhouette ------------------------------------------------------------------

/**
 * Which pixels of the logo belong to its motif: opaque, inside the badge's rim (the middle 80 % of its radius),
 * and standing out from the badge's own colour (the commonest opaque colour of the logo).
 */
export function motifMask(logo: Image): Float32Array {
  const { width, height, rgba } = logo;
  const counts = new Map<number, number>();
  for (let i = 0; i < width * height; i++) {
    if (rgba[i * 4 + 3] < 250) continue;
    const key = ((rgba[i * 4] >> 3) << 10) | ((rgba[i * 4 + 1] >> 3) << 5) | (rgba[i * 4 + 2] >> 3);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [commonest] = [...counts.entries()].reduce((a, b) => (b[1] > a[1] ? b : a), [0, 0]);
  const background = [(commonest >> 10) << 3, ((commonest >> 5) & 31) << 3, (commonest & 31) << 3];
  const mask = new Float32Array(width * height);
  const [cx, cy, rim] = [width / 2, height / 2, (Math.min(width, height) / 2) * 0.8];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) > rim) continue;
      const distance = Math.hypot(
        rgba[at] - background[0],
        rgba[at + 1] - background[1],
        rgba[at + 2] - background[2],
      );
      mask[y * width + x] = distance > 60 ? rgba[at + 3] / 255 : 0;
    }
  }
  return mask;
}

/** Renders the logo's motif in white, `contentHeight` pixels tall, centred on a transparent square. */
export function drawSilhouette(logo: Image, size: number, contentHeight: number): Image {
  const mask = motifMask(logo);
  let [left, top, right, bottom] = [logo.width, logo.height, -1, -1];
  for (let y = 0; y < logo.height; y++) {
    for (let x = 0; x < logo.width; x++) {
      if (mask[y * logo.width + x] < 0.5) continue;
      [left, top, right, bottom] = [
        Math.min(left, x),
        Math.min(top, y),
        Math.max(right, x),
        Math.max(bottom, y),
      ];
    }
  }
  if (right < 0) throw new Error('the logo has no motif that stands out from its badge');
  const box = { left, top, width: right - left + 1, height: bottom - top + 1 };
  const scale = contentHeight / Math.max(box.width, box.height);
  const offsetX = (size - box.width * scale) / 2;
  const offsetY = (size - box.height * scale) / 2;
  const pixel = (ix: number, iy: number) =>
    ix < 0 || iy < 0 || ix >= logo.width || iy >= logo.height ? 0 : mask[iy * logo.width + ix];
  // Bilinear between the logo's pixel centres, so that an enlarged motif keeps smooth edges.
  const at = (x: number, y: number) => {
    const [fx, fy] = [x - 0.5, y - 0.5];
    const [ix, iy] = [Math.floor(fx), Math.floor(fy)];
    const [dx, dy] = [fx - ix, fy - iy];
    const value =
      pixel(ix, iy) * (1 - dx) * (1 - dy) +
      pixel(ix + 1, iy) * dx * (1 - dy) +
      pixel(ix, iy + 1) * (1 - dx) * dy +
      pixel(ix + 1, iy + 1) * dx * dy;
    return value >= 0.5 ? 1 : value * 2 > 0.5 ? (value - 0.25) * 2 : 0;
  };
  const rgba = new Uint8Array(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          covered += at(
            box.left + (px + (sx + 0.5) / n - offsetX) / scale,
            box.top + (py + (sy + 0.5) / n - offsetY) / scale,
          );
        }
      }
      rgba.set([255, 255, 255, Math.round((covered / (n * n)) * 255)], (py * size + px) * 4);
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

/**
 * Draws schools/<id>/icons/ from schools/<id>/logo.png and returns the icons folder. Throws a SchoolError of one
 * line when the id is no school id, the folder is missing, or the logo is missing or cannot be drawn from.
 */
export function drawSchoolIcons(id: string, schools: string = schoolsFolder): string {
  const shown = (path: string) => relative(process.cwd(), path) || path;
  if (!idPattern.test(id)) {
    throw new SchoolError(
      `"${id}" is not a school id: small letters, digits and "-", starting with a letter`,
    );
  }
  const folder = join(schools, id);
  if (!existsSync(folder)) {
    const known = existsSync(schools) ? listSchools(schools).join(', ') : '';
    throw new SchoolError(`${shown(folder)}: no such school folder (schools: ${known})`);
  }
  const logoFile = join(folder, imageFiles.logo);
  if (!existsSync(logoFile)) {
    throw new SchoolError(`${shown(logoFile)}: missing (the school's logo, a 512 x 512 PNG)`);
  }
  let drawn: Record<string, Image>;
  try {
    const logo = decodePng(readFileSync(logoFile));
    drawn = {
      // Android masks adaptive icons to the middle 66 % of the layer: the round logo sits inside that circle.
      'adaptive-foreground.png': pad(logo, Math.round(logo.width / 0.62)),
      // Themed launcher icons (Android 13+) and the notification's small icon are white silhouettes.
      'monochrome.png': drawSilhouette(logo, 1024, 420),
      'notification-icon.png': drawSilhouette(logo, 96, 80),
    };
  } catch (error) {
    throw new SchoolError(`${shown(logoFile)}: ${(error as Error).message}`);
  }
  const icons = join(folder, 'icons');
  mkdirSync(icons, { recursive: true });
  for (const [name, image] of Object.entries(drawn)) writeFileSync(join(icons, name), encodePng(image));
  return icons;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const id = process.argv[2];
  if (!id) {
    console.error(
      'Usage: node plugins/icons/draw-icons.ts <school id>   (draws schools/<id>/icons/ from its logo)',
    );
    process.exit(1);
  }
  try {
    const icons = drawSchoolIcons(id);
    console.log('drew adaptive-foreground.png, monochrome.png and notification-icon.png in', icons);
  } catch (error) {
    if (!(error instanceof SchoolError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
