import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { WebViewController } from '../src/platform/types';
import { RELOAD_DELAY_MS, WebViewBackground } from '../src/WebViewBackground';

function fakeWebView(): WebViewController & { reload: jest.Mock } {
  return {
    launch: jest.fn(),
    show: jest.fn(),
    hide: jest.fn(),
    reload: jest.fn(),
    evalJavascript: jest.fn(),
    clearHistory: jest.fn(),
    confirmDocument: jest.fn(),
    holdBack: jest.fn(),
    onUrlChanged: jest.fn(),
    onProgressChanged: jest.fn(),
    holdHidden: jest.fn(),
    decideNavigations: jest.fn(),
    onDocumentStarted: jest.fn(),
    onDownloadRequested: jest.fn(),
    onLoadStarted: jest.fn(),
  };
}

// The style of the item below the 20-unit gap: the 50-unit gap or the button.
function secondItemStyle(): unknown {
  const surface = screen.toJSON();
  if (surface === null || Array.isArray(surface)) throw new Error('One surface expected');
  const item = surface.children?.[1];
  if (item === undefined || typeof item === 'string') throw new Error('Two items expected');
  return StyleSheet.flatten(item.props.style);
}

describe('WebViewBackground', () => {
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());

  it('is dark and empty until 4 s have passed, then offers Reload in place of the gap', async () => {
    await render(<WebViewBackground webView={fakeWebView()} />);
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS - 1));
    expect(screen.queryByText('Reload')).toBeNull();
    expect(screen.toJSON()).toMatchObject({ props: { style: { backgroundColor: '#121212' } } });
    await act(() => jest.advanceTimersByTime(1));
    const label = screen.getByText('Reload');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 16,
      fontWeight: '400',
    });
  });

  it('draws the button 200 x 50 with a faint white border, in the same place as the gap', async () => {
    await render(<WebViewBackground webView={fakeWebView()} />);
    expect(secondItemStyle()).toEqual({ height: 50 });
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
    expect(secondItemStyle()).toEqual({
      width: 200,
      height: 50,
      borderWidth: 1,
      borderColor: 'rgba(255, 255, 255, 0.6)',
      borderRadius: 6,
    });
  });

  it('asks the web view to reload once per press and keeps the button', async () => {
    const webView = fakeWebView();
    await render(<WebViewBackground webView={webView} />);
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
    await fireEvent.press(screen.getByText('Reload'));
    await fireEvent.press(screen.getByText('Reload'));
    await fireEvent.press(screen.getByText('Reload'));
    expect(webView.reload).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Reload')).toBeTruthy();
  });

  it('cancels its wait when it is discarded before the wait ends', async () => {
    const cancel = jest.fn();
    const callbacks: (() => void)[] = [];
    const timers = {
      start: (_ms: number, callback: () => void) => {
        callbacks.push(callback);
        return { cancel };
      },
    };
    const view = await render(<WebViewBackground webView={fakeWebView()} timers={timers} />);
    expect(callbacks).toHaveLength(1);
    await view.unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
