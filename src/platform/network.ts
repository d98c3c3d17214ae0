import NetInfo from '@react-native-community/netinfo';

let configured = false;

/**
 * Calls `listener` with whether the device has a network connection: once with the current state,
 * then on every change. Returns the unsubscribe.
 */
export function subscribeToConnection(listener: (connected: boolean) => void): () => void {
  if (!configured) {
    configured = true;
    // Only the device's own connection state: no probe requests to a third-party address.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
