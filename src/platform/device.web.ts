import type { DeviceModule } from './device.types';

const unavailable = (record: string) =>
  Promise.reject(new Error(`The ${record} device record is not available in a browser`));

export const device: DeviceModule = {
  androidInfo: () => unavailable('android'),
  iosInfo: () => unavailable('ios'),
};
