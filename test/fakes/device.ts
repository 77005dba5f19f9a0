// Fake of the device information: answers with the record of the system the system fake runs.
import type { AndroidDeviceInfo, DeviceModule, IosDeviceInfo } from '../../src/platform/device.types';
import { registerFake } from './registry';
import { systemFake } from './system';

export const deviceFake = {
  android: { brand: 'google', model: 'Pixel 8' } as AndroidDeviceInfo,
  ios: { machine: 'iPhone15,2', model: 'iPhone 14 Pro' } as IosDeviceInfo,
  /** When set, both records fail with this error. */
  error: undefined as Error | undefined,
  calls: [] as string[],
};

export const device: DeviceModule = {
  async androidInfo() {
    deviceFake.calls.push('androidInfo');
    if (deviceFake.error) throw deviceFake.error;
    if (systemFake.os !== 'android') throw new Error('not android');
    return { ...deviceFake.android };
  },
  async iosInfo() {
    deviceFake.calls.push('iosInfo');
    if (deviceFake.error) throw deviceFake.error;
    if (systemFake.os !== 'ios') throw new Error('not ios');
    return { ...deviceFake.ios };
  },
};

registerFake(() => {
  deviceFake.android = { brand: 'google', model: 'Pixel 8' };
  deviceFake.ios = { machine: 'iPhone15,2', model: 'iPhone 14 Pro' };
  deviceFake.error = undefined;
  deviceFake.calls = [];
});
