// The downloader over the real phone files module and react-native-blob-util's real JavaScript; only the library's
// native module is a stand-in, whose replies the tests hold and release to decide the order of events.
import { downloadFile } from '../../src/helpers/downloader';
import { Api } from '../../src/model/Api';
import { LocalNotification } from '../../src/helpers/notification';
import { school } from '../../src/school';
import type { DialogContext } from '../../src/widgets/AlertDialog';
import { mediaLibraryFake, notificationsFake, systemFake } from '../fakes';
import { blobUtil as blob } from '../support/blobUtilNative';
import { settle } from '../support/settle';

jest.mock('../../src/platform/files', () => jest.requireActual('../../src/platform/files'));

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-blob-util', () => require('../support/blobUtilNative').withBlobUtilNative());
/* eslint-enable @typescript-eslint/no-require-imports */

const context: DialogContext = { showAlertDialog: () => undefined };
const folder = `/storage/emulated/0/download/${school.organisation}/`;
const payloads = () => notificationsFake.posted.map((n) => JSON.parse(n.payload));
/** A finished download's payload: its path, and the mark of its entry among the finished downloads. */
const finished = (path: string) => ({ state: 'finish', path, file: expect.any(String) });

/** The file names' numbers, in order; the library's own task ids draw from Math.random as well and keep theirs. */
function drawing(...numbers: number[]): void {
  const random = Math.random.bind(Math);
  jest.spyOn(Math, 'random').mockImplementation(() => {
    const draw = new Error().stack?.includes('drawNumber') ? numbers.shift() : undefined;
    return draw === undefined ? random() : (draw + 0.5) / 9999;
  });
}

/** Lets the app run until a reply it waits for is held; fails when it never asks. */
async function heldReply(call: RegExp): Promise<void> {
  for (let turn = 0; turn < 50; turn++) {
    if (blob.state.held.some((reply) => call.test(reply.call))) return;
    await settle();
  }
  throw new Error(`never asked ${call}; held: ${blob.state.held.map((reply) => reply.call).join(', ')}`);
}

// The app's own media-store module, as a real build has it.
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

beforeEach(() => {
  blob.reset();
  expoModules.NarvanMediaStore = blob.mediaStore;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  LocalNotification.initLocalNotification();
  systemFake.os = 'android';
});

afterEach(() => {
  jest.restoreAllMocks();
  delete expoModules.NarvanMediaStore;
});

test("Android 14: an image goes into Downloads under the school's short name with its content address, never to the gallery", async () => {
  systemFake.androidApiLevel = 34;
  drawing(7);
  const url = 'https://s.example/files/photo.JPG?target=download';
  blob.state.responses.set(url, { status: 200, body: 'JPEG bytes' });
  await downloadFile(url, context);
  expect([...blob.state.entries]).toEqual([
    [
      'content://media/external/downloads/1',
      {
        name: '7_photo.JPG',
        parentFolder: school.organisation,
        mimeType: 'image/jpeg',
        data: 'JPEG bytes',
        pending: false,
      },
    ],
  ]);
  expect(payloads()).toEqual([{ state: 'downloading' }, finished('content://media/external/downloads/1')]);
  expect(mediaLibraryFake.saved).toEqual([]);
});

test('Android 9: two downloads of one name, the second drawing the name the first holds, keep both files', async () => {
  systemFake.androidApiLevel = 28;
  blob.state.folders.add(folder);
  drawing(5, 5, 6);
  const url = 'https://s.example/files/report.pdf?target=download';
  blob.state.responses.set(url, { status: 200, body: '%PDF report' });
  blob.state.holding = /^fetch |^exists .*_report\.pdf$/;

  const first = downloadFile(url, context);
  const second = downloadFile(url, context);
  await heldReply(/^fetch /);
  blob.release(/^fetch /);
  // The first holds "5_report.pdf" while the phone has not yet said whether such a file exists.
  await heldReply(/^exists .*\/5_report\.pdf$/);
  blob.release(/^fetch /);
  await heldReply(/^exists .*\/6_report\.pdf$/);

  blob.state.holding = null;
  while (blob.state.held.length > 0) blob.release(/./);
  await Promise.all([first, second]);
  expect(blob.state.files.get(`${folder}5_report.pdf`)).toBe('%PDF report');
  expect(blob.state.files.get(`${folder}6_report.pdf`)).toBe('%PDF report');
  expect(payloads().filter((payload) => payload.state !== 'downloading')).toEqual([
    finished(`${folder}5_report.pdf`),
    finished(`${folder}6_report.pdf`),
  ]);
});

test('a file whose body stops arriving ends after 30 s as "خطا در دانلود!", keeping nothing', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    systemFake.androidApiLevel = 34;
    const url = 'https://s.example/files/report.pdf?target=download';
    blob.state.responses.set(url, { status: 200, body: '%PDF'.repeat(100), stallAfter: 40 });
    let finished = false;
    const download = downloadFile(url, context).then(() => (finished = true));
    while (!blob.state.calls.some((call) => call.startsWith('fetch '))) {
      await settle();
    }
    await jest.advanceTimersByTimeAsync(29_900);
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    await download;
    expect(notificationsFake.posted.at(-1)?.body).toBe('خطا در دانلود!');
    expect(payloads().at(-1)).toEqual({ state: 'error' });
    expect([...blob.state.entries.keys()]).toEqual([]);
    expect([...blob.state.files.keys()].filter((path) => path.endsWith('.part'))).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});

test('iOS: a file written shorter than it arrived (a full disk) is "خطا در دانلود!", never "دانلود تمام شد"', async () => {
  systemFake.os = 'ios';
  const url = 'https://s.example/files/report.pdf?target=download';
  blob.state.responses.set(url, {
    status: 200,
    body: '%PDF'.repeat(50),
    headers: { 'Content-Length': '200', 'Content-Type': 'application/pdf' },
    keepBytes: 120,
  });
  await downloadFile(url, context);
  expect(notificationsFake.posted.map((n) => n.body)).toEqual(['درحال دانلود فایل ...', 'خطا در دانلود!']);
  expect([...blob.state.files.keys()].filter((path) => path.includes('report'))).toEqual([]);
  expect([...blob.state.files.keys()].filter((path) => path.endsWith('.part'))).toEqual([]);
});

test('a sign-out cancels a download under way: the transfer stops natively, no file and no notice follow', async () => {
  systemFake.androidApiLevel = 34;
  const url = 'https://s.example/files/report.pdf?target=download';
  // The body stops arriving after a few bytes, as a slow transfer's would, until the task is cancelled.
  blob.state.responses.set(url, { status: 200, body: '%PDF'.repeat(100), stallAfter: 40 });
  let finished = false;
  const download = downloadFile(url, context).then(() => (finished = true));
  while (!blob.state.calls.some((call) => call.startsWith('fetch '))) await settle();
  expect(payloads()).toEqual([{ state: 'downloading' }]);

  await new Api().signOut();
  await download;
  expect(finished).toBe(true);
  expect(blob.state.cancelled).toHaveLength(1);
  // The "downloading" notification goes with it; nothing else was posted.
  expect(payloads()).toEqual([{ state: 'downloading' }]);
  expect([...notificationsFake.shown.keys()]).toEqual([]);
  expect(notificationsFake.dismissals).toEqual(['0']);
  expect([...blob.state.entries.keys()]).toEqual([]);
  expect([...blob.state.files.keys()].filter((path) => path.endsWith('.part'))).toEqual([]);
});
