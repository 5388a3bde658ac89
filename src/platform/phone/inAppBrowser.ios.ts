// The in-app browser view (SFSafariViewController), presented over the app:
// iOS only, so the Android bundle never carries expo-web-browser.
import * as ExpoWebBrowser from 'expo-web-browser';

import type { BrowserView } from './phoneLauncher';

// The part of expo-web-browser the view uses. openBrowserAsync answers when
// the view closes ("cancel" by the person, "dismiss" by dismissBrowser), or
// "locked" at once when a view is still on screen.
export interface WebBrowser {
  openBrowserAsync(url: string): Promise<{ type: string }>;
  dismissBrowser(): Promise<unknown>;
}

// How long a view asked to go may take before the next link goes to the
// system's browser instead: UIKit may drop a dismissal asked while the view
// is still sliding in, and then it would never go.
export const DISMISS_WAIT_MS = 1000;

// One view at a time, and the newest link shows: a link opened while a view
// is up is what the person wants to see now, so that view is dismissed
// first. (expo-web-browser would otherwise stack a second view over the
// first, or answer "locked" and show nothing.)
export function browserViewOn(browser: WebBrowser): BrowserView {
  // The view on screen, settled once it has closed.
  let shown: Promise<boolean> | null = null;
  // Opens take turns, so each finds the view the one before it showed.
  let turn: Promise<void> = Promise.resolve();

  async function dismissShown(): Promise<boolean> {
    const view = shown;
    if (view === null) return true;
    // It may have closed already; then there is nothing to dismiss.
    const dismissed = Promise.resolve()
      .then(() => browser.dismissBrowser())
      .catch(() => undefined);
    return settlesWithin(Promise.all([view, dismissed]), DISMISS_WAIT_MS);
  }

  function show(url: string): Promise<boolean> {
    // The native module takes only "http" and "https", compared as written.
    const view: Promise<boolean> = browser.openBrowserAsync(withLowerCaseScheme(url)).then(
      ({ type }) => type !== 'locked',
      () => false,
    );
    shown = view;
    return view.finally(() => {
      if (shown === view) shown = null;
    });
  }

  return async (url) => {
    const before = turn;
    let done!: () => void;
    turn = new Promise((resolve) => (done = resolve));
    await before;
    let closed: Promise<boolean>;
    try {
      if (!(await dismissShown())) return false;
      closed = show(url);
    } finally {
      done();
    }
    return closed;
  };
}

export const openInAppBrowser: BrowserView = browserViewOn(ExpoWebBrowser);

function withLowerCaseScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:/i, (scheme) => scheme.toLowerCase());
}

function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const settled = () => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(settled, settled);
  });
}
