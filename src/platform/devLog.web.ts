import type { DevLogModule } from './devLog.types';

export const devLog: DevLogModule = {
  write(name, message) {
    // Development builds show the record in the browser's developer tools at the debug level; exported builds drop it.
    if (__DEV__) console.debug(`[${name}] ${message}`);
  },
};
