// The host names and ports of the preview, the browser tests and the bench, in
// one place: the package scripts, Playwright and the tests read them here.
// Chromium resolves every `*.localhost` name to the loopback address.
import { readTestPortBase, TEST_PORT_SPAN } from './testPortBase';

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
// a stand-in web application, that stand-in, the small app of the fixture's
// own tests and the preview the fixture starts for it, then the cross-engine
// suite's. ORLU_TEST_PORT_BASE=N
// moves all of them to N to N+TEST_PORT_SPAN-1, so that two checkouts (or two
// runs of one) test at once with bases that far apart.
export { TEST_PORT_SPAN };
export const E2E_PORT_BASE = testPortBase(process.env.ORLU_TEST_PORT_BASE);
export const E2E_PORTS = {
  sample: E2E_PORT_BASE,
  pinned: E2E_PORT_BASE + 1,
  target: E2E_PORT_BASE + 2,
  standIn: E2E_PORT_BASE + 3,
  shop: E2E_PORT_BASE + 4,
  shopPreview: E2E_PORT_BASE + 5,
  // The cross-engine suite's, after it reuses the first four's servers: its
  // stand-in for the outside world, a WebKitWebDriver for each of its
  // workers, and a preview for each of its projects.
  outside: E2E_PORT_BASE + 6,
  webkitDriver: E2E_PORT_BASE + 7,
  enginePreview: E2E_PORT_BASE + 10,
} as const;
// Every port of the run, for the check before it starts.
export const E2E_PORT_RANGE = Array.from({ length: TEST_PORT_SPAN }, (_, index) => E2E_PORT_BASE + index);

function testPortBase(text: string | undefined): number {
  const read = readTestPortBase(text);
  if ('problem' in read) throw new Error(read.problem);
  return read.base;
}

export const appOrigin = (port: number) => `http://${APP_HOST}:${port}`;
export const webOrigin = (port: number) => `http://${WEB_HOST}:${port}`;
export const loopbackOrigin = (port: number) => `http://${LOOPBACK}:${port}`;
