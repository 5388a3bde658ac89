// The cross-engine suite's own ports, after those of the browser tests, whose
// builds and servers it reuses (they bake their ports in); all of them are
// in the run's one span (scripts/toolbox/hosts.ts).
import { E2E_PORTS } from '../scripts/toolbox/hosts';

// Every request of the browsers to a host that is not this machine's goes to
// this stand-in for the outside world, so that nothing leaves the machine.
export const OUTSIDE_PORT = E2E_PORTS.outside;
// One WebKitWebDriver per worker, from here on.
export const WEBKIT_DRIVER_PORT = E2E_PORTS.webkitDriver;
export const WORKERS = 3;
// A preview of each project's own, whose terminal a test reads.
export const OWN_PREVIEW_PORT = E2E_PORTS.enginePreview;
