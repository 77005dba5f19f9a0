import { Functions } from '../../src/helpers/functions';
import { deviceFake, devLogFake, launcherFake, systemFake } from '../fakes';

describe('getDeviceName', () => {
  test.each([
    ['android', { brand: 'samsung', model: 'SM-A546E' }, 'samsung-SM-A546E'],
    ['android', { brand: '', model: 'Pixel 8' }, '-Pixel 8'],
    ['android', { brand: null, model: null }, '-'],
    ['android', { brand: 'a-b', model: 'c-d' }, 'a-b-c-d'],
    ['ios', { machine: 'iPhone15,2', model: 'iPhone 14 Pro' }, 'iPhone15,2-iPhone 14 Pro'],
    ['ios', { machine: 'iPad13,1', model: null }, 'iPad13,1-'],
  ] as const)('on %s, %j gives %p', async (os, record, expected) => {
    systemFake.os = os;
    if (os === 'android') deviceFake.android = { ...(record as typeof deviceFake.android) };
    else deviceFake.ios = { ...(record as typeof deviceFake.ios) };
    expect(await Functions.getDeviceName()).toBe(expected);
  });

  test('a system that is neither Android nor iOS asks for the iOS record and gets ""', async () => {
    systemFake.os = 'web';
    expect(await Functions.getDeviceName()).toBe('');
    expect(deviceFake.calls).toEqual(['iosInfo']);
  });

  test('a failing device service gives ""', async () => {
    deviceFake.error = new Error('module missing');
    expect(await Functions.getDeviceName()).toBe('');
  });
});

describe('urlLauncher', () => {
  test.each([undefined, null])('with no address (%p) asks the platform nothing', async (url) => {
    await Functions.urlLauncher(url);
    expect(launcherFake.calls).toEqual([]);
  });

  test('opens an address that an app can open', async () => {
    await Functions.urlLauncher('https://school.example/help?x=1');
    expect(launcherFake.calls).toEqual([
      ['canOpen', 'https://school.example/help?x=1'],
      ['open', 'https://school.example/help?x=1'],
    ]);
  });

  test('an address that no app can open opens nothing and raises nothing', async () => {
    launcherFake.canOpen = () => false;
    await expect(Functions.urlLauncher('geo:35.7,51.4')).resolves.toBeUndefined();
    expect(launcherFake.opened()).toEqual([]);
  });

  test('a launcher that fails to open raises nothing', async () => {
    launcherFake.openError = new Error('no activity');
    await expect(Functions.urlLauncher('https://school.example/')).resolves.toBeUndefined();
    expect(launcherFake.opened()).toEqual(['https://school.example/']);
  });

  test.each(['not an address', 'http://[::1', ''])(
    'a text that is not a URI (%p) fails and opens nothing',
    async (url) => {
      await expect(Functions.urlLauncher(url)).rejects.toThrow();
      expect(launcherFake.calls).toEqual([]);
    },
  );
});

describe('log', () => {
  test.each([
    ['a name alone', undefined, '{}'],
    ['null', null, '{}'],
    ['an object', { token: 'x', n: 1, fa: 'سلام' }, '{"token":"x","n":1,"fa":"سلام"}'],
    ['a list', [1, 'a', true], '[1,"a",true]'],
    ['a text', 'hello', '"hello"'],
    ['a number', 3.5, '3.5'],
    ['a boolean', false, 'false'],
  ])('%s is written as JSON', (_name, data, message) => {
    Functions.log('fcm', data);
    expect(devLogFake.records).toEqual([{ name: 'fcm', message }]);
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  test.each([
    ['a cycle', cyclic],
    ['a big integer', { n: BigInt(1) }],
    ['a number JSON cannot hold', [Number.NaN]],
    ['a function', { f: () => 1 }],
  ])('data with %s writes nothing and does not fail', (_name, data) => {
    expect(() => Functions.log('fcm', data)).not.toThrow();
    expect(devLogFake.records).toEqual([]);
  });
});
