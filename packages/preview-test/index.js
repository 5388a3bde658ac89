// @ts-check
// Playwright Test fixtures for a web team's own browser tests of its web
// application inside the app: the `phone` fixture drives the app's browser
// preview (its simulated phone) through the preview's documented interface
// only: its query parameters, `window.previewDevice`, the web view frame
// (`data-testid="webview"`) and the dark screen's Reload button.
import path from 'node:path';

import { test as base, expect } from '@playwright/test';

import { startPreview } from './preview.js';

export { expect };

const WEB_VIEW = '[data-testid="webview"]';
// The preview's port when the fixture starts one: the worker's index is
// added, so that workers never share one, and a run's ports are the same
// each time (a checkout keeps a build per port).
const FIRST_PORT = 8091;
// A press of a shown Reload that takes longer is a covered button.
const PRESS_TIMEOUT_MS = 2_000;

/** @typedef {import('./index').AppEvent} AppEvent */
/** @typedef {import('./index').PageMessage} PageMessage */

// What the page posted and the app sent, as text for a failure's message.
/**
 * @template T
 * @param {T[]} entries
 * @param {(entry: T) => string} show
 */
const lines = (entries, show) => (entries.length === 0 ? 'none' : entries.slice(-5).map(show).join('; '));

const seconds = (/** @type {number} */ ms) => `${Math.round(ms / 100) / 10} s`;

/**
 * Polls `read` until `found` takes what it read, within `timeout` (unset:
 * the test's `expect.timeout`); then its answer. Else throws an error whose
 * message `failure` makes of the last read and the time waited, so that it
 * says what the page showed.
 * @template T, R
 * @param {() => Promise<T>} read
 * @param {(value: T) => R | undefined} found
 * @param {number | undefined} timeout
 * @param {(value: T | undefined, waited: string) => Promise<Error>} failure
 * @returns {Promise<R>}
 */
async function waitFor(read, found, timeout, failure) {
  /** @type {T | undefined} */
  let last;
  /** @type {R | undefined} */
  let answer;
  const start = Date.now();
  try {
    await expect
      .poll(
        async () => {
          last = await read();
          answer = found(last);
          return answer !== undefined;
        },
        { timeout, intervals: [50] },
      )
      .toBe(true);
  } catch {
    throw await failure(last, seconds(timeout ?? Date.now() - start));
  }
  return /** @type {R} */ (answer);
}

/** @typedef {import('./index').Phone} PhoneApi */

/** @implements {PhoneApi} */
class Phone {
  /** @param {import('@playwright/test').Page} page */
  constructor(page) {
    this.page = page;
    /** The web view's frame, whichever document or fresh web view it shows. */
    this.webView = page.frameLocator(WEB_VIEW);
  }

  /** The web view's current frame, or null while the phone shows none. */
  async currentFrame() {
    const element = await this.page
      .locator(WEB_VIEW)
      .elementHandle({ timeout: 1_000 })
      .catch(() => null);
    return (await element?.contentFrame()) ?? null;
  }

  /** What the web view shows, for a failure's message. */
  async shows() {
    const frame = await this.currentFrame();
    if (frame === null) return `the phone shows no web view (preview ${this.page.url()})`;
    const shown = (await this.visible()) ? '' : ', hidden behind the dark screen';
    return `the web view shows ${frame.url()}${shown}`;
  }

  /** @param {string} why */
  async fail(why) {
    return new Error(`orlu: ${why}; ${await this.shows()}`);
  }

  /** The web view's current Playwright frame, waiting for one while the app makes a fresh web view. */
  frame() {
    return this.step('phone.frame()', () =>
      waitFor(
        () => this.currentFrame(),
        (frame) => frame ?? undefined,
        undefined,
        (_, waited) => this.fail(`no web view within ${waited}`),
      ),
    );
  }

  /**
   * @param {string} method
   * @param {unknown[]} args
   * @returns {Promise<any>}
   */
  async device(method, ...args) {
    const answer = await this.page.evaluate(([name, given]) => {
      const device = /** @type {any} */ (window).previewDevice;
      if (!device) return { missing: true };
      const value = device[name];
      return { value: typeof value === 'function' ? value.apply(device, given) : value };
    }, /** @type {[string, unknown[]]} */ ([method, args]));
    if ('missing' in answer)
      throw new Error(`orlu: ${this.page.url()} is not the preview (no window.previewDevice)`);
    return answer.value;
  }

  /**
   * @param {string} title
   * @param {() => Promise<any>} body
   */
  step(title, body) {
    return base.step(title, body, { box: true });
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
    /** @type {import('./index').DeviceRequest[]} */
    const requests = await this.requests();
    return requests
      .filter((request) => request.service === 'launcher' && request.op === 'open')
      .map((request) => /** @type {{ url: string }} */ (request.detail).url);
  }

  /** @param {Record<string, unknown> | null} data */
  tapNotification(data) {
    return this.step(`phone.tapNotification(${JSON.stringify(data)})`, () =>
      this.device('tapNotification', data),
    );
  }

  /** @param {string | null} url */
  openLink(url) {
    return this.step(`phone.openLink(${JSON.stringify(url)})`, () => this.device('openLink', url));
  }

