// The phones' files module over stand-ins of react-native-blob-util and expo-file-system. The transfer is the
// library's download-to-path: the test's response refuses to hand its body to JavaScript in any form.
import { File } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { FilesModule } from '../../src/platform/files.types';
import { systemFake } from '../fakes';

jest.mock('react-native-blob-util', () => {
  const fetch = jest.fn();
  // The library's task: a promise with its progress and cancel methods.
  const task = (...args: unknown[]) => {
    const promise = fetch(...args) as Promise<unknown> & Record<string, unknown>;
    promise.progress = () => promise;
    promise.cancel = () => undefined;
    return promise;
  };
  return {
    __esModule: true,
    default: {
      transfer: fetch,
      config: jest.fn(() => ({ fetch: task })),
      fs: {
        dirs: {
          CacheDir: '/data/cache',
          DocumentDir: '/var/app/Documents/',
          SDCardDir: '/sd/Android/data/x/files',
        },
        exists: jest.fn(),
        stat: jest.fn(async () => ({ size: 0 })),
        unlink: jest.fn(async () => undefined),
        mkdir: jest.fn(async () => undefined),
        mv: jest.fn(async () => true),
        cp: jest.fn(async () => true),
        scanFile: jest.fn(async () => undefined),
      },
      MediaCollection: {
        createMediafile: jest.fn(async () => 'content://media/external/downloads/77'),
        writeToMediafile: jest.fn(async () => 'Success'),
      },
      android: { actionViewIntent: jest.fn(async () => true) },
    },
  };
});

jest.mock('expo-file-system', () => {
  const preview = jest.fn(async () => undefined);
  return { File: jest.fn((uri: string) => ({ uri, preview })) };
});

const blob = jest.mocked(ReactNativeBlobUtil);
const fs = jest.mocked(ReactNativeBlobUtil.fs);
const transfer = jest.mocked((blob as unknown as { transfer: typeof ReactNativeBlobUtil.fetch }).transfer);

const phoneFiles: FilesModule = jest.requireActual('../../src/platform/files').files;
const freshModule = () => phoneFiles;

/** A finished transfer whose body stays in native code: touching it in JavaScript fails the test. */
function bodyInFile(status: number, headers: Record<string, string> = {}) {
  const refuse = () => {
    throw new Error('the body was read into JavaScript');
  };
  return {
    info: () => ({ status, headers }),
    get data() {
      return refuse();
    },
    base64: refuse,
    text: refuse,
    json: refuse,
    blob: refuse,
    readFile: refuse,
    readStream: refuse,
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  fs.exists.mockResolvedValue(false);
  systemFake.os = 'android';
  systemFake.androidApiLevel = 34;
});

describe('the transfer', () => {
  test('streams the body into a cache file natively with the headers, follows no redirect, and gives the status', async () => {
    transfer.mockResolvedValue(bodyInFile(404) as never);
    const files = freshModule();
    const fetched = await files.fetchToTemporary('https://s.example/a.pdf?target=download', {
      Cookie: 'portal_session=abc',
    });
    expect(fetched).toEqual({
      status: 404,
      temporary: expect.stringMatching(/^\/data\/cache\/download-.+\.part$/),
    });
    expect(blob.config).toHaveBeenLastCalledWith({ path: fetched.temporary, followRedirect: false });
    expect(transfer).toHaveBeenCalledWith('GET', 'https://s.example/a.pdf?target=download', {
      Cookie: 'portal_session=abc',
    });
  });

  test.each([
    [302, { Location: '/home/login' }, '/home/login'],
    [301, { location: 'https://cdn.example/a.pdf' }, 'https://cdn.example/a.pdf'],
    [307, { LOCATION: '../b.pdf' }, '../b.pdf'],
    [302, {}, undefined],
    [200, { Location: '/elsewhere' }, undefined],
  ])('a %i with %j hands back the location %p', async (status, headers, location) => {
    transfer.mockResolvedValue(bodyInFile(status, headers) as never);
    const fetched = await freshModule().fetchToTemporary('https://s.example/a.pdf');
    expect(fetched.location).toBe(location);
    expect(fetched.status).toBe(status);
  });

  test('a failed transfer removes what it wrote', async () => {
    transfer.mockRejectedValue(new Error('Download interrupted.'));
    fs.exists.mockResolvedValue(true);
    const files = freshModule();
    await expect(files.fetchToTemporary('https://s.example/a.pdf')).rejects.toThrow('Download interrupted.');
    const temporary = (blob.config as jest.Mock).mock.calls.at(-1)[0].path;
    expect(fs.unlink).toHaveBeenCalledWith(temporary);
  });
});

