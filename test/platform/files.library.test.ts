// The phones' files module over react-native-blob-util's real JavaScript; only its native module is a stand-in
// (test/support/blobUtilNative.ts, which behaves as the library's Android source does).
import { Platform } from 'react-native';

import type { FilesModule } from '../../src/platform/files.types';
import { systemFake } from '../fakes';
import { blobUtil as blob, blobUtilDirs } from '../support/blobUtilNative';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-blob-util', () => require('../support/blobUtilNative').withBlobUtilNative());
/* eslint-enable @typescript-eslint/no-require-imports */

// expo-file-system's native File, as its Kotlin (FileSystemModule "preview") and Swift (presentPreview) are written: a
// file that is there, but that no app (Android) or Quick Look (iOS) can show, rejects.
const mockPreviews = { canShow: true, shown: [] as string[] };
const previews = mockPreviews;
jest.mock('expo-file-system', () => {
  const actual = jest.requireActual('expo-file-system');
  // The library's File over its native class: the stand-in takes the native class's place.
  const native = Object.getPrototypeOf(actual.File.prototype);
  Object.defineProperty(native, 'exists', { configurable: true, get: () => true });
  native.validatePath = () => undefined;
  native.preview = async function preview(this: { uri: string }) {
    if (!mockPreviews.canShow) throw new Error("No app can preview files of type 'application/msword'.");
    mockPreviews.shown.push(this.uri);
  };
  return actual;
});

const files: FilesModule = jest.requireActual('../../src/platform/files').files;
const folder = '/storage/emulated/0/download/narvankids/';

beforeEach(() => {
  blob.reset();
  systemFake.os = 'android';
  systemFake.androidApiLevel = 34;
});

const cacheFiles = () =>
  [...blob.state.files.keys()].filter((path) => path.startsWith(blobUtilDirs.CacheDir));

async function fetched(url: string, status = 200, body = '%PDF-1.7 report') {
  blob.state.responses.set(url, { status, body });
  return files.fetchToTemporary(url);
}

describe('the transfer', () => {
  test('streams the body into a cache file natively with the headers, follows no redirect, and gives the status', async () => {
    const url = 'https://s.example/a.pdf?target=download';
    blob.state.responses.set(url, { status: 404, body: '<h1>Not Found</h1>' });
    const result = await files.fetchToTemporary(url, { Cookie: 'portal_session=abc' });
    expect(result).toEqual({ status: 404, temporary: expect.stringMatching(/\/download-.+\.part$/) });
    expect(result.temporary.startsWith(`${blobUtilDirs.CacheDir}/`)).toBe(true);
    expect(blob.state.files.get(result.temporary)).toBe('<h1>Not Found</h1>');
    expect(blob.state.requests).toEqual([
      { url, headers: { Cookie: 'portal_session=abc' }, followRedirect: false },
    ]);
  });

  test.each([
    [302, { Location: '/home/login' }, '/home/login'],
    [301, { location: 'https://cdn.example/a.pdf' }, 'https://cdn.example/a.pdf'],
    [307, { LOCATION: '../b.pdf' }, '../b.pdf'],
    [302, {}, undefined],
    [200, { Location: '/elsewhere' }, undefined],
  ])('a %i with %j hands back the location %p', async (status, headers, location) => {
    blob.state.responses.set('https://s.example/a.pdf', { status, body: '', headers });
    const result = await files.fetchToTemporary('https://s.example/a.pdf');
    expect(result.location).toBe(location);
    expect(result.status).toBe(status);
  });

  test('a transfer that fails leaves no cache file', async () => {
    await expect(files.fetchToTemporary('https://unreachable.example/a.pdf')).rejects.toThrow(
      'Could not connect',
    );
    expect(cacheFiles()).toEqual([]);
  });
});

describe('Android 10 and later: the Download collection', () => {
  test('the body becomes an entry under "narvankids" with its type, and the cache file goes', async () => {
    const { temporary } = await fetched('https://s.example/f/report.pdf?target=download');
    expect(temporary.startsWith(`${blobUtilDirs.CacheDir}/download-`)).toBe(true);
    const path = await files.keep(temporary, folder, '12_report.pdf');
    expect(path).toBe('content://media/external/downloads/1');
    expect([...blob.state.entries]).toEqual([
      [
        path,
        {
          name: '12_report.pdf',
          parentFolder: 'narvankids',
          mimeType: 'application/pdf',
          data: '%PDF-1.7 report',
        },
      ],
    ]);
    expect(blob.state.files.has(temporary)).toBe(false);
  });

  test('a copy that fails leaves no entry in Downloads and no cache file', async () => {
    const { temporary } = await fetched('https://s.example/f/report.pdf?target=download');
    blob.state.failWrite = new Error('Failed to get output stream.');
    await expect(files.keep(temporary, folder, '12_report.pdf')).rejects.toThrow(
      'Failed to get output stream.',
    );
    expect([...blob.state.entries.keys()]).toEqual([]);
    expect(blob.state.files.has(temporary)).toBe(false);
  });
});

