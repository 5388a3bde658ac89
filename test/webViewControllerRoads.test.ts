// What the shared controller does for the web space and the preview's panel
// where a person would notice: who decides navigations, what Reload does
// while a launch is on its way, and what the panel is told.
import type { NavigationRequest } from '../src/platform/types';
import { HOST_LAUNCH, SharedWebViewController, type WebViewRequest } from '../src/platform/webViewController';

const START = 'https://app.orlu.com/';
const FOREIGN: NavigationRequest = { url: 'https://example.com/', isTopFrame: true };

describe('the shared controller', () => {
  // Android makes the tree again when the activity is made again; the first
  // web space's clean-up may run after the second one has subscribed.
  it("keeps the newer web space's decider when an older one stops deciding, and lets everything load after the last", () => {
    const controller = new SharedWebViewController();
    const stopOlder = controller.decideNavigations(() => false);
    const stopNewer = controller.decideNavigations((request) => request.url.startsWith(START));
    stopOlder();
    expect(controller.decideNavigation(FOREIGN)).toBe(false);
    expect(controller.decideNavigation({ url: `${START}a`, isTopFrame: true })).toBe(true);
    stopNewer();
    expect(controller.decideNavigation(FOREIGN)).toBe(true);
  });

  it('hides the web view the moment it is held, before anything shows it', () => {
    const controller = new SharedWebViewController();
    controller.hostLaunch(START, [], HOST_LAUNCH);
    controller.pageFinished();
    controller.holdHidden(START);
    expect(controller.hostState.visible).toBe(false);
  });

  // The page on screen is the one being left (a foreign page sent back
  // from): reloading it would ask that site again.
  it('makes a launch still on its way again on Reload instead of reloading the page it leaves', () => {
    const controller = new SharedWebViewController();
    const reloads: string[] = [];
    controller.bind({
      reload: () => reloads.push('reload'),
      evalJavascript: () => {},
      clearHistory: () => {},
    });
    controller.hostLaunch(START, [], HOST_LAUNCH);
    controller.reportUrl('https://example.com/form');
    controller.launch(START);
    controller.reload();
    expect(reloads).toEqual([]);
    expect(controller.hostState.launch).toMatchObject({ url: START, sequence: 3 });
    controller.reportDocumentStart({ url: START, id: 'a', restored: false });
    controller.reload();
    expect(reloads).toEqual(['reload']);
    expect(controller.hostState.launch?.sequence).toBe(3);
  });

  // A tap's module waits for the page to tell its document again only where
  // the host can ask; elsewhere the page stays as it was.
  it('answers that it cannot ask the page to tell its document before a host is drawn, or where its host cannot', () => {
    const controller = new SharedWebViewController();
    expect(() => controller.evalJavascript('window.x = 1')).not.toThrow();
    expect(controller.confirmDocument()).toBe(false);
    controller.bind({ reload: () => {}, evalJavascript: () => {}, clearHistory: () => {} });
    expect(controller.confirmDocument()).toBe(false);
    controller.bind({
      reload: () => {},
      evalJavascript: () => {},
      clearHistory: () => {},
      confirmDocument: () => true,
    });
    expect(controller.confirmDocument()).toBe(true);
  });

  // The preview's panel lists what the web space asked of the web view.
  it("tells the preview's panel each request as it was made", () => {
    const requests: WebViewRequest[] = [];
    const controller = new SharedWebViewController((request) => requests.push(request));
    controller.hostLaunch(START, [], HOST_LAUNCH);
    controller.launch(`${START}m/abc`);
    controller.show();
    controller.hide();
    controller.reload();
    controller.holdHidden(START);
    controller.evalJavascript('window.x = 1');
    controller.reportEvalRefused('window.y = 2', 'script-src');
    expect(requests).toEqual([
      { op: 'launch', detail: { url: START, mode: 'host' } },
      { op: 'launch', detail: { url: `${START}m/abc`, mode: 'url-only' } },
      { op: 'show' },
      { op: 'hide' },
      { op: 'reload' },
      { op: 'hide' },
      { op: 'eval', detail: { script: 'window.x = 1' } },
      { op: 'evalRefused', detail: { script: 'window.y = 2', reason: 'script-src' } },
    ]);
  });
});
