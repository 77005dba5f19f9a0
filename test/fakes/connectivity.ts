// Fake of the device's connection: a test says when a connection returns; subscriptions are recorded.
import type { ConnectivityModule } from '../../src/platform/connectivity.types';
import { registerFake } from './registry';

const listeners = new Set<() => void>();

export const connectivityFake = {
  /** How many listeners are subscribed now. */
  get listenerCount() {
    return listeners.size;
  },
  /** The device has a connection again. */
  reconnect() {
    for (const listener of [...listeners]) listener();
  },
};

export const connectivity: ConnectivityModule = {
  onReconnect(listener) {
    const entry = () => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  },
};

registerFake(() => listeners.clear());
