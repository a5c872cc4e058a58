/**
 * Skeleton of the phone's connectivity port. No phone library looks a host name up, so the reachability check
 * is the network library's own probe, pointed at the well-known host.
 */
import { addEventListener, configure, fetch, refresh, type NetInfoState } from '@react-native-community/netinfo';
import type { ConnectionKind, Connectivity } from '../../lib/platform/connectivity.ts';

function kindOf(state: NetInfoState): ConnectionKind {
  switch (state.type) {
    case 'cellular':
      return 'mobile';
    case 'wifi':
    case 'vpn':
    case 'ethernet':
    case 'bluetooth':
    case 'other':
      return state.type;
    default:
      return 'none';
  }
}

export function phoneConnectivity(): Connectivity {
  let probedHost = '';
  return {
    currentKind: async () => kindOf(await fetch()),
    onKindChanged(listener) {
      const unsubscribe = addEventListener((state) => listener(kindOf(state)));
      return { cancel: unsubscribe };
    },
    async checkConnection(host) {
      if (host !== probedHost) {
        configure({ reachabilityUrl: `https://${host}/`, reachabilityTest: async (response) => response.status < 500 });
        probedHost = host;
      }
      return (await refresh()).isInternetReachable === true;
    },
  };
}
