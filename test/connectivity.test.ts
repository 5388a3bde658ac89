import { NetInfoStateType } from '@react-native-community/netinfo';

import { connectivityResult } from '../src/platform/phone/connectivity';

describe('connectivityResult', () => {
  type Case = { type: NetInfoStateType; isConnected: boolean | null; result: string };
  it.each<Case>([
    { type: NetInfoStateType.wifi, isConnected: true, result: 'wifi' },
    { type: NetInfoStateType.cellular, isConnected: true, result: 'mobile' },
    { type: NetInfoStateType.ethernet, isConnected: true, result: 'wifi' },
    { type: NetInfoStateType.vpn, isConnected: true, result: 'wifi' },
    { type: NetInfoStateType.other, isConnected: true, result: 'wifi' },
    { type: NetInfoStateType.wifi, isConnected: false, result: 'none' },
    { type: NetInfoStateType.cellular, isConnected: false, result: 'none' },
    { type: NetInfoStateType.none, isConnected: false, result: 'none' },
    { type: NetInfoStateType.unknown, isConnected: null, result: 'none' },
  ])('$type, connected $isConnected: $result', ({ type, isConnected, result }) => {
    expect(connectivityResult({ type, isConnected })).toBe(result);
  });
});
