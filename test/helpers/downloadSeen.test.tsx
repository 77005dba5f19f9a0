// On the phones a download is never unseen: with notifications refused the app shows its start and end itself, a
// finished file no app opens is said so with where it is kept, and a download the app was stopped in leaves nothing
// at the next start. The downloader and its notifications over the fakes of src/platform, drawn by the app's hosts.
import { act, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearInterruptedDownloads, downloadFile } from '../../src/helpers/downloader';
import { LocalNotification } from '../../src/helpers/notification';
import { school } from '../../src/school';
import { AlertDialogHost } from '../../src/widgets/AlertDialog';
import * as InAppNotice from '../../src/widgets/InAppNotice';
import { InAppNoticeHost } from '../../src/widgets/InAppNotice';
import { filesFake, notificationsFake, systemFake } from '../fakes';
import { testServerOfFile } from '../support/fileServer';
import { settle } from '../support/settle';

const server = testServerOfFile();
const context = { showAlertDialog: () => undefined };

beforeEach(() => {
  server.handler = (request, response) => {
    response.writeHead(200, {
      'Content-Type': request.url.includes('.docx') ? 'application/msword' : 'application/pdf',
    });
    response.end('%PDF-1.7');
  };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  LocalNotification.initLocalNotification();
  systemFake.os = 'android';
  systemFake.androidApiLevel = 34;
  filesFake.savesToSharedDownloads = true;
});
afterEach(() => jest.restoreAllMocks());

const url = (path: string) => `${server.base.replace(/\/$/, '')}${path}`;
const notice = () => screen.queryByTestId('in-app-notice');
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const noticeHost = () => (
  <SafeAreaProvider initialMetrics={metrics}>
    <InAppNoticeHost />
  </SafeAreaProvider>
);

/** Ten turns of the event loop inside act, so that the notice's state changes are drawn. */
async function settleTurns(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 10; turn++) await settle();
  });
}

describe('notifications refused', () => {
  test('the start and the end are shown inside the app, and a tap on the end opens the file', async () => {
    notificationsFake.mayPost = false;
    await render(noticeHost());
    // Every notice the app drew, in order: a fast download replaces the first at once.
    const drawn = jest.spyOn(InAppNotice, 'showInAppNotice');
    await act(() => downloadFile(url('/files/report.pdf?target=download'), context));
    await settleTurns();
    expect(drawn.mock.calls.map(([notice]) => `${notice.title}\n${notice.body}`)).toEqual([
      'دانلودر\nدرحال دانلود فایل ...',
      'دانلودر\nدانلود تمام شد',
    ]);
    expect(screen.getByTestId('in-app-notice').props.accessibilityLabel).toBe('دانلودر\nدانلود تمام شد');

    await userEvent.setup().press(screen.getByTestId('in-app-notice'));
    // The tap finds the file in the record of finished downloads first.
    await settleTurns();
    expect(filesFake.opened).toEqual(['content://media/external/downloads/1']);
    expect(notice()).toBeNull();
  });

  test('a notification the service fails to post is shown inside the app as well', async () => {
    notificationsFake.showError = new Error('the notification service is gone');
    await render(noticeHost());
    await act(() => downloadFile(url('/files/report.pdf?target=download'), context));
    await settleTurns();
    expect(screen.getByTestId('in-app-notice').props.accessibilityLabel).toBe('دانلودر\nدانلود تمام شد');
  });

  test('allowed: the notifications alone, nothing drawn by the app', async () => {
    await render(noticeHost());
    await act(() => downloadFile(url('/files/report.pdf?target=download'), context));
    await settleTurns();
    expect(notice()).toBeNull();
    expect(notificationsFake.posted.map((n) => n.body)).toEqual(['درحال دانلود فایل ...', 'دانلود تمام شد']);
  });
});

describe('a finished file that no app opens', () => {
  /** The notification of a download the downloader finished at `path`, as it posts it. */
  const showFinished = (path: string) =>
    LocalNotification.show('دانلودر', 'دانلود تمام شد', {
      payload: { state: 'finish', path },
      finished: { address: path },
    });

  test.each([
    [
      'Android 10 and later',
      'android',
      'content://media/external/downloads/4',
      `Download/${school.organisation}`,
    ],
    [
      'Android 9',
      'android',
      `/storage/emulated/0/download/${school.organisation}/3_a`,
      `download/${school.organisation}`,
    ],
    ['iOS', 'ios', '/var/mobile/Containers/Data/Application/X/Documents/3_notes.docx', school.name],
  ] as const)('%s: the tap says so, and where the file is kept', async (_name, os, path, place) => {
    systemFake.os = os;
    filesFake.openError = new Error("No app can preview files of type 'application/msword'.");
    await render(<AlertDialogHost />);
    await showFinished(path);
    notificationsFake.tapShown();
    await settleTurns();
    const dialog = screen.getByTestId('alert-dialog');
    expect(screen.getByText(/برنامه‌ای برای باز کردن این فایل روی گوشی نیست/)).toBeTruthy();
    expect(screen.getByText(new RegExp(place))).toBeTruthy();
    expect(dialog).toBeTruthy();
  });

  test('a file that opens shows nothing more', async () => {
    await render(<AlertDialogHost />);
    await showFinished('content://media/external/downloads/4');
    notificationsFake.tapShown();
    await settleTurns();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(filesFake.opened).toEqual(['content://media/external/downloads/4']);
  });
});

test('the next start takes away the "downloading" notice and the cache bodies an earlier run was stopped in', async () => {
  notificationsFake.shown.set('0', {
    id: '0',
    channel: {} as never,
    title: 'دانلودر',
    body: 'درحال دانلود فایل ...',
    payload: '{"state":"downloading"}',
  });
  notificationsFake.shown.set('p', {
    id: 'p',
    channel: {} as never,
    title: 'مدرسه',
    body: 'جلسه',
    payload: '{"state":"push"}',
  });
  await clearInterruptedDownloads();
  expect([...notificationsFake.shown.keys()]).toEqual(['p']);
  expect(filesFake.calls.filter((call) => call.startsWith('clearInterrupted'))).toHaveLength(1);
  // Once per run: a later render of the root does not clear a download under way.
  await clearInterruptedDownloads();
  expect(filesFake.calls.filter((call) => call.startsWith('clearInterrupted'))).toHaveLength(1);
});
