// Playwright Test fixtures for a web team's own browser tests of its web
// application inside the app: the `phone` fixture drives the app's browser
// preview (its simulated phone) through the preview's documented interface
// only: its query parameters, `window.previewDevice`, the web view frame
// (`data-testid="webview"`) and the dark screen's Reload button.
import { test as base, expect } from '@playwright/test';

import { startPreview } from './preview.js';

export { expect };

const WEB_VIEW = '[data-testid="webview"]';
const READY_TIMEOUT_MS = 10_000;
// The preview's port when the fixture starts one: the worker's index is
// added, so that workers never share one, and a run's ports are the same
// each time (a checkout keeps a build per port).
const FIRST_PORT = 8091;

// What the page posted and the app sent, as text for a failure's message.
const lines = (entries, show) => (entries.length === 0 ? 'none' : entries.slice(-5).map(show).join('; '));

class Phone {
  constructor(page) {
    this.page = page;
    /** The web view's frame, whichever document or fresh web view it shows. */
    this.webView = page.frameLocator(WEB_VIEW);
  }

  /** The web view's current Playwright frame. */
  async frame() {
    const element = await this.page.locator(WEB_VIEW).elementHandle();
    const frame = await element?.contentFrame();
    if (!frame) throw new Error('orlu: the phone shows no web view');
    return frame;
  }

  device(method, ...args) {
    return this.page.evaluate(
      ([name, given]) => {
        const device = window.previewDevice;
        if (!device) throw new Error('orlu: the page is not the preview (no window.previewDevice)');
        const value = device[name];
        return typeof value === 'function' ? value.apply(device, given) : value;
      },
      [method, args],
    );
  }

  /** What the page posted to the app, in order: `{ t, channel, message, url }`. */
  messages() {
    return this.device('messages');
  }

  /** What the app dispatched into the page, in order: `{ t, name, payload }`. */
  events() {
    return this.device('events');
  }

  /** The app's console lines, in order. */
  console() {
    return this.device('console');
  }

  /** Every request the app made of the simulated phone, in order. */
  requests() {
    return this.device('requests');
  }

  /** What was handed to the phone: outside pages and phone links, as URLs. */
  async offered() {
    return (await this.requests())
      .filter((request) => request.service === 'launcher' && request.op === 'open')
      .map((request) => request.detail.url);
  }

  tapNotification(data) {
    return this.device('tapNotification', data);
  }

  openLink(url) {
    return this.device('openLink', url);
  }

  setConnectivity(kind) {
    return this.device('setConnectivity', kind);
  }

  /** Whether the web view is shown (not the dark loading and offline screen). */
  async visible() {
    return this.page
      .locator(WEB_VIEW)
      .evaluate((frame) => getComputedStyle(frame).visibility === 'visible')
      .catch(() => false);
  }

  /** Presses the dark screen's Reload. */
  async reload() {
    await this.page.getByRole('button', { name: 'Reload', exact: true }).click();
  }

  /**
   * Waits for the app's event `name` (and `predicate` of its payload) to be
   * dispatched after `since` (a time of the events' clock; 0: any).
   */
  async waitForEvent(name, predicate = () => true, { timeout = READY_TIMEOUT_MS, since = 0 } = {}) {
    const deadline = Date.now() + timeout;
    for (;;) {
      const events = await this.events();
      const found = events.find(
        (event) => event.t >= since && event.name === name && predicate(event.payload),
      );
      if (found) return found;
      if (Date.now() > deadline) {
        throw new Error(
          `orlu: the app sent no ${name} within ${timeout / 1000} s; last events: ` +
            lines(events, (event) => `${event.name} ${JSON.stringify(event.payload)}`),
        );
      }
      await this.page.waitForTimeout(50);
    }
  }

  /** Waits until the page has posted event/INIT and the app has answered it. */
  async ready({ timeout = READY_TIMEOUT_MS } = {}) {
    const deadline = Date.now() + timeout;
    for (;;) {
      const [messages, events] = await Promise.all([this.messages(), this.events()]);
      const init = messages.findLast((message) => message.message === 'event/INIT');
      if (init && events.some((event) => event.t >= init.t && event.name === 'mobile-init')) return;
      if (Date.now() > deadline) {
        const said = lines(messages, (message) => message.message);
        throw new Error(
          init
            ? `orlu: the app did not answer event/INIT within ${timeout / 1000} s; last events: ` +
                lines(events, (event) => event.name)
            : `orlu: the page never posted event/INIT within ${timeout / 1000} s; last messages: ${said}`,
        );
      }
      await this.page.waitForTimeout(50);
    }
  }
}

function previewAddress(url) {
  const address = new URL(url);
  if (address.hostname !== 'app.orlu.localhost')
    throw new Error(`orlu: preview ${url} is not the preview's page (http://app.orlu.localhost:PORT/)`);
  return address;
}

export const test = base.extend({
  // Which preview: `{ preview: URL }` of one running, or `{ checkout, target }`
  // for the fixture to start one for the worker (`port` its first port).
  orlu: [{}, { option: true, scope: 'worker' }],
  platform: ['android', { option: true }],
  // The launch's query parameters: token, notification, link, canOpen.
  launch: [{}, { option: true }],
  // Playwright's fake clock in the preview from its first script, so that a
  // test drives the app's timers (the dark screen's Reload comes after 4 s).
  fakeClock: [false, { option: true }],

  orluPreview: [
    async ({ orlu }, use, workerInfo) => {
      if (orlu.preview) {
        await use(previewAddress(orlu.preview).href);
        return;
      }
      if (!orlu.checkout || !orlu.target)
        throw new Error(
          "orlu: test.use({ orlu: { preview: 'http://app.orlu.localhost:8081/' } }) for a running preview, " +
            "or { checkout: '../orlu', target: 'http://localhost:3000/' } to start one",
        );
      const preview = await startPreview({
        checkout: orlu.checkout,
        target: orlu.target,
        port: (orlu.port ?? FIRST_PORT) + workerInfo.parallelIndex,
      });
      try {
        await use(preview.url);
      } finally {
        await preview.stop();
      }
    },
    { scope: 'worker', timeout: 300_000 },
  ],

  phone: async ({ page, orluPreview, platform, launch, fakeClock }, use, testInfo) => {
    const address = new URL(orluPreview);
    address.searchParams.set('platform', platform);
    for (const [name, value] of Object.entries(launch)) {
      if (value === undefined) continue;
      if (name === 'notification') address.searchParams.set(name, JSON.stringify(value));
      else if (name === 'canOpen') address.searchParams.set(name, value ? 'yes' : 'no');
      else address.searchParams.set(name, value === null ? '' : String(value));
    }
    // The phone's own network, whatever the browser believes of the machine's.
    await page.addInitScript(() => {
      window.previewDeviceStart = { connectivity: 'wifi', ...window.previewDeviceStart };
    });
    if (fakeClock) await page.clock.install();
    await page.goto(address.href);
    const phone = new Phone(page);
    await use(phone);
    if (testInfo.status !== testInfo.expectedStatus) {
      const requests = await phone.requests().catch(() => []);
      const messages = await phone.messages().catch(() => []);
      const events = await phone.events().catch(() => []);
      await testInfo.attach('orlu-preview.json', {
        contentType: 'application/json',
        body: JSON.stringify({ requests, messages, events }, null, 2),
      });
    }
  },
});
