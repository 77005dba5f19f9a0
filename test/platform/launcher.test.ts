// The launcher of both variants: one list of schemes, no address with a user name or password. The phones' variant
// runs over React Native's real Linking, with only its native modules (IntentAndroid, LinkingManager) stubbed.
import type { LauncherModule } from '../../src/platform/launcher.types';

const mockNative = {
  canOpenURL: jest.fn(async (_url: string) => true),
  openURL: jest.fn(async (_url: string) => undefined),
};

jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual('react-native/Libraries/Linking/Linking'),
);
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: mockNative,
}));
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () => ({
  __esModule: true,
  default: { ...mockNative, addListener: jest.fn(), removeListeners: jest.fn() },
}));

function variant(path: string): LauncherModule {
  let module: LauncherModule | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual(path).launcher;
  });
  return module!;
}

const phone = () => variant('../../src/platform/launcher');
const browser = () => variant('../../src/platform/launcher.web');

const addresses: [url: string, launchable: boolean][] = [
  ['https://school.example/help?x=1', true],
  ['http://school.example/', true],
  ['HTTPS://SCHOOL.EXAMPLE/', true],
  ['mailto:office@school.example', true],
  ['tel:+982100000000', true],
  ['sms:+989120000000?body=salam', true],
  ['https://user:secret@school.example/', false],
  ['https://user@school.example/', false],
  ['https://:secret@school.example/', false],
  ['https://school.example@evil.example/', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['market://details?id=com.example', false],
  ['javascript:alert(1)', false],
  ['data:text/html,<b>x</b>', false],
  ['blob:https://school.example/1b2c', false],
  ['file:///etc/passwd', false],
  ['content://media/external/1', false],
  ['geo:35.7,51.4', false],
  ['whatsapp://send?text=hi', false],
  ['not an address', false],
  ['', false],
];

beforeEach(() => {
  mockNative.canOpenURL.mockClear().mockResolvedValue(true);
  mockNative.openURL.mockClear().mockResolvedValue(undefined);
});

describe.each([
  ['the phones', phone],
  ['the browser', browser],
] as const)('%s', (_name, launcherOf) => {
  test.each(addresses)('%p may be opened: %p', async (url, launchable) => {
    const launcher = launcherOf();
    expect(await launcher.canOpen(url)).toBe(launchable);
    if (!launchable) await expect(launcher.open(url)).rejects.toThrow('not opened outside the app');
  });
});

describe('the phones', () => {
  test('ask the system only about launchable addresses, and open through it', async () => {
    const launcher = phone();
    expect(await launcher.canOpen('intent://scan/#Intent;end')).toBe(false);
    expect(await launcher.canOpen('https://user:pw@school.example/')).toBe(false);
    expect(mockNative.canOpenURL).not.toHaveBeenCalled();

    expect(await launcher.canOpen('tel:+982100000000')).toBe(true);
    await launcher.open('tel:+982100000000');
    expect(mockNative.canOpenURL.mock.calls).toEqual([['tel:+982100000000']]);
    expect(mockNative.openURL.mock.calls).toEqual([['tel:+982100000000']]);
  });

  test('a launchable address no app takes is answered no', async () => {
    mockNative.canOpenURL.mockResolvedValue(false);
    expect(await phone().canOpen('sms:+989120000000')).toBe(false);
  });

  test("the system's failures come back without the address in their text", async () => {
    const secret = 'https://school.example/signin?ticket=abc123';
    mockNative.canOpenURL.mockRejectedValue(new Error(`Could not check if URL '${secret}' can be opened`));
    mockNative.openURL.mockRejectedValue(new Error(`Could not open URL '${secret}'`));
    const launcher = phone();
    expect(await launcher.canOpen(secret)).toBe(false);
    const failure = await launcher.open(secret).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('abc123');
  });
});

describe('the browser', () => {
  test('opens a new tab without a way back to the app, and never a refused address', async () => {
    const open = jest.fn();
    Object.defineProperty(window, 'open', { value: open, configurable: true });
    const launcher = browser();
    await launcher.open('sms:+989120000000');
    await expect(launcher.open('javascript:alert(1)')).rejects.toThrow();
    expect(open.mock.calls).toEqual([['sms:+989120000000', '_blank', 'noopener']]);
  });
});
