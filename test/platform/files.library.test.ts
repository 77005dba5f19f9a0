// The phones' files module over react-native-blob-util's real JavaScript; only its native module is a stand-in
// (test/support/blobUtilNative.ts, which behaves as the library's Android source does).
import type { FilesModule } from '../../src/platform/files.types';
import { systemFake } from '../fakes';
import { blobUtil as blob, blobUtilDirs } from '../support/blobUtilNative';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-blob-util', () => require('../support/blobUtilNative').withBlobUtilNative());
/* eslint-enable @typescript-eslint/no-require-imports */

const files: FilesModule = jest.requireActual('../../src/platform/files').files;
const folder = '/storage/emulated/0/download/narvankids/';

beforeEach(() => {
  blob.reset();
  systemFake.os = 'android';
  systemFake.androidApiLevel = 34;
});

async function fetched(url: string, status = 200, body = '%PDF-1.7 report') {
  blob.state.responses.set(url, { status, body });
  return files.fetchToTemporary(url);
}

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
  const remove = jest.fn(async (uri: string) => (blob.state.entries.delete(uri) ? 1 : 0));

  beforeEach(() => {
    systemFake.androidApiLevel = 29;
    remove.mockClear();
    expoGlobal.modules.NarvanMediaStore = { remove };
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
