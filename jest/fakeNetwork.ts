// The device's connection in Jest: online unless a test says otherwise.
type Listener = (state: { isConnected: boolean; isInternetReachable: boolean | null }) => void;

const listeners = new Set<Listener>();
let connected = true;

const state = () => ({ isConnected: connected, isInternetReachable: null });

export const fakeNetwork = {
  setConnected(value: boolean): void {
    connected = value;
    for (const listener of [...listeners]) listener(state());
  },
  reset(): void {
    fakeNetwork.setConnected(true);
  },
  module: {
    configure: () => undefined,
    fetch: async () => state(),
    addEventListener(listener: Listener): () => void {
      listeners.add(listener);
      listener(state());
      return () => listeners.delete(listener);
    },
  },
};