describe('Android 10: scoped storage refuses to delete an entry through its file', () => {
  type Expo = { modules: Record<string, unknown> };
  const expoGlobal = (globalThis as unknown as { expo: Expo }).expo;
  const remove = jest.fn((uri: string) => blob.mediaStore.remove(uri));

  beforeEach(() => {
    systemFake.androidApiLevel = 29;
    remove.mockClear();
    expoGlobal.modules.NarvanMediaStore = { ...blob.mediaStore, remove };
  });
  afterEach(() => {
    delete expoGlobal.modules.NarvanMediaStore;
  });

  test('a copy that fails has its entry removed by its content address, not through the file', async () => {
    const { temporary } = await fetched('https://s.example/f/report.pdf?target=download');
    blob.state.failWrite = new Error('Failed to get output stream.');
    await expect(files.keep(temporary, folder, '12_report.pdf')).rejects.toThrow(
      'Failed to get output stream.',
    );
    expect(remove).toHaveBeenCalledWith('content://media/external/downloads/1');
    expect(blob.state.calls.filter((c) => c.startsWith('unlink content:'))).toEqual([]);
    expect([...blob.state.entries.keys()]).toEqual([]);
  });

  test('a module that cannot remove it still ends in the error of the copy', async () => {
    remove.mockRejectedValueOnce(new Error('The react context has been lost'));
    const { temporary } = await fetched('https://s.example/f/report.pdf?target=download');
    blob.state.failWrite = new Error('Failed to get output stream.');
    await expect(files.keep(temporary, folder, '12_report.pdf')).rejects.toThrow(
      'Failed to get output stream.',
    );
    expect(blob.state.files.has(temporary)).toBe(false);
  });
});

describe('Android 10 and later: an entry is pending until its copy is whole', () => {
  type Expo = { modules: Record<string, unknown> };
  const expoGlobal = (globalThis as unknown as { expo: Expo }).expo;
  const cacheBodies = () => [...blob.state.files.keys()].filter((path) => path.endsWith('.part'));

  beforeEach(() => {
    expoGlobal.modules.NarvanMediaStore = blob.mediaStore;
  });
  afterEach(() => {
    delete expoGlobal.modules.NarvanMediaStore;
  });

  async function turns(): Promise<void> {
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  }

  test('no other app sees the entry while it is copied; it shows once whole', async () => {
    const { temporary } = await fetched('https://s.example/f/report.pdf?target=download');
    blob.state.holding = /^writeToMediaFile /;
    const keeping = files.keep(temporary, folder, '12_report.pdf');
    await turns();
    expect([...blob.state.entries.keys()]).toEqual(['content://media/external/downloads/1']);
    expect(blob.visibleEntries()).toEqual([]);
    blob.state.holding = null;
    blob.release(/^writeToMediaFile /);
    expect(await keeping).toBe('content://media/external/downloads/1');
    expect(blob.visibleEntries()).toEqual(['content://media/external/downloads/1']);
    expect(blob.state.entries.get('content://media/external/downloads/1')?.data).toBe('%PDF-1.7 report');
  });

  test('killed between insert and copy: nothing shows, and the next start removes the entry and the body', async () => {
    const { temporary } = await fetched('https://s.example/f/report.pdf?target=download');
    blob.state.holding = /^writeToMediaFile /;
    void files.keep(temporary, folder, '12_report.pdf');
    await turns();
    // The app is killed here: the copy never ends, and neither does anything of this run.
    blob.state.held = [];
    blob.state.holding = null;
    expect(blob.visibleEntries()).toEqual([]);
    expect(cacheBodies()).toEqual([temporary]);

    let nextRun: FilesModule | undefined;
    jest.isolateModules(() => {
      nextRun = jest.requireActual('../../src/platform/files').files;
    });
    // A download of the new run that is under way keeps its body.
    const current = await nextRun!.fetchToTemporary('https://s.example/f/report.pdf?target=download');
    await nextRun!.clearInterrupted(folder);
    expect([...blob.state.entries.keys()]).toEqual([]);
    expect(cacheBodies()).toEqual([current.temporary]);
  });

  test('an entry whose copy fails is removed, pending or not', async () => {
    const { temporary } = await fetched('https://s.example/f/report.pdf?target=download');
    blob.state.failWrite = new Error('Failed to get output stream.');
    await expect(files.keep(temporary, folder, '12_report.pdf')).rejects.toThrow(
      'Failed to get output stream.',
    );
    expect([...blob.state.entries.keys()]).toEqual([]);
  });
});

