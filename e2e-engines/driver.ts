// One small interface over the two libraries that can drive this machine's
// engines: Puppeteer (Chromium over CDP, Firefox over WebDriver BiDi) and
// WebdriverIO (WebKitGTK through WebKitWebDriver). The tests speak only this.
import { launch, type Browser as PuppeteerBrowser, type Frame, type Page } from 'puppeteer-core';
import { remote } from 'webdriverio';

import { ENGINES, type EngineName } from './engines';
import { OUTSIDE_PORT } from './ports';
import { LOOPBACK } from '../scripts/toolbox/hosts';

// A document the test reads and clicks in, as a person does.
export interface Scope {
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  // A real click (pointer input) at the middle of the element: a CSS
  // selector, or an XPath one from `//`.
  click(selector: string): Promise<void>;
}

// One browser window with the preview; a fresh profile per test.
export interface Session {
  goto(url: string): Promise<void>;
  // The preview page itself.
  page: Scope;
  // The web view's frame, whichever document it shows.
  webView: Scope;
  // A window the preview opened (the sign-in's), or null while there is none.
  otherWindow(): Promise<Scope | null>;
  setWindowSize(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

// One engine's browser, kept for a worker's tests.
export interface Driver {
  version: string;
  newSession(): Promise<Session>;
  close(): Promise<void>;
}

const WEB_VIEW = '[data-testid="webview"]';
const OUTSIDE = `${LOOPBACK}:${OUTSIDE_PORT}`;
// Hosts the browsers reach directly; the rest of the world is the outside stand-in.
const OWN_HOSTS = ['localhost', '127.0.0.1', '.localhost'];

// Puppeteer: Chromium and Firefox.
async function puppeteerDriver(name: 'chromium' | 'firefox'): Promise<Driver> {
  const browser: PuppeteerBrowser = await launch({
    browser: name === 'firefox' ? 'firefox' : 'chrome',
    executablePath: ENGINES[name].binary,
    headless: true,
    defaultViewport: { width: 1280, height: 900 },
    args:
      name === 'chromium'
        ? [
            `--proxy-server=http://${OUTSIDE}`,
            '--no-sandbox',
            '--disable-gpu',
            '--no-first-run',
            '--disable-sync',
          ]
        : [],
    extraPrefsFirefox: {
      'network.proxy.type': 1,
      'network.proxy.http': LOOPBACK,
      'network.proxy.http_port': OUTSIDE_PORT,
      'network.proxy.ssl': LOOPBACK,
      'network.proxy.ssl_port': OUTSIDE_PORT,
      'network.proxy.no_proxies_on': OWN_HOSTS.join(', '),
    },
  });
  const version = await browser.version();
  return {
    version,
    async newSession() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      const scope = (frame: () => Promise<Frame>): Scope => ({
        evaluate: async (fn, arg) => (await frame()).evaluate(fn as never, arg) as never,
        click: async (selector) => {
          await (
            await frame()
          )
            .locator(selector.startsWith('//') ? `::-p-xpath(${selector})` : selector)
            .click();
        },
      });
      const webViewFrame = async () => {
        const element = await page.waitForSelector(WEB_VIEW);
        const frame = await element?.contentFrame();
        if (frame == null) throw new Error('No web view frame.');
        return frame;
      };
      return {
        goto: async (url) => {
          await page.goto(url);
        },
        page: scope(async () => page.mainFrame()),
        webView: scope(webViewFrame),
        otherWindow: async () => {
          const other = (await context.pages()).find((candidate: Page) => candidate !== page);
          return other === undefined ? null : scope(async () => other.mainFrame());
        },
        setWindowSize: (width, height) => page.setViewport({ width, height }),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

// WebdriverIO over WebDriver classic, against a running WebKitWebDriver.
function webkitDriver(port: number, version: string): Driver {
  return {
    version,
    async newSession() {
      const browser = await remote({
        hostname: LOOPBACK,
        port,
        path: '/',
        logLevel: 'error',
        waitforTimeout: 10_000,
        capabilities: {
          browserName: 'MiniBrowser',
          'wdio:enforceWebDriverClassic': true,
          proxy: { proxyType: 'manual', httpProxy: OUTSIDE, sslProxy: OUTSIDE, noProxy: OWN_HOSTS },
          'webkitgtk:browserOptions': { binary: ENGINES.webkit.binary, args: ['--automation'] },
        } as WebdriverIO.Capabilities,
      });
      await browser.setWindowRect(0, 0, 1280, 900);
      const main = await browser.getWindowHandle();
      // WebDriver classic works in one browsing context at a time: each call
      // goes to its own first.
      const into = async (where: 'page' | 'webView' | string) => {
        await browser.switchToWindow(where === 'page' || where === 'webView' ? main : where);
        await browser.switchFrame(null);
        if (where === 'webView') await browser.switchFrame(await browser.$(WEB_VIEW));
      };
      const scope = (where: string): Scope => ({
        evaluate: async (fn, arg) => {
          await into(where);
          return browser.execute(fn as never, arg) as never;
        },
        click: async (selector) => {
          await into(where);
          await browser.$(selector).click();
        },
      });
      return {
        goto: (url) => browser.url(url).then(() => undefined),
        page: scope('page'),
        webView: scope('webView'),
        otherWindow: async () => {
          const other = (await browser.getWindowHandles()).find((handle) => handle !== main);
          return other === undefined ? null : scope(other);
        },
        setWindowSize: (width, height) =>
          browser.setWindowRect(null, null, width, height).then(() => undefined),
        close: () => browser.deleteSession(),
      };
    },
    close: async () => {},
  };
}

export async function startDriver(name: EngineName, webkitPort: number, webkitVersion = ''): Promise<Driver> {
  return name === 'webkit' ? webkitDriver(webkitPort, webkitVersion) : puppeteerDriver(name);
}
