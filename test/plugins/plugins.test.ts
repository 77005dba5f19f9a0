// The project's config plugins on the files that `expo prebuild` hands them.
import type { ConfigContext } from 'expo/config';

import appConfig, { buildNumber } from '../../app.config';
import { school } from '../../src/school';
import { setAndroidCleartext } from '../../plugins/withCleartextPolicy';
import { missingFirebaseFile } from '../../plugins/withFirebaseFiles';
import { setIosUsageTexts } from '../../plugins/withIosUsageTexts';
import { addAppLinkFilters, setAssociatedDomains } from '../../plugins/withAppLinks';
import { addLeftToRight } from '../../plugins/withLeftToRight';
import { localNetworkUsage } from '../../plugins/usageTexts';
import { addUncachedOkHttp } from '../../plugins/withUncachedApiRequests';

// The onCreate of Expo's MainApplication template.
const mainApplication = `class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    DefaultNewArchitectureEntryPoint.releaseLevel = ReleaseLevel.STABLE
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;

describe('MainApplication.onCreate', () => {
  const both = (src: string) => addLeftToRight(addUncachedOkHttp(src));

  test.each([
    ['the OkHttp factory without a cache', 'OkHttpClientProvider.setOkHttpClientFactory'],
    ['right to left off', 'I18nUtil.instance.allowRTL(applicationContext, false)'],
  ])('%s goes after super.onCreate() and before React Native loads, once', (_case, code) => {
    const once = both(mainApplication);
    const at = once.indexOf(code);
    expect(at).toBeGreaterThan(once.indexOf('super.onCreate()'));
    expect(at).toBeLessThan(once.indexOf('loadReactNative(this)'));
    const twice = both(once);
    expect(twice).toBe(once);
  });

  test('the factory builds on the provider builder that has no cache', () => {
    expect(addUncachedOkHttp(mainApplication)).toMatch(
      /setOkHttpClientFactory \{\s*com\.facebook\.react\.modules\.network\.OkHttpClientProvider\.createClientBuilder\(\)\.build\(\)\s*\}/,
    );
  });

  test('a MainApplication without super.onCreate() stops the build instead of shipping without the fix', () => {
    const other = 'class MainApplication : Application()\n';
    expect(() => addUncachedOkHttp(other)).toThrow(/onCreate/);
    expect(() => addLeftToRight(other)).toThrow(/onCreate/);
  });
});

describe('the local network usage text', () => {
  const devClient = {
    NSLocalNetworkUsageDescription:
      'Expo Dev Launcher uses the local network to find and connect to servers.',
    NSBonjourServices: ['_expo._tcp', '_school._tcp'],
  };

  test('a release build has neither the text nor the development Bonjour service', () => {
    const plist = setIosUsageTexts({ ...devClient }, { isDevelopmentBuild: false });
    expect(plist.NSLocalNetworkUsageDescription).toBeUndefined();
    expect(plist.NSBonjourServices).toEqual(['_school._tcp']);
    const alone = setIosUsageTexts({ NSBonjourServices: ['_expo._tcp'] }, { isDevelopmentBuild: false });
    expect(alone).not.toHaveProperty('NSBonjourServices');
  });

  test('a development build has it in Persian', () => {
    const plist = setIosUsageTexts({ ...devClient }, { isDevelopmentBuild: true });
    expect(plist.NSLocalNetworkUsageDescription).toBe(localNetworkUsage);
    expect(plist.NSBonjourServices).toEqual(devClient.NSBonjourServices);
  });
});

test.each([
  [false, undefined],
  [true, '@xml/network_security_config'],
])('Android cleartext: local only = %s', (allowLocalCleartext, securityConfig) => {
  const manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [{ $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' } }],
    },
  };
  const application = setAndroidCleartext(manifest as never, { allowLocalCleartext }).manifest.application![0]
    .$ as Record<string, string | undefined>;
  expect(application['android:usesCleartextTraffic']).toBe('false');
  expect(application['android:networkSecurityConfig']).toBe(securityConfig);
});

describe('BUILD_NUMBER', () => {
  test.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['42', 42],
    ['2100000000', 2100000000],
  ])('%p gives %p', (value, expected) => {
    expect(buildNumber(value)).toBe(expected);
  });

  test.each(['0', '-3', '1.5', '007', '12a', '2100000001'])('%p is refused', (value) => {
    expect(() => buildNumber(value)).toThrow(/BUILD_NUMBER/);
  });
});

describe('a missing Firebase file', () => {
  const root = `${__dirname}/../..`;
  test.each([
    [
      'android',
      undefined,
      /^google-services\.json is not in the project folder: .* set GOOGLE_SERVICES_JSON to its path/,
    ],
    [
      'ios',
      undefined,
      /^GoogleService-Info\.plist is not in the project folder: .* set GOOGLE_SERVICE_INFO_PLIST to its path/,
    ],
    [
      'android',
      '/secure/none.json',
      /^\/secure\/none\.json \(named by GOOGLE_SERVICES_JSON\) does not exist: /,
    ],
  ] as const)('%s with %s: one line naming the setting', (platform, path, message) => {
    const problem = missingFirebaseFile(platform, path, root);
    expect(problem).toMatch(message);
    expect(problem).not.toMatch(/app\.json|\n/);
  });

  test('a file that is there passes', () => {
    expect(missingFirebaseFile('android', 'package.json', root)).toBeNull();
  });
});

test.each([
  // The sample school's folder gives build 3; BUILD_NUMBER of a local release build goes over it.
  [{ SCHOOL: 'sample' }, 3],
  [{ SCHOOL: 'sample', BUILD_NUMBER: '42' }, 42],
  [{ SCHOOL: 'narvan' }, 1],
])("the store build number of %p reaches Android's versionCode and iOS's build", (env, expected) => {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const config = appConfig({ config: {}, projectRoot: process.cwd() } as unknown as ConfigContext);
    expect(config.android?.versionCode).toBe(expected);
    expect(config.ios?.buildNumber).toBe(String(expected));
  } finally {
    process.env = saved;
  }
});

test('the version the stores show is the one the app shows and sends', () => {
  const config = appConfig({ config: {}, projectRoot: process.cwd() } as unknown as ConfigContext);
  expect(config.version).toBe(school.version);
});

describe('the link hosts', () => {
  const manifest = () => ({
    manifest: {
      $: {},
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: { 'android:name': '.MainActivity' },
              'intent-filter': [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  });
  const links = { hosts: ['a.vandrel.app', 'b.vandrel.app'], pathPrefixes: ['/reports/', '/panel/'] };

  test('one verified https filter per host on the main activity, with each prefix, once however often applied', () => {
    type Manifest = Parameters<typeof addAppLinkFilters>[0];
    const once = addAppLinkFilters(manifest() as unknown as Manifest, links);
    const twice = addAppLinkFilters(JSON.parse(JSON.stringify(once)), links);
    expect(twice).toEqual(once);
    const filters = once.manifest.application![0].activity![0]['intent-filter']!;
    expect(filters[0].action![0].$['android:name']).toBe('android.intent.action.MAIN');
    expect(filters.slice(1).map((f) => [f.$, (f.data ?? []).map((d) => d.$)])).toEqual(
      links.hosts.map((host) => [
        { 'android:autoVerify': 'true' },
        [
          { 'android:scheme': 'https' },
          { 'android:host': host },
          { 'android:pathPrefix': '/reports/' },
          { 'android:pathPrefix': '/panel/' },
        ],
      ]),
    );
  });

  test('every path: no path element at all', () => {
    type Manifest = Parameters<typeof addAppLinkFilters>[0];
    const filters = addAppLinkFilters(manifest() as unknown as Manifest, { hosts: ['a.vandrel.app'] })
      .manifest.application![0].activity![0]['intent-filter']!;
    expect(filters[1].data!.map((d) => d.$)).toEqual([
      { 'android:scheme': 'https' },
      { 'android:host': 'a.vandrel.app' },
    ]);
  });

  test('the associated domains are exactly the link hosts, the push entitlement kept', () => {
    const entitlements = setAssociatedDomains(
      { 'aps-environment': 'production', 'com.apple.developer.associated-domains': ['applinks:old.example'] },
      links,
    );
    expect(entitlements).toEqual({
      'aps-environment': 'production',
      'com.apple.developer.associated-domains': ['applinks:a.vandrel.app', 'applinks:b.vandrel.app'],
    });
  });
});