  /** @param {'wifi' | 'mobile' | 'none'} kind */
  setConnectivity(kind) {
    return this.step(`phone.setConnectivity('${kind}')`, () => this.device('setConnectivity', kind));
  }

  /** Whether the web view is shown (not the dark loading and offline screen). */
  async visible() {
    return this.page
      .locator(WEB_VIEW)
      .evaluate((frame) => getComputedStyle(frame).visibility === 'visible', undefined, { timeout: 1_000 })
      .catch(() => false);
  }

  /**
   * Presses the dark screen's Reload once it shows, within `timeout` (unset:
   * the test's `expect.timeout`).
   * @param {{ timeout?: number }} [options]
   */
  reload({ timeout } = {}) {
    return this.step('phone.reload()', async () => {
      const button = this.page.getByRole('button', { name: 'Reload', exact: true });
      await waitFor(
        () => button.isVisible(),
        (shown) => (shown ? true : undefined),
        timeout,
        (_, waited) =>
          this.fail(
            `the dark screen showed no Reload within ${waited} (it comes 4 s after a failed load ` +
              'or going offline)',
          ),
      );
      try {
        await button.click({ timeout: PRESS_TIMEOUT_MS });
      } catch (error) {
        const why = /intercepts pointer events/.test(String(error))
          ? 'something the phone shows covers it'
          : String(error).split('\n')[0];
        throw await this.fail(`could not press Reload: ${why}`);
      }
    });
  }

  /**
   * Waits for the app's event `name` (and `predicate` of its payload) to be
   * dispatched at or after `since` (a time of the events' clock; 0: any).
   * @param {string} name
   * @param {(payload: any) => boolean} [predicate]
   * @param {{ timeout?: number, since?: number }} [options]
   * @returns {Promise<AppEvent>}
   */
  waitForEvent(name, predicate = () => true, { timeout, since = 0 } = {}) {
    return this.step(`phone.waitForEvent('${name}')`, () =>
      waitFor(
        () => /** @type {Promise<AppEvent[]>} */ (this.events()),
        (events) =>
          events.find((event) => event.t >= since && event.name === name && predicate(event.payload)),
        timeout,
        (events = [], waited) =>
          this.fail(
            `the app sent no ${name} within ${waited}; last events: ` +
              lines(events, (event) => `${event.name} ${JSON.stringify(event.payload)}`),
          ),
      ),
    );
  }

  /**
   * Waits until the page has posted event/INIT and the app has answered it.
   * @param {{ timeout?: number }} [options]
   */
  ready({ timeout } = {}) {
    return this.step('phone.ready()', () =>
      waitFor(
        async () => {
          const [messages, events] = await Promise.all([this.messages(), this.events()]);
          return {
            messages: /** @type {PageMessage[]} */ (messages),
            events: /** @type {AppEvent[]} */ (events),
          };
        },
        ({ messages, events }) => {
          const init = messages.findLast((message) => message.message === 'event/INIT');
          return init && events.some((event) => event.t >= init.t && event.name === 'mobile-init')
            ? true
            : undefined;
        },
        timeout,
        (last, waited) => {
          const { messages = [], events = [] } = last ?? {};
          const init = messages.some((message) => message.message === 'event/INIT');
          return this.fail(
            init
              ? `the app did not answer event/INIT within ${waited}; last events: ` +
                  lines(events, (event) => event.name)
              : `the page never posted event/INIT within ${waited}; last messages: ` +
                  lines(messages, (message) => message.message),
          );
        },
      ).then(() => undefined),
    );
  }
}

/** @param {string} url */
function previewAddress(url) {
  const address = new URL(url);
  if (address.hostname !== 'app.orlu.localhost')
    throw new Error(`orlu: preview ${url} is not the preview's page (http://app.orlu.localhost:PORT/)`);
  return address;
}

/**
 * @typedef {import('@playwright/test').Fixtures<
 *   import('./index').OrluTestOptions & { phone: PhoneApi },
 *   import('./index').OrluWorkerOptions & { orluPreview: string },
 *   import('@playwright/test').PlaywrightTestArgs & import('@playwright/test').PlaywrightTestOptions,
 *   import('@playwright/test').PlaywrightWorkerArgs & import('@playwright/test').PlaywrightWorkerOptions
 * >} OrluFixtures
 */

/** @type {typeof import('./index').test} */
export const test = base.extend(
  /** @type {OrluFixtures} */ ({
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
        if ('preview' in orlu) {
          await use(previewAddress(orlu.preview).href);
          return;
        }
        if (!('checkout' in orlu) || !orlu.target)
          throw new Error(
            "orlu: test.use({ orlu: { preview: 'http://app.orlu.localhost:8081/' } }) for a running preview, " +
              "or { checkout: '../orlu', target: 'http://localhost:3000/' } to start one",
          );
        // As the config names it, wherever the runner was started.
        const configDir = workerInfo.config.configFile
          ? path.dirname(workerInfo.config.configFile)
          : workerInfo.config.rootDir;
        const preview = await startPreview({
          checkout: path.resolve(configDir, orlu.checkout),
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
        const start = /** @type {any} */ (window);
        start.previewDeviceStart = { connectivity: 'wifi', ...start.previewDeviceStart };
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
  }),
);
