// The iOS photo library module over expo-media-library's and react-native-blob-util's real JavaScript; only their
// native modules are stand-ins. The photo library's acts as the library's Swift code does: saving an asset needs
// write access, reaching an album (finding or making one) needs full access.
import type { MediaLibraryModule } from '../../src/platform/mediaLibrary.types';
import { blobUtil as blob, blobUtilDirs } from '../support/blobUtilNative';
import { settle } from '../support/settle';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-blob-util', () => require('../support/blobUtilNative').withBlobUtilNative());
/* eslint-enable @typescript-eslint/no-require-imports */

type Access = { status: 'granted' | 'denied'; accessPrivileges: 'all' | 'limited' | 'none' };

const photos = {
  /** The full (read and write) access the user gave. */
  access: { status: 'granted', accessPrivileges: 'all' } as Access,
  /** The access to add photos only, and what the user answers when asked for it. */
  addOnly: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  answerToAddOnly: 'granted' as 'granted' | 'denied',
  asked: [] as string[],
  assets: [] as { id: string; uri: string }[],
  albums: new Map<string, string[]>(),
  calls: [] as string[],
};

function failedToGrant(): Error {
  return new Error('Failed to grant permissions');
}
// MediaLibraryNextPermissionDelegate.checkIfWritePermissionGranted: the add-only access, or else the full one.
function needWrite() {
  if (photos.addOnly !== 'granted' && photos.access.status !== 'granted') throw failedToGrant();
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
    // The requester for writeOnly is the add-only one (PHAccessLevel.addOnly); the other asks for full access.
    requestPermissionsAsync: async (writeOnly: boolean) => {
      photos.asked.push(writeOnly ? 'add-only' : 'full');
      if (writeOnly) {
        if (photos.addOnly === 'undetermined') photos.addOnly = photos.answerToAddOnly;
        return {
          status: photos.addOnly,
          granted: photos.addOnly === 'granted',
          canAskAgain: false,
          expires: 'never',
        };
      }
      return {
        ...photos.access,
        granted: photos.access.status === 'granted',
        canAskAgain: true,
        expires: 'never',
      };
    },
    getPermissionsAsync: async (writeOnly: boolean) =>
      writeOnly
        ? {
            status: photos.addOnly,
            granted: photos.addOnly === 'granted',
            canAskAgain: true,
            expires: 'never',
          }
        : {
            ...photos.access,
            granted: photos.access.status === 'granted',
            canAskAgain: true,
            expires: 'never',
          },
    Asset: NativeAsset,
    Album: NativeAlbum,
  };

const gallery: MediaLibraryModule = jest.requireActual('../../src/platform/mediaLibrary').mediaLibrary;
const image = 'https://s.example/files/Photo.jpg';

beforeEach(() => {
  blob.reset();
  blob.state.responses.set(image, {
    status: 200,
    body: 'JPEG bytes',
    headers: { 'Content-Type': 'image/jpeg' },
  });
  photos.access = { status: 'granted', accessPrivileges: 'all' };
  photos.addOnly = 'undetermined';
  photos.answerToAddOnly = 'granted';
  photos.asked = [];
  photos.assets = [];
  photos.albums = new Map();
  photos.calls = [];
});

const cacheFiles = () => [...blob.state.files.keys()].filter((path) => path.includes('/cache/'));

test.each([
  ['an empty address', ''],
  ['a PDF', 'https://s.example/f/report.pdf'],
  ['an address naming no file', 'https://s.example/f/'],
])('%s is refused with an argument error before anything is fetched or asked', async (_name, url) => {
  await expect(gallery.saveImageToAlbum(url, 'narvankids')).rejects.toMatchObject({ name: 'ArgumentError' });
  expect(blob.state.requests).toEqual([]);
  expect(photos.asked).toEqual([]);
  expect(photos.calls).toEqual([]);
});

