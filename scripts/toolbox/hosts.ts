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
// a stand-in web application, and that stand-in.
export const E2E_PORTS = { sample: 8083, pinned: 8084, target: 8085, standIn: 8086 } as const;

export const appOrigin = (port: number) => `http://${APP_HOST}:${port}`;
export const webOrigin = (port: number) => `http://${WEB_HOST}:${port}`;
export const loopbackOrigin = (port: number) => `http://${LOOPBACK}:${port}`;
