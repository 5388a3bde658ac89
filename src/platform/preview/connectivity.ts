import type { ConnectivityMonitor } from '../types';
import type { PreviewDevice } from './device';

// The connectivity monitor of the simulated phone.
export function previewConnectivity(device: PreviewDevice): ConnectivityMonitor {
  return {
    async check() {
      device.record('connectivity', 'check');
      return device.connectivity.current();
    },
    onChange: (listener) => device.connectivity.onChange(listener),
  };
}
