import { Api } from '../../src/model/Api';
import { createExitTraces, type ExitTraces } from '../../src/pages/exitTraces';
import type { WebViewHandle } from '../../src/platform/webview.types';
import { secureStoreFake } from '../fakes';

/** A web view that records what it was asked; `clears` tells whether it clears its history in place. */
function webView(clears: boolean) {
  const calls: string[] = [];
  const handle: WebViewHandle = {
    goBack: () => void calls.push('goBack'),
    reload: () => void calls.push('reload'),
    stopLoading: () => void calls.push('stopLoading'),
    forgetPages: () => {
      calls.push('forgetPages');
      return clears;
    },
  };
  return { handle, calls };
}

let traces: ExitTraces | undefined;
afterEach(() => traces?.dispose());

const signOut = async () => {
  secureStoreFake.stored = 'session-1';
  await new Api().signOut();
};

test('nothing is forgotten while nobody signs out', () => {
  const view = webView(true);
  traces = createExitTraces(() => view.handle);
  expect(traces.pageShown()).toBe('nothing');
  expect(view.calls).toEqual([]);
});

test('Android: once the exit page is shown, its web view forgets in place, once', async () => {
  const view = webView(true);
  traces = createExitTraces(() => view.handle);
  // The exit page signs out at its question and again at its load start.
  await signOut();
  await signOut();
  expect(view.calls).toEqual([]);
  expect(traces.pageShown()).toBe('cleared');
  expect(view.calls).toEqual(['forgetPages']);
  expect(traces.pageShown()).toBe('nothing');
  expect(view.calls).toEqual(['forgetPages']);
});

test('iOS and the browser: a new web view shows the page; its own sign-out at the exit page asks nothing more', async () => {
  const view = webView(false);
  traces = createExitTraces(() => view.handle);
  await signOut();
  expect(traces.pageShown()).toBe('renew');
  // The new web view loads the exit page again, which signs out again.
  await signOut();
  expect(traces.pageShown()).toBe('nothing');
  expect(traces.pageShown()).toBe('nothing');
  expect(view.calls).toEqual(['forgetPages']);
  // A later sign-out is one again.
  await signOut();
  expect(traces.pageShown()).toBe('renew');
});

test('a portal screen that has gone watches no more', async () => {
  const view = webView(true);
  traces = createExitTraces(() => view.handle);
  traces.dispose();
  await signOut();
  expect(traces.pageShown()).toBe('nothing');
  expect(view.calls).toEqual([]);
});