test('full access given earlier: the image goes into the album "narvankids", made at the first save', async () => {
  await gallery.saveImageToAlbum(image, 'narvankids');
  await gallery.saveImageToAlbum(image, 'narvankids');
  expect(photos.asked).toEqual([]);
  expect(photos.assets).toHaveLength(2);
  expect(photos.albums.get('narvankids')).toEqual(['ph://1', 'ph://2']);
  expect(photos.assets[0].uri).toMatch(/^file:\/\/\/.+\/cache\/gallery-.+\.jpg$/);
  expect(photos.assets[0].uri.startsWith(`file://${blobUtilDirs.CacheDir}/gallery-`)).toBe(true);
  expect(cacheFiles()).toEqual([]);
});

test.each([
  ['nothing given yet', { status: 'denied', accessPrivileges: 'none' } as Access],
  ['limited access', { status: 'granted', accessPrivileges: 'limited' } as Access],
])(
  '%s: only the access to add is asked for, and the image saved without the album',
  async (_name, access) => {
    photos.access = access;
    await gallery.saveImageToAlbum(image, 'narvankids');
    expect(photos.asked).toEqual(['add-only']);
    expect(photos.assets).toHaveLength(1);
    expect(photos.calls).toEqual(['Asset.create']);
    expect(photos.albums.size).toBe(0);
    expect(cacheFiles()).toEqual([]);
  },
);

test('an image the server does not have (404): a failure that is not an argument error, nothing saved', async () => {
  blob.state.responses.set(image, { status: 404, body: 'JPEG', headers: { 'Content-Type': 'image/jpeg' } });
  const saving = gallery.saveImageToAlbum(image, 'narvankids');
  await expect(saving).rejects.toThrow();
  await expect(saving).rejects.not.toMatchObject({ name: 'ArgumentError' });
  expect(photos.assets).toEqual([]);
  expect(cacheFiles()).toEqual([]);
});

test('adding refused: a failure that is not an argument error, nothing saved, no cache file left', async () => {
  photos.access = { status: 'denied', accessPrivileges: 'none' };
  photos.answerToAddOnly = 'denied';
  const saving = gallery.saveImageToAlbum(image, 'narvankids');
  await expect(saving).rejects.toThrow();
  await expect(saving).rejects.not.toMatchObject({ name: 'ArgumentError' });
  expect(photos.assets).toEqual([]);
  expect(cacheFiles()).toEqual([]);
});

describe("an image behind the portal's session", () => {
  test("is fetched with the web view's cookies it is given, following no redirect", async () => {
    await gallery.saveImageToAlbum(image, 'narvankids', { Cookie: 'portal_session=abc' });
    expect(blob.state.requests).toEqual([
      { url: image, headers: { Cookie: 'portal_session=abc' }, followRedirect: false },
    ]);
    expect(photos.assets).toHaveLength(1);
  });

  test.each([
    ['a redirect to the sign-in page', { status: 302, body: '', headers: { Location: '/home/login' } }],
    ['the sign-in page itself', { status: 200, body: '<html>', headers: { 'Content-Type': 'text/html' } }],
  ])('%s is no image: it fails, and nothing is saved', async (_name, response) => {
    blob.state.responses.set(image, response);
    await expect(gallery.saveImageToAlbum(image, 'narvankids', { Cookie: 'c=1' })).rejects.toThrow();
    expect(blob.state.requests).toHaveLength(1);
    expect(photos.assets).toEqual([]);
    expect(cacheFiles()).toEqual([]);
  });
});

test('an image whose body stops arriving fails after 30 s with a StalledError, and nothing is saved', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    blob.state.responses.set(image, { status: 200, body: 'JPEG bytes', stallAfter: 4 });
    const saving = gallery.saveImageToAlbum(image, 'narvankids');
    const outcome = saving.catch((error: Error) => error);
    while (!blob.state.calls.some((call) => call.startsWith('fetch '))) {
      await settle();
    }
    await jest.advanceTimersByTimeAsync(30_100);
    expect(((await outcome) as Error).name).toBe('StalledError');
    expect(blob.state.cancelled).toHaveLength(1);
    expect(photos.assets).toEqual([]);
    expect(cacheFiles()).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});
