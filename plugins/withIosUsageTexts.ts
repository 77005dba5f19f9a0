import { type ConfigPlugin, type InfoPlist, withInfoPlist } from 'expo/config-plugins';

import { cameraUsage, localNetworkUsage, microphoneUsage } from './usageTexts.ts';

export const iosUsageTexts = {
  NSCameraUsageDescription: cameraUsage,
  NSMicrophoneUsageDescription: microphoneUsage,
  // Written by the development client in English; its prompt is shown in Persian like the rest.
  NSLocalNetworkUsageDescription: localNetworkUsage,
} as const;

/**
 * iOS ends the app when a page in the web view reaches for the camera or the microphone and Info.plist gives
 * no reason. (The photo library's texts are handed to expo-media-library, which writes them.)
 */
export function setIosUsageTexts(plist: InfoPlist): InfoPlist {
  return { ...plist, ...iosUsageTexts };
}

export const withIosUsageTexts: ConfigPlugin = (config) =>
  withInfoPlist(config, (c) => {
    c.modResults = setIosUsageTexts(c.modResults);
    return c;
  });