describe('keeping the file', () => {
  test("Android 10 and later: copied into the Download collection under the folder's last level", async () => {
    const files = freshModule();
    expect(files.savesToSharedDownloads).toBe(true);
    fs.exists.mockResolvedValue(true);
    const path = await files.keep('/data/cache/t.part', '/sd/download/narvankids/', '12_report.pdf');
    expect(path).toBe('content://media/external/downloads/77');
    expect(blob.MediaCollection.createMediafile).toHaveBeenCalledWith(
      { name: '12_report.pdf', parentFolder: 'narvankids', mimeType: 'application/pdf' },
      'Download',
    );
    expect(blob.MediaCollection.writeToMediafile).toHaveBeenCalledWith(
      'content://media/external/downloads/77',
      '/data/cache/t.part',
    );
    expect(fs.unlink).toHaveBeenCalledWith('/data/cache/t.part');
  });

  test('Android 9: copied into the folder (a rename cannot leave internal storage), never over an existing file', async () => {
    systemFake.androidApiLevel = 28;
    // The fetched body is there, the name in the folder is free.
    fs.exists.mockImplementation(async (path: string) => path.endsWith('.part'));
    const files = freshModule();
    expect(files.savesToSharedDownloads).toBe(false);
    expect(await files.keep('/data/cache/t.part', '/sd/download/narvankids/', '1_a.pdf')).toBe(
      '/sd/download/narvankids/1_a.pdf',
    );
    expect(fs.cp).toHaveBeenCalledWith('/data/cache/t.part', '/sd/download/narvankids/1_a.pdf');
    expect(fs.unlink).toHaveBeenCalledWith('/data/cache/t.part');

    jest.clearAllMocks();
    fs.exists.mockResolvedValue(true);
    await expect(files.keep('/data/cache/u.part', '/sd/download/narvankids/', '1_a.pdf')).rejects.toThrow();
    expect(fs.cp).not.toHaveBeenCalled();
    expect(fs.unlink).toHaveBeenCalledWith('/data/cache/u.part');
    expect(fs.unlink).not.toHaveBeenCalledWith('/sd/download/narvankids/1_a.pdf');
  });

  test('Android 9: a copy that fails leaves neither the copy nor the body behind', async () => {
    systemFake.androidApiLevel = 28;
    fs.cp.mockRejectedValueOnce(new Error('No space left on device'));
    const files = freshModule();
    fs.exists.mockResolvedValueOnce(false).mockResolvedValue(true);
    await expect(files.keep('/data/cache/t.part', '/sd/download/narvankids/', '2_a.pdf')).rejects.toThrow(
      'No space',
    );
    expect(fs.unlink).toHaveBeenCalledWith('/sd/download/narvankids/2_a.pdf');
    expect(fs.unlink).toHaveBeenCalledWith('/data/cache/t.part');
  });

  test('iOS: moved into the documents folder', async () => {
    systemFake.os = 'ios';
    const files = freshModule();
    expect(await files.keep('/cache/t.part', '/var/app/Documents/', '4_a.pdf')).toBe(
      '/var/app/Documents/4_a.pdf',
    );
    expect(fs.mv).toHaveBeenCalledWith('/cache/t.part', '/var/app/Documents/4_a.pdf');
  });

  test('a folder is made only when its parent exists', async () => {
    const files = freshModule();
    await expect(files.makeFolder('/sd/download/narvankids/')).rejects.toThrow();
    expect(fs.mkdir).not.toHaveBeenCalled();
    fs.exists.mockResolvedValue(true);
    await files.makeFolder('/sd/download/narvankids/');
    expect(fs.exists).toHaveBeenLastCalledWith('/sd/download');
    expect(fs.mkdir).toHaveBeenCalledWith('/sd/download/narvankids/');
  });
});

describe('folders, scans and opening', () => {
  test.each([
    ['android', 34, null, 'indexed by MediaStore', false],
    ['android', 28, null, 'scanned /sd/download/narvankids/', true],
    ['ios', null, '/var/app/Documents', undefined, false],
  ] as const)('on %s (API %s)', async (os, level, documents, scan, scanned) => {
    systemFake.os = os;
    systemFake.androidApiLevel = level;
    const files = freshModule();
    expect(files.documentsFolder()).toBe(documents);
    const answer = files.scanFolder('/sd/download/narvankids/');
    if (scan === undefined) await expect(answer).rejects.toThrow();
    else await expect(answer).resolves.toBe(scan);
    expect(fs.scanFile).toHaveBeenCalledTimes(scanned ? 1 : 0);
  });

  test('no external storage mounted gives no folder', async () => {
    const files = freshModule();
    expect(await files.externalStorageFolder()).toBe('/sd/Android/data/x/files');
    fs.dirs.SDCardDir = '';
    expect(await files.externalStorageFolder()).toBeNull();
  });

  test.each([
    [
      'a content address',
      'android',
      'content://media/external/downloads/77',
      'content://media/external/downloads/77',
    ],
    [
      'an iOS file, its name escaped',
      'ios',
      '/var/app/Documents/3_%41 b.pdf',
      'file:///var/app/Documents/3_%2541%20b.pdf',
    ],
  ] as const)('%s is previewed by the system', async (_name, os, path, uri) => {
    systemFake.os = os;
    await freshModule().open(path);
    expect(File).toHaveBeenCalledWith(uri);
    expect(jest.mocked(File).mock.results[0].value.preview).toHaveBeenCalled();
  });

  test('an Android 9 file is handed to the app for its type', async () => {
    systemFake.androidApiLevel = 28;
    await freshModule().open('/sd/download/narvankids/3_report.PDF');
    expect(blob.android.actionViewIntent).toHaveBeenCalledWith(
      '/sd/download/narvankids/3_report.PDF',
      'application/pdf',
    );
  });
});
