// expo-network for jest: the tests say when the network comes and goes.
type Listener = (state: { isConnected: boolean; isInternetReachable: boolean }) => void;

const listeners = new Set<Listener>();

export function addNetworkStateListener(listener: Listener) {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

export async function getNetworkStateAsync() {
  return { isConnected: true, isInternetReachable: true };
}

/** What the platform reports when the connection changes. */
export function setConnected(isConnected: boolean): void {
  for (const listener of [...listeners]) listener({ isConnected, isInternetReachable: isConnected });
}
