import type { JavascriptChannel } from '../src/platform/types';
import {
  HOST_LAUNCH,
  SharedWebViewController,
  URL_ONLY_LAUNCH,
  type WebViewRequest,
} from '../src/platform/webViewController';

function channel(name: string, received: string[]): JavascriptChannel {
  return { name, onMessage: (message, sender) => received.push(`${message} from ${sender}`) };
}

describe('SharedWebViewController', () => {
  it('launches hidden once for the host, and keeps that launch and its channels', () => {
    const requests: WebViewRequest[] = [];
    const controller = new SharedWebViewController((request) => requests.push(request));
    const first: string[] = [];
    const later: string[] = [];
    controller.hostLaunch('https://app.orlu.com/', [channel('MessageInvoker', first)], HOST_LAUNCH);
    controller.hostLaunch('https://app.orlu.com/other', [channel('MessageInvoker', later)], HOST_LAUNCH);
    expect(controller.hostState).toEqual({
      launch: { url: 'https://app.orlu.com/', options: HOST_LAUNCH, sequence: 1 },
      visible: false,
    });
    expect(requests).toEqual([{ op: 'launch', detail: { url: 'https://app.orlu.com/', mode: 'host' } }]);

    controller.deliverMessage('MessageInvoker', 'event/INIT', 'https://app.orlu.com/');
    controller.deliverMessage('Other', 'event/INIT', 'https://app.orlu.com/');
    expect(first).toEqual(['event/INIT from https://app.orlu.com/']);
    expect(later).toEqual([]);
  });

  it('moves the open web view with a URL-only launch, shown, each time even to the same URL', () => {
    const controller = new SharedWebViewController();
    const received: string[] = [];
    controller.hostLaunch('https://app.orlu.com/', [channel('MessageInvoker', received)], HOST_LAUNCH);
    controller.launch('https://app.orlu.com/');
    expect(controller.hostState).toEqual({
      launch: { url: 'https://app.orlu.com/', options: URL_ONLY_LAUNCH, sequence: 2 },
      visible: true,
    });
    controller.launch('https://app.orlu.com/');
    expect(controller.hostState.launch?.sequence).toBe(3);
    controller.deliverMessage('MessageInvoker', 'event/LOGIN', null);
    expect(received).toEqual(['event/LOGIN from null']);
  });

  it('keeps a hide asked for before any launch, and tells the host of every change', () => {
    const controller = new SharedWebViewController();
    const changes: boolean[] = [];
    controller.subscribeHost(() => changes.push(controller.hostState.visible));
    controller.hide();
    controller.hostLaunch('https://app.orlu.com/', [], HOST_LAUNCH);
    controller.pageFinished();
    controller.hide();
    expect(changes).toEqual([false, false, true, false]);
  });

  it('forwards reload, scripts and history clearing to the drawn host only', () => {
    const controller = new SharedWebViewController();
    controller.reload();
    const calls: string[] = [];
    controller.bind({
      reload: () => calls.push('reload'),
      evalJavascript: (script) => calls.push(script),
      clearHistory: () => calls.push('clearHistory'),
    });
    controller.reload();
    controller.evalJavascript('window.x = 1');
    controller.clearHistory();
    controller.bind(null);
    controller.reload();
    controller.clearHistory();
    expect(calls).toEqual(['reload', 'window.x = 1', 'clearHistory']);
  });

  it('starts a fresh web view at the start URL, hidden, when the renderer is lost', () => {
    const controller = new SharedWebViewController();
    controller.hostLaunch('https://app.orlu.com/', [], HOST_LAUNCH);
    controller.launch('https://app.orlu.com/page');
    controller.replaceAfterRendererLoss('https://app.orlu.com/');
    expect(controller.hostState).toEqual({
      launch: { url: 'https://app.orlu.com/', options: URL_ONLY_LAUNCH, sequence: 3 },
      visible: false,
    });
  });

  it('keeps the host launch and its channels when a URL-only launch came first', () => {
    const requests: WebViewRequest[] = [];
    const controller = new SharedWebViewController((request) => requests.push(request));
    const received: string[] = [];
    controller.launch('https://app.orlu.com/m/abc');
    controller.hide();
    controller.hostLaunch('https://app.orlu.com/', [channel('MessageInvoker', received)], HOST_LAUNCH);
    expect(controller.hostState).toEqual({
      launch: { url: 'https://app.orlu.com/m/abc', options: URL_ONLY_LAUNCH, sequence: 1 },
      visible: false,
    });
    expect(requests.filter((request) => request.op === 'launch')).toHaveLength(2);
    controller.deliverMessage('MessageInvoker', 'event/INIT', 'https://app.orlu.com/m/abc');
    expect(received).toEqual(['event/INIT from https://app.orlu.com/m/abc']);
  });

  it('keeps a page that failed to load hidden, whatever asks to show it, until a page loads', () => {
    const controller = new SharedWebViewController();
    controller.hostLaunch('https://app.orlu.com/', [], HOST_LAUNCH);
    controller.pageFinished();
    controller.pageFailedToLoad();
    expect(controller.hostState.visible).toBe(false);
    controller.show();
    controller.launch('https://app.orlu.com/');
    expect(controller.hostState.visible).toBe(false);
    controller.reportDocumentStart({ url: 'https://app.orlu.com/', id: 'a', restored: false });
    controller.pageFinished();
    expect(controller.hostState.visible).toBe(true);
  });

  it("does not show the page being left when it finishes before the launch's document begins", () => {
    const controller = new SharedWebViewController();
    controller.hostLaunch('https://app.orlu.com/', [], HOST_LAUNCH);
    controller.launch('https://app.orlu.com/');
    controller.hide();
    controller.pageFinished();
    expect(controller.hostState.visible).toBe(false);
    controller.reportDocumentStart({ url: 'https://app.orlu.com/', id: 'a', restored: false });
    controller.pageFinished();
    expect(controller.hostState.visible).toBe(true);
  });

  describe('held hidden', () => {
    const START = 'https://app.orlu.com/start';
    function held() {
      const controller = new SharedWebViewController();
      controller.hostLaunch('https://app.orlu.com/', [], HOST_LAUNCH);
      controller.pageFinished();
      controller.holdHidden(START);
      return controller;
    }

    it('stays hidden whatever shows it, and a reload starts over at its URL', () => {
      const controller = held();
      controller.show();
      controller.pageFinished();
      expect(controller.hostState.visible).toBe(false);
      controller.reload();
      expect(controller.hostState.launch).toMatchObject({
        url: START,
        options: URL_ONLY_LAUNCH,
        sequence: 2,
      });
      controller.pageFinished();
      expect(controller.hostState.visible).toBe(true);
    });

    it.each([
      { name: 'a launch', end: (controller: SharedWebViewController) => controller.launch(START) },
      {
        name: 'a fresh web view after the renderer died',
        end: (controller: SharedWebViewController) => controller.replaceAfterRendererLoss(START),
      },
    ])('ends with $name', ({ end }) => {
      const controller = held();
      end(controller);
      controller.pageFinished();
      expect(controller.hostState.visible).toBe(true);
    });
  });

  it('reports each new URL once, and again after a fresh web view', () => {
    const controller = new SharedWebViewController();
    const urls: (string | null)[] = [];
    controller.onUrlChanged((url) => urls.push(url));
    controller.hostLaunch('https://app.orlu.com/', [], HOST_LAUNCH);
    for (const url of ['https://app.orlu.com/', 'https://app.orlu.com/', 'https://app.orlu.com/a']) {
      controller.reportUrl(url);
    }
    controller.replaceAfterRendererLoss('https://app.orlu.com/');
    controller.reportUrl('https://app.orlu.com/a');
    expect(urls).toEqual(['https://app.orlu.com/', 'https://app.orlu.com/a', 'https://app.orlu.com/a']);
  });
});
