import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityMonitor, ConnectivityResult } from '../types';

// None means no usable connection. Every connected link that is not cellular
// (Wi-Fi, ethernet, VPN, other) counts as Wi-Fi, so that a phone on a VPN or
// a wired dock is not taken for offline.
export function connectivityResult(state: Pick<NetInfoState, 'isConnected' | 'type'>): ConnectivityResult {
  if (state.isConnected !== true || state.type === NetInfoStateType.none) return 'none';
  return state.type === NetInfoStateType.cellular ? 'mobile' : 'wifi';
}

export const connectivity: ConnectivityMonitor = {
  check: async () => connectivityResult(await NetInfo.fetch()),
  onChange(listener) {
    NetInfo.addEventListener((state) => listener(connectivityResult(state)));
  },
};
