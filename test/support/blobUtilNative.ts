import { DeviceEventEmitter } from 'react-native';

import { school } from '../../src/school';

// A stand-in for react-native-blob-util's native module, as its Android source (ReactNativeBlobUtilImpl,
// ReactNativeBlobUtilMediaCollection) behaves: files in memory, the Download collection's entries, and replies that a
// test holds and releases in the order it chooses. The library's own JavaScript runs over it unchanged.
// A paced body arrives chunk by chunk on timers, with the progress reports the library's Android and iOS code send
// (bytes received so far, once per read, when the task asked for them); a cancelled task stops and fails, as OkHttp's
// call and NSURLSession's task do; iOS's write stream ignores a failed write, so `keepBytes` cuts the file short
// while the transfer still succeeds.

type Entry = { name: string; parentFolder: string; mimeType: string; data: string | null; pending?: boolean };
export type StandInResponse = {
  status: number;
  body: string;
  headers?: Record<string, string>;
  /** The body arrives in chunks of this many characters, one every `everyMs`. */
  pace?: { chunk: number; everyMs: number };
  /** No byte after this many arrives, ever. */
  stallAfter?: number;
  /** The write stream takes only this many characters; the rest is received and lost. */
  keepBytes?: number;
};
type Reply = { call: string; release(): void };
type Callback = (...args: unknown[]) => void;

export const blobUtilDirs = {
  CacheDir: `/data/user/0/${school.androidPackage}/cache`,
  DocumentDir: `/data/user/0/${school.androidPackage}/files`,
  SDCardDir: `/storage/emulated/0/Android/data/${school.androidPackage}/files`,
};

