import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'پیش دبستان نارون',
  slug: 'narvankids',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.vandrelapp.narvankids' },
  android: { package: 'com.vandrelapp.narvankids' },
  web: { bundler: 'metro', output: 'single' },
  experiments: { baseUrl: '/app' },
  plugins: [],
};

export default config;
