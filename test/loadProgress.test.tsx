import { act, render, screen } from '@testing-library/react-native';

import { createFakeServices, settle, startedWebSpace, TEST_SETTINGS, type FakeServices } from './fakes';
import { OrluWebSpace } from '../src/main';
import { RELOAD_DELAY_MS } from '../src/WebViewBackground';

// The check of set-up is answered online; tests look at what follows.
function onlineWebSpace(platform: 'android' | 'ios' = 'android') {
  const started = startedWebSpace(platform);
  started.fake.next('connectivity.check').resolve('wifi');
  return started;
}

const shows = (fake: FakeServices) => fake.ops().filter((op) => op === 'webView.show').length;

describe('onProgressChanged', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([0.1, 0.5, 0.99, null])('does nothing for a progress of %p', async (progress) => {
    const { fake, state } = onlineWebSpace();
    await state.onProgressChanged(progress);
    expect(fake.ops()).toEqual([]);
  });

  it.each(['wifi', 'mobile'] as const)(
    'shows the web view at once and 500 ms later when %s',
    async (result) => {
      const { fake, state } = onlineWebSpace();
      const handled = state.onProgressChanged(1);
      expect(fake.ops()).toEqual(['connectivity.check']);
      await fake.answer('connectivity.check', result);
      await handled;
      expect(fake.ops()).toEqual(['connectivity.check', 'webView.show']);
      expect(state.showTimer).not.toBeNull();
      jest.advanceTimersByTime(499);
      expect(shows(fake)).toBe(1);
      jest.advanceTimersByTime(1);
      expect(shows(fake)).toBe(2);
    },
  );

  it('changes nothing when the check answers none', async () => {
    const { fake, state, rebuild } = onlineWebSpace();
    const handled = state.onProgressChanged(1);
    await fake.answer('connectivity.check', 'none');
    await handled;
    jest.advanceTimersByTime(1000);
    expect(fake.ops()).toEqual(['connectivity.check']);
    expect(state.showTimer).toBeNull();
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('ends with the error and shows nothing when the check fails', async () => {
    const { fake, state } = onlineWebSpace();
    const handled = state.onProgressChanged(1);
    const error = new Error('no monitor');
    await fake.fail('connectivity.check', error);
    await expect(handled).rejects.toBe(error);
    expect(shows(fake)).toBe(0);
  });

  it('lets only the last of two close full loads show again 500 ms later', async () => {
    const { fake, state } = onlineWebSpace();
    const first = state.onProgressChanged(1);
    const second = state.onProgressChanged(1);
    await fake.answer('connectivity.check', 'wifi');
    await first;
    jest.advanceTimersByTime(300);
    await fake.answer('connectivity.check', 'mobile');
    await second;
    expect(shows(fake)).toBe(2);
    jest.advanceTimersByTime(499);
    expect(shows(fake)).toBe(2);
    jest.advanceTimersByTime(1);
    expect(shows(fake)).toBe(3);
    jest.advanceTimersByTime(5000);
    expect(shows(fake)).toBe(3);
  });

  it('shows again after a loss of connectivity that came while its check was pending', async () => {
    const { fake, state } = onlineWebSpace();
    const handled = state.onProgressChanged(1);
    state.checkConnectivity('none');
    await fake.answer('connectivity.check', 'wifi');
    await handled;
    expect(fake.ops()).toEqual(['connectivity.check', 'webView.hide', 'webView.show']);
  });

  it('lets a pending show fire after connectivity was lost', async () => {
    const { fake, state } = onlineWebSpace();
    const handled = state.onProgressChanged(1);
    await fake.answer('connectivity.check', 'wifi');
    await handled;
    state.checkConnectivity('none');
    jest.advanceTimersByTime(500);
    expect(fake.ops()).toEqual(['connectivity.check', 'webView.show', 'webView.hide', 'webView.show']);
  });
});

describe('checkConnectivity', () => {
  it('on none clears pageReady, hides and flips the key in a rebuild, every time', () => {
    const { fake, state, rebuild } = onlineWebSpace();
    state.pageReady = true;
    state.checkConnectivity('none');
    expect(state.pageReady).toBe(false);
    expect(fake.ops()).toEqual(['webView.hide']);
    expect(state.backgroundKeyToggle).toBe(true);
    expect(rebuild).toHaveBeenCalledTimes(1);
    state.checkConnectivity('none');
    expect(state.backgroundKeyToggle).toBe(false);
    expect(rebuild).toHaveBeenCalledTimes(2);
  });

  it.each<unknown>(['wifi', 'mobile'])('does nothing on %p', (result) => {
    const { fake, state, rebuild } = onlineWebSpace();
    state.pageReady = true;
    state.checkConnectivity(result as 'wifi');
    expect(fake.ops()).toEqual([]);
    expect(state.pageReady).toBe(true);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it.each<unknown>([undefined, '', 'ethernet'])('takes an answer of %p as none', (result) => {
    const { state } = onlineWebSpace();
    state.checkConnectivity(result as 'none');
    expect(state.backgroundKeyToggle).toBe(true);
  });

  it('is fed by change events on Android only', async () => {
    expect(onlineWebSpace('ios').fake.fire.connectivity).toHaveLength(0);
    const { fake, state } = onlineWebSpace('android');
    await settle();
    fake.fire.connectivity[0]?.('none');
    expect(state.backgroundKeyToggle).toBe(true);
  });
});

describe('a start-up check answering none', () => {
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());

  it('replaces both backgrounds after the first composition, and the one Reload comes 4 s after that', async () => {
    const fake = createFakeServices('android');
    await render(<OrluWebSpace services={fake.services} settings={TEST_SETTINGS} />);
    await act(() => jest.advanceTimersByTime(1000));
    await act(() => fake.answer('connectivity.check', 'none'));
    expect(fake.ops().filter((op) => op === 'webView.hide')).toHaveLength(2);
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS - 1));
    expect(screen.queryAllByText('Reload')).toHaveLength(0);
    await act(() => jest.advanceTimersByTime(1));
    // The host paints a plain dark surface; the background above it offers Reload.
    expect(screen.getAllByText('Reload')).toHaveLength(1);
    expect(fake.hostMounts()).toBe(1);
  });
});
