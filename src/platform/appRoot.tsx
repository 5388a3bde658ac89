// The toolkit needs its root component registered as soon as the bundle
// loads, while start-up may still be waiting for Firebase and permissions.
// AppRoot is registered at once and draws nothing (the splash screen stays
// up) until start-up hands it the application's root element.
import { useSyncExternalStore, type ReactElement } from 'react';

import { Listeners } from './listeners';

let root: ReactElement | null = null;
const listeners = new Listeners();

export function showRoot(element: ReactElement): void {
  root = element;
  listeners.emit();
}

function subscribe(listener: () => void): () => void {
  return listeners.add(listener);
}

export function AppRoot(): ReactElement | null {
  return useSyncExternalStore(subscribe, () => root);
}
