// The browser's adapter of the app's return to the front, over a stand-in of the document's visibility.
import type { AppStateModule } from '../../src/platform/appState.types';

const { appState } = jest.requireActual('../../src/platform/appState.web') as { appState: AppStateModule };

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  show(state: 'visible' | 'hidden') {
    // The state changes before the event goes out, because dispatchEvent runs its listeners
    // synchronously and a listener reading visibilityState must see the new value.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const saved = globalThis.document;
let page: FakeDocument;
beforeEach(() => {
  // A new page for each test carries no listeners over from an earlier one.
  page = new FakeDocument();
  Object.assign(globalThis, { document: page });
});
afterAll(() => Object.assign(globalThis, { document: saved }));

test('a tab shown again after it was hidden is the app back in front; until unsubscribed', () => {
  const returned = jest.fn();
  const stop = appState.onReturnToFront(returned);
  page.show('hidden');
  expect(returned).not.toHaveBeenCalled();
  page.show('visible');
  expect(returned).toHaveBeenCalledTimes(1);
  stop();
  // The whole hidden-then-visible round is repeated after the unsubscribe, so a count still at 1
  // shows that the listener is gone.
  page.show('hidden');
  page.show('visible');
  expect(returned).toHaveBeenCalledTimes(1);
});
