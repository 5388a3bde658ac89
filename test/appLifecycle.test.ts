import { AppState, type AppStateStatus } from 'react-native';

import { lifecycle } from '../src/platform/phone/lifecycle';

describe('phone app lifecycle', () => {
  it('reports the background only, not the passing inactive state', () => {
    const addEventListener = jest.spyOn(AppState, 'addEventListener');
    let backgrounds = 0;
    lifecycle.onBackground(() => (backgrounds += 1));
    const emit = addEventListener.mock.calls[0]?.[1] as (state: AppStateStatus) => void;
    const seen = (['inactive', 'background', 'active', 'inactive', 'background'] as const).map((state) => {
      emit(state);
      return backgrounds;
    });
    expect(seen).toEqual([0, 1, 1, 1, 2]);
  });
});