describe('Android 9: the folder on shared storage', () => {
  beforeEach(() => {
    systemFake.androidApiLevel = 28;
    blob.state.folders.add(folder);
  });

  test('the body is copied in under its name; an existing file of that name is never replaced', async () => {
    const first = await fetched('https://s.example/f/a.pdf');
    expect(await files.keep(first.temporary, folder, '1_a.pdf')).toBe(`${folder}1_a.pdf`);
    expect(blob.state.files.get(`${folder}1_a.pdf`)).toBe('%PDF-1.7 report');

    const second = await fetched('https://s.example/f/a.pdf', 200, 'a later body');
    await expect(files.keep(second.temporary, folder, '1_a.pdf')).rejects.toThrow('already exists');
    expect(blob.state.files.get(`${folder}1_a.pdf`)).toBe('%PDF-1.7 report');
    expect(blob.state.files.has(second.temporary)).toBe(false);
  });
});

describe('Android 9: a copy that fails', () => {
  beforeEach(() => {
    systemFake.androidApiLevel = 28;
    blob.state.folders.add(folder);
  });

  test('leaves neither the part it copied nor the body behind', async () => {
    const { temporary } = await fetched('https://s.example/f/a.pdf');
    blob.state.failWrite = new Error('No space left on device');
    await expect(files.keep(temporary, folder, '2_a.pdf')).rejects.toThrow('No space');
    expect(blob.state.files.has(`${folder}2_a.pdf`)).toBe(false);
    expect(cacheFiles()).toEqual([]);
  });
});

describe('iOS: the documents folder', () => {
  beforeEach(() => {
    systemFake.os = 'ios';
  });

  test('the body is moved into it under its name', async () => {
    const documents = files.documentsFolder()!;
    expect(documents).toBe(blobUtilDirs.DocumentDir);
    const { temporary } = await fetched('https://s.example/f/a.pdf');
    expect(await files.keep(temporary, `${documents}/`, '4_a.pdf')).toBe(`${documents}/4_a.pdf`);
    expect(blob.state.files.get(`${documents}/4_a.pdf`)).toBe('%PDF-1.7 report');
    expect(blob.state.calls).toContain(`mv ${temporary} ${documents}/4_a.pdf`);
    expect(cacheFiles()).toEqual([]);
  });
});

describe('folders and scans', () => {
  test('a folder is made only when its parent exists', async () => {
    await expect(files.makeFolder('/mnt/none/download/narvankids/')).rejects.toThrow('does not exist');
    expect(blob.state.calls.filter((call) => call.startsWith('mkdir'))).toEqual([]);
    await files.makeFolder(folder);
    expect(blob.state.calls).toContain(`mkdir ${folder}`);
    expect(blob.state.folders.has(folder)).toBe(true);
  });

  test.each([
    ['android', 34, 'indexed by MediaStore', false],
    ['android', 28, `scanned ${folder}`, true],
    ['ios', null, undefined, false],
  ] as const)(
    'on %s (API %s) the folder is made known to the gallery apps',
    async (os, level, scan, scanned) => {
      systemFake.os = os;
      systemFake.androidApiLevel = level;
      const answer = files.scanFolder(folder);
      if (scan === undefined) await expect(answer).rejects.toThrow();
      else await expect(answer).resolves.toBe(scan);
      expect(blob.state.calls.some((call) => call.startsWith('scanFile'))).toBe(scanned);
    },
  );

  test('no external storage mounted gives no folder; the documents folder is iOS only', async () => {
    expect(await files.externalStorageFolder()).toBe(blobUtilDirs.SDCardDir);
    expect(files.documentsFolder()).toBeNull();
    const mounted = blobUtilDirs.SDCardDir;
    // The library asks the native module for its folders at every read.
    blobUtilDirs.SDCardDir = '';
    try {
      expect(await files.externalStorageFolder()).toBeNull();
    } finally {
      blobUtilDirs.SDCardDir = mounted;
    }
  });
});

