// Stand-ins for React Native Firebase's two native modules (app and messaging), so that the library's own JavaScript
// loads and runs over them: one default app, as the native side lists it at start, and the messaging module's
// constants. `messaging` adds the native methods a test answers (getIsHeadless, getInitialNotification, deleteToken).
// Install them before the library is first required; a jest.mock factory can require this file and call it.

type NativeModuleTable = Record<string, unknown>;

export function installFirebaseNatives(
  natives: NativeModuleTable,
  { os = 'ios', messaging = {} }: { os?: 'android' | 'ios'; messaging?: Record<string, unknown> } = {},
): void {
  // The library's own event emitter over each module (NativeEventEmitter needs these two).
  const emitter = { addListener() {}, removeListeners() {} };
  natives.NativeRNFBTurboApp = {
    ...emitter,
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: false },
          options: { apiKey: 'k', appId: `1:1:${os}:1`, projectId: 'school', messagingSenderId: '1' },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsAddListener() {},
    eventsRemoveListener() {},
    eventsNotifyReady() {},
    eventsGetListeners: async () => ({}),
  };
  natives.NativeRNFBTurboMessaging = {
    ...emitter,
    getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true }),
    ...messaging,
  };
}
