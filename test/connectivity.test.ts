import { NetInfoStateType } from '@react-native-community/netinfo';

import { connectivityMonitor, connectivityResult } from '../src/platform/phone/connectivity';
import type { ConnectivityResult } from '../src/platform/types';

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

describe('connectivityMonitor', () => {
  const state = (result: ConnectivityResult) =>
    result === 'none'
      ? { type: NetInfoStateType.none, isConnected: false }
      : { type: result === 'wifi' ? NetInfoStateType.wifi : NetInfoStateType.cellular, isConnected: true };

  // A NetInfo that answers each fetch with `fetched` and lets the test call
  // its listeners.
  function netInfo(fetched: () => Promise<unknown>) {
    const listeners: ((value: unknown) => void)[] = [];
    const source = {
      fetch: fetched,
      addEventListener: (listener: (value: unknown) => void) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    } as unknown as Parameters<typeof connectivityMonitor>[0];
    return { source, tell: (result: ConnectivityResult) => listeners.forEach((l) => l(state(result))) };
  }

  // The listener hears the state NetInfo already knows at once, and again at
  // every state fetch.
  type Case = { check: ConnectivityResult; events: ConnectivityResult[]; heard: ConnectivityResult[] };
  it.each<Case>([
    { check: 'none', events: ['none', 'none', 'none'], heard: [] },
    {
      check: 'wifi',
      events: ['wifi', 'wifi', 'none', 'none', 'wifi', 'none'],
      heard: ['none', 'wifi', 'none'],
    },
    { check: 'none', events: ['wifi', 'mobile', 'none'], heard: ['wifi', 'mobile', 'none'] },
  ])(
    'hands on only real changes after the check answers $check: $events',
    async ({ check, events, heard }) => {
      const { source, tell } = netInfo(async () => state(check));
      const monitor = connectivityMonitor(source);
      const results: ConnectivityResult[] = [];
      const unsubscribe = monitor.onChange((result) => results.push(result));
      // Heard before the check answers: the check's answer counts.
      tell('none');
      await expect(monitor.check()).resolves.toBe(check);
      events.forEach(tell);
      expect(results).toEqual(heard);
      unsubscribe();
      tell(check === 'none' ? 'wifi' : 'none');
      expect(results).toEqual(heard);
    },
  );

  it('tells changes after a check that failed', async () => {
    const { source, tell } = netInfo(() => Promise.reject(new Error('no NetInfo')));
    const monitor = connectivityMonitor(source);
    const results: ConnectivityResult[] = [];
    monitor.onChange((result) => results.push(result));
    await expect(monitor.check()).rejects.toThrow('no NetInfo');
    tell('none');
    expect(results).toEqual(['none']);
  });
});
