import { useNetworkState } from 'expo-network';

/** What the phone reports of its network; null while not yet known. */
export type NetworkReachability = { connected: boolean | null; internetReachable: boolean | null };

// The library serves the phone and, through the browser's online state, the web build alike.
export function useNetworkReachability(): NetworkReachability {
  const state = useNetworkState();
  return { connected: state.isConnected ?? null, internetReachable: state.isInternetReachable ?? null };
}
