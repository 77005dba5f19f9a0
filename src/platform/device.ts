import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceModule } from './device.types';

function requireSystem(os: 'android' | 'ios'): void {
  if (Platform.OS !== os) throw new Error(`The ${os} device record is not available on ${Platform.OS}`);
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
