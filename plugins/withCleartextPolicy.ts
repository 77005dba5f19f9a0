import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  type InfoPlist,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';

import { loopbackHosts } from '../src/plainHttp.ts';

export type CleartextPolicyProps = {
  /**
   * True only for development builds, which talk to the bundler and the demo platform over plain HTTP.
   * Every other build speaks HTTPS only.
   */
  allowLocalCleartext: boolean;
};

/** The only hosts a development build reaches over plain HTTP on Android (src/plainHttp.ts). */
export const localCleartextHosts = loopbackHosts;

export const networkSecurityConfigName = 'network_security_config';

export function networkSecurityConfig(): string {
  const domains = localCleartextHosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Development builds only: plain HTTP to this device and to the emulator's host; HTTPS everywhere else. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

export function setAndroidCleartext(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  { allowLocalCleartext }: CleartextPolicyProps,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // With a network security config present, Android 7+ ignores this flag and follows the config.
  application.$['android:usesCleartextTraffic'] = 'false';
  const attributes = application.$ as Record<string, string | undefined>;
  if (allowLocalCleartext) attributes['android:networkSecurityConfig'] = `@xml/${networkSecurityConfigName}`;
  else delete attributes['android:networkSecurityConfig'];
  return manifest;
}

export function setIosTransportSecurity(
  plist: InfoPlist,
  { allowLocalCleartext }: CleartextPolicyProps,
): InfoPlist {
  const ats = { ...(plist.NSAppTransportSecurity as Record<string, InfoPlist[string]> | undefined) };
  ats.NSAllowsArbitraryLoads = false;
  if (allowLocalCleartext) ats.NSAllowsLocalNetworking = true;
  else delete ats.NSAllowsLocalNetworking;
  plist.NSAppTransportSecurity = ats;
  return plist;
}

/**
 * The build-type overlays of the app's manifest that the project template carries (debug, debugOptimized) each set
 * usesCleartextTraffic="true" with tools:replace, which would win over the main manifest's "false" and let a debug
 * build speak plain HTTP to every host. Here they say "false" too: a debug build made without ALLOW_DEV_CLEARTEXT
 * speaks HTTPS like the others, and a development build made with it reaches only the loopback hosts, through the
 * network security config (which Android 7 and later follow in place of the flag).
 */
export const debugManifestOverlays = ['debug', 'debugOptimized'];

export function setOverlayCleartext(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  for (const application of manifest.manifest.application ?? []) {
    if (application.$?.['android:usesCleartextTraffic'] !== undefined) {
      application.$['android:usesCleartextTraffic'] = 'false';
    }
  }
  return manifest;
}

export const withCleartextPolicy: ConfigPlugin<CleartextPolicyProps> = (config, props) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = setAndroidCleartext(c.modResults, props);
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      for (const overlay of debugManifestOverlays) {
        const file = join(c.modRequest.platformProjectRoot, 'app', 'src', overlay, 'AndroidManifest.xml');
        if (!existsSync(file)) continue;
        const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
        await AndroidConfig.Manifest.writeAndroidManifestAsync(file, setOverlayCleartext(manifest));
      }
      return c;
    },
  ]);
  if (props.allowLocalCleartext) {
    config = withDangerousMod(config, [
      'android',
      (c) => {
        const folder = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `${networkSecurityConfigName}.xml`), networkSecurityConfig());
        return Promise.resolve(c);
      },
    ]);
  }
  return withInfoPlist(config, (c) => {
    c.modResults = setIosTransportSecurity(c.modResults, props);
    return c;
  });
};
