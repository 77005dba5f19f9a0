// Links the app is opened with, from the system to the page the portal opens, over React Native's real Linking
// (its event emitter included); only its native modules are stand-ins, answering and emitting as their Android and
// iOS code does: getInitialURL answers the starting activity's VIEW intent data (Android) or the launch options'
// browsing-web activity (iOS, put there by Expo's scene delegate); a link while the app runs is emitted as "url"
// with { url } (Android's onNewIntent, iOS's continueUserActivity through RCTLinkingManager).
import { schoolHost } from '../support/school';

/* eslint-disable @typescript-eslint/no-require-imports -- each test takes a fresh registry by require */
const mockNative = {
  initialURL: null as string | null,
  /** Which native module answered each launch question. */
  asked: [] as string[],
  getInitialURL: jest.fn(async (module: string): Promise<string | null> => {
    mockNative.asked.push(module);
    return mockNative.initialURL;
  }),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual('react-native/Libraries/Linking/Linking'),
);
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: { getInitialURL: () => mockNative.getInitialURL('IntentAndroid') },
}));
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () => ({
  __esModule: true,
  default: {
    getInitialURL: () => mockNative.getInitialURL('LinkingManager'),
    addListener: (event: string) => mockNative.addListener(event),
    removeListeners: (count: number) => mockNative.removeListeners(count),
  },
}));

const host = `https://${schoolHost}`;
const page = `${host}/reports/autumn-1403`;

/** A fresh start of the app's code on `os`: the real links module over Linking, and the app's link handler. */
function fresh(os: 'android' | 'ios', initialURL: string | null = null) {
  jest.resetModules();
  mockNative.initialURL = initialURL;
  mockNative.getInitialURL.mockClear();
  mockNative.asked = [];
  mockNative.addListener.mockClear();
  const reactNative = require('react-native');
  Object.defineProperty(reactNative.Platform, 'OS', { value: os, configurable: true });
  jest.doMock('../../src/platform/links', () => jest.requireActual('../../src/platform/links'));
  const { openedLinks } = require('../../src/helpers/openedLinks');
  const { messageTaps } = require('../../src/helpers/messageTaps');
  /** The system hands the running app a link, as its native side emits it. */
  const systemOpens = (url: string) => reactNative.DeviceEventEmitter.emit('url', { url });
  const shown: string[] = [];
  /** The portal screen opens: it takes the pages handed to it. */
  const portalOpens = () => messageTaps.attachPortal((address: string) => shown.push(address));
  return { openedLinks, messageTaps, systemOpens, portalOpens, shown };
}
/* eslint-enable @typescript-eslint/no-require-imports */

describe.each(['android', 'ios'] as const)('%s', (os) => {
  test('a cold start from a link: the page waits for the portal, which opens it once', async () => {
    const app = fresh(os, page);
    app.openedLinks.start();
    await app.openedLinks.launchLinkRead();
    expect(mockNative.asked).toEqual([os === 'android' ? 'IntentAndroid' : 'LinkingManager']);
    app.portalOpens();
    expect(app.shown).toEqual([page]);
    // The app's root renders again (a return from the background): the launch's link is not read again.
    app.openedLinks.start();
    await app.openedLinks.launchLinkRead();
    expect(mockNative.asked).toHaveLength(1);
    expect(app.shown).toEqual([page]);
  });

  test('a link while the app runs goes to the open portal', async () => {
    const app = fresh(os);
    app.openedLinks.start();
    await app.openedLinks.launchLinkRead();
    app.portalOpens();
    app.systemOpens(`${host}/panel/panelhome`);
    expect(app.shown).toEqual([`${host}/panel/panelhome`]);
    if (os === 'ios') expect(mockNative.addListener).toHaveBeenCalledWith('url');
  });

  test.each([
    ['another host', 'https://example.org/reports/autumn-1403'],
    ['a look-alike host', `https://${schoolHost}.example.org/x`],
    ['plain http', `http://${schoolHost}/reports/autumn-1403`],
    ['another scheme', 'narvankids://reports/autumn-1403'],
    [
      'the development client scheme',
      'exp+narvankids://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081',
    ],
  ])('%s is ignored, at a cold start and while running', async (_name, address) => {
    const app = fresh(os, address);
    app.openedLinks.start();
    await app.openedLinks.launchLinkRead();
    app.portalOpens();
    app.systemOpens(address);
    expect(app.shown).toEqual([]);
    expect(app.messageTaps.takePendingPage()).toBeUndefined();
  });

  test('the same link reported twice (at the launch and as an event) is opened once', async () => {
    const app = fresh(os, page);
    app.openedLinks.start();
    app.systemOpens(page);
    await app.openedLinks.launchLinkRead();
    app.portalOpens();
    app.systemOpens(page);
    expect(app.shown).toEqual([page]);
  });
});