describe('a transfer that stops', () => {
  const url = 'https://s.example/f/report.pdf?target=download';
  const body = 'x'.repeat(1000);

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Moves the clock on, then lets the native replies (on their own turns) come. */
  async function advance(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  }

  /** The transfer's outcome, read without waiting for it. */
  function watch(promise: Promise<unknown>) {
    const outcome = { settled: false, error: undefined as Error | undefined, value: undefined as unknown };
    promise.then(
      (value) => Object.assign(outcome, { settled: true, value }),
      (error: Error) => Object.assign(outcome, { settled: true, error }),
    );
    return outcome;
  }

  test('no byte for 30 s: cancelled natively, a StalledError, and no cache file', async () => {
    blob.state.responses.set(url, {
      status: 200,
      body,
      pace: { chunk: 100, everyMs: 1000 },
      stallAfter: 300,
    });
    const outcome = watch(files.fetchToTemporary(url));
    // Three chunks arrive over two seconds, then nothing.
    await advance(2000 + 29_900);
    expect(outcome.settled).toBe(false);
    await advance(200);
    expect(outcome.error?.name).toBe('StalledError');
    expect(blob.state.cancelled).toHaveLength(1);
    expect([...blob.state.files.keys()].filter((path) => path.endsWith('.part'))).toEqual([]);
  });

  test('no answer at all for 30 s ends the same way', async () => {
    blob.state.responses.set(url, { status: 200, body, stallAfter: 0 });
    const outcome = watch(files.fetchToTemporary(url));
    await advance(30_100);
    expect(outcome.error?.name).toBe('StalledError');
  });

  test('a slow transfer that keeps moving is never cut: a chunk every 20 s for 200 s', async () => {
    blob.state.responses.set(url, { status: 200, body, pace: { chunk: 100, everyMs: 20_000 } });
    const outcome = watch(files.fetchToTemporary(url));
    await advance(200_000);
    expect(outcome.error).toBeUndefined();
    expect(outcome.settled).toBe(true);
    const { temporary } = outcome.value as { temporary: string };
    expect(blob.state.files.get(temporary)).toBe(body);
    expect(blob.state.cancelled).toEqual([]);
  });
});

describe('iOS: a file written shorter than it arrived', () => {
  const url = 'https://s.example/f/report.pdf?target=download';
  const body = 'y'.repeat(500);
  beforeEach(() => {
    systemFake.os = 'ios';
  });

  test.each([
    ['the disk filled mid-write', { 'Content-Length': '500' }, 'kept 300 bytes of 500'],
    ['the disk filled mid-write, the length unannounced', {}, 'kept 300 bytes of 500'],
  ])('%s: fails and keeps no file', async (_name, headers, message) => {
    blob.state.responses.set(url, { status: 200, body, headers, keepBytes: 300 });
    await expect(files.fetchToTemporary(url)).rejects.toThrow(message);
    expect([...blob.state.files.keys()].filter((path) => path.endsWith('.part'))).toEqual([]);
  });

  test('a body shorter than its announced length fails', async () => {
    blob.state.responses.set(url, { status: 200, body, headers: { 'content-length': '800' } });
    await expect(files.fetchToTemporary(url)).rejects.toThrow('kept 500 bytes of 800');
  });

  test.each([
    ['announced and whole', { 'Content-Length': '500', 'Content-Type': 'application/pdf' }],
    [
      'decompressed, longer than the announced length',
      { 'Content-Length': '120', 'Content-Encoding': 'gzip' },
    ],
    ['not announced', {}],
  ])('a body %s is kept, with its type', async (_name, headers) => {
    blob.state.responses.set(url, { status: 200, body, headers });
    const fetched = await files.fetchToTemporary(url);
    expect(blob.state.files.get(fetched.temporary)).toBe(body);
    expect(fetched.contentType).toBe((headers as Record<string, string>)['Content-Type']);
  });
});

describe('opening a finished file', () => {
  beforeEach(() => {
    previews.canShow = true;
    previews.shown = [];
  });

  test('an iOS file is shown by its file address, its name escaped', async () => {
    systemFake.os = 'ios';
    await files.open('/var/app/Documents/3_%41 b.pdf');
    expect(previews.shown).toEqual(['file:///var/app/Documents/3_%2541%20b.pdf']);
  });

  test('an Android 9 file is handed to the app for its type', async () => {
    systemFake.androidApiLevel = 28;
    // The library's Android-only call checks the platform React Native runs on (the Jest project's is iOS).
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      await files.open(`${folder}3_report.PDF`);
    } finally {
      os.restore();
    }
    expect(blob.state.calls).toContain(`actionViewIntent ${folder}3_report.PDF application/pdf`);
    expect(previews.shown).toEqual([]);
  });

  test.each([
    ['Android 10 and later', 'android', 34, 'content://media/external/downloads/3'],
    ['iOS', 'ios', null, '/var/app/Documents/3_notes.doc'],
  ] as const)('%s: shown by the system; a file none can show rejects', async (_name, os, level, path) => {
    systemFake.os = os;
    systemFake.androidApiLevel = level;
    await files.open(path);
    expect(previews.shown).toHaveLength(1);
    previews.canShow = false;
    await expect(files.open(path)).rejects.toThrow('No app can preview');
  });
});
