import {
  AndroidConfig,
  type ConfigPlugin,
  type InfoPlist,
  withAndroidManifest,
  withInfoPlist,
} from 'expo/config-plugins';

export type CleartextPolicyProps = {
  /**
   * True only for development builds, which talk to the bundler and the demo platform on the local
   * network over plain HTTP. Every other build speaks HTTPS only.
   */
  allowLocalCleartext: boolean;
};

export function setAndroidCleartext(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  { allowLocalCleartext }: CleartextPolicyProps,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = allowLocalCleartext ? 'true' : 'false';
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

export const withCleartextPolicy: ConfigPlugin<CleartextPolicyProps> = (config, props) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = setAndroidCleartext(c.modResults, props);
    return c;
  });
  return withInfoPlist(config, (c) => {
    c.modResults = setIosTransportSecurity(c.modResults, props);
    return c;
  });
};
