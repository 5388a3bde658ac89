// The cross-engine suite's own ports, after those of the browser tests, whose
// builds and servers it reuses (they bake their ports in).
import { E2E_PORT_BASE } from '../scripts/toolbox/hosts';

// Every request of the browsers to a host that is not this machine's goes to
// this stand-in for the outside world, so that nothing leaves the machine.
export const OUTSIDE_PORT = E2E_PORT_BASE + 10;
// One WebKitWebDriver per worker, from here on.
export const WEBKIT_DRIVER_PORT = E2E_PORT_BASE + 11;
export const WORKERS = 3;
// A preview of each project's own, whose terminal a test reads.
export const OWN_PREVIEW_PORT = E2E_PORT_BASE + 14;