export function createBlobUtilNative() {
  const state = {
    /** Paths of files and folders, with each file's text. */
    files: new Map<string, string>(),
    folders: new Set<string>(['/storage/emulated/0/download', blobUtilDirs.CacheDir]),
    /** The Download collection: content address to entry. */
    entries: new Map<string, Entry>(),
    /** What each address answers. */
    responses: new Map<string, StandInResponse>(),
    /** Every request, with its headers and whether the library was told to follow redirects. */
    requests: [] as { url: string; headers: Record<string, string>; followRedirect?: boolean }[],
    /** Tasks that asked for progress reports, and those cancelled. */
    progressTasks: new Set<string>(),
    cancelled: [] as string[],
    /** A request whose headers have not come yet, by task id, to its answer. */
    running: new Map<string, (error: string) => void>(),
    /** Calls whose names match are held until released. */
    holding: null as RegExp | null,
    held: [] as Reply[],
    failWrite: null as Error | null,
    calls: [] as string[],
    entryCount: 0,
  };

  // Native replies come back later, on another turn; a held one only when the test releases it.
  function reply(call: string, answer: () => void): void {
    state.calls.push(call);
    if (state.holding?.test(call)) state.held.push({ call, release: answer });
    else setImmediate(answer);
  }
  const promised = <T>(call: string, work: () => T) =>
    new Promise<T>((resolve, reject) =>
      reply(call, () => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }),
    );

  function createEntry(
    fd: { name: string; parentFolder: string; mimeType: string },
    mediaType: string,
  ): string {
    if (mediaType !== 'Download') throw new Error(`unexpected collection ${mediaType}`);
    state.entryCount += 1;
    const uri = `content://media/external/downloads/${state.entryCount}`;
    state.entries.set(uri, {
      name: fd.name,
      parentFolder: fd.parentFolder,
      mimeType: fd.mimeType,
      data: null,
    });
    return uri;
  }
  function writeEntry(uri: string, path: string): string {
    const entry = state.entries.get(uri);
    if (entry === undefined) throw new Error(`no entry ${uri}`);
    if (!state.files.has(path)) throw new Error(`No such file ('${path}')`);
    // The library's failed write rejects and keeps the entry it was writing to.
    if (state.failWrite !== null) throw state.failWrite;
    entry.data = state.files.get(path)!;
    return 'Success';
  }

  const native = {
    getConstants: () => blobUtilDirs,
    addListener() {},
    removeListeners() {},
    fetchBlob(
      options: { path?: string; followRedirect?: boolean },
      taskId: string,
      method: string,
      url: string,
      headers: Record<string, string>,
      _b: unknown,
      done: Callback,
    ) {
      state.requests.push({ url, headers, followRedirect: options.followRedirect });
      reply(`fetch ${url}`, () => {
        const response = state.responses.get(url);
        if (response === undefined) return done('Could not connect');
        const info = {
          taskId,
          state: '2',
          status: response.status,
          headers: response.headers ?? {},
          redirects: [url],
        };
        const path = options.path;
        const limit = Math.min(response.stallAfter ?? Infinity, response.body.length);
        const chunk = response.pace?.chunk ?? Math.max(limit, 1);
        let received = 0;
        const receive = () => {
          if (state.cancelled.includes(taskId)) return;
          if (received >= limit && response.stallAfter !== undefined) {
            // The socket stays open and silent until the task is cancelled.
            state.running.set(taskId, (error) => done(error));
            return;
          }
          const text = response.body.slice(received, Math.min(received + chunk, limit));
          received += text.length;
          if (path !== undefined) {
            const kept = state.files.get(path) ?? '';
            const room = Math.max(0, (response.keepBytes ?? Infinity) - kept.length);
            state.files.set(path, kept + text.slice(0, room));
          }
          if (state.progressTasks.has(taskId)) {
            DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', {
              taskId,
              written: String(received),
              total: String(response.body.length),
            });
          }
          if (received < response.body.length || response.stallAfter !== undefined) {
            setTimeout(receive, response.pace?.everyMs ?? 0);
          } else {
            done(null, 'path', path, info);
          }
        };
        if (path !== undefined) state.files.set(path, '');
        receive();
      });
    },
    enableProgressReport(taskId: string) {
      state.progressTasks.add(taskId);
    },
    cancelRequest(taskId: string, done: Callback) {
      state.cancelled.push(taskId);
      const running = state.running.get(taskId);
      state.running.delete(taskId);
      running?.('Canceled');
      done(null);
    },
    stat(path: string, done: Callback) {
      reply(`stat ${path}`, () => {
        const text = state.files.get(path);
        if (text === undefined) return done(`failed to stat path '${path}'`);
        done(null, { path, type: 'file', size: String(Buffer.byteLength(text)), lastModified: '0' });
      });
    },
    fetchBlobForm(..._args: unknown[]) {
      throw new Error('the app sends no forms');
    },
    exists(path: string, done: Callback) {
      reply(`exists ${path}`, () =>
        done(state.files.has(path) || state.folders.has(path), state.folders.has(path)),
      );
    },
    unlink(path: string, done: Callback) {
      reply(`unlink ${path}`, () => {
        // A content address is resolved to the entry's file, which is deleted with it.
        if (state.entries.delete(path) || state.files.delete(path) || state.folders.delete(path))
          return done(null);
        done(`Failed to delete '${path}'`);
      });
    },
    cp(from: string, to: string, done: Callback) {
      reply(`cp ${from} ${to}`, () => {
        if (!state.files.has(from)) return done(`Source file at path ${from} does not exist`);
        // A copy whose output stream fails leaves what it had written.
        if (state.failWrite !== null) {
          state.files.set(to, state.files.get(from)!.slice(0, 3));
          return done(state.failWrite.message);
        }
        state.files.set(to, state.files.get(from)!);
        done(null, true);
      });
    },
    mv(from: string, to: string, done: Callback) {
      reply(`mv ${from} ${to}`, () => {
        if (!state.files.has(from)) return done(`Source file at path ${from} does not exist`);
        state.files.set(to, state.files.get(from)!);
        state.files.delete(from);
        done(null, true);
      });
    },
    mkdir: (path: string) => promised(`mkdir ${path}`, () => void state.folders.add(path)),
    scanFile(pairs: unknown[], done: Callback) {
      reply(`scanFile ${JSON.stringify(pairs)}`, () => done(null));
    },
    createMediaFile: (fd: Entry, mediaType: string) =>
      promised(`createMediaFile ${fd.name}`, () => createEntry(fd, mediaType)),
    writeToMediaFile: (uri: string, path: string) =>
      promised(`writeToMediaFile ${uri}`, () => writeEntry(uri, path)),
    copyToMediaStore: (fd: Entry, mediaType: string, path: string) =>
      promised(`copyToMediaStore ${fd.name}`, () => {
        const uri = createEntry(fd, mediaType);
        writeEntry(uri, path);
        return uri;
      }),
    actionViewIntent: (path: string, mime: string) =>
      promised(`actionViewIntent ${path} ${mime}`, () => true),
    ls: (path: string) =>
      promised(`ls ${path}`, () => {
        const folder = path.replace(/\/+$/, '');
        if (!state.folders.has(folder)) throw new Error(`No such file '${folder}'`);
        return [...state.files.keys()]
          .filter((file) => file.startsWith(`${folder}/`) && !file.slice(folder.length + 1).includes('/'))
          .map((file) => file.slice(folder.length + 1));
      }),
  };

  // The app's own modules/media-store, as its Kotlin is written: a pending entry, hidden from other apps, published
  // once its copy is whole; pending ones of a folder removable; any removable by its content address.
  const mediaStore = {
    remove: (uri: string) => promised(`remove ${uri}`, () => (state.entries.delete(uri) ? 1 : 0)),
    createPending: (name: string, folder: string, mimeType: string) =>
      promised(`createPending ${name}`, () => {
        state.entryCount += 1;
        const uri = `content://media/external/downloads/${state.entryCount}`;
        state.entries.set(uri, { name, parentFolder: folder, mimeType, data: null, pending: true });
        return uri;
      }),
    publish: (uri: string) =>
      promised(`publish ${uri}`, () => {
        const entry = state.entries.get(uri);
        if (entry === undefined) throw new Error('the entry is gone');
        entry.pending = false;
      }),
    removePending: (folder: string) =>
      promised(`removePending ${folder}`, () => {
        let removed = 0;
        for (const [uri, entry] of [...state.entries]) {
          if (entry.pending && entry.parentFolder === folder) removed += Number(state.entries.delete(uri));
        }
        return removed;
      }),
  };

  return {
    native,
    mediaStore,
    state,
    /** The Download entries other apps (and the user's file manager) see: those not pending. */
    visibleEntries(): string[] {
      return [...state.entries].filter(([, entry]) => !entry.pending).map(([uri]) => uri);
    },
    reset() {
      state.files.clear();
      state.folders = new Set(['/storage/emulated/0/download', blobUtilDirs.CacheDir]);
      state.entries.clear();
      state.responses.clear();
      state.progressTasks.clear();
      state.requests = [];
      state.cancelled = [];
      state.running.clear();
      state.holding = null;
      state.held = [];
      state.failWrite = null;
      state.calls = [];
      state.entryCount = 0;
    },
    /** Releases the oldest held reply whose call matches. */
    release(call: RegExp): void {
      const index = state.held.findIndex((reply) => call.test(reply.call));
      if (index < 0)
        throw new Error(`no held reply matches ${call}: ${state.held.map((r) => r.call).join(', ')}`);
      const [held] = state.held.splice(index, 1);
      held.release();
    },
  };
}

/**
 * The one stand-in of a test file, put where the library looks for its native module. It outlives a fresh module
 * registry (jest.isolateModules), as the phone's storage outlives the app: a test can start the app again over it.
 */
const shared = globalThis as { blobUtilStandIn?: ReturnType<typeof createBlobUtilNative> };
export const blobUtil = (shared.blobUtilStandIn ??= createBlobUtilNative());

/** For a jest.mock factory of "react-native-blob-util": the library finds the stand-in from its first import on. */
export function withBlobUtilNative(): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked registry's own react-native
  require('react-native').NativeModules.ReactNativeBlobUtil = blobUtil.native;
  return jest.requireActual('react-native-blob-util');
}
