import { dispositionFileName, downloadFileName, keptFilePlace } from '../../src/helpers/fileNames';
import { school } from '../../src/school';
import { strings } from '../../src/strings';

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const persian300 = 'گزارش'.repeat(30); // 300 bytes: every letter takes two

describe('the name a download is kept under', () => {
  test.each([
    ['the query goes', 'https://s.example/f/report.pdf?token=abc&target=download', {}, '42_report.pdf'],
    ['the fragment goes', 'https://s.example/f/report.pdf#page=2', {}, '42_report.pdf'],
    ['a "/" inside the query is not the path', 'https://s.example/f/a.pdf?next=/b/c.pdf', {}, '42_a.pdf'],
    [
      "a server page's extension gives way to the type's",
      'https://s.example/getfile.aspx?id=5&target=download',
      { contentType: 'application/pdf' },
      '42_getfile.pdf',
    ],
    [
      "a name without an extension takes the type's, parameters aside",
      'https://s.example/files/report?target=download',
      { contentType: 'Image/JPEG ; q=1' },
      '42_report.jpg',
    ],
    [
      'a type of no known extension adds none',
      'https://s.example/files/report?target=download',
      { contentType: 'application/octet-stream' },
      '42_report',
    ],
    [
      "a name's own extension stays, whatever the type",
      'https://s.example/files/notes.txt',
      { contentType: 'application/pdf' },
      '42_notes.txt',
    ],
    [
      'Persian escapes are decoded',
      'https://s.example/f/%DA%A9%D8%A7%D8%B1%D9%86%D8%A7%D9%85%D9%87.pdf?target=download',
      {},
      '42_کارنامه.pdf',
    ],
    ['escapes of four-byte characters are decoded', 'https://s.example/f/%F0%9F%93%9A.pdf', {}, '42_📚.pdf'],
    ['escapes that are not UTF-8 stay', 'https://s.example/f/a%FF%41.pdf', {}, '42_a%FFA.pdf'],
    [
      'a character cut short stays escaped',
      'https://s.example/f/a%E2%82%AC%E2%82.txt',
      {},
      '42_a€%E2%82.txt',
    ],
    ['an escaped "/" and "\\" are replaced', 'https://s.example/f/a%2Fb%5Cc.pdf', {}, '42_a_b_c.pdf'],
    ['control characters are replaced', 'https://s.example/f/a%00b%0A%1Fc%7F.pdf', {}, '42_a_b__c_.pdf'],
    ['".." is no way up', 'https://s.example/f/..', {}, '42___'],
    ['a leading dot is replaced', 'https://s.example/f/.htaccess', {}, '42__htaccess'],
    ['a dot later on stays', 'https://s.example/f/a.b.c', {}, '42_a.b.c'],
    ['an address ending in "/" gives the type\'s extension alone', 'https://s.example/f/', {}, '42_'],
    [
      '"filename*" comes before "filename" and the address',
      'https://s.example/getfile.aspx?id=5',
      {
        contentDisposition: `attachment; filename="report.pdf"; filename*=UTF-8''%DA%A9%D8%A7%D8%B1%D9%86%D8%A7%D9%85%D9%87.pdf`,
      },
      '42_کارنامه.pdf',
    ],
    [
      '"filename", quoted with escapes, comes before the address',
      'https://s.example/getfile.aspx?id=5',
      { contentDisposition: 'attachment; filename="say \\"hi\\"; now.docx"' },
      '42_say "hi"; now.docx',
    ],
    [
      'an unquoted "filename" in any letter case',
      'https://s.example/getfile.aspx',
      { contentDisposition: 'inline; FileName=photo.png' },
      '42_photo.png',
    ],
    [
      'an ISO-8859-1 "filename*"',
      'https://s.example/x',
      { contentDisposition: "attachment; filename*=iso-8859-1'en'caf%E9.txt" },
      '42_café.txt',
    ],
    [
      'a "filename*" of an unknown charset falls back to "filename"',
      'https://s.example/x',
      { contentDisposition: "attachment; filename*=koi8-r''%C1.txt; filename=a.txt" },
      '42_a.txt',
    ],
    [
      "a server's name with a path keeps no path",
      'https://s.example/x',
      { contentDisposition: 'attachment; filename="../../etc/passwd"' },
      '42____.._etc_passwd',
    ],
    [
      'a disposition without a name leaves the address',
      'https://s.example/f/a.pdf',
      { contentDisposition: 'attachment' },
      '42_a.pdf',
    ],
  ])('%s', (_name, url, reply, name) => {
    expect(downloadFileName(url, 42, reply)).toBe(name);
  });

  // Every extension of a server page that hands files out gives way to the reply's type, in any letter case.
  test.each(['asp', 'aspx', 'ashx', 'axd', 'php', 'jsp', 'jspx', 'cgi', 'do', 'action'])(
    'Download.%s served as a PDF is kept as Download.pdf',
    (extension) => {
      const reply = { contentType: 'application/pdf' };
      expect(downloadFileName(`https://s.example/Download.${extension}?id=5`, 42, reply)).toBe(
        '42_Download.pdf',
      );
      const upper = extension.toUpperCase();
      expect(downloadFileName(`https://s.example/Download.${upper}`, 42, reply)).toBe('42_Download.pdf');
    },
  );

  test("another extension stays beside the reply's type", () => {
    const reply = { contentType: 'application/pdf' };
    expect(downloadFileName('https://s.example/Download.html5', 42, reply)).toBe('42_Download.html5');
  });

  const reordering = [
    0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x2028,
    0x2029,
  ];
  test.each(reordering.map((code) => [`U+${code.toString(16).toUpperCase().padStart(4, '0')}`, code]))(
    '%s goes from an escaped address and from a server name, so the name ends in what it shows',
    (_name, code) => {
      const control = String.fromCodePoint(code);
      const escaped = encodeURIComponent(control);
      expect(downloadFileName(`https://s.example/f/report${escaped}fdp.apk`, 42)).toBe('42_reportfdp.apk');
      const disposition = `attachment; filename*=UTF-8''a${escaped}b.pdf${escaped}`;
      expect(downloadFileName('https://s.example/x', 42, { contentDisposition: disposition })).toBe(
        '42_ab.pdf',
      );
      expect(
        downloadFileName('https://s.example/x', 42, {
          contentDisposition: `inline; filename="c${control}.txt"`,
        }),
      ).toBe('42_c.txt');
    },
  );

  test('the zero-width non-joiner and joiner that Persian needs stay', () => {
    const name = 'می\u200cخواهم\u200d.pdf';
    expect(downloadFileName(`https://s.example/f/${encodeURIComponent(name)}`, 42)).toBe(`42_${name}`);
  });

  test('a 300-byte Persian name is cut to 255 bytes before its extension, in whole letters', () => {
    const name = downloadFileName(`https://s.example/f/${encodeURIComponent(persian300)}.pdf`, 9998);
    expect(utf8Bytes(name)).toBeLessThanOrEqual(255);
    expect(utf8Bytes(name)).toBeGreaterThanOrEqual(254);
    expect(name).toMatch(/^9998_(گزارش)+[گزارش]*\.pdf$/);
    expect(name).not.toContain('\ufffd');
  });

  test('a name of four-byte characters is never split inside one', () => {
    const name = downloadFileName(`https://s.example/f/${'😀'.repeat(80)}.png`, 7);
    expect(utf8Bytes(name)).toBeLessThanOrEqual(255);
    expect(name).toMatch(/^7_(😀)+\.png$/);
  });

  test.each([
    ['an extension too long to keep is cut with the name', `a.${'x'.repeat(300)}`, `7_a.${'x'.repeat(251)}`],
    ['a long name without an extension is cut, and gains none', 'a'.repeat(300), `7_${'a'.repeat(253)}`],
  ])('%s', (_name, segment, kept) => {
    const name = downloadFileName(`https://s.example/f/${segment}`, 7);
    expect(utf8Bytes(name)).toBe(255);
    expect(name).toBe(kept);
  });

  test('a name that fits stays whole', () => {
    const fits = 'a'.repeat(249) + '.pdf';
    expect(downloadFileName(`https://s.example/f/${fits}`, 0)).toBe(`0_${fits}`);
  });
});

