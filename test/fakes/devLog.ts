// Fake of the developer log: keeps the records for the test to read.
import type { DevLogModule } from '../../src/platform/devLog.types';
import { registerFake } from './registry';

export const devLogFake = {
  records: [] as { name: string; message: string }[],
};

export const devLog: DevLogModule = {
  write(name, message) {
    devLogFake.records.push({ name, message });
  },
};

registerFake(() => {
  devLogFake.records = [];
});
