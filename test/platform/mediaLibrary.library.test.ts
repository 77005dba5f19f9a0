// The iOS photo library module over expo-media-library's and react-native-blob-util's real JavaScript; only their
// native modules are stand-ins. The photo library's acts as the library's Swift code does: saving an asset needs
// write access, reaching an album (finding or making one) needs full access.
import type { MediaLibraryModule } from '../../src/platform/mediaLibrary.types';
import { blobUtil as blob } from '../support/blobUtilNative';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-blob-util', () => require('../support/blobUtilNative').withBlobUtilNative());
/* eslint-enable @typescript-eslint/no-require-imports */

type Access = { status: 'granted' | 'denied'; accessPrivileges: 'all' | 'limited' | 'none' };

const photos = {
  access: { status: 'granted', accessPrivileges: 'all' } as Access,
  assets: [] as { id: string; uri: string }[],
  albums: new Map<string, string[]>(),
  calls: [] as string[],
};

function failedToGrant(): Error {
  return new Error('Failed to grant permissions');
}
function needWrite() {
  if (photos.access.status !== 'granted') throw failedToGrant();
}
function needFullAccess() {
  if (photos.access.status !== 'granted' || photos.access.accessPrivileges !== 'all') throw failedToGrant();
}

class NativeAlbum {
  constructor(readonly id: string) {}
  async getTitle() {
    return this.id;
  }
  static async get(title: string) {
    photos.calls.push(`Album.get ${title}`);
    needFullAccess();
    return photos.albums.has(title) ? new NativeAlbum(title) : null;
  }
  static async create(title: string, assets: NativeAsset[]) {
    photos.calls.push(`Album.create ${title}`);
    needFullAccess();
    photos.albums.set(
      title,
      assets.map((asset) => asset.id),
    );
    return new NativeAlbum(title);
  }
}

class NativeAsset {
  constructor(readonly id: string) {}
  async getFilename() {
    return this.id;
  }
  static async create(uri: string, album?: NativeAlbum) {
    photos.calls.push(album ? `Asset.create into ${album.id}` : 'Asset.create');
    needWrite();
    if (album) needFullAccess();
    const asset = { id: `ph://${photos.assets.length + 1}`, uri };
    photos.assets.push(asset);
    if (album) photos.albums.get(album.id)?.push(asset.id);
    return new NativeAsset(asset.id);
  }
}

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoMediaLibraryNext =
  {
    requestPermissionsAsync: async () => ({
      ...photos.access,
      granted: photos.access.status === 'granted',
      canAskAgain: true,
      expires: 'never',
    }),
    getPermissionsAsync: async () => photos.access,
    Asset: NativeAsset,
    Album: NativeAlbum,
  };

const gallery: MediaLibraryModule = jest.requireActual('../../src/platform/mediaLibrary').mediaLibrary;
const image = 'https://s.example/files/Photo.jpg';

beforeEach(() => {
  blob.reset();
  blob.state.responses.set(image, { status: 200, body: 'JPEG bytes' });
  photos.access = { status: 'granted', accessPrivileges: 'all' };
  photos.assets = [];
  photos.albums = new Map();
  photos.calls = [];
});

const cacheFiles = () => [...blob.state.files.keys()].filter((path) => path.includes('/cache/'));

test('full access: the image goes into the album "narvankids", made at the first save', async () => {
  await gallery.saveImageToAlbum(image, 'narvankids');
  await gallery.saveImageToAlbum(image, 'narvankids');
  expect(photos.assets).toHaveLength(2);
  expect(photos.albums.get('narvankids')).toEqual(['ph://1', 'ph://2']);
  expect(photos.assets[0].uri).toMatch(
    /^file:\/\/\/data\/user\/0\/com\.vandrelapp\.narvankids\/cache\/gallery-.+\.jpg$/,
  );
  expect(cacheFiles()).toEqual([]);
});

test('limited access: the image is saved into the library without the album, which it cannot reach', async () => {
  photos.access = { status: 'granted', accessPrivileges: 'limited' };
  await gallery.saveImageToAlbum(image, 'narvankids');
  expect(photos.assets).toHaveLength(1);
  expect(photos.calls).toEqual(['Asset.create']);
  expect(photos.albums.size).toBe(0);
  expect(cacheFiles()).toEqual([]);
});

test('no access: a failure that is not an argument error, nothing saved, no cache file left', async () => {
  photos.access = { status: 'denied', accessPrivileges: 'none' };
  const saving = gallery.saveImageToAlbum(image, 'narvankids');
  await expect(saving).rejects.toThrow();
  await expect(saving).rejects.not.toMatchObject({ name: 'ArgumentError' });
  expect(photos.assets).toEqual([]);
  expect(cacheFiles()).toEqual([]);
});
