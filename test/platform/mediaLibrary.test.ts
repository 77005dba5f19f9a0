// The iOS photo gallery module over stand-ins of expo-media-library and react-native-blob-util.
import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { MediaLibraryModule } from '../../src/platform/mediaLibrary.types';

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn(async (uri: string) => ({ id: 'asset', uri })) },
  Album: { get: jest.fn(), create: jest.fn(async () => ({ id: 'album' })) },
}));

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
      fs: { dirs: { CacheDir: '/cache' }, unlink: jest.fn(async () => undefined) },
    },
  };
});

const gallery: MediaLibraryModule = jest.requireActual('../../src/platform/mediaLibrary').mediaLibrary;
const transfer = jest.mocked(
  (ReactNativeBlobUtil as unknown as { transfer: typeof ReactNativeBlobUtil.fetch }).transfer,
);
const answer = (status: number) =>
  transfer.mockResolvedValue({
    info: () => ({ status, headers: { 'Content-Type': 'image/jpeg' } }),
  } as never);

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(requestPermissionsAsync).mockResolvedValue({ granted: true } as never);
  jest.mocked(getPermissionsAsync).mockResolvedValue({ granted: true, accessPrivileges: 'all' } as never);
  jest.mocked(Album.get).mockResolvedValue(null);
  answer(200);
});

test.each([
  ['an empty address', ''],
  ['a PDF', 'https://s.example/f/report.pdf'],
  ['an address naming no file', 'https://s.example/f/'],
])('%s is refused with an argument error before anything is fetched', async (_name, url) => {
  await expect(gallery.saveImageToAlbum(url, 'narvankids')).rejects.toMatchObject({ name: 'ArgumentError' });
  expect(transfer).not.toHaveBeenCalled();
  expect(requestPermissionsAsync).not.toHaveBeenCalled();
});

test('an image is fetched into the cache, saved into a new album and the cache file removed', async () => {
  await gallery.saveImageToAlbum('https://s.example/f/Photo.JPG', 'narvankids');
  const path = jest.mocked(ReactNativeBlobUtil.config).mock.calls[0][0].path!;
  expect(path).toMatch(/^\/cache\/gallery-.+\.jpg$/);
  expect(transfer).toHaveBeenCalledWith('GET', 'https://s.example/f/Photo.JPG', {});
  expect(Asset.create).toHaveBeenCalledWith(`file://${path}`);
  expect(Album.create).toHaveBeenCalledWith('narvankids', [{ id: 'asset', uri: `file://${path}` }], false);
  expect(ReactNativeBlobUtil.fs.unlink).toHaveBeenCalledWith(path);
});

test('an existing album takes the image', async () => {
  const album = { id: 'album-1' };
  jest.mocked(Album.get).mockResolvedValue(album as never);
  await gallery.saveImageToAlbum('https://s.example/f/a.png', 'narvankids');
  expect(Asset.create).toHaveBeenCalledWith(
    expect.stringMatching(/^file:\/\/\/cache\/gallery-.+\.png$/),
    album,
  );
  expect(Album.create).not.toHaveBeenCalled();
});

test.each([
  ['a status above 399', () => answer(404)],
  [
    'no access to the gallery',
    () => {
      jest
        .mocked(getPermissionsAsync)
        .mockResolvedValue({ granted: false, accessPrivileges: 'none' } as never);
      jest.mocked(requestPermissionsAsync).mockResolvedValue({ granted: false } as never);
    },
  ],
])('%s fails with an error that is not an argument error', async (_name, arrange) => {
  arrange();
  const failure = gallery.saveImageToAlbum('https://s.example/f/a.png', 'narvankids');
  await expect(failure).rejects.toThrow();
  await expect(failure).rejects.not.toMatchObject({ name: 'ArgumentError' });
  expect(Asset.create).not.toHaveBeenCalled();
});
