// `tsx scripts/buildE2e.ts NAME`: exports one of the browser tests' web builds
// (e2e/builds.ts), with Metro's cache beside them rather than in the shared
// temporary folder.
// First: a bad ORLU_TEST_PORT_BASE is one line, before the builds read it.
import './toolbox/checkTestPortBase';

import fs from 'node:fs';
import path from 'node:path';

import { E2E_BUILDS, E2E_ROOT, type E2eBuildName } from '../e2e/builds';
import { startChild, watchParent } from './toolbox/childProcess';

async function main(): Promise<void> {
  const name = process.argv[2];
  if (name === undefined || !Object.hasOwn(E2E_BUILDS, name)) {
    console.error(`build-e2e: usage: tsx scripts/buildE2e.ts ${Object.keys(E2E_BUILDS).join('|')}`);
    process.exit(2);
  }
  const build = E2E_BUILDS[name as E2eBuildName];
  const tmp = path.resolve(__dirname, '..', E2E_ROOT, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const expo = startChild('npx', ['expo', 'export', '--platform', 'web', '--output-dir', build.dir], {
    env: { TMPDIR: tmp, ...build.env },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => expo.stop(signal));
  watchParent(() => expo.stop('SIGTERM'));
  process.exitCode = await expo.exited;
}

void main();
