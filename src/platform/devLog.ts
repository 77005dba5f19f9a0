import type { DevLogModule } from './devLog.types';

export const devLog: DevLogModule = {
  write(name, message) {
    // Development builds show the record in the bundler's terminal; release builds drop it.
    if (__DEV__) console.debug(`[${name}] ${message}`);
  },
};
