import * as Device from 'expo-device';

import type { DeviceModule } from './device.types';
import { system } from './system';

function requireSystem(os: 'android' | 'ios'): void {
  if (system.os !== os) throw new Error(`The ${os} device record is not available on ${system.os}`);
}

export const device: DeviceModule = {
  async androidInfo() {
    requireSystem('android');
    return { brand: Device.brand, model: Device.modelName };
  },
  async iosInfo() {
    requireSystem('ios');
    return { machine: Device.modelId, model: Device.modelName };
  },
};
