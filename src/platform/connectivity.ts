// netinfo: Android follows ConnectivityManager's default-network callback, iOS SCNetworkReachability; its JS hands
// each new listener the current state first, and where the system gives no "internet reachable" (iOS) it probes a
// Google address every minute, which we switch off: only isConnected is read, and the retry itself tries our server.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityModule } from './connectivity.types';

let isConfigured = false;

export const connectivity: ConnectivityModule = {
  onReconnect(listener) {
    if (!isConfigured) {
      NetInfo.configure({ reachabilityShouldRun: () => false });
      isConfigured = true;
    }
    // Unknown until the first report; an unknown state (null) neither starts nor ends an outage.
    let wasConnected: boolean | null = null;
    return NetInfo.addEventListener((state: NetInfoState) => {
      if (state.isConnected === null) return;
      if (wasConnected === false && state.isConnected) listener();
      wasConnected = state.isConnected;
    });
  },
};
