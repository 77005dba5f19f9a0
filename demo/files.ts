// The portal's files, made when the server starts: a report card (PDF), pictures (PNG), a homework
// sheet (Word) and a ZIP of worksheets. Each is a small but valid file that its usual app opens.
import { crc32, deflateRawSync, deflateSync } from 'node:zlib';

export type PortalFile = {
  name: string;
  type: string;
  bytes: Buffer;
  /** Only for a signed-in user: without the portal's session the address redirects to its sign-in page. */
  needsSession?: boolean;
};

// ---- PNG ----

function pngChunk(kind: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(kind, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

/** A truecolour PNG whose pixel (x, y) is `paint(x, y)`. */
export function drawPng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    rows[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rows[at++] = r;
      rows[at++] = g;
      rows[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function schoolPicture(x: number, y: number): Rgb {
  const sun = (x - 250) ** 2 + (y - 45) ** 2 < 22 ** 2;
  if (sun) return [250, 200, 40];
  const inRoof = y >= 60 && y < 95 && Math.abs(x - 150) < (y - 60) * 2.2;
  if (inRoof) return [190, 60, 50];
  const inWall = y >= 95 && y < 170 && x >= 80 && x < 220;
  if (inWall) {
    const door = x >= 135 && x < 165 && y >= 125;
    const window = ((x >= 95 && x < 120) || (x >= 180 && x < 205)) && y >= 110 && y < 135;
    return door ? [110, 70, 40] : window ? [150, 210, 240] : [240, 225, 190];
  }
  return y < 170 ? [170, 215, 245] : [110, 180, 90];
}

function classPicture(x: number, y: number): Rgb {
  // Five children as coloured circles on a carpet.
  const colours: Rgb[] = [
    [230, 90, 90],
    [90, 160, 230],
    [250, 190, 60],
    [120, 200, 120],
    [190, 120, 220],
  ];
  for (let i = 0; i < 5; i++) {
    const cx = 40 + i * 55;
    if ((x - cx) ** 2 + (y - 70) ** 2 < 16 ** 2) return [245, 210, 170];
    if (Math.abs(x - cx) < 20 && y > 88 && y < 140) return colours[i];
  }
  return y > 140 ? [200, 80, 60] : [250, 245, 230];
}

// ---- PDF ----

/** A one-page PDF with a few lines of Helvetica text. */
export function writePdf(lines: string[]): Buffer {
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = [
    'BT',
    '/F1 18 Tf',
    '60 770 Td',
    '26 TL',
    ...lines.map((l) => `(${escape(l)}) '`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// ---- ZIP (and Word, which is a ZIP) ----

/** A ZIP archive of the given entries, each deflated. */
export function writeZip(entries: { name: string; data: Buffer | string }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  const dosTime = (12 << 11) | (0 << 5); // 12:00:00
  const dosDate = ((2024 - 1980) << 9) | (9 << 5) | 1; // 2024-09-01
  for (const entry of entries) {
    const data = typeof entry.data === 'string' ? Buffer.from(entry.data, 'utf8') : entry.data;
    const packed = deflateRawSync(data);
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);
}

/** A Word document of right-to-left paragraphs. */
export function writeDocx(paragraphs: string[]): Buffer {
  const body = paragraphs
    .map(
      (p) =>
        `<w:p><w:pPr><w:bidi/></w:pPr><w:r><w:rPr><w:rtl/></w:rPr><w:t>${escapeXml(p)}</w:t></w:r></w:p>`,
    )
    .join('');
  return writeZip([
    {
      name: '[Content_Types].xml',
      data:
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '</Types>',
    },
    {
      name: '_rels/.rels',
      data:
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
        '</Relationships>',
    },
    {
      name: 'word/document.xml',
      data:
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
        `<w:body>${body}</w:body></w:document>`,
    },
  ]);
}

/** The files of the portal, by the last piece of their address. */
export function portalFiles(): Map<string, PortalFile> {
  const files: PortalFile[] = [
    {
      name: 'report-card.pdf',
      type: 'application/pdf',
      bytes: writePdf([
        'Narvan Kids preschool - report card (demo)',
        'Pupil: Sara Rezaei, class Aftab',
        'Drawing: excellent',
        'Songs and rhymes: very good',
        'Playing with others: excellent',
      ]),
    },
    {
      name: 'private-report.pdf',
      type: 'application/pdf',
      needsSession: true,
      bytes: writePdf([
        "Narvan Kids preschool - teacher's notes for the family (demo)",
        'Only for the signed-in parent or pupil.',
        'Sara is kind to her classmates and loves the story corner.',
      ]),
    },
    { name: 'class-photo.png', type: 'image/png', bytes: drawPng(300, 170, classPicture) },
    { name: 'school.png', type: 'image/png', bytes: drawPng(300, 200, schoolPicture) },
    {
      name: 'homework.docx',
      type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      bytes: writeDocx([
        'تکلیف هفته',
        'یک نقاشی از خانواده‌ات بکش.',
        'شعر باران را با پدر و مادرت تمرین کن.',
      ]),
    },
    {
      name: 'worksheets.zip',
      type: 'application/zip',
      bytes: writeZip([
        { name: 'worksheet-1.txt', data: 'کاربرگ ۱: شکل‌ها را رنگ کن.\n' },
        { name: 'worksheet-2.txt', data: 'کاربرگ ۲: اعداد ۱ تا ۵ را بنویس.\n' },
        { name: 'school.png', data: drawPng(300, 200, schoolPicture) },
      ]),
    },
  ];
  return new Map(files.map((f) => [f.name, f]));
}
