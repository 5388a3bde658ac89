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

// One browser window with the preview, as it started for each test.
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

// A script that met the frame between two documents is run again in the
// next one: the tests poll, and a document going is no failure.
const BETWEEN_DOCUMENTS = /context was destroyed|detached|no such frame|stale element|unloaded|navigated/i;

async function again<T>(run: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries += 1) {
    try {
      return await run();
    } catch (error) {
      if (tries >= 20 || !BETWEEN_DOCUMENTS.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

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
        evaluate: (fn, arg) => again(async () => (await frame()).evaluate(fn as never, arg) as never),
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

// MiniBrowser as the docs tell a person to start it for the preview: its
// default cookie policy keeps none of a forwarded application's frame.
const WEBKIT_ARGS = ['--automation', '--cookies-policy=always'];

// WebdriverIO over WebDriver classic, against a running WebKitWebDriver.
// WebKitWebDriver 2.50 now and then never answers a request for a new
// session ("WebKit encountered an internal error"), about one in 25 under
// load: so a worker keeps one MiniBrowser, and each test gets it back with
// only its first window, at the size it started, on an empty page.
function webkitDriver(port: number, version: string): Driver {
  let kept: { browser: WebdriverIO.Browser; session: Session } | null = null;

  async function start(): Promise<{ browser: WebdriverIO.Browser; session: Session }> {
    const browser = await remote({
      hostname: LOOPBACK,
      port,
      path: '/',
      logLevel: 'error',
      waitforTimeout: 10_000,
      // A MiniBrowser that does not come up is a failure to say, not a wait.
      connectionRetryTimeout: 8_000,
      connectionRetryCount: 0,
      // The first match, as Puppeteer's locators take it.
      strictSelectors: false,
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        proxy: { proxyType: 'manual', httpProxy: OUTSIDE, sslProxy: OUTSIDE, noProxy: OWN_HOSTS },
        'webkitgtk:browserOptions': { binary: ENGINES.webkit.binary, args: WEBKIT_ARGS },
      } as WebdriverIO.Capabilities,
    });
    const main = await browser.getWindowHandle();
    // WebDriver classic works in one browsing context at a time: each call
    // goes to its own first.
    const into = async (where: 'page' | 'webView' | string) => {
      await browser.switchToWindow(where === 'page' || where === 'webView' ? main : where);
      await browser.switchFrame(null);
      if (where === 'webView') await browser.switchFrame(await browser.$(WEB_VIEW));
    };
    const scope = (where: string): Scope => ({
      evaluate: (fn, arg) =>
        again(async () => {
          await into(where);
          return browser.execute(fn as never, arg) as never;
        }),
      click: async (selector) => {
        await into(where);
        const element = await browser.$(selector);
        try {
          await element.click();
        } catch (error) {
          // Say what a person would have pressed instead.
          const onTop = await browser.execute(
            (target) => {
              const box = target.getBoundingClientRect();
              const found = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
              return found?.outerHTML.slice(0, 160) ?? 'nothing';
            },
            element as unknown as HTMLElement,
          );
          throw new Error(`${selector} could not be clicked (on top of it: ${onTop})`, { cause: error });
        }
      },
    });
    const session: Session = {
      goto: (url) => browser.url(url).then(() => undefined),
      page: scope('page'),
      webView: scope('webView'),
      otherWindow: async () => {
        const other = (await browser.getWindowHandles()).find((handle) => handle !== main);
        return other === undefined ? null : scope(other);
      },
      setWindowSize: (width, height) =>
        browser.setWindowRect(null, null, width, height).then(() => undefined),
      // Back to how it started, for the next test.
      close: async () => {
        for (const handle of await browser.getWindowHandles()) {
          if (handle === main) continue;
          await browser.switchToWindow(handle);
          await browser.closeWindow();
        }
        await browser.switchToWindow(main);
        await browser.url('about:blank');
        await browser.deleteAllCookies();
        await browser.setWindowRect(0, 0, 1280, 900);
      },
    };
    await browser.setWindowRect(0, 0, 1280, 900);
    return { browser, session };
  }

  return {
    version,
    async newSession() {
      kept ??= await start();
      return kept.session;
    },
    close: async () => {
      await kept?.browser.deleteSession();
      kept = null;
    },
  };
}

export async function startDriver(name: EngineName, webkitPort: number, webkitVersion = ''): Promise<Driver> {
  return name === 'webkit' ? webkitDriver(webkitPort, webkitVersion) : puppeteerDriver(name);
}
