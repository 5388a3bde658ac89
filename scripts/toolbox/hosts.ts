// The host names and ports of the preview, the browser tests and the bench, in
// one place: the package scripts, Playwright and the tests read them here.
// Chromium resolves every `*.localhost` name to the loopback address.

// The preview page and the app's own pages; the forwarded web application.
export const APP_HOST = 'app.orlu.localhost';
export const WEB_HOST = 'web.orlu.localhost';
// Both hosts' parent: a cookie of this domain reaches either.
export const HOSTS_DOMAIN = 'orlu.localhost';
// Where every server of these scripts listens.
export const LOOPBACK = '127.0.0.1';

// `npm run preview` unless told otherwise.
export const PREVIEW_PORT = 8081;
// The browser tests' own, beside the preview's, so the two run side by side:
// the sample build, the build with pinned own domains, the preview forwarding
// a stand-in web application, and that stand-in. ORLU_TEST_PORT_BASE moves
// all four, so that two checkouts (or two runs of one) test at once.
export const E2E_PORT_BASE = testPortBase(process.env.ORLU_TEST_PORT_BASE);
export const E2E_PORTS = {
  sample: E2E_PORT_BASE,
  pinned: E2E_PORT_BASE + 1,
  target: E2E_PORT_BASE + 2,
  standIn: E2E_PORT_BASE + 3,
} as const;

function testPortBase(text: string | undefined): number {
  if (text === undefined || text === '') return 8083;
  const base = Number(text);
  if (!/^\d+$/.test(text) || base < 1024 || base > 65532)
    throw new Error(`ORLU_TEST_PORT_BASE=${text} is not a port from 1024 to 65532`);
  return base;
}

export const appOrigin = (port: number) => `http://${APP_HOST}:${port}`;
export const webOrigin = (port: number) => `http://${WEB_HOST}:${port}`;
export const loopbackOrigin = (port: number) => `http://${LOOPBACK}:${port}`;
