import type {
  Frame,
  FrameLocator,
  Page,
  PlaywrightTestArgs,
  PlaywrightTestOptions,
  PlaywrightWorkerArgs,
  PlaywrightWorkerOptions,
  TestType,
} from '@playwright/test';

export { expect } from '@playwright/test';

/** Which preview the tests drive. */
export type OrluPreview =
  | {
      /** A preview that is running: its page, `http://app.orlu.localhost:PORT/`. */
      preview: string;
    }
  | {
      /** A checkout of the app (with its packages installed), whose preview the fixture starts. */
      checkout: string;
      /** The web application's running server, as `npm run preview -- --target` takes it. */
      target: string;
      /**
       * The preview's port for the first worker; each worker adds its index. 8091 unless set. The
       * checkout is read relative to the Playwright config's folder.
       */
      port?: number;
    }
  | Record<string, never>;

/** The launch of the app, as the preview's query parameters give it. */
export interface OrluLaunch {
  /** The registration token (`preview-token` unless set); null: the phone has none, and `mobile-addAppId` carries `appId: "null"`. */
  token?: string | null;
  /** The data map of the notification that launched the app. */
  notification?: Record<string, unknown> | null;
  /**
   * The link that launched the app. On Android it names a module; on iOS one that is the web application's own
   * address is loaded into the web view in place of the start page, as the app does on the phone.
   */
  link?: string;
  /** false: the phone says it can open nothing, so nothing is opened outside and `offered()` stays empty. */
  canOpen?: boolean;
}

export interface PageMessage {
  /** `performance.now()` of the preview page. */
  t: number;
  channel: string;
  message: string;
  url: string | null;
}

export interface AppEvent {
  t: number;
  name: string;
  payload: unknown;
}

export interface DeviceRequest {
  t: number;
  service: string;
  op: string;
  detail?: unknown;
  failed?: string;
}

export interface Phone {
  readonly page: Page;
  /** The web view's frame, whichever document or fresh web view it shows. */
  readonly webView: FrameLocator;
  /** The web view's current Playwright frame. */
  frame(): Promise<Frame>;
  /**
   * Waits until the page has posted event/INIT and the app has answered it, within `timeout` ms
   * (the test's `expect.timeout` unless set).
   */
  ready(options?: { timeout?: number }): Promise<void>;
  tapNotification(data: Record<string, unknown> | null): Promise<void>;
  openLink(url: string | null): Promise<void>;
  setConnectivity(kind: 'wifi' | 'mobile' | 'none'): Promise<void>;
  /** Presses the dark screen's Reload once it shows, within `timeout` ms (the test's `expect.timeout` unless set). */
  reload(options?: { timeout?: number }): Promise<void>;
  /** Whether the web view is shown (not the dark loading and offline screen). */
  visible(): Promise<boolean>;
  /** What the page posted to the app, in order. */
  messages(): Promise<PageMessage[]>;
  /** What the app dispatched into the page, in order. */
  events(): Promise<AppEvent[]>;
  /**
   * The first event `name` (whose payload `predicate` takes) dispatched at or after `since`, a time of the
   * events' clock (their `t`, the preview page's `performance.now()`); waits for it within `timeout` ms (the
   * test's `expect.timeout` unless set).
   */
  waitForEvent(
    name: string,
    predicate?: (payload: any) => boolean,
    options?: { timeout?: number; since?: number },
  ): Promise<AppEvent>;
  /** What was handed to the phone: outside pages and phone links. */
  offered(): Promise<string[]>;
  /** The app's console lines. */
  console(): Promise<string[]>;
  /** Every request the app made of the simulated phone. */
  requests(): Promise<DeviceRequest[]>;
}

export interface OrluTestOptions {
  platform: 'android' | 'ios';
  launch: OrluLaunch;
  /** Playwright's fake clock (`page.clock`) installed before the preview opens. */
  fakeClock: boolean;
}

export interface OrluWorkerOptions {
  orlu: OrluPreview;
}

export const test: TestType<
  PlaywrightTestArgs & PlaywrightTestOptions & OrluTestOptions & { phone: Phone },
  PlaywrightWorkerArgs & PlaywrightWorkerOptions & OrluWorkerOptions & { orluPreview: string }
>;
