import type { ConnectivityMonitor, ConnectivityResult } from '../types';
import type { PreviewDevice } from './device';

// What the device panel's selector shows: a chosen result, or the browser's.
export type ConnectivityMode = ConnectivityResult | 'browser';

const RESULTS: readonly ConnectivityResult[] = ['wifi', 'mobile', 'none'];

export function isConnectivityResult(value: unknown): value is ConnectivityResult {
  return RESULTS.includes(value as ConnectivityResult);
}

// The phone's network: the browser's until a result is chosen. A desktop
// browser only knows online or not, and online is taken for Wi-Fi.
export class SimulatedConnectivity {
  private chosen: ConnectivityResult | null = null;
  private readonly listeners: ((result: ConnectivityResult) => void)[] = [];

  constructor(private readonly onModeChanged: () => void) {
    window.addEventListener('online', this.browserChanged);
    window.addEventListener('offline', this.browserChanged);
  }

  get mode(): ConnectivityMode {
    return this.chosen ?? 'browser';
  }

  current(): ConnectivityResult {
    return this.chosen ?? (navigator.onLine ? 'wifi' : 'none');
  }

  choose(result: ConnectivityResult): void {
    this.chosen = result;
    this.changed();
  }

  followBrowser(): void {
    this.chosen = null;
    this.changed();
  }

  onChange(listener: (result: ConnectivityResult) => void): void {
    this.listeners.push(listener);
  }

  private readonly browserChanged = () => {
    if (this.chosen === null) this.changed();
  };

  private changed(): void {
    this.onModeChanged();
    const result = this.current();
    for (const listener of this.listeners) listener(result);
  }
}

// The connectivity monitor of the simulated phone.
export function previewConnectivity(device: PreviewDevice): ConnectivityMonitor {
  return {
    async check() {
      device.record('connectivity', 'check');
      return device.connectivity.current();
    },
    onChange(listener) {
      device.connectivity.onChange(listener);
    },
  };
}
