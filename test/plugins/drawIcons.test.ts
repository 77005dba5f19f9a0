// The icons of a school drawn from its logo: the motif that stands out from the badge, as a white silhouette.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { decodePng, drawSchoolIcons, drawSilhouette, encodePng, pad } from '../../plugins/icons/draw-icons';
import { SchoolError } from '../../plugins/school';

const logo = decodePng(readFileSync(path.resolve(__dirname, '../../schools/sample/logo.png')));

/** The rows and columns that hold any covered pixel, and the largest alpha of the image. */
function extent(image: { width: number; height: number; rgba: Uint8Array }) {
  let [top, bottom, left, right, most] = [image.height, -1, image.width, -1, 0];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 4;
      const alpha = image.rgba[at + 3];
      most = Math.max(most, alpha);
      if (alpha < 128) continue;
      expect([image.rgba[at], image.rgba[at + 1], image.rgba[at + 2]]).toEqual([255, 255, 255]);
      [top, bottom, left, right] = [
        Math.min(top, y),
        Math.max(bottom, y),
        Math.min(left, x),
        Math.max(right, x),
      ];
    }
  }
  return { height: bottom - top + 1, width: right - left + 1, top, left, most };
}

test("the notification icon is the sample logo's book and sun in white, 80 of 96 pixels tall, centred", () => {
  const icon = drawSilhouette(logo, 96, 80);
  const { height, width, top, left, most } = extent(icon);
  expect(most).toBe(255);
  expect(height).toBeGreaterThanOrEqual(78);
  expect(height).toBeLessThanOrEqual(81);
  expect(Math.abs(top - (96 - height) / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(left - (96 - width) / 2)).toBeLessThanOrEqual(1);
  // The badge's ring and background are left out: the silhouette is narrower than the logo's disc.
  expect(width).toBeLessThan(80);
});

test('a logo whose badge has no motif says so, rather than drawing an empty icon', () => {
  const plain = { width: 64, height: 64, rgba: new Uint8Array(64 * 64 * 4).fill(255) };
  for (let i = 0; i < plain.rgba.length; i += 4) plain.rgba.set([0, 121, 107, 255], i);
  expect(() => drawSilhouette(plain, 96, 80)).toThrow('no motif');
});

test('the adaptive icon is the logo, unchanged, in the middle of a larger transparent square', () => {
  const padded = decodePng(encodePng(pad(logo, 826)));
  const offset = Math.floor((826 - logo.width) / 2);
  const row = (image: typeof logo, y: number, x: number) =>
    Array.from(image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x + logo.width) * 4));
  expect(row(padded, offset + 256, offset)).toEqual(row(logo, 256, 0));
  expect(Array.from(padded.rgba.subarray(0, 4))).toEqual([0, 0, 0, 0]);
});

describe('npm run draw-icons <id>', () => {
  let schools: string;
  beforeEach(() => {
    schools = mkdtempSync(path.join(tmpdir(), 'draw-icons-'));
    mkdirSync(path.join(schools, 'x'));
    cpSync(path.resolve(__dirname, '../../schools/sample/logo.png'), path.join(schools, 'x', 'logo.png'));
  });
  afterEach(() => rmSync(schools, { recursive: true, force: true }));

  test.each([
    ['a folder that is not there', 'nosuch', undefined, 'nosuch: no such school folder (schools: )'],
    ['an id with capitals', 'Bad_Id', undefined, '"Bad_Id" is not a school id'],
    ['an id with a path in it', '../x', undefined, '"../x" is not a school id'],
    ['a folder without logo.png', 'x', 'remove', 'x/logo.png: missing'],
    ['a logo that is no PNG', 'x', 'not a picture', 'x/logo.png: not a PNG file'],
  ])('refuses %s with one line, and draws nothing', (_, id, logo, message) => {
    const logoFile = path.join(schools, 'x', 'logo.png');
    if (logo === 'remove') rmSync(logoFile);
    else if (logo !== undefined) writeFileSync(logoFile, logo);
    let thrown: unknown;
    try {
      drawSchoolIcons(id, schools);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SchoolError);
    expect((thrown as Error).message).toContain(message);
    expect((thrown as Error).message).not.toContain('\n');
    expect(existsSync(path.join(schools, 'x', 'icons'))).toBe(false);
  });

  test('the command stops with that line alone, without a stack', () => {
    const script = path.resolve(__dirname, '../../plugins/icons/draw-icons.ts');
    const run = spawnSync(
      process.execPath,
      ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', script, 'nosuch'],
      { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8' },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toBe('schools/nosuch: no such school folder (schools: narvan, sample)\n');
  });
});
