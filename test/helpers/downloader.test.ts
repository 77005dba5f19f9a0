import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { URL as ReactNativeUrl } from 'whatwg-url-minimum';

import { downloadFile } from '../../src/helpers/downloader';
import { school } from '../../src/school';
import { downloadFileName } from '../../src/helpers/fileNames';
import { downloadFolderFor, placeOf } from '../../src/helpers/finishedDownloads';
import { LocalNotification } from '../../src/helpers/notification';
import type { DialogContext } from '../../src/widgets/AlertDialog';
import {
  cookiesFake,
  filesFake,
  mediaLibraryFake,
  notificationsFake,
  permissionsFake,
  preferencesFake,
  systemFake,
} from '../fakes';
import { testServerOfFile } from '../support/fileServer';
import { settle } from '../support/settle';

const { organisation } = school;
const bundleFolder = `Android/data/${school.androidPackage}/files`;
const body = 'report body: %PDF-1.7 \u0627\u0644\u0641';

const server = testServerOfFile();
let consoleLines: string[];
let dialogs: Parameters<DialogContext['showAlertDialog']>[0][];
const context: DialogContext = { showAlertDialog: (options) => dialogs.push(options) };

// The school platform's files: a report, answers that are not the file, a redirect and a transfer cut short.
function serveFiles(): void {
  server.handler = (request, response) => {
    const path = request.url.split('?')[0];
    if (path === '/files/report.pdf') {
      response.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': Buffer.byteLength(body),
      });
      response.end(body);
    } else if (path === '/files/photo.png') {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.end('PNG');
    } else if (path === '/moved/report.pdf') {
      response.writeHead(302, { Location: '/files/report.pdf?from=redirect' });
      response.end('this body is not the file');
    } else if (path === '/files/broken.pdf') {
      response.writeHead(500, { 'Content-Type': 'text/html' });
      response.end('<h1>Server Error</h1>');
    } else if (path === '/files/wifi.pdf' || path === '/files/notice.html' || path === '/files/notice') {
      // A Wi-Fi sign-in page, or the portal's error page, sent as a success.
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<html><body>Sign in to the Wi-Fi</body></html>');
    } else if (path === '/getfile.aspx') {
      response.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent('کارنامه.pdf')}`,
      });
      response.end(body);
    } else if (path === '/files/cut.pdf') {
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': 100000 });
      response.write(Buffer.alloc(4096, 1), () => response.socket?.destroy());
    } else {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end('<h1>Not Found</h1>');
    }
  };
}

beforeEach(() => {
  serveFiles();
  dialogs = [];
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    consoleLines.push(parts.map(String).join(' '));
  });
  LocalNotification.initLocalNotification();
  // Android 9: the Part's folder on shared storage, with the storage permission.
  systemFake.os = 'android';
  systemFake.androidApiLevel = 28;
});

afterEach(() => {
  jest.restoreAllMocks();
});

const downloads = () => join(filesFake.root, 'download', organisation);
const posted = () => notificationsFake.posted.map((n) => [n.title, n.body, n.payload]);
const url = (path: string) => `${server.base.replace(/\/$/, '')}${path}`;
/** The places the downloader recorded for its finished files, as they outlive the process. */
const recordedPlaces = () =>
  Object.values(
    JSON.parse(preferencesFake.device.get('dn') ?? '{}') as Record<string, { place: unknown }>,
  ).map((entry) => entry.place);

function drawing(...numbers: number[]): void {
  const spy = jest.spyOn(Math, 'random');
  for (const n of numbers) spy.mockReturnValueOnce((n + 0.5) / 9999);
}

describe('the download folder and file name', () => {
  test.each([
    [
      'the marker ends the address',
      'https://s.example/f/report.pdf?target=download',
      `/sd/${bundleFolder}`,
      `/sd/download/${organisation}/4821_report.pdf`,
    ],
    [
      'query text after the marker goes with the query',
      'https://s.example/f/report.pdf?target=download&id=3',
      `/sd/${bundleFolder}`,
      `/sd/download/${organisation}/4821_report.pdf`,
    ],
    [
      'a marker in other letter case goes with the query',
      'https://s.example/f/report.pdf?Target=Download',
      `/sd/${bundleFolder}`,
      `/sd/download/${organisation}/4821_report.pdf`,
    ],
    [
      'a marker after "&" goes with the query',
      'https://s.example/f/get?id=3&target=download',
      `/sd/${bundleFolder}`,
      `/sd/download/${organisation}/4821_get`,
    ],
    [
      'a final "/" before the marker leaves the name ending in "_"',
      'https://s.example/f/?target=download',
      `/sd/${bundleFolder}`,
      `/sd/download/${organisation}/4821_`,
    ],
    [
      'percent-escapes are decoded',
      'https://s.example/f/%D8%A8%20a.pdf?target=download',
      `/sd/${bundleFolder}`,
      `/sd/download/${organisation}/4821_\u0628 a.pdf`,
    ],
    [
      "a folder without the app's path is used whole",
      'https://s.example/f/a.pdf?target=download',
      '/mnt/usb',
      `/mnt/usbdownload/${organisation}/4821_a.pdf`,
    ],
    [
      'no external storage',
      'https://s.example/f/a.pdf?target=download',
      null,
      `download/${organisation}/4821_a.pdf`,
    ],
  ])('%s', (_name, address, external, path) => {
    expect(downloadFolderFor('android', external, null) + downloadFileName(address, 4821)).toBe(path);
  });

  test.each([
    ['a file in the folder, by its name', '/var/app/Documents/3_a.pdf', { inDownloadFolder: '3_a.pdf' }],
    [
      'a file in a folder under it, by its path',
      '/var/app/Documents/x/3_a.pdf',
      { address: '/var/app/Documents/x/3_a.pdf' },
    ],
    ['a file elsewhere, by its path', '/var/other/3_a.pdf', { address: '/var/other/3_a.pdf' }],
    [
      'a content address, as it is',
      'content://media/external/downloads/4',
      { address: 'content://media/external/downloads/4' },
    ],
    ['the folder itself, by its path', '/var/app/Documents/', { address: '/var/app/Documents/' }],
  ])('the place recorded for %s', (_name, path, place) => {
    expect(placeOf(path, '/var/app/Documents/')).toEqual(place);
  });

  test('iOS keeps downloads in the documents folder', () => {
    expect(downloadFolderFor('ios', null, '/var/app/Documents')).toBe('/var/app/Documents/');
  });

  test.each([
    [0, '0_report.pdf'],
    [0.9999999, '9998_report.pdf'],
  ])('the number is drawn from 0 to 9998 (random %s)', async (random, name) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(filesFake.filesIn(downloads())).toEqual([name]);
  });
});

describe('a download over HTTP', () => {
  test('a 200 answer is stored, scanned and reported; the final notification opens it', async () => {
    drawing(4821);
    await downloadFile(url('/files/report.pdf?target=download'), context);
    const path = join(downloads(), '4821_report.pdf');
    expect(readFileSync(path, 'utf8')).toBe(body);
    expect(server.requests.map((r) => r.url)).toEqual(['/files/report.pdf?target=download']);
    expect(posted()).toEqual([
      ['دانلودر', 'درحال دانلود فایل ...', '{"state":"downloading"}'],
      ['دانلودر', 'دانلود تمام شد', expect.any(String)],
    ]);
    expect(JSON.parse(notificationsFake.posted[1].payload)).toEqual({
      state: 'finish',
      path,
      file: expect.any(String),
    });
    expect(filesFake.scanned).toEqual([`${downloads()}/`]);
    expect(filesFake.temporaries()).toEqual([]);
    expect(dialogs).toEqual([]);
    // Kept by its name in the download folder, which is found again at the tap.
    expect(recordedPlaces()).toEqual([{ inDownloadFolder: '4821_report.pdf' }]);

    notificationsFake.tapShown();
    await settle();
    expect(filesFake.opened).toEqual([path]);
  });

  test('a redirect is followed and the file behind it is stored', async () => {
    drawing(7);
    await downloadFile(url('/moved/report.pdf?target=download'), context);
    expect(readFileSync(join(downloads(), '7_report.pdf'), 'utf8')).toBe(body);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/moved/report.pdf?target=download',
      '/files/report.pdf?from=redirect',
    ]);
    expect(posted()[1][1]).toBe('دانلود تمام شد');
  });

  test.each([
    ['a 404 answer', '/files/missing.pdf?target=download'],
    ['a 500 answer', '/files/broken.pdf?target=download'],
    ['a transfer cut in the middle', '/files/cut.pdf?target=download'],
  ])('%s keeps no file and shows the error notification', async (_name, path) => {
    await expect(downloadFile(url(path), context)).resolves.toBeUndefined();
    expect(filesFake.filesIn(downloads())).toEqual([]);
    expect(filesFake.temporaries()).toEqual([]);
    expect(posted()).toEqual([
      ['دانلودر', 'درحال دانلود فایل ...', '{"state":"downloading"}'],
      ['دانلودر', 'خطا در دانلود!', '{"state":"error"}'],
    ]);
    // The error goes under the start notification's id, which the system replaces.
    expect(notificationsFake.posted.map((n) => n.id)).toEqual(['0', '0']);
  });

  test('two downloads of one name at once keep both files', async () => {
    drawing(5, 5, 6);
    // Both transfers are under way before either is answered, so both pick their names at the same time.
    const answer = server.handler;
    const held: (() => void)[] = [];
    server.handler = (request, response) => {
      held.push(() => answer(request, response));
      if (held.length === 2) for (const release of held) release();
    };
    await Promise.all([
      downloadFile(url('/files/report.pdf?target=download'), context),
      downloadFile(url('/files/report.pdf?target=download'), context),
    ]);
    expect(filesFake.filesIn(downloads())).toEqual(['5_report.pdf', '6_report.pdf']);
    for (const name of ['5_report.pdf', '6_report.pdf'])
      expect(readFileSync(join(downloads(), name), 'utf8')).toBe(body);
  });

  test('an earlier file of the same name is never overwritten', async () => {
    mkdirSync(downloads());
    writeFileSync(join(downloads(), '5_report.pdf'), 'an earlier report');
    drawing(5, 9);
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(readFileSync(join(downloads(), '5_report.pdf'), 'utf8')).toBe('an earlier report');
    expect(readFileSync(join(downloads(), '9_report.pdf'), 'utf8')).toBe(body);
  });

  test('a failing media scanner: "gallery refresh error", the file stays and the final notification shows', async () => {
    filesFake.scanError = new Error('no scanner');
    drawing(1);
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(consoleLines).toContain('gallery refresh error');
    expect(existsSync(join(downloads(), '1_report.pdf'))).toBe(true);
    expect(posted()[1][1]).toBe('دانلود تمام شد');
  });
});

describe('what the reply says about the file', () => {
  test.each([
    ['a PDF address', '/files/wifi.pdf?target=download'],
    ['an address without an extension', '/files/notice?target=download'],
  ])('an HTML page sent with 200 for %s fails and keeps nothing', async (_name, path) => {
    await downloadFile(url(path), context);
    expect(filesFake.filesIn(downloads())).toEqual([]);
    expect(filesFake.temporaries()).toEqual([]);
    expect(posted().at(-1)).toEqual(['دانلودر', 'خطا در دانلود!', '{"state":"error"}']);
  });

  test('an HTML file asked for as one is kept', async () => {
    drawing(3);
    await downloadFile(url('/files/notice.html?target=download'), context);
    expect(filesFake.filesIn(downloads())).toEqual(['3_notice.html']);
  });

  test("the server's name for the file is kept, without the address's query", async () => {
    drawing(12);
    await downloadFile(url('/getfile.aspx?id=5&token=abc&target=download'), context);
    expect(filesFake.filesIn(downloads())).toEqual(['12_کارنامه.pdf']);
    expect(posted().at(-1)?.[1]).toBe('دانلود تمام شد');
  });
});

describe('storage and permissions', () => {
  const permissionDialog = {
    message: 'برای دانلود فایل، لطفا دسترسی های لازم برای استفاده از حافظه گوشی را تایید کنید.',
    closeButton: true,
    dismissible: true,
  };

  test('storage refused: the permission dialog, no notification, no request, no file', async () => {
    permissionsFake.granted.storage = false;
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(dialogs).toEqual([permissionDialog]);
    expect(notificationsFake.posted).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(existsSync(downloads())).toBe(false);
  });

  test('the folder is made once, only its last level, after all-files access was asked for', async () => {
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(permissionsFake.requests).toEqual(['storage', 'manageStorage']);
    expect(filesFake.calls.filter((c) => c.startsWith('makeFolder'))).toEqual([`makeFolder ${downloads()}/`]);
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(filesFake.calls.filter((c) => c.startsWith('makeFolder'))).toHaveLength(1);
  });

  test('a folder that cannot be made and all-files access refused: the permission dialog, no notification', async () => {
    filesFake.externalFolder = join(filesFake.root, 'unmounted', bundleFolder);
    permissionsFake.answer('manageStorage', true, false);
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(dialogs).toEqual([permissionDialog]);
    expect(notificationsFake.posted).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  test('a folder that cannot be made with all-files access granted: printed, then the write fails', async () => {
    filesFake.externalFolder = join(filesFake.root, 'unmounted', bundleFolder);
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(consoleLines.some((line) => line.includes('ENOENT'))).toBe(true);
    expect(posted().map((n) => n[1])).toEqual(['درحال دانلود فایل ...', 'خطا در دانلود!']);
    expect(filesFake.temporaries()).toEqual([]);
  });

  test('Android 10 and later: into the shared downloads, with no folder to make and nothing more to ask', async () => {
    filesFake.savesToSharedDownloads = true;
    drawing(3);
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(permissionsFake.requests).toEqual(['storage']);
    expect(filesFake.calls.some((c) => c.startsWith('makeFolder'))).toBe(false);
    const [address] = [...filesFake.content.keys()];
    expect(address).toMatch(/^content:\/\//);
    expect(readFileSync(filesFake.content.get(address)!, 'utf8')).toBe(body);
    expect(filesFake.content.get(address)).toMatch(new RegExp(`${organisation}/3_report\\.pdf$`));
    expect(JSON.parse(notificationsFake.posted[1].payload)).toEqual({
      state: 'finish',
      path: address,
      file: expect.any(String),
    });
    expect(recordedPlaces()).toEqual([{ address }]);
  });

  test('a failing permission service gives the error notification and downloadFile still completes', async () => {
    permissionsFake.error = new Error('permission service gone');
    await expect(downloadFile(url('/files/report.pdf?target=download'), context)).resolves.toBeUndefined();
    expect(posted()).toEqual([['دانلودر', 'خطا در دانلود!', '{"state":"error"}']]);
  });
});

describe('on iOS', () => {
  beforeEach(() => {
    systemFake.os = 'ios';
  });

  test("an image goes to the album of the school's short name: gallery notification without a path, nothing fetched", async () => {
    await downloadFile(url('/files/photo.JPG?target=download'), context);
    expect(mediaLibraryFake.saved).toEqual([{ url: url('/files/photo.JPG'), album: organisation }]);
    expect(server.requests).toEqual([]);
    expect(posted()).toEqual([
      ['دانلودر', 'درحال دانلود فایل ...', '{"state":"downloading"}'],
      ['دانلودر', 'فایل در گالری ذخیره شد', '{"state":"finish"}'],
    ]);
    notificationsFake.tapShown();
    await settle();
    expect(filesFake.opened).toEqual([]);
  });

  test("an image behind the portal's session goes to the gallery with the web view's cookies for its address", async () => {
    cookiesFake.headerFor = (address) => (address === url('/files/photo.JPG') ? 'portal_session=s1' : null);
    await downloadFile(url('/files/photo.JPG?target=download'), context);
    expect(mediaLibraryFake.headers).toEqual([{ Cookie: 'portal_session=s1' }]);
  });

  test('an image whose transfer stalled for the gallery is not fetched a second time: the error at once', async () => {
    mediaLibraryFake.error = Object.assign(new Error('no byte arrived for 30 s'), { name: 'StalledError' });
    await downloadFile(url('/files/photo.JPG?target=download'), context);
    expect(server.requests).toEqual([]);
    expect(posted().at(-1)).toEqual(['دانلودر', 'خطا در دانلود!', '{"state":"error"}']);
  });

  test('a PDF: the argument error is printed and the file stored in the documents folder', async () => {
    drawing(12);
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(consoleLines.some((line) => line.startsWith(' Arguemt error : '))).toBe(true);
    const path = join(filesFake.root, 'Documents', '12_report.pdf');
    expect(readFileSync(path, 'utf8')).toBe(body);
    expect(JSON.parse(notificationsFake.posted[1].payload)).toEqual({
      state: 'finish',
      path,
      file: expect.any(String),
    });
  });

  test('the finished file is recorded by its name, so its tap finds it after an update moved the documents folder', async () => {
    drawing(12);
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(recordedPlaces()).toEqual([{ inDownloadFolder: '12_report.pdf' }]);
    // The system moves the app's container at every update.
    filesFake.documents = '/var/mobile/Containers/Data/Application/NEW-2/Documents';
    notificationsFake.tapShown();
    await settle();
    expect(filesFake.opened).toEqual([
      '/var/mobile/Containers/Data/Application/NEW-2/Documents/12_report.pdf',
    ]);
  });

  test('a gallery that fails otherwise: printed, then the image is stored like any file', async () => {
    mediaLibraryFake.error = new Error('the image answered 404');
    drawing(2);
    await downloadFile(url('/files/photo.png?target=download'), context);
    expect(consoleLines).toContain('Error: the image answered 404');
    expect(readFileSync(join(filesFake.root, 'Documents', '2_photo.png'), 'utf8')).toBe('PNG');
    expect(posted().map((n) => n[1])).toEqual(['درحال دانلود فایل ...', 'دانلود تمام شد']);
  });
});

describe("a file behind the portal's session", () => {
  const session = 'portal_session=9f8e7d6c5b4a';
  const started = ['دانلودر', 'درحال دانلود فایل ...', '{"state":"downloading"}'];
  const failed = ['دانلودر', 'خطا در دانلود!', '{"state":"error"}'];
  // The same server under another host name is another origin, with cookies of its own.
  const otherOrigin = (path: string) => url(path).replace('127.0.0.1', 'localhost');

  beforeEach(() => {
    const files = server.handler;
    server.handler = (request, response) => {
      const path = request.url.split('?')[0];
      if (path === '/private/report.pdf' || path === '/private/Report.pdf') {
        // The portal sends whoever has no session to its sign-in page.
        if (request.headers.cookie !== session) {
          response.writeHead(302, {
            Location: path === '/private/Report.pdf' ? '/Home/Login' : '/home/login?r=1',
          });
          return response.end('<a href="/home/login">sign in</a>');
        }
        response.writeHead(200, { 'Content-Type': 'application/pdf' });
        return response.end(body);
      }
      if (path === '/private/elsewhere.pdf') {
        response.writeHead(302, { Location: otherOrigin('/files/report.pdf') });
        return response.end();
      }
      if (path === '/loop') {
        response.writeHead(302, { Location: '/loop' });
        return response.end();
      }
      if (path === '/private/bad-location') {
        response.writeHead(302, { Location: 'http://[::1' });
        return response.end('moved');
      }
      if (path === '/private/bad-signed-location') {
        response.writeHead(302, { Location: 'https://files.example:99999/r.pdf?X-Signature=9c1f2e&u=sara' });
        return response.end('moved');
      }
      if (path === '/private/app-scheme') {
        response.writeHead(302, { Location: 'intent://x#Intent;end' });
        return response.end();
      }
      if (path === '/home/login') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        return response.end('<form>sign in</form>');
      }
      files(request, response);
    };
    // The web view holds the portal's session for its own origin only.
    cookiesFake.headerFor = (address) => (address.startsWith(server.base) ? session : null);
  });

  test("is fetched with the web view's cookies for its address and stored", async () => {
    drawing(31);
    await downloadFile(url('/private/report.pdf?target=download'), context);
    expect(readFileSync(join(downloads(), '31_report.pdf'), 'utf8')).toBe(body);
    expect(cookiesFake.asked).toEqual([url('/private/report.pdf?target=download')]);
    expect(server.requests.map((r) => [r.url, r.headers.cookie])).toEqual([
      ['/private/report.pdf?target=download', session],
    ]);
    expect(posted()[1][1]).toBe('دانلود تمام شد');
  });

  test.each([
    ['no session in the web view', () => null, '/private/report.pdf?target=download'],
    [
      'a session the portal no longer knows',
      () => 'portal_session=old',
      '/private/report.pdf?target=download',
    ],
    ['a sign-in page in other letter case', () => null, '/private/Report.pdf?target=download'],
  ])('%s: the redirect to the sign-in page is a failed download', async (_name, header, path) => {
    cookiesFake.headerFor = header;
    await downloadFile(url(path), context);
    expect(posted()).toEqual([started, failed]);
    expect(filesFake.filesIn(downloads())).toEqual([]);
    expect(filesFake.temporaries()).toEqual([]);
    // The sign-in page itself is not fetched, and not stored as the file.
    expect(server.requests.map((r) => r.url)).toEqual([path]);
  });

  test("a redirect to another origin is followed with that origin's cookies only", async () => {
    drawing(8);
    await downloadFile(url('/private/elsewhere.pdf?target=download'), context);
    expect(readFileSync(join(downloads(), '8_elsewhere.pdf'), 'utf8')).toBe(body);
    expect(cookiesFake.asked).toEqual([
      url('/private/elsewhere.pdf?target=download'),
      otherOrigin('/files/report.pdf'),
    ]);
    expect(server.requests.map((r) => [r.headers.host?.split(':')[0], r.headers.cookie])).toEqual([
      ['127.0.0.1', session],
      ['localhost', undefined],
    ]);
  });

  test.each([
    ['a redirect that never ends', '/loop', 11],
    ['a redirect to an app scheme', '/private/app-scheme', 1],
    ['a redirect to no address at all', '/private/bad-location', 1],
  ])('%s is a failed download', async (_name, path, requests) => {
    await downloadFile(url(path + '?target=download'), context);
    expect(posted()).toEqual([started, failed]);
    expect(server.requests).toHaveLength(requests);
    expect(filesFake.temporaries()).toEqual([]);
  });

  test("an unparseable redirect's signed Location is printed masked, under the phones' URL parser", async () => {
    // The phones' parser (Expo's, whatwg-url-minimum) quotes its whole input in its message; Node's does not.
    const nodeUrl = globalThis.URL;
    globalThis.URL = ReactNativeUrl as unknown as typeof URL;
    try {
      await downloadFile(url('/private/bad-signed-location?target=download'), context);
    } finally {
      globalThis.URL = nodeUrl;
    }
    expect(posted()).toEqual([started, failed]);
    const printed = consoleLines.join('\n');
    expect(printed).toContain('download failed: TypeError: Invalid URL: https://files.example:99999/r.pdf?');
    expect(printed).not.toContain('9c1f2e');
    expect(printed).not.toContain('sara');
  });

  test('cookies that cannot be read: the download goes on without them, and nothing of them is printed', async () => {
    cookiesFake.error = new Error(`no store for ${session}`);
    drawing(4);
    await downloadFile(url('/files/report.pdf?target=download'), context);
    expect(readFileSync(join(downloads(), '4_report.pdf'), 'utf8')).toBe(body);
    expect(server.requests[0].headers.cookie).toBeUndefined();
    expect(consoleLines.join('\n')).not.toContain('9f8e7d6c5b4a');
  });
});
