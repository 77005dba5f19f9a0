// Fake of the running system: a test picks the system; exits are recorded instead of ending Jest.
import { defaultBaseUrlIos, defaultBaseUrlOther } from '../../src/config';
import type { SystemModule } from '../../src/platform/system.types';
import { registerFake } from './registry';

export const systemFake = {
  os: 'android' as SystemModule['os'],
  androidApiLevel: 34 as number | null,
  /** The browser build's origin when `os` is "web". */
  webOrigin: 'http://localhost:8080',
  exitCodes: [] as number[],
};

export const system: SystemModule = {
  get os() {
    return systemFake.os;
  },
  get androidApiLevel() {
    return systemFake.os === 'android' ? systemFake.androidApiLevel : null;
  },
  exitApp(code) {
    systemFake.exitCodes.push(code);
  },
  defaultBaseUrl() {
    if (systemFake.os === 'web') return `${systemFake.webOrigin}/`;
    return systemFake.os === 'ios' ? defaultBaseUrlIos : defaultBaseUrlOther;
  },
};

registerFake(() => {
  systemFake.os = 'android';
  systemFake.androidApiLevel = 34;
  systemFake.webOrigin = 'http://localhost:8080';
  systemFake.exitCodes = [];
});
