import { type ConfigPlugin, type InfoPlist, withInfoPlist } from 'expo/config-plugins';

import { cameraUsage, localNetworkUsage, microphoneUsage } from './usageTexts.ts';

export const iosUsageTexts = {
  NSCameraUsageDescription: cameraUsage,
  NSMicrophoneUsageDescription: microphoneUsage,
} as const;

/** The development client's Bonjour service, through which it finds the bundler on the local network. */
const developmentBonjourService = '_expo._tcp';

export type IosUsageTextsProps = { isDevelopmentBuild: boolean };

/**
 * iOS ends the app when a page in the web view reaches for the camera or the microphone and Info.plist gives
 * no reason. (The photo library's texts are handed to expo-media-library, which writes them.)
 *
 * The local network serves only the development client (finding the bundler). Its plugin writes the reason
 * in English for every build and strips it from release builds only while it is its own English text; here a
 * development build gets it in Persian and every other build has neither the reason nor the Bonjour service.
 */
export function setIosUsageTexts(plist: InfoPlist, { isDevelopmentBuild }: IosUsageTextsProps): InfoPlist {
  const result: InfoPlist = { ...plist, ...iosUsageTexts };
  if (isDevelopmentBuild) {
    result.NSLocalNetworkUsageDescription = localNetworkUsage;
    return result;
  }
  delete result.NSLocalNetworkUsageDescription;
  const services = ((result.NSBonjourServices ?? []) as string[]).filter(
    (s) => s.toLowerCase() !== developmentBonjourService,
  );
  if (services.length > 0) result.NSBonjourServices = services;
  else delete result.NSBonjourServices;
  return result;
}

export const withIosUsageTexts: ConfigPlugin<IosUsageTextsProps> = (config, props) =>
  withInfoPlist(config, (c) => {
    c.modResults = setIosUsageTexts(c.modResults, props);
    return c;
  });
