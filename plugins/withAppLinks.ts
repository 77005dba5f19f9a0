import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withEntitlementsPlist,
} from 'expo/config-plugins';

import type { AppLinks } from '../src/appLinks.ts';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

/** The entitlement that lists the domains whose links iOS hands to the app (Universal Links). */
export const associatedDomainsKey = 'com.apple.developer.associated-domains';

/**
 * The main activity's App Link filters: one per link host, https only, with the path prefixes (none: every path),
 * verified by the system against the host's assetlinks.json (autoVerify). One filter per host, so that each host's
 * verification stands on its own.
 */
export function appLinkFilters(links: AppLinks): IntentFilter[] {
  return links.hosts.map((host) => ({
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [
      { $: { 'android:scheme': 'https' } },
      { $: { 'android:host': host } },
      ...(links.pathPrefixes ?? []).map((prefix) => ({ $: { 'android:pathPrefix': prefix } })),
    ],
  })) as IntentFilter[];
}

function isAppLinkFilter(filter: IntentFilter): boolean {
  return (filter.$ as Record<string, string> | undefined)?.['android:autoVerify'] === 'true';
}

/** Puts the school's App Link filters on the main activity, in place of any verified filter it had. */
export function addAppLinkFilters(manifest: AndroidManifest, links: AppLinks): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const kept = (activity['intent-filter'] ?? []).filter((filter) => !isAppLinkFilter(filter));
  activity['intent-filter'] = [...kept, ...appLinkFilters(links)];
  return manifest;
}

/** The entitlements with exactly the school's link hosts as Universal Link domains. */
export function setAssociatedDomains<Entitlements extends object>(
  entitlements: Entitlements,
  links: AppLinks,
): Entitlements {
  return { ...entitlements, [associatedDomainsKey]: links.hosts.map((host) => `applinks:${host}`) };
}

/**
 * Claims the school's link hosts: Android App Links on the main activity and iOS associated domains. Expo writes one
 * entitlements file for every build configuration, so development and release builds claim the same hosts.
 */
export const withAppLinks: ConfigPlugin<AppLinks> = (config, links) => {
  let withLinks = withAndroidManifest(config, (c) => {
    c.modResults = addAppLinkFilters(c.modResults, links);
    return c;
  });
  withLinks = withEntitlementsPlist(withLinks, (c) => {
    c.modResults = setAssociatedDomains(c.modResults, links);
    return c;
  });
  return withLinks;
};
