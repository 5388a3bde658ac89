// The toolkit needs its root component registered as soon as the bundle
// loads, while start-up may still be waiting for Firebase and permissions.
// AppRoot is registered at once and draws nothing (the splash screen stays
// up) until start-up hands it the application's root element.
import { useSyncExternalStore, type ReactElement } from 'react';

let root: ReactElement | null = null;
const listeners = new Set<() => void>();

export function showRoot(element: ReactElement): void {
  root = element;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppRoot(): ReactElement | null {
  return useSyncExternalStore(subscribe, () => root);
}