test.each([
  [undefined, null],
  ['attachment', null],
  ['attachment; filename=""', null],
  ["attachment; filename*=UTF-8''%E2%82%AC%20rates.pdf", '€ rates.pdf'],
  ["attachment; filename*=UTF-8''%E2%82.pdf; filename=fallback.pdf", 'fallback.pdf'],
  ["attachment; filename*=UTF-8''; filename=fallback.pdf", 'fallback.pdf'],
  // Spaces around the parameters, as the header's grammar allows them, or none.
  ['attachment;filename=photo.png', 'photo.png'],
  ['attachment; filename = photo.png ; size=1200', 'photo.png'],
  // A quote the server never closed: the name keeps every character of its own.
  ['attachment; filename="report.pdf', 'report.pdf'],
])('Content-Disposition %p names %p', (header, name) => {
  expect(dispositionFileName(header)).toBe(name);
});

describe('where the user finds a kept file', () => {
  test.each([
    [
      "a file of the system's Download collection",
      'content://media/external/downloads/31',
      'android',
      strings.keptInDownloads(school.organisation),
    ],
    [
      'a file in shared storage',
      '/storage/emulated/0/Download/narvan/42_a.pdf',
      'android',
      strings.keptInFolder('Download/narvan'),
    ],
    [
      "a file in a work profile's shared storage",
      '/storage/emulated/10/Download/42_a.pdf',
      'android',
      strings.keptInFolder('Download'),
    ],
    [
      'a file on an iPhone',
      '/var/mobile/Containers/Data/Application/A1/Documents/42_a.pdf',
      'ios',
      strings.keptInFilesApp(school.name),
    ],
  ] as const)('%s', (_name, path, os, place) => {
    expect(keptFilePlace(path, os)).toBe(place);
  });
});
