// The engines the cross-engine suite drives, as this machine's Debian
// packages install them: never a browser or driver download.
import fs from 'node:fs';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Engine {
  name: EngineName;
  // The program the suite starts.
  binary: string;
  // What a person runs to get it.
  install: string;
}

const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

export const ENGINES: Record<EngineName, Engine> = {
  chromium: {
    name: 'chromium',
    binary: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    install: 'apt-get install -y chromium (or set CHROMIUM_PATH)',
  },
  firefox: {
    name: 'firefox',
    binary: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    install: 'apt-get install -y firefox-esr (or set FIREFOX_PATH)',
  },
  // WebKitGTK's MiniBrowser, which WebKitWebDriver starts; it needs a
  // display, which the suite gives it with Xvfb.
  webkit: {
    name: 'webkit',
    binary: process.env.MINIBROWSER_PATH ?? MINIBROWSER,
    install: 'apt-get install -y webkit2gtk-driver xvfb (or set MINIBROWSER_PATH)',
  },
};

// WebKitWebDriver and Xvfb come with the WebKit engine's packages.
const WEBKIT_TOOLS = ['/usr/bin/WebKitWebDriver', '/usr/bin/Xvfb'];

export function missing(engine: Engine): boolean {
  const needed = engine.name === 'webkit' ? [engine.binary, ...WEBKIT_TOOLS] : [engine.binary];
  return needed.some((file) => !fs.existsSync(file));
}
