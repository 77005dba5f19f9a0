import type { ConnectivityModule } from './connectivity.types';

// The browser fires `online` only when it goes from offline to online, never for a connection it already has.
export const connectivity: ConnectivityModule = {
  onReconnect(listener) {
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
};
