import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { lifecycle } from '../src/platform/phone/lifecycle';

// AppState as the phone drives it: its state changes reach the listeners of
// 'change' that are still subscribed ('memoryWarning', 'focus' and 'blur'
// are other events).
function phoneAppState() {
  const listeners = new Set<{ type: string; listener: (state: AppStateStatus) => void }>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    const entry = { type, listener: listener as (state: AppStateStatus) => void };
    listeners.add(entry);
    return { remove: () => listeners.delete(entry) } as NativeEventSubscription;
  });
  return (state: AppStateStatus) =>
    listeners.forEach(({ type, listener }) => {
      if (type === 'change') listener(state);
    });
}

describe('phone app lifecycle', () => {
  it('reports the background only, not the passing inactive state', () => {
    const change = phoneAppState();
    let backgrounds = 0;
    lifecycle.onBackground(() => (backgrounds += 1));
    const seen = (['inactive', 'background', 'active', 'inactive', 'background'] as const).map((state) => {
      change(state);
      return backgrounds;
    });
    expect(seen).toEqual([0, 1, 1, 1, 2]);
  });

  it('reports nothing more once the web space has stopped listening', () => {
    const change = phoneAppState();
    let backgrounds = 0;
    const unsubscribe = lifecycle.onBackground(() => (backgrounds += 1));
    change('background');
    unsubscribe();
    change('active');
    change('background');
    expect(backgrounds).toBe(1);
  });
});
