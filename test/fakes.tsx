// Fakes of every platform service. Each records its requests, in order, in
// one shared log, hands back a promise the test can answer or fail, and lets
// the test fire the service's events.
import { useEffect, type ReactElement } from 'react';
import { View } from 'react-native';

import { _OrluWebSpaceState } from '../src/main';
import { systemTimers } from '../src/platform/timers';
import type {
  ConnectivityResult,
  DocumentListener,
  DownloadListener,
  JavascriptChannel,
  LaunchOptions,
  NavigationDecider,
  PlatformIdentity,
  PlatformServices,
  PushMessage,
  WebViewHostProps,
} from '../src/platform/types';
import type { AppSettings } from '../src/settings';

export interface Request {
  op: string;
  detail?: unknown;
}

export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

// Lets every answer already given run its continuations.
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export interface HostLaunch {
  url: string;
  channels: readonly JavascriptChannel[];
  options: LaunchOptions;
}

// Adds a listener to a test's list of them, until it unsubscribes.
function subscribe<T>(list: T[], listener: T): () => void {
  list.push(listener);
  return () => {
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  };
}

export function createFakeServices(platform: PlatformIdentity = 'android') {
  const requests: Request[] = [];
  const record = (op: string, detail?: unknown) =>
    requests.push(detail === undefined ? { op } : { op, detail });
  // Pending answers, by operation, oldest first.
  const pending = new Map<string, Deferred<unknown>[]>();
  function ask<T>(op: string, detail?: unknown): Promise<T> {
    record(op, detail);
    const deferred = new Deferred<unknown>();
    const queue = pending.get(op) ?? [];
    queue.push(deferred);
    pending.set(op, queue);
    return deferred.promise as Promise<T>;
  }
  function next(op: string): Deferred<unknown> {
    const deferred = pending.get(op)?.shift();
    if (deferred === undefined) throw new Error(`No pending ${op}`);
    return deferred;
  }

  const listeners = {
    url: [] as ((url: string | null) => void)[],
    progress: [] as ((progress: number | null) => void)[],
    connectivity: [] as ((result: ConnectivityResult) => void)[],
    opened: [] as ((message: PushMessage | null) => void)[],
    tokenRefresh: [] as ((token: string) => void)[],
    links: [] as ((link: string | null) => void)[],
    background: [] as (() => void)[],
    document: [] as DocumentListener[],
    download: [] as DownloadListener[],
    loadStart: [] as (() => void)[],
    decider: null as NavigationDecider | null,
  };
  const hostLaunches: HostLaunch[] = [];
  let hostMounts = 0;

  const webViewController = {
    launch: (url: string) => record('webView.launch', { url }),
    show: () => record('webView.show'),
    hide: () => record('webView.hide'),
    reload: () => record('webView.reload'),
    evalJavascript: (script: string) => record('webView.eval', { script }),
    clearHistory: () => record('webView.clearHistory'),
    confirmDocument: () => false,
    holdBack: () => {},
    onUrlChanged(listener: (url: string | null) => void) {
      record('webView.onUrlChanged');
      return subscribe(listeners.url, listener);
    },
    onProgressChanged(listener: (progress: number | null) => void) {
      record('webView.onProgressChanged');
      return subscribe(listeners.progress, listener);
    },
    holdHidden: (reloadUrl: string) => record('webView.holdHidden', { reloadUrl }),
    decideNavigations(decider: NavigationDecider) {
      record('webView.decideNavigations');
      listeners.decider = decider;
      return () => {
        if (listeners.decider === decider) listeners.decider = null;
      };
    },
    onDocumentStarted(listener: DocumentListener) {
      record('webView.onDocumentStarted');
      return subscribe(listeners.document, listener);
    },
    onDownloadRequested(listener: DownloadListener) {
      record('webView.onDownloadRequested');
      return subscribe(listeners.download, listener);
    },
    onLoadStarted(listener: () => void) {
      record('webView.onLoadStarted');
      return subscribe(listeners.loadStart, listener);
    },
  };

  function FakeHost({ url, javascriptChannels, initialChild, options }: WebViewHostProps): ReactElement {
    useEffect(() => {
      hostMounts += 1;
      hostLaunches.push({ url, channels: javascriptChannels, options });
      record('host.launch', { url });
      // Launches once, after its first commit, as the hosts do.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID="host">{initialChild}</View>;
  }

  const services: PlatformServices = {
    platform,
    webView: {
      controller: () => {
        record('webView.controller');
        return webViewController;
      },
      Host: FakeHost,
    },
    firebase: { initializeDefaultApp: () => ask('firebase.initializeDefaultApp') },
    messaging: {
      instance: () => {
        record('messaging.instance');
        return {
          requestPermission: (options) => ask('messaging.requestPermission', options),
          getToken: () => ask('messaging.getToken'),
          getInitialMessage: () => ask('messaging.getInitialMessage'),
          onNotificationOpenedApp(listener) {
            record('messaging.onNotificationOpenedApp');
            return subscribe(listeners.opened, listener);
          },
          onTokenRefresh(listener) {
            record('messaging.onTokenRefresh');
            return subscribe(listeners.tokenRefresh, listener);
          },
        };
      },
    },
    permissions: { request: (permission) => ask('permissions.request', { permission }) },
    connectivity: {
      check: () => ask('connectivity.check'),
      onChange(listener) {
        record('connectivity.onChange');
        return subscribe(listeners.connectivity, listener);
      },
    },
    launcher: {
      canOpen: (url) => ask('launcher.canOpen', { url }),
      open: (url, options) => ask('launcher.open', { url, options }),
    },
    links: {
      getInitialLink: () => ask('links.getInitialLink'),
      onLink(listener) {
        record('links.onLink');
        return subscribe(listeners.links, listener);
      },
    },
    cookies: { flush: () => ask('cookies.flush') },
    lifecycle: {
      onBackground(listener) {
        record('lifecycle.onBackground');
        return subscribe(listeners.background, listener);
      },
    },
    wakeLock: { enable: () => ask('wakeLock.enable') },
    timers: systemTimers,
    console: { log: (line) => record('console', line) },
    runApp: (root) => record('runApp', root),
  };

  return {
    services,
    requests,
    ops: () => requests.map((request) => request.op),
    consoleLines: () =>
      requests.filter((request) => request.op === 'console').map((request) => request.detail),
    clear: () => requests.splice(0, requests.length),
    next,
    answer: async (op: string, value?: unknown) => {
      next(op).resolve(value);
      await settle();
    },
    fail: async (op: string, error: unknown) => {
      next(op).reject(error);
      await settle();
    },
    fire: listeners,
    hostLaunches,
    hostMounts: () => hostMounts,
  };
}

export type FakeServices = ReturnType<typeof createFakeServices>;

export const TEST_SETTINGS: AppSettings = {
  startUrl: 'https://app.orlu.com/start',
  domainMarker: '.orlu.',
  ownDomains: [],
  insideHosts: [],
  modulePath: null,
  webViewDebugging: false,
};

// A web space past its set-up, with the set-up's requests cleared from the
// log; their answers are still pending.
export function startedWebSpace(platform: PlatformIdentity = 'android', settings: Partial<AppSettings> = {}) {
  const fake = createFakeServices(platform);
  const rebuild = jest.fn();
  const state = new _OrluWebSpaceState(fake.services, { ...TEST_SETTINGS, ...settings }, rebuild);
  state.initState();
  fake.clear();
  return { fake, state, rebuild };
}
