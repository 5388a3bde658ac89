// The web builds the browser tests run against, each served on a port of its
// own (`npm run build:e2e`, `build:e2e:pinned`, `build:e2e:target`).
import { appOrigin, E2E_PORT_BASE, E2E_PORTS, HOSTS_DOMAIN, webOrigin } from '../scripts/toolbox/hosts';

// The builds bake their ports in, so tests on other ports build apart.
export const E2E_ROOT = E2E_PORT_BASE === 8083 ? 'build/e2e' : `build/e2e-${E2E_PORT_BASE}`;

// Where the tests' own `npm run preview` keeps its builds (ORLU_PREVIEW_BUILDS),
// apart from those of a preview someone runs in this checkout.
export const E2E_PREVIEW_BUILDS = `${E2E_ROOT}/preview`;

export interface E2eBuild {
  dir: string;
  port: number;
  // The build settings it is exported with.
  env: Record<string, string>;
}

export const E2E_BUILDS = {
  // The sample application, copied from public/ by the export.
  sample: {
    dir: `${E2E_ROOT}/web`,
    port: E2E_PORTS.sample,
    env: { ORLU_INSIDE_HOSTS: 'idp.example.net', ORLU_START_URL: `${appOrigin(E2E_PORTS.sample)}/sample/` },
  },
  // Its own domains pinned.
  pinned: {
    dir: `${E2E_ROOT}/web-pinned`,
    port: E2E_PORTS.pinned,
    env: { ORLU_OWN_DOMAINS: HOSTS_DOMAIN, ORLU_START_URL: `${appOrigin(E2E_PORTS.pinned)}/sample/` },
  },
  // Started at the forwarded stand-in web application.
  target: {
    dir: `${E2E_ROOT}/web-target`,
    port: E2E_PORTS.target,
    env: {
      ORLU_INSIDE_HOSTS: 'idp.example.net,idp.localhost',
      ORLU_START_URL: `${webOrigin(E2E_PORTS.target)}/`,
    },
  },
} as const satisfies Record<string, E2eBuild>;

export type E2eBuildName = keyof typeof E2E_BUILDS;
