// The manifest merge check over small manifests: what Android's merger refuses, and what settles it.
import { XML } from 'expo/config-plugins';

import { type ManifestSource, firebasePlaceholders, mergeConflicts } from '../../scripts/manifestMerge';

async function source(
  name: string,
  body: string,
  extra: Partial<ManifestSource> = {},
): Promise<ManifestSource> {
  const xml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`;
  return { name, manifest: (await XML.parseXMLAsync(xml)) as ManifestSource['manifest'], ...extra };
}

const channel = (value: string, tools = '') =>
  `<application><meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${value}" ${tools}/></application>`;

test.each([
  ['two values of one meta-data', channel('Messenger'), channel(''), 1],
  ['the same value twice', channel('Messenger'), channel('Messenger'), 0],
  ['the app replaces the attribute', channel('Messenger', 'tools:replace="android:value"'), channel(''), 0],
  ['the app removes the element', channel('Messenger', 'tools:node="remove"'), channel(''), 0],
  [
    'the app replaces another attribute only',
    channel('Messenger', 'tools:replace="android:resource"'),
    channel(''),
    1,
  ],
  [
    'a permission with two limits',
    '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/>',
    '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>',
    1,
  ],
  [
    'an attribute only one side has',
    '<application android:allowBackup="true"/>',
    '<application android:supportsRtl="true"/>',
    0,
  ],
  [
    'the application element with two values',
    '<application android:allowBackup="true"/>',
    '<application android:allowBackup="false"/>',
    1,
  ],
])('%s', async (_case, app, library, conflicts) => {
  const found = mergeConflicts([await source('app', app), await source('library', library)]);
  expect(found).toHaveLength(conflicts);
});

test('two libraries that disagree fail even when the app does not declare the element', async () => {
  const found = mergeConflicts([
    await source('app', '<application/>'),
    await source('a', channel('one')),
    await source('b', channel('two')),
  ]);
  expect(found).toEqual([
    expect.objectContaining({
      attribute: 'android:value',
      values: [
        { source: 'a', value: 'one' },
        { source: 'b', value: 'two' },
      ],
    }),
  ]);
});

test("components are matched by their full name, relative names in their library's package", async () => {
  const service = (name: string, exported: string) =>
    `<application><service android:name="${name}" android:exported="${exported}"/></application>`;
  const app = await source('app', service('com.lib.Messaging', 'true'));
  const relative = await source('lib', service('.Messaging', 'false'), { packageName: 'com.lib' });
  const other = await source('other', service('.Messaging', 'false'), { packageName: 'com.other' });
  expect(mergeConflicts([app, relative])).toHaveLength(1);
  expect(mergeConflicts([app, other])).toHaveLength(0);
});

test('placeholders are filled in; one left unknown never passes for a literal', async () => {
  const library = channel('${channelId}');
  expect(
    mergeConflicts([
      await source('app', channel('Messenger')),
      await source('lib', library, { placeholders: { channelId: 'Messenger' } }),
    ]),
  ).toHaveLength(0);
  expect(
    mergeConflicts([
      await source('app', channel('Messenger')),
      await source('lib', library, { placeholders: {} }),
    ]),
  ).toHaveLength(1);
});

describe("React Native Firebase's placeholders", () => {
  const gradle = `
String defaultNotificationChannelId = ''
String notificationChannelId = defaultNotificationChannelId
String dataCollectionEnabled = 'true'
if (rootProject.ext && rootProject.ext.firebaseJson) {
  if (rnfbConfig.isDefined('messaging_auto_init_enabled')) {
    dataCollectionEnabled = 'false'
  }
  notificationChannelId = rnfbConfig.getStringValue('messaging_android_notification_channel_id', defaultNotificationChannelId)
}
android {
  defaultConfig {
    manifestPlaceholders = [
      firebaseJsonAutoInitEnabled: dataCollectionEnabled,
      firebaseJsonNotificationChannelId: notificationChannelId
    ]
  }
}`;

  test.each([
    ['no firebase.json', undefined, ''],
    ['a firebase.json without the setting', { 'react-native': {} }, ''],
    [
      'the channel in firebase.json',
      { 'react-native': { messaging_android_notification_channel_id: 'Messenger' } },
      'Messenger',
    ],
  ])('%s', (_case, firebaseJson, channelId) => {
    const placeholders = firebasePlaceholders(gradle, firebaseJson);
    expect(placeholders.firebaseJsonNotificationChannelId).toBe(channelId);
    // Decided inside a condition: unknown, not guessed.
    expect(placeholders.firebaseJsonAutoInitEnabled).toBeUndefined();
  });
});
