// Fake of the phone's files over a real temporary folder. Transfers are real: a GET over Node's HTTP client,
// redirects handed back, the body streamed into a temporary file, so the downloader's logic runs against a real server.
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
} from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { school } from '../../src/school';
import { cancelledError, type FilesModule, isCancelled } from '../../src/platform/files.types';
import { registerFake } from './registry';

type Root = { root: string; cache: string };
let current: Root | null = null;

function rootFolder(): Root {
  if (current === null) {
    const root = mkdtempSync(join(tmpdir(), 'files-fake-'));
    const cache = join(root, 'cache');
    mkdirSync(cache);
    // The shared storage's root holds a "download" folder, as a phone's does.
    mkdirSync(join(root, 'download'));
    mkdirSync(join(root, 'Documents'));
    current = { root, cache };
  }
  return current;
}

// Like the phone's transfer: the headers go with the request, and a redirect is not followed.
function get(
  url: string,
  headers: Readonly<Record<string, string>> = {},
  signal?: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, { headers, signal }, resolve);
    request.on('error', reject);
  });
}

let temporaryCount = 0;
let contentCount = 0;

// The phone's file calls cross to native code and answer later; so do the fake's, letting other work run between.
const nativeHop = () => new Promise((resolve) => setImmediate(resolve));

export const filesFake = {
  /** The shared storage's root on the fake device (a fresh temporary folder per test). */
  get root(): string {
    return rootFolder().root;
  },
  /** The app's own external folder, as Android reports it; null for none. Defaults to one under the root. */
  externalFolder: undefined as string | null | undefined,
  /** The iOS documents folder; defaults to one under the root. */
  documents: undefined as string | undefined,
  savesToSharedDownloads: false,
  /** Content addresses of files kept in the shared downloads, to the file behind each. */
  content: new Map<string, string>(),
  calls: [] as string[],
  /** The headers each transfer was given, in order. */
  requests: [] as { url: string; headers: Readonly<Record<string, string>> | undefined }[],
  opened: [] as string[],
  scanned: [] as string[],
  scanError: undefined as Error | undefined,
  openError: undefined as Error | undefined,
  keepError: undefined as Error | undefined,
  /** The files in a folder, sorted. */
  filesIn(folder: string): string[] {
    return existsSync(folder) ? readdirSync(folder).sort() : [];
  },
  /** Temporary bodies still waiting in the cache. */
  temporaries(): string[] {
    return readdirSync(rootFolder().cache);
  },
};

export const files: FilesModule = {
  get savesToSharedDownloads() {
    return filesFake.savesToSharedDownloads;
  },
  documentsFolder() {
    return filesFake.documents ?? join(filesFake.root, 'Documents');
  },
  async externalStorageFolder() {
    if (filesFake.externalFolder !== undefined) return filesFake.externalFolder;
    return join(filesFake.root, 'Android', 'data', school.androidPackage, 'files');
  },
  async exists(path) {
    filesFake.calls.push(`exists ${path}`);
    await nativeHop();
    return filesFake.content.has(path) || existsSync(path);
  },
  async makeFolder(path) {
    filesFake.calls.push(`makeFolder ${path}`);
    // Only the last level: a missing parent fails, as on the phone.
    mkdirSync(path);
  },
  async fetchToTemporary(url, headers, signal) {
    filesFake.calls.push(`fetch ${url}`);
    filesFake.requests.push({ url, headers });
    temporaryCount += 1;
    const temporary = join(rootFolder().cache, `download-${temporaryCount}.part`);
    try {
      if (isCancelled(signal)) throw cancelledError();
      const response = await get(url, headers, signal);
      await pipeline(response, createWriteStream(temporary), { signal });
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      const type = response.headers['content-type'];
      const disposition = response.headers['content-disposition'];
      return {
        status,
        temporary,
        ...(status >= 300 && status < 400 && location !== undefined ? { location } : {}),
        ...(type === undefined ? {} : { contentType: type }),
        ...(disposition === undefined ? {} : { contentDisposition: disposition }),
      };
    } catch (error) {
      rmSync(temporary, { force: true });
      throw isCancelled(signal) ? cancelledError() : error;
    }
  },
  async keep(temporary, folder, name) {
    filesFake.calls.push(`keep ${name}`);
    await nativeHop();
    try {
      if (filesFake.keepError) throw filesFake.keepError;
      if (filesFake.savesToSharedDownloads) {
        const shared = join(filesFake.root, 'shared', folder.replace(/\/+$/, '').split('/').pop() ?? '');
        mkdirSync(shared, { recursive: true });
        let target = join(shared, name);
        for (let copy = 1; existsSync(target); copy++) target = join(shared, `${name} (${copy})`);
        renameSync(temporary, target);
        contentCount += 1;
        const address = `content://media/external/downloads/${contentCount}`;
        filesFake.content.set(address, target);
        return address;
      }
      const target = folder + name;
      if (existsSync(target)) throw new Error(`${name} already exists`);
      renameSync(temporary, target);
      return target;
    } finally {
      rmSync(temporary, { force: true });
    }
  },
  async discard(temporary) {
    filesFake.calls.push('discard');
    if (temporary !== '' && existsSync(temporary)) unlinkSync(temporary);
  },
  async clearInterrupted(folder) {
    filesFake.calls.push(`clearInterrupted ${folder}`);
    for (const name of readdirSync(rootFolder().cache))
      rmSync(join(rootFolder().cache, name), { force: true });
  },
  async scanFolder(path) {
    filesFake.calls.push(`scan ${path}`);
    if (filesFake.scanError) throw filesFake.scanError;
    filesFake.scanned.push(path);
    return `scanned ${path}`;
  },
  async open(path) {
    filesFake.calls.push(`open ${path}`);
    if (filesFake.openError) throw filesFake.openError;
    filesFake.opened.push(path);
  },
};

registerFake(() => {
  if (current !== null) rmSync(current.root, { recursive: true, force: true });
  current = null;
  filesFake.externalFolder = undefined;
  filesFake.documents = undefined;
  filesFake.savesToSharedDownloads = false;
  filesFake.content = new Map();
  filesFake.calls = [];
  filesFake.requests = [];
  filesFake.opened = [];
  filesFake.scanned = [];
  filesFake.scanError = undefined;
  filesFake.openError = undefined;
  filesFake.keepError = undefined;
});
