import { Listeners } from '../listeners';
import type { ConnectivityResult } from '../types';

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
  private readonly listeners = new Listeners<ConnectivityResult>();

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

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    return this.listeners.add(listener);
  }

  private readonly browserChanged = () => {
    if (this.chosen === null) this.changed();
  };

  private changed(): void {
    this.onModeChanged();
    this.listeners.emit(this.current());
  }
}
