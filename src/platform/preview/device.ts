// The simulated phone behind the preview's services. It records every request
// the app makes of it, keeps the app's console lines, and fires the events
// that a person (through the device panel) or a test (through
// `window.previewDevice`) asks for.
import { parseEventSnippet } from '../../pageBridge';
import type { ConnectivityResult, PushMessage } from '../types';
import { isConnectivityResult, SimulatedConnectivity } from './simulatedConnectivity';
import { Listeners } from '../listeners';
import type { PreviewSettings } from './settings';

export type DeviceService =
  'webview' | 'permissions' | 'messaging' | 'connectivity' | 'launcher' | 'wakelock' | 'links';

export interface DeviceRequest {
  t: number;
  service: DeviceService;
  op: string;
  detail?: unknown;
  // Why the request could not be carried out, when it could not.
  failed?: string;
}

// A message the page posted to the app (or the panel posted for it).
export interface PostedMessage {
  t: number;
  channel: string;
  message: string;
  url: string | null;
}

// An event the app dispatched into the page, read from its snippet.
export interface AppEvent {
  t: number;
  name: string;
  payload: Record<string, unknown>;
}

// `window.previewDevice`: what tests and tools may drive.
export interface PreviewDeviceApi {
  tapNotification(data: Record<string, unknown> | null): void;
  openLink(text: string | null): void;
  setConnectivity(result: ConnectivityResult): void;
  readonly requests: readonly DeviceRequest[];
  // The bridge both ways, and the app's console lines, in order.
  readonly messages: readonly PostedMessage[];
  readonly events: readonly AppEvent[];
  readonly console: readonly string[];
}

// What a test or tool sets before the preview starts (an init script), read
// once at start: `connectivity` chooses the phone's network from the first
// check on, rather than following the browser's.
export interface PreviewDeviceStart {
  connectivity?: ConnectivityResult;
}

// What the phone's screen shows: the web view's page, the dark screen (while
// a page loads, or offline), or the dark screen after a page failed to load.
export type PhoneScreen = 'page' | 'dark' | 'failed';

declare global {
  interface Window {
    previewDevice?: PreviewDeviceApi;
    previewDeviceStart?: PreviewDeviceStart;
  }
}

export class PreviewDevice {
  readonly requests: DeviceRequest[] = [];
  readonly consoleLines: string[] = [];
  readonly messages: PostedMessage[] = [];
  readonly events: AppEvent[] = [];
  readonly connectivity = new SimulatedConnectivity(() => this.changed());
  // Opened-app events: the data map of the tapped notification, or null.
  readonly notificationTaps = new Listeners<PushMessage | null>();
  // Link events as the phone's system hands them over: the text, or null.
  readonly linkEvents = new Listeners<string | null>();
  // What could not be used of the settings and of the start values.
  readonly problems: string[];
  private screenShows: PhoneScreen = 'dark';
  // Whether the screen has been dark while the phone was offline, since the
  // page was last shown: the app then waits for Reload, connection or not.
  private darkWhileOffline = false;
  private readonly listeners = new Listeners();
  // Counts changes, so that the panel knows when to draw again.
  private version = 0;

  constructor(readonly settings: PreviewSettings) {
    this.problems = [...settings.problems];
    const start: unknown =
      typeof window === 'undefined' ? undefined : window.previewDeviceStart?.connectivity;
    if (isConnectivityResult(start)) this.connectivity.choose(start);
    else if (start !== undefined) {
      this.problems.push(
        `previewDeviceStart.connectivity is ${JSON.stringify(start)}, not 'wifi', 'mobile' or 'none': the browser's is used.`,
      );
    }
    this.connectivity.onChange(() => this.noteDarkWhileOffline());
  }

  get screen(): PhoneScreen {
    return this.screenShows;
  }

  // Whether the phone is back online with the dark screen still up, which
  // stays until Reload loads the page.
  get waitsForReload(): boolean {
    return this.darkWhileOffline && this.screenShows !== 'page' && this.connectivity.current() !== 'none';
  }

  // The web view was shown or hidden; `failed`: its page did not load.
  screenChanged(visible: boolean, failed = false): void {
    const next: PhoneScreen = visible ? 'page' : failed || this.screenShows === 'failed' ? 'failed' : 'dark';
    if (next === this.screenShows && !failed) return;
    this.screenShows = next;
    if (visible) this.darkWhileOffline = false;
    this.noteDarkWhileOffline();
    this.changed();
  }

  private noteDarkWhileOffline(): void {
    if (this.screenShows !== 'page' && this.connectivity.current() === 'none') this.darkWhileOffline = true;
  }

  record(service: DeviceService, op: string, detail?: unknown): void {
    const request: DeviceRequest = { t: performance.now(), service, op };
    if (detail !== undefined) request.detail = detail;
    this.requests.push(request);
    if (service === 'webview' && op === 'eval') {
      const event = parseEventSnippet((detail as { script: string }).script);
      if (event !== null) this.events.push({ t: request.t, ...event });
    }
    this.changed();
  }

  // The app's latest request of `service.op` that `matches` and has not
  // failed yet failed, for `reason`.
  fail(service: DeviceService, op: string, matches: (detail: unknown) => boolean, reason: string): void {
    const request = this.requests.findLast(
      (each) =>
        each.service === service && each.op === op && each.failed === undefined && matches(each.detail),
    );
    if (request === undefined) return;
    request.failed = reason;
    this.changed();
  }

  recordMessage(channel: string, message: string, url: string | null): void {
    this.messages.push({ t: performance.now(), channel, message, url });
    this.changed();
  }

  log(line: string): void {
    this.consoleLines.push(line);
    this.changed();
  }

  tapNotification(data: Record<string, unknown> | null): void {
    if (data !== null && (typeof data !== 'object' || Array.isArray(data))) {
      throw new TypeError('tapNotification takes a data map (an object) or null.');
    }
    this.notificationTaps.emit(data === null ? null : { data });
  }

  openLink(text: string | null): void {
    if (text !== null && typeof text !== 'string') throw new TypeError('openLink takes a text or null.');
    this.linkEvents.emit(text);
  }

  setConnectivity(result: ConnectivityResult): void {
    if (!isConnectivityResult(result))
      throw new TypeError("setConnectivity takes 'wifi', 'mobile' or 'none'.");
    this.connectivity.choose(result);
  }

  // What tests and tools reach of the device, through the window.
  publish(): void {
    const api: PreviewDeviceApi = {
      tapNotification: (data) => this.tapNotification(data),
      openLink: (text) => this.openLink(text),
      setConnectivity: (result) => this.setConnectivity(result),
      requests: this.requests,
      messages: this.messages,
      events: this.events,
      console: this.consoleLines,
    };
    window.previewDevice = api;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  get changes(): number {
    return this.version;
  }

  private changed(): void {
    this.version += 1;
    this.listeners.emit();
  }
}
