import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityMonitor, ConnectivityResult } from '../types';

// None means no usable connection. Every connected link that is not cellular
// (Wi-Fi, ethernet, VPN, other) counts as Wi-Fi, so that a phone on a VPN or
// a wired dock is not taken for offline.
export function connectivityResult(state: Pick<NetInfoState, 'isConnected' | 'type'>): ConnectivityResult {
  if (state.isConnected !== true || state.type === NetInfoStateType.none) return 'none';
  return state.type === NetInfoStateType.cellular ? 'mobile' : 'wifi';
}

type NetInfoSource = Pick<typeof NetInfo, 'fetch' | 'addEventListener'>;

// NetInfo calls a new listener at once with the state it knows, and every
// state fetch calls all listeners again: only a result other than the last
// one known is a change. Until a check has answered, its answer is the one
// that counts.
export function connectivityMonitor(netInfo: NetInfoSource): ConnectivityMonitor {
  let checked = false;
  let last: ConnectivityResult | null = null;
  return {
    async check() {
      try {
        last = connectivityResult(await netInfo.fetch());
        return last;
      } finally {
        // A check that failed leaves the changes to tell.
        checked = true;
      }
    },
    onChange: (listener) =>
      netInfo.addEventListener((state) => {
        const result = connectivityResult(state);
        const repeated = result === last;
        last = result;
        if (checked && !repeated) listener(result);
      }),
  };
}

export const connectivity = connectivityMonitor(NetInfo);
